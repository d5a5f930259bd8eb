// The private room of two friends. Anybody who knows both friend codes can compute its id, so a peer
// counts as the friend only once it has signed this connection's challenge with the friend's key.
import type { Uid } from "../store";
import { cleanDirectMessage, cleanKeyText, type DirectMessage, type ProfileCard } from "./direct";
import { friendPairRoomId, selfPeerId } from "./ids";
import type { RoomJoin } from "./lobby";
import type { PeerRoom } from "./room";
import { joinRoom } from "./trystero";
import { isRecord } from "./wire";

export const PAIR_REJOIN_MS = 1500;
export const PAIR_LEAVE_PAUSE_MS = 800;
export const PAIR_WATCHDOG_MS = 5000;
export const PAIR_RETRY_START_MS = 15000;
export const PAIR_RETRY_MAX_MS = 60000;
const NONCE = /^[A-Za-z0-9_-]{16,64}$/;
const SIGNATURE_MAX = 200;
/** Messages held from a peer whose proof is still being checked. */
const HELD_MAX = 20;

/** What the friend's proof says about the key it used. */
export type KeyVerdict = "known" | "changed" | "refused";

/** This device's signing key, and the caller's rule for which key a friend may prove. */
export interface PairIdentity {
  /** The public key as a JSON Web Key text. */
  publicKey: string;
  sign(data: Uint8Array): Promise<Uint8Array>;
  /** Checks the signature and whether `key` may speak for `uid`. */
  check(uid: Uid, key: string, data: Uint8Array, signature: Uint8Array): Promise<KeyVerdict>;
}

export interface PairCallbacks {
  onOnline(online: boolean): void;
  onMsg(message: DirectMessage): void;
  onStream?(stream: MediaStream): void;
  /** The friend proved a key other than the one known before, and it was taken (vouched for). */
  onKeyChanged?(): void;
  /** A peer that could not prove it is the friend was kept out. */
  onRefused?(): void;
}

export interface PairOptions {
  join?: RoomJoin;
  /** This device's peer id as the other peers see it. */
  selfId?: () => string;
}

export interface PairRoom {
  send(message: DirectMessage): void;
  addStream(stream: MediaStream): void;
  removeStream(stream: MediaStream): void;
  leave(): void;
  /** Sends the own card again (the profile changed). */
  sendCard(): void;
}

export interface PairOwner {
  uid: Uid;
  card(): ProfileCard;
}

function nonce(): string {
  const bytes = new Uint8Array(18);
  crypto.getRandomValues(bytes);
  return toBase64(bytes).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

export function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array | undefined {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}

/** What a proof signs: bound to the room, the challenge, both peers of this connection and the uid. */
export function proofData(roomId: string, challenge: string, signer: string, verifier: string, uid: Uid): Uint8Array {
  return new TextEncoder().encode(["quibbo-pair-v1", roomId, challenge, signer, verifier, uid].join("\n"));
}

export function openPairRoom(
  own: PairOwner,
  friendUid: Uid,
  identity: PairIdentity,
  callbacks: PairCallbacks,
  options: PairOptions = {},
): PairRoom {
  const join = options.join ?? joinRoom;
  const selfId = options.selfId ?? selfPeerId;
  const roomId = friendPairRoomId(own.uid, friendUid);
  let room: PeerRoom;
  let friend: string | undefined;
  let stopped = false;
  let rejoining = false;
  let lastChange = Date.now();
  let retry = PAIR_RETRY_START_MS;
  let rejoinTimer: ReturnType<typeof setTimeout> | undefined;
  const challenges = new Map<string, string>();
  // The friend may prove itself and send its card before this side has finished checking its proof:
  // what it sends meanwhile waits here, and is dropped if the proof fails.
  const held = new Map<string, unknown[]>();

  const cardMessage = (): DirectMessage => ({ t: "card", ...own.card(), key: identity.publicKey });

  const install = (r: PeerRoom) => {
    room = r;
    const m = r.action("m");
    const k = r.action("k");
    const current = () => !stopped && room === r;
    r.onPeerJoin((peerId) => {
      if (!current()) return;
      const n = nonce();
      challenges.set(peerId, n);
      held.set(peerId, []);
      void k.send({ t: "ch", n }, peerId);
    });
    r.onPeerLeave((peerId) => {
      if (!current()) return;
      challenges.delete(peerId);
      held.delete(peerId);
      if (peerId !== friend) return;
      friend = undefined;
      lastChange = Date.now();
      retry = PAIR_RETRY_START_MS;
      callbacks.onOnline(false);
      clearTimeout(rejoinTimer);
      rejoinTimer = setTimeout(rejoin, PAIR_REJOIN_MS);
    });
    r.onPeerStream((stream, peerId) => {
      if (current() && peerId === friend) callbacks.onStream?.(stream);
    });
    k.onReceive((payload, from) => {
      if (!current() || !isRecord(payload)) return;
      if (payload.t === "ch" && typeof payload.n === "string" && NONCE.test(payload.n)) {
        const data = proofData(roomId, payload.n, selfId(), from, own.uid);
        void identity.sign(data).then(
          (sig) => {
            if (current()) void k.send({ t: "pf", uid: own.uid, key: identity.publicKey, sig: toBase64(sig) }, from);
          },
          () => undefined,
        );
      } else if (payload.t === "pf") {
        const challenge = challenges.get(from);
        const key = cleanKeyText(payload.key);
        const sig =
          typeof payload.sig === "string" && payload.sig.length <= SIGNATURE_MAX ? fromBase64(payload.sig) : undefined;
        if (!challenge || payload.uid !== friendUid || !key || !sig) return;
        // One proof per challenge: a second answer cannot race the first.
        challenges.delete(from);
        const data = proofData(roomId, challenge, from, selfId(), friendUid);
        void identity.check(friendUid, key, data, sig).then(
          (verdict) => {
            if (!current()) return;
            const waiting = held.get(from) ?? [];
            held.delete(from);
            if (verdict === "refused") {
              callbacks.onRefused?.();
              return;
            }
            if (verdict === "changed") callbacks.onKeyChanged?.();
            if (!r.peers().includes(from)) return;
            friend = from;
            // The friend is back: a rejoin waiting to recover the room is no longer needed.
            clearTimeout(rejoinTimer);
            retry = PAIR_RETRY_START_MS;
            lastChange = Date.now();
            callbacks.onOnline(true);
            void m.send(cardMessage(), from);
            for (const payload of waiting) deliver(payload);
          },
          () => undefined,
        );
      }
    });
    const deliver = (payload: unknown) => {
      if (!current()) return;
      const message = cleanDirectMessage(payload);
      if (message) callbacks.onMsg(message);
    };
    m.onReceive((payload, from) => {
      if (!current()) return;
      if (from === friend) return deliver(payload);
      const waiting = held.get(from);
      if (waiting && waiting.length < HELD_MAX) waiting.push(payload);
    });
  };

  const rejoin = () => {
    if (stopped || rejoining) return;
    rejoining = true;
    const old = room;
    void old.leave().then(() => {
      setTimeout(() => {
        rejoining = false;
        if (stopped || room !== old) return;
        if (friend !== undefined) {
          friend = undefined;
          callbacks.onOnline(false);
        }
        install(join(roomId));
      }, PAIR_LEAVE_PAUSE_MS);
    });
  };

  const watchdog = setInterval(() => {
    if (stopped || friend !== undefined || rejoining) return;
    if (Date.now() - lastChange < retry) return;
    lastChange = Date.now();
    retry = Math.min(PAIR_RETRY_MAX_MS, retry * 2);
    rejoin();
  }, PAIR_WATCHDOG_MS);

  install(join(roomId));

  return {
    send(message) {
      if (!stopped && friend !== undefined) void room.action("m").send(message, friend);
    },
    sendCard() {
      if (!stopped && friend !== undefined) void room.action("m").send(cardMessage(), friend);
    },
    addStream(stream) {
      if (!stopped && friend !== undefined) room.addStream(stream, friend);
    },
    removeStream(stream) {
      if (!stopped) room.removeStream(stream);
    },
    leave() {
      if (stopped) return;
      stopped = true;
      clearTimeout(rejoinTimer);
      clearInterval(watchdog);
      void room.leave();
    },
  };
}
