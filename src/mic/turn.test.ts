/*
 * Drives the singing turn and the melody intro with fakes, so no real microphone or long wait is
 * needed. Each turn test calls `setup`, which starts a turn on a hand-moved clock and records what
 * its callbacks receive. It then lets the microphone promise resolve with `settle`, moves the
 * clock or uses the turn's methods, and compares the records. Two clocks are at work: promises
 * advance by `settle`, the turn's timers only by `clock.advance`.
 */
import { describe, expect, it, vi } from "vitest";
import { MIC_SONGS, sectionLength } from ".";
import type { Judge } from "./judge";
import { introDelay, playIntro } from "./playback";
import { fakeStream, ManualClock } from "./testkit";
import { SINGER_NOTES, SINGING_CONSTRAINTS, type SingingTurnOptions, startSingingTurn } from "./turn";

type Mic = "granted" | "refused" | "late";

function setup(mic: Mic, overrides: Partial<SingingTurnOptions> = {}, judgeFails = false) {
  const clock = new ManualClock();
  const stream = fakeStream();
  const verdicts: (number | undefined)[] = [];
  const notes: string[] = [];
  const levels: number[] = [];
  const shared: [MediaStream | undefined, readonly string[]][] = [];
  const judge: Judge & { stopped: number } = {
    stopped: 0,
    level: () => 0.3,
    // With the default `expected` of 80 this gives 40 / 80 = 0.5, the verdict the tests look for;
    // a different value would show that `expected` was not passed through.
    score: (expected) => 40 / expected,
    stop: () => {
      judge.stopped++;
    },
  };
  // Set only in the "late" case, and only once `getMicrophone` has run, which the turn does in a
  // microtask. The returned `grant` therefore looks the variable up when called instead of copying
  // it here.
  let grant: (() => void) | undefined;
  const getMicrophone = vi.fn((_c: MediaStreamConstraints) => {
    if (mic === "refused") return Promise.reject(new Error("NotAllowedError"));
    if (mic === "late") return new Promise<MediaStream>((resolve) => (grant = () => resolve(stream)));
    return Promise.resolve(stream);
  });
  const makeJudge = vi.fn(() => (judgeFails ? undefined : judge));
  const options: SingingTurnOptions = {
    ends: 11000,
    expected: 80,
    mayCallFriends: true,
    friendsInRoom: () => ["bobby2"],
    sendVerdict: (score) => verdicts.push(score),
    setStream: (s, uids) => shared.push([s, uids]),
    onLevel: (level) => levels.push(level),
    onNote: (note) => notes.push(note),
    ...overrides,
  };
  const turn = startSingingTurn(options, { ...clockEnv(clock), getMicrophone, makeJudge });
  return {
    clock,
    stream,
    verdicts,
    notes,
    levels,
    shared,
    judge,
    turn,
    getMicrophone,
    makeJudge,
    grant: () => grant?.(),
  };
}

function clockEnv(clock: ManualClock) {
  return {
    now: () => clock.now,
    setTimeout: clock.setTimeout,
    clearTimeout: clock.clearTimeout,
    setInterval: clock.setInterval,
    clearInterval: clock.clearInterval,
  };
}

/**
 * Uses the real timer, not the manual clock: a task runs after the waiting microtasks, so the
 * turn's chain from `getMicrophone` to its handlers is done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the singing turn", () => {
  it("asks for the raw microphone, judges it and offers it to friends in the room", async () => {
    const t = setup("granted");
    await settle();
    expect(t.getMicrophone).toHaveBeenCalledWith(SINGING_CONSTRAINTS);
    expect(SINGING_CONSTRAINTS.audio).toEqual({
      echoCancellation: true,
      noiseSuppression: false,
      autoGainControl: false,
    });
    expect(t.shared).toEqual([[t.stream, ["bobby2"]]]);
    expect(t.notes).toEqual([""]);
    t.clock.advance(360);
    expect(t.levels).toEqual([0.3, 0.3, 0.3]);
  });

  it("sends the judge's score once, 2500 ms before the phase ends", async () => {
    const t = setup("granted");
    await settle();
    // The verdict is due at 11000 - 2500 = 8500, so this stops one millisecond short of it.
    t.clock.advance(8499);
    expect(t.verdicts).toEqual([]);
    t.clock.advance(1);
    expect(t.verdicts).toEqual([0.5]);
    // Both calls reach the turn's `send` again; its `sent` flag has to keep the list at one entry.
    t.turn.finish();
    t.turn.stop();
    expect(t.verdicts).toEqual([0.5]);
  });

  it("sends at once when the singer presses Finished, and cleans up when the phase ends", async () => {
    const t = setup("granted");
    await settle();
    t.clock.advance(3000);
    t.turn.finish();
    expect(t.verdicts).toEqual([0.5]);
    t.turn.stop();
    // Goes well past 8500. Finishing early leaves the verdict timer set, so it is `stop` that must
    // clear it along with the level poll, hence 0 pending.
    t.clock.advance(20000);
    expect(t.verdicts).toEqual([0.5]);
    expect([t.judge.stopped, t.stream.stopped, t.clock.pending]).toEqual([1, 1, 0]);
    expect(t.shared.at(-1)).toEqual([undefined, []]);
    expect(t.levels.at(-1)).toBe(0);
  });

  it("sends no score at once when the microphone is refused", async () => {
    const t = setup("refused");
    await settle();
    expect([t.verdicts, t.notes]).toEqual([[undefined], [SINGER_NOTES.refused]]);
    // The verdict timer still fires at 8500 here and must not add a second entry.
    t.clock.advance(20000);
    t.turn.stop();
    expect(t.verdicts).toEqual([undefined]);
    expect(t.makeJudge).not.toHaveBeenCalled();
  });

  it.each([
    ["a profile that may not call", { mayCallFriends: false }, SINGER_NOTES.voiceOff],
    ["a room without friends", { friendsInRoom: () => [] }, SINGER_NOTES.noFriends],
  ])("judges without sharing the voice for %s", async (_label, overrides, note) => {
    const t = setup("granted", overrides);
    await settle();
    // The score of 0.5 shows that the judge is made before the sharing rules are looked at.
    t.clock.advance(8500);
    expect([t.notes, t.shared, t.verdicts]).toEqual([[note], [], [0.5]]);
  });

  it("sends no score when no judge can be made", async () => {
    const t = setup("granted", {}, true);
    await settle();
    t.clock.advance(8500);
    expect(t.verdicts).toEqual([undefined]);
    // The level poll goes on after the verdict, and without a judge it reports 0.
    t.clock.advance(240);
    expect(t.levels.at(-1)).toBe(0);
  });

  it("stops a microphone granted after the turn ended, and does nothing else", async () => {
    const t = setup("late");
    // Lets the turn ask for the microphone first; without this wait `grant` would still be unset
    // and the later call would do nothing.
    await settle();
    t.turn.stop();
    expect(t.verdicts).toEqual([undefined]);
    t.grant();
    await settle();
    expect([t.stream.stopped, t.makeJudge.mock.calls.length, t.notes]).toEqual([1, 0, []]);
  });

  it("moves the verdict with the phase end", async () => {
    const t = setup("granted");
    await settle();
    t.turn.retime(12000);
    // The new end puts the verdict at 12000 - 2500 = 9500, so the old time of 8500 must pass in
    // silence.
    t.clock.advance(8500);
    expect(t.verdicts).toEqual([]);
    t.clock.advance(1000);
    expect(t.verdicts).toEqual([0.5]);
  });
});

describe("the melody of the first half", () => {
  const song = MIC_SONGS[0];
  const first = sectionLength(song, "first");

  // The expected delays fit `ends - first - now`, held at 0 or above: 1200 - 0 = 1200, then 1200 -
  // 1500 = -300 and -400, which both become 0.
  it.each([
    ["at the end of the lead-in", 1200 + first, 0, 1200],
    ["late, from now", 1200 + first, 1500, 0],
    ["at once on a device that saw the phase late", first - 400, 0, 0],
  ])("starts %s", (_label, ends, now, delay) => {
    expect(introDelay(song, ends, now)).toBe(delay);
  });

  it("plays the parsed notes at the song's tempo and hands back the stop", () => {
    const stop = vi.fn();
    const play = vi.fn(() => stop);
    // The trailing call runs the returned function at once, which is what makes `stop` count one
    // call below.
    playIntro(song, 1200 + first, 0, play)();
    expect(play).toHaveBeenCalledWith(
      expect.arrayContaining([{ hz: expect.closeTo(261.63, 1), beats: 1 }]),
      song.bpm,
      1200,
    );
    // `arrayContaining` is content with one matching note, so the length is checked too: one
    // parsed note per space-separated word.
    expect((play.mock.calls[0] as unknown[])[0]).toHaveLength(song.first.notes.split(" ").length);
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
