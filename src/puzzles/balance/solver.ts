// The budgeted Balance Pairs solver, and the proof of a unique solution that the generator and
// verify rely on, which reaches the solver's own verdict without its walk.

import { type BalanceGrid, EMPTY, filled, MOON, SUN } from "./rules";

export const BALANCE_SOLVER_BUDGET = 200_000;

export interface BalanceSolveResult {
  solutions: number[][];
  /** The budget ran out before the search finished. */
  capped: boolean;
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
 * of the earlier rows is each column's sun count and its last two cells (links between
 * neighbours reach only the row above). Equal profiles at the same depth therefore have equal
 * subtrees: the same calls and the same solutions below the profile row. Givens below the row
 * are the same in every state.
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

/** Whether every loaded link joins two neighbours, which the shortcuts of both searches rely on. */
let neighbourLinksOnly = true;

/**
 * Loads the givens and links into the scratch space. Gives the number of open cells, or -1 when
 * the grid is not a board or two givens already clash.
 */
function loadGrid(puzzle: BalanceGrid): number {
  const n = puzzle.size;
  const count = n * n;
  if (!(n >= 2 && n <= MAX_SIZE && n % 2 === 0) || puzzle.givens?.length !== count) return -1;
  const half = n >> 1;
  values.fill(EMPTY, 0, count);
  rowBits.fill(0);
  columnBits.fill(0);
  rowFill.fill(0);
  columnFill.fill(0);
  linkCount.fill(0, 0, count);
  neighbourLinksOnly = true;
  for (const link of puzzle.links ?? []) {
    const [a, b, kind] = link;
    if (!(a >= 0 && a < count && b >= 0 && b < count) || linkCount[a] >= 4 || linkCount[b] >= 4) continue;
    linkOther[(a << 2) + linkCount[a]] = b;
    linkKind[(a << 2) + linkCount[a]++] = kind;
    linkOther[(b << 2) + linkCount[b]] = a;
    linkKind[(b << 2) + linkCount[b]++] = kind;
    const lo = Math.min(a, b);
    const hi = Math.max(a, b);
    if (!(hi - lo === n || (hi - lo === 1 && hi % n !== 0))) neighbourLinksOnly = false;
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
    if (v !== EMPTY && !passes(h, v, r, h - r * n, half)) return -1;
  }
  return open;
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
  const solutions: number[][] = [];
  const open = loadGrid(puzzle);
  if (open < 0) return { solutions, capped: false };
  const n = puzzle.size;
  const count = n * n;
  const half = n >> 1;
  if (limit <= 0) return { solutions, capped: false };

  // Large searches replay repeated subtrees (see profileKey); small ones are cheaper walked.
  const memoRow = open >= MEMO_MIN_OPEN && neighbourLinksOnly ? MEMO_FROM_ROW : MAX_SIZE;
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

// The row-by-row count. A state is what the rows above leave for the rows below: each column's
// sun count (four bits a column) and which cells of the last two rows are suns (a bit a column).

/** A row's sun mask spread to one count step per column. */
const SPREAD = Int32Array.from({ length: 256 }, (_, m) => {
  let out = 0;
  for (let c = 0; c < 8; c++) if (m & (1 << c)) out |= 1 << (4 * c);
  return out;
});

/** The top bits of the eight four-bit fields, gathered into an eight-bit mask. */
function fieldTops(x: number): number {
  let m = (x >>> 3) & 0x11111111;
  m = (m | (m >>> 3)) & 0x03030303;
  m = (m | (m >>> 6)) & 0x000f000f;
  return (m | (m >>> 12)) & 0xff;
}

/** A typed array with room for at least `needed` entries, keeping the first `used`. */
function withRoom<T extends Int32Array | Float64Array>(array: T, used: number, needed: number): T {
  if (array.length >= needed) return array;
  const more = new (array.constructor as new (length: number) => T)(Math.max(needed, 2 * array.length));
  more.set(array.subarray(0, used));
  return more;
}

/** States of one row start, each with its weight: how many positions of the rows above lead there. */
class StateTable {
  counts = new Int32Array(64);
  lastSuns = new Int32Array(64);
  beforeSuns = new Int32Array(64);
  weights = new Float64Array(64);
  size = 0;
  /** Slot k + 1 holds state k; a table that grew once stays large, so only used slots are cleared. */
  private slots = new Int32Array(128);
  private slotOf = new Int32Array(64);

  clear() {
    for (let k = 0; k < this.size; k++) this.slots[this.slotOf[k]] = 0;
    this.size = 0;
  }

  add(counts: number, lastSuns: number, beforeSuns: number, weight: number) {
    let mask = this.slots.length - 1;
    let at = StateTable.slot(counts, lastSuns, beforeSuns, mask);
    for (let slot = this.slots[at]; slot !== 0; slot = this.slots[at]) {
      const k = slot - 1;
      if (this.counts[k] === counts && this.lastSuns[k] === lastSuns && this.beforeSuns[k] === beforeSuns) {
        this.weights[k] += weight;
        return;
      }
      at = (at + 1) & mask;
    }
    const k = this.size++;
    if (k === this.counts.length) {
      this.counts = withRoom(this.counts, k, k + 1);
      this.lastSuns = withRoom(this.lastSuns, k, k + 1);
      this.beforeSuns = withRoom(this.beforeSuns, k, k + 1);
      this.weights = withRoom(this.weights, k, k + 1);
      this.slotOf = withRoom(this.slotOf, k, k + 1);
    }
    this.counts[k] = counts;
    this.lastSuns[k] = lastSuns;
    this.beforeSuns[k] = beforeSuns;
    this.weights[k] = weight;
    if (2 * this.size > this.slots.length) {
      this.slots = new Int32Array(2 * this.slots.length);
      mask = this.slots.length - 1;
      for (let j = 0; j < this.size; j++) {
        at = StateTable.slot(this.counts[j], this.lastSuns[j], this.beforeSuns[j], mask);
        while (this.slots[at] !== 0) at = (at + 1) & mask;
        this.slots[at] = j + 1;
        this.slotOf[j] = at;
      }
    } else {
      this.slots[at] = k + 1;
      this.slotOf[k] = at;
    }
  }

  private static slot(counts: number, lastSuns: number, beforeSuns: number, mask: number): number {
    return (Math.imul(counts ^ (lastSuns << 24) ^ (beforeSuns << 16), 0x9e3779b1) >>> 12) & mask;
  }
}

let states = new StateTable();
let nextStates = new StateTable();

// A row's fills, tested against the row alone (its givens, its counts, three in it, the links
// along it): its open cells filled from the left, in walk order, each fill before the fills that
// extend it. They are kept by row content, since the boards that one build asks about differ in
// a cell at a time; so are the ways that each set of barred cells leaves among them.
const CONTENTS_KEPT = 256;
const POOL_KEPT = 1 << 18;
const contentByKey = new Map<number, number>();
const contentStart = new Int32Array(CONTENTS_KEPT);
const contentFills = new Int32Array(CONTENTS_KEPT);
/** The sun mask of a row without open cells, else -1. */
const contentClosed = new Int32Array(CONTENTS_KEPT);
let contents = 0;
/** Per fill: open cells holding a sun, those holding a moon, the index past the fills that extend it, and the whole row's sun mask when it fills every open cell (else -1). */
let fillPool = new Int32Array(4 * 1024);
let fillsUsed = 0;
/** Ways by content × 65536 + barred suns × 256 + barred moons; per way, its positions and its whole rows. */
const wayByKey = new Map<number, number>();
let wayPool = new Int32Array(3 * 1024);
let waysUsed = 0;
let rowPool = new Int32Array(4096);
let rowsUsed = 0;

const rowCells = new Int8Array(MAX_SIZE);
/** Links between cell c and c + 1 of the row: bit 0 same, bit 1 different. */
const rowLinks = new Int8Array(MAX_SIZE);
const rowCount = new Int8Array(2);

function forgetContents() {
  contentByKey.clear();
  wayByKey.clear();
  contents = 0;
  fillsUsed = 0;
  waysUsed = 0;
  rowsUsed = 0;
}

/** The content index of the row held in rowCells and rowLinks. */
function contentOf(n: number): number {
  let key = n;
  for (let c = 0; c < n; c++) key = key * 3 + rowCells[c] + 1;
  for (let c = 0; c + 1 < n; c++) key = key * 4 + rowLinks[c];
  const known = contentByKey.get(key);
  if (known !== undefined) return known;
  const content = contents++;
  contentByKey.set(key, content);
  rowCount[SUN] = 0;
  rowCount[MOON] = 0;
  let givenSuns = 0;
  let open = 0;
  for (let c = 0; c < n; c++) {
    if (rowCells[c] === EMPTY) open++;
    else rowCount[rowCells[c]]++;
    if (rowCells[c] === SUN) givenSuns |= 1 << c;
  }
  // Fewer than 2^(n + 1) fills: a walk over n cells with two symbols.
  fillPool = withRoom(fillPool, 4 * fillsUsed, 4 * (fillsUsed + (2 << n)));
  contentStart[content] = fillsUsed;
  if (open > 0) fillRow(n, 0, 0, 0);
  contentFills[content] = fillsUsed - contentStart[content];
  contentClosed[content] = open === 0 ? givenSuns : -1;
  return content;
}

function fillRow(n: number, c: number, suns: number, moons: number): void {
  while (c < n && rowCells[c] !== EMPTY) c++;
  if (c === n) {
    let whole = 0;
    for (let j = 0; j < n; j++) if (rowCells[j] === SUN) whole |= 1 << j;
    fillPool[4 * (fillsUsed - 1) + 3] = whole;
    return;
  }
  const half = n >> 1;
  const left = c >= 1 ? rowCells[c - 1] : EMPTY;
  const right = c + 1 < n ? rowCells[c + 1] : EMPTY;
  for (let v = SUN; v <= MOON; v++) {
    if (rowCount[v] >= half) continue;
    if (left === v && (right === v || (c >= 2 && rowCells[c - 2] === v))) continue;
    if (right === v && c + 2 < n && rowCells[c + 2] === v) continue;
    if (c >= 1 && !linkHolds(rowLinks[c - 1], left, v)) continue;
    if (c + 1 < n && !linkHolds(rowLinks[c], right, v)) continue;
    const at = 4 * fillsUsed++;
    const withSun = v === SUN ? suns | (1 << c) : suns;
    const withMoon = v === MOON ? moons | (1 << c) : moons;
    fillPool[at] = withSun;
    fillPool[at + 1] = withMoon;
    fillPool[at + 3] = -1;
    rowCells[c] = v;
    rowCount[v]++;
    fillRow(n, c + 1, withSun, withMoon);
    rowCount[v]--;
    rowCells[c] = EMPTY;
    fillPool[at + 2] = fillsUsed;
  }
}

function linkHolds(kinds: number, other: number, v: number): boolean {
  return other === EMPTY || !((kinds & 1 && other !== v) || (kinds & 2 && other === v));
}

/** Finds the way of a row content under these barred cells: its positions and its whole rows. */
function wayOf(content: number, noSun: number, noMoon: number): number {
  const key = content * 65536 + ((noSun << 8) | noMoon);
  const known = wayByKey.get(key);
  if (known !== undefined) return known;
  const start = contentStart[content];
  const end = start + contentFills[content];
  rowPool = withRoom(rowPool, rowsUsed, rowsUsed + end - start + 1);
  const first = rowsUsed;
  if (contentClosed[content] >= 0) rowPool[rowsUsed++] = contentClosed[content];
  let positions = 0;
  for (let i = start; i < end; ) {
    const at = 4 * i;
    if ((fillPool[at] & noSun) | (fillPool[at + 1] & noMoon)) {
      i = fillPool[at + 2];
      continue;
    }
    positions++;
    if (fillPool[at + 3] >= 0) rowPool[rowsUsed++] = fillPool[at + 3];
    i++;
  }
  const way = waysUsed++;
  wayPool = withRoom(wayPool, 3 * way, 3 * way + 3);
  wayPool[3 * way] = positions;
  wayPool[3 * way + 1] = first;
  wayPool[3 * way + 2] = rowsUsed;
  wayByKey.set(key, way);
  return way;
}

// Per row of the board being counted: what the givens below and the links bar whatever the
// state, the columns' rooms, and the row's content.
const openInRow = new Int32Array(MAX_SIZE + 2);
const sunsBelowRow = new Int32Array(MAX_SIZE);
const moonsBelowRow = new Int32Array(MAX_SIZE);
const fixedNoSun = new Int32Array(MAX_SIZE);
const fixedNoMoon = new Int32Array(MAX_SIZE);
const sameUp = new Int32Array(MAX_SIZE);
const otherUp = new Int32Array(MAX_SIZE);
/** Per column field, added to (taken from) the sun counts: its top bit is set where a sun (moon) is barred. */
const sunBarAdd = new Int32Array(MAX_SIZE);
const moonBarBase = new Int32Array(MAX_SIZE);
const contentAt = new Int32Array(MAX_SIZE);
/** Per row start, the columns whose count, last cell and the cell before still matter below. */
const liveCounts = new Int32Array(MAX_SIZE + 1);
const liveLast = new Int32Array(MAX_SIZE + 1);
const liveBefore = new Int32Array(MAX_SIZE + 1);
const givenSunsBelow = new Int8Array(MAX_SIZE);
const givenMoonsBelow = new Int8Array(MAX_SIZE);

/** Reads the loaded board, whose links all join neighbours, into the row tables. */
function prepareRows(n: number): void {
  const half = n >> 1;
  if (contents + n > CONTENTS_KEPT || fillsUsed + rowsUsed + waysUsed > POOL_KEPT) forgetContents();
  givenSunsBelow.fill(0);
  givenMoonsBelow.fill(0);
  openInRow[n] = 0;
  openInRow[n + 1] = 0;
  for (let r = n - 1; r >= 0; r--) {
    let open = 0;
    let sunsBelow = 0;
    let moonsBelow = 0;
    let noSun = 0;
    let noMoon = 0;
    let same = 0;
    let other = 0;
    let sunAdd = 0;
    let moonBase = 0;
    for (let c = 0; c < n; c++) {
      const h = r * n + c;
      const bit = 1 << c;
      if (values[h] === EMPTY) open |= bit;
      const below = r + 1 < n ? values[h + n] : EMPTY;
      if (below === SUN) sunsBelow |= bit;
      if (below === MOON) moonsBelow |= bit;
      if (below !== EMPTY && r + 2 < n && below === values[h + 2 * n]) {
        if (below === SUN) noSun |= bit;
        else noMoon |= bit;
      }
      // A sun is barred once the suns above reach half less the given suns below; moons alike.
      sunAdd |= (8 - half + givenSunsBelow[c]) << (4 * c);
      moonBase |= (8 + r - half + givenMoonsBelow[c]) << (4 * c);
      rowCells[c] = values[h];
      rowLinks[c] = 0;
      for (let k = linkCount[h], l = h << 2; k > 0; k--, l++) {
        const o = linkOther[l];
        const kind = linkKind[l] === 0 ? 1 : 2;
        if (o === h + 1) rowLinks[c] |= kind;
        else if (o === h - n) {
          if (kind === 1) same |= bit;
          else other |= bit;
        } else if (o === h + n && below !== EMPTY) {
          if ((below === SUN) === (kind === 1)) noMoon |= bit;
          else noSun |= bit;
        }
      }
    }
    for (let c = 0; c < n; c++) {
      const v = values[r * n + c];
      if (v === SUN) givenSunsBelow[c]++;
      else if (v === MOON) givenMoonsBelow[c]++;
    }
    openInRow[r] = open;
    sunsBelowRow[r] = sunsBelow;
    moonsBelowRow[r] = moonsBelow;
    fixedNoSun[r] = noSun;
    fixedNoMoon[r] = noMoon;
    sameUp[r] = same;
    otherUp[r] = other;
    sunBarAdd[r] = sunAdd;
    moonBarBase[r] = moonBase;
    contentAt[r] = contentOf(n);
  }
  let openBelow = 0;
  for (let r = n; r >= 0; r--) {
    openBelow |= openInRow[r];
    liveCounts[r] = SPREAD[openBelow] * 15;
    liveLast[r] = openInRow[r] | openInRow[r + 1];
    liveBefore[r] = openInRow[r];
  }
}

/**
 * Whether solveBalance(puzzle, 2, budget) ends uncapped with exactly one solution, found without
 * its walk. With one solution that walk visits every position (the open cells up to some point
 * filled, nothing broken) and runs past the budget only when there are more positions than the
 * budget; with none or two it proves nothing, capped or not. So the answer is one solution and at
 * most budget positions, and both are counted a row at a time over the states of the rows above,
 * each weighted by how many positions lead to it. Against a state, an open cell is only barred
 * from a symbol or not (by its column's count, three in its column, its links up and down), so
 * the positions within a row and the rows that can follow depend on the two barred masks alone.
 */
export function solvesUniquely(puzzle: BalanceGrid, budget = BALANCE_SOLVER_BUDGET): boolean {
  if (loadGrid(puzzle) < 0 || budget < 1) return false;
  const n = puzzle.size;
  if (!neighbourLinksOnly) {
    // A link between cells that are not neighbours does not fit the rows; the plain walk takes it.
    const result = solveBalance(puzzle, 2, budget);
    return !result.capped && result.solutions.length === 1;
  }
  prepareRows(n);
  const all = (1 << n) - 1;
  let positions = 1;
  states.clear();
  states.add(0, 0, 0, 1);
  for (let r = 0; r < n; r++) {
    const open = openInRow[r];
    const content = contentAt[r];
    const keepCounts = liveCounts[r + 1];
    const keepLast = liveLast[r + 1];
    const keepBefore = liveBefore[r + 1];
    nextStates.clear();
    for (let s = 0; s < states.size; s++) {
      const counts = states.counts[s];
      const last = states.lastSuns[s];
      const weight = states.weights[s];
      let noSun = fixedNoSun[r] | fieldTops(counts + sunBarAdd[r]);
      let noMoon = fixedNoMoon[r] | fieldTops(moonBarBase[r] - counts);
      if (r >= 1) {
        const lastMoons = all & ~last;
        noSun |= (last & sunsBelowRow[r]) | (sameUp[r] & lastMoons) | (otherUp[r] & last);
        noMoon |= (lastMoons & moonsBelowRow[r]) | (sameUp[r] & last) | (otherUp[r] & lastMoons);
        if (r >= 2) {
          const before = states.beforeSuns[s];
          noSun |= last & before;
          noMoon |= lastMoons & ~before;
        }
      }
      const way = wayOf(content, noSun & open, noMoon & open);
      positions += weight * wayPool[3 * way];
      if (positions > budget) return false;
      for (let k = wayPool[3 * way + 1], end = wayPool[3 * way + 2]; k < end; k++) {
        const row = rowPool[k];
        nextStates.add((counts + SPREAD[row]) & keepCounts, row & keepLast, last & keepBefore, weight);
      }
    }
    const done = states;
    states = nextStates;
    nextStates = done;
  }
  let solutions = 0;
  for (let s = 0; s < states.size; s++) solutions += states.weights[s];
  return solutions === 1;
}
