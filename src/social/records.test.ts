/*
 * Checks the save operations as plain functions: a save goes in, and the test looks at the save
 * that comes out. The tests share a player with rating 1000 and one possible friend, so the
 * expected numbers can be worked out by hand. Where nothing should change, they expect the very
 * same object back, not merely an equal one.
 */
import { describe, expect, it } from "vitest";
import { seedHash } from "../puzzles";
import { freshSave, type PlayerSave } from "../store";
import { addFriend, blockPlayer, pinMatches, ratingAfter, recordResult, startView, tableRating } from "./records";

function save(): PlayerSave {
  const s = freshSave();
  return { ...s, online: { ...s.online, uid: "aaaaaaaaaa", rating: 1000 } };
}
const ben = { uid: "bbbbbbbbbb", name: "Ben", country: "IN" as const };

describe("rating", () => {
  // A result moves the rating by 24 × (score − expected). Equals expect 0.5, so a win gives 24 ×
  // 0.5 = 12. Against 2000 a player of 1000 expects about 0.003, so a win gives 23.92, rounded to
  // 1024. The last row would fall to 88 and is held at 100.
  it.each([
    ["a win against an equal", 1000, 1000, "win", 1012],
    ["a draw against an equal", 1000, 1000, "draw", 1000],
    ["a loss against an equal", 1000, 1000, "loss", 988],
    ["a win against a far stronger player", 1000, 2000, "win", 1024],
    ["never below 100", 100, 100, "loss", 100],
  ] as const)("%s", (_label, old, opponent, verdict, expected) => {
    expect(ratingAfter(old, opponent, verdict)).toBe(expected);
  });
  it("meets a table at the mean of the other members", () => {
    const m = (uid: string, rating: number) => ({ uid, name: "X", country: "WW" as const, rating });
    // The own 5000 is left out: (1000 + 1201) / 2 = 1100.5, which rounds up to 1101.
    expect(tableRating([m("aaaaaaaaaa", 5000), m("bbbbbbbbbb", 1000), m("cccccccccc", 1201)], "aaaaaaaaaa")).toBe(1101);
  });
});

describe("recording a result", () => {
  it("counts the game and puts a stranger at the front of the people played, once", () => {
    let s = save();
    s = {
      ...s,
      met: [
        { ...ben, at: 1 },
        { uid: "cccccccccc", name: "Cy", country: "WW", at: 0 },
      ],
    };
    // Ben is already in the list from time 1. The new entry replaces the old one, so he appears
    // once, with time 50.
    const after = recordResult(s, { verdict: "win", opponentRating: 1000, opponents: [ben] }, 50);
    expect(after.online).toMatchObject({ rating: 1012, wins: 1, losses: 0 });
    expect(after.met.map((m) => [m.uid, m.at])).toEqual([
      ["bbbbbbbbbb", 50],
      ["cccccccccc", 0],
    ]);
  });
  it("keeps friends and blocked players out of the people played, and 30 at most", () => {
    let s = addFriend(save(), ben);
    s = blockPlayer(s, "cccccccccc");
    s = {
      ...s,
      met: Array.from({ length: 30 }, (_, i) => ({
        uid: `m${String(i).padStart(9, "0")}`,
        name: "M",
        country: "WW" as const,
        at: i,
      })),
    };
    // Only the third opponent is neither friend nor blocked. That makes 31 entries, so the last of
    // the old ones is cut off.
    const after = recordResult(s, {
      verdict: "loss",
      opponentRating: 1000,
      opponents: [ben, { ...ben, uid: "cccccccccc" }, { ...ben, uid: "dddddddddd" }],
    });
    expect(after.met).toHaveLength(30);
    expect(after.met[0]!.uid).toBe("dddddddddd");
    expect(after.met.some((m) => m.uid === ben.uid || m.uid === "cccccccccc")).toBe(false);
  });
});

describe("friends", () => {
  it("adds once, never the own uid, and blocking removes the friend and the unread count of their chat", () => {
    let s = addFriend(save(), ben);
    expect(addFriend(s, ben)).toBe(s);
    expect(addFriend(s, { ...ben, uid: "aaaaaaaaaa" })).toBe(s);
    const other = "cccccccccc";
    s = { ...s, inbox: { [ben.uid]: { lines: [], unread: 4, last: 1 }, [other]: { lines: [], unread: 2, last: 1 } } };
    s = blockPlayer(s, ben.uid);
    // Blocking a second time must not list the uid twice.
    s = blockPlayer(s, ben.uid);
    expect(s.online.friends).toEqual([]);
    expect(s.online.blocked).toEqual([ben.uid]);
    expect(s.inbox[ben.uid]!.unread).toBe(0);
    expect(s.inbox[other]!.unread).toBe(2);
  });
  it("checks a parent PIN against the stored hash", () => {
    // Built by hand in the form pinCheckValue stores; a change to the hash input or the base would
    // make stored values stop matching.
    const hash = seedHash("pin", "aaaaaaaaaa", "4321").toString(36);
    expect(pinMatches("aaaaaaaaaa", "4321", hash)).toBe(true);
    expect(pinMatches("aaaaaaaaaa", "4322", hash)).toBe(false);
    // An empty stored hash means no match, whatever PIN is given.
    expect(pinMatches("aaaaaaaaaa", "", "")).toBe(false);
  });
});

describe("start view", () => {
  // "seek:chess" has the right prefix but no known mode, so it falls back to the hub like any
  // other unknown text.
  it.each([
    ["inbox", { view: "chats" }],
    ["tug", { view: "tug" }],
    ["seek:reflex", { view: "seeking", mode: "reflex" }],
    ["seek:chess", { view: "hub" }],
    ["hub", { view: "hub" }],
    ["anything", { view: "hub" }],
  ])("%s", (start, expected) => {
    expect(startView(start)).toEqual(expected);
  });
});
