/*
 * Checks the wording and the tap counting of the tug screens without a page, by calling the
 * functions with hand-built states and comparing exact strings and numbers. Small builders make a
 * room around one fixed local player, and each case overrides just the fields it is about. Time is
 * passed in as plain millisecond numbers, so no clock is faked. The tap counter and the announcer
 * keep state between calls, so the calls in their tests form one timeline and must stay in order.
 */
import { describe, expect, it } from "vitest";
import type { TugMeta } from "./room";
import { freshTugState, type Team, type TugState } from "./rules";
import {
  fieldCameraDistance,
  listingLine,
  ropeSpoken,
  roundVerdict,
  startLabel,
  TapCounter,
  teamStrengths,
  tugAnnouncer,
  tugStatusLine,
} from "./screen";

const ME = "player0001";
const player = (uid: string, team: Team, power = 0) => ({ uid, name: uid, country: "IN", team, power });
/**
 * The first entry of teams is the local player's, the rest become player0002 and so on. The
 * overrides are spread last, so they win over both the defaults and the built players.
 */
const room = (over: Partial<TugState>, teams: Team[] = ["A", "B"]): TugState => ({
  ...freshTugState(),
  players: teams.map((t, i) => player(i === 0 ? ME : `player000${i + 1}`, t)),
  ...over,
});
const meta = (host: string): TugMeta => ({ host, title: "", pub: false, viewers: 0 });

describe("status line", () => {
  // Each row is name, state, host uid and expected line. The viewer is the same in every row, so
  // the host uid alone decides which of the two lobby wordings appears.
  const cases: Array<[string, TugState | undefined, string, string]> = [
    ["before the first state", undefined, ME, "Connecting to the room..."],
    ["one team empty", room({}, ["A"]), ME, "Waiting for players on both teams"],
    ["both teams, to the host", room({}), ME, "Both teams have players. Start when ready."],
    ["both teams, to others", room({}), "player0002", "Waiting for the host to start"],
    ["count-down, rounded up", room({ phase: "count", left: 2100 }), ME, "Get ready: 3"],
    ["pull, rounded up", room({ phase: "pull", left: 44001 }), ME, "45 s left"],
    ["won by Blue", room({ phase: "over", winner: "B" }), ME, "Blue team wins!"],
    ["a draw", room({ phase: "over", winner: "draw" }), ME, "A draw: nobody gave an inch"],
  ];
  it.each(cases)("%s", (_, state, host, line) => {
    expect(tugStatusLine(state, meta(host), ME)).toBe(line);
  });

  it("words the end of a round for each side and offers the host the right start", () => {
    const over = room({ phase: "over", winner: "A" });
    expect(roundVerdict(over, "A")).toBe("Your team won!");
    expect(roundVerdict(over, "B")).toBe("Red team won");
    expect(roundVerdict({ ...over, winner: "draw" }, "B")).toBe("Draw!");
    expect(startLabel(room({}))).toBe("Start the tug");
    expect(startLabel(over)).toBe("Next round");
    expect(startLabel(room({ phase: "pull" }))).toBeUndefined();
    expect(startLabel(room({}, ["A", "A"]))).toBeUndefined();
  });

  it("shows team strengths with the bonus per member", () => {
    const s = { ...freshTugState(), players: [player("p1", "A", 1), player("p2", "A", 1), player("p3", "B", 0.5)] };
    // Two full pullers average 1 and gain 15 % for the second member, giving 115; a lone player at
    // 0.5 gets no bonus and shows 50.
    expect(teamStrengths(s)).toEqual({ A: 115, B: 50 });
  });
});

describe("public room rows", () => {
  const listing = { roomId: "abcdef1", title: "Mud", host: "Ann", a: 2, b: 1, viewers: 0, phase: "lobby" as const };
  it.each([
    [listing, "2 v 1 · waiting for players"],
    [{ ...listing, phase: "pull" as const, viewers: 3 }, "2 v 1 · pulling now · 3 watching"],
    [{ ...listing, phase: "count" as const }, "2 v 1 · starting"],
    [{ ...listing, phase: "over" as const, a: 8, b: 8 }, "8 v 8 · between rounds"],
  ])("%o", (l, line) => {
    expect(listingLine(l)).toBe(line);
  });
});

describe("the field", () => {
  it("speaks the rope's distance toward a side", () => {
    expect(ropeSpoken(-0.35)).toBe("rope at 35 percent toward red");
    // The centre belongs to neither side, but only a negative position is spoken as red, so 0
    // falls to blue.
    expect(ropeSpoken(0)).toBe("rope at 0 percent toward blue");
    expect(ropeSpoken(1)).toBe("rope at 100 percent toward blue");
  });

  it.each([
    [0.5, 11],
    [0.99, 11],
    [1, 8.2],
    [1.59, 8.2],
    [1.6, 7.4],
    [3, 7.4],
  ])("stands the camera back for aspect %d", (aspect, d) => {
    expect(fieldCameraDistance(aspect)).toBe(d);
  });
});

describe("taps on this device", () => {
  it("count only while pulling, on the beat that started with the count-down", () => {
    const c = new TapCounter(0);
    expect(c.tap("lobby", 100)).toBe(false);
    c.follow("count", 1000);
    expect(c.tap("count", 1200)).toBe(false);
    // Following the pull must keep the beat start of 1000; restarting it here would shift the
    // beats whenever the count-down is not a whole number of them.
    c.follow("pull", 4000);
    // 4000 is 3000 after the beat started: five whole beats, so on it
    for (const at of [4000, 4130, 4300, 4470, 4600]) c.tap("pull", at);
    expect(c.lastOnBeat).toBe(true);
    // The taps fall 0, 130, 300, 470 and 0 ms into their beats; only 300 is outside the 140 ms
    // window on either side. The period runs from the counter's opening at 0.
    expect(c.report(4700)).toEqual({ taps: 5, onBeat: 4, ms: 4700 });
    // the next period starts at the report, and an empty one is reported too
    expect(c.report(4950)).toEqual({ taps: 0, onBeat: 0, ms: 250 });
    c.follow("over", 5000);
    // Even with the pull phase passed in, the tap is refused because the stopped beat clock leaves
    // nothing to judge it against.
    expect(c.tap("pull", 5100)).toBe(false);
    expect(c.beatPhase(5100)).toBeUndefined();
  });
});

describe("spoken updates", () => {
  it("say each phase once and the rope while pulling at most every 5 s, when it moved", () => {
    const a = tugAnnouncer();
    const s = room({});
    expect(a.next(s, 0)).toBeUndefined();
    expect(a.next({ ...s, phase: "count", round: 1, left: 3000 }, 100)).toBe("Get ready");
    expect(a.next({ ...s, phase: "count", round: 1, left: 2900 }, 200)).toBeUndefined();
    expect(a.next({ ...s, phase: "pull", round: 1, left: 45000 }, 3100)).toBe("Pull!");
    expect(a.next({ ...s, phase: "pull", round: 1, left: 44000, x: -0.3 }, 4100)).toBeUndefined();
    // Five seconds have passed since "Pull!", but a move of 0.02 is under the 0.05 step. Staying
    // silent does not restart the wait, so the larger move 100 ms later is spoken at once.
    expect(a.next({ ...s, phase: "pull", round: 1, left: 40000, x: -0.02 }, 8100)).toBeUndefined();
    expect(a.next({ ...s, phase: "pull", round: 1, left: 39900, x: -0.3 }, 8200)).toBe(
      "40 seconds left, rope at 30 percent toward red",
    );
    expect(a.next({ ...s, phase: "pull", round: 1, left: 39000, x: -0.6 }, 9000)).toBeUndefined();
    // A phase change skips the five-second wait, so the result is heard only 1300 ms after the
    // last rope update.
    expect(a.next({ ...s, phase: "over", round: 1, x: -1, winner: "A" }, 9500)).toBe(
      "Red team wins, rope at 100 percent toward red",
    );
  });
});
