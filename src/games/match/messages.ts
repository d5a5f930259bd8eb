// What players and viewers of a match room say to each other, rebuilt field by field on receipt.

import { cleanCountry, cleanName, intIn, isRecord, isUid, quickPhrase, receivedSeed } from "../../net";
import { seedHash } from "../../puzzles";
import type { CountryCode, Uid } from "../../store";

/**
 * Counted in characters of the JSON text, not bytes; a move of exactly 2000 characters still
 * passes.
 */
export const MOVE_JSON_MAX = 2000;

export interface FriendFields {
  uid: Uid;
  name: string;
  country: CountryCode;
}

export type MatchMessage =
  | { t: "ready"; pub: boolean }
  | { t: "solved"; round: number; ms: number }
  | { t: "timeout"; round: number }
  | { t: "move"; seq: number; m: Record<string, unknown> }
  | { t: "quick"; i: number }
  | { t: "heart" }
  | ({ t: "friend-ask" } & FriendFields)
  | ({ t: "friend-yes" } & FriendFields)
  | { t: "rematch" }
  | { t: "bye" };

export type Cheer = { t: "heart" } | { t: "quick"; i: number };

/**
 * Text that cannot be made counts as infinitely long: stringify throws on a cycle or a bigint and
 * returns undefined for a function, and either way the size check in cleanMatchMessage then
 * refuses the value.
 */
function jsonLength(value: unknown): number {
  try {
    return JSON.stringify(value)?.length ?? Number.POSITIVE_INFINITY;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

/**
 * Gives back a newly built message holding just the fields of its kind, or undefined when a needed
 * field is bad. Extra fields vanish: { t: "heart", extra: 1 } becomes { t: "heart" }.
 */
export function cleanMatchMessage(value: unknown): MatchMessage | undefined {
  if (!isRecord(value)) return undefined;
  switch (value.t) {
    case "ready":
      // Only the boolean true counts; the text "true" gives pub false, and the message is still
      // accepted.
      return { t: "ready", pub: value.pub === true };
    case "solved": {
      const round = Number.isInteger(value.round) ? (value.round as number) : undefined;
      // The sign is checked before rounding, so -0.4 is refused rather than becoming zero, while
      // 12.6 is accepted and becomes 13.
      const ms = typeof value.ms === "number" && Number.isFinite(value.ms) && value.ms >= 0 ? value.ms : undefined;
      return round === undefined || ms === undefined ? undefined : { t: "solved", round, ms: Math.round(ms) };
    }
    case "timeout":
      return Number.isInteger(value.round) ? { t: "timeout", round: value.round as number } : undefined;
    case "move": {
      const seq = Number.isInteger(value.seq) && (value.seq as number) >= 0 ? (value.seq as number) : undefined;
      const m = value.m;
      // Only the shape and size of m are checked here. Its inner fields pass through as they came,
      // so whoever applies the move still has to check them against the game.
      if (seq === undefined || !isRecord(m) || Array.isArray(m) || jsonLength(m) > MOVE_JSON_MAX) return undefined;
      return { t: "move", seq, m: m as Record<string, unknown> };
    }
    case "quick": {
      const i = quickPhrase(value.i);
      return i === undefined ? undefined : { t: "quick", i };
    }
    case "heart":
    case "rematch":
    case "bye":
      return { t: value.t };
    case "friend-ask":
    case "friend-yes":
      // The uid is the one field that can sink a friend message, as nothing can stand in for it; a
      // bad name or country is replaced by its cleaner.
      if (!isUid(value.uid)) return undefined;
      return { t: value.t, uid: value.uid, name: cleanName(value.name), country: cleanCountry(value.country) };
    default:
      return undefined;
  }
}

export function cleanCheer(value: unknown): Cheer | undefined {
  if (!isRecord(value)) return undefined;
  if (value.t === "heart") return { t: "heart" };
  if (value.t !== "quick") return undefined;
  const i = quickPhrase(value.i);
  return i === undefined ? undefined : { t: "quick", i };
}

/**
 * The battle phases "connecting" and "waiting" are not in this list, so a snapshot carrying either
 * is refused by cleanSnapshot.
 */
export const SNAPSHOT_PHASES = ["countdown", "playing", "round-end", "over"] as const;
export type SnapshotPhase = (typeof SNAPSHOT_PHASES)[number];

export interface SnapshotSide {
  uid: Uid;
  name: string;
  country: CountryCode;
  hearts: number;
  rounds: number;
}

export interface BattleSnapshot {
  seed: number;
  round: number;
  phase: SnapshotPhase;
  a: SnapshotSide;
  b: SnapshotSide;
  winner: string;
}

function cleanSide(value: unknown): SnapshotSide | undefined {
  if (!isRecord(value) || !isUid(value.uid)) return undefined;
  const hearts = intIn(value.hearts, 0, 9);
  const rounds = intIn(value.rounds, 0, 100000);
  if (hearts === undefined || rounds === undefined) return undefined;
  return { uid: value.uid, name: cleanName(value.name), country: cleanCountry(value.country), hearts, rounds };
}

/**
 * Seed, round, phase and both sides must all be valid or the snapshot is dropped whole. The winner
 * is more lenient: a value that is not a uid is swapped for the fallback and the rest is kept.
 */
export function cleanSnapshot(value: unknown): BattleSnapshot | undefined {
  if (!isRecord(value) || typeof value.seed !== "number" || !Number.isFinite(value.seed)) return undefined;
  const round = intIn(value.round, 0, 100000);
  const phase = (SNAPSHOT_PHASES as readonly unknown[]).includes(value.phase)
    ? (value.phase as SnapshotPhase)
    : undefined;
  const a = cleanSide(value.a);
  const b = cleanSide(value.b);
  if (round === undefined || !phase || !a || !b) return undefined;
  return { seed: receivedSeed(value.seed), round, phase, a, b, winner: isUid(value.winner) ? value.winner : "" };
}

/** The next match after both asked for a rematch: the same on both devices. */
export function rematchId(battleId: string): string {
  // The hash covers the full old id, while the readable tail is cut to 40 characters so that ids
  // do not keep growing over a chain of rematches. No message has to carry the new id, since both
  // sides derive it from the one they share.
  return `rm${seedHash("rematch", battleId).toString(36)}${battleId.slice(0, 40)}`;
}

/**
 * Mixes in the battle id as well as the old seed, so the result depends on both; the two devices
 * agree only if they hold the same pair.
 */
export function rematchSeed(seed: number, battleId: string): number {
  return seedHash("rematch-seed", seed, battleId);
}
