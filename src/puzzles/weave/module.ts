// Line Weave: draw one line from number 1 through the numbers in order to the last number,
// moving between side-by-side cells and filling every cell exactly once. Higher levels add walls
// on some cell edges that the line may not cross. Every generated board has exactly one solution.

import { levelRow, type MechanicId } from "../families";
import type { SeededRandom } from "../random";
import type { FamilyModule, Puzzle } from "../types";
import { checkLine, countSolutions, randomFullPath, type WeavePuzzle, wallId } from "./rules";

export type { WeavePuzzle } from "./rules";

export interface WeaveLevel {
  size: number;
  /** Numbers placed at first. */
  points: number;
  /** The most numbers and walls the uniqueness repair may reach. */
  maxPoints: number;
  maxWalls: number;
}

const row = (size: number, points: number, maxPoints: number, maxWalls: number): WeaveLevel => ({
  size,
  points,
  maxPoints,
  maxWalls,
});

// Harder rows start with fewer numbers and allow more walls, so walls pin the solution down.
export const WEAVE_LEVELS: readonly WeaveLevel[] = [
  row(4, 5, 8, 0),
  row(4, 4, 7, 0),
  row(5, 6, 10, 0),
  row(5, 5, 8, 2),
  row(5, 4, 6, 5),
  row(6, 7, 11, 3),
  row(6, 6, 9, 6),
  row(6, 5, 7, 9),
  row(6, 4, 6, 12),
  row(6, 3, 5, 16),
];

export const REPAIR_ROUNDS = 40;

// verify runs right after build on the same body; the build's own uniqueness proof is reused when
// the body is still exactly what was proved (the search is deterministic, so the answer is the same).
const proved = new WeakMap<WeavePuzzle, string>();
const proofKey = (p: WeavePuzzle) => `${p.size}|${p.waypoints.join(".")}|${p.walls.join(".")}|${p.solution.join(".")}`;

export function weaveLevel(d: number): WeaveLevel {
  return levelRow(WEAVE_LEVELS, d);
}

function buildWeave(random: SeededRandom, d: number): WeavePuzzle | undefined {
  const level = weaveLevel(d);
  const size = level.size;
  const path = randomFullPath(random, size);
  const cells = path.length;
  const held = new Set<number>([0, cells - 1]);
  while (held.size < level.points) held.add(random.int(1, cells - 2));

  const pathEdges = new Set<number>();
  for (let i = 1; i < cells; i++) pathEdges.add(wallId(path[i - 1], path[i]));
  const walls = new Set<number>();

  for (let round = 0; round < REPAIR_ROUNDS; round++) {
    const positions = [...held].sort((a, b) => a - b);
    const body: WeavePuzzle = {
      size,
      waypoints: positions.map((i) => path[i]),
      walls: [...walls].sort((a, b) => a - b),
      solution: path,
    };
    const found = countSolutions(body, 2);
    if (found.capped) return undefined;
    if (found.solutions.length === 1) {
      proved.set(body, proofKey(body));
      return body;
    }
    const other = found.solutions.find((s) => s.some((c, i) => c !== path[i]));
    if (!other) return undefined;
    let added = false;
    if (walls.size < level.maxWalls) {
      for (let i = 1; i < cells; i++) {
        const id = wallId(other[i - 1], other[i]);
        if (!pathEdges.has(id) && !walls.has(id)) {
          walls.add(id);
          added = true;
          break;
        }
      }
    }
    if (!added && held.size < level.maxPoints) {
      const open: number[] = [];
      for (let i = 1; i < cells; i++) if (path[i] !== other[i] && !held.has(i)) open.push(i);
      if (open.length > 0) {
        held.add(random.pick(open));
        added = true;
      }
    }
    if (!added) return undefined;
  }
  return undefined;
}

function verifyWeave(p: WeavePuzzle, _d: number): boolean {
  if (!Number.isInteger(p.size) || p.size < 3 || p.size > 7) return false;
  if (!Array.isArray(p.waypoints) || p.waypoints.length < 2) return false;
  if (new Set(p.waypoints).size !== p.waypoints.length) return false;
  if (!Array.isArray(p.walls) || !Array.isArray(p.solution) || !checkLine(p, p.solution)) return false;
  if (proved.get(p) === proofKey(p)) return true;
  const found = countSolutions(p, 2);
  return !found.capped && found.solutions.length === 1;
}

function weaveKey(p: WeavePuzzle): string {
  return [p.size, p.waypoints.join("."), p.walls.join(".")].join("|");
}

function weaveMechanics(p: WeavePuzzle): MechanicId[] {
  return p.walls.length > 0 ? ["weave.walls"] : [];
}

function explainWeave(puzzle: Puzzle<WeavePuzzle>): string {
  const w = puzzle.walls.length;
  const walls = w === 0 ? "" : ` without crossing the ${w} wall${w > 1 ? "s" : ""}`;
  return `One line through ${puzzle.waypoints.length} numbers in order, covering all ${puzzle.size * puzzle.size} cells${walls}. This board has exactly one solution.`;
}

export const WEAVE_FALLBACKS: readonly WeavePuzzle[] = [
  { size: 3, waypoints: [0, 2, 5, 3, 6, 8], walls: [], solution: [0, 1, 2, 5, 4, 3, 6, 7, 8] },
];

export const weaveModule: FamilyModule<WeavePuzzle> = {
  build: buildWeave,
  verify: verifyWeave,
  key: weaveKey,
  mechanics: weaveMechanics,
  explain: explainWeave,
  fallbacks: WEAVE_FALLBACKS,
};
