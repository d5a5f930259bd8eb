// One side of a Puzzle Battle over its match room: countdown, round tick, solve reports, hearts, the end
// and the rematch, plus the snapshots and the directory entry for viewers. The screen only draws `view`.
import { joinRoom, type RoomJoin } from "../../net";
import type { CountryCode, Uid } from "../../store";
import {
  announceLiveBattle,
  type BattleSnapshot,
  type FriendFields,
  type LiveBattleEntry,
  type MatchMessage,
  type MatchRoom,
  openMatchRoom,
  rematchId,
  rematchSeed,
} from "../match";
import {
  applyOutcome,
  type BattlePhase,
  type BattleScore,
  type BattleVerdict,
  battleResult,
  battleRoundSpec,
  believedTime,
  COUNTDOWN_MS,
  COUNTDOWN_TICK_MS,
  heartsComeBack,
  REPORT_GRACE_MS,
  ROUND_END_MS,
  ROUND_TICK_MS,
  type RoundOutcome,
  type RoundTime,
  rematchStartRound,
  roundOutcome,
  roundTimeLimit,
  START_SCORE,
} from "./rules";

export interface BattleSide {
  uid: Uid;
  name: string;
  country: CountryCode;
}

export interface BattleInput {
  battleId: string;
  seed: number;
  startRound: number;
  me: BattleSide & { blocked: readonly Uid[]; mayAskFriends: boolean };
  opponent: BattleSide & { rating: number };
  isFriend: boolean;
  /** The opponent is not a friend and this player is not a child. */
  listable: boolean;
}

/**
 * A won round gives "good", a tie "tap", any other round "bad". At the end a win gives "fanfare",
 * a draw "win" and a loss "tap".
 */
export type BattleCue = "good" | "tap" | "bad" | "fanfare" | "win";

export interface BattleEvents {
  onChange(): void;
  /**
   * Called at most once per core, for whichever comes first of a forfeit, a lost link, a bye or
   * the deciding round.
   */
  onEnd(result: { verdict: BattleVerdict; rounds: number; opponentRating: number }): void;
  onRematch(battleId: string, seed: number, startRound: number): void;
  onAddFriend(friend: FriendFields): void;
  onCue?(cue: BattleCue): void;
  /** A phrase or heart from the opponent (viewers' cheers come as `onCheer`). */
  onQuick?(name: string, index: number): void;
  onHeart?(): void;
  onCheer?(name: string, cheer: { t: "heart" } | { t: "quick"; i: number }): void;
}

export interface BattleView {
  phase: BattlePhase;
  round: number;
  score: BattleScore;
  /** Shown count in "countdown". */
  count: number;
  /** Elapsed ms of the round in "playing" and "waiting". */
  elapsed: number;
  limit: number;
  /**
   * undefined while still open, null when time ran out, otherwise the solve time in ms. The code
   * compares with undefined to see whether a time is open, so null must not be treated as missing.
   */
  myTime: RoundTime | undefined;
  /**
   * As myTime, but null also stands for a solve too quick to be believed and for a report that did
   * not come within the grace.
   */
  theirTime: RoundTime | undefined;
  outcome: RoundOutcome | undefined;
  heartBack: "me" | "them" | null;
  verdict: BattleVerdict | undefined;
  opponentLeft: boolean;
  /** The opponent said "bye" after the end. */
  byeAfterEnd: boolean;
  wishes: { own: boolean; theirs: boolean };
  friendship: "friends" | "none" | "asked";
  request: FriendFields | undefined;
  viewers: number;
}

export interface BattleClock {
  now(): number;
}

/**
 * Runs the phases connecting, countdown, playing, waiting and round-end, then countdown again or
 * over. Each side keeps its own clock and sends elapsed times, so the two devices' clocks need not
 * agree. Room messages and ticks fill in myTime and theirTime; resolve() scores the round once
 * both are set, and end() reports the battle. Nearly all view changes go through set(), which also
 * publishes to viewers and calls onChange.
 */
export class BattleCore {
  view: BattleView;
  private readonly room: MatchRoom;
  private readySent = false;
  private readyReceived = false;
  private theirPub = false;
  private startAt = 0;
  private countdownAt = 0;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private tick: ReturnType<typeof setInterval> | undefined;
  private reported = false;
  private closed = false;
  private live: { update(entry: LiveBattleEntry): void; stop(): void } | undefined;
  private lastBroadcast = "";

  constructor(
    readonly input: BattleInput,
    private readonly events: BattleEvents,
    private readonly join: RoomJoin = joinRoom,
    private readonly clock: BattleClock = Date,
  ) {
    const round = Math.max(0, Math.floor(input.startRound));
    this.view = {
      phase: "connecting",
      round,
      score: START_SCORE,
      count: 3,
      elapsed: 0,
      limit: roundTimeLimit(round, battleRoundSpec(input.seed, round).family),
      myTime: undefined,
      theirTime: undefined,
      outcome: undefined,
      heartBack: null,
      verdict: undefined,
      opponentLeft: false,
      byeAfterEnd: false,
      wishes: { own: false, theirs: false },
      friendship: input.isFriend ? "friends" : "none",
      request: undefined,
      viewers: 0,
    };
    this.room = openMatchRoom(
      input.battleId,
      input.me,
      input.opponent.uid,
      {
        onPeer: (present) => this.onPeer(present),
        onMsg: (message) => this.onMessage(message),
        onCheer: (name, cheer) => !this.closed && this.events.onCheer?.(name, cheer),
        onViewers: (count) => this.set({ viewers: count }),
      },
      join,
    );
  }

  /**
   * Worked out from the shared seed and the round index, so both devices get the same puzzle
   * without sending it.
   */
  get spec() {
    return battleRoundSpec(this.input.seed, this.view.round);
  }

  get suddenDeath(): boolean {
    return !heartsComeBack(this.view.round, this.input.startRound);
  }

  /** The board reported "solved". */
  solved(): void {
    const v = this.view;
    if (this.closed || v.phase !== "playing" || v.myTime !== undefined) return;
    const ms = Math.round(this.clock.now() - this.startAt);
    this.room.send({ t: "solved", round: v.round, ms });
    this.set({ myTime: ms, phase: "waiting", elapsed: ms });
    // If the opponent's time is already known this scores the round at once; otherwise the view
    // stays in "waiting" until a report or the end of the grace.
    this.resolve();
  }

  sendHeart(): void {
    this.room.send({ t: "heart" });
  }

  sendQuick(i: number): void {
    this.room.send({ t: "quick", i });
  }

  askFriend(): void {
    const { me } = this.input;
    this.room.send({ t: "friend-ask", uid: me.uid, name: me.name, country: me.country });
    // A later friend-yes is accepted only in this state, so an unasked yes adds nobody.
    this.set({ friendship: "asked" });
  }

  acceptFriend(): void {
    const request = this.view.request;
    if (!request) return;
    const { me } = this.input;
    this.events.onAddFriend(request);
    this.room.send({ t: "friend-yes", uid: me.uid, name: me.name, country: me.country });
    this.set({ friendship: "friends", request: undefined });
  }

  declineFriend(): void {
    this.set({ request: undefined });
  }

  askRematch(): void {
    if (this.view.phase !== "over" || this.view.wishes.own) return;
    this.room.send({ t: "rematch" });
    this.set({ wishes: { ...this.view.wishes, own: true } });
    this.maybeRematch();
  }

  /** The "Leave" button: a loss when the battle is still on. */
  forfeit(): void {
    // Sends nothing itself: the opponent learns of it from the bye in close(). Call this first,
    // since after close() the view no longer changes.
    if (this.view.phase !== "over") this.end("loss", false);
  }

  close(): void {
    if (this.closed) return;
    // Set first, so that late timers and room callbacks find the core closed. Closing reports no
    // result, and the bye must go out before the room is left.
    this.closed = true;
    this.clearTimers();
    this.live?.stop();
    this.live = undefined;
    this.room.send({ t: "bye" });
    void this.room.leave();
  }

  /**
   * Each call makes a new object, so a view taken earlier, such as a local v, keeps the old
   * values.
   */
  private set(change: Partial<BattleView>): void {
    if (this.closed) return;
    this.view = { ...this.view, ...change };
    this.publish();
    this.events.onChange();
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.closed) run();
    }, ms);
    this.timers.add(timer);
  }

  private clearTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    if (this.tick !== undefined) clearInterval(this.tick);
    this.tick = undefined;
  }

  private onPeer(present: boolean): void {
    if (this.closed) return;
    // Losing the peer while still connecting changes nothing; mid-battle it is a win, and after
    // the end it is just noted.
    if (present) {
      if (!this.readySent) {
        this.readySent = true;
        this.room.send({ t: "ready", pub: this.input.listable });
      }
      this.maybeStart();
    } else if (this.view.phase === "over") this.set({ byeAfterEnd: true });
    else if (this.view.phase !== "connecting") this.end("win", true);
  }

  private onMessage(message: MatchMessage): void {
    if (this.closed) return;
    const v = this.view;
    switch (message.t) {
      case "ready":
        this.theirPub = message.pub;
        this.readyReceived = true;
        this.maybeStart();
        return;
      case "solved":
      case "timeout": {
        if (message.round !== v.round || v.theirTime !== undefined) return;
        // "countdown" is allowed because the opponent's countdown may finish first; the report is
        // kept and onCountdownTick resolves it.
        if (v.phase !== "playing" && v.phase !== "waiting" && v.phase !== "countdown") return;
        this.set({ theirTime: message.t === "solved" ? believedTime(message.ms) : null });
        // the deadline may have passed already: no need to wait for the next tick
        if (this.view.phase === "playing") this.onRoundTick();
        // The tick may have scored the round already; the phase guard in resolve() then makes this
        // second call do nothing.
        this.resolve();
        return;
      }
      case "quick":
        this.events.onQuick?.(this.input.opponent.name, message.i);
        return;
      case "heart":
        this.events.onHeart?.();
        return;
      case "friend-ask":
        if (
          this.input.me.mayAskFriends &&
          message.uid === this.input.opponent.uid &&
          !this.input.me.blocked.includes(message.uid) &&
          v.friendship !== "friends"
        )
          this.set({ request: { uid: message.uid, name: message.name, country: message.country } });
        return;
      case "friend-yes":
        if (v.friendship === "asked" && message.uid === this.input.opponent.uid) {
          this.events.onAddFriend({ uid: message.uid, name: message.name, country: message.country });
          this.set({ friendship: "friends" });
        }
        return;
      case "rematch":
        if (v.phase !== "over") return;
        this.set({ wishes: { ...v.wishes, theirs: true } });
        this.maybeRematch();
        return;
      case "bye":
        if (v.phase === "over") this.set({ byeAfterEnd: true });
        else if (v.phase !== "connecting") this.end("win", true);
        else this.set({ opponentLeft: true });
        return;
      default:
        return;
    }
  }

  private maybeStart(): void {
    // The two conditions can come true in either order, so both onPeer and onMessage call this.
    // The phase check keeps a repeated ready from restarting the countdown.
    if (this.readySent && this.readyReceived && this.view.phase === "connecting") this.countdown();
  }

  private countdown(): void {
    const round = this.view.round;
    this.countdownAt = this.clock.now();
    this.set({
      phase: "countdown",
      count: 3,
      myTime: undefined,
      theirTime: undefined,
      outcome: undefined,
      heartBack: null,
      elapsed: 0,
      limit: roundTimeLimit(round, battleRoundSpec(this.input.seed, round).family),
    });
    if (this.tick !== undefined) clearInterval(this.tick);
    this.tick = setInterval(() => this.onCountdownTick(), COUNTDOWN_TICK_MS);
  }

  private onCountdownTick(): void {
    if (this.closed) return;
    // Measured from the clock, so late ticks do not stretch the countdown. The count is rounded
    // up: 2,001 ms left shows 3 and 2,000 shows 2.
    const remaining = COUNTDOWN_MS - (this.clock.now() - this.countdownAt);
    if (remaining > 0) {
      const count = Math.max(1, Math.ceil(remaining / 1000));
      if (count !== this.view.count) this.set({ count });
      return;
    }
    clearInterval(this.tick);
    this.startAt = this.clock.now();
    this.set({ phase: "playing", elapsed: 0 });
    this.tick = setInterval(() => this.onRoundTick(), ROUND_TICK_MS);
    // a report that came in during our countdown may already decide the round
    this.resolve();
  }

  private onRoundTick(): void {
    const v = this.view;
    if (this.closed || (v.phase !== "playing" && v.phase !== "waiting")) return;
    const elapsed = this.clock.now() - this.startAt;
    // once the opponent solved in T ms, this player cannot win the round after T
    const deadline = typeof v.theirTime === "number" && v.theirTime < v.limit ? v.theirTime : v.limit;
    // With a limit of 90,000 and a solve by the opponent at 40,000, this side is out at the first
    // tick from 40,000 on. The timeout is still sent, because the other side waits for it to score
    // the round.
    if (v.myTime === undefined && elapsed >= deadline) {
      this.room.send({ t: "timeout", round: v.round });
      this.set({ myTime: null, phase: "waiting", elapsed });
      this.resolve();
    } else if (v.myTime !== undefined && v.theirTime === undefined && elapsed >= v.limit + REPORT_GRACE_MS) {
      // This player is done but no report came by the limit plus the grace, so the opponent counts
      // as out of time and the round cannot hang.
      this.set({ theirTime: null, elapsed });
      this.resolve();
    } else if (v.myTime === undefined) this.set({ elapsed });
  }

  private resolve(): void {
    const v = this.view;
    if (v.myTime === undefined || v.theirTime === undefined) return;
    // Keeps a round from being scored twice, or before play has begun on this side.
    if (v.phase === "round-end" || v.phase === "over" || v.phase === "countdown" || v.phase === "connecting") return;
    const outcome = roundOutcome(v.myTime, v.theirTime);
    // From 3 hearts each, 40,000 against null gives "me": hearts 3 and 2, rounds 1 and 0.
    const score = applyOutcome(v.score, outcome, heartsComeBack(v.round, this.input.startRound));
    // Hearts go up just when one is given back, so 2 to 3 marks it, while a win at the full 3
    // leaves null.
    const heartBack =
      score.myHearts > v.score.myHearts ? "me" : score.theirHearts > v.score.theirHearts ? "them" : null;
    this.events.onCue?.(outcome === "me" ? "good" : outcome === "tie" ? "tap" : "bad");
    if (this.tick !== undefined) clearInterval(this.tick);
    this.tick = undefined;
    const verdict = battleResult(score);
    this.set({ outcome, score, heartBack });
    if (verdict) {
      this.end(verdict, false);
      return;
    }
    this.set({ phase: "round-end" });
    this.later(ROUND_END_MS, () => {
      if (this.view.phase !== "round-end") return;
      // Changed without set(), which would send viewers a round-end snapshot with the next round's
      // number; countdown() publishes right after.
      this.view = { ...this.view, round: this.view.round + 1 };
      this.countdown();
    });
  }

  private end(verdict: BattleVerdict, opponentLeft: boolean): void {
    // The first result stands: a peer that leaves after a forfeit or a decided battle cannot
    // change it.
    if (this.reported) return;
    this.reported = true;
    this.clearTimers();
    this.set({ phase: "over", verdict, opponentLeft });
    this.events.onCue?.(verdict === "win" ? "fanfare" : verdict === "draw" ? "win" : "tap");
    // rounds counts those that someone won; a tie or a round lost by both adds nothing.
    const s = this.view.score;
    this.events.onEnd({ verdict, rounds: s.myRounds + s.theirRounds, opponentRating: this.input.opponent.rating });
  }

  private maybeRematch(): void {
    const { wishes } = this.view;
    if (!wishes.own || !wishes.theirs) return;
    const { battleId, seed } = this.input;
    // Both sides compute these from the same id, seed and round, so they can meet in the same new
    // room with no further message. Reaching round 17 gives start round 12, reaching 4 gives 4.
    this.events.onRematch(rematchId(battleId), rematchSeed(seed, battleId), rematchStartRound(this.view.round));
  }

  /** Snapshots and the directory entry, only on the side that broadcasts and only when allowed. */
  private publish(): void {
    const v = this.view;
    const { me, opponent } = this.input;
    if (v.phase === "connecting" || !this.broadcasts()) return;
    // Elapsed time is left out and "waiting" reads as "playing", so ticks and a lone solve send
    // nothing. The viewer count is in, so a newcomer brings a fresh snapshot.
    const key = `${v.phase === "waiting" ? "playing" : v.phase}|${v.round}|${JSON.stringify(v.score)}|${v.verdict}|${v.viewers}`;
    if (key === this.lastBroadcast) return;
    this.lastBroadcast = key;
    const winner = v.verdict === "win" ? me.uid : v.verdict === "loss" ? opponent.uid : "";
    const snapshot: BattleSnapshot = {
      seed: this.input.seed,
      round: v.round,
      phase: v.phase === "waiting" ? "playing" : v.phase,
      a: { ...side(me), hearts: Math.max(0, v.score.myHearts), rounds: v.score.myRounds },
      b: { ...side(opponent), hearts: Math.max(0, v.score.theirHearts), rounds: v.score.theirRounds },
      winner,
    };
    this.room.broadcast(snapshot);
    if (v.phase === "over") {
      this.live?.stop();
      this.live = undefined;
      return;
    }
    const entry: LiveBattleEntry = {
      battleId: this.input.battleId,
      a: { name: me.name, country: me.country },
      b: { name: opponent.name, country: opponent.country },
      round: v.round,
    };
    if (this.live) this.live.update(entry);
    else this.live = announceLiveBattle(entry, this.join);
  }

  private broadcasts(): boolean {
    const { me, opponent, listable, isFriend } = this.input;
    // The uids compare the same way on both devices, so at most one side broadcasts. Both players
    // must allow listing, and becoming friends stops further snapshots.
    return me.uid < opponent.uid && listable && this.theirPub && !isFriend && this.view.friendship !== "friends";
  }
}

/**
 * Picks three fields, so blocked, mayAskFriends and rating do not reach viewers when the snapshot
 * spreads the result.
 */
function side(s: BattleSide): BattleSide {
  return { uid: s.uid, name: s.name, country: s.country };
}
