// A table's truth is a log of moves that every member keeps and broadcasts whole. Merging keeps the longer
// log, else the one smaller at the first difference; a member list is only ever extended; and nobody may
// author another member's rolls or token moves. So members converge whatever order the syncs arrive in.
import type { TableMember } from "../../net";
import { type GameRules, type LudoMove, type LudoState, ludoRules, raceRules, replayLudo } from "../rules";

export const TABLE_LOG_MAX = 6000;
export const LOG_CODE_MAX = 23;

export interface TableLog {
  members: readonly TableMember[];
  log: readonly number[];
}

/** Ludo for a table of more than two seats, Token Race for two. */
export function tableRules(seatLimit: number): GameRules<LudoState, LudoMove> {
  return seatLimit > 2 ? ludoRules : raceRules;
}

/** At most 6000 integers, each 0..23; anything else fails. */
export function cleanLog(value: unknown): number[] | undefined {
  if (!Array.isArray(value) || value.length > TABLE_LOG_MAX) return undefined;
  for (const n of value) if (!Number.isInteger(n) || n < 0 || n > LOG_CODE_MAX) return undefined;
  return value as number[];
}

export type MergeResult =
  | { do: "ignore" }
  /** Ignore it, and broadcast the own log so the sender can catch up. */
  | { do: "answer" }
  | { do: "adopt"; members: TableMember[]; log: number[]; state: LudoState; grew: boolean };

function startsWith(longer: readonly TableMember[], shorter: readonly TableMember[]): boolean {
  return shorter.every((m, i) => longer[i]?.uid === m.uid);
}

/** Negative when a sorts before b at the first difference (a shorter prefix sorts first). */
function compareLogs(a: readonly number[], b: readonly number[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i]! - b[i]!;
  return a.length - b.length;
}

/** The key of a move this device made at a log position, for `mergeSync`'s `authored`. */
export function authoredKey(position: number, code: number): string {
  return `${position}:${code}`;
}

/**
 * What to do with a received sync, given the own table. `authored` holds the moves this device made
 * itself (by `authoredKey`): a log may carry one of them even after the own log lost it to a smaller one,
 * and refusing it there would leave two members answering each other for ever.
 */
export function mergeSync(
  own: TableLog,
  incoming: TableLog,
  ownUid: string,
  seed: number,
  rules: GameRules<LudoState, LudoMove>,
  authored: ReadonlySet<string> = new Set(),
): MergeResult {
  const M = own.members;
  const B = incoming.members;
  const L = own.log;
  const q = incoming.log;
  if (B.length < M.length || !startsWith(B, M)) return B.length < M.length ? { do: "answer" } : { do: "ignore" };
  const ownSeat = B.findIndex((m) => m.uid === ownUid);
  if (ownSeat < 0) return { do: "ignore" };
  if (B.length === M.length && compareLogs(q, L) === 0) return { do: "ignore" };
  const newer = B.length > M.length || q.length > L.length || (q.length === L.length && compareLogs(q, L) < 0);
  if (!newer) return { do: "answer" };
  for (let i = 0; i + 1 < q.length; i += 2) {
    if (q[i] !== ownSeat || q[i + 1]! >= 10) continue;
    if ((L[i] !== q[i] || L[i + 1] !== q[i + 1]) && !authored.has(authoredKey(i, q[i + 1]!))) return { do: "answer" };
  }
  const state = replayLudo(seed, B.length, q, rules);
  if (!state) return { do: "answer" };
  return { do: "adopt", members: [...B], log: [...q], state, grew: q.length > L.length };
}

/** The verdict of the own seat, or undefined while there is none yet. */
export function tableVerdict(state: LudoState, ownSeat: number): "win" | "draw" | "loss" | undefined {
  const p = state.places.indexOf(ownSeat);
  const over = state.winner !== null;
  if (p === 0) return "win";
  if (p > 0) return over && p === state.places.length - 1 ? "loss" : "draw";
  if (!over) return undefined;
  return state.winner === "draw" ? "draw" : "loss";
}
