// Rooms over WebRTC with signalling through Nostr relays (trystero). The library is loaded on the first
// join; until then a room keeps its handlers and has no peers, so sends do nothing.
import type { Room } from "trystero/nostr";
import { addTurn, type RoomConfig, roomConfig } from "./config";
import { adoptSelfPeerId } from "./ids";
import {
  type PeerAction,
  type PeerRoom,
  type PeerTarget,
  type ReceiveHandler,
  targetList,
  type WirePayload,
} from "./room";
import { RoomCore } from "./roomCore";
import { netSettings } from "./settings";

type Library = typeof import("trystero/nostr");

let library: Promise<Library> | undefined;

/**
 * Loads the room library (once) and then asks for the TURN credential with its peer id. A failed load is
 * not kept, so the next join tries again instead of every room staying dead until a reload.
 */
export function roomsReady(): Promise<Library> {
  if (!library) {
    const loading = import("trystero/nostr").then(
      (mod) => {
        adoptSelfPeerId(mod.selfId);
        void addTurn(roomConfig(), netSettings());
        return mod;
      },
      (error: unknown) => {
        if (library === loading) library = undefined;
        throw error;
      },
    );
    library = loading;
  }
  return library;
}

interface LibraryAction {
  send: (data: never, options?: { target?: string | string[] | null }) => Promise<void>;
  onMessage: ((data: unknown, context: { peerId: string }) => void) | null;
}

class TrysteroAction implements PeerAction {
  private real: LibraryAction | undefined;

  constructor(
    private readonly room: TrysteroRoom,
    readonly name: string,
  ) {}

  attach(real: LibraryAction): void {
    this.real = real;
    real.onMessage = (data, context) => this.room.arrived(this.name, data, context.peerId);
  }

  async send(payload: WirePayload, target?: PeerTarget): Promise<void> {
    const peers = this.room.recipients(target);
    if (!this.real || peers.length === 0) return;
    try {
      await this.real.send(payload as never, { target: peers });
    } catch {
      // The peer went away while sending: as if it had gone before.
    }
  }

  onReceive(handler: ReceiveHandler): void {
    this.room.receive(this.name, handler);
  }
}

const joined = new Map<string, TrysteroRoom>();
/** When a media offer is first looked at, how long it may then wait for its answer, how often it is made again. */
const OFFER_CHECK_MS = 1000;
const OFFER_ANSWER_MS = 3000;
const OFFER_RETRIES = 3;

class TrysteroRoom extends RoomCore<TrysteroAction> implements PeerRoom {
  private real: Room | undefined;
  private readonly ready: Promise<void>;

  constructor(
    readonly roomId: string,
    config: RoomConfig,
    private readonly forget: () => void,
  ) {
    super();
    this.ready = roomsReady().then(
      (mod) => {
        if (this.isOpen()) this.start(mod, config);
      },
      () => undefined,
    );
  }

  private start(mod: Library, config: RoomConfig): void {
    const real = mod.joinRoom(
      {
        appId: config.appId,
        relayConfig: { urls: config.relayUrls, warnOnRelayFailure: false },
        rtcConfig: { iceServers: config.iceServers },
      },
      this.roomId,
    );
    this.real = real;
    for (const action of this.openActions()) action.attach(real.makeAction(action.name) as LibraryAction);
    real.onPeerJoin = (peer) => this.peerJoined(peer);
    real.onPeerLeave = (peer) => this.peerLeft(peer);
    real.onPeerStream = (stream, peer) => this.peerStream(stream, peer);
  }

  protected makeAction(name: string): TrysteroAction {
    const action = new TrysteroAction(this, name);
    if (this.real) action.attach(this.real.makeAction(name) as LibraryAction);
    return action;
  }

  addStream(stream: MediaStream, target?: PeerTarget): void {
    const peers = this.recipients(target);
    if (!this.real || peers.length === 0) return;
    for (const sending of this.real.addStream(stream, { target: peers })) sending.catch(() => undefined);
    this.unstickOffers(peers);
  }

  removeStream(stream: MediaStream, target?: PeerTarget): void {
    if (!this.real || !this.isOpen()) return;
    const list = targetList(target);
    const peers = list === undefined ? this.peers() : this.recipients(list);
    try {
      this.real.removeStream(stream, list === undefined ? {} : { target: peers });
    } catch {
      // Already gone with its peer.
    }
    this.unstickOffers(peers);
  }

  /**
   * Two devices in several rooms share one connection, and its renegotiation travels through one of those
   * rooms: an offer sent just as the other side leaves that room is never answered, and the media change
   * would hang. An offer still unanswered after a while is rolled back, which makes the connection offer
   * again through a room both are still in.
   */
  private unstickOffers(peers: readonly string[], tries = OFFER_RETRIES): void {
    setTimeout(() => {
      if (!this.real || !this.isOpen()) return;
      const connections = this.real.getPeers();
      for (const id of peers) {
        const pc = connections[id];
        const offer = pc?.signalingState === "have-local-offer" ? pc.pendingLocalDescription?.sdp : undefined;
        if (!pc || offer === undefined) continue;
        setTimeout(() => {
          // Only the very offer seen before, still unanswered: a newer one is on its way and left alone.
          if (!this.isOpen() || pc.signalingState !== "have-local-offer" || pc.pendingLocalDescription?.sdp !== offer)
            return;
          pc.setLocalDescription({ type: "rollback" }).then(
            () => pc.signalingState === "stable" && pc.onnegotiationneeded?.(new Event("negotiationneeded")),
            () => undefined,
          );
          if (tries > 1) this.unstickOffers([id], tries - 1);
        }, OFFER_ANSWER_MS);
      }
    }, OFFER_CHECK_MS);
  }

  leave(): Promise<void> {
    return this.leaveOnce(async () => {
      this.close("leaving");
      await this.ready;
      try {
        await this.real?.leave();
      } catch {
        // Leaving never fails for the caller.
      }
      this.close("dead");
      this.forget();
    });
  }
}

/** The room of this id: the same object until its leave has completed. */
export function joinRoom(roomId: string, config: RoomConfig = roomConfig()): PeerRoom {
  const key = `${config.appId}\u0000${roomId}`;
  const known = joined.get(key);
  if (known) return known;
  const room: TrysteroRoom = new TrysteroRoom(roomId, config, () => {
    if (joined.get(key) === room) joined.delete(key);
  });
  joined.set(key, room);
  return room;
}
