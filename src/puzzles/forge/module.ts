// Number Forge: a few number tiles and a target. Each step merges two tiles into a + b, a − b,
// a × b or an exact a ÷ b, every result a whole number from 0 to 999, until a tile equals the
// target; on "use every number" levels the last remaining tile must be the target.

import { levelRow, type MechanicId } from "../families";
import type { SeededRandom } from "../random";
import type { FamilyModule, Puzzle } from "../types";
import { applyStep, checkSteps, type ForgeOp, type ForgePuzzle, routeTexts, solveForge } from "./arith";

/**
 * One difficulty's settings. `minSteps` works twice: it is the lower end of the step count `build`
 * draws when tiles may be left over, and the least length `verify` accepts for the shortest route.
 * Both target bounds are inclusive.
 */
export interface ForgeLevel {
  count: number;
  ops: readonly ForgeOp[];
  useAll: boolean;
  minSteps: number;
  pool: readonly number[];
  targetMin: number;
  targetMax: number;
}

export const POOL_A: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8, 9];
export const POOL_B: readonly number[] = [2, 3, 4, 5, 6, 7, 8, 9, 10, 12];
export const POOL_C: readonly number[] = [2, 3, 4, 5, 6, 7, 8, 9, 10, 15, 20, 25];

/**
 * The order within these lists matters: the solver tries operations in this order, which decides
 * the route it finds first, and `key` joins them as they stand, so reordering also changes
 * fingerprints.
 */
const ADD: readonly ForgeOp[] = ["+", "-"];
const MUL: readonly ForgeOp[] = ["+", "-", "×"];
const ALL: readonly ForgeOp[] = ["+", "-", "×", "÷"];

const level = (
  count: number,
  ops: readonly ForgeOp[],
  useAll: boolean,
  minSteps: number,
  pool: readonly number[],
  targetMin: number,
  targetMax: number,
): ForgeLevel => ({ count, ops, useAll, minSteps, pool, targetMin, targetMax });

/** Row d − 1 is difficulty d. */
export const FORGE_LEVELS: readonly ForgeLevel[] = [
  level(3, ADD, false, 1, POOL_A, 3, 18),
  level(3, ADD, false, 2, POOL_A, 2, 24),
  level(3, MUL, false, 2, POOL_A, 10, 60),
  level(4, MUL, false, 2, POOL_A, 12, 80),
  level(4, MUL, true, 3, POOL_A, 10, 99),
  level(4, ALL, false, 3, POOL_B, 10, 120),
  level(4, ALL, true, 3, POOL_B, 10, 150),
  level(5, ALL, false, 3, POOL_C, 30, 250),
  level(5, ALL, true, 4, POOL_C, 20, 300),
  level(5, ALL, true, 4, POOL_C, 100, 600),
];

/**
 * The allowance is per step, not per puzzle; each step that is taken starts a fresh count.
 */
const STEP_TRIES = 30;

/**
 * Ordered from easy to hard, because generation picks an entry by its position in proportion to
 * the difficulty.
 */
export const FORGE_FALLBACKS: readonly ForgePuzzle[] = [
  { numbers: [4, 7, 2], target: 9, ops: ["+", "-"], mustUseAll: false },
  { numbers: [3, 5, 6, 2], target: 28, ops: ["+", "-", "×"], mustUseAll: false },
  { numbers: [8, 3, 5, 2], target: 38, ops: ["+", "-", "×", "÷"], mustUseAll: true },
];

/**
 * Walks forward from random tiles and takes the last result as the target, so a route exists by
 * construction. Returns undefined when a step finds no usable move or the final number doesn't
 * fit, leaving the caller to try again.
 */
function build(random: SeededRandom, difficulty: number): ForgePuzzle | undefined {
  const row = levelRow(FORGE_LEVELS, difficulty);
  const numbers: number[] = [];
  for (let k = 0; k < row.count; k++) numbers.push(random.pick(row.pool));
  // Each merge shortens the list by one, so using all of 4 tiles takes exactly 3 steps and there
  // is nothing to draw.
  const steps = row.useAll ? row.count - 1 : random.int(row.minSteps, row.count - 1);
  let tiles: number[] = numbers;
  let last: number | undefined;
  for (let s = 0; s < steps; s++) {
    let taken = false;
    for (let t = 0; t < STEP_TRIES && !taken; t++) {
      const L = tiles.length;
      const i = random.int(0, L - 1);
      const j = random.int(0, L - 1);
      const op = random.pick(row.ops);
      if (i === j) continue;
      const a = tiles[i] as number;
      const b = tiles[j] as number;
      // Multiplying or dividing by 1 only hands back the other number, which would be a step
      // without any progress.
      if ((op === "×" || op === "÷") && (a === 1 || b === 1)) continue;
      const next = applyStep(tiles, { i, j, op }, row.ops);
      if (!next) continue;
      const result = next[next.length - 1] as number;
      // A result equal to an operand is dropped for the same reason: 6 − 3 = 3 merely loses the 6.
      // A zero adds nothing to later sums either.
      if (result === 0 || result === a || result === b) continue;
      tiles = next;
      last = result;
      taken = true;
    }
    if (!taken) return undefined;
  }
  // `numbers` still holds the starting tiles, because `applyStep` returns a new list each time. A
  // target already among them would need no step at all.
  if (last === undefined || last < row.targetMin || last > row.targetMax || numbers.includes(last)) return undefined;
  return { numbers, target: last, ops: row.ops.slice(), mustUseAll: row.useAll };
}

const isWhole = (x: unknown, lo: number, hi: number): x is number =>
  typeof x === "number" && Number.isInteger(x) && x >= lo && x <= hi;

/**
 * The cheap shape checks come first, so the solver only meets two to five whole numbers. `build`
 * may have walked three steps to a target that one step reaches; measuring the shortest route
 * catches that.
 */
function verify(body: ForgePuzzle, difficulty: number): boolean {
  const row = levelRow(FORGE_LEVELS, difficulty);
  const { numbers, target } = body;
  if (!Array.isArray(numbers) || numbers.length < 2 || numbers.length > 5) return false;
  if (!numbers.every((n) => isWhole(n, 1, 100))) return false;
  if (!isWhole(target, 1, 999)) return false;
  // With every number needed, a matching tile doesn't end the puzzle while others remain, so the
  // overlap is tolerated here.
  if (!body.mustUseAll && numbers.includes(target)) return false;
  const solution = solveForge(body, numbers, 1)[0];
  return solution !== undefined && solution.length >= row.minSteps && checkSteps(body, solution);
}

function key(body: ForgePuzzle): string {
  // Sorting makes the same tiles in another order count as the same puzzle. It works on a copy
  // because `sort` reorders in place, and compares as numbers because the default would put 10
  // before 2.
  const sorted = body.numbers.slice().sort((a, b) => a - b);
  return `${sorted.join(",")}>${body.target}${body.ops.join("")}${body.mustUseAll ? "A" : ""}`;
}

function mechanics(body: ForgePuzzle): MechanicId[] {
  const out: MechanicId[] = [];
  if (body.ops.includes("×")) out.push("forge.multiply");
  if (body.ops.includes("÷")) out.push("forge.divide");
  if (body.mustUseAll) out.push("forge.useAll");
  return out;
}

/**
 * The puzzle carries the body's fields at its top level, so it can go to the solver as it is. An
 * empty string means there is no route to describe, including the case where no step is needed.
 */
function explain(puzzle: Puzzle<ForgePuzzle>): string {
  const solution = solveForge(puzzle, puzzle.numbers, 1)[0];
  if (!solution || solution.length === 0) return "";
  const texts = routeTexts(puzzle, puzzle.numbers, solution);
  if (!texts) return "";
  return `One way: ${texts.join(", then ")}. Any other valid route to ${puzzle.target} counts too.`;
}

export function ruleLine(puzzle: ForgePuzzle): string {
  return puzzle.mustUseAll
    ? "Use every number exactly once."
    : "Use each number at most once: you don’t need them all.";
}

export const forgeModule: FamilyModule<ForgePuzzle> = {
  build,
  verify,
  key,
  mechanics,
  explain,
  fallbacks: FORGE_FALLBACKS,
};
