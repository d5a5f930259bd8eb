import { seedHash } from "../../puzzles";
import "../playerScreens.css";

/** Two letters for the placeholder: the first letters of the first two words, else the first two letters. */
export function badgeInitials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return "?";
  const letters = words.length > 1 ? [...words[0]][0] + [...words[1]][0] : [...words[0]].slice(0, 2).join("");
  return letters.toUpperCase();
}

/** A hue and a dot pattern that stay the same for a uid, so a player keeps their look without a photo. */
export function badgeLook(uid: string): { hue: number; turn: number } {
  const h = seedHash("badge", uid);
  return { hue: h % 360, turn: (h >>> 9) % 360 };
}

/**
 * The round player picture: the photo, or a placeholder from uid and name.
 * Decorative unless a label is given; the name is usually shown beside it.
 */
export function PlayerBadge(props: {
  uid: string;
  name: string;
  photo?: string;
  size?: number;
  frame?: string;
  label?: string;
}) {
  const size = props.size ?? 48;
  const { hue, turn } = badgeLook(props.uid);
  const frame = props.frame?.trim() || undefined;
  const named = props.label ? { role: "img" as const, "aria-label": props.label } : { "aria-hidden": true as const };
  return (
    <span
      class="badge"
      data-frame={frame}
      style={{ width: `${size}px`, height: `${size}px`, "--badge-hue": hue, "--badge-turn": `${turn}deg` }}
      {...named}
    >
      {props.photo ? (
        <img src={props.photo} alt="" width={size} height={size} />
      ) : (
        <span class="badge-face" style={{ fontSize: `${Math.max(10, Math.round(size * 0.38))}px` }}>
          {badgeInitials(props.name)}
        </span>
      )}
    </span>
  );
}
