// Arithmetic of the forge: which steps are allowed, how a list of tiles changes, and the
// shortest-route solver that verify, the hint and the guide share.

export const FORGE_OPS = ["+", "-", "×", "÷"] as const;
export type ForgeOp = (typeof FORGE_OPS)[number];

export const MAX_RESULT = 999;

/** The body of a forge puzzle. */
export interface ForgePuzzle {
  numbers: readonly number[];
  target: number;
  ops: readonly ForgeOp[];
  mustUseAll: boolean;
}

/** Combine the tile at position `i` (left operand) with the tile at position `j` (right operand). */
export interface ForgeStep {
  i: number;
  j: number;
  op: ForgeOp;
}

/** The whole-number result of `a op b` within 0..999, or undefined when the step is not allowed. */
export function combine(a: number, op: ForgeOp, b: number): number | undefined {
  let result: number;
  switch (op) {
    case "+":
      result = a + b;
      break;
    case "-":
      result = a - b;
      break;
    case "×":
      result = a * b;
      break;
    case "÷":
      if (b === 0 || a % b !== 0) return undefined;
      result = a / b;
      break;
    default:
      return undefined;
  }
  return result < 0 || result > MAX_RESULT ? undefined : result;
}

/** The tiles after a step: both operands removed, the others in order, the result appended. */
export function applyStep(numbers: readonly number[], step: ForgeStep, ops: readonly ForgeOp[]): number[] | undefined {
  const { i, j, op } = step;
  const n = numbers.length;
  if (i === j || !Number.isInteger(i) || !Number.isInteger(j) || i < 0 || j < 0 || i >= n || j >= n) {
    return undefined;
  }
  if (!ops.includes(op)) return undefined;
  const result = combine(numbers[i] as number, op, numbers[j] as number);
  if (result === undefined) return undefined;
  const next: number[] = [];
  for (let k = 0; k < n; k++) if (k !== i && k !== j) next.push(numbers[k] as number);
  next.push(result);
  return next;
}

export function reachesTarget(puzzle: ForgePuzzle, numbers: readonly number[]): boolean {
  if (puzzle.mustUseAll) return numbers.length === 1 && numbers[0] === puzzle.target;
  return numbers.includes(puzzle.target);
}

/**
 * The shortest solutions from `numbers`, at most `limit` of them, by iterative deepening.
 * Pairs are walked i then j in ascending order and operations in the puzzle's order; "+" and "×"
 * are tried once per pair (i < j). The walk works in place on one buffer per depth so a
 * full five-tile search stays allocation-free; the visiting order is what fixes the answer.
 */
export function solveForge(puzzle: ForgePuzzle, numbers: readonly number[], limit = 1): ForgeStep[][] {
  const found: ForgeStep[][] = [];
  const L = numbers.length;
  if (limit < 1) return found;
  const ops = puzzle.ops;
  // The current route, one entry per step taken; steps are built only when a route is recorded.
  const pathI: number[] = [];
  const pathJ: number[] = [];
  const pathOp: ForgeOp[] = [];
  // buffers[r] holds the tiles with r steps still to take at the current depth.
  const buffers: number[][] = [];
  for (let r = 0; r <= L; r++) buffers.push(new Array<number>(L).fill(0));

  const search = (tiles: number[], size: number, remaining: number): boolean => {
    if (remaining === 0) {
      let hit: boolean;
      if (puzzle.mustUseAll) hit = size === 1 && tiles[0] === puzzle.target;
      else {
        hit = false;
        for (let k = 0; k < size; k++) if (tiles[k] === puzzle.target) hit = true;
      }
      if (hit) found.push(pathI.map((i, k) => ({ i, j: pathJ[k] as number, op: pathOp[k] as ForgeOp })));
      return found.length >= limit;
    }
    if (size < 2) return false;
    const next = buffers[remaining - 1] as number[];
    for (let i = 0; i < size; i++) {
      for (let j = 0; j < size; j++) {
        if (j === i) continue;
        const a = tiles[i] as number;
        const b = tiles[j] as number;
        for (const op of ops) {
          if (i > j && (op === "+" || op === "×")) continue;
          const result = combine(a, op, b);
          if (result === undefined) continue;
          let m = 0;
          for (let k = 0; k < size; k++) if (k !== i && k !== j) next[m++] = tiles[k] as number;
          next[m++] = result;
          pathI.push(i);
          pathJ.push(j);
          pathOp.push(op);
          const stop = search(next, m, remaining - 1);
          pathI.pop();
          pathJ.pop();
          pathOp.pop();
          if (stop) return true;
        }
      }
    }
    return false;
  };

  const start = buffers[L] as number[];
  for (let k = 0; k < L; k++) start[k] = numbers[k] as number;
  for (let depth = puzzle.mustUseAll ? L - 1 : 0; depth <= L - 1; depth++) {
    search(start, L, depth);
    if (found.length > 0) break;
  }
  return found;
}

/** Replays the steps from the starting numbers; false as soon as one is not allowed. */
export function checkSteps(puzzle: ForgePuzzle, steps: readonly ForgeStep[]): boolean {
  let tiles: readonly number[] = puzzle.numbers;
  for (const step of steps) {
    const next = applyStep(tiles, step, puzzle.ops);
    if (!next) return false;
    tiles = next;
  }
  return reachesTarget(puzzle, tiles);
}

/** "4 + 7 = 11". */
export function stepText(a: number, op: ForgeOp, b: number, result: number): string {
  return `${a} ${op} ${b} = ${result}`;
}

/** The step texts of a route, worked out on the running list; undefined when a step is not allowed. */
export function routeTexts(puzzle: ForgePuzzle, numbers: readonly number[], steps: readonly ForgeStep[]) {
  const texts: string[] = [];
  let tiles: readonly number[] = numbers;
  for (const step of steps) {
    const next = applyStep(tiles, step, puzzle.ops);
    if (!next) return undefined;
    texts.push(stepText(tiles[step.i] as number, step.op, tiles[step.j] as number, next[next.length - 1] as number));
    tiles = next;
  }
  return texts;
}

/** The first step of a shortest route from these tiles as "{a} {op} {b}", or undefined when none is left. */
export function nextStepText(puzzle: ForgePuzzle, numbers: readonly number[]): string | undefined {
  const first = solveForge(puzzle, numbers, 1)[0]?.[0];
  if (!first) return undefined;
  return `${numbers[first.i]} ${first.op} ${numbers[first.j]}`;
}

/** Why `a op b` is refused, for the board's feedback line. */
export function refusalReason(a: number, op: ForgeOp, b: number): string {
  if (op === "÷") return b === 0 ? "you can’t divide by zero" : `${a} ÷ ${b} leaves a remainder`;
  if (op === "-") return "results can’t go below zero, so try the other order";
  return "results can’t go above 999";
}
