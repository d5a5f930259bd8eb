/*
 * Runs the Reflex Duel rules on plain states and moves, with no screen or clock. Fixed tables
 * cover clamping, refused moves, winners and move cleaning, with a helper that plays whole duels
 * for the winner cases. Random duels then feed each accepted state back into the rules, frozen, so
 * a rule that wrote to its input would throw.
 */
import { describe, expect, it } from "vitest";
import { SeededRandom } from "../../puzzles";
import { type ReflexState, reflexDelay, reflexRound, reflexRules as rules } from "./reflex";
import { deepFreeze } from "./testing";

/**
 * Player 0 moves before player 1 in each round. One refused move turns the state undefined for the
 * rest of the run, so the caller's check then fails.
 */
function play(times: [number[], number[]]): ReflexState | undefined {
  let state: ReflexState | undefined = rules.init(5);
  for (let round = 0; round < 5; round++) {
    for (const player of [0, 1]) state = state && rules.apply(state, player, { round, ms: times[player]![round]! });
  }
  return state;
}

describe("Reflex Duel", () => {
  it.each([
    [40, 90],
    [7000, 5000],
    [250.4, 250],
    [1000, 1000],
  ])("stores a time of %s ms as %s", (ms, stored) => {
    // Round 2 is accepted while rounds 0 and 1 are still -1, because apply does not demand rounds
    // in order.
    expect(rules.apply(rules.init(1), 0, { round: 2, ms })!.times[0]).toEqual([-1, -1, stored, -1, -1]);
  });

  it.each([
    ["a second time for the same round", 0, { round: 0, ms: 300 }],
    ["a round outside 0..4", 0, { round: 5, ms: 300 }],
    ["a player who is not in the duel", 2, { round: 1, ms: 300 }],
    ["a time that is not a number", 1, { round: 1, ms: Number.NaN }],
  ])("refuses %s", (_label, player, move) => {
    const state = rules.apply(rules.init(1), 0, { round: 0, ms: 200 })!;
    expect(rules.apply(state, player, move)).toBeUndefined();
  });

  // The first row totals 1000 against 1201, so player 0 wins although player 1 was faster in two
  // rounds. The draw row totals 1200 on both sides.
  it.each([
    ["the lower total wins", [200, 200, 200, 200, 200], [300, 100, 300, 100, 401], 0],
    ["the other way", [500, 500, 500, 500, 500], [300, 300, 300, 300, 300], 1],
    ["equal totals draw", [200, 300, 200, 300, 200], [300, 200, 300, 200, 200], "draw"],
  ])("%s", (_label, a, b, winner) => {
    expect(play([a, b])!.winner).toBe(winner);
  });

  it("tracks the current round and has no turns", () => {
    let state = rules.init(3);
    expect(reflexRound(state)).toBe(0);
    state = rules.apply(state, 0, { round: 0, ms: 200 })!;
    expect(reflexRound(state)).toBe(0);
    state = rules.apply(state, 1, { round: 0, ms: 200 })!;
    expect(reflexRound(state)).toBe(1);
    expect(rules.status(state).turn).toBeNull();
  });

  it("waits 1500..4500 ms before go, the same for the same seed and round", () => {
    const delays = [...Array(500).keys()].map((seed) => reflexDelay(seed, seed % 5));
    expect(Math.min(...delays)).toBeGreaterThanOrEqual(1500);
    expect(Math.max(...delays)).toBeLessThanOrEqual(4500);
    expect(new Set(delays).size).toBeGreaterThan(100);
    expect(reflexDelay(42, 3)).toBe(reflexDelay(42, 3));
  });

  it("ends random duels with the lower total or a draw, never changing a given state", () => {
    for (let seed = 0; seed < 200; seed++) {
      const random = new SeededRandom(seed);
      let state = deepFreeze(rules.init(seed));
      // Ten accepted moves end a duel. Refused ones leave the state as it was and only use up a
      // step.
      for (let step = 0; step < 200 && state.winner === null; step++) {
        const next = rules.apply(state, random.int(0, 1), { round: random.int(0, 5), ms: random.int(0, 6000) });
        if (next) state = deepFreeze(next);
      }
      const [a, b] = state.times.map((t) => t.reduce((s, x) => s + x, 0)) as [number, number];
      // An unfinished duel would fail here too, since its winner is still null.
      expect(state.winner).toBe(a === b ? "draw" : a < b ? 0 : 1);
    }
  });

  it.each([
    [
      { round: 1, ms: 250.5 },
      { round: 1, ms: 250.5 },
    ],
    [{ round: 1.5, ms: 250 }, undefined],
    [{ round: 1, ms: "250" }, undefined],
    [{ round: 1, ms: Number.POSITIVE_INFINITY }, undefined],
    ["go", undefined],
  ])("cleans the move %j to %j", (value, expected) => {
    expect(rules.cleanMove(value)).toEqual(expected);
  });
});
