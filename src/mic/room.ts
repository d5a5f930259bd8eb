// One open Mic Grab room on this device. The host applies the rules and broadcasts the whole state with
// its clock; everyone else sends small requests to the host and shows the host's state on its own clock
// through the offset. In a public room a newcomer counts only once its ticket, and the proof that its
// device holds the key the ticket names, pass this device's own check.
import {
  type DeviceKey,
  deviceKey,
  every,
  fixedSteps,
  HostSeat,
  isRecord,
  isUid,
  joinRoom,
  LiveLobby,
  LobbyListing,
  MetPeers,
  type PeerAction,
  type PeerRoom,
  quickPhrase,
  type RoomClock,
  StreamOffer,
  selfPeerId,
  systemClock,
  type TimerHandle,
  watchListings,
  whileOpen,
} from "../net";
import { type AvatarLook, cleanCountry, cleanName, defaultLook, sanitizeLook } from "../store";
import {
  addMicPlayer,
  grabMic,
  judgeSinger,
  type MicState,
  micTick,
  newMicState,
  removeMicPlayer,
  sanitizeMicState,
  setReady,
} from "./rules";
import { cleanMicStats, type MicStats, STATS_MAX } from "./stats";
import { signTicketProof, type TicketProof, ticketProofData, verifyTicket } from "./tickets";

export const MIC_TICK_MS = 200;
export const MIC_HEARTBEAT_MS = 2500;
export const MIC_HOST_FALLBACK_MS = 4000;
/** A host heard from by neither state nor heartbeat for this long is taken to have stopped hosting. */
export const MIC_HOST_SILENCE_MS = 6000;
export const MIC_LISTING_MS = 2000;
export const MIC_LISTING_MAX_AGE_MS = 7000;
export const MIC_LOBBY_ROOM = "mic-lobby-v1";

/** How the screens open a room. */
export interface MicRoomEntry {
  id: string;
  create: boolean;
  pub: boolean;
  ticket?: string;
}

export interface MicListing {
  roomId: string;
  n: number;
  open: boolean;
}

export type MicCheer =
  | { t: "heart" }
  | { t: "quick"; i: number }
  | { t: "gift"; gift: string; count: number; to: string }
  | { t: "freq" }
  | { t: "fyes" };

export interface MicMeta {
  /** The host's uid; empty while unknown. */
  host: string;
  /** The phase's end on this device's clock; 0 for none. */
  ends: number;
}

export interface MicCallbacks {
  onState(state: MicState, meta: MicMeta): void;
  onCheer?(uid: string, name: string, cheer: MicCheer): void;
  onStream?(uid: string, stream: MediaStream | null): void;
}

export interface MicProfile {
  uid: string;
  name: string;
  country: string;
  look: AvatarLook;
  blocked: readonly string[];
}

export interface MicRoomDeps {
  joinRoom?: (roomName: string) => PeerRoom;
  clock?: RoomClock;
  lobby?: LiveLobby;
  /** This device's peer id in the room's platform. */
  selfId?: () => string;
  key?: () => Promise<DeviceKey>;
  verify?: (ticket: unknown, uid: string, proof: TicketProof) => Promise<boolean>;
  seed?: () => number;
}

export interface MicRoomConnection {
  ready(flag: boolean): void;
  grab(): void;
  judge(score: number | undefined): void;
  lookOf(uid: string): AvatarLook;
  statsOf(uid: string): MicStats | undefined;
  cheer(cheer: MicCheer): void;
  sendTo(uid: string, cheer: MicCheer): void;
  setStream(stream: MediaStream | null, uids: readonly string[]): void;
  /** Stops this player's cheers, lines, gifts and voice at once; they stay in the game. */
  block(uid: string): void;
  isHost(): boolean;
  leave(): Promise<void>;
}

interface KnownPeer {
  uid: string;
  name: string;
  country: string;
  stats: MicStats;
  look: AvatarLook;
}

type Actions = Record<"hi" | "st" | "pr" | "ch", PeerAction>;

export function micRoomName(roomId: string): string {
  return `mic-${roomId}`;
}

/** "m", this device's first five letters or digits and the time in base 36, lower case, at most 14. */
export function makeMicRoomId(peerId: string, now: number): string {
  return `m${peerId.replace(/[^A-Za-z0-9]/g, "").slice(0, 5)}${now.toString(36)}`.toLowerCase().slice(0, 14);
}

const GIFT_ID = /^[a-z]{2,12}$/;

/** A received cheer, or undefined when it is none of the known kinds. */
export function cleanCheer(value: unknown): MicCheer | undefined {
  if (!isRecord(value)) return undefined;
  switch (value.t) {
    case "heart":
    case "freq":
    case "fyes":
      return { t: value.t };
    case "quick": {
      const i = quickPhrase(value.i);
      return i === undefined ? undefined : { t: "quick", i };
    }
    case "gift": {
      if (typeof value.gift !== "string" || !GIFT_ID.test(value.gift) || !isUid(value.to)) return undefined;
      const n = Math.floor(Number(value.count));
      const count = Number.isFinite(n) ? Math.min(99, Math.max(1, n)) : 1;
      return { t: "gift", gift: value.gift, count: value.count === undefined ? 1 : count, to: value.to };
    }
    default:
      return undefined;
  }
}

/** A lobby listing as received; undefined when its room id is not one. */
export function cleanMicListing(value: unknown): MicListing | undefined {
  if (!isRecord(value) || typeof value.roomId !== "string" || !/^[A-Za-z0-9]{6,40}$/.test(value.roomId)) {
    return undefined;
  }
  const n = Math.floor(Number(value.n));
  return {
    roomId: value.roomId.toLowerCase(),
    n: Number.isFinite(n) ? Math.min(6, Math.max(0, n)) : 0,
    open: value.open === true,
  };
}

let sharedLobby: LiveLobby | undefined;

/** The Mic Grab lobby of this program run: the same shared handle as Tug of War's, on its own room. */
export function sharedMicLobby(): LiveLobby {
  sharedLobby ??= new LiveLobby(MIC_LOBBY_ROOM, (roomId) => joinRoom(roomId));
  return sharedLobby;
}

export function openMicRoom(
  entry: MicRoomEntry,
  profile: MicProfile,
  ownStats: MicStats,
  callbacks: MicCallbacks,
  deps: MicRoomDeps = {},
): MicRoomConnection {
  return new MicRoom(entry, profile, ownStats, callbacks, deps);
}

class MicRoom implements MicRoomConnection {
  private readonly room: PeerRoom;
  private readonly roomName: string;
  private readonly actions: Actions;
  private readonly clock: RoomClock;
  private readonly selfId: () => string;
  private readonly key: () => Promise<DeviceKey>;
  private readonly verify: (ticket: unknown, uid: string, proof: TicketProof) => Promise<boolean>;
  private readonly blocked: Set<string>;
  private readonly peers = new MetPeers<KnownPeer>();
  /** Peers whose ticket is being checked, so a repeated hello does not start a second check. */
  private readonly checking = new Set<string>();
  private readonly connected = new Set<string>();
  private readonly host: HostSeat;
  private readonly listing: LobbyListing<MicListing>;
  private readonly offer: StreamOffer;
  private state: MicState;
  /** The host's clock minus this device's. */
  private offset = 0;
  private stopTicks: (() => void) | undefined;
  private readonly stopHeartbeat: () => void;
  private stopAdvertising: (() => void) | undefined;
  private readonly firstAdvert: TimerHandle;
  private finished = false;

  constructor(
    private readonly entry: MicRoomEntry,
    private readonly profile: MicProfile,
    private readonly ownStats: MicStats,
    private readonly callbacks: MicCallbacks,
    deps: MicRoomDeps,
  ) {
    this.clock = deps.clock ?? systemClock;
    this.selfId = deps.selfId ?? selfPeerId;
    this.key = deps.key ?? (() => deviceKey());
    this.verify = deps.verify ?? ((ticket, uid, proof) => verifyTicket(ticket, uid, proof));
    this.blocked = new Set(profile.blocked);
    this.state = newMicState((deps.seed ?? (() => Math.floor(Math.random() * 4294967295)))());
    this.roomName = micRoomName(entry.id);
    this.room = (deps.joinRoom ?? ((id) => joinRoom(id)))(this.roomName);
    this.host = new HostSeat(
      this.clock,
      profile.uid,
      { fallbackMs: MIC_HOST_FALLBACK_MS, silenceMs: MIC_HOST_SILENCE_MS },
      () => this.becomeHost(),
    );
    this.listing = new LobbyListing(deps.lobby ?? sharedMicLobby(), () => this.listingOf());
    this.offer = new StreamOffer(this.room, (peer) => this.peers.get(peer)?.uid);
    const action = (name: keyof Actions) => this.room.action(name);
    this.actions = { hi: action("hi"), st: action("st"), pr: action("pr"), ch: action("ch") };
    const live = whileOpen(() => this.finished);
    this.actions.hi.onReceive(live((p, from) => this.onHello(p, from)));
    this.actions.st.onReceive(live((p, from) => this.onStateMessage(p, from)));
    this.actions.pr.onReceive(live((p, from) => this.onRequest(p, from)));
    this.actions.ch.onReceive(live((p, from) => this.onCheer(p, from)));
    this.room.onPeerLeave(live((peer) => this.onLeave(peer)));
    this.room.onPeerStream(live((stream, peer) => this.onStream(stream, peer)));
    this.room.onPeerJoin(live((peer) => this.onJoin(peer)));

    if (entry.create) this.becomeHost();
    else this.host.armFallback();
    this.stopHeartbeat = every(this.clock, MIC_HEARTBEAT_MS, () => this.heartbeat());
    // The first listing goes out one period after opening, then every period.
    this.firstAdvert = this.clock.setTimeout(() => {
      if (this.finished) return;
      this.advertise();
      this.stopAdvertising = every(this.clock, MIC_LISTING_MS, () => this.advertise());
    }, MIC_LISTING_MS);
  }

  // ---- Operations ----

  ready(flag: boolean): void {
    if (this.finished) return;
    if (this.isHost()) this.update(setReady(this.state, this.profile.uid, flag === true, this.clock.now()));
    else this.toHost({ k: flag ? "ready" : "unready" });
  }

  grab(): void {
    if (this.finished) return;
    if (this.isHost()) this.update(grabMic(this.state, this.profile.uid, this.clock.now()));
    else this.toHost({ k: "grab" });
  }

  judge(score: number | undefined): void {
    if (this.finished) return;
    const v = score !== undefined && Number.isFinite(score) ? Math.min(1, Math.max(0, score)) : undefined;
    if (this.isHost()) this.update(judgeSinger(this.state, this.profile.uid, v, this.clock.now()));
    else this.toHost(v === undefined ? { k: "judge" } : { k: "judge", v });
  }

  lookOf(uid: string): AvatarLook {
    if (uid === this.profile.uid) return this.profile.look;
    return this.peers.byUid(uid)?.look ?? defaultLook(uid);
  }

  statsOf(uid: string): MicStats | undefined {
    if (uid === this.profile.uid) return this.ownStats;
    return this.peers.byUid(uid)?.stats;
  }

  cheer(cheer: MicCheer): void {
    if (this.finished) return;
    const clean = cleanCheer(cheer);
    if (clean) void this.actions.ch.send(clean);
  }

  sendTo(uid: string, cheer: MicCheer): void {
    if (this.finished) return;
    const clean = cleanCheer(cheer);
    const peer = this.peers.peerIdOf(uid);
    if (clean && peer) void this.actions.ch.send(clean, peer);
  }

  setStream(stream: MediaStream | null, uids: readonly string[]): void {
    if (!this.finished) this.offer.set(stream, uids, this.peers.ids());
  }

  block(uid: string): void {
    if (this.finished || uid === this.profile.uid || this.blocked.has(uid)) return;
    this.blocked.add(uid);
    // Blocking is no kick: they may hold the host seat, and the others keep playing with them.
    if (this.peers.byUid(uid)) this.callbacks.onStream?.(uid, null);
  }

  isHost(): boolean {
    return this.host.isSelf();
  }

  leave(): Promise<void> {
    if (!this.finished) {
      this.finished = true;
      this.stopTicks?.();
      this.stopTicks = undefined;
      this.stopHeartbeat();
      this.stopAdvertising?.();
      this.clock.clearTimeout(this.firstAdvert);
      this.host.stop();
      this.listing.release();
      this.offer.withdraw();
    }
    return this.room.leave();
  }

  // ---- Peers ----

  private onJoin(peer: string): void {
    this.connected.add(peer);
    void this.sendHello(peer);
    // In a public room the state waits until the newcomer has shown a good ticket.
    if (this.isHost() && !this.entry.pub) void this.actions.st.send(this.stateMessage(), peer);
  }

  private async sendHello(peer: string): Promise<void> {
    const { uid, name, country, look } = this.profile;
    const hello: Record<string, unknown> = { uid, name, country, stats: this.ownStats, look };
    const ticket = this.entry.ticket;
    if (ticket) {
      hello.ticket = ticket;
      try {
        const key = await this.key();
        hello.key = key.publicKey;
        hello.proof = await signTicketProof(key, ticketProofData(this.roomName, this.selfId(), peer, uid, ticket));
      } catch {
        // without a device key the ticket cannot be shown; the hello still goes
      }
      if (this.finished || !this.connected.has(peer)) return;
    }
    void this.actions.hi.send(hello, peer);
  }

  private onHello(payload: unknown, from: string): void {
    if (!isRecord(payload) || !isUid(payload.uid)) return;
    const uid = payload.uid;
    if (uid === this.profile.uid || this.blocked.has(uid)) return;
    // The first introduction holds, and one player is one peer.
    if (this.peers.has(from) || this.checking.has(from) || this.peers.byUid(uid)) return;
    const peer: KnownPeer = {
      uid,
      name: cleanName(payload.name),
      country: cleanCountry(payload.country),
      stats: cleanMicStats(payload.stats, STATS_MAX),
      look: sanitizeLook(payload.look, defaultLook(uid)),
    };
    if (!this.entry.pub) {
      this.accept(from, peer);
      return;
    }
    this.checking.add(from);
    const data = ticketProofData(this.roomName, from, this.selfId(), uid, String(payload.ticket ?? ""));
    void this.verify(payload.ticket, uid, { key: payload.key, proof: payload.proof, data })
      .catch(() => false)
      .then((good) => {
        this.checking.delete(from);
        if (!good || this.finished || !this.connected.has(from) || this.peers.byUid(uid)) return;
        this.accept(from, peer);
      });
  }

  private accept(from: string, peer: KnownPeer): void {
    const early = this.peers.meet(from, peer);
    this.offer.offer(from);
    if (early.stream) this.callbacks.onStream?.(peer.uid, early.stream);
    if (this.isHost()) {
      // Sent even when the room is full: a watcher needs the state too.
      this.state = addMicPlayer(this.state, { uid: peer.uid, name: peer.name, country: peer.country });
      this.broadcast();
    } else this.emit();
    if (early.state) this.onStateMessage(early.state, from);
  }

  private onLeave(peer: string): void {
    this.connected.delete(peer);
    this.checking.delete(peer);
    this.offer.peerLeft(peer);
    const known = this.peers.forget(peer);
    if (!known) return;
    this.callbacks.onStream?.(known.uid, null);
    if (known.uid === this.host.uid) this.elect();
    else if (this.isHost()) this.update(removeMicPlayer(this.state, known.uid, this.clock.now()));
    else this.emit();
  }

  private onStream(stream: MediaStream, peer: string): void {
    this.peers.stream(stream, peer, (uid, s) => {
      if (!this.blocked.has(uid)) this.callbacks.onStream?.(uid, s);
    });
  }

  // ---- Messages ----

  private onStateMessage(payload: unknown, from: string): void {
    if (!isRecord(payload)) return;
    const sender = this.peers.get(from);
    if (!sender) {
      // A state may overtake its sender's hello; in a public room an unchecked peer's state is never taken.
      if (this.connected.has(from)) this.peers.holdState(from, payload);
      return;
    }
    const state = sanitizeMicState(payload.s);
    if (!state || !this.host.accepts(payload, sender.uid)) return;
    const wasHost = this.isHost();
    this.state = state;
    if (typeof payload.now === "number" && Number.isFinite(payload.now)) this.offset = payload.now - this.clock.now();
    this.host.heard(sender.uid);
    if (wasHost) {
      this.stopTicks?.();
      this.stopTicks = undefined;
      this.advertise();
    }
    this.emit();
  }

  private onRequest(payload: unknown, from: string): void {
    const peer = this.peers.get(from);
    if (!this.isHost() || !peer || !isRecord(payload)) return;
    const now = this.clock.now();
    switch (payload.k) {
      case "grab":
        this.update(grabMic(this.state, peer.uid, now));
        break;
      case "ready":
      case "unready":
        this.update(setReady(this.state, peer.uid, payload.k === "ready", now));
        break;
      case "judge": {
        const v =
          typeof payload.v === "number" && Number.isFinite(payload.v) ? Math.min(1, Math.max(0, payload.v)) : undefined;
        this.update(judgeSinger(this.state, peer.uid, v, now));
        break;
      }
    }
  }

  private onCheer(payload: unknown, from: string): void {
    const peer = this.peers.get(from);
    const cheer = cleanCheer(payload);
    if (peer && cheer && !this.blocked.has(peer.uid)) this.callbacks.onCheer?.(peer.uid, peer.name, cheer);
  }

  // ---- Hosting ----

  private becomeHost(): void {
    if (this.finished) return;
    // The old host's end times are on its clock: from now on they are on this one.
    if (this.offset !== 0 && this.state.until !== 0)
      this.state = { ...this.state, until: this.state.until - this.offset };
    this.offset = 0;
    this.host.uid = this.profile.uid;
    const { uid, name, country } = this.profile;
    this.state = addMicPlayer(this.state, { uid, name, country });
    this.stopTicks ??= fixedSteps(this.clock, MIC_TICK_MS, () => this.tick(), 1);
    this.broadcast();
    this.advertise();
  }

  private tick(): void {
    if (this.isHost()) this.update(micTick(this.state, this.clock.now()));
  }

  /** The host has gone: the smallest uid among the players still here takes over, else this device. */
  private elect(): void {
    const self = this.profile.uid;
    const here = new Set([self, ...this.peers.values().map((p) => p.uid)]);
    const next =
      this.state.players
        .map((p) => p.uid)
        .filter((uid) => here.has(uid))
        .sort()[0] ?? self;
    if (next === self) {
      const now = this.clock.now() + this.offset;
      let state = this.state;
      for (const p of state.players) if (!here.has(p.uid)) state = removeMicPlayer(state, p.uid, now);
      this.state = state;
      this.becomeHost();
      return;
    }
    this.host.named(next);
    this.emit();
  }

  private heartbeat(): void {
    if (this.finished) return;
    if (this.isHost()) this.broadcast();
    else if (this.host.lostQuietHost()) this.emit();
  }

  private advertise(): void {
    if (!this.finished) this.listing.advertise(this.isHost() && this.entry.pub);
  }

  private listingOf(): MicListing {
    const n = this.state.players.length;
    return { roomId: this.entry.id, n, open: this.state.phase === "lobby" && n < 6 };
  }

  // ---- Sending and reporting ----

  private update(next: MicState): void {
    if (next === this.state) return;
    this.state = next;
    this.broadcast();
  }

  private broadcast(): void {
    if (this.isHost()) {
      const message = this.stateMessage();
      // In a public room only checked peers hear the state.
      if (this.entry.pub) {
        const to = this.peers.ids();
        if (to.length > 0) void this.actions.st.send(message, to);
      } else void this.actions.st.send(message);
    }
    this.emit();
  }

  private stateMessage() {
    return { s: this.state, host: this.profile.uid, now: this.clock.now() };
  }

  private toHost(payload: object): void {
    const peer = this.peers.peerIdOf(this.host.uid);
    if (peer) void this.actions.pr.send(payload, peer);
  }

  private emit(): void {
    if (this.finished) return;
    const until = this.state.until;
    this.callbacks.onState(this.state, { host: this.host.uid, ends: until === 0 ? 0 : until - this.offset });
  }
}

/** Delivers the public rooms heard in the lobby and the number online (lobby peers and this device). */
export function watchPublicMicRooms(
  show: (listings: MicListing[], online: number) => void,
  lobby: LiveLobby = sharedMicLobby(),
  clock: RoomClock = systemClock,
): () => void {
  const watch = { lobby, clock, clean: cleanMicListing, periodMs: MIC_LISTING_MS, maxAgeMs: MIC_LISTING_MAX_AGE_MS };
  return watchListings({ ...watch, onEveryPeer: true }, show);
}

/** The open public room with the most players below six (the first on a tie), if any. */
export function pickQuickPlayRoom(listings: readonly MicListing[]): MicListing | undefined {
  let best: MicListing | undefined;
  for (const l of listings) if (l.open && l.n < 6 && (!best || l.n > best.n)) best = l;
  return best;
}
