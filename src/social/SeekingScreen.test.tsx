/*
 * Renders the seeking screen with made-up searchers and checks what the player reads and can
 * press. A shared helper draws the screen with a fixed profile and two spy callbacks, and returns
 * the queries together with a reader for its paragraphs. Tests vary the mode, the list of other
 * searchers, the gathering table and the friends, then compare whole texts and their order. Time
 * is faked before each test, because the screen measures the search against Date.now().
 */
import { act, cleanup, fireEvent, render, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GatherStatus, SeekerListEntry, SeekMode } from "../net";
import type { FriendEntry } from "../store";
import { SeekingScreen } from "./SeekingScreen";

// Vitest's fake timers replace Date as well, so the start time taken by the helper and the
// screen's own clock move only when a test advances them.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes first, so the screen's interval is cleared by the same fake clock that
  // created it.
  cleanup();
  vi.useRealTimers();
});

/**
 * These ten characters come back as ABCDE-12345 in the player code test, so both must change
 * together.
 */
const ME = "abcde12345";
/**
 * Seeker 1 gets s000000001: unique for each number, as the screen uses uids for row keys and
 * friend matching.
 */
const seeker = (i: number, mode: SeekMode): SeekerListEntry => ({
  uid: `s${String(i).padStart(9, "0")}`,
  name: `Seeker ${i}`,
  country: "IN",
  mode,
});
/** What a screen reader reads of an element: hidden faces left out, breaks and spacing as one space. */
function spoken(element: Element): string {
  // The edits below go to a copy, since the real tree belongs to Preact and is queried again
  // afterwards.
  const copy = element.cloneNode(true) as Element;
  for (const hidden of copy.querySelectorAll("[aria-hidden='true']")) hidden.remove();
  // A line break has no text of its own; without the space the name and country would join as
  // "Seeker 1India".
  for (const br of copy.querySelectorAll("br")) br.replaceWith(" ");
  // JSX drops the newline between a count and its button, so "Ludo 2" and "Switch" would otherwise
  // read "Ludo 2Switch".
  for (const button of copy.querySelectorAll("button")) button.before(" ");
  return (copy.textContent ?? "").replace(/\s+/g, " ").trim();
}
/**
 * Numbers follow the argument order from 1: seekers("puzzles", "ludo") gives Seeker 1 in puzzles
 * and Seeker 2 in ludo.
 */
const seekers = (...modes: SeekMode[]) => modes.map((m, i) => seeker(i + 1, m));

/**
 * The list stands for the others only, never the player, and the search starts at the present
 * faked time, so each screen begins at 0:00.
 */
function screen(
  mode: SeekMode,
  list: SeekerListEntry[] = [],
  more: { gather?: GatherStatus; friends?: FriendEntry[]; friendsOnline?: number } = {},
) {
  const onSwitch = vi.fn();
  const onCancel = vi.fn();
  const view = render(
    <SeekingScreen
      mode={mode}
      profile={{ uid: ME, name: "Bea", country: "IN", rating: 1000, blocked: [] }}
      friends={more.friends ?? []}
      friendsOnline={more.friendsOnline ?? 0}
      search={{ list, gather: more.gather, started: Date.now() }}
      onSwitch={onSwitch}
      onCancel={onCancel}
    />,
  );
  /** Every paragraph as the player reads it. */
  const lines = () => [...view.container.querySelectorAll("p")].map(spoken);
  return { ...view, onSwitch, onCancel, lines };
}

describe("the seeking screen", () => {
  it("names the mode and counts the search time up", async () => {
    const s = screen("connect", [], { friendsOnline: 1 });
    s.getByRole("heading", { name: "Finding an opponent" });
    s.getByText("Drop Four");
    expect(s.lines()).toContain("Searching for 0:00");
    // Runs the one-second interval 65 times inside act, so the state changes are drawn before the
    // next check: 65000 ms reads 1:05.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(65000);
    });
    expect(s.lines()).toContain("Searching for 1:05");
    // With an empty list both counts are still 1, the player alone, and a single friend takes the
    // singular.
    expect(s.lines()).toEqual(expect.arrayContaining(["1 searching now", "1 want Drop Four", "1 friend online"]));
  });

  // The rows reach each wording: someone in the same mode with many seats or with two, people only
  // in other modes, and nobody.
  it.each<[SeekMode, SeekerListEntry[], string]>([
    [
      "ludo",
      seekers("puzzles", "ludo"),
      "The table opens with 2 to 4 players: right away when full, otherwise in a few seconds.",
    ],
    ["connect", seekers("connect"), "Pairing you up..."],
    ["race", seekers("race"), "Pairing you up..."],
    [
      "reflex",
      seekers("puzzles", "connect"),
      "Nobody else wants Reflex Duel yet. You could switch to a game people are waiting for.",
    ],
    ["puzzles", [], "Nobody else is searching right now. This keeps waiting, or invite a friend."],
  ])("in %s tells where the search stands", (mode, list, line) => {
    expect(screen(mode, list).getByRole("status").textContent).toBe(line);
  });

  // Missing texts mean that no card may appear. Token Race has a gathering table and still shows
  // none, because its mode seats just two. For the half-full table, 12300 ms is 12.3 s, rounded up
  // to 13.
  it.each<[string, SeekMode, GatherStatus | undefined, string[] | undefined]>([
    [
      "a Ludo table half full",
      "ludo",
      { host: ME, count: 2, seats: 4, leftMs: 12300, names: ["Bea", "Seeker 1"] },
      [
        "Table filling: 2 of 4 seats",
        "Opens in 13 s with whoever is here, or as soon as all seats fill",
        "Bea, Seeker 1",
      ],
    ],
    [
      "a full Ludo table",
      "ludo",
      { host: ME, count: 4, seats: 4, leftMs: 30000, names: ["Bea", "Seeker 1", "Seeker 2", "Seeker 3"] },
      ["Table filling: 4 of 4 seats", "Full: opening now", "Bea, Seeker 1, Seeker 2, Seeker 3"],
    ],
    ["Ludo before anyone gathers", "ludo", undefined, undefined],
    [
      "a two-seat Token Race",
      "race",
      { host: ME, count: 2, seats: 2, leftMs: 45000, names: ["Bea", "Ana"] },
      undefined,
    ],
  ])("shows the table filling for %s", (_case, mode, gather, texts) => {
    const s = screen(mode, seekers(mode), { gather });
    // A query that returns null is needed here, since getByRole would throw in the rows that
    // expect no card.
    const card = s.queryByRole("region", { name: "Table filling" });
    if (!texts) {
      expect(card).toBeNull();
      expect(s.lines().some((l) => l.startsWith("Table filling"))).toBe(false);
      return;
    }
    expect([...card!.querySelectorAll("p")].map((p) => p.textContent)).toEqual(texts);
    const bar = card!.querySelector("progress")!;
    expect([bar.value, bar.max]).toEqual([gather!.count, gather!.seats]);
  });

  it.each<SeekMode>(["puzzles", "connect", "race", "ludo", "reflex"])(
    "in %s gives the player code only for Ludo",
    (mode) => {
      const code = "Your player code: ABCDE-12345. At the table, empty corners can invite anyone by their code.";
      const lines = screen(mode).lines();
      expect(lines.filter((l) => l.startsWith("Your player code"))).toEqual(mode === "ludo" ? [code] : []);
    },
  );

  // In the first row the others number Ludo 2 and one for each remaining game. Drop Four also
  // shows 2 because the player is added, yet it ranks second by its one other. Puzzle battle
  // precedes Reflex Duel because it was seen first.
  it.each<[string, SeekMode, SeekMode[], string[]]>([
    [
      "more others wait in another game",
      "connect",
      ["puzzles", "ludo", "connect", "ludo", "reflex"],
      ["Ludo 2 Switch", "Drop Four 2", "Puzzle battle 1 Switch", "Reflex Duel 1 Switch"],
    ],
    ["nobody else wants the own game", "reflex", ["puzzles"], ["Puzzle battle 1 Switch", "Reflex Duel 1"]],
    ["as many others wait in each", "connect", ["ludo", "connect"], ["Drop Four 2", "Ludo 1 Switch"]],
  ])("lists the games by how many others wait in each, when %s", (_case, mode, modes, rows) => {
    const s = screen(mode, seekers(...modes));
    const card = s.getByRole("region", { name: "Searching by game" });
    // the own game counts this player too, but ranks by the others waiting in it
    expect(within(card).getAllByRole("listitem").map(spoken)).toEqual(rows);
  });

  it("switches to another game from its row, and counts who searches", () => {
    const s = screen("connect", seekers("puzzles", "ludo", "connect", "ludo", "reflex"));
    // Five others and the player make 6; one other in Drop Four and the player make 2.
    expect(s.lines()).toEqual(expect.arrayContaining(["6 searching now", "2 want Drop Four", "0 friends online"]));
    const card = s.getByRole("region", { name: "Searching by game" });
    const ludo = within(card)
      .getAllByRole("listitem")
      .find((li) => spoken(li).startsWith("Ludo"))!;
    // The button's accessible name comes from its label, not from the visible word "Switch".
    fireEvent.click(within(ludo).getByRole("button", { name: "Switch to Ludo" }));
    expect(s.onSwitch).toHaveBeenCalledExactlyOnceWith("ludo");
  });

  it.each<[number, string | undefined]>([
    [12, undefined],
    [13, "and 1 more"],
    [20, "and 8 more"],
  ])("with %i others searching, shows the first 12 and counts the rest", (count, more) => {
    // Even positions search for puzzles and odd ones for Ludo, so Seeker 2, marked as the friend,
    // is a Ludo player.
    const list = Array.from({ length: count }, (_, i) => seeker(i + 1, i % 2 ? "ludo" : "puzzles"));
    const s = screen("puzzles", list, { friends: [{ uid: list[1]!.uid, name: "Seeker 2", country: "IN" }] });
    const card = s.getByRole("region", { name: "Players searching now" });
    const people = within(card).getAllByRole("listitem");
    expect(people).toHaveLength(12);
    expect(people.slice(0, 2).map(spoken)).toEqual([
      "Seeker 1 India · Puzzle battle",
      "Seeker 2 (friend) India · Ludo",
    ]);
    // Only direct children count, so a paragraph nested in a row could not pass for the remainder
    // line; 20 searchers leave 8 beyond the first 12.
    expect([...card.querySelectorAll(":scope > p")].map((p) => p.textContent)).toEqual(more ? [more] : []);
    expect(s.queryByRole("region", { name: "Searching by game" })).not.toBeNull();
  });

  it("shows neither list while nobody else searches, and Cancel leaves", () => {
    const s = screen("puzzles");
    expect(s.queryByRole("region", { name: "Searching by game" })).toBeNull();
    expect(s.queryByRole("region", { name: "Players searching now" })).toBeNull();
    fireEvent.click(s.getByRole("button", { name: "Cancel" }));
    expect(s.onCancel).toHaveBeenCalledOnce();
    // Leaving must not be reported as a change of game as well.
    expect(s.onSwitch).not.toHaveBeenCalled();
  });
});
