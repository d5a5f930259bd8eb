// Balance Pairs rules shared by the generator and the board: rule breaks, the full check
// and the budgeted solver.

export const SUN = 0;
export const MOON = 1;
export const EMPTY = -1;

/** [a, b, kind]: b is a + 1 in the same row or a + n below; kind 0 same, 1 different. */
export type BalanceLink = [number, number, number];

export interface BalancePuzzle {
  size: number;
  /** -1 for an open cell, otherwise the fixed symbol. */
  givens: number[];
  /** Sorted by first cell, then second. */
  links: BalanceLink[];
  solution: number[];
}

type BalanceGrid = Pick<BalancePuzzle, "size" | "givens" | "links">;

export const BALANCE_SOLVER_BUDGET = 200_000;

export interface BalanceSolveResult {
  solutions: number[][];
  /** The budget ran out before the search finished. */
  capped: boolean;
}

function filled(v: number | undefined): v is number {
  return v === SUN || v === MOON;
}

/** Cells that break a rule: too many of a symbol in a line, three alike in a line, a broken link. */
export function balanceBreaks(puzzle: Pick<BalancePuzzle, "size" | "links">, values: readonly number[]): Set<number> {
  const n = puzzle.size;
  const out = new Set<number>();
  const half = n / 2;
  for (let line = 0; line < n; line++) {
    for (const across of [true, false]) {
      const cells = Array.from({ length: n }, (_, i) => (across ? line * n + i : i * n + line));
      for (const symbol of [SUN, MOON]) {
        const alike = cells.filter((c) => values[c] === symbol);
        if (alike.length > half) for (const c of alike) out.add(c);
      }
      for (let i = 0; i + 2 < n; i++) {
        const v = values[cells[i]];
        if (filled(v) && values[cells[i + 1]] === v && values[cells[i + 2]] === v) {
          out.add(cells[i]);
          out.add(cells[i + 1]);
          out.add(cells[i + 2]);
        }
      }
    }
  }
  for (const [a, b, kind] of puzzle.links) {
    const va = values[a];
    const vb = values[b];
    if (filled(va) && filled(vb) && (va === vb) !== (kind === 0)) {
      out.add(a);
      out.add(b);
    }
  }
  return out;
}

/** A full board of suns and moons that keeps every given and breaks nothing. */
export function checkBalance(puzzle: BalanceGrid, values: readonly number[]): boolean {
  const n = puzzle.size;
  if (!Array.isArray(values) || values.length !== n * n) return false;
  for (let i = 0; i < n * n; i++) {
    if (!filled(values[i])) return false;
    const given = puzzle.givens[i];
    if (filled(given) && given !== values[i]) return false;
  }
  return balanceBreaks(puzzle, values).size === 0;
}

// Solver scratch space, sized for the largest board.
const MAX_SIZE = 8;
const MAX_CELLS = MAX_SIZE * MAX_SIZE;
const values = new Int8Array(MAX_CELLS);
/** Per symbol: bit c of rowBits[symbol × 8 + r] is cell (r, c); bit r of columnBits[symbol × 8 + c] likewise. */
const rowBits = new Int32Array(16);
const columnBits = new Int32Array(16);
const rowFill = new Int8Array(16);
const columnFill = new Int8Array(16);
const linkOther = new Int16Array(MAX_CELLS * 4);
const linkKind = new Int8Array(MAX_CELLS * 4);
const linkCount = new Int8Array(MAX_CELLS);
const openCells = new Int16Array(MAX_CELLS);
const openRow = new Int8Array(MAX_CELLS);
const openColumn = new Int8Array(MAX_CELLS);
const tried = new Int8Array(MAX_CELLS + 1);
const profileRow = new Int8Array(MAX_CELLS);
const subtreeKey = new Float64Array(MAX_CELLS);
const subtreeStart = new Float64Array(MAX_CELLS);
const subtreeFound = new Int32Array(MAX_CELLS);
const NO_TAILS: Int8Array[] = [];
const MEMO_MIN_OPEN = 32;
const MEMO_FROM_ROW = 4;

/**
 * Where a row starts and every earlier row is filled, all that the rest of the search can see
 * of the earlier rows is each column's sun count and its last two cells (links reach only the
 * row above). Equal profiles at the same depth therefore have equal subtrees: the same calls and
 * the same solutions below the profile row. Givens below the row are the same in every state.
 */
function profileKey(row: number, n: number): number {
  let key = 0;
  const shift = row - 2;
  for (let j = 0; j < n; j++) key = key * 20 + columnFill[j] * 4 + ((columnBits[j] >> shift) & 3);
  return key;
}

function threeInLine(bits: number): boolean {
  return (bits & (bits >> 1) & (bits >> 2)) !== 0;
}

/**
 * Whether cell h (already holding v, row r, column c) passes its local test: no symbol more than
 * n/2 times in its row or column, no three alike in a line, no broken link. Every other filled
 * cell passed when it was placed, so testing whole lines only finds what h adds.
 */
function passes(h: number, v: number, r: number, c: number, half: number): boolean {
  const at = v * 8;
  if (rowFill[at + r] > half || columnFill[at + c] > half) return false;
  if (threeInLine(rowBits[at + r]) || threeInLine(columnBits[at + c])) return false;
  for (let k = linkCount[h], l = h << 2; k > 0; k--, l++) {
    const other = values[linkOther[l]];
    if (other !== EMPTY && (other === v) !== (linkKind[l] === 0)) return false;
  }
  return true;
}

function setCell(h: number, v: number, r: number, c: number) {
  const at = v * 8;
  values[h] = v;
  rowBits[at + r] |= 1 << c;
  columnBits[at + c] |= 1 << r;
  rowFill[at + r]++;
  columnFill[at + c]++;
}

function clearCell(h: number, v: number, r: number, c: number) {
  const at = v * 8;
  values[h] = EMPTY;
  rowBits[at + r] &= ~(1 << c);
  columnBits[at + c] &= ~(1 << r);
  rowFill[at + r]--;
  columnFill[at + c]--;
}

/**
 * Fills open cells in ascending order, sun before moon, testing each placed cell against its own
 * row, column and links. Each call of the search (one per visited position, the final one that
 * records a solution included) counts one against the budget; past the budget the search stops
 * and reports itself capped. Runs as a loop over an explicit stack, the same walk as the recursion.
 * A subtree met again with the same profile is added as a whole (its calls and solutions) when
 * that cannot cross the budget or the limit, and walked again otherwise, so the result and the
 * count are those of the plain walk.
 */
export function solveBalance(puzzle: BalanceGrid, limit: number, budget = BALANCE_SOLVER_BUDGET): BalanceSolveResult {
  const n = puzzle.size;
  const count = n * n;
  const solutions: number[][] = [];
  if (!(n >= 2 && n <= MAX_SIZE && n % 2 === 0) || puzzle.givens?.length !== count) {
    return { solutions, capped: false };
  }
  const half = n >> 1;
  values.fill(EMPTY, 0, count);
  rowBits.fill(0);
  columnBits.fill(0);
  rowFill.fill(0);
  columnFill.fill(0);
  linkCount.fill(0, 0, count);
  for (const link of puzzle.links ?? []) {
    const [a, b, kind] = link;
    if (!(a >= 0 && a < count && b >= 0 && b < count) || linkCount[a] >= 4 || linkCount[b] >= 4) continue;
    linkOther[(a << 2) + linkCount[a]] = b;
    linkKind[(a << 2) + linkCount[a]++] = kind;
    linkOther[(b << 2) + linkCount[b]] = a;
    linkKind[(b << 2) + linkCount[b]++] = kind;
  }

  let open = 0;
  for (let h = 0; h < count; h++) {
    const g = puzzle.givens[h];
    const r = (h / n) | 0;
    const c = h - r * n;
    if (filled(g)) setCell(h, g, r, c);
    else {
      openCells[open] = h;
      openRow[open] = r;
      openColumn[open++] = c;
    }
  }
  // With every given placed, a whole-line test catches a clash among givens wherever it sits.
  for (let h = 0; h < count; h++) {
    const v = values[h];
    const r = (h / n) | 0;
    if (v !== EMPTY && !passes(h, v, r, h - r * n, half)) return { solutions, capped: false };
  }
  if (limit <= 0) return { solutions, capped: false };

  // Large searches replay repeated subtrees (see profileKey); small ones are cheaper walked.
  const memoRow = open >= MEMO_MIN_OPEN ? MEMO_FROM_ROW : MAX_SIZE;
  for (let k = 0; k < open; k++) {
    const row = openRow[k];
    profileRow[k] = row >= memoRow && (k === 0 || openRow[k - 1] < row) ? row : -1;
  }
  const subtreeCallsByKey: (Map<number, number> | undefined)[] = [];
  const subtreeTailsByKey: (Map<number, Int8Array[]> | undefined)[] = [];

  let calls = 0;
  let capped = false;
  let i = 0;
  let entering = true;
  for (;;) {
    if (entering) {
      if (++calls > budget) {
        capped = true;
        break;
      }
      if (i === open) {
        solutions.push(Array.from(values.subarray(0, count)));
        if (solutions.length >= limit || i === 0) break;
        i--;
        entering = false;
        continue;
      }
      tried[i] = EMPTY;
      const row = profileRow[i];
      if (row >= 0) {
        const key = profileKey(row, n);
        let known: number | undefined;
        const byKey = subtreeCallsByKey[i];
        if (byKey) known = byKey.get(key);
        else subtreeCallsByKey[i] = new Map();
        if (known !== undefined) {
          const tails = subtreeTailsByKey[i]?.get(key) ?? NO_TAILS;
          if (calls - 1 + known <= budget && solutions.length + tails.length < limit) {
            calls += known - 1;
            const from = row * n;
            for (const tail of tails) {
              const full = Array.from(values.subarray(0, from));
              for (let k = 0; k < tail.length; k++) full.push(tail[k]);
              solutions.push(full);
            }
            if (i === 0) break;
            i--;
            entering = false;
            continue;
          }
        }
        subtreeKey[i] = key;
        subtreeStart[i] = calls - 1;
        subtreeFound[i] = solutions.length;
      }
    }
    const h = openCells[i];
    const r = openRow[i];
    const c = openColumn[i];
    let v = tried[i];
    if (v !== EMPTY) clearCell(h, v, r, c);
    let next = false;
    // The local test, tried before anything is written: counts, three in a line, links.
    for (v++; v <= MOON; v++) {
      const at = v * 8;
      if (rowFill[at + r] >= half || columnFill[at + c] >= half) continue;
      if (threeInLine(rowBits[at + r] | (1 << c)) || threeInLine(columnBits[at + c] | (1 << r))) continue;
      let linked = true;
      for (let k = linkCount[h], l = h << 2; k > 0; k--, l++) {
        const other = values[linkOther[l]];
        if (other !== EMPTY && (other === v) !== (linkKind[l] === 0)) {
          linked = false;
          break;
        }
      }
      if (!linked) continue;
      setCell(h, v, r, c);
      tried[i] = v;
      next = true;
      break;
    }
    if (next) {
      i++;
      entering = true;
      continue;
    }
    // Depth i is exhausted: its whole subtree ran without stopping the search.
    const row = profileRow[i];
    if (row >= 0) {
      const key = subtreeKey[i];
      subtreeCallsByKey[i]?.set(key, calls - subtreeStart[i]);
      if (solutions.length > subtreeFound[i]) {
        const from = row * n;
        const tails: Int8Array[] = [];
        for (let k = subtreeFound[i]; k < solutions.length; k++) tails.push(Int8Array.from(solutions[k].slice(from)));
        const byKey = subtreeTailsByKey[i] ?? new Map<number, Int8Array[]>();
        subtreeTailsByKey[i] = byKey;
        byKey.set(key, tails);
      }
    }
    if (i === 0) break;
    i--;
    entering = false;
  }
  return { solutions, capped };
}

/** The hint cell: a wrong symbol first; else the empty cell whose row and column hold the most filled cells. */
export function balanceHintCell(
  puzzle: Pick<BalancePuzzle, "size" | "solution">,
  values: readonly number[],
): number | undefined {
  const n = puzzle.size;
  const wrong = values.findIndex((v, cell) => v !== EMPTY && v !== puzzle.solution[cell]);
  if (wrong >= 0) return wrong;
  const rowFilled = new Array<number>(n).fill(0);
  const columnFilled = new Array<number>(n).fill(0);
  values.forEach((v, cell) => {
    if (v === EMPTY) return;
    rowFilled[Math.floor(cell / n)]++;
    columnFilled[cell % n]++;
  });
  let best: number | undefined;
  let bestScore = -1;
  values.forEach((v, cell) => {
    if (v !== EMPTY) return;
    const score = rowFilled[Math.floor(cell / n)] + columnFilled[cell % n];
    if (score > bestScore) {
      best = cell;
      bestScore = score;
    }
  });
  return best;
}
