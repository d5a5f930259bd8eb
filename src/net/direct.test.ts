/*
 * Checks which `game` survives the cleaning of a table invitation, both on its own and inside a
 * direct message of type "table". Each row adds its fields to one valid invitation.
 */
import { describe, expect, it } from "vitest";
import { cleanDirectMessage, cleanTableInvitation } from "./direct";

const members = [
  { uid: "aaaaaaaaaa", name: "Ana", country: "IN", rating: 1000 },
  { uid: "bbbbbbbbbb", name: "Bea", country: "IN", rating: 1000 },
];
const invitation = (extra: object) => ({ tableId: "table-123", seed: 7, members, late: false, ...extra });

describe("the game a table invitation names", () => {
  it.each([
    ["Token Race", { game: "race" }, "race"],
    ["Ludo", { game: "ludo" }, "ludo"],
    ["no game (an older device)", {}, undefined],
    ["an unknown game", { game: "chess" }, undefined],
    ["a game of the wrong type", { game: 2 }, undefined],
  ])("keeps %s", (_name, extra, game) => {
    const got = cleanTableInvitation(invitation(extra));
    expect(got?.tableId).toBe("table-123");
    expect(got?.game).toBe(game);
    // An unknown game must leave no `game` key at all; a key holding undefined would pass the line
    // above.
    expect(got && "game" in got).toBe(game !== undefined);
    const direct = cleanDirectMessage({ t: "table", ...invitation(extra) });
    expect(direct?.t === "table" && direct.game).toBe(game);
  });
});
