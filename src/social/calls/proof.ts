// Which player a peer of a stream room is: anybody who learns the room id can join it, so a peer counts as
// a player only once it has signed this connection's challenge with that player's device key, the same
// proof the friends' pair rooms ask for.
import { fromBase64, isRecord, isUid, type PairIdentity, type PeerRoom, proofData, toBase64 } from "../../net";
import type { Uid } from "../../store";

const CHALLENGE = /^[A-Za-z0-9_-]{16,64}$/;
const SIGNATURE_MAX = 200;
const KEY_MAX = 400;

function challenge(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

export interface RoomProof {
  /** The uid a peer has proved, if any. */
  uidOf(peerId: string): Uid | undefined;
  /** The room's join and leave handlers pass their peers on: a room has one handler of each. */
  joined(peerId: string): void;
  left(peerId: string): void;
}

export interface RoomProofOptions {
  room: PeerRoom;
  ownUid: Uid;
  identity: PairIdentity;
  selfId(): string;
  /** Whose proof is worth checking at all. */
  wanted(uid: Uid): boolean;
  onProven(peerId: string, uid: Uid): void;
  /** False once the room's owner has finished: late answers are dropped. */
  current(): boolean;
}

/** Challenges every peer that joins on action "k", and answers every peer's challenge. */
export function proveRoomPeers(options: RoomProofOptions): RoomProof {
  const { room, identity } = options;
  const k = room.action("k");
  const asked = new Map<string, string>();
  const proven = new Map<string, Uid>();
  k.onReceive((payload, from) => {
    if (!options.current() || !isRecord(payload)) return;
    if (payload.t === "ch" && typeof payload.n === "string" && CHALLENGE.test(payload.n)) {
      const data = proofData(room.roomId, payload.n, options.selfId(), from, options.ownUid);
      void identity.sign(data).then(
        (sig) => {
          if (options.current())
            void k.send({ t: "pf", uid: options.ownUid, key: identity.publicKey, sig: toBase64(sig) }, from);
        },
        () => undefined,
      );
      return;
    }
    if (payload.t !== "pf") return;
    const n = asked.get(from);
    const { uid, key } = payload;
    const sig =
      typeof payload.sig === "string" && payload.sig.length <= SIGNATURE_MAX ? fromBase64(payload.sig) : undefined;
    if (!n || !isUid(uid) || !options.wanted(uid) || typeof key !== "string" || key.length > KEY_MAX || !sig) return;
    // One answer per challenge.
    asked.delete(from);
    void identity.check(uid, key, proofData(room.roomId, n, from, options.selfId(), uid), sig).then(
      (verdict) => {
        if (!options.current() || verdict === "refused" || !room.peers().includes(from)) return;
        proven.set(from, uid);
        options.onProven(from, uid);
      },
      () => undefined,
    );
  });
  return {
    uidOf: (peerId) => proven.get(peerId),
    joined(peerId) {
      if (!options.current()) return;
      const n = challenge();
      asked.set(peerId, n);
      void k.send({ t: "ch", n }, peerId);
    },
    left(peerId) {
      asked.delete(peerId);
      proven.delete(peerId);
    },
  };
}
