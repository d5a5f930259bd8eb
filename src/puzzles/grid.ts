// Square-grid stepping shared by the grid boards, their rules and their key handling.

/** The four steps in the fixed order up, right, down, left. */
export const GRID_STEPS = ["U", "R", "D", "L"] as const;
export type GridStep = (typeof GRID_STEPS)[number];

/** The arrow key of each step. */
export const ARROW_STEPS: Readonly<Record<string, GridStep>> = {
  ArrowUp: "U",
  ArrowRight: "R",
  ArrowDown: "D",
  ArrowLeft: "L",
};

/**
 * The cell one step away in a grid of `columns` columns and `count` cells (a full square unless
 * given), or −1 off the grid: left and right stop at the row's ends, up and down move by a row.
 */
export function stepCell(columns: number, cell: number, step: GridStep, count = columns * columns): number {
  const column = cell % columns;
  let next: number;
  if (step === "U") next = cell - columns;
  else if (step === "D") next = cell + columns;
  else if (step === "R") next = column < columns - 1 ? cell + 1 : -1;
  else next = column > 0 ? cell - 1 : -1;
  return next >= 0 && next < count ? next : -1;
}

/** Alt, Ctrl or Meta: the key belongs to the browser or the system (Alt+Left is Back), never to a board. */
export function modifierHeld(event: { altKey: boolean; ctrlKey: boolean; metaKey: boolean }): boolean {
  return event.altKey || event.ctrlKey || event.metaKey;
}
