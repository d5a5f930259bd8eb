/*
 * Checks filters from raw JSON to delivery: readFilter parses them, FilterIndex files them, and
 * subscribersOf says who gets the one sample event. The table of cases covers each field alone and
 * combined, since a filter is filed under one field only and the others must still be compared.
 */
import { describe, expect, it } from "vitest";
import type { NostrEvent } from "./events";
import { FilterIndex, readFilter } from "./filters";

const A = "a".repeat(64);
const B = "b".repeat(64);
/**
 * The expected results below hang on these values: created_at 1000 is the edge for since and
 * until, and the two tags allow filters on one or both.
 */
const event: NostrEvent = {
  id: A,
  pubkey: B,
  created_at: 1000,
  kind: 20001,
  tags: [
    ["x", "room-1"],
    ["p", "peer"],
  ],
  content: "",
  sig: "0".repeat(128),
};

describe("subscription filters", () => {
  it.each([
    ["the room tag", { kinds: [20001], "#x": ["room-1"] }, true],
    ["another room's tag", { kinds: [20001], "#x": ["room-2"] }, false],
    ["one of several tag values", { "#x": ["room-9", "room-1"] }, true],
    ["two tag filters, both present", { "#x": ["room-1"], "#p": ["peer"] }, true],
    ["two tag filters, one absent", { "#x": ["room-1"], "#p": ["other"] }, false],
    ["a tag name the event lacks", { "#e": ["room-1"] }, false],
    ["another kind", { kinds: [20002], "#x": ["room-1"] }, false],
    ["the author", { authors: [B] }, true],
    ["another author", { authors: [A], "#x": ["room-1"] }, false],
    ["the id", { ids: [A] }, true],
    ["another id", { ids: [B], kinds: [20001] }, false],
    ["since its time", { since: 1000, "#x": ["room-1"] }, true],
    ["since after it", { since: 1001, "#x": ["room-1"] }, false],
    ["until before it", { until: 999 }, false],
    ["everything", {}, true],
    ["an empty kind list", { kinds: [] }, false],
  ])("%s", (_label, raw, delivered) => {
    const index = new FilterIndex<string>();
    const filter = readFilter(raw, 10);
    // A string is the reason for a refusal; throwing it shows that reason in the test's failure.
    if (typeof filter === "string") throw new Error(filter);
    const remove = index.add("sub", [filter]);
    expect(index.subscribersOf(event).has("sub")).toBe(delivered);
    remove();
    // After removal no entry may stay in any bucket, nor among the filters that are offered every
    // event.
    expect(index.size).toBe(0);
    expect(index.subscribersOf(event).size).toBe(0);
  });

  it("offers an event to each subscriber once, however many of its filters match", () => {
    const index = new FilterIndex<string>();
    const read = (raw: object) => readFilter(raw, 10) as Exclude<ReturnType<typeof readFilter>, string>;
    // The first and third filters are both filed under room-1 and the second under its kind, so
    // the event meets this subscriber three times but must name it once.
    index.add("both", [read({ "#x": ["room-1"] }), read({ kinds: [20001] }), read({ "#x": ["room-1", "room-2"] })]);
    index.add("other room", [read({ "#x": ["room-2"] })]);
    expect([...index.subscribersOf(event)]).toEqual(["both"]);
  });

  it.each([
    ["not an object", [1], /object/],
    ["an unknown field", { search: "x" }, /unsupported/],
    ["a short id", { ids: ["abc"] }, /ids/],
    ["a kind out of range", { kinds: [70000] }, /kinds/],
    ["a tag value that is not text", { "#x": [1] }, /#x/],
    ["too many values", { "#x": Array.from({ length: 11 }, (_, i) => `t${i}`) }, /more than 10/],
    ["a negative since", { since: -1 }, /since/],
  ])("refuses %s", (_label, raw, reason) => {
    expect(readFilter(raw, 10)).toMatch(reason);
  });
});
