// Pattern Lab: five frames in a row, each the previous one plus the same change (a turn, a move
// around the edge, one glyph more or less, a step along the shape cycle, or several at once).
// One frame is hidden; the player picks it from four options, and exactly one fits the rule.

import { clampDifficulty, levelRow, type MechanicId } from "../families";
import type { SeededRandom } from "../random";
import type { FamilyModule, Puzzle } from "../types";
import { frameKey, MAX_COUNT, MIN_COUNT, type PatternDim, type PatternFrame, stepFrame } from "./frames";

/** The body of a lab puzzle. */
export interface PatternPuzzle {
  /** The whole sequence, the hidden frame included at its place. */
  frames: readonly PatternFrame[];
  /**
   * Counts from 0. The first two frames stay visible: build hides index 2, 3 or 4, and verify
   * turns down anything lower.
   */
  missingIndex: number;
  /** Lettered A to D in this order. */
  options: readonly PatternFrame[];
  answerIndex: number;
  /** Sorted as text. */
  dims: readonly PatternDim[];
  /**
   * When true, ruleText names the changing attributes; when false, the player has to find them.
   */
  showDims: boolean;
  /**
   * Passed to every frameKey call. True when position is among the changing attributes; build then
   * holds count at 1. When false, it holds position at 0 and count may vary.
   */
  usePos: boolean;
  /** The change per step; 0 for every attribute that does not change. */
  delta: PatternFrame;
}

/**
 * One row of difficulty settings. dims is how many attributes change at once, pool the ones they
 * are drawn from, and middle hides a frame inside the row instead of the last one.
 */
export interface PatternLevel {
  dims: number;
  pool: readonly PatternDim[];
  showDims: boolean;
  middle: boolean;
  /**
   * Rotations use single eighths of a turn (45°). Otherwise the start and the change are both
   * even, in quarter turns.
   */
  fine: boolean;
}

const ROT: readonly PatternDim[] = ["rot"];
/**
 * Pools may hold both "pos" and "count", but build takes at most one of the two. FULL can
 * therefore give at most three attributes, which is just what the hardest rows ask for.
 */
const FIRST: readonly PatternDim[] = ["rot", "pos", "count"];
const THIRD: readonly PatternDim[] = ["shape", "pos", "count"];
const FULL: readonly PatternDim[] = ["rot", "pos", "count", "shape"];

const level = (dims: number, pool: readonly PatternDim[], showDims: boolean, middle: boolean, fine: boolean) => ({
  dims,
  pool,
  showDims,
  middle,
  fine,
});

/** Row d − 1 is difficulty d. */
export const PATTERN_LEVELS: readonly PatternLevel[] = [
  level(1, ROT, true, false, false),
  level(1, FIRST, true, false, false),
  level(1, THIRD, true, false, false),
  level(2, FULL, true, false, false),
  level(2, FULL, false, false, false),
  level(2, FULL, false, true, false),
  level(2, FULL, false, true, true),
  level(3, FULL, false, false, true),
  level(3, FULL, false, true, true),
  level(3, FULL, false, true, true),
];

/**
 * Returns a new object on each call, so build can fill in its own delta without touching another
 * frame.
 */
const frame = (shape: number, rot: number, pos: number, count: number): PatternFrame => ({ shape, rot, pos, count });

/**
 * Ready-made puzzles, handed over through the module's fallbacks. Rotation and position wrap at 8:
 * in the second one, four steps of 2 bring both from 0 back to 0, so its last frame equals its
 * first.
 */
export const PATTERN_FALLBACKS: readonly PatternPuzzle[] = [
  {
    frames: [frame(0, 0, 0, 1), frame(0, 2, 0, 1), frame(0, 4, 0, 1), frame(0, 6, 0, 1), frame(0, 0, 0, 1)],
    missingIndex: 4,
    options: [frame(0, 2, 0, 1), frame(0, 0, 0, 1), frame(1, 0, 0, 1), frame(0, 0, 0, 2)],
    answerIndex: 1,
    dims: ["rot"],
    showDims: true,
    usePos: false,
    delta: frame(0, 2, 0, 0),
  },
  {
    frames: [frame(1, 0, 0, 1), frame(1, 2, 2, 1), frame(1, 4, 4, 1), frame(1, 6, 6, 1), frame(1, 0, 0, 1)],
    missingIndex: 3,
    options: [frame(1, 6, 6, 1), frame(1, 6, 5, 1), frame(1, 4, 6, 1), frame(2, 6, 6, 1)],
    answerIndex: 0,
    dims: ["pos", "rot"],
    showDims: false,
    usePos: true,
    delta: frame(0, 2, 2, 0),
  },
];

const FRAME_COUNT = 5;
const OPTION_COUNT = 4;

/**
 * Draws one puzzle, or gives undefined when the draw cannot be completed. All choices come from
 * the one random stream, so adding, removing or reordering a draw changes the puzzle that a given
 * seed produces.
 */
function build(random: SeededRandom, difficulty: number): PatternPuzzle | undefined {
  const d = clampDifficulty(difficulty);
  const row = levelRow(PATTERN_LEVELS, d);

  const taken: PatternDim[] = [];
  for (const dim of random.shuffle(row.pool)) {
    if (taken.length >= row.dims) break;
    // Position and count exclude each other, since a puzzle works in one mode or the other (see
    // usePos).
    if (dim === "pos" && taken.includes("count")) continue;
    if (dim === "count" && taken.includes("pos")) continue;
    taken.push(dim);
  }
  if (taken.length < row.dims) return undefined;
  // Sorted so that the order of the shuffle does not show in dims or in the names built from it.
  const dims = taken.slice().sort();
  const usePos = dims.includes("pos");
  const changes = (dim: PatternDim) => dims.includes(dim);

  const delta = frame(0, 0, 0, 0);
  // Shapes form a cycle of five, so 4 is one step back. Below difficulty 7 the shape moves by one
  // step either way; from 7 on, two steps are possible too.
  if (changes("shape")) delta.shape = random.pick(d < 7 ? [1, 4] : [1, 2, 3, 4]);
  // Eighths of a turn clockwise: 2 is 90° and 6 is 90° the other way. The half turn, 4, occurs
  // only in the coarse list above difficulty 1.
  if (changes("rot")) delta.rot = random.pick(row.fine ? [1, 2, 3, 5, 6, 7] : d === 1 ? [2, 6] : [2, 4, 6]);
  // Places clockwise on an edge of eight, so 7 is one place back. The opposite place, 4, is in
  // neither list.
  if (changes("pos")) delta.pos = random.pick(d < 5 ? [1, 2, 7] : [1, 2, 3, 5, 6, 7]);
  if (changes("count")) delta.count = random.pick([1, -1]);

  const shape = random.int(0, 4);
  const rot = row.fine ? random.int(0, 7) : 2 * random.int(0, 3);
  const pos = usePos ? random.int(0, 7) : 0;
  // The start leaves room for four steps: adding one from 1 or 2 ends at 5 or 6, and removing one
  // from 5 or 6 ends at 1 or 2.
  let count = 1;
  if (!usePos) {
    if (delta.count > 0) count = random.int(1, 2);
    else if (delta.count < 0) count = random.int(5, 6);
    else count = random.int(1, 3);
  }
  const base = frame(shape, rot, pos, count);

  const frames: PatternFrame[] = [];
  for (let n = 0; n < FRAME_COUNT; n++) {
    const f = stepFrame(base, delta, n);
    // stepFrame can refuse a step; one refused frame discards the whole draw.
    if (!f) return undefined;
    frames.push(f);
  }

  const missingIndex = row.middle ? random.pick([2, 3]) : 4;
  const answer = frames[missingIndex] as PatternFrame;
  const answerKey = frameKey(answer, usePos);

  const candidates: PatternFrame[] = [];
  // Wrong options are near misses: the answer with one attribute shifted by one step either way.
  // Adding the modulus before the second % is needed because JavaScript keeps the sign: for rot 0
  // and a coarse step back, −2 % 8 is −2, then + 8 gives 6.
  for (const x of [1, -1]) {
    candidates.push({ ...answer, rot: (((answer.rot + x * (row.fine ? 1 : 2)) % 8) + 8) % 8 });
    candidates.push({ ...answer, shape: (((answer.shape + x) % 5) + 5) % 5 });
    if (usePos) candidates.push({ ...answer, pos: (((answer.pos + x) % 8) + 8) % 8 });
    else if (answer.count + x >= MIN_COUNT && answer.count + x <= MAX_COUNT) {
      candidates.push({ ...answer, count: answer.count + x });
    }
  }
  const kept: PatternFrame[] = [];
  // Starting with the answer's key keeps out any candidate that would count as the same frame. The
  // later keys do the same between wrong options, as verify wants four different ones.
  const keys = new Set([answerKey]);
  for (const candidate of random.shuffle(candidates)) {
    if (kept.length >= OPTION_COUNT - 1) break;
    const k = frameKey(candidate, usePos);
    if (keys.has(k)) continue;
    keys.add(k);
    kept.push(candidate);
  }
  if (kept.length < OPTION_COUNT - 1) return undefined;

  const options = random.shuffle([answer, ...kept]);
  // The shuffle moved the answer, so it is found again by key; no other option shares that key.
  const answerIndex = options.findIndex((o) => frameKey(o, usePos) === answerKey);
  return { frames, missingIndex, options, answerIndex, dims, showDims: row.showDims, usePos, delta };
}

/** The keys that the hidden frame could have, given the four visible frames. */
export function missingCandidates(puzzle: PatternPuzzle): Set<string> {
  // Tries every possible change from the first frame and keeps those that reproduce all the
  // visible frames. With position that is 5 × 8 × 8 = 320 trials, with count 5 × 8 × 11 = 440.
  // More than one key in the result means that the visible frames leave the answer open.
  const { frames, missingIndex, usePos } = puzzle;
  const out = new Set<string>();
  const first = frames[0];
  if (!first) return out;
  const visible: number[] = [];
  const visibleKeys: string[] = [];
  for (let h = 0; h < frames.length; h++) {
    if (h === missingIndex) continue;
    visible.push(h);
    visibleKeys.push(frameKey(frames[h] as PatternFrame, usePos));
  }
  const posMax = usePos ? 7 : 0;
  const countLo = usePos ? 0 : -5;
  const countHi = usePos ? 0 : 5;
  // One object is overwritten for each trial; only the resulting keys are collected.
  const delta = frame(0, 0, 0, 0);
  for (let shape = 0; shape <= 4; shape++) {
    for (let rot = 0; rot <= 7; rot++) {
      for (let pos = 0; pos <= posMax; pos++) {
        for (let count = countLo; count <= countHi; count++) {
          delta.shape = shape;
          delta.rot = rot;
          delta.pos = pos;
          delta.count = count;
          let fits = true;
          for (let v = 0; v < visible.length && fits; v++) {
            const f = stepFrame(first, delta, visible[v] as number);
            // A change that stepFrame refuses on the way to a visible frame is ruled out as well.
            fits = f !== undefined && frameKey(f, usePos) === visibleKeys[v];
          }
          if (!fits) continue;
          const hidden = stepFrame(first, delta, missingIndex);
          if (hidden) out.add(frameKey(hidden, usePos));
        }
      }
    }
  }
  return out;
}

export function checkOption(puzzle: PatternPuzzle, index: number): boolean {
  return index === puzzle.answerIndex;
}

/**
 * The option a hint rules out: on the first hint only, and only while more than one wrong option
 * is still open, the first of them; otherwise none, and the hint explains the step instead.
 */
export function hintRuleOut(puzzle: PatternPuzzle, ruledOut: readonly number[], hintsServed: number) {
  if (hintsServed > 0) return undefined;
  // With answer 1 and nothing ruled out, the open ones are 0, 2 and 3, and 0 is returned. With 0
  // and 2 already ruled out only 3 is left, and naming it would give the answer away.
  const open = puzzle.options.map((_, i) => i).filter((i) => i !== puzzle.answerIndex && !ruledOut.includes(i));
  return open.length > 1 ? open[0] : undefined;
}

/**
 * Solves the puzzle again from its visible frames instead of relying on delta or dims. It passes
 * only if a single hidden frame is possible and answerIndex points at the one option that shows
 * it.
 */
function verify(body: PatternPuzzle, _difficulty: number): boolean {
  const { frames, options, missingIndex, answerIndex, usePos } = body;
  if (!Array.isArray(frames) || frames.length !== FRAME_COUNT) return false;
  if (!Array.isArray(options) || options.length !== OPTION_COUNT) return false;
  // Keeps frames 0 and 1 visible, a neighbouring pair that shows one full step.
  if (!Number.isInteger(missingIndex) || missingIndex < 2 || missingIndex > 4) return false;
  const optionKeys = options.map((o) => frameKey(o, usePos));
  if (new Set(optionKeys).size !== OPTION_COUNT) return false;
  const candidates = missingCandidates(body);
  if (candidates.size !== 1) return false;
  const [only] = candidates;
  const matching = optionKeys.flatMap((k, i) => (k === only ? [i] : []));
  if (matching.length !== 1 || matching[0] !== answerIndex) return false;
  // The first step has to change something that the key can tell apart.
  return frameKey(frames[0] as PatternFrame, usePos) !== frameKey(frames[1] as PatternFrame, usePos);
}

/**
 * Covers the order of the options too, so the same sequence with its options rearranged gets
 * another key.
 */
function key(body: PatternPuzzle): string {
  const frames = body.frames.map((f) => frameKey(f, body.usePos)).join(",");
  const options = body.options.map((f) => frameKey(f, body.usePos)).join(",");
  return `${body.usePos ? "P" : "C"}${body.missingIndex}|${frames}|${options}`;
}

/**
 * Tags derived from the finished body, not from the difficulty. A plain one-attribute puzzle with
 * named attributes and the last frame hidden may get an empty list.
 */
function mechanics(body: PatternPuzzle): MechanicId[] {
  const out: MechanicId[] = [];
  if (body.dims.includes("shape")) out.push("pattern.shape");
  if (body.dims.length >= 2) out.push("pattern.combined");
  if (!body.showDims) out.push("pattern.hiddenDims");
  if (body.missingIndex !== FRAME_COUNT - 1) out.push("pattern.middle");
  return out;
}

const places = (n: number) => `${n} place${n > 1 ? "s" : ""}`;

/** "Each step: …": the step rule, also the hint and the guide line. */
export function stepRule(body: PatternPuzzle): string {
  // Changes beyond half a cycle are told the short way round: rot 6 reads as 90° anticlockwise,
  // pos 7 as 1 place anticlockwise, shape 4 as going back 1. The parts keep a fixed order,
  // whatever the order of dims.
  const { rot, pos, count, shape } = body.delta;
  const parts: string[] = [];
  const changes = (dim: PatternDim) => body.dims.includes(dim);
  if (changes("rot")) {
    if (rot === 4) parts.push("turn 180°");
    else if (rot >= 1 && rot <= 3) parts.push(`turn ${rot * 45}° clockwise`);
    else if (rot >= 5 && rot <= 7) parts.push(`turn ${(8 - rot) * 45}° anticlockwise`);
  }
  if (changes("pos")) {
    if (pos >= 1 && pos <= 4) parts.push(`move ${places(pos)} clockwise around the edge`);
    else if (pos >= 5 && pos <= 7) parts.push(`move ${places(8 - pos)} anticlockwise around the edge`);
  }
  if (changes("count")) {
    if (count > 0) parts.push("add one glyph");
    else if (count < 0) parts.push("remove one glyph");
  }
  if (changes("shape")) {
    if (shape === 1 || shape === 2) parts.push(`advance ${shape} along the shape cycle`);
    else if (shape === 3 || shape === 4) parts.push(`go back ${5 - shape} along the shape cycle`);
  }
  return `Each step: ${parts.join(", and ")}.`;
}

const DIM_NAMES: Readonly<Record<PatternDim, string>> = {
  count: "count",
  pos: "position",
  rot: "rotation",
  shape: "shape",
};

/** The banner's names of the changing attributes, "position + rotation". */
export function dimNames(body: PatternPuzzle): string {
  return body.dims.map((d) => DIM_NAMES[d]).join(" + ");
}

export function ruleText(body: PatternPuzzle): string {
  const lead = "Every step repeats the same change.";
  return body.showDims ? `${lead} Changing here: ${dimNames(body)}.` : lead;
}

/**
 * The puzzle carries the body's fields directly, so explain can hand it to stepRule as it is.
 */
export const patternModule: FamilyModule<PatternPuzzle> = {
  build,
  verify,
  key,
  mechanics,
  explain: (puzzle: Puzzle<PatternPuzzle>) => stepRule(puzzle),
  fallbacks: PATTERN_FALLBACKS,
};
