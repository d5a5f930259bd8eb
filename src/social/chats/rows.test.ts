/*
 * Checks the order, the search and the grouping behind the chat list against one small fixture.
 * Two of the four friends have a thread, so one list reaches each of the sort keys, and the same
 * search table runs through both the row builder and the bare matcher.
 */
import { describe, expect, it } from "vitest";
import type { ChatLine, FriendEntry } from "../../store";
import { chatRows, groupedWithPrevious, matchesSearch } from "./rows";
import type { Inbox } from "./threads";

const friend = (uid: string, name: string): FriendEntry => ({ uid, name, country: "IN" });
const line = (text: string, at: number, mine = false): ChatLine => ({ mine, text, at });
const friends = [
  friend("aaaaaaaaa1", "Zoe"),
  friend("bbbbbbbbb1", "Amir"),
  friend("ccccccccc1", "Bea"),
  friend("ddddddddd1", "Cal"),
];
const inbox: Inbox = {
  aaaaaaaaa1: { lines: [line("Pizza tonight?", 50)], unread: 0, last: 50 },
  ccccccccc1: { lines: [line("see you", 90)], unread: 2, last: 90 },
};

describe("the chat list's rows", () => {
  it("puts the newest thread first, then online friends, then names", () => {
    // Bea (90) and Zoe (50) are placed by their last times; Cal and Amir both count as 0, so being
    // online puts Cal first.
    const order = chatRows(friends, inbox, { ddddddddd1: true }, "").map((f) => f.name);
    expect(order).toEqual(["Bea", "Zoe", "Cal", "Amir"]);
  });

  it.each([
    ["a name, in any case", "zO", ["Zoe"]],
    ["a line's text", "PIZZA", ["Zoe"]],
    ["blank search", "  ", ["Bea", "Zoe", "Amir", "Cal"]],
    ["nothing", "quokka", []],
  ])("matches %s", (_name, search, names) => {
    expect(chatRows(friends, inbox, {}, search).map((f) => f.name)).toEqual(names);
    // Counts only, since the matcher keeps the order of the friends and does not sort.
    expect(friends.filter((f) => matchesSearch(f, inbox, search)).length).toBe(names.length);
  });
});

describe("grouping in the log", () => {
  // Gaps of 60000, 140000 and 1 ms: the second is over the 120000 limit, and the third is short
  // but changes sender.
  const lines = [line("a", 0), line("b", 60000), line("c", 200000), line("d", 200001, true)];
  it.each([
    [0, true, false],
    [1, true, true],
    [2, true, false],
    [3, true, false],
    [1, false, false],
  ])("line %i (same day %s) grouped: %s", (index, sameDay, grouped) => {
    expect(groupedWithPrevious(lines, index, sameDay)).toBe(grouped);
  });
});
