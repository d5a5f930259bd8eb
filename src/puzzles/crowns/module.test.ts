/*
 * Tests the crown module and its rules at three levels: fixed tables on the fallback board, the
 * fast solver against a plain search, and boards generated from many seeds. Boards are written as
 * rows of region ids and solutions as one column per row, while the clash checks take cell
 * numbers, row × size + column. The plain search shares only crownClashes with the code it checks,
 * so an error in the solver's shortcuts would show as a difference.
 */
import { describe, expect, it } from "vitest";
import { generateFrom } from "../generate";
import { SeededRandom } from "../random";
import { CROWN_LEVELS, type CrownPuzzle, crownsModule } from "./module";
import { checkCrowns, countCrownSolutions, crownClashes, regionStaysWhole } from "./rules";

/**
 * Its solution columns 1, 3, 0, 2 are the cells 1, 7, 8 and 14, which the tables below build on.
 */
const FALLBACK = crownsModule.fallbacks[0];

/** Rows of region ids, e.g. "0000/0001/2331/2333". */
function grid(rows: string): number[] {
  // Each character becomes one cell, so ids must be single digits; the slashes only mark the rows
  // for the reader.
  return rows
    .replace(/\//g, "")
    .split("")
    .map((ch) => Number(ch));
}

// The plain search: every placement checked against every earlier crown, no early cuts.
function referenceSolutions(p: Pick<CrownPuzzle, "size" | "regions">, limit: number): number[][] {
  const n = p.size;
  const found: number[][] = [];
  const columns: number[] = [];
  const go = (row: number): boolean => {
    if (row === n) {
      // Copied, because the search goes on changing columns after a find.
      found.push(columns.slice());
      // True ends the whole search once the limit is reached; false sends it on to the next
      // column.
      return found.length >= limit;
    }
    for (let c = 0; c < n; c++) {
      // Taken before the push, so it holds the earlier rows only: with n = 4, columns 1 and 3 give
      // cells 1 and 7.
      const cells = columns.map((col, r) => r * n + col);
      columns.push(c);
      // The earlier crowns are already free of clashes, so an empty set means that the new one
      // fits them all.
      const ok = crownClashes(p, [...cells, row * n + c]).size === 0;
      if (ok && go(row + 1)) return true;
      columns.pop();
    }
    return false;
  };
  go(0);
  return found;
}

describe("crowns facts", () => {
  it("grows the board from 4 to 9 as the difficulty rises, and keeps the fallback", () => {
    const sizes = CROWN_LEVELS.map((l) => l.size);
    expect([sizes[0], sizes[9]]).toEqual([4, 9]);
    expect(sizes.every((size, i) => i === 0 || size >= sizes[i - 1])).toBe(true);
    expect(FALLBACK).toEqual({ size: 4, regions: grid("0000/0001/2331/2333"), solution: [1, 3, 0, 2] });
    expect(crownsModule.fallbacks).toHaveLength(1);
    expect(crownsModule.key(FALLBACK)).toBe("4|0000000123312333");
    expect(crownsModule.mechanics(FALLBACK)).toEqual([]);
    expect(crownsModule.verify(FALLBACK, 1)).toBe(true);
  });

  it("explains with the size", () => {
    // Only the size is changed, to show that the text takes its number from there; the body is no
    // valid board.
    const puzzle = { ...FALLBACK, size: 7 } as Parameters<typeof crownsModule.explain>[0];
    expect(crownsModule.explain(puzzle)).toBe(
      "7 crowns: one per row, column and region, none touching. This board has exactly one solution.",
    );
  });
});

describe("crown rules", () => {
  const p = FALLBACK;
  // No clash is not the same as complete. The repeated cell gives four entries but three different
  // cells, and cell 16 lies just past the last cell, 15. Cells 0 and 6 share nothing but their
  // region: they are in different rows and two columns apart.
  it.each([
    { name: "the solution", crowns: [1, 7, 8, 14], clashes: [], complete: true },
    { name: "diagonal neighbours", crowns: [1, 6], clashes: [1, 6], complete: false },
    { name: "same region far apart", crowns: [0, 6], clashes: [0, 6], complete: false },
    { name: "same column", crowns: [1, 13], clashes: [1, 13], complete: false },
    { name: "too few", crowns: [1, 7, 8], clashes: [], complete: false },
    { name: "a repeated cell", crowns: [1, 7, 8, 8], clashes: [], complete: false },
    { name: "off the board", crowns: [1, 7, 8, 16], clashes: [], complete: false },
  ])("$name", ({ crowns, clashes, complete }) => {
    expect([...crownClashes(p, crowns)].sort((a, b) => a - b)).toEqual(clashes);
    expect(checkCrowns(p, crowns)).toBe(complete);
  });

  // The without column is a cell taken out of the region first, -1 for none. Taking 2 from region
  // 0 cuts off cell 3, whose other neighbours are not in the region. Taking the only cell leaves
  // nothing, which does not count as whole, and cells 2 and 7 meet only at a corner, which does
  // not join them.
  it.each([
    { regions: "0000/0001/2331/2333", id: 1, without: -1, whole: true },
    { regions: "0000/0001/2331/2333", id: 0, without: 3, whole: true },
    { regions: "0000/0001/2331/2333", id: 0, without: 2, whole: false },
    { regions: "0100/0001/2331/2333", id: 0, without: 0, whole: true },
    { regions: "0000/0001/2331/2333", id: 3, without: 14, whole: false },
    { regions: "0000/0001/2331/2333", id: 1, without: 7, whole: true },
    { regions: "0000/0000/2331/2333", id: 1, without: 11, whole: false },
    { regions: "0010/0001/2331/2333", id: 1, without: -1, whole: false },
  ])("region $id of $regions without $without is whole: $whole", ({ regions, id, without, whole }) => {
    expect(regionStaysWhole(grid(regions), id, without)).toBe(whole);
  });

  it("finds solutions in the order of the plain search", () => {
    const random = new SeededRandom(99);
    for (let t = 0; t < 300; t++) {
      const n = random.int(4, 7);
      // Ids are drawn cell by cell, so regions may be split or missing; the solver has to agree
      // with the plain search on those too.
      const regions = Array.from({ length: n * n }, () => random.int(0, n - 1));
      // Order matters as well as number: with a limit, a different search order would return
      // different solutions.
      for (const limit of [1, 2, 5]) {
        expect(countCrownSolutions({ size: n, regions }, limit)).toEqual(
          referenceSolutions({ size: n, regions }, limit),
        );
      }
    }
  });
});

describe("crowns verify refuses", () => {
  const f = FALLBACK;
  // Mostly the fallback with one thing broken. The last body has a valid solution, 1, 3, 0, 2, but
  // its mirror image 2, 0, 3, 1 is valid too, so only the uniqueness count can refuse it.
  it.each([
    { name: "a size below 4", body: { size: 3, regions: grid("012/012/012"), solution: [0, 2, 1] } },
    { name: "too few region ids", body: { ...f, regions: f.regions.slice(1) } },
    { name: "too few solution columns", body: { ...f, solution: [1, 3, 0] } },
    { name: "a region id out of range", body: { ...f, regions: grid("0000/0004/2331/2333") } },
    { name: "a region id that is not whole", body: { ...f, regions: [0.5, ...f.regions.slice(1)] } },
    { name: "a split region", body: { ...f, regions: grid("1000/0001/2331/2333") } },
    { name: "a missing region", body: { ...f, regions: grid("0000/0000/2330/2333") } },
    { name: "a clashing solution", body: { ...f, solution: [1, 3, 0, 1] } },
    { name: "a second solution", body: { size: 4, regions: grid("0011/0011/2233/2233"), solution: [1, 3, 0, 2] } },
  ])("$name", ({ body }) => {
    expect(crownsModule.verify(body as CrownPuzzle, 1)).toBe(false);
  });
});

describe.each(Array.from({ length: 10 }, (_, i) => i + 1))("generated crowns at difficulty %i", (d) => {
  it("verify, are stable and have exactly their own solution", () => {
    const n = CROWN_LEVELS[d - 1].size;
    for (let seed = 0; seed < 200; seed++) {
      const p = generateFrom(crownsModule, "crowns", seed, d);
      // Ensures that the board came from build and was not replaced by the fallback.
      expect(p.fallback).toBeUndefined();
      expect(p.size).toBe(n);
      expect(crownsModule.verify(p, d)).toBe(true);
      // Every column moves, and the board has one solution, so the shifted list must be wrong. The
      // regions were proved just before, so this also shows that a remembered proof does not let a
      // wrong solution through.
      expect(crownsModule.verify({ ...p, solution: p.solution.map((c) => (c + 1) % n) }, d)).toBe(false);
      // The same seed and difficulty must give the same board again, whatever was generated in
      // between.
      const again = generateFrom(crownsModule, "crowns", seed, d);
      expect(again.fingerprint).toBe(p.fingerprint);
      expect(again.regions).toEqual(p.regions);
      expect(countCrownSolutions(p, 2)).toEqual([p.solution]);
      expect(
        checkCrowns(
          p,
          p.solution.map((c, r) => r * n + c),
        ),
      ).toBe(true);
    }
  });
});
