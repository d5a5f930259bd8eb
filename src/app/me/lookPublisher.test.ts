/*
 * Feeds LookPublisher a list of steps and compares the looks it sent, in order, with the expected
 * ones. A step is either a changed save or a look the studio has already sent itself. Every row
 * gets its own publisher, so nothing remembered in one row reaches the next.
 */
import { describe, expect, it } from "vitest";
import { type AvatarLook, defaultLook, freshSave, type PlayerSave } from "../../store";
import { LookPublisher } from "./lookPublisher";

const LOOK = defaultLook("abc");
const CAP: AvatarLook = { ...LOOK, extra: 3 };

/**
 * The letter stands for an account: it is repeated to 64 characters to make the token, and without
 * one the save has no wallet at all.
 */
function saveWith(token: string | undefined, look: AvatarLook | null): PlayerSave {
  const save = freshSave(1);
  save.online.avatar = look;
  save.wallet = token ? { token: token.repeat(64), coins: 0, owned: [], equipped: {} } : null;
  return save;
}

/**
 * The first item tells the two kinds apart, so the loop below can pick the method and TypeScript
 * knows whether a look follows.
 */
type Step = ["save", PlayerSave] | ["studio", PlayerSave, AvatarLook];

describe("LookPublisher", () => {
  // The copied look in the third row shows that looks are compared by content. In the last row the
  // studio's cap is remembered but not sent, so saving it stays silent, and going back to the
  // first look counts as a change: two sends in all.
  it.each<[string, Step[], AvatarLook[]]>([
    ["nothing without a token", [["save", saveWith(undefined, LOOK)]], []],
    ["nothing without a saved look", [["save", saveWith("a", null)]], []],
    [
      "once per look, however often the save changes",
      [
        ["save", saveWith("a", LOOK)],
        ["save", saveWith("a", { ...LOOK })],
      ],
      [LOOK],
    ],
    [
      "the look waiting for its token goes when the token arrives",
      [
        ["save", saveWith(undefined, LOOK)],
        ["save", saveWith("a", LOOK)],
      ],
      [LOOK],
    ],
    [
      "every change of the look",
      [
        ["save", saveWith("a", LOOK)],
        ["save", saveWith("a", CAP)],
        ["save", saveWith("a", LOOK)],
      ],
      [LOOK, CAP, LOOK],
    ],
    [
      "again for another account",
      [
        ["save", saveWith("a", LOOK)],
        ["save", saveWith("b", LOOK)],
      ],
      [LOOK, LOOK],
    ],
    [
      "not again what the studio has just sent, but the next change",
      [
        ["save", saveWith("a", LOOK)],
        ["studio", saveWith("a", LOOK), CAP],
        ["save", saveWith("a", CAP)],
        ["save", saveWith("a", LOOK)],
      ],
      [LOOK, LOOK],
    ],
  ])("sends %s", (_, steps, expected) => {
    const sent: AvatarLook[] = [];
    const publisher = new LookPublisher((look) => sent.push(look));
    for (const step of steps) {
      if (step[0] === "save") publisher.update(step[1]);
      else publisher.sentByStudio(step[1], step[2]);
    }
    expect(sent).toEqual(expected);
  });
});
