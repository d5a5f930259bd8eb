// Balance Pairs: fill an even-sized grid with suns and moons so that every row and column holds
// as many suns as moons and never three alike in a line; link clues between neighbours say
// "same" (=) or "different" (×). Given cells are fixed, and every generated board has one solution.

import { levelRow, type MechanicId } from "../families";
import type { SeededRandom } from "../random";
import type { FamilyModule, Puzzle } from "../types";
import { type BalanceLink, type BalancePuzzle, checkBalance, EMPTY, MOON, SUN } from "./rules";
import { solveBalance, solvesUniquely } from "./solver";

export type { BalanceLink, BalancePuzzle } from "./rules";

export interface BalanceLevel {
  size: number;
  /** Links placed. */
  links: number;
  /** Removed givens put back to make the board easier. */
  keep: number;
}

export const BALANCE_LEVELS: readonly BalanceLevel[] = [
  { size: 4, links: 2, keep: 3 },
  { size: 4, links: 3, keep: 1 },
  { size: 6, links: 4, keep: 8 },
  { size: 6, links: 6, keep: 6 },
  { size: 6, links: 8, keep: 4 },
  { size: 6, links: 8, keep: 2 },
  { size: 6, links: 10, keep: 0 },
  { size: 8, links: 10, keep: 6 },
  { size: 8, links: 14, keep: 3 },
  { size: 8, links: 16, keep: 0 },
];

export const FULL_SOLUTION_TRIES = 20;

export function balanceLevel(difficulty: number): BalanceLevel {
  return levelRow(BALANCE_LEVELS, difficulty);
}

function randomFullSolution(random: SeededRandom, n: number): number[] | undefined {
  const count = n * n;
  for (let attempt = 0; attempt < FULL_SOLUTION_TRIES; attempt++) {
    const givens = new Array<number>(count).fill(EMPTY);
    for (let i = 0; i < n; i++) {
      const cell = random.int(0, count - 1);
      givens[cell] = random.int(0, 1);
    }
    const { solutions } = solveBalance({ size: n, givens, links: [] }, 1);
    if (solutions.length > 0) return solutions[0];
  }
  return undefined;
}

function neighbourPairs(n: number): [number, number][] {
  const pairs: [number, number][] = [];
  for (let d = 0; d < n * n; d++) {
    if (d % n !== n - 1) pairs.push([d, d + 1]);
    if (d < n * n - n) pairs.push([d, d + n]);
  }
  return pairs;
}

function build(random: SeededRandom, difficulty: number): BalancePuzzle | undefined {
  const level = balanceLevel(difficulty);
  const n = level.size;
  const count = n * n;
  const solution = randomFullSolution(random, n);
  if (!solution) return undefined;

  const links: BalanceLink[] = random
    .shuffle(neighbourPairs(n))
    .slice(0, level.links)
    .map(([a, b]) => [a, b, solution[a] === solution[b] ? 0 : 1]);
  // The solver does not depend on the order of links, so they can be sorted for the body now.
  links.sort((x, y) => x[0] - y[0] || x[1] - y[1]);

  const givens = solution.slice();
  const grid = { size: n, givens, links };
  const removed: number[] = [];
  for (const cell of random.shuffle(Array.from({ length: count }, (_, i) => i))) {
    givens[cell] = EMPTY;
    if (solvesUniquely(grid)) removed.push(cell);
    else givens[cell] = solution[cell];
  }
  for (const cell of removed.slice(0, level.keep)) givens[cell] = solution[cell];
  if (givens.every((v) => v !== EMPTY)) return undefined;

  // The last removal proved its board; giving cells back adds no solution and no position to
  // the solver's walk, so the board returned is proved as well.
  const body = { size: n, givens, links, solution };
  lastProof = solverKey(body);
  return body;
}

function solverKey(grid: Pick<BalancePuzzle, "size" | "givens" | "links">): string {
  return `${grid.size}|${grid.givens.join(",")}|${grid.links.map((l) => l.join(".")).join(",")}`;
}

// The board that build last returned, proved unique: verify, which follows at once, would
// only prove it again.
let lastProof: string | undefined;

function isWhole(value: unknown, lo: number, hi: number): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= lo && value <= hi;
}

function linkFits(link: unknown, n: number): boolean {
  if (!Array.isArray(link) || link.length !== 3) return false;
  const [a, b, kind] = link;
  if (!isWhole(a, 0, n * n - 1) || !isWhole(b, 0, n * n - 1) || !isWhole(kind, 0, 1)) return false;
  const lo = Math.min(a, b);
  const hi = Math.max(a, b);
  return hi - lo === n || (hi - lo === 1 && hi % n !== 0);
}

function verify(body: BalancePuzzle, _difficulty: number): boolean {
  const n = body?.size;
  if (n !== 4 && n !== 6 && n !== 8) return false;
  const { givens, solution, links } = body;
  if (!Array.isArray(givens) || givens.length !== n * n || !givens.every((v) => isWhole(v, -1, 1))) return false;
  if (!Array.isArray(solution) || solution.length !== n * n) return false;
  if (!Array.isArray(links) || !links.every((l) => linkFits(l, n))) return false;
  if (!checkBalance(body, solution)) return false;
  const key = solverKey(body);
  if (key === lastProof) return true;
  const unique = solvesUniquely(body);
  if (unique) lastProof = key;
  return unique;
}

function key(body: BalancePuzzle): string {
  return `${body.size}|${body.givens.join("")}|${body.links.map((l) => l.join(".")).join(",")}`;
}

function mechanics(body: BalancePuzzle): MechanicId[] {
  return body.links.length > 0 ? ["balance.links"] : [];
}

function explain(puzzle: Puzzle<BalancePuzzle>): string {
  const half = puzzle.size / 2;
  return `Each row and column holds ${half} suns and ${half} moons, never three alike in a line. This board has exactly one solution.`;
}

/** Rows split by "/": "." open, S a sun, M a moon. */
function board(text: string): number[] {
  return text
    .replace(/[\s/]/g, "")
    .split("")
    .map((ch) => (ch === "S" ? SUN : ch === "M" ? MOON : EMPTY));
}

const SAME = 0;
const DIFFERENT = 1;

const FALLBACKS: readonly BalancePuzzle[] = [
  {
    size: 4,
    givens: board(". M S M / S S . . / . . M . / . . . S"),
    links: [
      [9, 10, DIFFERENT],
      [14, 15, SAME],
    ],
    solution: board("S M S M / S S M M / M S M S / M M S S"),
  },
  {
    size: 6,
    givens: board(". S M . . M / M . . M . . / . . . S M . / M . M M . . / . . . . M S / . M . M . ."),
    links: [
      [1, 7, SAME],
      [7, 8, DIFFERENT],
      [8, 14, DIFFERENT],
      [9, 10, DIFFERENT],
      [10, 16, DIFFERENT],
      [19, 20, DIFFERENT],
    ],
    solution: board("S S M S M M / M S M M S S / S M S S M M / M S M M S S / M M S S M S / S M S M S M"),
  },
];

export const balanceModule: FamilyModule<BalancePuzzle> = {
  build,
  verify,
  key,
  mechanics,
  explain,
  fallbacks: FALLBACKS,
};
