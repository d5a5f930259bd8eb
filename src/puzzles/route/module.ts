// Route Logic: move a marker one tile at a time on a small square board, collect every
// checkpoint, then reach the exit, which stays locked until then. Higher levels add arrow tiles
// (left only in their direction), checkpoints in number order, a move limit and crumbling tiles.
// Any legal route counts.

import { levelRow, type MechanicId } from "../families";
import { stepCell } from "../grid";
import type { SeededRandom } from "../random";
import type { FamilyModule, Puzzle } from "../types";
import {
  checkRoute,
  DIRECTION_SIGNS,
  DIRECTIONS,
  type Direction,
  initialRouteState,
  type RoutePuzzle,
  solveRoute,
} from "./rules";

export type { RoutePuzzle } from "./rules";

/**
 * Settings for one difficulty. Both pairs are inclusive minimum and maximum; arrows is the largest
 * number placed.
 */
export interface RouteLevel {
  size: number;
  checkpoints: number;
  walls: readonly [number, number];
  arrows: number;
  ordered: boolean;
  noRevisit: boolean;
  moveLimit: boolean;
  /**
   * Length of the hidden walk in steps, so a walk of 5 steps covers 6 cells.
   */
  walk: readonly [number, number];
}

const row = (
  size: number,
  checkpoints: number,
  walls: [number, number],
  arrows: number,
  ordered: boolean,
  noRevisit: boolean,
  moveLimit: boolean,
  walk: [number, number],
): RouteLevel => ({ size, checkpoints, walls, arrows, ordered, noRevisit, moveLimit, walk });

/**
 * No row sets both noRevisit and moveLimit. The limit is derived from the solver's route length,
 * which is the shortest only when revisits are allowed and the search runs breadth first.
 */
export const ROUTE_LEVELS: readonly RouteLevel[] = [
  row(4, 1, [2, 3], 0, false, false, false, [5, 7]),
  row(4, 2, [2, 4], 0, false, false, false, [6, 9]),
  row(4, 2, [2, 4], 2, false, false, false, [6, 9]),
  row(5, 2, [4, 6], 2, false, false, false, [8, 12]),
  row(5, 2, [4, 6], 2, true, false, false, [8, 12]),
  row(5, 3, [4, 6], 2, false, false, true, [9, 13]),
  row(5, 2, [4, 6], 0, false, true, false, [9, 13]),
  row(5, 3, [4, 6], 3, false, true, false, [10, 14]),
  row(6, 3, [6, 9], 3, true, false, true, [11, 16]),
  row(5, 3, [3, 5], 3, true, true, false, [11, 15]),
];

export function routeLevel(d: number): RouteLevel {
  return levelRow(ROUTE_LEVELS, d);
}

/**
 * Draws a walk that never crosses itself, then places everything else around it, so the walk
 * itself is a solution. Undefined means this attempt failed. The random draws happen in a fixed
 * order; adding or moving one changes the boards that a seed produces.
 */
function buildRoute(random: SeededRandom, d: number): RoutePuzzle | undefined {
  const level = routeLevel(d);
  const size = level.size;
  const cells = size * size;
  const [walkMin, walkMax] = level.walk;
  const w = random.int(walkMin, walkMax);
  const onWalk = new Uint8Array(cells);
  const walk = [random.int(0, cells - 1)];
  const steps: Direction[] = [];
  onWalk[walk[0]] = 1;
  while (walk.length <= w) {
    const here = walk[walk.length - 1];
    let chosen = -1;
    let chosenDir: Direction = "U";
    for (const dir of random.shuffle(DIRECTIONS)) {
      const to = stepCell(size, here, dir);
      if (to >= 0 && !onWalk[to]) {
        chosen = to;
        chosenDir = dir;
        break;
      }
    }
    // The walk is boxed in. It is kept if it is already long enough.
    if (chosen < 0) break;
    walk.push(chosen);
    steps.push(chosenDir);
    onWalk[chosen] = 1;
  }
  // The array holds one cell more than there are steps: a minimum of 5 steps needs at least 6
  // cells.
  if (walk.length <= walkMin) return undefined;

  const start = walk[0];
  const exit = walk[walk.length - 1];
  // Number of cells strictly between start and exit, at walk positions 1 to n.
  const n = walk.length - 2;
  const c = level.checkpoints;
  if (n < c) return undefined;
  const checkpoints: number[] = [];
  const checkpointAt = new Set<number>();
  // Cuts the inner positions into c separate slices and picks one from each. With n = 6 and c = 2
  // the slices are 1–3 and 4–6. Checkpoints therefore come in walk order, which lets the walk also
  // satisfy an ordered board.
  for (let k = 0; k < c; k++) {
    const lo = 1 + Math.floor((n * k) / c);
    const hi = Math.max(lo, Math.floor((n * (k + 1)) / c));
    const at = random.int(lo, hi);
    checkpoints.push(walk[at]);
    checkpointAt.add(at);
  }
  if (new Set(checkpoints).size < c) return undefined;

  // Walls go only on cells the walk does not use, so they cannot block it.
  const offWalk: number[] = [];
  for (let cell = 0; cell < cells; cell++) if (!onWalk[cell]) offWalk.push(cell);
  const shuffledOff = random.shuffle(offWalk);
  const wallCount = Math.min(shuffledOff.length, random.int(level.walls[0], level.walls[1]));
  // Sorted because walls must be ascending, which also keeps the key independent of the draw
  // order.
  const walls = shuffledOff.slice(0, wallCount).sort((a, b) => a - b);

  const innerPositions: number[] = [];
  for (let i = 1; i <= n; i++) if (!checkpointAt.has(i)) innerPositions.push(i);
  const arrows: Record<number, Direction> = {};
  // steps[i] is the direction in which the walk leaves walk[i], so each arrow agrees with the
  // walk. Checkpoints, start and exit get no arrow.
  for (const i of random.shuffle(innerPositions).slice(0, level.arrows)) arrows[walk[i]] = steps[i];

  const body: RoutePuzzle = {
    size,
    walls,
    start,
    exit,
    checkpoints,
    ordered: level.ordered,
    arrows,
    noRevisit: level.noRevisit,
    maxMoves: null,
  };
  if (!checkRoute(body, steps)) return undefined;
  if (level.moveLimit) {
    const shortest = solveRoute(body);
    if (!shortest) return undefined;
    // Two spare moves: a shortest route of 9 gives a limit of 11. The limit goes on a new object
    // because body has already been compiled and cached without one.
    return { ...body, maxMoves: shortest.length + 2 };
  }
  return body;
}

/**
 * Relies on p.size having been checked. Fractions, strings and the NaN from a non-numeric arrow
 * key all fail the integer test.
 */
function isCell(p: RoutePuzzle, x: unknown): x is number {
  return Number.isInteger(x) && (x as number) >= 0 && (x as number) < p.size * p.size;
}

/**
 * Judges a body without relying on how it was built. Size comes first because the cell checks use
 * it, and cells are checked before solving because compiling silently ignores walls, checkpoints
 * and arrows off the board.
 */
function verifyRoute(p: RoutePuzzle, d: number): boolean {
  if (!Number.isInteger(p.size) || p.size < 3 || p.size > 6) return false;
  if (!Array.isArray(p.checkpoints) || p.checkpoints.length < 1 || p.checkpoints.length > 4) return false;
  if (!Array.isArray(p.walls) || !p.walls.every((w) => isCell(p, w))) return false;
  const marked = [p.start, p.exit, ...p.checkpoints];
  // The set shrinks on any duplicate, so start, exit and checkpoints must all be different cells.
  if (!marked.every((x) => isCell(p, x)) || new Set(marked).size !== marked.length) return false;
  const walls = new Set(p.walls);
  if (marked.some((x) => walls.has(x))) return false;
  for (const [cell, dir] of Object.entries(p.arrows ?? {})) {
    const c = Number(cell);
    // An arrow on the exit or a wall is rejected; one on the start or a checkpoint is allowed.
    if (!isCell(p, c) || !DIRECTIONS.includes(dir) || walls.has(c) || c === p.exit) return false;
  }
  if (p.maxMoves !== null && !(Number.isInteger(p.maxMoves) && p.maxMoves >= 0)) return false;
  const route = solveRoute(p, initialRouteState(p));
  // The minimum length follows the level's size, not the body's: a level of size 4 needs 5 moves
  // or more. A search that runs out of budget also counts as a failure.
  return route !== undefined && checkRoute(p, route) && route.length >= routeLevel(d).size + 1;
}

/**
 * Checkpoints stay in stored order, since that order is part of the puzzle when they are numbered.
 */
function routeKey(p: RoutePuzzle): string {
  const arrows = Object.keys(p.arrows)
    .map(Number)
    .sort((a, b) => a - b)
    .map((cell) => `${cell}${p.arrows[cell]}`)
    .join("");
  // Compared with null so that a limit of 0 would still appear in the key.
  const flags = `${p.ordered ? "o" : ""}${p.noRevisit ? "n" : ""}${p.maxMoves !== null ? p.maxMoves : ""}`;
  return [p.size, `${p.start}>${p.exit}`, p.checkpoints.join("."), p.walls.join("."), arrows, flags].join("|");
}

function routeMechanics(p: RoutePuzzle): MechanicId[] {
  const list: MechanicId[] = [];
  if (Object.keys(p.arrows).length > 0) list.push("route.arrows");
  if (p.ordered) list.push("route.ordered");
  if (p.maxMoves !== null) list.push("route.maxMoves");
  if (p.noRevisit) list.push("route.noRevisit");
  return list;
}

function explainRoute(puzzle: Puzzle<RoutePuzzle>): string {
  const route = solveRoute(puzzle);
  // Also reached when the search gives up, so an empty text does not prove that the board has no
  // route.
  if (!route) return "";
  const signs = route.map((d) => DIRECTION_SIGNS[d]).join(" ");
  return `One valid route takes ${route.length} moves: ${signs}. Any route that follows the rules counts.`;
}

/**
 * The tests pin the key of each board by its index, so reordering or editing an entry breaks them.
 * The first is solved along the top row and down the right column in 6 moves.
 */
export const ROUTE_FALLBACKS: readonly RoutePuzzle[] = [
  {
    size: 4,
    walls: [5, 10],
    start: 0,
    exit: 15,
    checkpoints: [3],
    ordered: false,
    arrows: {},
    noRevisit: false,
    maxMoves: null,
  },
  {
    size: 5,
    walls: [6, 8, 16, 18],
    start: 0,
    exit: 24,
    checkpoints: [4, 20],
    ordered: true,
    arrows: { 2: "R" },
    noRevisit: false,
    maxMoves: null,
  },
  {
    size: 5,
    walls: [7, 17],
    start: 0,
    exit: 24,
    checkpoints: [4, 12],
    ordered: false,
    arrows: {},
    noRevisit: true,
    maxMoves: null,
  },
];

export const routeModule: FamilyModule<RoutePuzzle> = {
  build: buildRoute,
  verify: verifyRoute,
  key: routeKey,
  mechanics: routeMechanics,
  explain: explainRoute,
  fallbacks: ROUTE_FALLBACKS,
};
