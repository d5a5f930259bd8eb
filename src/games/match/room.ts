// The match room "b-" + battle id: two players and their viewers. Players take only the expected
// opponent's uid as the opponent, and admit up to 40 viewers who are not blocked.
import { cleanHello, joinRoom, type RoomJoin } from "../../net";
import type { Uid } from "../../store";
import {
  type BattleSnapshot,
  type Cheer,
  cleanCheer,
  cleanMatchMessage,
  cleanSnapshot,
  type MatchMessage,
} from "./messages";

/**
 * Counted by each player's device for itself, over the viewers that device has admitted.
 */
export const MAX_VIEWERS = 40;

export function matchRoomId(battleId: string): string {
  return `b-${battleId}`;
}

export interface MatchProfile {
  uid: Uid;
  name: string;
  blocked: readonly Uid[];
}

export interface MatchCallbacks {
  onPeer(present: boolean): void;
  onMsg(message: MatchMessage): void;
  onCheer?(name: string, cheer: Cheer): void;
  onViewers?(count: number): void;
}

export interface MatchRoom {
  send(message: MatchMessage): void;
  broadcast(snapshot: BattleSnapshot): void;
  leave(): Promise<void>;
}

/**
 * Joins the room and sorts peers by their hello: one becomes the opponent, others viewers, and the
 * rest are ignored. Later traffic is judged by the peer id it comes from, so messages count only
 * from the opponent and cheers only from admitted viewers.
 */
export function openMatchRoom(
  battleId: string,
  profile: MatchProfile,
  opponentUid: Uid,
  callbacks: MatchCallbacks,
  join: RoomJoin = joinRoom,
): MatchRoom {
  const room = join(matchRoomId(battleId));
  const hi = room.action("hi");
  const m = room.action("m");
  const c = room.action("c");
  const s = room.action("s");
  // Peer id to the name given in the hello. It serves both as the list of who may cheer and as the
  // address list for broadcasts.
  const viewers = new Map<string, string>();
  let opponent: string | undefined;
  let latest: BattleSnapshot | undefined;
  let finished = false;

  room.onPeerJoin((peerId) => {
    // Sent to each peer that joins, before it is known who they are; the other side decides from
    // the role and uid what to make of it.
    if (!finished) void hi.send({ role: "player", uid: profile.uid, name: profile.name }, peerId);
  });
  room.onPeerLeave((peerId) => {
    if (finished) return;
    if (peerId === opponent) {
      // Freeing the place lets the same uid be accepted again under a new peer id, as after a
      // reconnect.
      opponent = undefined;
      callbacks.onPeer(false);
    } else if (viewers.delete(peerId)) callbacks.onViewers?.(viewers.size);
  });
  hi.onReceive((payload, from) => {
    if (finished) return;
    const hello = cleanHello(payload);
    if (!hello) return;
    if (hello.role === "player") {
      // The first peer to give the expected uid holds the place until it leaves; a later claimant,
      // or a repeated hello, changes nothing and causes no second onPeer(true).
      if (hello.uid !== opponentUid || opponent !== undefined) return;
      opponent = from;
      callbacks.onPeer(true);
    } else if (!viewers.has(from) && !profile.blocked.includes(hello.uid) && viewers.size < MAX_VIEWERS) {
      viewers.set(from, hello.name);
      callbacks.onViewers?.(viewers.size);
      // A viewer admitted between broadcasts would otherwise see nothing until the next one.
      if (latest) void s.send(latest, from);
    }
  });
  m.onReceive((payload, from) => {
    if (finished || from !== opponent) return;
    const message = cleanMatchMessage(payload);
    if (message) callbacks.onMsg(message);
  });
  c.onReceive((payload, from) => {
    const name = viewers.get(from);
    if (finished || name === undefined) return;
    const cheer = cleanCheer(payload);
    if (cheer) callbacks.onCheer?.(name, cheer);
  });

  return {
    send(message) {
      // With no opponent present the message is dropped, not queued, so a caller that needs it
      // delivered must send it again after onPeer(true).
      if (!finished && opponent !== undefined) void m.send(message, opponent);
    },
    broadcast(snapshot) {
      if (finished) return;
      // Stored even when nobody is watching, for viewers who are admitted later.
      latest = snapshot;
      if (viewers.size > 0) void s.send(snapshot, [...viewers.keys()]);
    },
    async leave() {
      if (finished) return;
      // Set before the first await, so callbacks stop at once and a second leave() returns without
      // another bye. From here send() refuses too, which is why the bye goes straight through the
      // action.
      finished = true;
      if (opponent !== undefined) {
        try {
          // Awaited so that the room is not left while the bye is still being sent.
          await m.send({ t: "bye" }, opponent);
        } catch {
          // leaving goes on
        }
      }
      await room.leave();
    },
  };
}

export interface WatchCallbacks {
  onState(snapshot: BattleSnapshot): void;
  onCheer?(name: string, cheer: Cheer): void;
  onViewers?(count: number): void;
}

export interface WatchRoom {
  cheer(cheer: Cheer): void;
  leave(): Promise<void>;
}

/**
 * Watches without a uid to expect: each peer whose hello says player is a source of snapshots.
 * When both players broadcast, onState can therefore run twice for the same state, and callers
 * should cope with repeats.
 */
export function watchMatchRoom(
  battleId: string,
  profile: { uid: Uid; name: string },
  callbacks: WatchCallbacks,
  join: RoomJoin = joinRoom,
): WatchRoom {
  const room = join(matchRoomId(battleId));
  const hi = room.action("hi");
  const c = room.action("c");
  const s = room.action("s");
  const players = new Set<string>();
  const others = new Map<string, string>();
  let finished = false;

  room.onPeerJoin((peerId) => {
    if (!finished) void hi.send({ role: "viewer", uid: profile.uid, name: profile.name }, peerId);
  });
  room.onPeerLeave((peerId) => {
    if (finished) return;
    players.delete(peerId);
    // The map holds the other viewers only, so one is added for this device: two others are
    // reported as 3.
    if (others.delete(peerId)) callbacks.onViewers?.(others.size + 1);
  });
  hi.onReceive((payload, from) => {
    if (finished) return;
    const hello = cleanHello(payload);
    if (!hello) return;
    if (hello.role === "player") players.add(from);
    else {
      others.set(from, hello.name);
      callbacks.onViewers?.(others.size + 1);
    }
  });
  s.onReceive((payload, from) => {
    // A snapshot that arrives before its sender's hello is dropped, not held back.
    if (finished || !players.has(from)) return;
    const snapshot = cleanSnapshot(payload);
    if (snapshot) callbacks.onState(snapshot);
  });
  c.onReceive((payload, from) => {
    const name = others.get(from);
    if (finished || name === undefined) return;
    const cheer = cleanCheer(payload);
    if (cheer) callbacks.onCheer?.(name, cheer);
  });

  return {
    cheer(cheer) {
      // Sent without a target, so it reaches the other viewers as well as the players; each
      // receiver checks the sender against its own list.
      if (!finished) void c.send(cheer);
    },
    async leave() {
      if (finished) return;
      finished = true;
      await room.leave();
    },
  };
}
