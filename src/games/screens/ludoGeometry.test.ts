/*
 * Pins the board geometry to literal cells and points, so a changed run or corner shows up as a
 * wrong coordinate. The first group checks the ring and home columns as tables; the second checks
 * the functions that turn a slot and position into a point or a walk.
 */
import { describe, expect, it } from "vitest";
import { HOME_COLUMNS, RING_CELLS, tokenPoint, walkPath } from "./ludoGeometry";

describe("the Ludo board's squares", () => {
  it.each([
    [0, [6, 1]],
    [5, [5, 6]],
    [11, [0, 7]],
    [13, [1, 8]],
    [24, [7, 14]],
    [26, [8, 13]],
    [37, [14, 7]],
    [39, [13, 6]],
    [50, [7, 0]],
    [51, [6, 0]],
  ])("ring square %i is at %j", (square, cell) => {
    expect(RING_CELLS[square]).toEqual(cell);
  });

  it("has 52 ring squares, each next to the one before, and no square twice", () => {
    expect(RING_CELLS).toHaveLength(52);
    // Cells are arrays, which a Set compares by identity, so each is joined to text such as "6,1"
    // first.
    expect(new Set(RING_CELLS.map((c) => c.join())).size).toBe(52);
    RING_CELLS.forEach((cell, i) => {
      const next = RING_CELLS[(i + 1) % 52]!;
      // Two, not one, because the ring cuts its inner corners diagonally: [6, 5] to [5, 6] is one
      // row plus one column. The modulo also checks the closing step from square 51 back to 0.
      expect(Math.abs(cell[0] - next[0]) + Math.abs(cell[1] - next[1])).toBeLessThanOrEqual(2);
    });
  });

  it("runs each home column from the ring to the centre", () => {
    expect(HOME_COLUMNS.map((c) => [c[0], c[4]])).toEqual([
      [
        [7, 1],
        [7, 5],
      ],
      [
        [1, 7],
        [5, 7],
      ],
      [
        [7, 13],
        [7, 9],
      ],
      [
        [13, 7],
        [9, 7],
      ],
    ]);
  });
});

describe("where a token stands", () => {
  it.each([
    ["slot 0 out of the yard on its start", 0, 0, 0, false, { row: 6.5, col: 1.5 }],
    ["slot 1 on its start square", 1, 0, 0, false, { row: 1.5, col: 8.5 }],
    ["slot 2 one step past the ring's end", 2, 26, 0, false, { row: 6.5, col: 1.5 }],
    ["slot 3 first home column square", 3, 51, 0, false, { row: 13.5, col: 7.5 }],
    ["home is the centre", 1, 56, 2, false, { row: 7.5, col: 7.5 }],
    ["the fourth yard spot of slot 2", 2, -1, 3, false, { row: 12.85, col: 12.85 }],
    ["a yard token of an open corner stands on its corner", 1, -1, 1, true, { row: 0.5, col: 14.5 }],
  ])("%s", (_name, slot, position, token, open, point) => {
    // Close rather than equal, since yard points are sums of fractions, such as 9 + 3.85 = 12.85.
    const got = tokenPoint(slot, position, token, open);
    expect(got.row).toBeCloseTo(point.row);
    expect(got.col).toBeCloseTo(point.col);
  });

  it.each([
    ["a move of three walks every square", 4, 7, [5, 6, 7]],
    ["coming out of the yard jumps", -1, 0, [0]],
    ["a knock back to the yard jumps", 20, -1, [-1]],
  ])("%s", (_name, from, to, path) => {
    expect(walkPath(from, to)).toEqual(path);
  });
});
