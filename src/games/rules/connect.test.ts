/*
 * Checks the rules of a two-player, four-in-a-row game on six rows of seven columns. Tests draw a
 * position as text, turn it into state with board(), apply one move and compare the result. A
 * refused move gives undefined, an accepted one a new state with its turn, winner, winning line
 * and move count. Random playouts at the end drive the same calls from init to a finished game.
 */
import { describe, expect, it } from "vitest";
import { SeededRandom } from "../../puzzles";
import { type ConnectState, connectRules as rules } from "./connect";
import { deepFreeze } from "./testing";

// Rows from the top; "." empty, "0"/"1" players.
function board(rows: string[], turn = 0): ConnectState {
  // Joining the rows gives one flat array in which a cell's index is row * 7 + column, with row 0
  // at the top; empty cells become -1.
  const cells = rows
    .join("")
    .split("")
    .map((c) => (c === "." ? -1 : Number(c)));
  // The winner is left null whatever is drawn, so a position has to be one where the game is still
  // open; moves is counted from the discs.
  return { cells, turn, winner: null, line: [], moves: cells.filter((c) => c >= 0).length };
}

const EMPTY = [".......", ".......", ".......", ".......", ".......", "......."];

describe("Drop Four", () => {
  it.each([
    [7, 1],
    [8, 0],
    [4294967295, 1],
  ])("seed %i lets player %i start", (seed, first) => {
    expect(rules.status(rules.init(seed))).toEqual({ turn: first, winner: null });
  });

  it.each([
    ["out of turn", board(EMPTY, 0), 1, { col: 3 }],
    ["a column outside the board", board(EMPTY, 0), 0, { col: 7 }],
    ["a column that is not whole", board(EMPTY, 0), 0, { col: 1.5 }],
    ["a full column", board(["0......", "1......", "0......", "1......", "0......", "1......"], 0), 0, { col: 0 }],
    ["a move after the end", { ...board(EMPTY), winner: 0 as const }, 0, { col: 0 }],
    ["no move at all", board(EMPTY), 0, null],
  ])("refuses %s", (_label, state, player, move) => {
    expect(rules.apply(state, player, move as never)).toBeUndefined();
  });

  it("drops a disc to the lowest empty cell and passes the turn", () => {
    const next = rules.apply(board([".......", ".......", ".......", ".......", ".......", "...1..."], 0), 0, {
      col: 3,
    })!;
    // Row 5 of column 3 is taken, so the disc lands in row 4, at index 4 * 7 + 3 = 31.
    expect(next.cells[4 * 7 + 3]).toBe(0);
    expect(next).toMatchObject({ turn: 1, winner: null, moves: 2 });
  });

  it.each([
    ["a row", [".......", ".......", ".......", ".......", ".......", "000...."], 3, [35, 36, 37, 38]],
    ["a column", [".......", ".......", "...0...", "...0...", "...0...", "...1..."], 3, [10, 17, 24, 31]],
    [
      "a diagonal down to the right",
      [".......", ".......", ".......", "10.....", "110....", "1110..."],
      0,
      [14, 22, 30, 38],
    ],
    [
      "a diagonal down to the left",
      [".......", ".......", ".......", "..01...", ".010...", "0101..."],
      3,
      [17, 23, 29, 35],
    ],
    [
      "a line of five through the new disc",
      [".......", ".......", ".......", ".......", ".......", "00.00.."],
      2,
      [35, 36, 37, 38, 39],
    ],
  ])("wins with %s", (_label, rows, col, line) => {
    // The expected lines are cell indexes. In the column case the disc lands in row 1 of column 3,
    // index 10, and the three below it add 7 each: 17, 24, 31.
    const next = rules.apply(board(rows, 0), 0, { col })!;
    expect(next.winner).toBe(0);
    expect(next.line).toEqual(line);
    expect(rules.status(next)).toEqual({ turn: null, winner: 0 });
  });

  // One disc that makes two lines: the row comes before the column, down-right before down-left.
  it.each([
    ["a row and a column", [".......", ".......", "....000", "...0111", "...0111", "...0111"], [17, 18, 19, 20]],
    ["both diagonals", [".......", ".......", ".......", "..010..", ".01110.", "0110110"], [17, 25, 33, 41]],
  ])("shows one line when the disc makes %s", (_label, rows, line) => {
    // Both drops land at index 17. In the first case the column 17, 24, 31, 38 is complete too,
    // and in the second the diagonal 17, 23, 29, 35, yet just one line is reported.
    const next = rules.apply(board(rows, 0), 0, { col: 3 })!;
    expect(next).toMatchObject({ winner: 0, line });
  });

  it("calls the 42nd disc without a line a draw", () => {
    // A full board with no four anywhere: (column/2 + row) mod 2; the top of column 0 left open.
    const rows = [...Array(6).keys()].map((r) =>
      [...Array(7).keys()].map((c) => String((Math.floor(c / 2) + r) % 2)).join(""),
    );
    // The pattern puts player 0 in the top left cell. That disc is taken out and played again by
    // the same player, so the board goes from 41 discs to the full 42.
    const last = Number(rows[0]![0]);
    rows[0] = `.${rows[0]!.slice(1)}`;
    const next = rules.apply(board(rows, last), last, { col: 0 })!;
    expect(next).toMatchObject({ winner: "draw", line: [], moves: 42 });
  });

  it("ends random games on a real line or a full board, never changing a given state", () => {
    for (let seed = 0; seed < 300; seed++) {
      const random = new SeededRandom(seed);
      // Each state is frozen before it is passed on, so a rule that wrote into its input would
      // throw here instead of quietly sharing changes.
      let state = deepFreeze(rules.init(seed));
      while (state.winner === null) {
        const player = rules.status(state).turn!;
        // A full column makes apply return undefined; the state then stays and another column is
        // drawn. The loop ends because each accepted move fills one of 42 cells.
        const next = rules.apply(state, player, { col: random.int(0, 6) });
        if (next) state = deepFreeze(next);
      }
      if (state.winner === "draw") expect(state.cells.every((c) => c >= 0)).toBe(true);
      else {
        expect(state.line.length).toBeGreaterThanOrEqual(4);
        // Checks the reported line against the board itself: each listed cell must hold the
        // winner's disc.
        expect(state.line.every((i) => state.cells[i] === state.winner)).toBe(true);
      }
    }
  });

  // A move is rebuilt with col alone, so extra fields vanish. The text "3" is refused rather than
  // converted to a number.
  it.each([
    [{ col: 3 }, { col: 3 }],
    [{ col: 3, x: 1 }, { col: 3 }],
    [{ col: "3" }, undefined],
    [{ col: 2.5 }, undefined],
    [[3], undefined],
    [null, undefined],
  ])("cleans the move %j to %j", (value, expected) => {
    expect(rules.cleanMove(value)).toEqual(expected);
  });
});
