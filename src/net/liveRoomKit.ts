// The scaffolding of a host-run live room, written once for every game that keeps one: the peers met by
// their hello with what came before it, the call or singer stream offered to a chosen few, the host seat
// with its fallback and silence rules, and the public listing in a shared lobby room.
import { every, type RoomClock, systemClock, type TimerHandle } from "./liveClock";
import type { PeerRoom, WirePayload } from "./room";

/** Wraps a room's handlers so that none runs once the room has been left. */
export function whileOpen(left: () => boolean) {
  return <A extends unknown[]>(handler: (...args: A) => void) =>
    (...args: A) => {
      if (!left()) handler(...args);
    };
}

// ---- Peers ----

/** What a room knows of a peer once its hello was taken. */
export interface MetPeer {
  uid: string;
}

/**
 * The peers whose hello was taken, by peer id, and what came from a peer before its hello: a state or a
 * stream, held until it introduces itself.
 */
export class MetPeers<P extends MetPeer> {
  private readonly known = new Map<string, P>();
  private readonly earlyStates = new Map<string, Record<string, unknown>>();
  private readonly earlyStreams = new Map<string, MediaStream>();

  get(peer: string): P | undefined {
    return this.known.get(peer);
  }

  has(peer: string): boolean {
    return this.known.has(peer);
  }

  byUid(uid: string): P | undefined {
    for (const p of this.known.values()) if (p.uid === uid) return p;
    return undefined;
  }

  peerIdOf(uid: string): string | undefined {
    for (const [peer, p] of this.known) if (p.uid === uid) return peer;
    return undefined;
  }

  ids(): string[] {
    return [...this.known.keys()];
  }

  values(): P[] {
    return [...this.known.values()];
  }

  holdState(peer: string, payload: Record<string, unknown>): void {
    this.earlyStates.set(peer, payload);
  }

  /** A stream from a met peer goes to `show`; one from a peer not met yet waits for its hello. */
  stream(stream: MediaStream, peer: string, show: (uid: string, stream: MediaStream) => void): void {
    const known = this.known.get(peer);
    if (known) show(known.uid, stream);
    else this.earlyStreams.set(peer, stream);
  }

  /** Records a peer's hello; returns what it sent before it. */
  meet(peer: string, met: P): { state?: Record<string, unknown>; stream?: MediaStream } {
    this.known.set(peer, met);
    const state = this.earlyStates.get(peer);
    const stream = this.earlyStreams.get(peer);
    this.earlyStates.delete(peer);
    this.earlyStreams.delete(peer);
    return { state, stream };
  }

  /** Forgets a peer that left; returns it when it had been met. */
  forget(peer: string): P | undefined {
    this.earlyStates.delete(peer);
    this.earlyStreams.delete(peer);
    const known = this.known.get(peer);
    this.known.delete(peer);
    return known;
  }
}

// ---- The offered stream ----

/** This device's stream, offered once to each peer whose uid is on the allowed list. */
export class StreamOffer {
  private stream: MediaStream | null = null;
  private allowed = new Set<string>();
  private readonly sentTo = new Set<string>();

  constructor(
    private readonly room: PeerRoom,
    private readonly uidOf: (peer: string) => string | undefined,
  ) {}

  /** A different stream first leaves every peer that had the old one; `peers` are the met peers to offer. */
  set(stream: MediaStream | null, uids: readonly string[], peers: readonly string[]): void {
    if (stream !== this.stream) {
      this.withdraw();
      this.stream = stream;
    }
    this.allowed = new Set(uids);
    if (!this.stream) return;
    // Someone taken off the list (no longer a friend here) stops getting the stream.
    const dropped = [...this.sentTo].filter((peer) => !this.allowed.has(this.uidOf(peer) ?? ""));
    if (dropped.length > 0) {
      this.room.removeStream(this.stream, dropped);
      for (const peer of dropped) this.sentTo.delete(peer);
    }
    for (const peer of peers) this.offer(peer);
  }

  offer(peer: string): void {
    const uid = this.uidOf(peer);
    if (!this.stream || !uid || !this.allowed.has(uid) || this.sentTo.has(peer)) return;
    this.sentTo.add(peer);
    this.room.addStream(this.stream, peer);
  }

  peerLeft(peer: string): void {
    this.sentTo.delete(peer);
  }

  /** Takes the stream back from every peer that has it. */
  withdraw(): void {
    if (this.stream && this.sentTo.size > 0) this.room.removeStream(this.stream, [...this.sentTo]);
    this.sentTo.clear();
  }
}

// ---- The host seat ----

export interface HostSeatTimes {
  /** A device that knows no host this long after opening (or after its host went quiet) becomes host. */
  fallbackMs: number;
  /** A host heard from by neither state nor heartbeat for this long is taken to have stopped hosting. */
  silenceMs: number;
}

/** Who hosts the room as this device sees it, and when this device must take over for want of one. */
export class HostSeat {
  /** The host's uid; empty while unknown. */
  uid = "";
  private lastHeard = 0;
  private fallback: TimerHandle | undefined;

  constructor(
    private readonly clock: RoomClock,
    private readonly self: string,
    private readonly times: HostSeatTimes,
    /** Called when the fallback runs out with no host known. */
    private readonly takeOver: () => void,
  ) {}

  isSelf(): boolean {
    return this.uid !== "" && this.uid === this.self;
  }

  /**
   * Whether a state from the met peer `sender` is the host's: it names its sender as host, and comes from
   * the known host, or from a smaller uid when this device hosts, so two hosts that meet settle on one.
   */
  accepts(payload: Record<string, unknown>, sender: string): boolean {
    // Nobody speaks for another device.
    if (typeof payload.host !== "string" || payload.host !== sender) return false;
    if (this.uid !== "" && this.uid !== this.self && sender !== this.uid) return false;
    return !(this.uid === this.self && !(sender < this.self));
  }

  /** A state from the host `uid` was taken. */
  heard(uid: string): void {
    this.named(uid);
    if (this.fallback !== undefined) this.clock.clearTimeout(this.fallback);
    this.fallback = undefined;
  }

  /** `uid` is the host from now on, as if just heard from. */
  named(uid: string): void {
    this.uid = uid;
    this.lastHeard = this.clock.now();
  }

  armFallback(): void {
    if (this.fallback !== undefined) this.clock.clearTimeout(this.fallback);
    this.fallback = this.clock.setTimeout(() => {
      this.fallback = undefined;
      if (this.uid === "") this.takeOver();
    }, this.times.fallbackMs);
  }

  /**
   * On a guest's heartbeat: a host that yielded to another, or froze, goes quiet; it is forgotten and the
   * fallback starts as when opening. True when that happened.
   */
  lostQuietHost(): boolean {
    if (this.uid === "" || this.clock.now() - this.lastHeard <= this.times.silenceMs) return false;
    this.uid = "";
    this.armFallback();
    return true;
  }

  stop(): void {
    if (this.fallback !== undefined) this.clock.clearTimeout(this.fallback);
    this.fallback = undefined;
  }
}

// ---- The shared lobby ----

export interface LobbyUser {
  onJoin?(peerId: string): void;
  onLeave?(peerId: string): void;
  onMessage?(payload: unknown, from: string): void;
}

export interface LobbyHandle {
  send(payload: WirePayload, to?: string): void;
  /** Lets the lobby go; the room is left once nobody has used it for a while. */
  release(): void;
}

/** How long a lobby room stays joined after its last user lets go. */
export const LOBBY_LINGER_MS = 4000;

/**
 * A lobby room shared by every user in this program run, joined by its first user and left a while after
 * its last, whose peer events and messages on the one action "r" go out to every current user.
 */
export class LiveLobby {
  private readonly users = new Set<LobbyUser>();
  private room: PeerRoom | undefined;
  private leaving: Promise<void> | undefined;
  private linger: TimerHandle | undefined;

  constructor(
    private readonly roomId: string,
    private readonly joinRoom: (roomId: string) => PeerRoom,
    private readonly clock: RoomClock = systemClock,
  ) {}

  use(user: LobbyUser): LobbyHandle {
    this.users.add(user);
    if (this.linger !== undefined) this.clock.clearTimeout(this.linger);
    this.linger = undefined;
    this.open();
    // Peers met before this user came are news to it too.
    for (const peer of this.room?.peers() ?? []) user.onJoin?.(peer);
    let released = false;
    return {
      send: (payload, to) => {
        if (!released) void this.room?.action("r").send(payload, to);
      },
      release: () => {
        if (released) return;
        released = true;
        this.users.delete(user);
        if (this.users.size === 0) this.linger = this.clock.setTimeout(() => this.close(), LOBBY_LINGER_MS);
      },
    };
  }

  /** Whether the lobby room is joined now (for tests and the bench). */
  isOpen(): boolean {
    return this.room !== undefined;
  }

  private open(): void {
    // A room still being left cannot be joined afresh until its leave completes.
    if (this.room || this.leaving) return;
    const room = this.joinRoom(this.roomId);
    this.room = room;
    const fan = (call: (user: LobbyUser) => void) => {
      if (this.room !== room) return;
      for (const user of [...this.users]) call(user);
    };
    room.action("r").onReceive((payload, from) => fan((u) => u.onMessage?.(payload, from)));
    room.onPeerLeave((peer) => fan((u) => u.onLeave?.(peer)));
    room.onPeerJoin((peer) => fan((u) => u.onJoin?.(peer)));
  }

  private close(): void {
    this.linger = undefined;
    const room = this.room;
    if (!room || this.users.size > 0) return;
    this.room = undefined;
    this.leaving = room.leave().finally(() => {
      this.leaving = undefined;
      if (this.users.size > 0) {
        this.open();
        for (const user of [...this.users]) for (const peer of this.room?.peers() ?? []) user.onJoin?.(peer);
      }
    });
  }
}

// ---- Advertising and listening ----

/** A room's listing in the lobby: sent while it is wanted, and at once to each peer that joins the lobby. */
export class LobbyListing<L extends WirePayload> {
  private handle: LobbyHandle | undefined;

  constructor(
    private readonly lobby: LiveLobby,
    private readonly listing: () => L,
  ) {}

  /** Sends the listing when `wanted`, else lets the lobby go. */
  advertise(wanted: boolean): void {
    if (!wanted) {
      this.release();
      return;
    }
    this.handle ??= this.lobby.use({ onJoin: (peer) => this.handle?.send(this.listing(), peer) });
    this.handle.send(this.listing());
  }

  release(): void {
    this.handle?.release();
    this.handle = undefined;
  }
}

export interface ListingWatch<L> {
  lobby: LiveLobby;
  clock: RoomClock;
  /** A received listing, or undefined when it is not one. */
  clean(payload: unknown): L | undefined;
  periodMs: number;
  maxAgeMs: number;
  /** Also deliver on every lobby join and leave (the count online changes), not only when a listing goes. */
  onEveryPeer?: boolean;
}

/**
 * Delivers the listings heard in the lobby younger than `maxAgeMs`, the newest per peer in the order the
 * peers were first heard, with the number online (lobby peers and this device). Returns stop.
 */
export function watchListings<L>(watch: ListingWatch<L>, show: (listings: L[], online: number) => void): () => void {
  const { clock } = watch;
  // A peer that leaves and comes back counts as new.
  const heard = new Map<string, { listing: L; at: number }>();
  const present = new Set<string>();
  let stopped = false;
  const deliver = () => {
    if (stopped) return;
    const now = clock.now();
    const fresh: L[] = [];
    for (const { listing, at } of heard.values()) if (now - at < watch.maxAgeMs) fresh.push(listing);
    show(fresh, present.size + 1);
  };
  const handle = watch.lobby.use({
    onMessage(payload, from) {
      const listing = watch.clean(payload);
      if (listing === undefined || stopped) return;
      heard.set(from, { listing, at: clock.now() });
      deliver();
    },
    onJoin(peer) {
      present.add(peer);
      if (watch.onEveryPeer) deliver();
    },
    onLeave(peer) {
      present.delete(peer);
      if (heard.delete(peer) || watch.onEveryPeer) deliver();
    },
  });
  const stopTimer = every(clock, watch.periodMs, deliver);
  return () => {
    if (stopped) return;
    stopped = true;
    stopTimer();
    handle.release();
  };
}
