/*
 * Checks the edge cases of grid stepping, the modifier-key test and the lookup of a difficulty's
 * level row. The cases are mostly tables of inputs with an expected result. Some stepping grids
 * are not square or have a short last row, because there the cell count, not the column count,
 * decides where the grid ends.
 */
import { describe, expect, it } from "vitest";
import { levelRow } from "./families";
import { type GridStep, modifierHeld, stepCell } from "./grid";

describe("stepCell", () => {
  it.each([
    ["left", 3, 9, 4, "L", 3],
    ["left at the row's start", 3, 9, 3, "L", -1],
    ["right at the row's end", 3, 9, 2, "R", -1],
    ["right", 3, 9, 4, "R", 5],
    ["up off the top", 3, 9, 1, "U", -1],
    ["up", 3, 9, 4, "U", 1],
    ["down off the bottom", 3, 9, 7, "D", -1],
    ["down", 3, 9, 4, "D", 7],
    ["down in 4 columns of 12", 4, 12, 5, "D", 9],
    ["down off 4 columns of 12", 4, 12, 9, "D", -1],
    ["down off 3 columns of 6", 3, 6, 4, "D", -1],
    ["right into a missing cell", 4, 10, 9, "R", -1],
  ] as [string, number, number, number, GridStep, number][])("%s", (_name, columns, count, from, step, to) => {
    expect(stepCell(columns, from, step, count)).toBe(to);
  });

  // Five columns then mean 25 cells, so 22 + 5 = 27 falls off the grid while 17 + 5 = 22 stays on
  // it.
  it("takes a full square when no count is given", () => {
    expect(stepCell(5, 22, "D")).toBe(-1);
    expect(stepCell(5, 17, "D")).toBe(22);
  });
});

describe("modifierHeld", () => {
  it.each([
    [{ altKey: true, ctrlKey: false, metaKey: false }, true],
    [{ altKey: false, ctrlKey: true, metaKey: false }, true],
    [{ altKey: false, ctrlKey: false, metaKey: true }, true],
    [{ altKey: false, ctrlKey: false, metaKey: false }, false],
  ])("%o gives %s", (keys, held) => expect(modifierHeld(keys)).toBe(held));
});

describe("levelRow", () => {
  // Row i holds i + 1, so each expected value is a one-based row number. Difficulties outside 1 to
  // 10 clamp to the nearest end, fractions round, and NaN or a string ends up on row 1.
  const table = Array.from({ length: 10 }, (_, i) => i + 1);
  it.each([
    [1, 1],
    [10, 10],
    [0, 1],
    [11, 10],
    [5.5, 6],
    [4.4, 4],
    [Number.NaN, 1],
    ["7", 1],
  ])("difficulty %s uses row %s", (d, row) => expect(levelRow(table, d)).toBe(row));
});
