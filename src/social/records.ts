// What the arena writes into the save: results of live games (rating, counters, people played) and the
// friends list operations. Pure: save in, new save out.
import type { SeekMode, TableMember } from "../net";
import { seedHash } from "../puzzles";
import type { FriendEntry, MetPlayer, PlayerSave, Profile, Uid } from "../store";
import { clearUnread } from "./chats/threads";

export type Verdict = "win" | "draw" | "loss";
export const MET_MAX = 30;
export const PAIR_ROOM_FRIENDS = 12;

export function ratingAfter(old: number, opponent: number, verdict: Verdict): number {
  const score = verdict === "win" ? 1 : verdict === "draw" ? 0.5 : 0;
  const expected = 1 / (1 + 10 ** ((opponent - old) / 400));
  return Math.max(100, Math.round(old + 24 * (score - expected)));
}

export interface LiveResult {
  verdict: Verdict;
  opponentRating: number;
  /** A battle or game opponent; for a table, the other members. */
  opponents: FriendEntry[];
  /** Puzzle Battle only. */
  rounds?: number;
}

/** The rating to meet at a table: the rounded mean of the other members'. */
export function tableRating(members: readonly TableMember[], ownUid: Uid): number {
  const others = members.filter((m) => m.uid !== ownUid);
  if (others.length === 0) return 1000;
  return Math.round(others.reduce((sum, m) => sum + m.rating, 0) / others.length);
}

export function recordResult(save: PlayerSave, result: LiveResult, now: number = Date.now()): PlayerSave {
  const p = save.online;
  const friends = new Set(p.friends.map((f) => f.uid));
  const fresh: MetPlayer[] = result.opponents
    .filter((o) => o.uid !== p.uid && !friends.has(o.uid) && !p.blocked.includes(o.uid))
    .map((o) => ({ uid: o.uid, name: o.name, country: o.country, at: now }));
  const met = [...fresh, ...save.met.filter((m) => !fresh.some((f) => f.uid === m.uid))].slice(0, MET_MAX);
  const online: Profile = {
    ...p,
    rating: ratingAfter(p.rating, result.opponentRating, result.verdict),
    wins: p.wins + (result.verdict === "win" ? 1 : 0),
    losses: p.losses + (result.verdict === "loss" ? 1 : 0),
    draws: p.draws + (result.verdict === "draw" ? 1 : 0),
    bestRound: result.rounds === undefined ? p.bestRound : Math.max(p.bestRound, result.rounds),
  };
  return { ...save, online, met };
}

export function addFriend(save: PlayerSave, friend: FriendEntry): PlayerSave {
  const p = save.online;
  if (friend.uid === p.uid || p.friends.some((f) => f.uid === friend.uid)) return save;
  const entry = { uid: friend.uid, name: friend.name, country: friend.country };
  return { ...save, online: { ...p, friends: [...p.friends, entry] } };
}

export function removeFriend(save: PlayerSave, uid: Uid): PlayerSave {
  const p = save.online;
  if (!p.friends.some((f) => f.uid === uid)) return save;
  return { ...save, online: { ...p, friends: p.friends.filter((f) => f.uid !== uid) } };
}

export function blockPlayer(save: PlayerSave, uid: Uid): PlayerSave {
  const p = save.online;
  const blocked = p.blocked.includes(uid) ? p.blocked : [...p.blocked, uid];
  // the chat list hides a blocked player's thread, so its unread lines must not keep the badge up
  const inbox = clearUnread(save.inbox, uid);
  return { ...save, inbox, online: { ...p, blocked, friends: p.friends.filter((f) => f.uid !== uid) } };
}

/** A friend's card may carry a newer name or country than the list holds. */
export function updateFriend(save: PlayerSave, uid: Uid, name: string, country: FriendEntry["country"]): PlayerSave {
  const p = save.online;
  const known = p.friends.find((f) => f.uid === uid);
  if (!known || (known.name === name && known.country === country)) return save;
  return {
    ...save,
    online: { ...p, friends: p.friends.map((f) => (f.uid === uid ? { ...f, name, country } : f)) },
  };
}

export function forgetMet(save: PlayerSave, uid: Uid): PlayerSave {
  return { ...save, met: save.met.filter((m) => m.uid !== uid) };
}

/** The stored check value of a parent PIN: the PIN itself is never kept. */
export function pinCheckValue(uid: Uid, pin: string): string {
  return seedHash("pin", uid, pin).toString(36);
}

/** A table's members from the own player and the chosen friends (who carry the own rating), by uid. */
export function tableMembers(own: Profile, chosen: readonly FriendEntry[]): TableMember[] {
  const member = (f: FriendEntry): TableMember => ({
    uid: f.uid,
    name: f.name,
    country: f.country,
    rating: own.rating,
  });
  const me: TableMember = { uid: own.uid, name: own.name, country: own.country, rating: own.rating };
  return [me, ...chosen.map(member)].sort((a, b) => (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0));
}

/** Toggles a friend in the table setup; a new pick is refused while seats − 1 are chosen. */
export function toggleTableFriend(chosen: readonly Uid[], uid: Uid, seats: number): Uid[] {
  if (chosen.includes(uid)) return chosen.filter((u) => u !== uid);
  return chosen.length >= seats - 1 ? [...chosen] : [...chosen, uid];
}

export function pinMatches(uid: Uid, pin: string, pinHash: string): boolean {
  return pinHash !== "" && pinCheckValue(uid, pin) === pinHash;
}

export const ARENA_VIEWS = ["hub", "chats", "seeking", "game", "table", "tug", "mic"] as const;

export type ArenaStart = string;

/** The first view from the shell's request. */
export function startView(
  start: ArenaStart,
): { view: "hub" | "chats" | "tug" | "mic" } | { view: "seeking"; mode: SeekMode } {
  if (start === "inbox") return { view: "chats" };
  if (start === "tug" || start === "mic") return { view: start };
  if (start.startsWith("seek:")) {
    const mode = start.slice(5);
    if (mode === "puzzles" || mode === "connect" || mode === "race" || mode === "ludo" || mode === "reflex") {
      return { view: "seeking", mode };
    }
  }
  return { view: "hub" };
}
