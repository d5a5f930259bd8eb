// The arena's one call and one outgoing stream, the friends' streams it has heard of, and the stream being
// watched. Calls travel over the friends' pair rooms; streams over rooms of their own. Every way out of a
// call or stream stops the own tracks.
import { type DirectMessage, liveStreamRoomId, type PairIdentity, type RoomJoin } from "../../net";
import type { Profile, Uid } from "../../store";
import { type LiveHostRoom, type LiveViewerRoom, openLiveHostRoom, openLiveViewerRoom } from "./liveRooms";
import { browserMedia, type GetMedia, mediaFailureLine, requestMedia, stopTracks } from "./media";
import {
  type Call,
  type CallView,
  incomingCall,
  keepLines,
  type LiveLine,
  mayCall,
  mayGoLive,
  OWN_PAUSED_LINE,
  RING_LIMIT_MS,
} from "./rules";

export interface ActiveCall extends Call {
  local?: MediaStream;
  remote?: MediaStream;
  /** A line about the call itself, shown with it. */
  note?: string;
  /** The friend said their camera is paused (their page is in the background). */
  friendPaused?: boolean;
}

export interface LiveHost {
  room: string;
  stream: MediaStream;
  viewers: string[];
  lines: LiveLine[];
}

export interface LiveWatch {
  host: Uid;
  room: string;
  stream?: MediaStream;
  status: string;
  viewers: number;
  lines: LiveLine[];
  ended: boolean;
}

export interface CallsState {
  call?: ActiveCall;
  live?: LiveHost;
  /** Each live friend's stream room, as last announced. */
  friendsLive: Record<Uid, string>;
  watch?: LiveWatch;
  /** True while the camera is being asked for to go live. */
  goingLive: boolean;
  notice: string;
}

/** What the calls need of the friends' pair rooms. */
export interface CallLinks {
  send(uid: Uid, message: DirectMessage): void;
  addStream(uid: Uid, stream: MediaStream): void;
  removeStream(uid: Uid, stream: MediaStream): void;
  /** This device's signing key and the friends' key rule, once known. */
  identity(): PairIdentity | undefined;
}

export interface CallCenterOptions {
  links: CallLinks;
  profile(): Profile;
  view(): CallView;
  getMedia?: GetMedia;
  join?: RoomJoin;
  selfId?: () => string;
  onChange(state: CallsState): void;
  /** A call began (true) or ended (false). */
  onCallChange?(inCall: boolean): void;
  /** How long a call may ring unanswered. */
  ringMs?: number;
}

/** How long the line about a camera paused in the background stays once the page is back. */
const PAUSED_NOTE_MS = 6000;

const FRIEND = "Friend";

export class CallCenter {
  private state: CallsState = { friendsLive: {}, goingLive: false, notice: "" };
  private hostRoom: LiveHostRoom | undefined;
  private viewerRoom: LiveViewerRoom | undefined;
  private online: Record<Uid, boolean> = {};
  private ringTimer: ReturnType<typeof setTimeout> | undefined;
  private noteTimer: ReturnType<typeof setTimeout> | undefined;
  /** The page is in the background: a call's camera stays paused, and the friend is told. */
  private hidden = false;
  /** The friend was told the camera paused during this call. */
  private toldPaused = false;
  /** Counts every change of the call, so a media request that resolves late knows it is stale. */
  private generation = 0;
  private requesting = false;
  private stopped = false;
  private status = "";

  constructor(private readonly options: CallCenterOptions) {}

  get current(): CallsState {
    return this.state;
  }

  private get media(): GetMedia | undefined {
    return this.options.getMedia ?? browserMedia();
  }

  private name(uid: Uid): string {
    return this.options.profile().friends.find((f) => f.uid === uid)?.name ?? FRIEND;
  }

  private isFriend(uid: Uid): boolean {
    const p = this.options.profile();
    return p.friends.some((f) => f.uid === uid) && !p.blocked.includes(uid);
  }

  private set(change: Partial<CallsState>): void {
    const hadCall = this.state.call !== undefined;
    this.state = { ...this.state, ...change };
    if (this.stopped) return;
    this.options.onChange(this.state);
    const hasCall = this.state.call !== undefined;
    if (hadCall !== hasCall) this.options.onCallChange?.(hasCall);
  }

  private setCall(call: ActiveCall | undefined): void {
    this.generation += 1;
    clearTimeout(this.ringTimer);
    if (!call) {
      clearTimeout(this.noteTimer);
      this.toldPaused = false;
    }
    if (call && call.state !== "live") {
      const generation = this.generation;
      this.ringTimer = setTimeout(() => {
        if (this.generation !== generation || !this.state.call) return;
        const who = this.name(this.state.call.uid);
        const outgoing = this.state.call.state === "out";
        this.end(true, outgoing ? `${who} did not answer.` : `Missed call from ${who}.`);
      }, this.options.ringMs ?? RING_LIMIT_MS);
    }
    this.set({ call });
  }

  isOnline(uid: Uid): boolean {
    return this.online[uid] === true;
  }

  dismissNotice(): void {
    this.set({ notice: "" });
  }

  async startCall(uid: Uid, video: boolean): Promise<void> {
    if (this.stopped || this.requesting || !this.isFriend(uid)) return;
    if (!mayCall(this.options.profile(), this.state.call)) return;
    this.requesting = true;
    const generation = this.generation;
    const got = await requestMedia(this.media, video);
    this.requesting = false;
    if (typeof got === "string") {
      this.set({ notice: mediaFailureLine(got, "call", video) });
      return;
    }
    // A call came in, or the arena closed, while the camera was being asked for.
    if (this.stopped || this.generation !== generation || this.state.call) {
      stopTracks(got);
      return;
    }
    this.pauseCamera(got);
    this.setCall({ uid, state: "out", video, local: got });
    this.options.links.send(uid, { t: "call", video });
  }

  async answerCall(): Promise<void> {
    const call = this.state.call;
    if (this.stopped || this.requesting || !call || call.state !== "in") return;
    this.requesting = true;
    const generation = this.generation;
    // A video call can still be answered by voice on a device without a camera.
    const got = await requestMedia(this.media, call.video, true);
    this.requesting = false;
    if (this.stopped || this.generation !== generation || this.state.call?.state !== "in") {
      if (typeof got !== "string") stopTracks(got);
      return;
    }
    if (typeof got === "string") {
      this.end(true, mediaFailureLine(got, "call", call.video));
      return;
    }
    this.pauseCamera(got);
    this.options.links.addStream(call.uid, got);
    this.options.links.send(call.uid, { t: "call-yes" });
    this.setCall({ ...call, state: "live", local: got, video: call.video && got.getVideoTracks().length > 0 });
    this.tellPaused();
  }

  /** Hangs up (or declines); `tell` sends "call-end" to the friend. */
  endCall(tell = true): void {
    this.end(tell);
  }

  private end(tell: boolean, notice?: string): void {
    const call = this.state.call;
    if (!call) return;
    if (tell) this.options.links.send(call.uid, { t: "call-end" });
    if (call.local) {
      this.options.links.removeStream(call.uid, call.local);
      stopTracks(call.local);
    }
    this.setCall(undefined);
    if (notice !== undefined) this.set({ notice });
  }

  /** A direct message of the call and stream kinds from a friend's pair room. */
  onMessage(from: Uid, message: DirectMessage): void {
    if (this.stopped || !this.isFriend(from)) return;
    const call = this.state.call;
    switch (message.t) {
      case "call": {
        // Both called each other at once: each side's call is the answer to the other's.
        if (call?.uid === from && call.state === "out" && call.local) {
          this.connect(call);
          return;
        }
        if (incomingCall(from, this.options.profile(), call, this.options.view()) === "refuse") {
          this.options.links.send(from, { t: "call-end" });
          if (call && call.uid !== from) this.set({ notice: `${this.name(from)} tried to call you.` });
          return;
        }
        this.setCall({ uid: from, state: "in", video: message.video });
        return;
      }
      case "call-yes":
        if (call?.uid === from && call.state === "out" && call.local) this.connect(call);
        return;
      case "call-end":
        if (call?.uid !== from) return;
        this.end(false, this.endLine(call));
        return;
      case "call-cam":
        if (call?.uid === from && call.friendPaused !== !message.on)
          this.set({ call: { ...call, friendPaused: !message.on } });
        return;
      case "live":
        this.set({ friendsLive: { ...this.state.friendsLive, [from]: message.room } });
        return;
      case "live-end":
        this.dropFriendLive(from);
        return;
      default:
        return;
    }
  }

  private endLine(call: Call): string {
    const who = this.name(call.uid);
    if (call.state === "out") return `${who} did not take the call.`;
    if (call.state === "in") return `Missed call from ${who}.`;
    return `${who} ended the call.`;
  }

  private connect(call: ActiveCall): void {
    this.options.links.addStream(call.uid, call.local!);
    this.setCall({ ...call, state: "live" });
    this.tellPaused();
  }

  private pauseCamera(stream: MediaStream): void {
    for (const track of stream.getVideoTracks()) track.enabled = !this.hidden;
  }

  /** A live video call whose page is in the background tells the friend, who would see black otherwise. */
  private tellPaused(): void {
    const call = this.state.call;
    if (!this.hidden || call?.state !== "live" || !call.local?.getVideoTracks().length) return;
    this.toldPaused = true;
    this.options.links.send(call.uid, { t: "call-cam", on: false });
  }

  /** A media stream from a friend's pair room: the call's remote stream while the call is with them. */
  onStream(from: Uid, stream: MediaStream): void {
    const call = this.state.call;
    if (!this.stopped && call?.uid === from) this.set({ call: { ...call, remote: stream } });
  }

  /** The own profile changed: a friend removed or blocked stops watching the stream at once. */
  followProfile(): void {
    if (!this.stopped) this.hostRoom?.recheck();
  }

  /** The friends' online flags as the pair rooms report them. */
  followOnline(online: Readonly<Record<Uid, boolean>>): void {
    const before = this.online;
    this.online = { ...online };
    if (this.stopped) return;
    // Removing or blocking a friend who has a pair room reports here; the others come by `followProfile`.
    this.followProfile();
    // A friend removed or blocked drops out of the map: that counts as gone too.
    const uids = new Set([...Object.keys(before), ...Object.keys(online)]);
    for (const uid of uids) {
      const now = online[uid] === true;
      if (now && before[uid] !== true && this.state.live) {
        this.options.links.send(uid, { t: "live", room: this.state.live.room });
      }
      if (!now && before[uid] === true) {
        const call = this.state.call;
        // A friend just removed or blocked needs no line about it.
        const lost = this.isFriend(uid) ? `The call with ${this.name(uid)} ended: the connection was lost.` : undefined;
        if (call?.uid === uid) this.end(false, lost);
        if (this.state.watch?.host !== uid) this.dropFriendLive(uid);
      }
    }
  }

  private dropFriendLive(uid: Uid): void {
    const { [uid]: gone, ...rest } = this.state.friendsLive;
    const watch = this.state.watch;
    const watchEnded = watch?.host === uid && !watch.ended;
    if (gone === undefined && !watchEnded) return;
    this.set({
      friendsLive: rest,
      ...(watchEnded && watch ? { watch: { ...watch, ended: true, stream: undefined } } : {}),
    });
  }

  /**
   * The page went to the background or came back: the camera pauses meanwhile. The friend is told both
   * ways; the own screen says so on return, since nobody sees it while hidden.
   */
  pageHidden(hidden: boolean): void {
    if (hidden === this.hidden) return;
    this.hidden = hidden;
    const call = this.state.call;
    if (this.stopped || !call?.local || call.local.getVideoTracks().length === 0) return;
    this.pauseCamera(call.local);
    if (hidden) {
      this.tellPaused();
      return;
    }
    if (!this.toldPaused) return;
    this.toldPaused = false;
    this.options.links.send(call.uid, { t: "call-cam", on: true });
    clearTimeout(this.noteTimer);
    this.set({ call: { ...call, note: OWN_PAUSED_LINE } });
    this.noteTimer = setTimeout(() => {
      const now = this.state.call;
      if (now?.note === OWN_PAUSED_LINE) this.set({ call: { ...now, note: undefined } });
    }, PAUSED_NOTE_MS);
  }

  async goLive(): Promise<void> {
    const profile = this.options.profile();
    if (this.stopped || this.state.goingLive || !mayGoLive(profile, this.state.call, !!this.state.live)) return;
    const identity = this.options.links.identity();
    if (!identity) {
      this.set({ notice: "The stream could not start yet. Try again in a moment." });
      return;
    }
    this.set({ goingLive: true });
    const got = await requestMedia(this.media, true);
    if (typeof got === "string") {
      this.set({ goingLive: false, notice: mediaFailureLine(got, "stream", true) });
      return;
    }
    if (this.stopped || this.state.call) {
      stopTracks(got);
      this.set({ goingLive: false });
      return;
    }
    const room = liveStreamRoomId(profile.uid);
    this.hostRoom = openLiveHostRoom(
      room,
      () => this.options.profile(),
      got,
      {
        onViewers: (viewers) => this.state.live && this.set({ live: { ...this.state.live, viewers } }),
        onLine: (_name, line) =>
          this.state.live && this.set({ live: { ...this.state.live, lines: keepLines(this.state.live.lines, line) } }),
      },
      { identity, join: this.options.join, selfId: this.options.selfId },
    );
    this.hostRoom.setStatus(this.status);
    this.set({ goingLive: false, live: { room, stream: got, viewers: [], lines: [] } });
    for (const f of profile.friends) this.options.links.send(f.uid, { t: "live", room });
  }

  endLive(): void {
    const live = this.state.live;
    if (!live) return;
    this.hostRoom?.leave();
    this.hostRoom = undefined;
    stopTracks(live.stream);
    this.set({ live: undefined });
    for (const f of this.options.profile().friends) this.options.links.send(f.uid, { t: "live-end" });
  }

  /** The host's status text, following the arena view. */
  setStatus(text: string): void {
    if (text === this.status) return;
    this.status = text;
    this.hostRoom?.setStatus(text);
  }

  sayLive(text: string): void {
    this.hostRoom?.say(text);
  }

  watchLive(host: Uid, room: string): void {
    const identity = this.options.links.identity();
    this.leaveWatched();
    if (this.stopped || !identity) return;
    const p = this.options.profile();
    const watch: LiveWatch = { host, room, status: "", viewers: 0, lines: [], ended: false };
    this.set({ watch });
    const mine = (change: (w: LiveWatch) => Partial<LiveWatch>) => {
      const w = this.state.watch;
      if (w && w.room === room && this.viewerRoom === viewer) this.set({ watch: { ...w, ...change(w) } });
    };
    const viewer: LiveViewerRoom = openLiveViewerRoom(
      room,
      host,
      { uid: p.uid, name: p.name },
      {
        onStream: (stream) => mine((w) => (w.ended ? {} : { stream })),
        onStatus: (status, viewers) => mine(() => ({ status, viewers })),
        onLine: (line) => mine((w) => ({ lines: keepLines(w.lines, line) })),
        onEnd: () => mine(() => ({ ended: true, stream: undefined })),
      },
      { identity, join: this.options.join, selfId: this.options.selfId },
    );
    this.viewerRoom = viewer;
  }

  watchSay(text: string): void {
    this.viewerRoom?.say(text);
  }

  watchHeart(): void {
    this.viewerRoom?.heart();
  }

  stopWatching(): void {
    if (!this.state.watch && !this.viewerRoom) return;
    this.leaveWatched();
    this.set({ watch: undefined });
  }

  private leaveWatched(): void {
    this.viewerRoom?.leave();
    this.viewerRoom = undefined;
  }

  /** The arena closes: hang up, telling the friend, and leave the stream rooms. */
  stop(): void {
    if (this.stopped) return;
    this.end(true);
    this.endLive();
    this.leaveWatched();
    this.stopped = true;
    clearTimeout(this.ringTimer);
    clearTimeout(this.noteTimer);
  }
}
