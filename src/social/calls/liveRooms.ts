// The room of one live camera stream, "l-" + stream key. The host admits up to 40 of its friends, each
// only once it has proved it is that friend, and sends its camera to them alone; viewers take only the
// peer that proved it is the host as the host. Chat lines go to the host, who passes them to every viewer.
import {
  cleanHello,
  cleanText,
  type PairIdentity,
  type PeerRoom,
  type RoomJoin,
  joinRoom as realJoin,
  selfPeerId,
} from "../../net";
import type { Uid } from "../../store";
import { proveRoomPeers } from "./proof";
import {
  cleanStatus,
  cleanStatusText,
  cleanStreamLine,
  cleanViewerSay,
  type LiveLine,
  MAX_VIEWERS,
  type ViewerSay,
} from "./rules";

export interface LiveProfile {
  uid: Uid;
  name: string;
  friends: readonly { uid: Uid }[];
  blocked: readonly Uid[];
}

export interface LiveRoomOptions {
  identity: PairIdentity;
  join?: RoomJoin;
  selfId?: () => string;
  /** How long a viewer waits for a host whose connection dropped. */
  returnMs?: number;
}

/** The room and its four actions: "hi" introductions, "l" viewers' lines, "s" status, "f" the chat. */
function streamRoom(roomId: string, options: LiveRoomOptions) {
  const room: PeerRoom = (options.join ?? realJoin)(roomId);
  return { room, hi: room.action("hi"), l: room.action("l"), s: room.action("s"), f: room.action("f") };
}

export interface LiveHostCallbacks {
  onViewers(names: string[]): void;
  onLine(name: string, line: LiveLine): void;
}

export interface LiveHostRoom {
  say(text: string): void;
  setStatus(text: string): void;
  /** The own friends or blocked list changed: a viewer no longer a friend is dropped at once. */
  recheck(): void;
  leave(): void;
}

export function openLiveHostRoom(
  roomId: string,
  own: () => LiveProfile,
  stream: MediaStream,
  callbacks: LiveHostCallbacks,
  options: LiveRoomOptions,
): LiveHostRoom {
  const { room, hi, l, s, f } = streamRoom(roomId, options);
  let left = false;
  let status = "";
  const hellos = new Map<string, { uid: Uid; name: string }>();
  const viewers = new Map<string, { uid: Uid; name: string }>();
  const isFriend = (uid: Uid) => {
    const p = own();
    return p.friends.some((fr) => fr.uid === uid) && !p.blocked.includes(uid);
  };
  const admitted = () => [...viewers.keys()];
  const publish = () => {
    callbacks.onViewers([...viewers.values()].map((v) => v.name));
    // Only admitted viewers hear the stream's status and chat: the room id alone gives nothing.
    const to = admitted();
    if (to.length > 0) void s.send({ text: status, viewers: viewers.size }, to);
  };
  const admit = (peerId: string) => {
    const hello = hellos.get(peerId);
    const proven = proof.uidOf(peerId);
    if (left || viewers.has(peerId) || !hello || hello.uid !== proven || !isFriend(proven)) return;
    if (viewers.size >= MAX_VIEWERS) return;
    viewers.set(peerId, hello);
    room.addStream(stream, peerId);
    publish();
  };
  const proof = proveRoomPeers({
    room,
    ownUid: own().uid,
    identity: options.identity,
    selfId: options.selfId ?? selfPeerId,
    wanted: isFriend,
    onProven: admit,
    current: () => !left,
  });
  const share = (name: string, line: ViewerSay) => {
    const at = Date.now();
    const entry: LiveLine =
      line.t === "heart" ? { name, text: "", heart: true, at } : { name, text: line.text, heart: false, at };
    callbacks.onLine(name, entry);
    const to = admitted();
    if (to.length > 0) void f.send({ name, t: line.t, text: entry.text }, to);
  };
  room.onPeerJoin((peerId) => proof.joined(peerId));
  room.onPeerLeave((peerId) => {
    proof.left(peerId);
    hellos.delete(peerId);
    if (viewers.delete(peerId) && !left) publish();
  });
  hi.onReceive((payload, from) => {
    const hello = cleanHello(payload);
    if (left || !hello || hello.role !== "viewer") return;
    hellos.set(from, { uid: hello.uid, name: hello.name });
    admit(from);
  });
  l.onReceive((payload, from) => {
    const viewer = viewers.get(from);
    const line = cleanViewerSay(payload);
    if (!left && viewer && line) share(viewer.name, line);
  });
  return {
    say(text) {
      const clean = cleanText(text);
      if (!left && clean !== undefined) share(own().name, { t: "say", text: clean });
    },
    setStatus(text) {
      status = cleanStatusText(text) ?? "";
      if (!left) publish();
    },
    recheck() {
      if (left) return;
      const gone = [...viewers].filter(([, v]) => !isFriend(v.uid)).map(([peerId]) => peerId);
      if (gone.length === 0) return;
      room.removeStream(stream, gone);
      for (const peerId of gone) viewers.delete(peerId);
      publish();
    },
    leave() {
      if (left) return;
      left = true;
      room.removeStream(stream);
      void room.leave();
    },
  };
}

/** How long a host whose connection dropped has to come back before its stream counts as ended. */
export const LIVE_RETURN_MS = 8000;

export interface LiveViewerCallbacks {
  onStream(stream: MediaStream): void;
  onStatus(text: string, viewers: number): void;
  onLine(line: LiveLine): void;
  onEnd(): void;
}

export interface LiveViewerRoom {
  say(text: string): void;
  heart(): void;
  leave(): void;
}

export function openLiveViewerRoom(
  roomId: string,
  hostUid: Uid,
  own: { uid: Uid; name: string },
  callbacks: LiveViewerCallbacks,
  options: LiveRoomOptions,
): LiveViewerRoom {
  const { room, hi, l, s, f } = streamRoom(roomId, options);
  let left = false;
  let ended = false;
  let host: string | undefined;
  let away: ReturnType<typeof setTimeout> | undefined;
  // What a peer sends while its proof is being checked waits here, and is dropped if it is not the host.
  const held = new Map<string, Array<() => void>>();
  const fromHost = (from: string, run: () => void) => {
    if (left) return;
    if (from === host) return run();
    const waiting = held.get(from);
    if (host === undefined && waiting && waiting.length < 20) waiting.push(run);
  };
  const proof = proveRoomPeers({
    room,
    ownUid: own.uid,
    identity: options.identity,
    selfId: options.selfId ?? selfPeerId,
    wanted: (uid) => uid === hostUid,
    onProven: (peerId) => {
      if (host !== undefined || ended) return;
      host = peerId;
      clearTimeout(away);
      for (const run of held.get(peerId) ?? []) run();
      held.clear();
    },
    current: () => !left,
  });
  room.onPeerJoin((peerId) => {
    if (left) return;
    if (host === undefined) held.set(peerId, []);
    proof.joined(peerId);
    void hi.send({ role: "viewer", uid: own.uid, name: own.name }, peerId);
  });
  room.onPeerLeave((peerId) => {
    proof.left(peerId);
    held.delete(peerId);
    if (left || peerId !== host || ended) return;
    // The connection may be rebuilt, or the network come back: the host must prove itself again.
    host = undefined;
    clearTimeout(away);
    away = setTimeout(() => {
      if (left || host !== undefined || ended) return;
      ended = true;
      callbacks.onEnd();
    }, options.returnMs ?? LIVE_RETURN_MS);
  });
  room.onPeerStream((stream, from) => fromHost(from, () => callbacks.onStream(stream)));
  s.onReceive((payload, from) => {
    const status = cleanStatus(payload);
    if (status) fromHost(from, () => callbacks.onStatus(status.text, status.viewers));
  });
  f.onReceive((payload, from) => {
    const line = cleanStreamLine(payload);
    if (line) fromHost(from, () => callbacks.onLine({ ...line, at: Date.now() }));
  });
  const toHost = (payload: ViewerSay) => {
    if (!left && host !== undefined) void l.send(payload, host);
  };
  return {
    say(text) {
      const clean = cleanText(text);
      if (clean !== undefined) toHost({ t: "say", text: clean });
    },
    heart: () => toHost({ t: "heart" }),
    leave() {
      if (left) return;
      left = true;
      clearTimeout(away);
      void room.leave();
    },
  };
}
