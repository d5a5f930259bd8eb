// Move rules and the two route solvers. Boards and the generator share one compiled view of a
// puzzle (typed neighbour and marker tables) so a solver step allocates nothing.

import { GRID_STEPS, type GridStep, stepCell } from "../grid";

export const DIRECTIONS = GRID_STEPS;
export type Direction = GridStep;

export const DIRECTION_SIGNS: Readonly<Record<Direction, string>> = { U: "↑", R: "→", D: "↓", L: "←" };
export const DIRECTION_NAMES: Readonly<Record<Direction, string>> = { U: "up", R: "right", D: "down", L: "left" };

export interface RoutePuzzle {
  size: number;
  /** Blocked cells, ascending. */
  walls: number[];
  start: number;
  exit: number;
  /** Checkpoint k is bit k of the collected set; when ordered, it shows number k + 1. */
  checkpoints: number[];
  ordered: boolean;
  /** An arrow cell can be entered from any side but left only in its direction. */
  arrows: Record<number, Direction>;
  /** Every cell can be entered only once; the start counts as entered. */
  noRevisit: boolean;
  maxMoves: number | null;
}

export interface RouteState {
  pos: number;
  collected: number;
  /** Cells entered so far, in order, starting with the start. */
  visited: number[];
  moves: number;
}

export const REFUSAL_REASONS = ["edge", "wall", "arrow", "locked", "revisit", "moves"] as const;
export type RefusalReason = (typeof REFUSAL_REASONS)[number];

export const REFUSAL_TEXTS: Readonly<Record<RefusalReason, string>> = {
  edge: "That’s the edge of the board.",
  wall: "A wall blocks that way.",
  arrow: "You can only leave an arrow tile in the arrow’s direction.",
  locked: "That tile is locked for now: collect the earlier checkpoints first.",
  revisit: "You’ve already used that tile, and tiles can’t be revisited here.",
  moves: "No moves left. Undo or reset to try a shorter route.",
};

export type MoveResult = { ok: true; state: RouteState } | { ok: false; reason: RefusalReason };

export const DFS_BUDGET = 150_000;

/** Refusals as negative codes, so the solvers can test moves without allocating. */
const R_MOVES = -1;
const R_ARROW = -2;
const R_EDGE = -3;
const R_WALL = -4;
const R_LOCKED = -5;
const R_REVISIT = -6;
const CODE_REASON: Record<number, RefusalReason> = {
  [R_MOVES]: "moves",
  [R_ARROW]: "arrow",
  [R_EDGE]: "edge",
  [R_WALL]: "wall",
  [R_LOCKED]: "locked",
  [R_REVISIT]: "revisit",
};

interface Compiled {
  size: number;
  cells: number;
  /** cell × 4 + direction → neighbour cell, or −1 off the board. */
  next: Int16Array;
  wall: Uint8Array;
  /** cell → checkpoint index, or −1. */
  checkpoint: Int8Array;
  /** cell → direction index of its arrow, or −1. */
  arrow: Int8Array;
  exit: number;
  all: number;
  ordered: boolean;
  noRevisit: boolean;
  /** −1 when there is no limit. */
  maxMoves: number;
}

const compiledCache = new WeakMap<RoutePuzzle, Compiled>();

function compile(p: RoutePuzzle): Compiled {
  const cached = compiledCache.get(p);
  if (cached) return cached;
  const size = p.size;
  const cells = size * size;
  const next = new Int16Array(cells * 4);
  for (let c = 0; c < cells; c++) {
    for (let k = 0; k < 4; k++) next[c * 4 + k] = stepCell(size, c, DIRECTIONS[k]);
  }
  const wall = new Uint8Array(cells);
  for (const w of p.walls) if (w >= 0 && w < cells) wall[w] = 1;
  const checkpoint = new Int8Array(cells).fill(-1);
  p.checkpoints.forEach((c, k) => {
    if (c >= 0 && c < cells) checkpoint[c] = k;
  });
  const arrow = new Int8Array(cells).fill(-1);
  for (const [cell, dir] of Object.entries(p.arrows)) {
    const c = Number(cell);
    const d = DIRECTIONS.indexOf(dir);
    if (c >= 0 && c < cells && d >= 0) arrow[c] = d;
  }
  const compiled: Compiled = {
    size,
    cells,
    next,
    wall,
    checkpoint,
    arrow,
    exit: p.exit,
    all: (1 << p.checkpoints.length) - 1,
    ordered: p.ordered,
    noRevisit: p.noRevisit,
    maxMoves: p.maxMoves ?? -1,
  };
  compiledCache.set(p, compiled);
  return compiled;
}

/** The target cell of a move, or a negative refusal code; tests in the order the rules give them. */
function moveTarget(c: Compiled, pos: number, collected: number, moves: number, used: Uint8Array, d: number): number {
  if (c.maxMoves >= 0 && moves >= c.maxMoves) return R_MOVES;
  const a = c.arrow[pos];
  if (a >= 0 && a !== d) return R_ARROW;
  const to = c.next[pos * 4 + d];
  if (to < 0) return R_EDGE;
  if (c.wall[to]) return R_WALL;
  if (to === c.exit && collected !== c.all) return R_LOCKED;
  const k = c.checkpoint[to];
  if (c.ordered && k >= 1 && (collected & (1 << (k - 1))) === 0) return R_LOCKED;
  if (c.noRevisit && used[to]) return R_REVISIT;
  return to;
}

function collect(c: Compiled, collected: number, to: number): number {
  const k = c.checkpoint[to];
  return k >= 0 ? collected | (1 << k) : collected;
}

export function initialRouteState(p: RoutePuzzle): RouteState {
  return { pos: p.start, collected: 0, visited: [p.start], moves: 0 };
}

export function isFinished(p: RoutePuzzle, s: RouteState): boolean {
  return s.pos === p.exit && s.collected === (1 << p.checkpoints.length) - 1;
}

/** Whether a cell is locked in this state: the exit until all checkpoints, an ordered one until its turn. */
export function isLocked(p: RoutePuzzle, s: RouteState, cell: number): boolean {
  const all = (1 << p.checkpoints.length) - 1;
  if (cell === p.exit) return s.collected !== all;
  const k = p.checkpoints.indexOf(cell);
  return p.ordered && k >= 1 && (s.collected & (1 << (k - 1))) === 0;
}

function usedCells(c: Compiled, visited: readonly number[]): Uint8Array {
  const used = new Uint8Array(c.cells);
  for (const v of visited) if (v >= 0 && v < c.cells) used[v] = 1;
  return used;
}

export function tryMove(p: RoutePuzzle, s: RouteState, direction: Direction): MoveResult {
  const c = compile(p);
  const d = DIRECTIONS.indexOf(direction);
  const used = c.noRevisit ? usedCells(c, s.visited) : EMPTY;
  const to = d < 0 ? R_EDGE : moveTarget(c, s.pos, s.collected, s.moves, used, d);
  if (to < 0) return { ok: false, reason: CODE_REASON[to] };
  return {
    ok: true,
    state: { pos: to, collected: collect(c, s.collected, to), visited: [...s.visited, to], moves: s.moves + 1 },
  };
}

const EMPTY = new Uint8Array(0);

export function legalMoves(p: RoutePuzzle, s: RouteState): Direction[] {
  return DIRECTIONS.filter((d) => tryMove(p, s, d).ok);
}

/** Replays moves from the start: false for a refused move or one made after the route is finished. */
export function checkRoute(p: RoutePuzzle, moves: readonly Direction[]): boolean {
  let s = initialRouteState(p);
  for (const d of moves) {
    if (isFinished(p, s)) return false;
    const r = tryMove(p, s, d);
    if (!r.ok) return false;
    s = r.state;
  }
  return isFinished(p, s);
}

export interface RouteSearch {
  route: Direction[] | undefined;
  /** True when the depth-first budget ran out before a route was found: unknown, not "no route". */
  capped: boolean;
}

/** Shortest route over (cell, collected set) states; among shortest, the first in direction order. */
function breadthFirst(c: Compiled, from: RouteState): Direction[] | undefined {
  const limit = c.cells * 64;
  const marked = new Uint8Array(limit);
  const qPos = new Int16Array(limit + 1);
  const qCol = new Int8Array(limit + 1);
  const qParent = new Int32Array(limit + 1);
  const qDir = new Int8Array(limit + 1);
  const qMoves = new Int32Array(limit + 1);
  let head = 0;
  let tail = 0;
  qPos[0] = from.pos;
  qCol[0] = from.collected;
  qParent[0] = -1;
  qMoves[0] = from.moves;
  tail = 1;
  if (from.pos >= 0 && from.pos < c.cells) marked[from.pos * 64 + from.collected] = 1;
  while (head < tail) {
    const pos = qPos[head];
    const col = qCol[head];
    if (pos === c.exit && col === c.all) {
      const path: Direction[] = [];
      for (let i = head; qParent[i] >= 0; i = qParent[i]) path.push(DIRECTIONS[qDir[i]]);
      return path.reverse();
    }
    for (let d = 0; d < 4; d++) {
      const to = moveTarget(c, pos, col, qMoves[head], EMPTY, d);
      if (to < 0) continue;
      const nc = collect(c, col, to);
      const key = to * 64 + nc;
      if (marked[key]) continue;
      marked[key] = 1;
      qPos[tail] = to;
      qCol[tail] = nc;
      qParent[tail] = head;
      qDir[tail] = d;
      qMoves[tail] = qMoves[head] + 1;
      tail++;
    }
    head++;
  }
  return undefined;
}

/** First route found depth first when every cell may be entered once, with flood-fill pruning. */
function depthFirst(c: Compiled, from: RouteState, budget: number): RouteSearch {
  const used = usedCells(c, from.visited);
  const seen = new Int32Array(c.cells);
  const stack = new Int16Array(c.cells);
  let stamp = 0;
  let count = 0;
  const path: number[] = [];

  // Hopeless unless the exit and every uncollected checkpoint can still be reached.
  const hopeless = (pos: number, collected: number): boolean => {
    stamp++;
    let top = 0;
    stack[top++] = pos;
    seen[pos] = stamp;
    let needed = 1;
    let found = 0;
    const missing = c.all & ~collected;
    for (let m = missing; m; m &= m - 1) needed++;
    while (top > 0) {
      const cell = stack[--top];
      if (cell === c.exit || (c.checkpoint[cell] >= 0 && missing & (1 << c.checkpoint[cell]))) found++;
      for (let d = 0; d < 4; d++) {
        const to = c.next[cell * 4 + d];
        if (to < 0 || c.wall[to] || used[to] || seen[to] === stamp) continue;
        seen[to] = stamp;
        stack[top++] = to;
      }
    }
    return found < needed;
  };

  const visit = (pos: number, collected: number, moves: number): boolean => {
    if (pos === c.exit && collected === c.all) return true;
    count++;
    if (count > budget || hopeless(pos, collected)) return false;
    for (let d = 0; d < 4; d++) {
      const to = moveTarget(c, pos, collected, moves, used, d);
      if (to < 0) continue;
      path.push(d);
      used[to] = 1;
      const ok = visit(to, collect(c, collected, to), moves + 1);
      used[to] = 0;
      if (ok) return true;
      path.pop();
    }
    return false;
  };

  if (from.pos < 0 || from.pos >= c.cells) return { route: undefined, capped: false };
  const ok = visit(from.pos, from.collected, from.moves);
  if (ok) return { route: path.map((d) => DIRECTIONS[d]), capped: false };
  return { route: undefined, capped: count > budget };
}

/** The solver with its budget exposed: breadth first when revisits are allowed, depth first otherwise. */
export function searchRoute(p: RoutePuzzle, from: RouteState = initialRouteState(p), budget = DFS_BUDGET): RouteSearch {
  const c = compile(p);
  if (!c.noRevisit) return { route: breadthFirst(c, from), capped: false };
  return depthFirst(c, from, budget);
}

/** A route from `from` to a finished state, or undefined (also when the search gave up). */
export function solveRoute(p: RoutePuzzle, from?: RouteState): Direction[] | undefined {
  return searchRoute(p, from).route;
}

export function routeRules(p: RoutePuzzle): string[] {
  const lines = [
    p.ordered
      ? "Collect the checkpoints in number order, then reach the exit."
      : "Collect every checkpoint in any order, then reach the exit.",
  ];
  if (Object.keys(p.arrows).length > 0) lines.push("Arrow tiles can only be left in the arrow’s direction.");
  if (p.noRevisit) lines.push("Each tile can be entered only once.");
  if (p.maxMoves !== null) lines.push(`Use at most ${p.maxMoves} moves.`);
  return lines;
}

/** The cell that the first move of a route from here leads to: the hint and the guide. */
export function routeSuggestion(p: RoutePuzzle, s: RouteState): number | undefined {
  const route = solveRoute(p, s);
  return route && route.length > 0 ? stepCell(p.size, s.pos, route[0]) : undefined;
}
