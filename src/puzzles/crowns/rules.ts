// Crown Grid rules shared by the generator and the board: clashes, completeness,
// the solution counter and the region connectivity test.

export interface CrownPuzzle {
  size: number;
  /** Region id of every cell, row by row. */
  regions: number[];
  /** The crown of row r stands in column solution[r]. */
  solution: number[];
}

type CrownGrid = Pick<CrownPuzzle, "size" | "regions">;

/** Every crown that shares a row, column or region with another crown, or touches it. */
export function crownClashes(puzzle: CrownGrid, crowns: Iterable<number>): Set<number> {
  const n = puzzle.size;
  const cells = [...new Set(crowns)].filter((c) => Number.isInteger(c) && c >= 0 && c < n * n);
  const out = new Set<number>();
  for (let i = 0; i < cells.length; i++) {
    const a = cells[i];
    const ar = Math.floor(a / n);
    const ac = a % n;
    for (let j = i + 1; j < cells.length; j++) {
      const b = cells[j];
      const br = Math.floor(b / n);
      const bc = b % n;
      const clash =
        ar === br ||
        ac === bc ||
        puzzle.regions[a] === puzzle.regions[b] ||
        (Math.abs(ar - br) <= 1 && Math.abs(ac - bc) <= 1);
      if (clash) {
        out.add(a);
        out.add(b);
      }
    }
  }
  return out;
}

/** Exactly n distinct cells of the board, none clashing. */
export function checkCrowns(puzzle: CrownGrid, crowns: Iterable<number>): boolean {
  const n = puzzle.size;
  const list = [...crowns];
  const distinct = new Set(list);
  if (list.length !== n || distinct.size !== n) return false;
  for (const c of distinct) if (!Number.isInteger(c) || c < 0 || c >= n * n) return false;
  return crownClashes(puzzle, distinct).size === 0;
}

// Scratch space for the counter: column masks of each region's cells by row.
const regionRowColumns = new Int32Array(16 * 16);

/**
 * Up to `limit` solutions, in the order found: rows from the top, columns from the left.
 * Only the neighbouring-row distance is checked for touching, since rows and columns are distinct.
 * A branch is cut early only when some unused region has no free column left below, which
 * cannot change which solutions are found or their order.
 */
export function countCrownSolutions(puzzle: CrownGrid, limit: number): number[][] {
  const n = puzzle.size;
  const regions = puzzle.regions;
  const found: number[][] = [];
  if (limit <= 0 || !(n >= 1 && n <= 16) || regions.length !== n * n) return found;
  const all = (1 << n) - 1;
  regionRowColumns.fill(0, 0, n * n);
  for (let cell = 0; cell < n * n; cell++) {
    const g = regions[cell];
    if (!(g >= 0 && g < n)) return found;
    const r = Math.floor(cell / n);
    regionRowColumns[g * n + r] |= 1 << (cell - r * n);
  }
  const columns = new Int8Array(n);
  const place = (row: number, usedColumns: number, usedRegions: number, previous: number): boolean => {
    if (row === n) {
      found.push(Array.from(columns));
      return found.length >= limit;
    }
    const free = all & ~usedColumns;
    let open = all & ~usedRegions;
    while (open) {
      const g = 31 - Math.clz32(open);
      open &= ~(1 << g);
      let reach = 0;
      for (let r = row, at = g * n + row; r < n; r++, at++) reach |= regionRowColumns[at];
      if ((reach & free) === 0) return false;
    }
    const base = row * n;
    for (let c = 0; c < n; c++) {
      if (usedColumns & (1 << c)) continue;
      if (c >= previous - 1 && c <= previous + 1) continue;
      const region = regions[base + c];
      if (usedRegions & (1 << region)) continue;
      columns[row] = c;
      if (place(row + 1, usedColumns | (1 << c), usedRegions | (1 << region), c)) return true;
    }
    return false;
  };
  place(0, 0, 0, -10);
  return found;
}

const wholeSeen = new Uint8Array(256);
const wholeQueue = new Int16Array(256);

/** Whether region `id`, with the cell `without` taken away (-1 for none), has a cell and is one piece. */
export function regionStaysWhole(regions: readonly number[], id: number, without = -1): boolean {
  const n = Math.round(Math.sqrt(regions.length));
  const count = n * n;
  if (count !== regions.length || count === 0 || count > 256) return false;
  let start = -1;
  let members = 0;
  for (let i = 0; i < count; i++) {
    if (i !== without && regions[i] === id) {
      members++;
      if (start < 0) start = i;
    }
  }
  if (start < 0) return false;
  const seen = wholeSeen.fill(0, 0, count);
  const queue = wholeQueue;
  let head = 0;
  let tail = 0;
  queue[tail++] = start;
  seen[start] = 1;
  let reached = 0;
  while (head < tail) {
    const cell = queue[head++];
    reached++;
    const r = Math.floor(cell / n);
    const c = cell - r * n;
    for (let k = 0; k < 4; k++) {
      let next: number;
      if (k === 0) next = r > 0 ? cell - n : -1;
      else if (k === 1) next = c < n - 1 ? cell + 1 : -1;
      else if (k === 2) next = r < n - 1 ? cell + n : -1;
      else next = c > 0 ? cell - 1 : -1;
      if (next < 0 || seen[next] || next === without || regions[next] !== id) continue;
      seen[next] = 1;
      queue[tail++] = next;
    }
  }
  return reached === members;
}

/** A cell's mark on the board. */
export const EMPTY_MARK = 0;
export const RULED_OUT = 1;
export const CROWN = 2;

export function crownCells(marks: readonly number[]): number[] {
  const out: number[] = [];
  marks.forEach((m, cell) => {
    if (m === CROWN) out.push(cell);
  });
  return out;
}

/** The hint cell: a crown off the solution first; else the first solution cell, by row, still without a crown. */
export function crownHintCell(
  puzzle: Pick<CrownPuzzle, "size" | "solution">,
  marks: readonly number[],
): number | undefined {
  const n = puzzle.size;
  const solution = new Set(puzzle.solution.map((c, r) => r * n + c));
  const wrong = marks.findIndex((m, cell) => m === CROWN && !solution.has(cell));
  if (wrong >= 0) return wrong;
  for (let r = 0; r < n; r++) {
    const cell = r * n + puzzle.solution[r];
    if (marks[cell] !== CROWN) return cell;
  }
  return undefined;
}
