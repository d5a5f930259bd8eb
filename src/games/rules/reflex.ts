// Reflex Duel: five rounds; after a seeded delay the screen turns green and both tap. Each round time is
// held to 90..5000 ms (a false start counts 1000 ms); the lower total of five wins, equal totals draw.
import { seedHash } from "../../puzzles";
import { isRecord } from "../../store";
import type { GameRules, Winner } from "./types";

export const REFLEX_ROUNDS = 5;

export interface ReflexState {
  seed: number;
  /** Per player, 5 round times in ms; -1 = not yet. */
  times: number[][];
  winner: Winner | null;
}

export interface ReflexMove {
  round: number;
  ms: number;
}

/** The wait before "go" in a round, the same on both devices: 1500..4500 ms. */
export function reflexDelay(seed: number, round: number): number {
  return 1500 + (seedHash("reflex", seed, round) % 3001);
}

/** The first round in which a time is missing; 5 when all are done. */
export function reflexRound(state: ReflexState): number {
  for (let r = 0; r < REFLEX_ROUNDS; r++) {
    if (state.times[0]?.[r] === -1 || state.times[1]?.[r] === -1) return r;
  }
  return REFLEX_ROUNDS;
}

export const reflexRules: GameRules<ReflexState, ReflexMove> = {
  id: "reflex",
  seats: 2,
  name: "Reflex Duel",
  blurb: "Wait for green, then tap. Five rounds, fastest total wins. Jump the gun and you pay a second.",
  length: "About 1 minute",
  init: (seed) => ({
    seed,
    times: [new Array(REFLEX_ROUNDS).fill(-1), new Array(REFLEX_ROUNDS).fill(-1)],
    winner: null,
  }),
  apply(state, player, move) {
    const round = move?.round;
    const ms = move?.ms;
    if (state.winner !== null || (player !== 0 && player !== 1)) return undefined;
    if (!Number.isInteger(round) || round < 0 || round >= REFLEX_ROUNDS) return undefined;
    if (typeof ms !== "number" || !Number.isFinite(ms) || state.times[player]![round] !== -1) return undefined;
    const times = state.times.map((list) => list.slice());
    times[player]![round] = Math.min(5000, Math.max(90, Math.round(ms)));
    let winner: Winner | null = null;
    if (times.every((list) => list.every((t) => t !== -1))) {
      const [a, b] = times.map((list) => list.reduce((sum, t) => sum + t, 0)) as [number, number];
      winner = a === b ? "draw" : a < b ? 0 : 1;
    }
    return { seed: state.seed, times, winner };
  },
  status: (state) => ({ turn: null, winner: state.winner }),
  cleanMove(value) {
    if (!isRecord(value) || !Number.isInteger(value.round)) return undefined;
    if (typeof value.ms !== "number" || !Number.isFinite(value.ms)) return undefined;
    return { round: value.round as number, ms: value.ms };
  },
};
