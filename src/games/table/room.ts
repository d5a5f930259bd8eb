// The table room "t-" + table id: members greet every peer with "hi", and only admitted uids that are not
// blocked are mapped to peers. Messages and streams are passed on with the member's uid.
import { cleanHello, joinRoom, type RoomJoin } from "../../net";
import type { Uid } from "../../store";
import { cleanTableMessage, type TableMessage } from "./messages";

export function tableRoomId(tableId: string): string {
  return `t-${tableId}`;
}

export interface TableProfile {
  uid: Uid;
  name: string;
  blocked: readonly Uid[];
}

export interface TableRoomCallbacks {
  onMsg(uid: Uid, message: TableMessage): void;
  /** The uids of the members whose devices are here now, own first. */
  onPresent(present: Uid[]): void;
  onStream?(uid: Uid, stream: MediaStream | undefined): void;
}

export interface TableRoom {
  send(message: TableMessage): void;
  sendTo(uid: Uid, message: TableMessage): void;
  allow(uid: Uid): void;
  setStream(stream: MediaStream | undefined, allowed: readonly Uid[]): void;
  leave(): Promise<void>;
}

export function openTableRoom(
  tableId: string,
  profile: TableProfile,
  initial: readonly Uid[],
  callbacks: TableRoomCallbacks,
  join: RoomJoin = joinRoom,
): TableRoom {
  // One room per call: both channels, the admitted set, the peer map and the shared stream live in
  // this closure and last until leave().
  const room = join(tableRoomId(tableId));
  const hi = room.action("hi");
  const m = room.action("m");
  const admitted = new Set(initial);
  const byPeer = new Map<string, Uid>();
  let finished = false;
  // The stream being shared, the uids that may get it and the peers already given it. sentTo holds
  // peer ids, not uids, so a member who comes back on a new peer is offered the stream again.
  let own: { stream: MediaStream; allowed: Set<Uid>; sentTo: Set<string> } | undefined;

  const present = () => [profile.uid, ...byPeer.values()];
  const peerOf = (uid: Uid) => [...byPeer].find(([, u]) => u === uid)?.[0];
  const offerStream = (peerId: string) => {
    const uid = byPeer.get(peerId);
    // The sentTo check makes repeated calls harmless: a peer gets the same stream added once,
    // however often the list is walked.
    if (!own || uid === undefined || !own.allowed.has(uid) || own.sentTo.has(peerId)) return;
    own.sentTo.add(peerId);
    room.addStream(own.stream, peerId);
  };

  room.onPeerJoin((peerId) => {
    if (!finished) void hi.send({ role: "player", uid: profile.uid, name: profile.name }, peerId);
  });
  room.onPeerLeave((peerId) => {
    if (finished) return;
    const uid = byPeer.get(peerId);
    if (uid === undefined) return;
    // The uid is read before this delete because both callbacks below need it, and present() must
    // run after it to leave the member out.
    byPeer.delete(peerId);
    own?.sentTo.delete(peerId);
    callbacks.onPresent(present());
    callbacks.onStream?.(uid, undefined);
  });
  room.onPeerStream((stream, peerId) => {
    const uid = byPeer.get(peerId);
    if (!finished && uid !== undefined) callbacks.onStream?.(uid, stream);
  });
  hi.onReceive((payload, from) => {
    if (finished) return;
    const hello = cleanHello(payload);
    // A second hello from a mapped peer is ignored, so a peer cannot change its uid while
    // connected.
    if (hello?.role !== "player" || byPeer.has(from)) return;
    // Our own uid is refused because present() already puts it first; mapping it would list it
    // twice.
    if (!admitted.has(hello.uid) || hello.uid === profile.uid || profile.blocked.includes(hello.uid)) return;
    // one device per member: a second peer claiming a mapped uid waits until the first has gone
    if (peerOf(hello.uid) !== undefined) return;
    byPeer.set(from, hello.uid);
    callbacks.onPresent(present());
    offerStream(from);
  });
  m.onReceive((payload, from) => {
    const uid = byPeer.get(from);
    if (finished || uid === undefined) return;
    const message = cleanTableMessage(payload);
    if (message) callbacks.onMsg(uid, message);
  });

  return {
    send(message) {
      // The targets are named one by one, so a peer that is in the room but not mapped gets
      // nothing.
      if (!finished && byPeer.size > 0) void m.send(message, [...byPeer.keys()]);
    },
    sendTo(uid, message) {
      const peerId = peerOf(uid);
      if (!finished && peerId !== undefined) void m.send(message, peerId);
    },
    // A hello refused before this call is not kept: the peer is mapped only when another hello
    // arrives afterwards.
    allow(uid) {
      admitted.add(uid);
    },
    setStream(stream, allowed) {
      if (finished) return;
      // A new stream, or undefined, first withdraws the old one from the peers that got it. With
      // the same stream sentTo survives, so going from allowed [A] to [A, B] adds it for B alone.
      if (own && own.stream !== stream) {
        if (own.sentTo.size > 0) room.removeStream(own.stream, [...own.sentTo]);
        own = undefined;
      }
      if (!stream) return;
      if (own) own.allowed = new Set(allowed);
      else own = { stream, allowed: new Set(allowed), sentTo: new Set() };
      for (const peerId of byPeer.keys()) offerStream(peerId);
    },
    async leave() {
      if (finished) return;
      // Set before the await, so that events arriving while the room closes reach no callback and
      // a second leave() returns at once.
      finished = true;
      await room.leave();
    },
  };
}
