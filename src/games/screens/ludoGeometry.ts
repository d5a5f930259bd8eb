// Where things stand on the 15 × 15 Ludo board: the ring, the home columns, the yards and their spots.
// Points are cell coordinates of a token's centre (row, column), so (0.5, 0.5) is the top-left cell's middle.
import { HOME, ringSquare, YARD } from "../rules";

export const BOARD_CELLS = 15;
export const LUDO_SLOT_COLOURS = ["#F7B500", "#8B6BD0", "#3FA9E0", "#EE6E94"] as const;
export const STAR_SQUARES = [8, 21, 34, 47] as const;
/** The top-left cell of each slot's yard. */
export const YARD_CORNERS = [
  [0, 0],
  [0, 9],
  [9, 9],
  [9, 0],
] as const;

export type Cell = readonly [row: number, col: number];
export interface Point {
  row: number;
  col: number;
}

function run(from: Cell, to: Cell): Cell[] {
  const [r0, c0] = from;
  const [r1, c1] = to;
  const steps = Math.max(Math.abs(r1 - r0), Math.abs(c1 - c0));
  return Array.from({ length: steps + 1 }, (_, i) => [r0 + Math.sign(r1 - r0) * i, c0 + Math.sign(c1 - c0) * i]);
}

/** The 52 ring squares, ring square 0 first. */
export const RING_CELLS: readonly Cell[] = [
  ...run([6, 1], [6, 5]),
  ...run([5, 6], [0, 6]),
  [0, 7],
  ...run([0, 8], [5, 8]),
  ...run([6, 9], [6, 14]),
  [7, 14],
  ...run([8, 14], [8, 9]),
  ...run([9, 8], [14, 8]),
  [14, 7],
  ...run([14, 6], [9, 6]),
  ...run([8, 5], [8, 0]),
  [7, 0],
  [6, 0],
];

/** Each slot's five home-column squares, from the ring inwards. */
export const HOME_COLUMNS: readonly (readonly Cell[])[] = [
  run([7, 1], [7, 5]),
  run([1, 7], [5, 7]),
  run([7, 13], [7, 9]),
  run([13, 7], [9, 7]),
];

const YARD_SPOTS = [2.15, 3.85];
/** With the yard's middle cut out for a live video, tokens wait on its outer corners. */
const OPEN_YARD_SPOTS = [0.5, 5.5];

function centre(cell: Cell): Point {
  return { row: cell[0] + 0.5, col: cell[1] + 0.5 };
}

/** Where a token of this slot stands, by its position (-1 yard, 0..50 ring, 51..55 home column, 56 home). */
export function tokenPoint(slot: number, position: number, token: number, openYard = false): Point {
  if (position === YARD) {
    const [r, c] = YARD_CORNERS[slot] ?? YARD_CORNERS[0];
    const spots = openYard ? OPEN_YARD_SPOTS : YARD_SPOTS;
    return { row: r + spots[token >> 1]!, col: c + spots[token & 1]! };
  }
  if (position >= HOME) return { row: 7.5, col: 7.5 };
  const square = ringSquare(slot, position);
  if (square !== undefined) return centre(RING_CELLS[square]!);
  return centre(HOME_COLUMNS[slot]![position - 51]!);
}

/** The positions a token passes through on its way, one per square: none for a jump into or out of the yard. */
export function walkPath(from: number, to: number): number[] {
  if (from === YARD || to === YARD || to <= from) return [to];
  return Array.from({ length: to - from }, (_, i) => from + 1 + i);
}
