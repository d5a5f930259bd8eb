// Rooms over WebRTC with signalling through Nostr relays (trystero). The library is loaded on the first
// join; until then a room keeps its handlers and has no peers, so sends do nothing.
import type { Room } from "trystero/nostr";
import { addTurn, type RoomConfig, roomConfig } from "./config";
import { adoptSelfPeerId } from "./ids";
import {
  ActionInbox,
  checkActionName,
  type PeerAction,
  type PeerHandler,
  type PeerRoom,
  type PeerTarget,
  type StreamHandler,
  safely,
  targetList,
  type WirePayload,
} from "./room";
import { netSettings } from "./settings";

type Library = typeof import("trystero/nostr");

let library: Promise<Library> | undefined;

/** Loads the room library (once) and then asks for the TURN credential with its peer id. */
export function roomsReady(): Promise<Library> {
  library ??= import("trystero/nostr").then((mod) => {
    adoptSelfPeerId(mod.selfId);
    void addTurn(roomConfig(), netSettings());
    return mod;
  });
  return library;
}

interface LibraryAction {
  send: (data: never, options?: { target?: string | string[] | null }) => Promise<void>;
  onMessage: ((data: unknown, context: { peerId: string }) => void) | null;
}

class TrysteroAction implements PeerAction {
  readonly inbox = new ActionInbox();
  private real: LibraryAction | undefined;

  constructor(
    private readonly room: TrysteroRoom,
    readonly name: string,
  ) {}

  attach(real: LibraryAction): void {
    this.real = real;
    real.onMessage = (data, context) => {
      if (this.room.isOpen()) this.inbox.deliver(data, context.peerId);
    };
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

  onReceive(handler: (payload: unknown, from: string) => void): void {
    if (this.room.isOpen()) this.inbox.set(handler);
  }
}

const joined = new Map<string, TrysteroRoom>();

class TrysteroRoom implements PeerRoom {
  private state: "open" | "leaving" | "dead" = "open";
  private real: Room | undefined;
  private readonly actions = new Map<string, TrysteroAction>();
  private readonly connected = new Set<string>();
  private joinHandler: PeerHandler | undefined;
  private leaveHandler: PeerHandler | undefined;
  private streamHandler: StreamHandler | undefined;
  private leaving: Promise<void> | undefined;
  private readonly ready: Promise<void>;

  constructor(
    readonly roomId: string,
    config: RoomConfig,
    private readonly forget: () => void,
  ) {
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
    for (const action of this.actions.values()) action.attach(real.makeAction(action.name) as LibraryAction);
    real.onPeerJoin = (peer) => {
      if (!this.isOpen() || this.connected.has(peer)) return;
      this.connected.add(peer);
      safely(this.joinHandler, peer);
    };
    real.onPeerLeave = (peer) => {
      if (this.isOpen() && this.connected.delete(peer)) safely(this.leaveHandler, peer);
    };
    real.onPeerStream = (stream, peer) => {
      if (this.isOpen()) safely(this.streamHandler, stream, peer);
    };
  }

  isOpen(): boolean {
    return this.state === "open";
  }

  recipients(target: PeerTarget): string[] {
    if (!this.isOpen()) return [];
    const list = targetList(target);
    return [...new Set(list === undefined ? this.connected : list.filter((peer) => this.connected.has(peer)))];
  }

  action(name: string): PeerAction {
    checkActionName(name);
    let action = this.actions.get(name);
    if (!action) {
      action = new TrysteroAction(this, name);
      this.actions.set(name, action);
      if (this.real) action.attach(this.real.makeAction(name) as LibraryAction);
    }
    return action;
  }

  onPeerJoin(handler: PeerHandler): void {
    if (!this.isOpen()) return;
    this.joinHandler = handler;
    for (const peer of [...this.connected]) safely(handler, peer);
  }

  onPeerLeave(handler: PeerHandler): void {
    if (this.isOpen()) this.leaveHandler = handler;
  }

  onPeerStream(handler: StreamHandler): void {
    if (this.isOpen()) this.streamHandler = handler;
  }

  addStream(stream: MediaStream, target?: PeerTarget): void {
    const peers = this.recipients(target);
    if (!this.real || peers.length === 0) return;
    for (const sending of this.real.addStream(stream, { target: peers })) sending.catch(() => undefined);
  }

  removeStream(stream: MediaStream, target?: PeerTarget): void {
    if (!this.real || !this.isOpen()) return;
    const list = targetList(target);
    try {
      this.real.removeStream(stream, list === undefined ? {} : { target: this.recipients(list) });
    } catch {
      // Already gone with its peer.
    }
  }

  peers(): string[] {
    return this.isOpen() ? [...this.connected] : [];
  }

  leave(): Promise<void> {
    this.leaving ??= (async () => {
      this.state = "leaving";
      this.joinHandler = undefined;
      this.leaveHandler = undefined;
      this.streamHandler = undefined;
      for (const action of this.actions.values()) action.inbox.clear();
      this.connected.clear();
      await this.ready;
      try {
        await this.real?.leave();
      } catch {
        // Leaving never fails for the caller.
      }
      this.state = "dead";
      this.forget();
    })();
    return this.leaving;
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
