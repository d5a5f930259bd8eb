/*
 * Checks the run bookkeeping by feeding plain states through its steps, with no screen rendered.
 * Most cases start from a fresh state, apply steps such as a slip, swap or move on, and compare
 * the fields that matter. Others save and resume a run, or test the phase shown before a puzzle.
 * The last groups cover the text or layout of the daily share, the journey map and the skill
 * chart. The plans and helpers at the top are shared and are not changed by the steps.
 */
import { describe, expect, it } from "vitest";
import type { PuzzleSpec } from "../puzzles";
import { mapNodes, nodeLabel } from "./JourneyMap";
import { attemptPoints } from "./journey";
import type { PuzzleResult } from "./record";
import {
  avoidList,
  closeHelp,
  currentSpec,
  guideMe,
  moveOn,
  newTwists,
  onMistake,
  onSolved,
  openHelp,
  progressChanged,
  type RunPlan,
  type RunState,
  resumeRunState,
  runPhase,
  runProgress,
  setPaused,
  startRunState,
  swapPuzzle,
  tutorialShown,
  twistsShown,
} from "./run";
import { chartLabel } from "./SkillChart";
import { dailyShareText } from "./share";

/**
 * The last two share a family, so a swap that leaked from one to the next would show in the spec
 * or result, not in the family name.
 */
const specs: PuzzleSpec[] = [
  { family: "rule", seed: 100, difficulty: 2 },
  { family: "memory", seed: 200, difficulty: 3 },
  { family: "memory", seed: 300, difficulty: 1 },
];
const journey: RunPlan = { mode: "journey", specs };
/**
 * The fixed list is empty on purpose: practice puzzles must come from the session seed, and a
 * length taken from that list would end the run at once.
 */
const practice: RunPlan = { mode: "practice", specs: [], practice: { family: "forge", difficulty: 4, seed: 9 } };
/**
 * The fraction shows rounding: an unsolved puzzle takes this time and records 4321.
 */
const played = (fingerprint: string) => ({ fingerprint, explanation: "why", timeMs: 4321.4, timed: true });

/**
 * Feeds each result into the next step, so three rounds of a slip give a state with three
 * mistakes.
 */
const times = <T>(n: number, step: (s: T) => T, start: T): T => {
  let s = start;
  for (let i = 0; i < n; i++) s = step(s);
  return s;
};

describe("help and mistakes", () => {
  it("opens the help sheet by itself once, at the third mistake", () => {
    const third = times(3, onMistake, startRunState());
    // Two slips stay one below the threshold of three.
    expect(times(2, onMistake, startRunState()).current.helpOpen).toBe(false);
    expect(third.current).toMatchObject({ mistakes: 3, helpOpen: true, helpAutoOpened: true });
    // Closing the sheet leaves the auto-opened flag set, which is why the fourth slip does not
    // open it again although 4 is over the threshold.
    const fourth = onMistake(closeHelp(third));
    expect(fourth.current).toMatchObject({ mistakes: 4, helpOpen: false });
  });

  it("never opens it by itself while the player is being guided", () => {
    // Opening help first proves that starting the guide also closes the sheet.
    const guided = guideMe(openHelp(startRunState()));
    expect(guided.current).toMatchObject({ guided: true, assisted: true, helpOpen: false });
    // Five slips pass the threshold, so only the guided flag can be holding the sheet shut.
    expect(times(5, onMistake, guided).current.helpOpen).toBe(false);
  });

  it("counts a second solve report once", () => {
    const solved = onSolved(startRunState(), 1200);
    // The second report returns the state untouched, so the later 9999 does not replace the first
    // time.
    expect(onSolved(solved, 9999).current.solvedMs).toBe(1200);
  });
});

describe("swapping", () => {
  it("steps 7919 seeds on and 2 difficulties down each time, keeping the planned spec in the result", () => {
    const at1: RunState = { ...startRunState(), index: 1 };
    const once = swapPuzzle(journey, at1);
    // From the planned seed 200 and difficulty 3: 200 + 7919 = 8119, and 3 - 2 = 1.
    expect(currentSpec(journey, once)).toEqual({ family: "memory", seed: 8119, difficulty: 1 });
    // The second swap starts from the first one, 8119 + 7919 = 16038, and the difficulty would be
    // -1 but is held at 1.
    expect(currentSpec(journey, swapPuzzle(journey, once))).toEqual({ family: "memory", seed: 16038, difficulty: 1 });
    expect(once.current).toMatchObject({ assisted: true, guided: false, board: 1 });

    // As the puzzle counts as solved, its time is the 5000 stored by the solve, not the 4321.4
    // passed in here.
    const step = moveOn(journey, onSolved(once, 5000), played("memory:a"), true);
    const result = step.state.results[0] as PuzzleResult;
    expect(result).toMatchObject({ family: "memory", difficulty: 3, swappedTo: 1, fingerprint: "memory:a" });
    expect(result.attempt).toMatchObject({ difficulty: 3, solved: true, assisted: true, timeMs: 5000 });
    // A swap marks the attempt as assisted, which limits it to one point even without mistakes or
    // hints.
    expect(attemptPoints(result.attempt)).toBe(1);
    // A swap left in place would take precedence over the planned spec of the next puzzle.
    expect(step.state.swap).toBeUndefined();
    const next = moveOn(journey, step.state, played("memory:b"), true).state.results[1] as PuzzleResult;
    expect(next.swappedTo).toBeUndefined();
  });
});

describe("moving on", () => {
  it("finishes a fixed run after its last puzzle, with every result in order", () => {
    let state = startRunState();
    const outcomes: boolean[] = [];
    for (const [i, solved] of [false, true, false].entries()) {
      // Only the middle puzzle goes through a solve, so its time is 100 while the others fall back
      // to the rounded 4321.
      const step = moveOn(journey, solved ? onSolved(state, 100) : state, played(`f${i}`), solved);
      outcomes.push(step.finished);
      state = step.state;
    }
    expect(outcomes).toEqual([false, false, true]);
    expect(state.results.map((r) => [r.family, r.attempt.solved, r.attempt.timeMs])).toEqual([
      ["rule", false, 4321],
      ["memory", true, 100],
      ["memory", false, 4321],
    ]);
    expect(state.played).toEqual(["f0", "f1", "f2"]);
  });

  it("resets the counters for the next puzzle and makes a new board", () => {
    // Three slips also open the help sheet, so mistakes and both help flags have something to
    // reset.
    const busy = times(3, onMistake, startRunState());
    const { state } = moveOn(journey, busy, played("x"), false);
    expect(state.index).toBe(1);
    // The board number goes on from 0 to 1 instead of restarting, because a change in it is what
    // calls for a new board.
    expect(state.current).toMatchObject({ mistakes: 0, hints: 0, helpOpen: false, helpAutoOpened: false, board: 1 });
  });

  it("never ends a practice run and numbers its puzzles from the session seed", () => {
    const state = times(5, (s: RunState) => moveOn(practice, s, played(`p${s.index}`), false).state, startRunState());
    expect(state.index).toBe(5);
    const a = currentSpec(practice, state);
    // Index 5 and index 6 share the session seed, so differing seeds show that the position is
    // mixed in.
    const b = currentSpec(practice, { ...state, index: 6 });
    expect(a).toMatchObject({ family: "forge", difficulty: 4 });
    expect(a?.seed).not.toBe(b?.seed);
  });

  it("avoids the saved and this run's puzzles, except in the shared daily run", () => {
    const state = { ...startRunState(), played: ["b"] };
    expect(avoidList(journey, ["a"], state)).toEqual(["a", "b"]);
    // A daily run ignores both lists; otherwise players with different histories could get
    // different puzzles.
    expect(avoidList({ mode: "daily", specs }, ["a"], state)).toEqual([]);
  });
});

describe("picking a run up again", () => {
  it("goes on at the next puzzle with the current one's counters, swap and time", () => {
    let state = moveOn(journey, startRunState(), played("rule:a"), true).state;
    // The third slip opens the help sheet and the swap closes it again, while the mistake count
    // carries over to the simpler puzzle.
    state = swapPuzzle(journey, onMistake(onMistake(onMistake(state))));
    // The trip through JSON drops undefined values, so a missing swap has to be stored as null.
    // The time 5200.6 is saved as 5201.
    const saved = JSON.parse(JSON.stringify(runProgress(state, 5200.6)));
    const resumed = resumeRunState(saved);
    expect(resumed).toMatchObject({ index: 1, results: state.results, played: ["rule:a"], swap: state.swap });
    // The auto-opened flag is not saved; it is worked out again from 3 mistakes reaching the
    // threshold of 3.
    expect(resumed.current).toMatchObject({ mistakes: 3, assisted: true, helpOpen: false, helpAutoOpened: true });
    expect(runProgress(resumed, 5201)).toEqual(saved);
    // help that already opened by itself stays shut at the next slip
    expect(onMistake(resumed).current.helpOpen).toBe(false);
    // Resuming at index 1 leaves two puzzles, so the second move ends the run and the earlier
    // result stays first.
    const finished = moveOn(
      journey,
      moveOn(journey, resumed, played("memory:b"), false).state,
      played("memory:c"),
      true,
    );
    expect(finished.finished).toBe(true);
    expect(finished.state.results.map((r) => r.fingerprint)).toEqual(["rule:a", "memory:b", "memory:c"]);
  });

  it("keeps the time of a solve, not the time since", () => {
    const solved = onSolved(startRunState(), 4100);
    // Once solved, the stored 4100 wins over the 9000 passed in, and resuming brings it back as
    // the solve time.
    expect(runProgress(solved, 9000).current).toMatchObject({ solved: true, timeMs: 4100 });
    expect(resumeRunState(runProgress(solved, 9000)).current.solvedMs).toBe(4100);
  });

  // The boolean is whether the step touches saved data. Results and swap are compared by identity,
  // so a step must build a new array or spec for its change to be noticed.
  it.each<[string, (s: RunState) => RunState, boolean]>([
    ["a slip", onMistake, true],
    ["a solve", (s) => onSolved(s, 10), true],
    ["a move on", (s) => moveOn(journey, s, played("rule:a"), false).state, true],
    ["a swap", (s) => swapPuzzle(journey, s), true],
    ["a guide", guideMe, true],
    ["pausing", (s) => setPaused(s, true), false],
    ["opening help", openHelp, false],
  ])("%s changes what the save keeps: %s", (_name, step, changed) => {
    const state = startRunState();
    expect(progressChanged(state, step(state))).toBe(changed);
  });
});

describe("phases", () => {
  // Memory is past its tutorial and rule is not, so the family alone decides whether the tutorial
  // check applies.
  const saved = { tutored: ["memory" as const], seenMechanics: ["rule.switch"] };
  it.each([
    ["an untutored family", "rule", ["rule.not"], startRunState(), "tutorial"],
    ["a family tutored in this run", "rule", [], tutorialShown(startRunState(), "rule"), "puzzle"],
    ["a new twist", "memory", ["memory.reverse"], startRunState(), "twist"],
    [
      "a twist shown in this run",
      "memory",
      ["memory.reverse"],
      twistsShown(startRunState(), ["memory.reverse"]),
      "puzzle",
    ],
    ["an id without an intro card", "memory", ["memory.unknown"], startRunState(), "puzzle"],
  ] as const)("%s", (_, family, mechanics, state, phase) => {
    // The first row has both an untutored family and a new twist, which fixes the order: the
    // tutorial comes before the twist.
    expect(runPhase(family, mechanics, saved, state)).toBe(phase);
  });

  it("lists only twists not seen before", () => {
    // Leaves out the saved id and keeps the others in the order given.
    expect(newTwists(["rule.switch", "rule.not", "rule.and"], ["rule.switch"], startRunState())).toEqual([
      "rule.not",
      "rule.and",
    ]);
  });
});

describe("daily share text", () => {
  // Defaults to a clean, timed solve of 41 seconds; the overrides are spread last so that they
  // win.
  const result = (over: Partial<PuzzleResult["attempt"]>, family: PuzzleResult["family"] = "memory"): PuzzleResult => ({
    family,
    difficulty: 3,
    fingerprint: "",
    explanation: "",
    attempt: {
      difficulty: 3,
      solved: true,
      mistakes: 0,
      hints: 0,
      assisted: false,
      timeMs: 41000,
      timed: true,
      ...over,
    },
  });
  it("writes the date, the stars and one line per puzzle", () => {
    // The four results cover a clean solve, an untimed one with a slip, a skip and a swap. The
    // swapped line shows the played level 1, not the planned 3, and 83450 ms reads 1:23.
    const text = dailyShareText("2026-06-15", 2, [
      result({}),
      result({ mistakes: 1, timed: false }, "rule"),
      result({ solved: false }, "forge"),
      { ...result({ assisted: true, timeMs: 83450 }, "pattern"), swappedTo: 1 },
    ]);
    expect(text.split("\n")).toEqual([
      "Quibbo daily 2026-06-15",
      "2/3 stars",
      "Memory Trail L3: clean in 0:41",
      "Rule Switch L3: solved",
      "Number Forge L3: skipped",
      "Pattern Lab L1: solved in 1:23",
    ]);
  });
});

describe("journey map", () => {
  // The map reaches five levels ahead and nine back, stopping at level 1: from 20 it runs 25 to
  // 11, from 3 it runs 8 to 1.
  it.each([
    [3, 8, 1],
    [20, 25, 11],
  ])("at level %i shows levels %i down to %i", (level, top, bottom) => {
    const nodes = mapNodes({ level, levelStars: {} }, false);
    expect(nodes.map((n) => n.level)).toEqual(Array.from({ length: top - bottom + 1 }, (_, i) => top - i));
    // Nodes run from the top down, 112 apart.
    expect(nodes.map((n) => n.y).slice(0, 2)).toEqual([64, 176]);
  });

  it("speaks each state and the family a level introduces", () => {
    const nodes = mapNodes({ level: 2, levelStars: { 1: 2 } }, false);
    const label = (level: number) => nodeLabel(nodes.find((n) => n.level === level) as (typeof nodes)[number]);
    expect(label(1)).toBe("Level 1, 2 of 3 stars, replay, introduces Memory Trail");
    expect(label(2)).toBe("Level 2, play next, introduces Rule Switch");
    expect(label(3)).toBe("Level 3, not reached yet, introduces Number Forge");
    // No family unlocks at level 4, so its label ends early. In expert mode, below, no level
    // introduces a family.
    expect(label(4)).toBe("Level 4, not reached yet");
    expect(mapNodes({ level: 2, levelStars: {} }, true).every((n) => n.introduces === undefined)).toBe(true);
  });
});

describe("skill chart", () => {
  it("speaks every family with its value or as not played", () => {
    // Values are matched to families by position, and 0 is read as not played, which is what the
    // skill panel passes for such families.
    expect(chartLabel([3, 0, 0, 0, 0, 0, 0, 10])).toBe(
      "Skill chart. Memory Trail 3, Rule Switch not played, Number Forge not played, Pattern Lab not played, " +
        "Route Logic not played, Line Weave not played, Crown Grid not played, Balance Pairs 10.",
    );
  });
});
