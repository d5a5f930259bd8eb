// Drop Four: discs fall to the lowest empty cell of a column; four in a row, column or diagonal wins,
// a full board without a line is a draw. The seed's lowest bit says who starts.
import { isRecord } from "../../store";
import type { GameRules, Winner } from "./types";

export const CONNECT_COLS = 7;
export const CONNECT_ROWS = 6;

export interface ConnectState {
  /** Row-major, row 0 at the top; -1 empty, else the player index. */
  cells: number[];
  turn: number;
  winner: Winner | null;
  /** The winning run's cell indexes, ascending. */
  line: number[];
  moves: number;
}

export interface ConnectMove {
  col: number;
}

// Horizontal, vertical, down-right, down-left: the first that makes four is the line.
const DIRECTIONS: ReadonlyArray<readonly [number, number]> = [
  [0, 1],
  [1, 0],
  [1, 1],
  [1, -1],
];

function winningLine(cells: readonly number[], row: number, col: number, player: number): number[] {
  for (const [dr, dc] of DIRECTIONS) {
    const run = [row * CONNECT_COLS + col];
    for (const sense of [1, -1]) {
      for (let step = 1; step <= 3; step++) {
        const r = row + dr * step * sense;
        const c = col + dc * step * sense;
        if (r < 0 || r >= CONNECT_ROWS || c < 0 || c >= CONNECT_COLS) break;
        if (cells[r * CONNECT_COLS + c] !== player) break;
        run.push(r * CONNECT_COLS + c);
      }
    }
    if (run.length >= 4) return run.sort((a, b) => a - b);
  }
  return [];
}

export const connectRules: GameRules<ConnectState, ConnectMove> = {
  id: "connect",
  seats: 2,
  name: "Drop Four",
  blurb: "Drop discs into columns. Four in a row, column or diagonal wins.",
  length: "About 2 minutes",
  init: (seed) => ({
    cells: new Array(CONNECT_COLS * CONNECT_ROWS).fill(-1),
    turn: (seed >>> 0) & 1,
    winner: null,
    line: [],
    moves: 0,
  }),
  apply(state, player, move) {
    const col = move?.col;
    if (state.winner !== null || player !== state.turn) return undefined;
    if (!Number.isInteger(col) || col < 0 || col >= CONNECT_COLS) return undefined;
    let row = CONNECT_ROWS - 1;
    while (row >= 0 && state.cells[row * CONNECT_COLS + col] !== -1) row--;
    if (row < 0) return undefined;
    const cells = state.cells.slice();
    cells[row * CONNECT_COLS + col] = player;
    const line = winningLine(cells, row, col, player);
    const moves = state.moves + 1;
    const winner: Winner | null = line.length > 0 ? player : moves >= CONNECT_COLS * CONNECT_ROWS ? "draw" : null;
    return { cells, turn: 1 - player, winner, line, moves };
  },
  status: (state) => ({ turn: state.winner === null ? state.turn : null, winner: state.winner }),
  cleanMove: (value) => (isRecord(value) && Number.isInteger(value.col) ? { col: value.col as number } : undefined),
};
