// The presence lobby: searching players pair up for a match, gather a table, or find an open table,
// with no server. Only the lower uid of two seekers invites; the lowest uid of the gatherers hosts.
import type { CountryCode, Uid } from "../store";
import { cleanTableId, makeBattleId, randomSeed, receivedSeed } from "./ids";
import type { PeerRoom } from "./room";
import { joinRoom } from "./trystero";
import {
  cleanCountry,
  cleanMembers,
  cleanName,
  cleanRating,
  cleanSeekMode,
  flag,
  isRecord,
  isUid,
  type SeekMode,
  type TableMember,
} from "./wire";

export const LOBBY_ROOM_ID = "lobby-v1";
/**
 * An invitation with no answer after this long is dropped, and the search for a target runs again.
 * It can pick the same peer, since targets are taken in the order first heard.
 */
export const INVITE_LIFETIME_MS = 6000;
export const GATHER_TICK_MS = 1000;
export const GATHER_WINDOW_MS = 45000;
/**
 * Delays counted from the first send, so an invitation goes out at 0, 900 and 2000 ms. A gatherer
 * that has already taken one copy ignores the rest.
 */
export const TABLE_INVITE_REPEATS_MS = [900, 2000] as const;
/**
 * Must stay longer than the last repeat above: at 3500 ms the host still has 1500 ms in the room
 * after the copy sent at 2000 ms.
 */
export const HOST_LEAVE_DELAY_MS = 3500;
export const OPEN_TABLE_ASK_MS = 6000;
export const OPEN_TABLE_HELLO_MS = 4000;
export const SEARCH_GAP_MS = 4000;
/**
 * An invitation that arrives while this seeker's own one is this fresh waits that long: the own invitee's
 * answer may be on its way, and accepting both would leave one of the two matched with nobody.
 */
export const OWN_INVITE_HOLD_MS = 1500;

/** Joins a room by id; the WebRTC rooms by default, the bus in tests. */
export type RoomJoin = (roomId: string) => PeerRoom;

/** What the lobby needs of the player. */
export interface LobbyProfile {
  uid: Uid;
  name: string;
  country: CountryCode;
  rating: number;
  blocked: readonly Uid[];
}

export interface LobbyHello {
  uid: Uid;
  name: string;
  country: CountryCode;
  rating: number;
  mode: SeekMode;
  /** An open table's id and free seats. */
  open?: string;
  free?: number;
}

export interface LobbyPeer {
  peerId: string;
  uid: Uid;
  name: string;
  country: CountryCode;
  rating: number;
  mode: SeekMode;
  /**
   * Set only when the peer's latest hello carried an open table; the gatherer reads a missing
   * value as 0.
   */
  free?: number;
}

export interface SeekerListEntry {
  uid: Uid;
  name: string;
  country: CountryCode;
  mode: SeekMode;
}

export interface MatchFound {
  mode: SeekMode;
  battleId: string;
  seed: number;
  opponent: LobbyPeer;
}

export interface TableFound {
  mode: SeekMode;
  tableId: string;
  seed: number;
  members: TableMember[];
  /**
   * Passed on from the invitation that seated this player; a table opened by the gathering host
   * sets it to false.
   */
  late: boolean;
}

export interface GatherStatus {
  host: Uid;
  /**
   * Counts the host as well as the candidates and is capped at the seats.
   */
  count: number;
  seats: number;
  leftMs: number;
  names: string[];
}

export interface TableInvite {
  tableId: string;
  seed: number;
  members: TableMember[];
  late: boolean;
}

export function cleanLobbyHello(value: unknown): LobbyHello | undefined {
  if (!isRecord(value) || !isUid(value.uid)) return undefined;
  const hello: LobbyHello = {
    uid: value.uid,
    name: cleanName(value.name),
    country: cleanCountry(value.country),
    rating: cleanRating(value.rating),
    mode: cleanSeekMode(value.mode),
  };
  if (typeof value.open === "string") {
    const free = typeof value.free === "number" ? Math.floor(value.free) : 0;
    hello.open = value.open;
    // Clamps the seats to 0 to 3: 2.9 gives 2, 7 gives 3, and -1 gives 0. NaN and infinity become
    // 0, so such a table is known as open but is not asked for a seat.
    hello.free = Number.isFinite(free) ? Math.min(3, Math.max(0, free)) : 0;
  }
  return hello;
}

/** A "tinv" as received, before the receiver's own checks; undefined when malformed. */
export function cleanTableInvite(value: unknown): TableInvite | undefined {
  if (!isRecord(value) || !shortText(value.tableId, 64) || typeof value.seed !== "number") return undefined;
  const members = cleanMembers(value.members);
  if (!members) return undefined;
  return { tableId: value.tableId, seed: receivedSeed(value.seed), members, late: flag(value.late) };
}

function shortText(value: unknown, max: number): value is string {
  return typeof value === "string" && value.length > 0 && value.length <= max;
}

function floorIn(value: unknown, hi: number): number {
  // Anything but a number becomes NaN and so ends as 0. With hi 4, 12.7 gives 4, while infinity
  // gives 0 and not hi.
  const n = typeof value === "number" ? Math.floor(value) : Number.NaN;
  return Number.isFinite(n) ? Math.min(hi, Math.max(0, n)) : 0;
}

function ownHello(profile: LobbyProfile, mode: SeekMode): LobbyHello {
  // Carries no open field. A gatherer tells a searcher from a running table by that absence, so
  // only the advertiser adds it.
  return { uid: profile.uid, name: profile.name, country: profile.country, rating: profile.rating, mode };
}

function asMember(p: { uid: Uid; name: string; country: CountryCode; rating: number }): TableMember {
  return { uid: p.uid, name: p.name, country: p.country, rating: p.rating };
}

/** The lobby state that every job keeps: peers in the order first heard, and the timers to clear. */
class LobbyCore {
  readonly room: PeerRoom;
  /**
   * Keyed by connection, not by uid. A repeated hello replaces the value but keeps the entry's
   * place, so the order stays that of the first hello.
   */
  readonly peers = new Map<string, LobbyPeer>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Set by the three jobs, not by leave(). Their handlers test it first, because a gathering host
   * stays in the room for a while after its table is found.
   */
  finished = false;
  private left = false;

  constructor(
    readonly profile: LobbyProfile,
    join: RoomJoin,
  ) {
    this.room = join(LOBBY_ROOM_ID);
  }

  blocked(uid: Uid): boolean {
    return this.profile.blocked.includes(uid);
  }

  /** Stores the hello's sender; true when the peer was not stored before. */
  store(from: string, hello: LobbyHello): boolean {
    // Read before the write below. Callers answer a hello only when this is true; answering every
    // hello would make two peers greet each other without end.
    const fresh = !this.peers.has(from);
    const peer: LobbyPeer = {
      peerId: from,
      uid: hello.uid,
      name: hello.name,
      country: hello.country,
      rating: hello.rating,
      mode: hello.mode,
    };
    // The record is built anew each time, so a peer whose later hello has no open table also loses
    // its old seat count.
    if (hello.open !== undefined) peer.free = hello.free;
    this.peers.set(from, peer);
    return fresh;
  }

  later(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      // Removed before the callback runs, so the set holds only pending timers, including one the
      // callback may start itself.
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  cancel(timer: ReturnType<typeof setTimeout> | undefined): void {
    if (timer === undefined) return;
    clearTimeout(timer);
    this.timers.delete(timer);
  }

  clearTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  leave(): void {
    // The delayed leave of a host and a stop call can both come here; only the first one reaches
    // the room.
    if (this.left) return;
    this.left = true;
    void this.room.leave();
  }
}

/** Pairs this player with another seeker of the same mode; returns the stop operation. */
export function seekMatch(
  profile: LobbyProfile,
  mode: SeekMode,
  onMatch: (found: MatchFound) => void,
  onList: (list: SeekerListEntry[]) => void,
  join: RoomJoin = joinRoom,
): () => void {
  // A hello stores the peer and may trigger an invitation; the match is found either by accepting
  // a received invitation or by getting an accept for the own one. Both ways end in finish.
  const core = new LobbyCore(profile, join);
  const { room } = core;
  const hello = room.action("hello");
  const invite = room.action("invite");
  const accept = room.action("accept");
  // At most one own invitation is pending. Each is a new object, and the hold timer below relies
  // on that identity to tell it from a later one.
  let out:
    | { peerId: string; battleId: string; seed: number; at: number; timer: ReturnType<typeof setTimeout> }
    | undefined;
  // An invitation received while the own one was fresh, taken when that one ends unanswered.
  let held: { peerId: string; battleId: string; seed: number } | undefined;

  const list = () => {
    onList([...core.peers.values()].filter((p) => !core.blocked(p.uid)).map(entryOf));
  };
  const finish = (found: MatchFound) => {
    if (core.finished) return;
    // The flag, timers and room are settled before onMatch runs, so a callback that calls stop
    // finds nothing left to do.
    core.finished = true;
    core.clearTimers();
    core.leave();
    onMatch(found);
  };
  const acceptFrom = (from: string, battleId: string, seed: number) => {
    const peer = core.peers.get(from);
    // Checked again here because a held invitation is taken later, when its sender may have left
    // or changed mode.
    if (core.finished || !peer || core.blocked(peer.uid) || peer.mode !== mode) return false;
    void accept.send({ battleId }, from);
    finish({ mode, battleId, seed: receivedSeed(seed), opponent: peer });
    return true;
  };
  const takeHeld = () => {
    const invitation = held;
    // Cleared before the attempt, so an invitation that can't be accepted is not tried twice.
    held = undefined;
    return invitation !== undefined && acceptFrom(invitation.peerId, invitation.battleId, invitation.seed);
  };
  const tryInvite = () => {
    // A held invitation goes before a new own one. Only when there is none, or it is refused, is a
    // target chosen.
    if (core.finished || out || takeHeld()) return;
    // The first suitable peer heard, not the lowest uid. Among a, b and c in the same mode, a may
    // invite b or c, b may invite only c, and c waits to be invited.
    const target = [...core.peers.values()].find((p) => !core.blocked(p.uid) && p.uid > profile.uid && p.mode === mode);
    if (!target) return;
    const battleId = makeBattleId();
    const seed = randomSeed();
    const timer = core.later(INVITE_LIFETIME_MS, () => {
      // Must be cleared before the retry, since tryInvite does nothing while an invitation is
      // pending.
      out = undefined;
      tryInvite();
    });
    out = { peerId: target.peerId, battleId, seed, at: Date.now(), timer };
    void invite.send({ battleId, seed }, target.peerId);
  };

  room.onPeerJoin((peerId) => {
    if (!core.finished) void hello.send(ownHello(profile, mode), peerId);
  });
  room.onPeerLeave((peerId) => {
    if (core.finished || !core.peers.delete(peerId)) return;
    if (held?.peerId === peerId) held = undefined;
    list();
    // An invited peer that left (often paired with someone else) can never accept: ask the next one now.
    if (out?.peerId === peerId) {
      core.cancel(out.timer);
      out = undefined;
      tryInvite();
    }
  });
  hello.onReceive((payload, from) => {
    if (core.finished) return;
    const got = cleanLobbyHello(payload);
    // A hello with the player's own uid, such as from a second connection, is ignored so that
    // nobody is matched with themselves.
    if (!got || got.uid === profile.uid) return;
    core.store(from, got);
    list();
    tryInvite();
  });
  invite.onReceive((payload, from) => {
    const peer = core.peers.get(from);
    if (core.finished || !peer || core.blocked(peer.uid) || peer.mode !== mode || !isRecord(payload)) return;
    const { battleId, seed } = payload;
    if (!shortText(battleId, 64) || typeof seed !== "number") return;
    // The hold time still left. An own invitation sent 400 ms ago leaves 1100 ms; one sent 2000 ms
    // ago gives -500, and having none gives 0, so both accept at once.
    const fresh = out ? OWN_INVITE_HOLD_MS - (Date.now() - out.at) : 0;
    if (fresh <= 0) {
      acceptFrom(from, battleId, seed);
      return;
    }
    // Taken once the own invitation has had its moment, unless it was answered meanwhile.
    held = { peerId: from, battleId, seed };
    const own = out;
    core.later(fresh, () => {
      // If the own invitation ended meanwhile, tryInvite has already dealt with the held one.
      // Without this test an old timer could cut short the hold that protects a newer invitation.
      if (out === own) takeHeld();
    });
  });
  accept.onReceive((payload, from) => {
    // The answer must come from the invited peer and name the pending battle, so a late accept for
    // an expired invitation is ignored. The seed is the one kept here, not one from the payload.
    if (core.finished || !out || out.peerId !== from || !isRecord(payload) || payload.battleId !== out.battleId) return;
    const peer = core.peers.get(from);
    if (!peer) return;
    finish({ mode, battleId: out.battleId, seed: out.seed, opponent: peer });
  });

  return () => {
    if (core.finished) return;
    core.finished = true;
    core.clearTimers();
    core.leave();
  };
}

function entryOf(p: LobbyPeer): SeekerListEntry {
  return { uid: p.uid, name: p.name, country: p.country, mode: p.mode };
}

/** Gathers a table of up to `seats`, or joins an open one; returns the stop operation. */
export function gatherTable(
  profile: LobbyProfile,
  mode: SeekMode,
  seats: number,
  onTable: (found: TableFound) => void,
  onList: (list: SeekerListEntry[]) => void,
  onGather: (status: GatherStatus | undefined) => void,
  join: RoomJoin = joinRoom,
): () => void {
  const core = new LobbyCore(profile, join);
  const { room } = core;
  const hello = room.action("hello");
  const tgat = room.action("tgat");
  const tinv = room.action("tinv");
  const tjoin = room.action("tjoin");
  // Peer ids whose latest hello announced a table. They are kept out of the seeker list and the
  // candidates, and a plain hello turns the peer back into a searcher.
  const openTables = new Set<string>();
  let gatherStart: number | undefined;
  // Kept after the ask runs out, so that the next ask can go to a different table.
  let asked: { peerId: string; at: number } | undefined;
  let opened = false;
  let stopped = false;
  let shown = false;

  const show = (status: GatherStatus | undefined) => {
    // The undefined status is reported once after a shown one, so idle ticks don't call onGather
    // again and again.
    if (!status && !shown) return;
    shown = status !== undefined;
    onGather(status);
  };
  const list = () => {
    onList([...core.peers.values()].filter((p) => !core.blocked(p.uid) && !openTables.has(p.peerId)).map(entryOf));
  };
  const finish = (found: TableFound, leaveNow: boolean) => {
    if (core.finished) return;
    core.finished = true;
    clearInterval(ticker);
    show(undefined);
    // A host passes false: its repeats and delayed leave are timers, and clearing them would cut
    // off the invited players.
    if (leaveNow) {
      core.clearTimers();
      core.leave();
    }
    onTable(found);
  };

  const openTable = (candidates: LobbyPeer[]) => {
    // Takes the lowest uids. With 4 seats, host a and candidates d, b, e, c, the table is a, b, c,
    // d, and e goes on gathering.
    const chosen = [...candidates].sort((a, b) => (a.uid < b.uid ? -1 : 1)).slice(0, seats - 1);
    const members = [asMember(profile), ...chosen.map(asMember)].sort((a, b) => (a.uid < b.uid ? -1 : 1));
    const tableId = cleanTableId(makeBattleId());
    const seed = randomSeed();
    const invitation = { tableId, seed, members, late: false };
    const targets = chosen.map((p) => p.peerId);
    const sendAll = () => void tinv.send(invitation, targets);
    sendAll();
    for (const ms of TABLE_INVITE_REPEATS_MS) core.later(ms, sendAll);
    core.later(HOST_LEAVE_DELAY_MS, () => core.leave());
    // Set before finish, because onTable may call stop, which must then leave the invitation
    // timers running.
    opened = true;
    finish({ mode, tableId, seed, members, late: false }, false);
  };

  // Runs every second and after each accepted hello. A joinable open table comes first; gathering
  // a new one is considered only when there is none.
  const tick = () => {
    if (core.finished) return;
    const now = Date.now();
    const tables = [...core.peers.values()].filter(
      (p) => openTables.has(p.peerId) && (p.free ?? 0) > 0 && p.mode === mode && !core.blocked(p.uid),
    );
    if (tables.length > 0) {
      if (!asked || now - asked.at > OPEN_TABLE_ASK_MS) {
        // Prefers a table other than the last one asked. With two tables the asks alternate, each
        // more than 6 seconds after the last; a single table is asked again.
        const pick = tables.find((p) => p.peerId !== asked?.peerId) ?? tables[0]!;
        asked = { peerId: pick.peerId, at: now };
        void tjoin.send({ want: true }, pick.peerId);
      }
      show(undefined);
      return;
    }
    const candidates = [...core.peers.values()].filter(
      (p) => p.mode === mode && !openTables.has(p.peerId) && !core.blocked(p.uid) && p.uid !== profile.uid,
    );
    if (candidates.length === 0) {
      gatherStart = undefined;
      show(undefined);
      return;
    }
    // A candidate with a lower uid is the host, so this player only waits; its status then comes
    // from that host's message.
    if (candidates.some((p) => p.uid < profile.uid)) return;
    gatherStart ??= now;
    // The window starts at the first tick as host: 12000 ms later 33000 are left, and from 45000
    // ms on it is 0.
    const leftMs = Math.max(0, GATHER_WINDOW_MS - (now - gatherStart));
    const status: GatherStatus = {
      host: profile.uid,
      count: Math.min(seats, candidates.length + 1),
      seats,
      leftMs,
      names: [profile.name, ...candidates.map((p) => p.name)].slice(0, seats),
    };
    show(status);
    // The host is left out of the message; receivers fill it in from the uid stored for the
    // sender.
    const { host: _host, ...wire } = status;
    void tgat.send(
      wire,
      candidates.map((p) => p.peerId),
    );
    // A full table opens at once. When time is up it opens with whoever is there, at least two
    // players, since an empty candidate list returned earlier.
    if (candidates.length + 1 >= seats || leftMs === 0) openTable(candidates);
  };
  const ticker = setInterval(tick, GATHER_TICK_MS);

  room.onPeerJoin((peerId) => {
    if (!core.finished) void hello.send(ownHello(profile, mode), peerId);
  });
  room.onPeerLeave((peerId) => {
    if (core.finished) return;
    openTables.delete(peerId);
    if (core.peers.delete(peerId)) list();
  });
  hello.onReceive((payload, from) => {
    if (core.finished) return;
    const got = cleanLobbyHello(payload);
    if (!got || got.uid === profile.uid) return;
    if (got.open !== undefined) openTables.add(from);
    else openTables.delete(from);
    if (core.store(from, got)) void hello.send(ownHello(profile, mode), from);
    list();
    tick();
  });
  tgat.onReceive((payload, from) => {
    const peer = core.peers.get(from);
    // Follows the same rule as the tick: only a peer with a lower uid can be shown as host.
    if (core.finished || !peer || peer.mode !== mode || !(peer.uid < profile.uid) || !isRecord(payload)) return;
    const names = Array.isArray(payload.names) ? payload.names.slice(0, seats).map(cleanName) : [];
    show({
      host: peer.uid,
      count: floorIn(payload.count, seats),
      seats,
      leftMs: floorIn(payload.leftMs, GATHER_WINDOW_MS),
      names,
    });
  });
  tinv.onReceive((payload, from) => {
    const peer = core.peers.get(from);
    if (core.finished || !peer || peer.mode !== mode) return;
    const got = cleanTableInvite(payload);
    // The invitation must list this player, and one blocked member rejects it whole. The sender's
    // uid order is not tested, because a running table also answers this way.
    if (!got?.members.some((m) => m.uid === profile.uid)) return;
    if (got.members.some((m) => core.blocked(m.uid))) return;
    finish({ mode, ...got }, true);
  });

  return () => {
    if (stopped) return;
    stopped = true;
    clearInterval(ticker);
    // An opened table's repeats and delayed leave still run, so the invitations go out.
    if (opened) return;
    core.finished = true;
    core.clearTimers();
    show(undefined);
    core.leave();
  };
}

/** A running table with empty seats shows itself in the lobby and seats searchers; returns stop. */
export function advertiseTable(
  profile: LobbyProfile,
  mode: SeekMode,
  tableId: string,
  freeSeats: () => number,
  takeSeat: (asker: TableMember) => TableInvite | undefined,
  join: RoomJoin = joinRoom,
): () => void {
  const core = new LobbyCore(profile, join);
  const { room } = core;
  const hello = room.action("hello");
  const tinv = room.action("tinv");
  const tjoin = room.action("tjoin");
  // Keyed by uid, so a player who reconnects under another peer id is not given a second seat.
  const served = new Set<Uid>();
  // Built for each send, so every hello carries the current number of free seats.
  const myHello = () => ({ ...ownHello(profile, mode), open: tableId, free: freeSeats() });
  const say = (target?: string) => {
    if (!core.finished) void hello.send(myHello(), target);
  };
  const repeat = setInterval(() => say(), OPEN_TABLE_HELLO_MS);

  room.onPeerJoin((peerId) => say(peerId));
  room.onPeerLeave((peerId) => {
    core.peers.delete(peerId);
  });
  hello.onReceive((payload, from) => {
    if (core.finished) return;
    const got = cleanLobbyHello(payload);
    if (!got || got.uid === profile.uid) return;
    if (core.store(from, got)) say(from);
  });
  tjoin.onReceive((payload, from) => {
    const peer = core.peers.get(from);
    if (core.finished || !peer || !isRecord(payload) || !flag(payload.want)) return;
    if (core.blocked(peer.uid) || served.has(peer.uid) || freeSeats() <= 0) return;
    const invitation = takeSeat(asMember(peer));
    // A refusal leaves the player out of the served set, so a later ask can still succeed.
    if (!invitation) return;
    served.add(peer.uid);
    const sendIt = () => void tinv.send(invitation, from);
    sendIt();
    for (const ms of TABLE_INVITE_REPEATS_MS) core.later(ms, sendIt);
  });

  return () => {
    if (core.finished) return;
    core.finished = true;
    clearInterval(repeat);
    // Also drops invitation repeats that are still pending.
    core.clearTimers();
    core.leave();
  };
}
