// One member's side of a Ludo or Token Race table: the merged log, presence and the timeouts, seating
// mid-game, advertising empty corners, the result, and the table's other messages. The screen draws `view`
// and does the camera and microphone; nothing here touches the page.
import {
  advertiseTable,
  joinRoom,
  QUICK_PHRASES,
  type RoomJoin,
  type TableInvitation,
  type TableMember,
} from "../../net";
import type { CountryCode, Uid } from "../../store";
import { type LudoMove, type LudoState, ludoCode, ludoFreeSlots } from "../rules";
import { authoredKey, mergeSync, TABLE_LOG_MAX, tableRules, tableVerdict } from "./log";
import { MEDIA_OFF, type MediaState, type TableMessage } from "./messages";
import { openTableRoom, type TableRoom } from "./room";

export const NEVER_SEEN_MS = 25000;
export const LATE_SEAT_SEEN_MS = 60000;
export const SYNC_EVERY_MS = 3000;
/**
 * A late joiner who has adopted no sync by then may move anyway, from the state it started with.
 */
export const LATE_RELEASE_MS = 12000;
export const ADVERTISE_AFTER_MS = 5000;
/** Past the lobby's last repeat of a table invitation (2000 ms after the first). */
const ADVERTISE_STOP_DELAY_MS = 2500;
const FEED_MAX = 30;
/** The colour slots a joiner takes, in order. */
const JOIN_SLOT_ORDER = [0, 2, 1, 3];

export interface TableSelf {
  uid: Uid;
  name: string;
  country: CountryCode;
  rating: number;
  blocked: readonly Uid[];
}

export interface TableInput {
  tableId: string;
  seed: number;
  members: readonly TableMember[];
  /** 4 for Ludo, 2 for Token Race. */
  seats: number;
  /**
   * A late table starts with `synced` false, which refuses board moves and advertising until a
   * sync is adopted or `LATE_RELEASE_MS` runs out.
   */
  late: boolean;
  me: TableSelf;
}

export type TableVerdict = "win" | "draw" | "loss";
export type TableCue = "tile" | "good" | "fanfare" | "bad";

export interface TableEvents {
  onChange(): void;
  onEnd(verdict: TableVerdict, opponentRating: number, others: TableMember[]): void;
  onCue?(cue: TableCue): void;
  /** A gift was given at the table; `to` is the recipient's uid. */
  onGift?(from: string, to: Uid, gift: string, count: number): void;
  /** Whether a uid is the player's friend now. */
  isFriend(uid: Uid): boolean;
  onAddFriend(friend: { uid: Uid; name: string; country: CountryCode }): void;
  /** Whether this player's age band may talk at the table. */
  mayCall(): boolean;
}

export interface FeedEntry {
  id: number;
  who: string;
  text: string;
}

export interface TableView {
  members: TableMember[];
  /**
   * Flat pairs of seat and move code, so a seat sits at each even index and its code right after
   * it: two moves make four entries. The seat is the one that made the move, which for a quit need
   * not be the seat that leaves.
   */
  log: number[];
  state: LudoState;
  synced: boolean;
  present: Uid[];
  /**
   * Grows only: a uid stays here after it leaves `present`, and that difference tells a departure
   * from a member who is still to arrive.
   */
  seen: Uid[];
  feed: FeedEntry[];
  hearts: number;
  asked: Uid[];
  request: TableMember | undefined;
  media: Record<Uid, MediaState>;
  streams: Record<Uid, MediaStream>;
  reported: boolean;
}

export class TableCore {
  view: TableView;
  readonly rules;
  private readonly room: TableRoom;
  private closed = false;
  private feedId = 0;
  private ownMedia: MediaState = MEDIA_OFF;
  private ownStream: MediaStream | undefined;
  /** Every move this device made, so a log that kept one of them is not taken for a forgery. */
  private readonly authored = new Set<string>();
  private streamFriends = "";
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly repeat: ReturnType<typeof setInterval>;
  /**
   * Three values describe advertising: `advertiseTimer` waits to start it, `advertising` is the
   * function that ends it once running, and `advertiseStop` is a delayed ending.
   * `updateAdvertising` and `stopAdvertising` must keep them in step.
   */
  private advertising: (() => void) | undefined;
  private advertiseTimer: ReturnType<typeof setTimeout> | undefined;
  private advertiseStop: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly input: TableInput,
    private readonly events: TableEvents,
    private readonly join: RoomJoin = joinRoom,
  ) {
    this.rules = tableRules(input.seats);
    const members = [...input.members];
    const state = this.rules.init(input.seed, members.length);
    this.view = {
      members,
      log: [],
      state,
      synced: !input.late,
      present: [input.me.uid],
      seen: [input.me.uid],
      feed: [],
      hearts: 0,
      asked: [],
      request: undefined,
      media: {},
      streams: {},
      reported: false,
    };
    this.room = openTableRoom(
      input.tableId,
      input.me,
      members.map((m) => m.uid),
      {
        onMsg: (uid, message) => this.onMessage(uid, message),
        onPresent: (present) => this.onPresent(present),
        onStream: (uid, stream) => this.onStream(uid, stream),
      },
      join,
    );
    this.repeat = setInterval(() => this.broadcastSync(), SYNC_EVERY_MS);
    this.later(NEVER_SEEN_MS, () => {
      for (const m of this.view.members) if (!this.view.seen.includes(m.uid)) this.markGone(m.uid);
    });
    if (input.late)
      this.later(LATE_RELEASE_MS, () => {
        if (!this.view.synced) this.set({ synced: true });
      });
  }

  get ownSeat(): number {
    return this.view.members.findIndex((m) => m.uid === this.input.me.uid);
  }

  get verdict(): TableVerdict | undefined {
    return tableVerdict(this.view.state, this.ownSeat);
  }

  /** A move from the own board. */
  move(move: LudoMove): boolean {
    if (this.closed || !this.view.synced) return false;
    return this.ownMove(move);
  }

  /** Marks a member gone: its seat quits, recorded as an own move. */
  markGone(uid: Uid): void {
    const seat = this.view.members.findIndex((m) => m.uid === uid);
    // Repeats are harmless because a seat that is already inactive is skipped, so timeouts,
    // presence and a "bye" can all report the same member. The own uid is refused here.
    if (this.closed || seat < 0 || uid === this.input.me.uid || !this.view.state.active[seat]) return;
    this.ownMove({ t: "quit", seat });
  }

  /** Seats a new member mid-game; gives the invitation to send it, or nothing when refused. */
  takeSeat(member: TableMember): TableInvitation | undefined {
    const v = this.view;
    const { state } = v;
    if (this.closed || state.winner !== null || v.members.length >= this.input.seats) return undefined;
    // The newcomer's seat number is `members.length`, so the state must have exactly that many
    // seats. A uid seated twice would make the `findIndex` lookups find just its first seat.
    if (state.seats !== v.members.length || v.members.some((m) => m.uid === member.uid)) return undefined;
    if (this.input.me.blocked.includes(member.uid)) return undefined;
    const free = ludoFreeSlots(state);
    // The free slots are tried in the fixed order 0, 2, 1, 3: with 1, 2 and 3 free the joiner gets
    // 2, with 1 and 3 free it gets 1.
    const slot = JOIN_SLOT_ORDER.find((s) => free.includes(s));
    if (slot === undefined) return undefined;
    const next = this.rules.apply(state, v.members.length, { t: "join", slot });
    if (!next) return undefined;
    const members = [...v.members, member];
    // The join is logged under the newcomer's own new seat. With two members seated the log gains
    // 2 and then the join code.
    const log = [...v.log, v.members.length, ludoCode({ t: "join", slot })];
    this.room.allow(member.uid);
    // The three change in one step because the log is replayed for a given number of members and
    // has to lead to `state`.
    this.set({ members, log, state: next });
    this.broadcastSync();
    this.events.onCue?.("good");
    this.later(LATE_SEAT_SEEN_MS, () => {
      if (!this.view.seen.includes(member.uid)) this.markGone(member.uid);
    });
    this.checkResult();
    const game = this.input.seats > 2 ? "ludo" : "race";
    return { tableId: this.input.tableId, seed: this.input.seed, members, late: true, game };
  }

  sendQuick(i: number, text: string): void {
    this.room.send({ t: "quick", i });
    this.addFeed("You", text);
  }

  sendHeart(): void {
    this.room.send({ t: "heart" });
    this.set({ hearts: this.view.hearts + 1 });
  }

  askFriend(uid: Uid): void {
    // `asked` stops a second request and is also what `onMessage` checks before it takes a "fyes"
    // from that uid.
    if (this.view.asked.includes(uid) || !this.view.members.some((m) => m.uid === uid)) return;
    this.room.sendTo(uid, { t: "freq" });
    this.set({ asked: [...this.view.asked, uid] });
  }

  acceptFriend(): void {
    const request = this.view.request;
    if (!request) return;
    this.events.onAddFriend({ uid: request.uid, name: request.name, country: request.country });
    this.room.sendTo(request.uid, { t: "fyes" });
    this.set({ request: undefined });
  }

  declineFriend(): void {
    this.set({ request: undefined });
  }

  /** A gift was sent through the gift sheet: everyone at the table sees it. */
  gave(gift: string, count: number, to: Uid): void {
    this.room.send({ t: "gift", gift, count, to });
  }

  /** The own media changed: the stream goes to the friends at the table only. */
  setMedia(state: MediaState, stream: MediaStream | undefined): void {
    this.ownMedia = state;
    this.ownStream = state.on ? stream : undefined;
    // Clearing the remembered list makes the comparison in `friendsChanged` fail when there are
    // friends at the table, so a new stream reaches the same friends again.
    this.streamFriends = "";
    this.friendsChanged();
    this.room.send({ t: "media", ...state });
    // The own media is kept outside `view`, so `set` does not run and the screen has to be told
    // here.
    this.events.onChange();
  }

  /** The friends at the table may have changed: a running stream follows them. */
  friendsChanged(): void {
    const friends = this.friendUids();
    // The shortcut needs a running stream. With none, the call goes on to `setStream` with
    // undefined, which is how switching media off gets to the room.
    if (friends.join() === this.streamFriends && this.ownStream) return;
    this.streamFriends = friends.join();
    this.room.setStream(this.ownStream, friends);
  }

  get media(): MediaState {
    return this.ownMedia;
  }

  friendUids(): Uid[] {
    return this.view.members
      .filter((m) => m.uid !== this.input.me.uid && this.events.isFriend(m.uid))
      .map((m) => m.uid);
  }

  /** Leaving before the end through the leave sheet: a loss when nothing was reported yet. */
  forfeit(): void {
    // Only the result is reported here. The seat itself quits on the other devices when they get
    // the "bye" from `close` or see the uid leave `present`.
    if (this.view.reported) return;
    this.report("loss");
  }

  close(): void {
    if (this.closed) return;
    // The "bye" goes out while the room is still joined. `closed` is set next, so that `set`, the
    // `later` callbacks and `broadcastSync` do nothing from then on, even if something fires while
    // the room is being left.
    this.room.send({ t: "bye" });
    this.closed = true;
    clearInterval(this.repeat);
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.stopAdvertising();
    void this.room.leave();
  }

  private set(change: Partial<TableView>): void {
    if (this.closed) return;
    // A new object each time, so a `v` taken earlier in a method stays an unchanged snapshot and
    // misses later changes.
    this.view = { ...this.view, ...change };
    this.events.onChange();
  }

  private later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.closed) run();
    }, ms);
    this.timers.add(t);
  }

  private ownMove(move: LudoMove): boolean {
    const seat = this.ownSeat;
    // A move adds two entries, so 5998 entries still leave room for one move and 6000 for none.
    // `cleanLog` drops a longer log on the receiving side.
    if (seat < 0 || this.view.log.length + 2 > TABLE_LOG_MAX) return false;
    const next = this.rules.apply(this.view.state, seat, move);
    if (!next) return false;
    const code = ludoCode(move);
    // Keyed by the log length before the move is appended, which is the index where its seat will
    // stand. A log of 4 entries and code 0 give "4:0", and `mergeSync` looks it up by the same
    // index.
    this.authored.add(authoredKey(this.view.log.length, code));
    this.set({ state: next, log: [...this.view.log, seat, code] });
    // The last move must go out before the result is reported, since `broadcastSync` sends nothing
    // once a handler of `onEnd` has closed the table.
    this.broadcastSync();
    this.checkResult();
    return true;
  }

  private broadcastSync(): void {
    if (this.closed) return;
    this.room.send({ t: "sync", members: this.view.members, log: this.view.log });
  }

  private addFeed(who: string, text: string): void {
    this.feedId += 1;
    this.set({ feed: [...this.view.feed, { id: this.feedId, who, text }].slice(-FEED_MAX) });
  }

  private nameOf(uid: Uid): string {
    return this.view.members.find((m) => m.uid === uid)?.name ?? "Someone";
  }

  private onPresent(present: Uid[]): void {
    if (this.closed) return;
    const v = this.view;
    const fresh = present.filter((uid) => !v.seen.includes(uid));
    const seen = fresh.length > 0 ? [...v.seen, ...fresh] : v.seen;
    this.set({ present, seen });
    if (fresh.length > 0) {
      // A newcomer gets the log at once instead of waiting for the next periodic sync. The media
      // flags are not in the sync, so they go separately.
      this.broadcastSync();
      this.room.send({ t: "media", ...this.ownMedia });
    }
    // No grace period applies here: a uid seen before and now absent has its seat quit at once,
    // and nothing here takes the logged quit back if it returns.
    for (const uid of seen) if (!present.includes(uid)) this.markGone(uid);
    this.updateAdvertising();
  }

  private onStream(uid: Uid, stream: MediaStream | undefined): void {
    const { [uid]: _gone, ...rest } = this.view.streams;
    if (!stream) this.set({ streams: rest });
    else if (this.events.mayCall() && this.events.isFriend(uid)) this.set({ streams: { ...rest, [uid]: stream } });
  }

  private onMessage(uid: Uid, message: TableMessage): void {
    if (this.closed) return;
    const v = this.view;
    switch (message.t) {
      case "sync":
        this.onSync(message.members, message.log);
        return;
      case "quick":
        this.addFeed(this.nameOf(uid), QUICK_PHRASES[message.i] ?? "");
        return;
      case "media":
        this.set({ media: { ...v.media, [uid]: { on: message.on, cam: message.cam, mic: message.mic } } });
        return;
      case "heart":
        this.set({ hearts: v.hearts + 1 });
        return;
      case "bye":
        this.markGone(uid);
        return;
      case "freq": {
        const member = v.members.find((m) => m.uid === uid);
        if (member && !this.events.isFriend(uid) && !this.input.me.blocked.includes(uid)) this.set({ request: member });
        return;
      }
      case "fyes": {
        const member = v.members.find((m) => m.uid === uid);
        if (!member || !v.asked.includes(uid) || this.events.isFriend(uid)) return;
        this.events.onAddFriend({ uid, name: member.name, country: member.country });
        this.events.onCue?.("good");
        return;
      }
      case "gift":
        if (!v.members.some((m) => m.uid === message.to)) return;
        this.events.onCue?.("fanfare");
        this.events.onGift?.(this.nameOf(uid), message.to, message.gift, message.count);
        return;
      default:
        return;
    }
  }

  private onSync(members: TableMember[], log: number[]): void {
    const v = this.view;
    const result = mergeSync(v, { members, log }, this.input.me.uid, this.input.seed, this.rules, this.authored);
    // The sender is behind, or holds a log that loses the comparison or does not replay, so it
    // gets the own table to merge in turn.
    if (result.do === "answer") this.broadcastSync();
    if (result.do !== "adopt") return;
    for (const m of result.members) this.room.allow(m.uid);
    this.set({ members: result.members, log: result.log, state: result.state, synced: true });
    // `grew` is false when the adopted log is not longer, for example one of equal length that
    // sorts first, so no tile sounds then.
    if (result.grew) this.events.onCue?.("tile");
    if (this.ownStream) this.friendsChanged();
    this.checkResult();
    this.updateAdvertising();
  }

  private checkResult(): void {
    if (this.view.reported) return;
    const verdict = this.verdict;
    if (verdict) this.report(verdict);
    this.updateAdvertising();
  }

  private report(verdict: TableVerdict): void {
    const others = this.view.members.filter((m) => m.uid !== this.input.me.uid);
    // The mean of the others, rounded: 1200 and 1301 give 1250.5 and so 1251. With nobody else at
    // the table the own rating is used.
    const rating = others.length
      ? Math.round(others.reduce((sum, m) => sum + m.rating, 0) / others.length)
      : this.input.me.rating;
    // Set before `onEnd`, so a `forfeit` called from that handler finds the result reported and
    // adds no loss.
    this.set({ reported: true });
    this.events.onCue?.(verdict === "win" ? "fanfare" : verdict === "draw" ? "good" : "bad");
    this.events.onEnd(verdict, rating, others);
  }

  /** Empty corners are advertised by the lowest uid present, 5 s after the conditions hold. */
  private updateAdvertising(): void {
    const v = this.view;
    // Each device sorts the uids the same way, so those that see the same members present agree on
    // a single advertiser.
    const lowest = [...v.present].sort()[0] === this.input.me.uid;
    const wanted =
      !this.closed &&
      lowest &&
      v.state.winner === null &&
      this.input.seats > 2 &&
      v.members.length < this.input.seats &&
      v.synced;
    if (!wanted) {
      // a seat just taken still has its invitation and repeats to send through the lobby
      if (this.advertising && this.advertiseStop === undefined && !this.closed)
        this.advertiseStop = setTimeout(() => this.stopAdvertising(), ADVERTISE_STOP_DELAY_MS);
      else if (!this.advertising) this.stopAdvertising();
      return;
    }
    if (this.advertiseStop !== undefined) clearTimeout(this.advertiseStop);
    this.advertiseStop = undefined;
    if (this.advertising || this.advertiseTimer !== undefined) return;
    this.advertiseTimer = setTimeout(() => {
      this.advertiseTimer = undefined;
      if (this.closed) return;
      // The number of empty places is given as a function and so read afresh: with 4 seats and 3
      // members it gives 1, and after the next successful `takeSeat` 0.
      this.advertising = advertiseTable(
        this.input.me,
        "ludo",
        this.input.tableId,
        () => this.input.seats - this.view.members.length,
        (asker) => this.takeSeat(asker),
        this.join,
      );
    }, ADVERTISE_AFTER_MS);
  }

  private stopAdvertising(): void {
    if (this.advertiseTimer !== undefined) clearTimeout(this.advertiseTimer);
    this.advertiseTimer = undefined;
    if (this.advertiseStop !== undefined) clearTimeout(this.advertiseStop);
    this.advertiseStop = undefined;
    this.advertising?.();
    this.advertising = undefined;
  }
}
