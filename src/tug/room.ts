// One open Tug of War room on this device. The host applies the rules and broadcasts the whole state;
// everyone else sends taps and team requests to the host and takes the host's states. Every message is
// read field by field and acted on only when it comes from the peer the logic expects.
import {
  cleanCountry,
  cleanName,
  flag,
  type HelloRole,
  isRecord,
  isUid,
  joinRoom,
  type PeerAction,
  type PeerRoom,
  quickPhrase,
} from "../net";
import type { Profile } from "../store";
import { type LobbyHandle, sharedTugLobby, type TugLobby } from "./lobby";
import { every, fixedSteps, systemClock, type TimerHandle, type TugClock } from "./loop";
import {
  addTugPlayer,
  cleanReport,
  decayStrengths,
  freshTugState,
  recordReport,
  removeTugPlayer,
  type Strengths,
  sanitizeTugState,
  startTugRound,
  strengthValues,
  switchTeam,
  type Team,
  TICK_MS,
  type TugState,
  teamSize,
  tugTick,
} from "./rules";
import { cleanTitle, listingTitle, type TugListing, tugRoomName } from "./wire";

export const HEARTBEAT_MS = 2000;
export const HOST_FALLBACK_MS = 4000;
export const ADVERTISE_MS = 3000;
/** A host heard from neither by state nor heartbeat for this long is taken to have stopped hosting. */
export const HOST_SILENCE_MS = 5000;
/** Honest devices report every 250 ms; reports closer together than this from one player are dropped. */
export const MIN_REPORT_GAP_MS = 100;

export interface TugRoomEntry {
  roomId: string;
  role: HelloRole;
  /** Present when this device makes the room. */
  create?: { title: string; pub: boolean };
}

export type TugCheer = { t: "heart" } | { t: "quick"; i: number };

export interface TugMedia {
  on: boolean;
  cam: boolean;
  mic: boolean;
}

export interface TugMeta {
  /** The host's uid; empty while unknown. */
  host: string;
  title: string;
  pub: boolean;
  viewers: number;
}

export interface TugCallbacks {
  onState(state: TugState, meta: TugMeta): void;
  onCheer?(name: string, cheer: TugCheer): void;
  onStream?(uid: string, stream: MediaStream | null): void;
  onMedia?(uid: string, media: TugMedia): void;
}

export type TugProfile = Pick<Profile, "uid" | "name" | "country" | "blocked">;

export interface TugRoomDeps {
  joinRoom?: (roomId: string) => PeerRoom;
  clock?: TugClock;
  lobby?: TugLobby;
}

export interface TugRoomConnection {
  pull(taps: number, onBeat: number, ms: number): void;
  team(team: Team): void;
  start(): void;
  cheer(cheer: TugCheer): void;
  setStream(stream: MediaStream | null, uids: readonly string[]): void;
  media(state: TugMedia): void;
  isHost(): boolean;
  leave(): Promise<void>;
}

interface KnownPeer {
  uid: string;
  name: string;
  country: string;
  role: HelloRole;
}

type Actions = Record<"hi" | "st" | "in" | "tm" | "go" | "ch" | "md", PeerAction>;

export function openTugRoom(
  entry: TugRoomEntry,
  profile: TugProfile,
  callbacks: TugCallbacks,
  deps: TugRoomDeps = {},
): TugRoomConnection {
  return new TugRoom(entry, profile, callbacks, deps);
}

class TugRoom implements TugRoomConnection {
  private readonly room: PeerRoom;
  private readonly actions: Actions;
  private readonly clock: TugClock;
  private readonly lobby: TugLobby;
  private readonly blocked: Set<string>;
  private readonly peers = new Map<string, KnownPeer>();
  /** A state or stream that came from a peer before its introduction, held until it introduces itself. */
  private readonly earlyStates = new Map<string, Record<string, unknown>>();
  private readonly earlyStreams = new Map<string, MediaStream>();
  private state: TugState = freshTugState();
  private hostUid = "";
  private title = "";
  private pub = false;
  private strengths: Strengths = new Map();
  private readonly lastReport = new Map<string, number>();
  private lastHostState = 0;
  private stopTicks: (() => void) | undefined;
  private readonly stopHeartbeat: () => void;
  private readonly stopAdvertising: () => void;
  private fallback: TimerHandle | undefined;
  /** After taking over: the check that drops players who never turned up here. */
  private prune: TimerHandle | undefined;
  /** Uids of players seen leaving this room, so an election does not wait for them. */
  private readonly gone = new Set<string>();
  private listing: LobbyHandle | undefined;
  private stream: MediaStream | null = null;
  private allowed = new Set<string>();
  private readonly streamSentTo = new Set<string>();
  private ownMedia: TugMedia = { on: false, cam: false, mic: false };
  private finished = false;

  constructor(
    private readonly entry: TugRoomEntry,
    private readonly profile: TugProfile,
    private readonly callbacks: TugCallbacks,
    deps: TugRoomDeps,
  ) {
    this.clock = deps.clock ?? systemClock;
    this.lobby = deps.lobby ?? sharedTugLobby();
    this.blocked = new Set(profile.blocked);
    this.room = (deps.joinRoom ?? ((id) => joinRoom(id)))(tugRoomName(entry.roomId));
    const action = (name: keyof Actions) => this.room.action(name);
    this.actions = {
      hi: action("hi"),
      st: action("st"),
      in: action("in"),
      tm: action("tm"),
      go: action("go"),
      ch: action("ch"),
      md: action("md"),
    };
    const live =
      <A extends unknown[]>(handler: (...args: A) => void) =>
      (...args: A) => {
        if (!this.finished) handler(...args);
      };
    this.actions.hi.onReceive(live((p, from) => this.onHello(p, from)));
    this.actions.st.onReceive(live((p, from) => this.onStateMessage(p, from)));
    this.actions.in.onReceive(live((p, from) => this.onReport(p, from)));
    this.actions.tm.onReceive(live((p, from) => this.onTeam(p, from)));
    this.actions.ch.onReceive(live((p, from) => this.onCheer(p, from)));
    this.actions.md.onReceive(live((p, from) => this.onMedia(p, from)));
    this.actions.go.onReceive(() => {});
    this.room.onPeerLeave(live((peer) => this.onLeave(peer)));
    this.room.onPeerStream(live((stream, peer) => this.onStream(stream, peer)));
    this.room.onPeerJoin(live((peer) => this.onJoin(peer)));

    if (entry.create) {
      this.title = cleanTitle(entry.create.title);
      this.pub = entry.create.pub === true;
      this.becomeHost();
    } else this.armFallback();
    this.stopHeartbeat = every(this.clock, HEARTBEAT_MS, () => this.heartbeat());
    this.stopAdvertising = every(this.clock, ADVERTISE_MS, () => this.advertise());
    this.advertise();
  }

  // ---- Operations ----

  pull(taps: number, onBeat: number, ms: number): void {
    if (this.finished) return;
    const report = cleanReport(taps, onBeat, ms);
    if (this.isHost()) this.strengths = recordReport(this.strengths, this.profile.uid, report, this.clock.now());
    else this.toHost(this.actions.in, report);
  }

  team(team: Team): void {
    if (this.finished || (team !== "A" && team !== "B")) return;
    if (this.isHost()) this.update(switchTeam(this.state, this.profile.uid, team));
    else this.toHost(this.actions.tm, { team });
  }

  start(): void {
    if (this.finished || !this.isHost()) return;
    const next = startTugRound(this.state);
    if (next === this.state) return;
    this.strengths = new Map();
    this.update(next);
  }

  cheer(cheer: TugCheer): void {
    if (this.finished) return;
    void this.actions.ch.send(cheer.t === "quick" ? { t: "quick", i: cheer.i } : { t: "heart" });
  }

  setStream(stream: MediaStream | null, uids: readonly string[]): void {
    if (this.finished) return;
    if (stream !== this.stream) {
      if (this.stream && this.streamSentTo.size > 0) this.room.removeStream(this.stream, [...this.streamSentTo]);
      this.streamSentTo.clear();
      this.stream = stream;
    }
    this.allowed = new Set(uids);
    if (!this.stream) return;
    // Someone taken off the list (no longer a friend here) stops getting the stream.
    const dropped = [...this.streamSentTo].filter((peer) => !this.allowed.has(this.peers.get(peer)?.uid ?? ""));
    if (dropped.length > 0) {
      this.room.removeStream(this.stream, dropped);
      for (const peer of dropped) this.streamSentTo.delete(peer);
    }
    for (const peer of this.peers.keys()) this.offerStream(peer);
  }

  media(state: TugMedia): void {
    if (this.finished) return;
    this.ownMedia = { on: state.on === true, cam: state.cam === true, mic: state.mic === true };
    void this.actions.md.send(this.ownMedia);
  }

  isHost(): boolean {
    return this.hostUid !== "" && this.hostUid === this.profile.uid;
  }

  leave(): Promise<void> {
    if (!this.finished) {
      this.finished = true;
      this.stopHosting();
      this.stopHeartbeat();
      this.stopAdvertising();
      if (this.fallback !== undefined) this.clock.clearTimeout(this.fallback);
      if (this.prune !== undefined) this.clock.clearTimeout(this.prune);
      this.listing?.release();
      this.listing = undefined;
    }
    return this.room.leave();
  }

  // ---- Peers ----

  private onJoin(peer: string): void {
    const { uid, name, country } = this.profile;
    void this.actions.hi.send({ uid, name, country, role: this.entry.role }, peer);
    if (this.isHost()) void this.actions.st.send(this.stateMessage(), peer);
  }

  private onHello(payload: unknown, from: string): void {
    if (!isRecord(payload) || !isUid(payload.uid)) return;
    const uid = payload.uid;
    if (uid === this.profile.uid || this.blocked.has(uid)) return;
    // The first introduction holds, and one player is one peer: a second claim to a uid would pull,
    // switch and leave in that player's name.
    if (this.peers.has(from) || [...this.peers.values()].some((p) => p.uid === uid)) return;
    this.gone.delete(uid);
    const role: HelloRole = payload.role === "viewer" ? "viewer" : "player";
    this.peers.set(from, { uid, name: cleanName(payload.name), country: cleanCountry(payload.country), role });
    this.offerStream(from);
    if (this.ownMedia.on) void this.actions.md.send(this.ownMedia, from);
    const early = this.earlyStreams.get(from);
    this.earlyStreams.delete(from);
    if (early) this.callbacks.onStream?.(uid, early);
    if (this.isHost() && role === "player") {
      const peer = this.peers.get(from)!;
      this.update(addTugPlayer(this.state, peer), true);
    } else this.emit();
    const held = this.earlyStates.get(from);
    this.earlyStates.delete(from);
    if (held) this.onStateMessage(held, from);
  }

  private onLeave(peer: string): void {
    this.earlyStates.delete(peer);
    this.earlyStreams.delete(peer);
    this.streamSentTo.delete(peer);
    const known = this.peers.get(peer);
    if (!known) return;
    this.peers.delete(peer);
    this.gone.add(known.uid);
    this.callbacks.onStream?.(known.uid, null);
    if (known.uid === this.hostUid) this.elect();
    else if (this.isHost()) {
      const next = new Map(this.strengths);
      next.delete(known.uid);
      this.strengths = next;
      this.lastReport.delete(known.uid);
      this.update(removeTugPlayer(this.state, known.uid), true);
    } else this.emit();
  }

  private onStream(stream: MediaStream, peer: string): void {
    const known = this.peers.get(peer);
    if (known) this.callbacks.onStream?.(known.uid, stream);
    else this.earlyStreams.set(peer, stream);
  }

  private offerStream(peer: string): void {
    const uid = this.peers.get(peer)?.uid;
    if (!this.stream || !uid || !this.allowed.has(uid) || this.streamSentTo.has(peer)) return;
    this.streamSentTo.add(peer);
    this.room.addStream(this.stream, peer);
  }

  // ---- Messages ----

  private onStateMessage(payload: unknown, from: string): void {
    if (!isRecord(payload)) return;
    const sender = this.peers.get(from);
    if (!sender) {
      this.earlyStates.set(from, payload);
      return;
    }
    const state = sanitizeTugState(payload.s);
    // A state names its sender as the host; nobody speaks for another device.
    if (!state || typeof payload.host !== "string" || payload.host !== sender.uid) return;
    const self = this.profile.uid;
    if (this.hostUid !== "" && this.hostUid !== self && sender.uid !== this.hostUid) return;
    if (this.hostUid === self && !(sender.uid < self)) return;
    const wasHost = this.isHost();
    this.state = state;
    this.hostUid = sender.uid;
    this.title = cleanTitle(payload.title);
    this.pub = flag(payload.pub);
    this.lastHostState = this.clock.now();
    if (this.fallback !== undefined) this.clock.clearTimeout(this.fallback);
    this.fallback = undefined;
    if (wasHost) {
      this.stopHosting();
      this.advertise();
    }
    this.emit();
  }

  private onReport(payload: unknown, from: string): void {
    const peer = this.peers.get(from);
    if (!this.isHost() || !peer || !isRecord(payload)) return;
    const now = this.clock.now();
    const last = this.lastReport.get(peer.uid);
    if (last !== undefined && now - last < MIN_REPORT_GAP_MS) return;
    this.lastReport.set(peer.uid, now);
    this.strengths = recordReport(this.strengths, peer.uid, cleanReport(payload.taps, payload.onBeat, payload.ms), now);
  }

  private onTeam(payload: unknown, from: string): void {
    const peer = this.peers.get(from);
    if (!this.isHost() || !peer || !isRecord(payload)) return;
    if (payload.team === "A" || payload.team === "B") this.update(switchTeam(this.state, peer.uid, payload.team));
  }

  private onCheer(payload: unknown, from: string): void {
    const peer = this.peers.get(from);
    if (!peer || !isRecord(payload)) return;
    if (payload.t === "heart") this.callbacks.onCheer?.(peer.name, { t: "heart" });
    else if (payload.t === "quick") {
      const i = quickPhrase(payload.i);
      if (i !== undefined) this.callbacks.onCheer?.(peer.name, { t: "quick", i });
    }
  }

  private onMedia(payload: unknown, from: string): void {
    const peer = this.peers.get(from);
    if (!peer || !isRecord(payload)) return;
    this.callbacks.onMedia?.(peer.uid, { on: flag(payload.on), cam: flag(payload.cam), mic: flag(payload.mic) });
  }

  // ---- Hosting ----

  private becomeHost(): void {
    if (this.finished) return;
    this.hostUid = this.profile.uid;
    if (this.entry.role === "player") {
      const { uid, name, country } = this.profile;
      this.state = addTugPlayer(this.state, { uid, name, country });
    }
    this.strengths = new Map();
    this.lastReport.clear();
    this.stopTicks ??= fixedSteps(this.clock, TICK_MS, (due) => this.ticks(due));
    this.update(this.state, true);
    this.advertise();
  }

  private stopHosting(): void {
    this.stopTicks?.();
    this.stopTicks = undefined;
    this.strengths = new Map();
    this.lastReport.clear();
  }

  /** The ticks that fell due since the last wake, each advancing the game by exactly one period. */
  private ticks(due: number[]): void {
    if (!this.isHost()) return;
    let state = this.state;
    for (const at of due) {
      this.strengths = decayStrengths(this.strengths, at);
      state = tugTick(state, strengthValues(this.strengths), TICK_MS);
    }
    this.update(state, state.phase === "count" || state.phase === "pull");
  }

  /**
   * The host's election when its host has gone: the smallest uid among the players still here. A player
   * this device has not met yet (the mesh of a late joiner fills in over seconds) counts as here unless
   * seen leaving; if it has in fact gone, its silence ends its turn as host like any host's.
   */
  private elect(): void {
    const self = this.profile.uid;
    const stays = (uid: string) => uid !== this.hostUid && !this.gone.has(uid);
    const fallback = this.entry.role === "player" ? self : "";
    const next =
      this.state.players
        .filter((p) => stays(p.uid))
        .map((p) => p.uid)
        .sort()[0] ?? fallback;
    if (next === self) {
      this.state = { ...this.state, players: this.state.players.filter((p) => stays(p.uid)) };
      this.becomeHost();
      this.armPrune();
      return;
    }
    this.hostUid = next;
    this.lastHostState = this.clock.now();
    this.emit();
  }

  /** A while after taking over, players still not heard from here are taken out of the game. */
  private armPrune(): void {
    if (this.prune !== undefined) this.clock.clearTimeout(this.prune);
    this.prune = this.clock.setTimeout(() => {
      this.prune = undefined;
      if (this.finished || !this.isHost()) return;
      const here = new Set([this.profile.uid, ...[...this.peers.values()].map((p) => p.uid)]);
      this.update({ ...this.state, players: this.state.players.filter((p) => here.has(p.uid)) }, true);
    }, HOST_FALLBACK_MS);
  }

  private armFallback(): void {
    if (this.fallback !== undefined) this.clock.clearTimeout(this.fallback);
    this.fallback = this.clock.setTimeout(() => {
      this.fallback = undefined;
      if (!this.finished && this.hostUid === "") this.becomeHost();
    }, HOST_FALLBACK_MS);
  }

  private heartbeat(): void {
    if (this.finished) return;
    if (this.isHost()) {
      this.broadcast();
      return;
    }
    // A host that yielded to another, or froze, goes quiet: forget it and fall back as when opening.
    if (this.hostUid !== "" && this.clock.now() - this.lastHostState > HOST_SILENCE_MS) {
      this.hostUid = "";
      this.armFallback();
      this.emit();
    }
  }

  private advertise(): void {
    if (this.finished) return;
    if (!this.isHost() || !this.pub) {
      this.listing?.release();
      this.listing = undefined;
      return;
    }
    this.listing ??= this.lobby.use({ onJoin: (peer) => this.listing?.send(this.listingOf(), peer) });
    this.listing.send(this.listingOf());
  }

  private listingOf(): TugListing {
    return {
      roomId: this.entry.roomId,
      title: listingTitle(this.title, this.profile.name),
      host: this.profile.name,
      a: teamSize(this.state, "A"),
      b: teamSize(this.state, "B"),
      viewers: this.viewers(),
      phase: this.state.phase,
    };
  }

  // ---- Sending and reporting ----

  /** Takes the host's new state; broadcasts it when it changed or `always`. */
  private update(next: TugState, always = false): void {
    const changed = next !== this.state;
    this.state = next;
    if (changed || always) this.broadcast();
  }

  private broadcast(): void {
    if (this.isHost()) void this.actions.st.send(this.stateMessage());
    this.emit();
  }

  private stateMessage() {
    return { s: this.state, host: this.profile.uid, title: this.title, pub: this.pub };
  }

  private toHost(action: PeerAction, payload: object): void {
    for (const [peer, known] of this.peers) {
      if (known.uid === this.hostUid) {
        void action.send(payload, peer);
        return;
      }
    }
  }

  private viewers(): number {
    let n = this.entry.role === "viewer" ? 1 : 0;
    for (const p of this.peers.values()) if (p.role === "viewer") n++;
    return n;
  }

  private emit(): void {
    if (this.finished) return;
    this.callbacks.onState(this.state, {
      host: this.hostUid,
      title: this.title,
      pub: this.pub,
      viewers: this.viewers(),
    });
  }
}
