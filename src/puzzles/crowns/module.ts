// Crown Grid: an n × n grid split into n coloured regions. Place n crowns, one in every row,
// every column and every region, with no two crowns touching, not even at a corner.
// Every generated board has exactly one solution.

import { levelRow, type MechanicId } from "../families";
import type { SeededRandom } from "../random";
import type { FamilyModule, Puzzle } from "../types";
import { type CrownPuzzle, checkCrowns, countCrownSolutions, regionStaysWhole } from "./rules";

export type { CrownPuzzle } from "./rules";

/** Board size by difficulty 1 to 10. */
export const CROWN_LEVELS: readonly { size: number }[] = [
  { size: 4 },
  { size: 5 },
  { size: 5 },
  { size: 6 },
  { size: 6 },
  { size: 7 },
  { size: 7 },
  { size: 8 },
  { size: 8 },
  { size: 9 },
];

/**
 * The most rounds of counting and reshaping that build spends on one board before it gives up.
 */
export const CROWN_REPAIR_ROUNDS = 80;

export function crownLevel(difficulty: number): { size: number } {
  return levelRow(CROWN_LEVELS, difficulty);
}

/** Depth-first crown layout; every visit to a row draws its own column order. */
function randomCrownLayout(random: SeededRandom, n: number): number[] | undefined {
  const order = Array.from({ length: n }, (_, i) => i);
  const layout = new Array<number>(n).fill(-1);
  // Fills the rows from the top; used has bit c set when column c is taken. A false return sends
  // the row above on to its next column.
  const place = (row: number, used: number): boolean => {
    if (row === n) return true;
    // For the first row, -10 puts the barred columns at -11 to -9, so none is refused.
    const previous = row > 0 ? layout[row - 1] : -10;
    for (const c of random.shuffle(order)) {
      if (used & (1 << c)) continue;
      // Only the row directly above can touch this one. A crown there in column 2 bars columns 1,
      // 2 and 3.
      if (c >= previous - 1 && c <= previous + 1) continue;
      layout[row] = c;
      if (place(row + 1, used | (1 << c))) return true;
    }
    return false;
  };
  return place(0, 0) ? layout : undefined;
}

/**
 * Lays out the crowns first, grows one region around each, then moves single cells between regions
 * until the layout is the only solution. Returns undefined when it finds no way on.
 */
function build(random: SeededRandom, difficulty: number): CrownPuzzle | undefined {
  const n = crownLevel(difficulty).size;
  const count = n * n;
  const layout = randomCrownLayout(random, n);
  if (!layout) return undefined;

  const regions = new Array<number>(count).fill(-1);
  // Region r starts at the crown of row r, so the layout has one crown in every region from the
  // outset.
  for (let r = 0; r < n; r++) regions[r * n + layout[r]] = r;
  const weights: number[] = [];
  // A region with a larger weight is drawn more often and tends to grow larger, which varies the
  // shapes.
  for (let r = 0; r < n; r++) weights.push(random.int(1, 4));

  // Each entry is cell × 16 + region, repeated by the region's weight; the buffer is reused.
  const pairs: number[] = [];
  // Each step gives one free cell to a region beside it, so count - n steps fill the board: 16 - 4
  // = 12 on the smallest.
  for (let step = 0; step < count - n; step++) {
    let k = 0;
    for (let cell = 0; cell < count; cell++) {
      if (regions[cell] >= 0) continue;
      const r = Math.floor(cell / n);
      const c = cell - r * n;
      for (let side = 0; side < 4; side++) {
        let region: number;
        if (side === 0) region = r > 0 ? regions[cell - n] : -1;
        else if (side === 1) region = c < n - 1 ? regions[cell + 1] : -1;
        else if (side === 2) region = r < n - 1 ? regions[cell + n] : -1;
        else region = c > 0 ? regions[cell - 1] : -1;
        if (region < 0) continue;
        // Region ids stay below 16, so both parts fit in one number: cell 6 and region 3 give 99,
        // and 99 >> 4 is 6, 99 & 15 is 3.
        const entry = cell * 16 + region;
        for (let w = weights[region]; w > 0; w--) pairs[k++] = entry;
      }
    }
    // Cuts off entries left from a longer earlier step, which could name cells that are already
    // taken.
    pairs.length = k;
    const chosen = random.pick(pairs);
    regions[chosen >> 4] = chosen & 15;
  }

  const candidates: number[] = [];
  for (let round = 0; round < CROWN_REPAIR_ROUNDS; round++) {
    // Two solutions are enough to know that the board is not unique. The layout itself always
    // remains one, because the moves below never touch its crown cells.
    const found = countCrownSolutions({ size: n, regions }, 2);
    if (found.length === 1) {
      lastProof = proofKey(n, regions);
      return { size: n, regions, solution: layout };
    }
    const other = found.find((s) => s.some((c, r) => c !== layout[r]));
    if (!other) return undefined;
    candidates.length = 0;
    // In each row where the other solution differs, its crown cell may pass to a neighbouring
    // region. That region then holds two of the other solution's crowns, which rules that solution
    // out.
    for (let r = 0; r < n; r++) {
      if (other[r] === layout[r]) continue;
      const x = r * n + other[r];
      const own = regions[x];
      // The cell may leave only if its region stays in one piece and does not vanish.
      if (!regionStaysWhole(regions, own, x)) continue;
      const c = other[r];
      const around = [r > 0 ? x - n : -1, c < n - 1 ? x + 1 : -1, r < n - 1 ? x + n : -1, c > 0 ? x - 1 : -1];
      for (const w of around) {
        if (w >= 0 && regions[w] !== own) candidates.push(x * 16 + regions[w]);
      }
    }
    if (candidates.length === 0) return undefined;
    const move = random.pick(candidates);
    regions[move >> 4] = move & 15;
  }
  return undefined;
}

/**
 * The solution is not part of the key, because the proof is about the regions alone.
 */
function proofKey(size: number, regions: readonly number[]): string {
  return `${size}|${regions.join(",")}`;
}

// The regions that build last proved to have one solution: verify, which follows at once,
// would only count them again.
let lastProof: string | undefined;

function isWhole(value: unknown, lo: number, hi: number): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= lo && value <= hi;
}

/**
 * Checks shape before content, since the later steps index regions by size and solution by row.
 * The difficulty plays no part.
 */
function verify(body: CrownPuzzle, _difficulty: number): boolean {
  const n = body?.size;
  if (!isWhole(n, 4, 9)) return false;
  const { regions, solution } = body;
  if (!Array.isArray(regions) || regions.length !== n * n) return false;
  if (!Array.isArray(solution) || solution.length !== n) return false;
  if (!regions.every((id) => isWhole(id, 0, n - 1))) return false;
  // Also refuses an id that no cell carries, so all n regions must be present.
  for (let id = 0; id < n; id++) if (!regionStaysWhole(regions, id)) return false;
  if (!solution.every((c) => isWhole(c, 0, n - 1))) return false;
  // Comes before the remembered proof, which says nothing about the solution in this body.
  if (
    !checkCrowns(
      body,
      solution.map((c, r) => r * n + c),
    )
  )
    return false;
  const key = proofKey(n, regions);
  if (key === lastProof) return true;
  // With the given solution already checked, a count of one means that it is the only one.
  const unique = countCrownSolutions(body, 2).length === 1;
  if (unique) lastProof = key;
  return unique;
}

/**
 * Needs no separators between ids: sizes go up to 9, so ids are single digits. The solution is
 * left out, as the regions determine it.
 */
function key(body: CrownPuzzle): string {
  return `${body.size}|${body.regions.join("")}`;
}

function mechanics(_body: CrownPuzzle): MechanicId[] {
  return [];
}

function explain(puzzle: Puzzle<CrownPuzzle>): string {
  return `${puzzle.size} crowns: one per row, column and region, none touching. This board has exactly one solution.`;
}

/**
 * Read row by row, the regions are 0000, 0001, 2331, 2333, and the crowns on cells 1, 7, 8 and 14
 * stand in regions 0, 1, 2 and 3.
 */
const FALLBACKS: readonly CrownPuzzle[] = [
  { size: 4, regions: [0, 0, 0, 0, 0, 0, 0, 1, 2, 3, 3, 1, 2, 3, 3, 3], solution: [1, 3, 0, 2] },
];

export const crownsModule: FamilyModule<CrownPuzzle> = {
  build,
  verify,
  key,
  mechanics,
  explain,
  fallbacks: FALLBACKS,
};
