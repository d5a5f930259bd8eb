/*
 * Checks the challenge flow of the Friends card: the list of choices, which friends can be
 * challenged, and what a pick reports. The tests share one save with 13 friends and render through
 * a helper that records picks, varying just who is online and whom a challenge waits on.
 */
import { cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import type { SeekMode } from "../net";
import { freshSave } from "../store";
import { CHALLENGE_CHOICES, FriendsCard } from "./Friends";

/**
 * Thirteen entries so that the last one falls past the limit on pairable friends. Names count from
 * 1 and uids from 0: index 12 is "Friend 13" with uid "f12aaaaaaa".
 */
const friends = Array.from({ length: 13 }, (_, i) => ({
  uid: `f${String(i).padStart(2, "0")}aaaaaaa`,
  name: `Friend ${i + 1}`,
  country: "IN" as const,
}));
const save = { ...freshSave(), online: { ...freshSave().online, uid: "mmmmmmmmmm", friends } };

afterEach(cleanup);

/**
 * Returns the queries together with `picked`, the same array the onChallenge callback pushes to,
 * so a test can read it after its clicks.
 */
function card(online: Record<string, boolean>, challengeTo?: string) {
  const picked: Array<[string, SeekMode]> = [];
  const view = render(
    <FriendsCard
      save={save}
      online={online}
      cards={{}}
      challengeTo={challengeTo}
      onAdd={() => undefined}
      onOpenChats={() => undefined}
      onOpenChat={() => undefined}
      onChallenge={(uid, mode) => picked.push([uid, mode])}
    />,
  );
  return { ...view, picked };
}

describe("challenging a friend from the Friends card", () => {
  it("offers the puzzle battle and the games in catalogue order, tables named as tables", () => {
    expect(CHALLENGE_CHOICES.map((c) => c.label)).toEqual([
      "Puzzle battle",
      "Drop Four",
      "Token Race",
      "Ludo table",
      "Reflex Duel",
    ]);
  });

  // Friend 1 is online and free, Friend 2 is offline, and Friend 3 has the waiting challenge,
  // which replaces the label on that button. Friend 13 is online too, so a missing button there
  // can come only from the friend limit.
  it("is enabled only for an online friend with no challenge waiting, and not from the 13th friend on", () => {
    const online = Object.fromEntries(friends.map((f) => [f.uid, true]));
    online[friends[1]!.uid] = false;
    const { getByRole, queryByRole, getByText } = card(online, friends[2]!.uid);
    expect(getByRole("button", { name: "Challenge Friend 1 to a game" }).hasAttribute("disabled")).toBe(false);
    expect(getByRole("button", { name: "Challenge Friend 2 to a game" }).hasAttribute("disabled")).toBe(true);
    expect(getByRole("button", { name: "Challenge sent" }).hasAttribute("disabled")).toBe(true);
    expect(queryByRole("button", { name: "Challenge Friend 13 to a game" })).toBeNull();
    getByText("Challenge sent. It opens as soon as Friend 3 accepts.");
  });

  it("gives the chosen game for that friend and closes the picker", () => {
    const { getByRole, queryByRole, picked } = card({ [friends[0]!.uid]: true });
    fireEvent.click(getByRole("button", { name: "Challenge Friend 1 to a game" }));
    const picker = getByRole("dialog", { name: "Challenge Friend 1" });
    // The fourth button follows the choice order above: puzzle battle, Drop Four, Token Race, Ludo
    // table. A change in the catalogue order would therefore change the expected mode.
    fireEvent.click(picker.querySelector("button:nth-child(4)")!);
    expect(picked).toEqual([[friends[0]!.uid, "ludo"]]);
    expect(queryByRole("dialog")).toBeNull();
  });
});
