// One open Tug of War room on this device. The host applies the rules and broadcasts the whole state;
// everyone else sends taps and team requests to the host and takes the host's states. Every message is
// read field by field and acted on only when it comes from the peer the logic expects.
import {
  cleanCountry,
  cleanName,
  every,
  fixedSteps,
  flag,
  type HelloRole,
  HostSeat,
  isRecord,
  isUid,
  joinRoom,
  LobbyListing,
  MetPeers,
  type PeerAction,
  type PeerRoom,
  quickPhrase,
  StreamOffer,
  systemClock,
  type TimerHandle,
  whileOpen,
} from "../net";
import type { Profile } from "../store";
import { sharedTugLobby, type TugLobby } from "./lobby";
import type { TugClock } from "./loop";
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

/**
 * Well below HOST_SILENCE_MS, so one lost beat does not cost a host its seat: after a state at 0
 * ms the next beats are due at 2000 and 4000 ms, both before 5000 ms of silence have passed.
 */
export const HEARTBEAT_MS = 2000;
/**
 * Serves two waits: HostSeat gets it as its fallback time, and armPrune uses it as the delay
 * before players not met here are dropped.
 */
export const HOST_FALLBACK_MS = 4000;
export const ADVERTISE_MS = 3000;
/** A host heard from neither by state nor heartbeat for this long is taken to have stopped hosting. */
export const HOST_SILENCE_MS = 5000;
/** Honest devices report every 250 ms; reports closer together than this from one player are dropped. */
export const MIN_REPORT_GAP_MS = 100;

/**
 * The role holds for the whole connection. A viewer who creates a room hosts it without joining a
 * team.
 */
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

/**
 * Sits beside TugState because it is not part of the game. The viewer count comes from the peers
 * this device has met, so two devices can show different numbers while peers are still introducing
 * themselves.
 */
export interface TugMeta {
  /** The host's uid; empty while unknown. */
  host: string;
  title: string;
  pub: boolean;
  viewers: number;
}

/**
 * When this device creates the room, onState already runs inside openTugRoom, before the caller
 * holds the connection. A handler must not rely on the returned object at that point.
 */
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

/**
 * After leave, the operations that change or send something return without effect, so a caller
 * need not check first.
 */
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

/**
 * Built from a peer's introduction with the name and country already cleaned, so later messages
 * use these values and not what a payload claims.
 */
interface KnownPeer {
  uid: string;
  name: string;
  country: string;
  role: HelloRole;
}

/**
 * These keys go to room.action unchanged and are therefore part of the protocol: renaming one cuts
 * this device off from peers that use the old name.
 */
type Actions = Record<"hi" | "st" | "in" | "tm" | "go" | "ch" | "md", PeerAction>;

export function openTugRoom(
  entry: TugRoomEntry,
  profile: TugProfile,
  callbacks: TugCallbacks,
  deps: TugRoomDeps = {},
): TugRoomConnection {
  return new TugRoom(entry, profile, callbacks, deps);
}

/**
 * Plays both parts, since hosting can move while the room is open, and so asks isHost at the
 * moment of acting. A host changes the state through update, which broadcasts it; another device
 * sends a request through toHost and sees the result when the host's next state arrives. State
 * objects are replaced, not edited, because update and start detect a change by comparing object
 * identity.
 */
class TugRoom implements TugRoomConnection {
  private readonly room: PeerRoom;
  private readonly actions: Actions;
  private readonly clock: TugClock;
  private readonly blocked: Set<string>;
  /**
   * Keyed by peer id and filled by onHello. Reports, team requests, cheers and media flags from a
   * peer without an entry are dropped, while an early state or stream can be held until the
   * introduction arrives.
   */
  private readonly peers = new MetPeers<KnownPeer>();
  private readonly host: HostSeat;
  private readonly listing: LobbyListing<TugListing>;
  private readonly offer: StreamOffer;
  private state: TugState = freshTugState();
  private title = "";
  private pub = false;
  /**
   * Pull strength by uid, used while hosting. It is emptied on taking the seat, on giving it up
   * and at each round start, so old taps do not move a new rope.
   */
  private strengths: Strengths = new Map();
  /**
   * Host clock time of the last accepted report by uid. A dropped report does not move it: of
   * reports at 0, 60 and 120 ms the second is dropped and the third counts, being 120 ms after the
   * first.
   */
  private readonly lastReport = new Map<string, number>();
  /**
   * Set while the tick loop runs. Being undefined otherwise is what lets becomeHost start a loop
   * without ever running two.
   */
  private stopTicks: (() => void) | undefined;
  private readonly stopHeartbeat: () => void;
  private readonly stopAdvertising: () => void;
  /** After taking over: the check that drops players who never turned up here. */
  private prune: TimerHandle | undefined;
  /** Uids of players seen leaving this room, so an election does not wait for them. */
  private readonly gone = new Set<string>();
  /**
   * Kept so that onHello can send the current flags to a peer who arrives after they were last
   * announced.
   */
  private ownMedia: TugMedia = { on: false, cam: false, mic: false };
  private finished = false;

  constructor(
    private readonly entry: TugRoomEntry,
    private readonly profile: TugProfile,
    private readonly callbacks: TugCallbacks,
    deps: TugRoomDeps,
  ) {
    this.clock = deps.clock ?? systemClock;
    this.blocked = new Set(profile.blocked);
    this.room = (deps.joinRoom ?? ((id) => joinRoom(id)))(tugRoomName(entry.roomId));
    this.host = new HostSeat(
      this.clock,
      profile.uid,
      { fallbackMs: HOST_FALLBACK_MS, silenceMs: HOST_SILENCE_MS },
      () => this.becomeHost(),
    );
    // Passed as a function, so an entry is built from the title, teams and phase of the moment it
    // is asked for, not from those at construction.
    this.listing = new LobbyListing(deps.lobby ?? sharedTugLobby(), () => this.listingOf());
    this.offer = new StreamOffer(this.room, (peer) => this.peers.get(peer)?.uid);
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
    const live = whileOpen(() => this.finished);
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

    // Has to follow the setup above: becomeHost broadcasts and advertises at once, and so needs
    // the actions, the seat and the listing to exist.
    if (entry.create) {
      this.title = cleanTitle(entry.create.title);
      this.pub = entry.create.pub === true;
      this.becomeHost();
    } else this.host.armFallback();
    this.stopHeartbeat = every(this.clock, HEARTBEAT_MS, () => this.heartbeat());
    this.stopAdvertising = every(this.clock, ADVERTISE_MS, () => this.advertise());
    this.advertise();
  }

  // ---- Operations ----

  pull(taps: number, onBeat: number, ms: number): void {
    if (this.finished) return;
    // Cleaned before sending and again by the host in onReport, as the host cannot rely on what a
    // peer did. The host's own taps skip the wire and with it the minimum gap between reports.
    const report = cleanReport(taps, onBeat, ms);
    if (this.isHost()) this.strengths = recordReport(this.strengths, this.profile.uid, report, this.clock.now());
    else this.toHost(this.actions.in, report);
  }

  team(team: Team): void {
    if (this.finished || (team !== "A" && team !== "B")) return;
    // A refused switch returns the same state object, so update broadcasts nothing for it.
    if (this.isHost()) this.update(switchTeam(this.state, this.profile.uid, team));
    else this.toHost(this.actions.tm, { team });
  }

  start(): void {
    if (this.finished || !this.isHost()) return;
    const next = startTugRound(this.state);
    // The same object back means the round could not start, for instance with one team empty.
    // Leaving here keeps the strengths and sends nothing.
    if (next === this.state) return;
    this.strengths = new Map();
    this.update(next);
  }

  cheer(cheer: TugCheer): void {
    if (this.finished) return;
    // Goes to the peers and is not reported to this device's own onCheer, so the caller has to
    // show its own cheer.
    void this.actions.ch.send(cheer.t === "quick" ? { t: "quick", i: cheer.i } : { t: "heart" });
  }

  setStream(stream: MediaStream | null, uids: readonly string[]): void {
    if (!this.finished) this.offer.set(stream, uids, this.peers.ids());
  }

  media(state: TugMedia): void {
    if (this.finished) return;
    // Any value other than true becomes false, so what is stored and sent is three plain booleans.
    this.ownMedia = { on: state.on === true, cam: state.cam === true, mic: state.mic === true };
    void this.actions.md.send(this.ownMedia);
  }

  isHost(): boolean {
    return this.host.isSelf();
  }

  leave(): Promise<void> {
    if (!this.finished) {
      // Set before the teardown, so that anything the steps below trigger already finds the room
      // closed. A second call skips the teardown and just returns room.leave() again.
      this.finished = true;
      this.stopHosting();
      this.stopHeartbeat();
      this.stopAdvertising();
      this.host.stop();
      if (this.prune !== undefined) this.clock.clearTimeout(this.prune);
      this.listing.release();
    }
    return this.room.leave();
  }

  // ---- Peers ----

  private onJoin(peer: string): void {
    const { uid, name, country } = this.profile;
    void this.actions.hi.send({ uid, name, country, role: this.entry.role }, peer);
    // Spares the newcomer the wait for the next heartbeat. If this state overtakes the
    // introduction, the receiver holds it until the hello has been handled.
    if (this.isHost()) void this.actions.st.send(this.stateMessage(), peer);
  }

  private onHello(payload: unknown, from: string): void {
    if (!isRecord(payload) || !isUid(payload.uid)) return;
    const uid = payload.uid;
    // A peer turned away here gets no entry, so whatever it sends later is not acted on either.
    if (uid === this.profile.uid || this.blocked.has(uid)) return;
    // The first introduction holds, and one player is one peer: a second claim to a uid would pull,
    // switch and leave in that player's name.
    if (this.peers.has(from) || this.peers.byUid(uid)) return;
    // A player who comes back counts again as a candidate in elections.
    this.gone.delete(uid);
    // Anything but "viewer" means player, a missing role included.
    const role: HelloRole = payload.role === "viewer" ? "viewer" : "player";
    const peer: KnownPeer = { uid, name: cleanName(payload.name), country: cleanCountry(payload.country), role };
    // Returns what this peer sent before its introduction. The stream and state are delivered
    // below, after the peer has its entry.
    const early = this.peers.meet(from, peer);
    this.offer.offer(from);
    if (this.ownMedia.on) void this.actions.md.send(this.ownMedia, from);
    if (early.stream) this.callbacks.onStream?.(uid, early.stream);
    // Broadcasts even if addTugPlayer changed nothing, as when both teams are full or the uid is
    // already in the game, so the newcomer is told where things stand.
    if (this.isHost() && role === "player") this.update(addTugPlayer(this.state, peer), true);
    else this.emit();
    // Takes the normal path a second time, now with a known sender, so a held state passes the
    // same checks as any other.
    if (early.state) this.onStateMessage(early.state, from);
  }

  private onLeave(peer: string): void {
    this.offer.peerLeft(peer);
    const known = this.peers.forget(peer);
    if (!known) return;
    // Must come before elect, which skips the uids in this set.
    this.gone.add(known.uid);
    this.callbacks.onStream?.(known.uid, null);
    if (known.uid === this.host.uid) this.elect();
    else if (this.isHost()) {
      // Worked on as a copy, so the map held until now is not altered.
      const next = new Map(this.strengths);
      next.delete(known.uid);
      this.strengths = next;
      this.lastReport.delete(known.uid);
      this.update(removeTugPlayer(this.state, known.uid), true);
    } else this.emit();
  }

  private onStream(stream: MediaStream, peer: string): void {
    this.peers.stream(stream, peer, (uid, s) => this.callbacks.onStream?.(uid, s));
  }

  // ---- Messages ----

  private onStateMessage(payload: unknown, from: string): void {
    if (!isRecord(payload)) return;
    const sender = this.peers.get(from);
    if (!sender) {
      // Without an introduction there is no uid to compare with the host's, so the payload waits
      // for onHello.
      this.peers.holdState(from, payload);
      return;
    }
    const state = sanitizeTugState(payload.s);
    // The payload is cleaned first, so a malformed state is discarded before the host seat is
    // consulted.
    if (!state || !this.host.accepts(payload, sender.uid)) return;
    // Read before host.heard, which can pass the seat to the sender and so change the answer.
    const wasHost = this.isHost();
    this.state = state;
    this.host.heard(sender.uid);
    this.title = cleanTitle(payload.title);
    this.pub = flag(payload.pub);
    // Two devices can host for a while. The one that accepts the other's state stops ticking and
    // updates its listing to match the lost role.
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
    // Credited to the uid from the introduction and stamped with the host's clock, so a payload
    // can choose neither the player nor the time.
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
      // An index that quickPhrase does not accept gives undefined, and the cheer is dropped.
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
    // Must be set before update, because broadcast sends a state only when isHost is already true.
    this.host.uid = this.profile.uid;
    if (this.entry.role === "player") {
      const { uid, name, country } = this.profile;
      this.state = addTugPlayer(this.state, { uid, name, country });
    }
    this.strengths = new Map();
    this.lastReport.clear();
    // Keeps a running loop if this device is made host twice; a second loop would advance the game
    // at double speed.
    this.stopTicks ??= fixedSteps(this.clock, TICK_MS, (due) => this.ticks(due));
    // Forced, since the state was assigned directly above and update would see no difference. The
    // others need this message to learn who hosts now.
    this.update(this.state, true);
    this.advertise();
  }

  private stopHosting(): void {
    // Stops the work but leaves the seat and the game state alone. It does no harm on a device
    // that is not hosting, which is why leave can call it in either case.
    this.stopTicks?.();
    this.stopTicks = undefined;
    this.strengths = new Map();
    this.lastReport.clear();
  }

  /** The ticks that fell due since the last wake, each advancing the game by exactly one period. */
  private ticks(due: number[]): void {
    if (!this.isHost()) return;
    let state = this.state;
    // If three periods fell due in one wake, the game advances three steps and a single state goes
    // out. Strengths are decayed to each step's own time before that step uses them.
    for (const at of due) {
      this.strengths = decayStrengths(this.strengths, at);
      state = tugTick(state, strengthValues(this.strengths), TICK_MS);
    }
    // In the lobby and after a round tugTick returns the same object, so idle wakes send nothing.
    // The tick that ends a round yields a new object and is therefore still broadcast.
    this.update(state, state.phase === "count" || state.phase === "pull");
  }

  /**
   * The host's election when its host has gone: the smallest uid among the players still here. A player
   * this device has not met yet (the mesh of a late joiner fills in over seconds) counts as here unless
   * seen leaving; if it has in fact gone, its silence ends its turn as host like any host's.
   */
  private elect(): void {
    const self = this.profile.uid;
    const stays = (uid: string) => uid !== this.host.uid && !this.gone.has(uid);
    const fallback = this.entry.role === "player" ? self : "";
    // Sorting makes devices with the same player list and departures agree without a vote: if the
    // host "a" leaves players "c", "a" and "b", each picks "b". With no candidate left, a playing
    // device takes the seat itself.
    const next =
      this.state.players
        .filter((p) => stays(p.uid))
        .map((p) => p.uid)
        .sort()[0] ?? fallback;
    if (next === self) {
      // Done by the device taking over; the others get the shortened list with its first
      // broadcast.
      this.state = { ...this.state, players: this.state.players.filter((p) => stays(p.uid)) };
      this.becomeHost();
      this.armPrune();
      return;
    }
    // The elected device has to announce itself, so this one just notes the name and shows it.
    this.host.named(next);
    this.emit();
  }

  /** A while after taking over, players still not heard from here are taken out of the game. */
  private armPrune(): void {
    if (this.prune !== undefined) this.clock.clearTimeout(this.prune);
    this.prune = this.clock.setTimeout(() => {
      this.prune = undefined;
      // The seat may have been lost during the wait, and then the player list is no longer this
      // device's to change.
      if (this.finished || !this.isHost()) return;
      // The own uid is added by hand, because onHello does not let it into peers.
      const here = new Set([this.profile.uid, ...this.peers.values().map((p) => p.uid)]);
      this.update({ ...this.state, players: this.state.players.filter((p) => here.has(p.uid)) }, true);
    }, HOST_FALLBACK_MS);
  }

  private heartbeat(): void {
    if (this.finished) return;
    // The host repeats its full state even when nothing has changed, which is how others know it
    // is alive. The others use the same beat to check for a silent host.
    if (this.isHost()) this.broadcast();
    else if (this.host.lostQuietHost()) this.emit();
  }

  private advertise(): void {
    // Also called with false, so the listing hears when this device stops hosting or the room is
    // not public.
    if (!this.finished) this.listing.advertise(this.isHost() && this.pub);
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

  /**
   * Names this device as host, so it may be built only while hosting; both callers check that.
   */
  private stateMessage() {
    return { s: this.state, host: this.profile.uid, title: this.title, pub: this.pub };
  }

  private toHost(action: PeerAction, payload: object): void {
    // With no known peer for the host the request is dropped, not queued, so taps made while a
    // host is being replaced are lost.
    const peer = this.peers.peerIdOf(this.host.uid);
    if (peer) void action.send(payload, peer);
  }

  private viewers(): number {
    // Counts this device too, as peers holds only the others: a viewer who has met two viewers
    // reports 3.
    let n = this.entry.role === "viewer" ? 1 : 0;
    for (const p of this.peers.values()) if (p.role === "viewer") n++;
    return n;
  }

  private emit(): void {
    if (this.finished) return;
    this.callbacks.onState(this.state, {
      host: this.host.uid,
      title: this.title,
      pub: this.pub,
      viewers: this.viewers(),
    });
  }
}
