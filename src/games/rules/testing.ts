// Test helpers for the rules tests.
import { ludoMovable, ludoRules } from "./ludo";

/** Freezes the value and everything inside it, so a rule that changes any part of a given state throws. */
export function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/** A log of real play: whoever's turn it is rolls or moves its first movable token, to `pairs` moves or the end. */
export function playedLog(seed: number, seats: number, pairs = Number.POSITIVE_INFINITY): number[] {
  let state = ludoRules.init(seed, seats);
  const log: number[] = [];
  while (log.length < pairs * 2 && state.winner === null) {
    const seat = state.turn;
    const move =
      state.dice === null ? ({ t: "roll" } as const) : ({ t: "move", token: ludoMovable(state, seat)[0]! } as const);
    state = ludoRules.apply(state, seat, move)!;
    log.push(seat, move.t === "roll" ? 0 : 1 + move.token);
  }
  return log;
}
