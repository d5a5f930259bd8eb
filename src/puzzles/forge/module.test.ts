/*
 * Exercises the forge from its arithmetic up to whole generated puzzles. Fixed tables pin single
 * steps and refusals, then hand-worked puzzles pin the solver's walking order, which the hint and
 * the explanation both depend on. The build tests replace the random source with a scripted one,
 * so the order of draws is checked as well as the result. The last block runs real seeds through
 * generation at each difficulty and holds each puzzle against its level row.
 */
import { describe, expect, it } from "vitest";
import { generateFrom, makePuzzle } from "../generate";
import type { SeededRandom } from "../random";
import {
  applyStep,
  checkSteps,
  combine,
  type ForgeOp,
  type ForgePuzzle,
  nextStepText,
  reachesTarget,
  refusalReason,
  solveForge,
} from "./arith";
import { FORGE_FALLBACKS, FORGE_LEVELS, forgeModule, ruleLine } from "./module";

/**
 * Wraps a bare body with the header that `explain` takes as part of its argument type. Seed and
 * difficulty are arbitrary here, since the explanation is worked out from the numbers, target,
 * operations and `mustUseAll` alone.
 */
const puzzleOf = (body: ForgePuzzle, d = 1) => makePuzzle(forgeModule, "forge", 1, d, body, false);

describe("combine", () => {
  // The rows sit on both sides of each limit: 500 + 499 = 999 is kept while 500 + 500 = 1000 is
  // refused, and 9 − 9 = 0 is kept while 7 − 9 is refused. Zero may be divided, because 0 % 5 is
  // 0, but may not divide.
  it.each<[number, ForgeOp, number, number | undefined]>([
    [7, "-", 9, undefined],
    [9, "-", 7, 2],
    [9, "-", 9, 0],
    [9, "÷", 2, undefined],
    [8, "÷", 2, 4],
    [5, "÷", 0, undefined],
    [0, "÷", 5, 0],
    [500, "+", 499, 999],
    [500, "+", 500, undefined],
    [100, "×", 10, undefined],
    [37, "×", 27, 999],
  ])("%d %s %d gives %s", (a, op, b, result) => {
    expect(combine(a, op, b)).toBe(result);
  });
});

describe("refusal reasons", () => {
  it.each<[number, ForgeOp, number, string]>([
    [7, "-", 9, "results can’t go below zero, so try the other order"],
    [9, "÷", 2, "9 ÷ 2 leaves a remainder"],
    [6, "÷", 0, "you can’t divide by zero"],
    [600, "+", 500, "results can’t go above 999"],
    [100, "×", 10, "results can’t go above 999"],
  ])("%d %s %d: %s", (a, op, b, reason) => {
    // `refusalReason` never checks that the step is refused; it picks its text from the operation
    // and, for ÷, a zero divisor. Each row therefore has to be a refused step first, or the reason
    // would be meaningless.
    expect(combine(a, op, b)).toBeUndefined();
    expect(refusalReason(a, op, b)).toBe(reason);
  });
});

describe("applyStep", () => {
  const ops: ForgeOp[] = ["+", "-"];
  it("removes both operands, keeps the others in order and appends the result", () => {
    // Here `i` is greater than `j`: tile 3 is 5 and tile 1 is 7, so 12 goes to the end while 4 and
    // 2 keep their order.
    expect(applyStep([4, 7, 2, 5], { i: 3, j: 1, op: "+" }, ops)).toEqual([4, 2, 12]);
    // `i` is the left operand even when it stands later in the list, so this is 7 − 4 = 3 and not
    // the refused 4 − 7.
    expect(applyStep([4, 7, 2], { i: 1, j: 0, op: "-" }, ops)).toEqual([2, 3]);
  });
  // The rows run against tiles 4, 7, 2, and each one trips a different check. 4 × 7 = 28 would be
  // a valid result, so that row fails only because × is not in `ops`; the last row fails because 4
  // − 7 is negative.
  it.each([
    ["the same tile twice", { i: 1, j: 1, op: "+" as ForgeOp }],
    ["an index past the end", { i: 0, j: 3, op: "+" as ForgeOp }],
    ["a negative index", { i: -1, j: 0, op: "+" as ForgeOp }],
    ["an operation not offered", { i: 0, j: 1, op: "×" as ForgeOp }],
    ["a refused result", { i: 0, j: 1, op: "-" as ForgeOp }],
  ])("refuses %s", (_, step) => {
    expect(applyStep([4, 7, 2], step, ops)).toBeUndefined();
  });
});

describe("reachesTarget", () => {
  const free: ForgePuzzle = { numbers: [4, 7, 2], target: 9, ops: ["+", "-"], mustUseAll: false };
  const all: ForgePuzzle = { ...free, mustUseAll: true };
  // The tiles 9 and 4 give opposite answers under the two rules: a 9 anywhere is enough when tiles
  // may be left over, but not when the 9 must be the last one standing.
  it.each([
    [free, [9, 4], true],
    [free, [11, 2], false],
    [all, [9, 4], false],
    [all, [9], true],
    [all, [8], false],
  ])("%#", (puzzle, numbers, expected) => {
    expect(reachesTarget(puzzle, numbers)).toBe(expected);
  });
});

describe("solveForge", () => {
  const first = FORGE_FALLBACKS[0] as ForgePuzzle;

  it("finds the first shortest route in walking order", () => {
    // 4 + 7, 4 − 7, 4 + 2, 4 − 2, 7 − 4 fail before 7 + 2.
    expect(solveForge(first, first.numbers)).toEqual([[{ i: 1, j: 2, op: "+" }]]);
  });

  it("returns several routes of the same, shortest length up to the limit", () => {
    // Three tiles that must all be used need exactly two merges, so the search starts and ends at
    // depth 2. The routes come from 2 + 3 + 4 = 9 with a different pair merged first; with + tried
    // once per pair, a swapped order does not count as another route.
    const puzzle: ForgePuzzle = { numbers: [2, 3, 4], target: 9, ops: ["+", "-"], mustUseAll: true };
    const routes = solveForge(puzzle, puzzle.numbers, 10);
    expect(routes.length).toBeGreaterThan(1);
    for (const route of routes) {
      expect(route).toHaveLength(2);
      expect(checkSteps(puzzle, route)).toBe(true);
    }
    // More than two routes exist, so a length of exactly 2 shows that the limit cuts the walk
    // short.
    expect(solveForge(puzzle, puzzle.numbers, 2)).toHaveLength(2);
  });

  it("with every number needed, searches only full-length routes", () => {
    const free: ForgePuzzle = { numbers: [5, 2, 1], target: 10, ops: ["+", "-", "×"], mustUseAll: false };
    // 5 × 2 = 10 hits the target at depth 1 with the 1 left over, so the search stops before
    // looking at two-step routes.
    expect(solveForge(free, free.numbers)).toEqual([[{ i: 0, j: 1, op: "×" }]]);
    const all = { ...free, mustUseAll: true };
    // The one-step answer no longer counts because the 1 is left over. A second merge such as 1 ×
    // 10 = 10 uses it up and keeps the target.
    const [route] = solveForge(all, all.numbers);
    expect(route).toHaveLength(2);
    expect(checkSteps(all, route ?? [])).toBe(true);
  });

  it("is empty when the target cannot be reached", () => {
    // One merge is all that two tiles allow, and it can give only 2 or 0.
    const puzzle: ForgePuzzle = { numbers: [1, 1], target: 50, ops: ["+", "-"], mustUseAll: false };
    expect(solveForge(puzzle, puzzle.numbers)).toEqual([]);
    expect(nextStepText(puzzle, puzzle.numbers)).toBeUndefined();
  });

  it("names the first step of a shortest route from the current tiles", () => {
    expect(nextStepText(first, first.numbers)).toBe("7 + 2");
    // The hint works from the tiles passed in, not from `puzzle.numbers`. With 11 and 2 the walk
    // tries 11 + 2 = 13 first, then 11 − 2 = 9 hits.
    expect(nextStepText(first, [11, 2])).toBe("11 - 2");
  });
});

describe("checkSteps", () => {
  const third = FORGE_FALLBACKS[2] as ForgePuzzle;
  // Indices refer to the running list, not to the starting numbers. After 8 × 5 on tiles 0 and 2
  // the list is 3, 2, 40, so `i: 2` in the next step means the 40; taking away the 3 then leaves
  // 2, 37.
  it.each([
    // 8 × 5 = 40, 40 − 3 = 37, 37 + 2 = 39.
    [
      "a route ending on the wrong number",
      [
        { i: 0, j: 2, op: "×" },
        { i: 2, j: 0, op: "-" },
        { i: 1, j: 0, op: "+" },
      ],
    ],
    ["a refused step", [{ i: 1, j: 0, op: "-" }]],
    // 8 × 5 = 40, 40 − 2 = 38 with the 3 unused.
    [
      "an unused tile left over",
      [
        { i: 0, j: 2, op: "×" },
        { i: 2, j: 1, op: "-" },
      ],
    ],
  ] as [string, { i: number; j: number; op: ForgeOp }[]][])("rejects %s", (_, steps) => {
    expect(checkSteps(third, steps)).toBe(false);
  });
  it("accepts the solver's route", () => {
    const [route] = solveForge(third, third.numbers);
    expect(route).toBeDefined();
    expect(checkSteps(third, route ?? [])).toBe(true);
  });
});

describe("fallbacks, keys, texts", () => {
  // The keys list the numbers in ascending order although the fallbacks do not: 4, 7, 2 becomes
  // "2,4,7". The trailing A appears only where every number must be used. Rows with an undefined
  // explanation are checked against the sentence pattern alone, so they don't depend on which
  // route the solver finds first.
  it.each([
    [0, "2,4,7>9+-", "One way: 7 + 2 = 9. Any other valid route to 9 counts too.", []],
    [1, "2,3,5,6>28+-×", undefined, ["forge.multiply"]],
    [2, "2,3,5,8>38+-×÷A", undefined, ["forge.multiply", "forge.divide", "forge.useAll"]],
  ])("fallback %d", (index, key, explanation, mechanics) => {
    const body = FORGE_FALLBACKS[index] as ForgePuzzle;
    expect(forgeModule.key(body)).toBe(key);
    expect(forgeModule.mechanics(body)).toEqual(mechanics);
    const text = forgeModule.explain(puzzleOf(body));
    if (explanation) expect(text).toBe(explanation);
    expect(text).toMatch(new RegExp(`^One way: .+\\. Any other valid route to ${body.target} counts too\\.$`));
  });

  it("explains a multi-step route on the running list", () => {
    const body: ForgePuzzle = { numbers: [3, 5, 6, 2], target: 28, ops: ["+", "-", "×"], mustUseAll: false };
    const text = forgeModule.explain(puzzleOf(body));
    // Peels off the fixed opening and closing sentences so that only the step texts remain, then
    // splits them at the joining words. A change to the wording in `explain` has to be matched
    // here.
    const steps = text
      .replace(/^One way: /, "")
      .replace(/\. Any other.*$/, "")
      .split(", then ");
    // No single step on 3, 5, 6, 2 gives 28 (the largest product is 30), so the shortest route
    // must have several steps.
    expect(steps.length).toBeGreaterThan(1);
    expect(steps.at(-1)).toMatch(/= 28$/);
  });

  it("gives no explanation when the target is out of reach", () => {
    expect(forgeModule.explain(puzzleOf({ numbers: [1, 1], target: 50, ops: ["+"], mustUseAll: false }))).toBe("");
  });

  it.each([
    [true, "Use every number exactly once."],
    [false, "Use each number at most once: you don’t need them all."],
  ])("rule line with mustUseAll %s", (mustUseAll, text) => {
    expect(ruleLine({ numbers: [1, 2], target: 3, ops: ["+"], mustUseAll })).toBe(text);
  });
});

describe("verify", () => {
  const good: ForgePuzzle = { numbers: [3, 5, 6, 2], target: 28, ops: ["+", "-", "×"], mustUseAll: false };
  // Each row changes the fair puzzle in one respect, except the last, which is a puzzle of its
  // own. That one is solved by 7 + 2 = 9 in one step, while difficulty 2 asks for at least two.
  // The others use difficulty 1, where a single step is enough, so the minimum length is not what
  // rejects them.
  it.each<[string, ForgePuzzle, number]>([
    ["one number", { ...good, numbers: [28] }, 1],
    ["six numbers", { ...good, numbers: [1, 2, 3, 4, 5, 6] }, 1],
    ["a number above 100", { ...good, numbers: [101, 2] }, 1],
    ["a fraction", { ...good, numbers: [2.5, 3] }, 1],
    ["a target of 0", { ...good, target: 0 }, 1],
    ["a target among the numbers", { ...good, target: 6 }, 1],
    ["no route", { ...good, target: 997 }, 1],
    [
      "a route shorter than the level's minimum",
      { numbers: [4, 7, 2], target: 9, ops: ["+", "-"], mustUseAll: false },
      2,
    ],
  ])("rejects %s", (_, body, d) => {
    expect(forgeModule.verify(body, d)).toBe(false);
  });
  it("accepts a fair puzzle", () => {
    // Difficulty 4 contributes only its minimum of two steps here; `verify` does not compare the
    // numbers or target with the level's pool and range.
    expect(forgeModule.verify(good, 4)).toBe(true);
  });
});

/** Plays back scripted results and records every call made to it. */
function scripted(results: unknown[]) {
  const calls: string[] = [];
  // `int` and `pick` take from one shared queue, so a script must list its values in the exact
  // order in which the code draws them. `shuffle` and `chance` are recorded but take nothing from
  // the queue.
  const queue = results.slice();
  const random = {
    int: (lo: number, hi: number) => {
      calls.push(`int(${lo},${hi})`);
      return queue.shift() as number;
    },
    pick: <T>(list: readonly T[]) => {
      calls.push(`pick(${list.join(" ")})`);
      return queue.shift() as T;
    },
    shuffle: <T>(list: readonly T[]) => {
      calls.push(`shuffle(${list.length})`);
      return list.slice();
    },
    chance: () => {
      calls.push("chance");
      return false;
    },
  };
  return { random: random as unknown as SeededRandom, calls };
}

describe("build", () => {
  it("draws the numbers, the step count, then i, j and the operation on every try", () => {
    // Tries: 1, 1, "+" (same tile, dropped) then 1, 2, "+" gives 7 + 2 = 9.
    const { random, calls } = scripted([4, 7, 2, 1, 1, 1, "+", 1, 2, "+"]);
    expect(forgeModule.build(random, 1)).toEqual({ numbers: [4, 7, 2], target: 9, ops: ["+", "-"], mustUseAll: false });
    const poolA = "pick(1 2 3 4 5 6 7 8 9)";
    // Pins the whole sequence of draws. Adding, dropping or reordering one would change the
    // puzzles that existing seeds produce. The operation is drawn even on the first try, where
    // both indices are the same tile.
    expect(calls).toEqual([
      poolA,
      poolA,
      poolA,
      "int(1,2)",
      "int(0,2)",
      "int(0,2)",
      "pick(+ -)",
      "int(0,2)",
      "int(0,2)",
      "pick(+ -)",
    ]);
  });

  it("takes count − 1 steps without drawing their number when every number is used", () => {
    // 8 × 3 = 24, 5 × 2 = 10, 24 + 10 = 34 (in 10..99).
    const { random, calls } = scripted([8, 3, 5, 2, 0, 1, "×", 0, 1, "×", 0, 1, "+"]);
    expect(forgeModule.build(random, 5)).toEqual({
      numbers: [8, 3, 5, 2],
      target: 34,
      ops: ["+", "-", "×"],
      mustUseAll: true,
    });
    // A drawn step count would show up as a call starting at 3, this level's minimum. Index draws
    // start at 0, so the filter can't confuse the two.
    expect(calls.filter((c) => c.startsWith("int(3"))).toEqual([]);
  });

  it.each([
    ["a product with 1", [1, 5, 4], [0, 1, "×"]],
    ["a zero result", [3, 3, 4], [0, 1, "-"]],
    ["a result equal to an operand", [6, 3, 4], [0, 1, "-"]],
    ["a refused step", [2, 5, 4], [0, 1, "-"]],
  ])("drops %s and fails after 30 tries", (_, numbers, tried) => {
    // The same refused try is repeated 30 times, enough to use up the whole allowance for one
    // step.
    const tries = Array.from({ length: 30 }, () => tried).flat();
    // The 2 after the numbers answers the step count draw; on this level both ends of that range
    // are 2.
    const { random, calls } = scripted([...numbers, 2, ...tries]);
    expect(forgeModule.build(random, 3)).toBeUndefined();
    // Only picks of an operation begin with a plus sign in the log; picks from the number pool
    // begin with a digit. The count is therefore the number of tries.
    expect(calls.filter((c) => c.startsWith("pick(+"))).toHaveLength(30);
  });

  it("fails when the target equals a starting number or leaves the range", () => {
    // 5 − 1 = 4 on a level whose targets start at 3, but 4 is a starting number.
    expect(forgeModule.build(scripted([5, 1, 4, 1, 0, 1, "-"]).random, 1)).toBeUndefined();
    // 1 + 1 = 2, below the range 3 to 18.
    expect(forgeModule.build(scripted([1, 1, 5, 1, 0, 1, "+"]).random, 1)).toBeUndefined();
  });
});

describe("generation at every difficulty", () => {
  const SEEDS = 200;
  it.each(FORGE_LEVELS.map((row, k) => [k + 1, row] as const))("difficulty %d", (d, row) => {
    for (let seed = 0; seed < SEEDS; seed++) {
      const puzzle = generateFrom(forgeModule, "forge", seed, d);
      // The flag is absent only when an attempt succeeded, so this shows that none of the seeds
      // falls back to a ready-made puzzle.
      expect(puzzle.fallback).toBeUndefined();
      expect(forgeModule.verify(puzzle, d)).toBe(true);
      expect(generateFrom(forgeModule, "forge", seed, d)).toEqual(puzzle);
      expect(puzzle.numbers).toHaveLength(row.count);
      for (const n of puzzle.numbers) expect(row.pool).toContain(n);
      expect(puzzle.target).toBeGreaterThanOrEqual(row.targetMin);
      expect(puzzle.target).toBeLessThanOrEqual(row.targetMax);
      expect(puzzle.ops).toEqual(row.ops);
      expect(puzzle.mustUseAll).toBe(row.useAll);
      const [route] = solveForge(puzzle, puzzle.numbers);
      // Measures the solver's shortest route, not the route `build` walked, since a longer walk
      // can land on a target that has a shortcut.
      expect(route?.length ?? 0).toBeGreaterThanOrEqual(Math.max(1, row.minSteps));
      expect(checkSteps(puzzle, route ?? [])).toBe(true);
      expect(forgeModule.explain(puzzle)).not.toBe("");
    }
  });
});
