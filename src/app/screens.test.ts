/*
 * Covers what the shell decides from its state: which screen shows, whether the app is busy, how
 * the address opens the arena, what the home tiles say, and when tabs of the same player warn each
 * other. Most cases are tables of input and expected answer, with dates passed in so the day of
 * the test does not matter. The tab check runs against a fake BroadcastChannel that records what
 * is posted and lets the test deliver messages by hand.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { freshSave } from "../store";
import { gameTiles, msToMidnight } from "./Home";
import { appBusy, arenaStartFrom, screenKey, unreadTotal } from "./screens";
import { TAB_NOTICE, watchSamePlayerTabs } from "./tabCheck";

const run = { id: 4, started: 0, mode: "journey" as const, title: "Level 1", specs: [] };

describe("screen selection", () => {
  // A save past both onboarding and setup. The two helpers after it each miss one of those steps.
  const ready = () => {
    const save = freshSave(1);
    save.onboarded = true;
    save.online.setupDone = true;
    return save;
  };
  const notOnboarded = () => freshSave(1);
  const notSetUp = () => ({ ...ready(), online: { ...ready().online, setupDone: false } });

  // Rows go from the strongest rule to the weakest, and most also set something a later rule would
  // pick, so a changed order of checks fails here.
  it.each([
    ["onboarding beats everything", notOnboarded(), { arenaVisible: true, run }, "onboarding"],
    ["setup beats the arena", notSetUp(), { arenaVisible: true, run }, "setup"],
    ["the arena beats a run", ready(), { arenaVisible: true, run }, "arena"],
    ["a run beats results", ready(), { run, results: {} }, "run-4"],
    ["results beat the tab", ready(), { results: {} }, "results"],
    ["otherwise the tab", ready(), {}, "tab-shop"],
  ])("%s", (_name, save, extra, key) => {
    // The row's extras are spread last and so override the idle defaults. An empty object is
    // enough for results, as only its presence is tested.
    expect(screenKey({ save, tab: "shop", run: undefined, results: undefined, arenaVisible: false, ...extra })).toBe(
      key,
    );
  });

  it.each([
    ["", { visible: false, start: "hub" }],
    ["?arena", { visible: true, start: "hub" }],
    ["?chats", { visible: true, start: "inbox" }],
    ["?arena&chats", { visible: true, start: "inbox" }],
  ])("the address %j opens the arena as %o", (search, expected) => expect(arenaStartFrom(search)).toEqual(expected));

  it("is busy with a run, results, the arena or a call", () => {
    const idle = { run: undefined, results: undefined, arenaVisible: false, inCall: false };
    expect(appBusy(idle)).toBe(false);
    expect(appBusy({ ...idle, run })).toBe(true);
    expect(appBusy({ ...idle, results: {} })).toBe(true);
    expect(appBusy({ ...idle, arenaVisible: true })).toBe(true);
    expect(appBusy({ ...idle, inCall: true })).toBe(true);
  });

  it("adds unread counts over all threads", () => {
    const save = freshSave(1);
    // 120 and 30 give 150; the cap at "99+" belongs to the badge text, not to the sum.
    save.inbox = {
      aaaaa11111: { lines: [], unread: 120, last: 0 },
      bbbbb22222: { lines: [], unread: 30, last: 0 },
    };
    expect(unreadTotal(save)).toBe(150);
  });
});

describe("home tiles", () => {
  it("tells the daily tile apart by Expert pace and today's record", () => {
    const save = freshSave(1);
    // A function, so each call builds the tiles again from the save as it has been changed by
    // then.
    const daily = () => gameTiles(save, "2026-12-23")[0];
    expect(daily()).toMatchObject({
      title: "Daily challenge",
      subtitle: "Three puzzles, same for everyone",
      tag: "New",
    });
    // A record of 0 stars still means played: the "New" tag goes away because the day has an
    // entry, not because the entry is above zero.
    save.daily["2026-12-23"] = 0;
    save.settings.expert = true;
    expect(daily()).toMatchObject({ title: "Daily pro", subtitle: "Played today, beat your score", tag: undefined });
    expect(gameTiles(save).map((t) => t.id)).toEqual([
      "daily",
      "puzzles",
      "ludo",
      "tug",
      "connect",
      "reflex",
      "race",
      "mic",
      "practice",
    ]);
  });

  it.each([
    [undefined, "Three puzzles, same for everyone"],
    [0, "Played today, beat your score"],
    [2, "Played today, beat your score"],
    [3, "Played today, all 3 stars"],
  ])("after a daily of %j stars the tile reads %j", (stars, subtitle) => {
    const save = freshSave(1);
    if (stars !== undefined) save.daily["2026-12-23"] = stars;
    // A full score on the day before must not leak into today's tile, most visibly in the row
    // where today has no record.
    save.daily["2026-12-22"] = 3;
    expect(gameTiles(save, "2026-12-23")[0]?.subtitle).toBe(subtitle);
  });

  // Months count from 0, so 11 is December. Half a minute before midnight gives 30000, noon gives
  // 12 hours or 43200000, and midnight itself gives a whole day rather than 0. The noon row also
  // crosses into a new year.
  it.each([
    [new Date(2026, 11, 23, 23, 59, 30), 30000],
    [new Date(2026, 11, 23, 0, 0, 0), 86400000],
    [new Date(2026, 11, 31, 12, 0, 0), 43200000],
  ])("from %s the daily tile looks again in %i ms", (now, ms) => expect(msToMidnight(now)).toBe(ms));
});

describe("same-player tabs", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("answers a hello of its own slot only, and warns on hello and here", () => {
    const sent: unknown[] = [];
    let deliver: ((event: { data: unknown }) => void) | undefined;
    class FakeChannel {
      onmessage: ((event: { data: unknown }) => void) | null = null;
      constructor(readonly name: string) {
        // Delivery is set up in a microtask and looks up onmessage only when a message arrives, so
        // a handler assigned after construction is still found.
        queueMicrotask(() => {
          deliver = (event) => this.onmessage?.(event);
        });
      }
      postMessage(data: unknown) {
        sent.push(data);
      }
      close() {}
    }
    vi.stubGlobal("BroadcastChannel", FakeChannel);
    const warned = vi.fn();
    const close = watchSamePlayerTabs("a", warned);
    // The channel queued its microtask earlier than this one, so deliver is set by the time the
    // callback runs.
    return Promise.resolve().then(() => {
      // The first message sent carries the id this tab chose for itself; it is needed below to
      // play back the tab's own hello.
      const own = (sent[0] as { id: string }).id;
      // Three messages that must stay silent: another slot, the tab's own id, and data that is not
      // an object.
      deliver?.({ data: { t: "hello", slot: "b", id: "x" } });
      deliver?.({ data: { t: "hello", slot: "a", id: own } });
      deliver?.({ data: null });
      expect(warned).not.toHaveBeenCalled();
      deliver?.({ data: { t: "hello", slot: "a", id: "other" } });
      expect(sent.at(-1)).toEqual({ t: "here", slot: "a", id: own });
      deliver?.({ data: { t: "here", slot: "a", id: "other" } });
      // One warning for the hello from the other tab and one for its answer, so both the tab that
      // was open first and the one opened later learn of each other.
      expect(warned).toHaveBeenCalledTimes(2);
      expect(TAB_NOTICE).toContain("?profile=name");
      close();
    });
  });
});
