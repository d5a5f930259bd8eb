/*
 * Pins down the battle rules as plain functions of their arguments, mostly through tables of
 * inputs and results. The cases follow a round: which puzzle is dealt and for how long, who won
 * it, what that does to hearts and rounds won, whether the battle is over, and the text shown.
 * Expected scores are built with the small score() helper.
 */
import { describe, expect, it } from "vitest";
import { FAMILY_IDS } from "../../puzzles";
import {
  applyOutcome,
  type BattleScore,
  battleResult,
  battleRoundSpec,
  believedTime,
  heartsComeBack,
  rematchStartRound,
  roundEndText,
  roundOutcome,
  roundTimeLimit,
  START_SCORE,
} from "./rules";

const score = (myHearts: number, theirHearts: number, myRounds = 0, theirRounds = 0): BattleScore => ({
  myHearts,
  theirHearts,
  myRounds,
  theirRounds,
});

describe("battle rounds", () => {
  it("deals every family once per block of eight, harder up to the tenth round", () => {
    // The seeds include both ends of the unsigned 32-bit range.
    for (const seed of [0, 1, 77, 2 ** 32 - 1]) {
      for (let block = 0; block < 3; block++) {
        // Block 1 covers round indexes 8 to 15; sorted, its families must match the full list, so
        // none repeats or is left out.
        const families = [...Array(8).keys()].map((i) => battleRoundSpec(seed, block * 8 + i).family);
        expect([...families].sort()).toEqual([...FAMILY_IDS].sort());
      }
      expect(battleRoundSpec(seed, 0).difficulty).toBe(1);
      expect(battleRoundSpec(seed, 9).difficulty).toBe(10);
      expect(battleRoundSpec(seed, 40).difficulty).toBe(10);
      expect(battleRoundSpec(seed, 3)).toEqual(battleRoundSpec(seed, 3));
    }
  });

  it("keeps the same puzzles for the same seed (peers must agree)", () => {
    const digest = [...Array(16).keys()].map((r) => {
      const s = battleRoundSpec(12345, r);
      return `${s.family}:${s.seed}`;
    });
    // Two devices deal from the seed alone, so a changed digest means peers on different builds
    // would get different puzzles. Do not just refresh the snapshot.
    expect(digest.join(" ")).toMatchInlineSnapshot(
      `"memory:4178843594 route:189102453 crowns:3074351169 pattern:1346425019 weave:2210674477 forge:2421562663 balance:4280285476 rule:3690310000 balance:1042884859 memory:1477045290 pattern:889705560 route:3865240412 crowns:2579586492 weave:1496791682 rule:3835285076 forge:2096432122"`,
    );
  });

  it.each([
    [0, "memory", 90_000],
    [0, "weave", 180_000],
    [9, "crowns", 180_000],
    [10, "rule", 85_000],
    [12, "forge", 75_000],
    [22, "balance", 50_000],
    [30, "route", 25_000],
  ] as const)("round index %i of %s allows %i ms", (round, family, ms) => {
    // Both arguments count: at index 0 memory gets 90 s and weave 180 s.
    expect(roundTimeLimit(round, family)).toBe(ms);
  });
});

describe("round outcome and score", () => {
  it.each([
    [null, null, "both-lose"],
    [5000, null, "me"],
    [null, 5000, "them"],
    [4000, 4000, "tie"],
    [3000, 4000, "me"],
    [4001, 4000, "them"],
  ] as const)("mine %s, theirs %s: %s", (mine, theirs, outcome) => {
    // null means out of time and loses to any solve; otherwise the smaller time wins, even by 1
    // ms.
    expect(roundOutcome(mine, theirs)).toBe(outcome);
  });

  it.each([
    ["a won round at 3 hearts keeps 3", score(3, 3), "me", true, score(3, 2, 1, 0)],
    ["a won round gives a heart back", score(2, 3), "me", true, score(3, 2, 1, 0)],
    ["no heart back in sudden death", score(2, 3), "me", false, score(2, 2, 1, 0)],
    ["a lost round", score(3, 2), "them", true, score(2, 3, 0, 1)],
    ["both out of time", score(1, 1), "both-lose", true, score(0, 0)],
    ["a tie changes nothing", score(2, 1, 4, 4), "tie", true, score(2, 1, 4, 4)],
  ] as const)("%s", (_name, before, outcome, back, after) => {
    // back says whether a round win may return a heart: 2 becomes 3 when true and stays 2 when
    // false, and 3 is the cap.
    expect(applyOutcome(before, outcome, back)).toEqual(after);
  });

  it.each([
    [score(1, 1), undefined],
    [score(2, 0), "win"],
    [score(0, 2), "loss"],
    [score(0, 0, 3, 3), "draw"],
    [score(0, 0, 4, 3), "win"],
    [score(-1, 0, 2, 3), "loss"],
  ] as const)("%o gives %s", (s, verdict) => {
    // The battle goes on while both have hearts. With both at 0, rounds won decide: 3 to 3 is a
    // draw, 4 to 3 a win.
    expect(battleResult(s)).toBe(verdict);
  });

  it("starts with three hearts each and counts sudden death from the start round", () => {
    expect(START_SCORE).toEqual(score(3, 3));
    // From start round 0, index 14 is the last that gives hearts back; from 12 it is 26, so the
    // span is 15 rounds either way.
    expect(heartsComeBack(14, 0)).toBe(true);
    expect(heartsComeBack(15, 0)).toBe(false);
    expect(heartsComeBack(26, 12)).toBe(true);
    expect(heartsComeBack(27, 12)).toBe(false);
  });

  it("does not believe a solve under 1.2 s and caps the rematch's start round", () => {
    expect(believedTime(1199)).toBeNull();
    expect(believedTime(1200)).toBe(1200);
    expect(rematchStartRound(17)).toBe(12);
    expect(rematchStartRound(4)).toBe(4);
  });
});

describe("round-end texts", () => {
  it.each([
    ["me", null, "You took the round! Next round is harder."],
    ["me", "me", "You took the round and won a heart back! Next round is harder."],
    ["them", null, "Ben was faster. Next round is harder."],
    ["them", "them", "Ben was faster and won a heart back. Next round is harder."],
    ["both-lose", null, "Time ran out for both of you. Next round is harder."],
    ["tie", null, "Dead heat! No hearts lost. Next round is harder."],
  ] as const)("%s (%s)", (outcome, back, text) => {
    expect(roundEndText(outcome, back, "Ben")).toBe(text);
  });
});
