// Line rules, the random full path and the budgeted solution counter. The counter runs inside
// every build round, so it works on typed arrays and keeps its degree test incremental.

import { GRID_STEPS, type GridStep, stepCell } from "../grid";
import type { SeededRandom } from "../random";

export interface WeavePuzzle {
  size: number;
  /** Waypoint k shows the number k + 1; the first is where the line starts, the last where it ends. */
  waypoints: number[];
  /** Ascending wall ids: 2 × a for the edge right of cell a, 2 × a + 1 for the edge below it. */
  walls: number[];
  /** The one solution, in line order. */
  solution: number[];
}

export const SOLUTION_BUDGET = 250_000;

/** Neighbours in the fixed order up, right, down, left; only those on the board. */
export function neighbours(size: number, cell: number): number[] {
  const list: number[] = [];
  for (const step of GRID_STEPS) {
    const next = stepCell(size, cell, step);
    if (next >= 0) list.push(next);
  }
  return list;
}

export function areNeighbours(size: number, a: number, b: number): boolean {
  const cells = size * size;
  if (a < 0 || b < 0 || a >= cells || b >= cells) return false;
  const lo = Math.min(a, b);
  const hi = Math.max(a, b);
  if (hi - lo === size) return true;
  return hi - lo === 1 && lo % size !== size - 1;
}

/** The wall id of the edge between two neighbouring cells. */
export function wallId(a: number, b: number): number {
  const lo = Math.min(a, b);
  return Math.abs(a - b) === 1 ? 2 * lo : 2 * lo + 1;
}

export function blockedBetween(p: WeavePuzzle, a: number, b: number): boolean {
  return p.walls.includes(wallId(a, b));
}

export function canExtend(p: WeavePuzzle, line: readonly number[], cell: number): boolean {
  if (line.includes(cell)) return false;
  const end = line[line.length - 1];
  if (!areNeighbours(p.size, end, cell) || blockedBetween(p, end, cell)) return false;
  const k = p.waypoints.indexOf(cell);
  if (k < 0) return true;
  const reached = line.reduce((n, c) => (p.waypoints.includes(c) ? n + 1 : n), 0);
  return k === reached;
}

export function checkLine(p: WeavePuzzle, line: readonly number[]): boolean {
  const cells = p.size * p.size;
  if (line.length !== cells || p.waypoints.length < 1) return false;
  if (line[0] !== p.waypoints[0] || line[cells - 1] !== p.waypoints[p.waypoints.length - 1]) return false;
  const seen = new Uint8Array(cells);
  let next = 0;
  for (let i = 0; i < cells; i++) {
    const c = line[i];
    if (!Number.isInteger(c) || c < 0 || c >= cells || seen[c]) return false;
    seen[c] = 1;
    if (i > 0 && (!areNeighbours(p.size, line[i - 1], c) || blockedBetween(p, line[i - 1], c))) return false;
    const k = p.waypoints.indexOf(c);
    if (k >= 0) {
      if (k !== next) return false;
      next++;
    }
  }
  return next === p.waypoints.length;
}

/** The snake path: rows from the top, left to right in even rows and right to left in odd ones. */
function snake(size: number): number[] {
  const path: number[] = [];
  for (let r = 0; r < size; r++) {
    for (let i = 0; i < size; i++) path.push(r * size + (r % 2 === 0 ? i : size - 1 - i));
  }
  return path;
}

/** A random Hamiltonian path by repeated backbite moves on the snake. */
export function randomFullPath(random: SeededRandom, size: number): number[] {
  const path = snake(size);
  const cells = path.length;
  const at = new Int32Array(cells);
  for (let i = 0; i < cells; i++) at[path[i]] = i;
  const reverse = (from: number, to: number) => {
    for (let i = from, j = to; i < j; i++, j--) {
      const t = path[i];
      path[i] = path[j];
      path[j] = t;
      at[path[i]] = i;
      at[path[j]] = j;
    }
  };
  const rounds = cells * 14;
  for (let r = 0; r < rounds; r++) {
    if (random.chance(0.5)) reverse(0, cells - 1);
    const last = path[cells - 1];
    const before = path[cells - 2];
    const options = neighbours(size, last).filter((c) => c !== before);
    const picked = random.pick(options);
    reverse(at[picked] + 1, cells - 1);
  }
  return path;
}

export interface SolutionCount {
  /** At most `limit` full lines, in the order the search meets them. */
  solutions: number[][];
  /** The budget ran out: the count is unknown, never a proof. */
  capped: boolean;
}

/**
 * Depth-first search for full lines, stopping at `limit` solutions or after `budget` calls.
 * Before each extension: every free cell needs two usable neighbours (one for the last number),
 * and the free cells must be one region reachable from the line's end.
 */
export function countSolutions(p: WeavePuzzle, limit: number, budget = SOLUTION_BUDGET): SolutionCount {
  const size = p.size;
  const cells = size * size;
  const solutions: number[][] = [];
  const wp = p.waypoints;
  if (!Number.isInteger(size) || size < 1 || wp.length < 1 || limit < 1) return { solutions, capped: false };

  // Open neighbours (on the board, no wall between), up/right/down/left, −1 padded.
  const nb = new Int16Array(cells * 4).fill(-1);
  const wallSet = new Set(p.walls);
  for (let c = 0; c < cells; c++) {
    let k = 0;
    for (const n of neighbours(size, c)) if (!wallSet.has(wallId(c, n))) nb[c * 4 + k++] = n;
  }
  const number = new Int8Array(cells).fill(-1);
  wp.forEach((c, k) => {
    if (c >= 0 && c < cells) number[c] = k;
  });
  const first = wp[0];
  const last = wp[wp.length - 1];
  const free = new Uint8Array(cells).fill(1);
  // deg[c]: open neighbours that are free or the head; need[c]: 1 for the last number, else 2.
  const deg = new Int8Array(cells);
  const need = new Int8Array(cells).fill(2);
  need[last] = 1;
  for (let c = 0; c < cells; c++) for (let k = 0; k < 4; k++) if (nb[c * 4 + k] >= 0) deg[c]++;
  free[first] = 0;
  let starved = 0; // free cells whose deg is below need
  for (let c = 0; c < cells; c++) if (free[c] && deg[c] < need[c]) starved++;

  const line = new Int16Array(cells);
  line[0] = first;
  let length = 1;
  let calls = 0;
  let capped = false;
  let stop = false;
  const seen = new Int32Array(cells);
  const stack = new Int16Array(cells);
  let stamp = 0;

  const reachesAll = (h: number, m: number): boolean => {
    stamp++;
    let top = 0;
    let reached = 0;
    for (let k = 0; k < 4; k++) {
      const n = nb[h * 4 + k];
      if (n >= 0 && free[n] && seen[n] !== stamp) {
        seen[n] = stamp;
        stack[top++] = n;
      }
    }
    while (top > 0) {
      const c = stack[--top];
      // Every free cell reached: the rest of the flood cannot change the answer.
      if (++reached === m) return true;
      for (let k = 0; k < 4; k++) {
        const n = nb[c * 4 + k];
        if (n >= 0 && free[n] && seen[n] !== stamp) {
          seen[n] = stamp;
          stack[top++] = n;
        }
      }
    }
    return reached === m;
  };

  // The old head h stops counting for its neighbours once the line moves on from it.
  const leave = (h: number, delta: number) => {
    for (let k = 0; k < 4; k++) {
      const n = nb[h * 4 + k];
      if (n < 0 || !free[n]) continue;
      const before = deg[n] < need[n];
      deg[n] += delta;
      const after = deg[n] < need[n];
      if (before !== after) starved += after ? 1 : -1;
    }
  };

  const search = (expected: number) => {
    calls++;
    if (calls > budget) {
      capped = true;
      stop = true;
      return;
    }
    if (length === cells) {
      if (line[cells - 1] === last && expected === wp.length) {
        solutions.push(Array.from(line));
        if (solutions.length >= limit) stop = true;
      }
      return;
    }
    const h = line[length - 1];
    const m = cells - length;
    if (starved > 0 || !reachesAll(h, m)) return;
    for (let k = 0; k < 4; k++) {
      const x = nb[h * 4 + k];
      if (x < 0 || !free[x]) continue;
      const num = number[x];
      if (num >= 0 && num !== expected) continue;
      if (x === last && m !== 1) continue;
      // x leaves the free set; h stops being the head.
      if (deg[x] < need[x]) starved--;
      free[x] = 0;
      leave(h, -1);
      line[length++] = x;
      search(num >= 0 ? expected + 1 : expected);
      length--;
      leave(h, 1);
      free[x] = 1;
      if (deg[x] < need[x]) starved++;
      if (stop) return;
    }
  };

  search(1);
  return { solutions, capped };
}

/** How many leading cells of the line agree with the solution. */
export function goodPrefix(p: WeavePuzzle, line: readonly number[]): number {
  let g = 0;
  while (g < line.length && line[g] === p.solution[g]) g++;
  return g;
}

/** The guide cell: the next solution cell, or the last good cell when the line went astray. */
export function weaveGuide(p: WeavePuzzle, line: readonly number[]): number | undefined {
  const g = goodPrefix(p, line);
  return g === line.length ? p.solution[g] : p.solution[g - 1];
}

/** The sides of a cell that have a wall, in the order up, right, down, left. */
export function wallSides(p: WeavePuzzle, cell: number): GridStep[] {
  return GRID_STEPS.filter((step) => {
    const next = stepCell(p.size, cell, step);
    return next >= 0 && blockedBetween(p, cell, next);
  });
}
