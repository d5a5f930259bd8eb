/*
 * Renders ArenaSheets with one pending invitation at a time and checks the wording and both
 * answers. The cases table feeds a single parameterised test, which clicks the accepting button
 * and then "Not now" on the same rendered sheet. The answers gathered through onAnswer must come
 * back in that order, under the kind that keyed the sheet.
 */
import { cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { ArenaSheets, type Sheets } from "./ArenaSheets";
import type { PendingSheet } from "./routing";

const ME = "aaaaaaaaaa";
/**
 * The first member has the uid passed as ownUid, which is why the seats line is expected to read
 * "you, Bea" and not "Me, Bea". `as const` keeps the country a literal type; a plain string would
 * be too wide.
 */
const members = [
  { uid: ME, name: "Me", country: "IN" as const, rating: 1000 },
  { uid: "bbbbbbbbbb", name: "Bea", country: "IN" as const, rating: 1000 },
];

// Queries look through the whole document body, so a sheet left by the previous case would give
// two "Not now" buttons, and getByRole throws on more than one match.
afterEach(cleanup);

describe("the invitation sheets", () => {
  // The tuple holds the case label, the sheets prop, the lines that must appear and the label of
  // the accepting button.
  const cases: Array<[string, Sheets, string[], string]> = [
    [
      "a table",
      {
        table: {
          kind: "table",
          from: "bbbbbbbbbb",
          name: "Bea",
          invitation: { tableId: "t-1234", seed: 1, members, late: false },
        },
      },
      ["Bea invites you to a Ludo table", "2 seats: you, Bea."],
      "Take my seat",
    ],
    [
      "a Token Race table",
      {
        table: {
          kind: "table",
          from: "bbbbbbbbbb",
          name: "Bea",
          invitation: { tableId: "t-1234", seed: 1, members, late: false, game: "race" },
        },
      },
      ["Bea invites you to a Token Race table", "2 seats: you, Bea."],
      "Take my seat",
    ],
    [
      "a puzzle battle challenge",
      { challenge: { kind: "challenge", from: "b", name: "Bea", battleId: "x", seed: 1, mode: "puzzles" } },
      ["Bea challenges you to a puzzle battle"],
      "Accept",
    ],
    [
      "a Drop Four challenge",
      { challenge: { kind: "challenge", from: "b", name: "Bea", battleId: "x", seed: 1, mode: "connect" } },
      ["Bea challenges you to Drop Four"],
      "Accept",
    ],
    [
      "Tug of War with a room title",
      { tug: { kind: "tug", from: "b", name: "A friend", roomId: "room12", title: "Lunch" } },
      ["A friend invites you to Tug of War", "Room: Lunch. You join the smaller team, even mid-round."],
      "Join",
    ],
    [
      "Mic Grab",
      { mic: { kind: "mic", from: "b", name: "Bea", roomId: "room12" } },
      ["Bea invites you to Mic Grab", "Grab the mic when the song stops and sing the rest."],
      "Join",
    ],
  ];
  it.each(cases)("shows %s and answers yes and no", (_name, sheets, lines, yes) => {
    const answers: Array<[PendingSheet["kind"], boolean]> = [];
    const { getByText, getByRole } = render(
      <ArenaSheets sheets={sheets} ownUid={ME} onAnswer={(sheet, y) => answers.push([sheet.kind, y])} />,
    );
    // getByText throws unless exactly one element matches, so the lookup is itself the assertion.
    for (const line of lines) getByText(line);
    fireEvent.click(getByRole("button", { name: yes }));
    fireEvent.click(getByRole("button", { name: "Not now" }));
    // Works because a case has a single key in its sheets object, and the Sheets type makes that
    // key equal to the sheet's kind.
    const kind = Object.keys(sheets)[0];
    expect(answers).toEqual([
      [kind, true],
      [kind, false],
    ]);
  });
});
