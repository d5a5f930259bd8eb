/*
 * The call rules are pure functions, so these tests feed them literal values and compare what
 * comes back, with nothing rendered or mocked. The first two groups cover the gates: whether an
 * incoming call rings and whether a stream may start. The last group covers what a stream room
 * accepts from a peer, the cap on kept chat lines and the host's status wording.
 */
import { describe, expect, it } from "vitest";
import {
  type CallView,
  cleanStatus,
  cleanStreamLine,
  cleanViewerSay,
  incomingCall,
  keepLines,
  LINES_KEPT,
  mayGoLive,
  streamStatus,
} from "./rules";

const F = "ffffffffff";
/**
 * An adult rings with childCalls false, so the flag matters only for a child. The const keeps the
 * age band a literal that fits the profile type.
 */
const adult = { ageBand: "adult" as const, childCalls: false };

describe("an incoming call", () => {
  // Each row holds the title, the profile, whether a call is already running, the view and the
  // expected answer.
  const cases: Array<[string, Parameters<typeof incomingCall>[1], boolean, CallView, "ring" | "refuse"]> = [
    ["rings at the hub", adult, false, { view: "hub" }, "ring"],
    ["is refused during another call", adult, true, { view: "hub" }, "refuse"],
    [
      "is refused for a child without allowed calls",
      { ageBand: "child", childCalls: false },
      false,
      { view: "hub" },
      "refuse",
    ],
    [
      "rings for a child whose parent allowed calls",
      { ageBand: "child", childCalls: true },
      false,
      { view: "hub" },
      "ring",
    ],
    ["is refused in a battle against someone else", adult, false, { view: "battle", opponent: "zzzzzzzzzz" }, "refuse"],
    ["rings in a battle against the caller", adult, false, { view: "battle", opponent: F }, "ring"],
    [
      "is refused in a board game against someone else",
      adult,
      false,
      { view: "game", opponent: "zzzzzzzzzz" },
      "refuse",
    ],
    ["rings at a table", adult, false, { view: "table" }, "ring"],
  ];
  it.each(cases)("%s", (_name, profile, inCall, view, expected) => {
    // The running call is with a third player, not the caller, and its mere existence is enough to
    // refuse.
    const call = inCall ? { uid: "cccccccccc", state: "live" as const, video: false } : undefined;
    expect(incomingCall(F, profile, call, view)).toBe(expected);
  });
});

describe("going live", () => {
  // Each refused row has exactly one obstacle, so a gate that stopped checking it would fail here.
  it.each([
    ["a teen", "teen", false, false, true],
    ["an adult already live", "adult", false, true, false],
    ["an adult in a call", "adult", true, false, false],
    ["a child", "child", false, false, false],
  ] as const)("%s", (_name, ageBand, inCall, live, expected) => {
    const call = inCall ? { uid: F, state: "live" as const, video: false } : undefined;
    expect(mayGoLive({ ageBand }, call, live)).toBe(expected);
  });
});

describe("stream room messages", () => {
  // Collapsed, "In the " takes 7 characters, which leaves 73 of the 100 x's within the limit of
  // 80. A bad count rejects the whole status; it is not clamped or rounded.
  it.each([
    [
      "a status is collapsed and cut to 80",
      { text: `  In   the ${"x".repeat(100)}`, viewers: 3 },
      { text: `In the ${"x".repeat(73)}`, viewers: 3 },
    ],
    ["a count over 9999 makes it invalid", { text: "hi", viewers: 10000 }, undefined],
    ["a fractional count makes it invalid", { text: "hi", viewers: 1.5 }, undefined],
    ["a status without text is invalid", { viewers: 1 }, undefined],
  ])("%s", (_name, payload, expected) => {
    expect(cleanStatus(payload)).toEqual(expected);
  });

  it("keeps a viewer's say or heart and drops the rest", () => {
    expect(cleanViewerSay({ t: "say", text: "  hi  there " })).toEqual({ t: "say", text: "hi there" });
    expect(cleanViewerSay({ t: "heart", text: "ignored" })).toEqual({ t: "heart" });
    expect(cleanViewerSay({ t: "say", text: "   " })).toBeUndefined();
    expect(cleanViewerSay({ t: "shout", text: "hi" })).toBeUndefined();
    expect(cleanViewerSay("say")).toBeUndefined();
  });

  // A bad name costs only the name, while an empty text drops the line. A heart's text is
  // discarded.
  it("rebuilds the host's chat lines, naming a bad name Player", () => {
    expect(cleanStreamLine({ name: "Ana Friend", t: "say", text: "hello" })).toEqual({
      name: "Ana Friend",
      text: "hello",
      heart: false,
    });
    expect(cleanStreamLine({ name: "Al", t: "heart", text: "x" })).toEqual({ name: "Player", text: "", heart: true });
    expect(cleanStreamLine({ name: "Ana Friend", t: "say", text: "" })).toBeUndefined();
  });

  // The kept lines start as "0" to "199"; the 201st pushes out "0", so "1" becomes the first.
  it("keeps the last 200 lines", () => {
    let lines = Array.from({ length: LINES_KEPT }, (_, i) => ({ name: "A", text: `${i}`, heart: false, at: i }));
    lines = keepLines(lines, { name: "A", text: "new", heart: false, at: 999 });
    expect(lines.length).toBe(LINES_KEPT);
    expect(lines[0]?.text).toBe("1");
    expect(lines.at(-1)?.text).toBe("new");
  });

  // "chats" has no case of its own and takes the default wording.
  it("names where the host is", () => {
    expect(streamStatus({ view: "battle", opponentName: "Bo" })).toBe("In a puzzle battle against Bo");
    expect(streamStatus({ view: "game", opponentName: "Bo", gameName: "Drop Four" })).toBe(
      "Playing Drop Four against Bo",
    );
    expect(streamStatus({ view: "table" })).toBe("At a Ludo table");
    expect(streamStatus({ view: "seeking" })).toBe("Looking for an opponent");
    expect(streamStatus({ view: "chats" })).toBe("In the arena");
  });
});
