/*
 * Checks the line rules, the random path, the solution counter and the generated levels of Line
 * Weave. Hand-traced cases use the 3 × 3 fallback board, whose line runs 0, 1, 2, 5, 4, 3, 6, 7,
 * 8, or copies of it with some fields replaced. The counter is compared with a slow search that
 * doesn't prune, and the generation tests then lean on that counter through verify.
 */
import { describe, expect, it } from "vitest";
import { generateFrom, makePuzzle } from "../generate";
import { SeededRandom } from "../random";
import { WEAVE_FALLBACKS, WEAVE_LEVELS, weaveModule } from "./module";
import {
  areNeighbours,
  canExtend,
  checkLine,
  countSolutions,
  neighbours,
  randomFullPath,
  type WeavePuzzle,
  wallId,
} from "./rules";

const fallback = WEAVE_FALLBACKS[0];
/**
 * Replaced fields aren't matched to the rest, so a copy may have no valid line, or several.
 */
const board = (over: Partial<WeavePuzzle>): WeavePuzzle => ({ ...fallback, ...over });

/** Plain enumeration in neighbour order, no pruning: the reference the counter must agree with. */
function allLines(p: WeavePuzzle): number[][] {
  const cells = p.size * p.size;
  const out: number[][] = [];
  const line = [p.waypoints[0]];
  const go = () => {
    if (line.length === cells) {
      // The walk skips used cells and walls but ignores the numbers, so checkLine must sift out
      // lines with the wrong order or end. The copy is needed because line keeps changing.
      if (checkLine(p, line)) out.push([...line]);
      return;
    }
    for (const n of neighbours(p.size, line[line.length - 1])) {
      if (line.includes(n) || p.walls.includes(wallId(line[line.length - 1], n))) continue;
      line.push(n);
      go();
      line.pop();
    }
  };
  go();
  return out;
}

describe("fixed facts", () => {
  it("keys the fallback with an empty walls part", () => {
    expect(weaveModule.key(fallback)).toBe("3|0.2.5.3.6.8|");
    expect(weaveModule.key(board({ walls: [3, 8] }))).toBe("3|0.2.5.3.6.8|3.8");
  });

  it.each([
    [[], "One line through 6 numbers in order, covering all 9 cells. This board has exactly one solution."],
    [
      [3],
      "One line through 6 numbers in order, covering all 9 cells without crossing the 1 wall. This board has exactly one solution.",
    ],
    [
      [3, 8, 9],
      "One line through 6 numbers in order, covering all 9 cells without crossing the 3 walls. This board has exactly one solution.",
    ],
  ])("explains a board with walls %j", (walls, text) => {
    expect(weaveModule.explain(makePuzzle(weaveModule, "weave", 1, 1, board({ walls }), false))).toBe(text);
  });

  it("names the walls twist only when there are walls", () => {
    expect(weaveModule.mechanics(fallback)).toEqual([]);
    expect(weaveModule.mechanics(board({ walls: [1] }))).toEqual(["weave.walls"]);
  });

  // Cells one apart give twice the lower cell, other neighbours one more: 7 and 4 give 2 × 4 + 1 =
  // 9, in whichever order they are passed.
  it.each([
    [0, 1, 0],
    [1, 0, 0],
    [0, 3, 1],
    [4, 5, 8],
    [7, 4, 9],
  ])("the edge between %i and %i has wall id %i", (a, b, id) => {
    expect(wallId(a, b)).toBe(id);
  });

  it("has ten level rows", () => {
    expect(WEAVE_LEVELS).toHaveLength(10);
  });
});

describe("line rules", () => {
  it.each([
    ["the next plain cell", [0], 1, true],
    ["a cell on the line", [0, 1], 0, false],
    ["a cell not next to the end", [0], 4, false],
    ["the next number", [0, 1], 2, true],
    ["a later number", [0, 1, 4], 3, false],
    ["across rows", [0, 1, 2], 3, false],
  ])("canExtend: %s", (_name, line, cell, ok) => {
    expect(canExtend(fallback, line, cell)).toBe(ok);
  });

  it("canExtend refuses a step across a wall", () => {
    expect(canExtend(board({ walls: [0] }), [0], 1)).toBe(false);
  });

  // The row with numbers out of order walks between neighbours, covers the board and ends on 8; it
  // fails because cell 3 holds the fourth number but comes second.
  it.each([
    ["the solution", fallback.solution, true],
    ["too short", fallback.solution.slice(0, 8), false],
    ["a repeated cell", [0, 1, 2, 5, 4, 3, 6, 7, 7], false],
    ["a jump", [0, 1, 2, 5, 4, 3, 7, 6, 8], false],
    ["numbers out of order", [0, 3, 6, 7, 4, 1, 2, 5, 8], false],
    ["a cell off the board", [0, 1, 2, 5, 4, 3, 6, 7, 9], false],
  ])("checkLine: %s", (_name, line, ok) => {
    expect(checkLine(fallback, line)).toBe(ok);
  });

  it("checkLine refuses a line across a wall", () => {
    expect(checkLine(board({ walls: [2] }), fallback.solution)).toBe(false);
  });

  it("knows which cells are neighbours", () => {
    expect(neighbours(3, 4)).toEqual([1, 5, 7, 3]);
    expect(neighbours(3, 2)).toEqual([5, 1]);
    expect(areNeighbours(3, 2, 3)).toBe(false);
    expect(areNeighbours(3, 5, 8)).toBe(true);
  });
});

describe("random full path", () => {
  it.each([3, 4, 5, 6, 7])("visits every cell of a %i × %i grid once, in neighbour steps", (size) => {
    for (let seed = 0; seed < 20; seed++) {
      const path = randomFullPath(new SeededRandom(seed), size);
      expect(new Set(path).size).toBe(size * size);
      for (let i = 1; i < path.length; i++) expect(areNeighbours(size, path[i - 1], path[i])).toBe(true);
    }
  });
});

describe("solution counter", () => {
  it("agrees with plain enumeration on small boards, in the same order", () => {
    const random = new SeededRandom(77);
    for (let round = 0; round < 40; round++) {
      const size = round < 20 ? 3 : 4;
      const path = randomFullPath(random, size);
      const cells = size * size;
      // These are positions along the path, not cells. Both ends are held so that they become the
      // first and last number, and sorting makes the numbers rise along the path.
      const held = new Set([0, cells - 1, random.int(1, cells - 2)]);
      // The wall may cut the path or lie on the outer rim, so a board can have no line at all, and
      // both searches must then return nothing.
      const walls = round % 3 === 0 ? [] : [random.int(0, 2 * cells - 1)];
      const p: WeavePuzzle = {
        size,
        waypoints: [...held].sort((a, b) => a - b).map((i) => path[i]),
        walls,
        solution: path,
      };
      const all = allLines(p);
      const found = countSolutions(p, 1000);
      expect(found.capped).toBe(false);
      expect(found.solutions).toEqual(all);
      // Both searches try neighbours in the same order, so a lower limit must yield the start of
      // the full list.
      expect(countSolutions(p, 2).solutions).toEqual(all.slice(0, 2));
    }
  });

  it("proves the fallback unique", () => {
    // The limit of 2 is what makes this a proof: one line found, with the budget unspent, means
    // the search ran out of choices.
    expect(countSolutions(fallback, 2)).toEqual({ solutions: [fallback.solution], capped: false });
  });

  it("reports a spent budget as capped, never as a count", () => {
    // A full 6 × 6 line takes 36 nested calls, so a budget of 10 runs out first.
    const p = board({ size: 6, waypoints: [0, 35], solution: [] });
    const capped = countSolutions(p, 2, 10);
    expect(capped.capped).toBe(true);
    expect(weaveModule.verify(board({ waypoints: [0, 8] }), 1)).toBe(false);
  });
});

describe("generation", () => {
  const SEEDS = 200;
  it.each(WEAVE_LEVELS.map((_, i) => i + 1))("difficulty %i: verified, stable, unique", (d) => {
    const level = WEAVE_LEVELS[d - 1];
    let fallbacks = 0;
    for (let seed = 0; seed < SEEDS; seed++) {
      const p = generateFrom(weaveModule, "weave", seed, d);
      // The fallback board is 3 × 3 and fits no level's size, so it is counted rather than
      // checked. The bound below is 200 × 0.01 = 2, which allows one at most per level.
      if (p.fallback) {
        fallbacks++;
        continue;
      }
      expect(generateFrom(weaveModule, "weave", seed, d).fingerprint).toBe(p.fingerprint);
      expect(p.size).toBe(level.size);
      expect(p.waypoints.length).toBeGreaterThanOrEqual(level.points);
      expect(p.waypoints.length).toBeLessThanOrEqual(level.maxPoints);
      expect(p.walls.length).toBeLessThanOrEqual(level.maxWalls);
      expect(checkLine(p, p.solution)).toBe(true);
      // verify runs the counter, so this is the uniqueness proof
      expect(weaveModule.verify(p, d)).toBe(true);
      expect(p.mechanics).toEqual(p.walls.length > 0 ? ["weave.walls"] : []);
    }
    expect(fallbacks).toBeLessThan(SEEDS * 0.01);
  });

  it("rejects boards that are not fair", () => {
    // The boards trip different checks in verify: a size above 7, fewer than two numbers, a
    // repeated number cell, a solution of 8 cells instead of 9, and last a valid solution that
    // isn't the only one, since 0, 3, 6, 7, 4, 1, 2, 5, 8 also fits.
    for (const bad of [
      board({ size: 8 }),
      board({ waypoints: [0] }),
      board({ waypoints: [0, 2, 2, 8] }),
      board({ solution: [0, 1, 2, 5, 4, 3, 6, 7] }),
      board({ waypoints: [0, 8] }),
    ]) {
      expect(weaveModule.verify(bad, 1)).toBe(false);
    }
    expect(weaveModule.verify(fallback, 1)).toBe(true);
  });
});
