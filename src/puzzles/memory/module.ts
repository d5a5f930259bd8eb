// Memory Trail: tiles of a small square grid light up one after another, then the player taps the
// same tiles in the lit order, or in reverse when the banner says so. "path" trails step only to a
// touching tile (diagonals count); "jump" trails may step anywhere. A trail never repeats the tile
// it just lit, and comes back to earlier tiles only where the level allows revisits.
import { levelRow, type MechanicId } from "../families";
import type { SeededRandom } from "../random";
import type { FamilyModule, Puzzle } from "../types";

/**
 * The runtime lists serve verify, and the types below derive from them, so a new value is added in
 * one place.
 */
export const TRAIL_MODES = ["forward", "reverse"] as const;
export type TrailMode = (typeof TRAIL_MODES)[number];
export const TRAIL_STYLES = ["path", "jump"] as const;
export type TrailStyle = (typeof TRAIL_STYLES)[number];

/**
 * One playable trail without its seed or difficulty. Build, the fallbacks and the tests all
 * produce this shape, and verify states which values are valid.
 */
export interface MemoryBody {
  gridSize: number;
  /** Tile indices in the order they are lit; index = row × gridSize + column. */
  sequence: number[];
  mode: TrailMode;
  style: TrailStyle;
  /**
   * A permission, not a promise: a trail may have it set and still repeat no tile.
   */
  allowRevisit: boolean;
  /**
   * How long each tile stays lit, in milliseconds; the dark gap between tiles is the board's and
   * comes on top.
   */
  showMs: number;
}

export type MemoryPuzzle = Puzzle<MemoryBody>;

interface MemoryLevel {
  grid: number;
  len: number;
  style: TrailStyle;
  mode: TrailMode;
  revisit: boolean;
  showMs: number;
}

function level(grid: number, len: number, style: TrailStyle, mode: TrailMode, revisit: boolean, showMs: number) {
  return { grid, len, style, mode, revisit, showMs };
}

/**
 * Row order is difficulty order, starting at 1. The trail gets shorter where reverse order comes
 * in, from 5 tiles to 4 at difficulty 6 and from 6 to 5 at difficulty 9.
 */
export const MEMORY_LEVELS: readonly MemoryLevel[] = [
  level(3, 3, "path", "forward", false, 700),
  level(3, 4, "path", "forward", false, 700),
  level(3, 4, "jump", "forward", false, 650),
  level(4, 4, "jump", "forward", false, 650),
  level(4, 5, "jump", "forward", false, 650),
  level(4, 4, "jump", "reverse", false, 650),
  level(4, 6, "jump", "forward", true, 600),
  level(5, 6, "jump", "forward", true, 600),
  level(5, 5, "jump", "reverse", true, 600),
  level(5, 7, "jump", "forward", true, 550),
];

/**
 * A floor for verify that lies below the fastest level's 550 ms.
 */
const MIN_SHOW_MS = 450;

/** True when two distinct tiles share an edge or a corner. */
export function touches(a: number, b: number, gridSize: number): boolean {
  // Rows and columns are compared separately because consecutive indices need not touch. On a
  // 3-wide grid, tiles 2 and 3 are one row but two columns apart, so the result is false; 0 and 4
  // differ by one each way and touch.
  const dr = Math.abs(Math.floor(a / gridSize) - Math.floor(b / gridSize));
  const dc = Math.abs((a % gridSize) - (b % gridSize));
  return a !== b && dr <= 1 && dc <= 1;
}

/**
 * Grows the trail one tile at a time, drawing from the tiles that may legally follow. The number
 * and order of random draws are part of the result: changing either gives different puzzles for
 * the same seeds.
 */
function build(random: SeededRandom, difficulty: number): MemoryBody | undefined {
  const row = levelRow(MEMORY_LEVELS, difficulty);
  const cells = row.grid * row.grid;
  const trail = [random.int(0, cells - 1)];
  while (trail.length < row.len) {
    const last = trail[trail.length - 1];
    const options: number[] = [];
    // Scans in ascending order, so that a given random position means the same tile each time.
    for (let tile = 0; tile < cells; tile++) {
      if (tile === last) continue;
      if (row.style === "path" && !touches(tile, last, row.grid)) continue;
      // Where revisits are allowed, earlier tiles return as options; the check against the last
      // tile above still prevents an immediate repeat.
      if (!row.revisit && trail.includes(tile)) continue;
      options.push(tile);
    }
    // Gives up without backtracking when no tile can follow. The present levels never get here:
    // even a corner has three neighbours, so being boxed in takes four placed tiles, and path
    // trails end at four.
    if (options.length === 0) return undefined;
    trail.push(random.pick(options));
  }
  return {
    gridSize: row.grid,
    sequence: trail,
    mode: row.mode,
    style: row.style,
    allowRevisit: row.revisit,
    showMs: row.showMs,
  };
}

function isWhole(x: unknown): x is number {
  return typeof x === "number" && Number.isInteger(x);
}

/**
 * Checks a body from scratch instead of relying on build, so it also covers the hand-written
 * fallbacks. The range tests come first, because touches needs whole tile indices and a valid grid
 * size to give a meaningful answer.
 */
function verify(body: MemoryBody): boolean {
  const { gridSize, sequence, mode, style, allowRevisit, showMs } = body;
  if (!isWhole(gridSize) || gridSize < 3 || gridSize > 5) return false;
  if (!Array.isArray(sequence) || sequence.length < 2 || sequence.length > 9) return false;
  if (!TRAIL_MODES.includes(mode) || !TRAIL_STYLES.includes(style)) return false;
  const cells = gridSize * gridSize;
  for (let i = 0; i < sequence.length; i++) {
    const tile = sequence[i];
    if (!isWhole(tile) || tile < 0 || tile >= cells) return false;
    if (i === 0) continue;
    const previous = sequence[i - 1];
    // Refused even with revisits allowed, since a step always goes to a different tile.
    if (tile === previous) return false;
    if (style === "path" && !touches(tile, previous, gridSize)) return false;
  }
  // A set drops repeats: 1, 2, 1 leaves two entries for three steps and is refused unless
  // allowRevisit is exactly true.
  if (allowRevisit !== true && new Set(sequence).size !== sequence.length) return false;
  // NaN is a number by type but fails the comparison, so it is refused too.
  return typeof showMs === "number" && showMs >= MIN_SHOW_MS;
}

/**
 * Tiles 3, 7, 1 reversed on a 4 × 4 grid give "4r3.7.1". The dots keep 1, 2 distinct from 12.
 * Style, revisit permission and showMs are left out, so bodies that differ only in those share a
 * key.
 */
function key(body: MemoryBody): string {
  return `${body.gridSize}${body.mode[0]}${body.sequence.join(".")}`;
}

function mechanics(body: MemoryBody): MechanicId[] {
  const out: MechanicId[] = [];
  if (body.mode === "reverse") out.push("memory.reverse");
  // Needs an actual repeat as well as the permission, so the player is not introduced to something
  // this trail never does.
  if (body.allowRevisit && new Set(body.sequence).size < body.sequence.length) out.push("memory.revisit");
  return out;
}

function explain(puzzle: MemoryPuzzle): string {
  const how = puzzle.mode === "reverse" ? "in reverse order" : "in the same order";
  const g = puzzle.gridSize;
  return `A ${puzzle.sequence.length}-tile trail on a ${g}×${g} grid, repeated ${how}.`;
}

/**
 * Ordered from easy to hard, since the position decides which difficulties get which body. All
 * three are forward trails, so a fallback at a reverse level is played in lit order. Each entry
 * must pass verify.
 */
export const MEMORY_FALLBACKS: readonly MemoryBody[] = [
  { gridSize: 3, sequence: [0, 4, 8], mode: "forward", style: "path", allowRevisit: false, showMs: 700 },
  { gridSize: 4, sequence: [5, 10, 3, 12, 6], mode: "forward", style: "jump", allowRevisit: false, showMs: 650 },
  { gridSize: 5, sequence: [12, 0, 24, 7, 18, 4], mode: "forward", style: "jump", allowRevisit: true, showMs: 600 },
];

export const memoryModule: FamilyModule<MemoryBody> = {
  build,
  verify,
  key,
  mechanics,
  explain,
  fallbacks: MEMORY_FALLBACKS,
};
