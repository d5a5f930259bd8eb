/*
 * Checks how friends are chosen for a table and what the setup sheet hands over when it opens. The
 * first group calls the two record helpers directly, for the seat limit and the member order. The
 * second renders the sheet, presses its buttons and reads the setup it passes to its start
 * callback.
 */
import { cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { freshSave } from "../store";
import { tableMembers, toggleTableFriend } from "./records";
import { type TableSetup, TableSetupSheet } from "./TableSetupSheet";

/**
 * Each uid repeats one letter, so the tests can recognise a member by the first character.
 */
const friends = ["bbbbbbbbbb", "cccccccccc", "dddddddddd", "eeeeeeeeee"].map((uid, i) => ({
  uid,
  name: `Friend ${i + 1}`,
  country: "IN" as const,
}));
/**
 * The own uid sorts after all the friends' uids, which makes the member order below visible.
 */
const profile = { ...freshSave().online, uid: "mmmmmmmmmm", name: "Me", rating: 1100, friends };

afterEach(cleanup);

describe("choosing friends for a table", () => {
  // The seat number includes the own player: 4 seats leave room for three friends and 2 seats for
  // one. A choice beyond that returns the list unchanged.
  it.each([
    ["adds a friend", ["b"], "c", 4, ["b", "c"]],
    ["removes a chosen friend", ["b", "c"], "b", 4, ["c"]],
    ["refuses a fourth friend for Ludo", ["b", "c", "d"], "e", 4, ["b", "c", "d"]],
    ["refuses a second friend for Token Race", ["b"], "c", 2, ["b"]],
  ])("%s", (_name, chosen, uid, seats, expected) => {
    expect(toggleTableFriend(chosen, uid, seats)).toEqual(expected);
  });

  it("seats the own player and the friends by uid, the friends at the own rating", () => {
    // Friends go in as e, then b, and come out as b, e, m, so neither the picking order nor the
    // own player's role decides the seat.
    const members = tableMembers(profile, [friends[3]!, friends[0]!]);
    expect(members.map((m) => [m.uid[0], m.rating])).toEqual([
      ["b", 1100],
      ["e", 1100],
      ["m", 1100],
    ]);
  });
});

describe("the table setup sheet", () => {
  it("lists the online friends with the challenged one chosen, and opens the table with the chosen", () => {
    const started: TableSetup[] = [];
    // The fourth friend has no entry at all, while the third is explicitly offline.
    const online = { bbbbbbbbbb: true, cccccccccc: true, dddddddddd: false };
    const { getByRole, queryByRole } = render(
      <TableSetupSheet
        profile={profile}
        first="cccccccccc"
        seats={4}
        gameName="Ludo"
        online={online}
        onCancel={() => undefined}
        onStart={(s) => started.push(s)}
      />,
    );
    expect(getByRole("button", { name: "Friend 2" }).getAttribute("aria-pressed")).toBe("true");
    expect(queryByRole("button", { name: "Friend 3" })).toBeNull();
    fireEvent.click(getByRole("button", { name: "Friend 1" }));
    fireEvent.click(getByRole("button", { name: "Open the table (4 seats)" }));
    expect(started).toHaveLength(1);
    // Friend 1 was added after the challenged Friend 2 yet comes first, as members are ordered by
    // uid.
    expect(started[0]!.members.map((m) => m.uid)).toEqual(["bbbbbbbbbb", "cccccccccc", "mmmmmmmmmm"]);
    expect(started[0]!.tableId).toMatch(/^[A-Za-z0-9_-]{6,60}$/);
  });

  it("cannot open with nobody chosen", () => {
    const { getByRole } = render(
      <TableSetupSheet
        profile={profile}
        first="bbbbbbbbbb"
        seats={2}
        gameName="Token Race"
        online={{}}
        onCancel={() => undefined}
        onStart={() => undefined}
      />,
    );
    // With no online entries even the challenged friend is not chosen, which leaves the own player
    // alone.
    expect(getByRole("button", { name: "Open the table (2 seats)" }).hasAttribute("disabled")).toBe(true);
  });
});
