/*
 * Checks the pattern puzzle from its frame arithmetic up to whole generated puzzles. The early
 * groups pin down wrapping, wording and verification with hand-made frames. The build tests
 * replace the random source with a script, so they fix the order of the draws as well as the
 * result. The last group runs real seeds through every level and tests properties instead of exact
 * puzzles. Comparisons often go through frameKey, because what counts is whether two frames look
 * alike in the current mode.
 */
import { describe, expect, it } from "vitest";
import { generateFrom } from "../generate";
import type { SeededRandom } from "../random";
import { describeFrame, frameKey, type PatternFrame, SHAPE_CYCLE_LABEL, stepFrame } from "./frames";
import {
  checkOption,
  missingCandidates,
  PATTERN_FALLBACKS,
  PATTERN_LEVELS,
  type PatternPuzzle,
  patternModule,
  ruleText,
  stepRule,
} from "./module";

/**
 * The arguments follow the order shape, rot, pos, count. Used as a delta, the same four numbers
 * are changes per step, and only the count may be negative in these tests.
 */
const fr = (shape: number, rot: number, pos: number, count: number): PatternFrame => ({ shape, rot, pos, count });
const [FIRST, SECOND] = PATTERN_FALLBACKS as [PatternPuzzle, PatternPuzzle];

describe("frames", () => {
  it("wraps shape, turn and place, and bounds the count", () => {
    // Shape 4 + 1 wraps at 5, while turn and place 7 + 1 wrap at 8, so all three return to 0.
    expect(stepFrame(fr(4, 7, 7, 1), fr(1, 1, 1, 1), 1)).toEqual(fr(0, 0, 0, 2));
    // Two steps give shape 8, turn 12 and place 14, which wrap to 3, 4 and 6; the count falls from
    // 3 to 1, the lowest allowed.
    expect(stepFrame(fr(0, 0, 0, 3), fr(4, 6, 7, -1), 2)).toEqual(fr(3, 4, 6, 1));
    // The counts here would be 2 − 2 = 0 and, in the next line, 5 + 2 = 7. The count does not
    // wrap, so there is no such frame.
    expect(stepFrame(fr(0, 0, 0, 2), fr(0, 0, 0, -1), 2)).toBeUndefined();
    expect(stepFrame(fr(0, 0, 0, 5), fr(0, 0, 0, 1), 2)).toBeUndefined();
  });

  it("goes back one shape per frame with a shape change of 4", () => {
    // The raw values 0, 4, 8 and 12 become 0, 4, 3 and 2 modulo 5, so adding 4 looks like one step
    // back.
    const shapes = [0, 1, 2, 3].map((n) => stepFrame(fr(0, 0, 0, 1), fr(4, 0, 0, 0), n)?.shape);
    expect(shapes).toEqual([0, 4, 3, 2]);
    expect(stepRule({ ...FIRST, dims: ["shape"], delta: fr(4, 0, 0, 0) })).toBe(
      "Each step: go back 1 along the shape cycle.",
    );
  });

  // A key ends in either the place or the count, never both, and the description leaves out the
  // same attribute. Places count from 0 in the data but from 1 in speech, so pos 5 reads as 6 of
  // 8.
  it.each([
    [fr(2, 3, 5, 1), true, "2:3:p5", "pentagon, pointer at 135 degrees, edge position 6 of 8"],
    [fr(2, 3, 5, 1), false, "2:3:c1", "1 pentagon, pointer at 135 degrees"],
    [fr(3, 0, 0, 4), false, "3:0:c4", "4 drops, pointer at 0 degrees"],
    [fr(4, 7, 0, 2), false, "4:7:c2", "2 crosses, pointer at 315 degrees"],
    [fr(0, 4, 0, 1), true, "0:4:p0", "triangle, pointer at 180 degrees, edge position 1 of 8"],
  ])("%o in position mode %s", (frame, usePos, key, description) => {
    expect(frameKey(frame, usePos)).toBe(key);
    expect(describeFrame(frame, usePos)).toBe(description);
  });

  it("names the shape cycle", () => {
    expect(SHAPE_CYCLE_LABEL).toBe(
      "Shape cycle: triangle, then square, then pentagon, then drop, then cross, then back to triangle",
    );
  });
});

describe("step rule", () => {
  // Only dims and delta vary here; the other fields come from FIRST to make a complete puzzle.
  const rule = (dims: PatternPuzzle["dims"], delta: PatternFrame) => stepRule({ ...FIRST, dims, delta });
  // Cyclic changes are worded the shorter way round: turn 6 of 8 is 2 back, so 90° anticlockwise,
  // and shape 3 of 5 is 2 back. Turn 4 is half a circle and gets no direction. The last case shows
  // that the sentence has its own order, with the turn before the count although dims is sorted as
  // text.
  it.each([
    [["rot"], fr(0, 6, 0, 0), "Each step: turn 90° anticlockwise."],
    [["rot"], fr(0, 4, 0, 0), "Each step: turn 180°."],
    [["rot"], fr(0, 1, 0, 0), "Each step: turn 45° clockwise."],
    [["rot"], fr(0, 5, 0, 0), "Each step: turn 135° anticlockwise."],
    [["pos"], fr(0, 0, 1, 0), "Each step: move 1 place clockwise around the edge."],
    [["pos"], fr(0, 0, 6, 0), "Each step: move 2 places anticlockwise around the edge."],
    [["count"], fr(0, 0, 0, 1), "Each step: add one glyph."],
    [["count"], fr(0, 0, 0, -1), "Each step: remove one glyph."],
    [["shape"], fr(2, 0, 0, 0), "Each step: advance 2 along the shape cycle."],
    [["shape"], fr(3, 0, 0, 0), "Each step: go back 2 along the shape cycle."],
    [
      ["count", "rot", "shape"],
      fr(1, 2, 0, -1),
      "Each step: turn 90° clockwise, and remove one glyph, and advance 1 along the shape cycle.",
    ],
  ] as [PatternPuzzle["dims"], PatternFrame, string][])("%o %o", (dims, delta, text) => {
    expect(rule(dims, delta)).toBe(text);
  });

  // The attributes are named only when showDims is set, so SECOND appears with the flag both on
  // and off.
  it.each([
    [FIRST, "Every step repeats the same change. Changing here: rotation."],
    [{ ...SECOND, showDims: true }, "Every step repeats the same change. Changing here: position + rotation."],
    [SECOND, "Every step repeats the same change."],
  ])("banner %#", (body, text) => {
    expect(ruleText(body)).toBe(text);
  });
});

describe("fallbacks", () => {
  // The key starts with the mode, C for count or P for position, and the index of the missing
  // frame, followed by the frames and then the options. FIRST earns no mechanics; SECOND has two
  // changing attributes, keeps them unnamed and hides the fourth frame, which gives its three.
  it.each([
    [FIRST, "C4|0:0:c1,0:2:c1,0:4:c1,0:6:c1,0:0:c1|0:2:c1,0:0:c1,1:0:c1,0:0:c2", "Each step: turn 90° clockwise.", []],
    [
      SECOND,
      "P3|1:0:p0,1:2:p2,1:4:p4,1:6:p6,1:0:p0|1:6:p6,1:6:p5,1:4:p6,2:6:p6",
      "Each step: turn 90° clockwise, and move 2 places clockwise around the edge.",
      ["pattern.combined", "pattern.hiddenDims", "pattern.middle"],
    ],
  ] as [PatternPuzzle, string, string, string[]][])("%#", (body, key, explanation, mechanics) => {
    expect(patternModule.key(body)).toBe(key);
    expect(patternModule.explain(body as never)).toBe(explanation);
    expect(patternModule.mechanics(body)).toEqual(mechanics);
    expect(patternModule.verify(body, 1)).toBe(true);
    expect(checkOption(body, body.answerIndex)).toBe(true);
    // Spreading the set checks that exactly one look fits the gap, and that it is the look of the
    // marked answer.
    expect([...missingCandidates(body)]).toEqual([
      frameKey(body.options[body.answerIndex] as PatternFrame, body.usePos),
    ]);
  });
});

describe("verify", () => {
  const frames = FIRST.frames;
  // Each case spoils FIRST in one respect. In the last one all frames are equal and the marked
  // option would continue them perfectly, so the rejection has to come from the demand for a
  // visible change.
  it.each<[string, PatternPuzzle]>([
    ["four frames", { ...FIRST, frames: frames.slice(0, 4) }],
    ["three options", { ...FIRST, options: FIRST.options.slice(0, 3) }],
    ["a hidden first-half frame", { ...FIRST, missingIndex: 1 }],
    [
      "two options that look alike",
      { ...FIRST, options: [fr(0, 2, 0, 1), fr(0, 0, 0, 1), fr(0, 2, 0, 1), fr(0, 0, 0, 2)] },
    ],
    ["an answer index on a wrong option", { ...FIRST, answerIndex: 0 }],
    [
      "no option with the forced frame",
      { ...FIRST, options: [fr(0, 2, 0, 1), fr(0, 1, 0, 1), fr(1, 0, 0, 1), fr(0, 0, 0, 2)] },
    ],
    [
      "visible frames that follow no rule",
      { ...FIRST, frames: [frames[0], frames[1], frames[2], fr(3, 1, 0, 1), frames[4]] as PatternFrame[] },
    ],
    [
      "no visible change between the first two frames",
      {
        ...FIRST,
        frames: [fr(0, 0, 0, 1), fr(0, 0, 0, 1), fr(0, 0, 0, 1), fr(0, 0, 0, 1), fr(0, 0, 0, 1)],
        options: [fr(0, 2, 0, 1), fr(0, 0, 0, 1), fr(1, 0, 0, 1), fr(0, 0, 0, 2)],
      },
    ],
  ])("rejects %s", (_, body) => {
    expect(patternModule.verify(body, 1)).toBe(false);
  });

  it("counts the count as hidden in position mode and the place in count mode", () => {
    // The same frames read in position mode: every place is 0, so the rot-only rule still forces the answer.
    expect(missingCandidates({ ...FIRST, usePos: true })).toEqual(new Set(["0:0:p0"]));
  });
});

/** Plays back scripted results, returns shuffles unchanged, and records every call. */
function scripted(results: number[]) {
  // Draws are logged with their ranges or choices, so a test notices a changed range even when the
  // scripted result still fits.
  const calls: string[] = [];
  // Copies of each shuffle's input, which let a test look at candidates that do not reach the
  // finished puzzle.
  const shuffled: unknown[][] = [];
  // A copy, so taking results off the queue leaves the caller's array alone. Only int and pick
  // consume it; results must be listed in draw order, and nothing checks them against the
  // requested range.
  const queue = results.slice();
  const random = {
    int: (lo: number, hi: number) => {
      calls.push(`int(${lo},${hi})`);
      return queue.shift() as number;
    },
    pick: <T>(list: readonly T[]) => {
      calls.push(`pick(${list.join(" ")})`);
      return queue.shift() as T;
    },
    shuffle: <T>(list: readonly T[]) => {
      calls.push(`shuffle(${list.length})`);
      shuffled.push(list.slice());
      return list.slice();
    },
    chance: () => {
      calls.push("chance");
      return false;
    },
  };
  // The cast hides that only int, pick, shuffle and chance exist, so code under test that draws in
  // another way would fail here.
  return { random: random as unknown as SeededRandom, calls, shuffled };
}

describe("build", () => {
  it("at difficulty 1 draws attributes, delta, base, then distractors and options in that order", () => {
    // The results are, in order, the turn of 2, base shape 0, base turn 0 and base count 1. The
    // shuffles take nothing from this list.
    const { random, calls, shuffled } = scripted([2, 0, 0, 1]);
    const body = patternModule.build(random, 1);
    expect(calls).toEqual(["shuffle(1)", "pick(2 6)", "int(0,4)", "int(0,3)", "int(1,3)", "shuffle(5)", "shuffle(4)"]);
    // Candidates: turn +2, shape +1, count +1, turn −2, shape −1 (a count of 0 does not exist).
    expect(shuffled[1]).toEqual([fr(0, 2, 0, 1), fr(1, 0, 0, 1), fr(0, 0, 0, 2), fr(0, 6, 0, 1), fr(4, 0, 0, 1)]);
    // The answer comes first because the scripted shuffle keeps the order; the first three
    // candidates follow it. Four turns of 2 make 8, which wraps to 0 in the hidden last frame.
    expect(body).toEqual({
      frames: [fr(0, 0, 0, 1), fr(0, 2, 0, 1), fr(0, 4, 0, 1), fr(0, 6, 0, 1), fr(0, 0, 0, 1)],
      missingIndex: 4,
      options: [fr(0, 0, 0, 1), fr(0, 2, 0, 1), fr(1, 0, 0, 1), fr(0, 0, 0, 2)],
      answerIndex: 0,
      dims: ["rot"],
      showDims: true,
      usePos: false,
      delta: fr(0, 2, 0, 0),
    });
  });

  it("at difficulty 9 skips the count after the position and uses fine turns and a middle gap", () => {
    // Pool order rot, pos, count, shape: rot and pos taken, count skipped, shape taken.
    const { random, calls, shuffled } = scripted([3, 5, 6, 2, 7, 1, 3]);
    const body = patternModule.build(random, 9);
    expect(calls).toEqual([
      "shuffle(4)",
      "pick(1 2 3 4)",
      "pick(1 2 3 5 6 7)",
      "pick(1 2 3 5 6 7)",
      "int(0,4)",
      "int(0,7)",
      "int(0,7)",
      "pick(2 3)",
      "shuffle(6)",
      "shuffle(4)",
    ]);
    // The pool order was rot, pos, shape, but dims is stored sorted as text.
    expect(body?.dims).toEqual(["pos", "rot", "shape"]);
    expect(body?.usePos).toBe(true);
    expect(body?.delta).toEqual(fr(3, 5, 6, 0));
    // Base (2, 7, 1); frame 3 is (2 + 9, 7 + 15, 1 + 18) wrapped.
    expect(body?.missingIndex).toBe(3);
    // The raw sums are 11, 22 and 19, which wrap to shape 1, turn 6 and place 3. The count stays
    // at 1.
    expect(body?.frames[3]).toEqual(fr(1, 6, 3, 1));
    // Fine distractors turn by one step.
    expect(shuffled[1]?.[0]).toEqual(fr(1, 7, 3, 1));
  });
});

describe("generation at every difficulty", () => {
  // Seeds per level; each one is generated twice, so raising this lengthens the run accordingly.
  const SEEDS = 200;
  it.each(PATTERN_LEVELS.map((row, k) => [k + 1, row] as const))("difficulty %d", (d, row) => {
    for (let seed = 0; seed < SEEDS; seed++) {
      const puzzle = generateFrom(patternModule, "pattern", seed, d);
      // A fallback would be a valid puzzle too, so without this line a generator that kept failing
      // could pass unnoticed.
      expect(puzzle.fallback).toBeUndefined();
      expect(patternModule.verify(puzzle, d)).toBe(true);
      // The same seed and difficulty must give the same puzzle again.
      expect(generateFrom(patternModule, "pattern", seed, d)).toEqual(puzzle);
      const answer = puzzle.options[puzzle.answerIndex] as PatternFrame;
      const hidden = puzzle.frames[puzzle.missingIndex] as PatternFrame;
      // Compares looks and not whole frames, so a difference in the attribute that the mode does
      // not draw would be no failure.
      expect(frameKey(answer, puzzle.usePos)).toBe(frameKey(hidden, puzzle.usePos));
      expect([...missingCandidates(puzzle)]).toEqual([frameKey(answer, puzzle.usePos)]);
      expect(puzzle.dims).toHaveLength(row.dims);
      // A position frame draws a single glyph and count mode ignores the place, so one of two such
      // changes could not be seen.
      expect(puzzle.dims.includes("pos") && puzzle.dims.includes("count")).toBe(false);
      expect(puzzle.showDims).toBe(row.showDims);
      if (row.middle) expect([2, 3]).toContain(puzzle.missingIndex);
      else expect(puzzle.missingIndex).toBe(4);
      // Coarse levels turn in multiples of 90°, which are even numbers of 45° steps. A puzzle
      // without a turn has 0 here and passes as well.
      if (!row.fine) expect(puzzle.delta.rot % 2).toBe(0);
      for (const m of puzzle.mechanics) expect(m.startsWith("pattern.")).toBe(true);
      expect(patternModule.explain(puzzle)).toMatch(/^Each step: .+\.$/);
    }
  });
});
