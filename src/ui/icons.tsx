// Flat stand-ins for the 3D icons; decorative, the button or tile carries the name.
const PATHS: Record<string, string> = {
  sun: "M12 7a5 5 0 1 0 0 10 5 5 0 0 0 0-10ZM12 1v3M12 20v3M4.2 4.2l2.1 2.1M17.7 17.7l2.1 2.1M1 12h3M20 12h3M4.2 19.8l2.1-2.1M17.7 6.3l2.1-2.1",
  sword: "M14.5 3H21v6.5L10 20.5 3.5 14Z M6 18l-3 3M9 15l-3-3",
  dice: "M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2ZM8 8h.01M16 16h.01M12 12h.01M16 8h.01M8 16h.01",
  rope: "M2 12c3-4 5 4 8 0s5 4 8 0 3-2 4-1M2 16c3-4 5 4 8 0s5 4 8 0",
  board: "M3 4h18v16H3ZM8 9a1.5 1.5 0 1 0 0 .1M16 15a1.5 1.5 0 1 0 0 .1M12 12a1.5 1.5 0 1 0 0 .1",
  bolt: "M13 2 4 14h7l-1 8 9-12h-7Z",
  flag: "M5 21V4M5 4h11l-2 4 2 4H5",
  mic: "M12 2a3 3 0 0 0-3 3v6a3 3 0 0 0 6 0V5a3 3 0 0 0-3-3ZM5 11a7 7 0 0 0 14 0M12 18v4",
  target: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18ZM12 7a5 5 0 1 0 0 10 5 5 0 0 0 0-10ZM12 11a1 1 0 1 0 0 2 1 1 0 0 0 0-2Z",
  gift: "M3 9h18v4H3ZM5 13v8h14v-8M12 9v12M12 9C10 5 6 5 7 8M12 9c2-4 6-4 5-1",
  crown: "M3 18h18L19 7l-4 5-3-7-3 7-4-5Z",
  bag: "M5 8h14l-1 13H6ZM9 8V6a3 3 0 0 1 6 0v2",
  hearts: "M12 20s-8-5-8-11a4 4 0 0 1 8-1 4 4 0 0 1 8 1c0 6-8 11-8 11Z",
  star: "M12 2l3 6.5 7 .8-5.2 4.8 1.5 7L12 17.6 5.7 21l1.5-7L2 9.3l7-.8Z",
  coin: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18ZM12 7v10M9 9.5h4.5a1.5 1.5 0 0 1 0 3h-3a1.5 1.5 0 0 0 0 3H15",
  home: "M3 11 12 3l9 8M5 9.5V21h14V9.5",
  puzzle: "M4 4h6v2a2 2 0 1 0 4 0V4h6v6h-2a2 2 0 1 0 0 4h2v6h-6v-2a2 2 0 1 0-4 0v2H4Z",
  chat: "M4 4h16v12H9l-5 4Z",
  me: "M12 3a4 4 0 1 0 0 8 4 4 0 0 0 0-8ZM4 21a8 8 0 0 1 16 0",
  // The eight puzzle families.
  memory: "M4 4h7v7H4ZM13 4h7v7h-7ZM4 13h7v7H4ZM13 13h7v7h-7ZM16.5 7.5h.01",
  rule: "M4 6h10M4 12h7M4 18h10M16 11l2.5 2.5L23 9",
  forge: "M12 3v18M3 12h18M6 6l12 12",
  pattern: "M3 17l4-10 4 10M13 7h8v10h-8ZM5 14h4",
  route: "M5 19a2 2 0 1 0 0 .1M19 5a2 2 0 1 0 0 .1M5 17V11h14V7",
  weave: "M4 4h16v5H4v5h16v6H4",
  crowns: "M4 18h16l-1.5-9-4 3.5L12 6l-2.5 6.5-4-3.5ZM3 21h18",
  balance: "M12 3v18M5 21h14M4 8h16M4 8l-3 6a3 3 0 0 0 6 0ZM20 8l-3 6a3 3 0 0 0 6 0Z",
  hint: "M9 18h6M10 21h4M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2.1h5c0-.9.4-1.6 1-2.1A6 6 0 0 0 12 3Z",
  pause: "M8 5v14M16 5v14",
  lock: "M6 11h12v10H6ZM8.5 11V7.5a3.5 3.5 0 0 1 7 0V11",
  tick: "M4 12.5l5 5L20 6.5",
  hand: "M8 13V5.5a1.5 1.5 0 0 1 3 0V11M11 10V4a1.5 1.5 0 0 1 3 0v6M14 10V5.5a1.5 1.5 0 0 1 3 0V14a7 7 0 0 1-7 7 6 6 0 0 1-5-3l-2.5-4.5a1.5 1.5 0 0 1 2.6-1.5L8 14",
  ring: "M12 5a7 7 0 1 0 0 14 7 7 0 0 0 0-14Z",
  up: "M12 19V5M6 11l6-6 6 6",
  down: "M12 5v14M6 13l6 6 6-6",
  forward: "M4 12h15M13 6l6 6-6 6",
};

/**
 * PATHS is typed as a record with string keys, so this type accepts any string and the compiler
 * does not catch a misspelt name. Such a name reaches Icon, where the star takes its place.
 */
export type IconKind = keyof typeof PATHS;

/**
 * Outline is the default look, with a 2.2 stroke. A filled icon also paints its inside and keeps a
 * thinner 1.5 stroke, as the fill already gives it weight. Both widths are in units of the 24 by
 * 24 view box, so they grow with `size`: at 48 the outline is 4.4 pixels wide.
 */
export function Icon({ kind, filled = false, size = 24 }: { kind: IconKind; filled?: boolean; size?: number }) {
  // Fill and stroke use `currentColor`, so an icon takes the text colour around it. The round line
  // caps matter to the paths as well: a step such as `h.01` in the dice is almost without length,
  // and only its caps make it show as a dot. New paths must fit the same 24 by 24 box, or their
  // edges are cut off.
  return (
    <svg
      class="icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill={filled ? "currentColor" : "none"}
      stroke="currentColor"
      stroke-width={filled ? 1.5 : 2.2}
      stroke-linecap="round"
      stroke-linejoin="round"
    >
      <path d={PATHS[kind] ?? PATHS.star} />
    </svg>
  );
}
