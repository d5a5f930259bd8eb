// The arena between real browsers over the local relay: players search, pair, play, become friends and
// meet again in their pair room, as they would on two phones.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  CONNECT_TIMEOUT,
  dropIn,
  matchStarted,
  myTurn,
  ownArena,
  playToWin,
  savedPlayer,
  stored,
  uid,
} from "./arena-page/steps";
import { axeViolations } from "./harness";

// The lobby of a server of this file's own: other files' seekers cannot pair with these.
const { devices } = ownArena();
/**
 * Opens the arena's test page. The second argument becomes ?start=, for example "seek:connect" to
 * go straight into a search, and "hub" when it is left out.
 */
const phone = devices.open;

describe("Drop Four between two phones", () => {
  it("pairs in connect, plays to a win with a phrase and a heart, becomes friends and rematches", async () => {
    const ana = uid("a");
    const ben = uid("b");
    const a = await phone(savedPlayer(ana, "Ana Tester"), "seek:connect");
    const b = await phone(savedPlayer(ben, "Ben Tester"), "seek:connect");
    await a.getByRole("heading", { name: "Finding an opponent" }).waitFor();
    expect(await axeViolations(a)).toEqual([]);
    // The pattern /turn/ fits the line of either player, so this waits for the match to start
    // without assuming who goes first.
    for (const page of [a, b]) {
      await page.locator(".turn-line").filter({ hasText: /turn/ }).waitFor({ timeout: CONNECT_TIMEOUT });
    }
    expect(await axeViolations(a)).toEqual([]);

    await a.getByRole("button", { name: "Good luck!" }).click();
    await b.locator(".stage-feed li").filter({ hasText: "Good luck!" }).waitFor();
    await b.getByRole("button", { name: "Send a heart" }).click();
    // A locator that matches several elements makes waitFor throw, so first() allows for more than
    // one heart on the screen.
    await a.locator(".heart.theirs").first().waitFor();

    // Whoever starts plays column 1 four times, the other column 2: the starter wins.
    const starterIsA = await myTurn(a);
    // Either phone may get the first move, so the roles are read from the page. From here on the
    // checks speak of starter and other, not of a and b.
    const [starter, other] = starterIsA ? [a, b] : [b, a];
    // After three rounds the starter has three discs in column 1 and the other three in column 2.
    // The starter's next drop makes four before the other can. `dropIn` waits for its button to be
    // enabled, which keeps the two pages in step.
    for (let i = 0; i < 3; i++) {
      await dropIn(starter, 1);
      await dropIn(other, 2);
    }
    await dropIn(starter, 1);
    await starter.getByRole("heading", { name: "You won!" }).waitFor();
    await other.getByRole("heading", { name: "Good game" }).waitFor();
    expect(await axeViolations(starter)).toEqual([]);

    // Friends: the adult asks, the other accepts in the sheet.
    await starter.getByRole("button", { name: "Ask to be friends" }).click();
    await starter.getByRole("button", { name: "Friend request sent" }).waitFor();
    const sheet = other.getByRole("dialog", { name: "Friend request" });
    await sheet.waitFor();
    await sheet.getByRole("button", { name: "Accept" }).click();
    await starter.getByText("You are friends").waitFor();
    await other.getByText("You are friends").waitFor();

    // Rematch: the second press shows the accept text and both meet in the same new room.
    const firstBoard = await starter.locator(".drop-cell.disc").count();
    // Three drops each and the winning one: 3 + 3 + 1 = 7 discs. The count shows that the selector
    // finds discs at all, which gives the zero after the rematch its meaning.
    expect(firstBoard).toBe(7);
    await starter.getByRole("button", { name: "Play again" }).click();
    // The button's label holds more than this phrase, so it is matched by a pattern.
    await other.getByRole("button", { name: /wants a rematch: accept/ }).click();
    for (const page of [a, b]) {
      await page.locator(".turn-line").filter({ hasText: /turn/ }).waitFor({ timeout: CONNECT_TIMEOUT });
      // An empty board tells the new game from the finished one, which had seven discs.
      expect(await page.locator(".drop-cell.disc").count()).toBe(0);
    }
    // Exactly one of the two has the turn: the same seed on both.
    expect([await myTurn(a), await myTurn(b)].filter(Boolean)).toHaveLength(1);

    // These are the saves of the starter and the other, not of phones a and b. That is why the
    // friend checks below choose the expected uid by `starterIsA`: if Ana started, sa must hold
    // Ben and sb must hold Ana.
    const [sa, sb] = [await stored(starter), await stored(other)];
    expect(sa.online.wins).toBe(1);
    expect(sb.online.losses).toBe(1);
    expect(sa.online.friends.map((f: { uid: string }) => f.uid)).toEqual([starterIsA ? ben : ana]);
    expect(sb.online.friends.map((f: { uid: string }) => f.uid)).toEqual([starterIsA ? ana : ben]);
    // One finished game gives one report, true for a win. The rematch has only begun and must not
    // have added a second.
    expect(await starter.evaluate(() => (window as unknown as { arenaPlayed: boolean[] }).arenaPlayed)).toEqual([true]);
  });
});

/** Plays one Reflex Duel round on a page: a false start when `early`, else a tap on green. */
async function reflexRound(page: Page, round: number, early: boolean) {
  // Both pages pass through the rounds at their own pace, so a tap waits for its round's label
  // first. Otherwise it could land on what is left of the round before.
  await page
    .locator(".reflex-round")
    .filter({ hasText: `Round ${round} of 5` })
    .waitFor({ timeout: 15000 });
  const pad = page.locator(".reflex-pad");
  if (early) {
    await pad.filter({ hasText: "Wait for green" }).waitFor();
    // Past the 400 ms that shields a tap carried over, well before the earliest green (1.5 s).
    await page.waitForTimeout(700);
  } else {
    await pad.filter({ hasText: "TAP!" }).waitFor({ timeout: 10000 });
  }
  // The event goes straight to the pad. A click would first scroll and check that the element is
  // stable, and that time would count as reaction time.
  await pad.dispatchEvent("pointerdown");
}

/**
 * Gives the cells of the table's first body row, the player's own times, as text with one entry
 * per round. The second row holds the opponent's.
 */
async function ownTimes(page: Page): Promise<string[]> {
  return page.locator(".reflex-times tbody tr").first().locator("td").allTextContents();
}

describe("Reflex Duel between two phones", () => {
  it("plays five rounds to the end, a false start counting 1000 ms", async () => {
    const a = await phone(savedPlayer(uid("c"), "Cara Quick"), "seek:reflex");
    const b = await phone(savedPlayer(uid("d"), "Dev Quick"), "seek:reflex");
    await a.locator(".reflex-pad").waitFor({ timeout: CONNECT_TIMEOUT });
    await b.locator(".reflex-pad").waitFor({ timeout: CONNECT_TIMEOUT });
    // The pad is on the page before it can be used, so being visible is not enough to start the
    // rounds.
    await expect.poll(() => a.locator(".reflex-pad").isEnabled(), { timeout: CONNECT_TIMEOUT }).toBe(true);
    for (let round = 1; round <= 5; round++) {
      // The two phones must play each round side by side. Played in turn, the second phone's green
      // would already be waiting, and the first phone's time would be added to its result. Only
      // phone a in round 1 taps early.
      await Promise.all([reflexRound(a, round, round === 1), reflexRound(b, round, false)]);
    }
    await a.locator(".reflex-pad").filter({ hasText: "Done" }).waitFor({ timeout: 15000 });
    await b.locator(".reflex-pad").filter({ hasText: "Done" }).waitFor({ timeout: 15000 });
    const times = await ownTimes(a);
    expect(times[0]).toBe("1000");
    // Entries 1 to 4 are rounds 2 to 5, which phone a played on green. A time of 1000 would mean
    // another false start, so it is outside the range, while 90 is just inside.
    expect(times.slice(1, 5).every((t) => Number(t) >= 90 && Number(t) < 1000)).toBe(true);
    // Both devices hold the same times: A's own row is B's "Them" row.
    const bTheirs = await b.locator(".reflex-times tbody tr").nth(1).locator("td").allTextContents();
    expect(bTheirs).toEqual(times);
    const headings = [await a.locator("#result-title").first().textContent()];
    headings.push(await b.locator("#result-title").first().textContent());
    // Real reaction times decide the winner, so either phone may have won. Sorting makes the order
    // of the two headings irrelevant: "Good game" comes before "You won!", and a draw must show on
    // both.
    expect(headings.sort()).toEqual(headings.includes("A draw!") ? ["A draw!", "A draw!"] : ["Good game", "You won!"]);
  });
});

describe("a search while the arena is hidden", () => {
  it("goes on, and the arena comes back for the match", async () => {
    const a = await phone(savedPlayer(uid("m"), "Mia Away"), "seek:connect");
    await a.getByRole("heading", { name: "Finding an opponent" }).waitFor();
    // Hiding only sets `visible` to false. The Arena component stays mounted, and the search with
    // it.
    await a.evaluate(() => (window as unknown as { arenaHide(): void }).arenaHide());
    await a.getByRole("button", { name: "Open the arena" }).waitFor();
    const b = await phone(savedPlayer(uid("n"), "Noa Here"), "seek:connect");
    // Nobody presses "Open the arena" on phone a. Its turn line can become visible only if the
    // arena asks to be shown again when the match is found.
    await matchStarted(a, b);
    await a.locator(".versus").getByText("Noa Here", { exact: true }).waitFor();
  });
});

describe("the lobby's lists", () => {
  it("lists seekers of different modes to each other without pairing them", async () => {
    const a = await phone(savedPlayer(uid("e"), "Eli Lists"), "seek:puzzles");
    const b = await phone(savedPlayer(uid("f"), "Fay Lists"), "seek:reflex");
    // Each must see the other before the long wait below. Otherwise two phones that never met in
    // the lobby would pass as two that did not pair.
    await a.locator(".seeking .person").filter({ hasText: "Fay Lists" }).waitFor({ timeout: CONNECT_TIMEOUT });
    await b.locator(".seeking .person").filter({ hasText: "Eli Lists" }).waitFor({ timeout: CONNECT_TIMEOUT });
    expect(await a.locator(".seeking .person").filter({ hasText: "Fay Lists" }).textContent()).toContain("Reflex Duel");
    expect(await b.locator(".seeking .person").filter({ hasText: "Eli Lists" }).textContent()).toContain(
      "Puzzle battle",
    );
    // Fay is on Eli's list and still does not count here, since this text is about seekers of the
    // same mode.
    await a.getByText(/Nobody else wants Puzzle battle yet/).waitFor();
    // Long past an invitation's lifetime: both still searching.
    await a.waitForTimeout(7000);
    for (const page of [a, b]) await page.getByRole("heading", { name: "Finding an opponent" }).waitFor();
  });

  it("never lists or pairs a blocked player, even when the blocked one would invite", async () => {
    const gil = uid("g");
    const hal = uid("h");
    // Hal (the higher uid) blocked Gil, so Gil is the one who would invite.
    const g = await phone(savedPlayer(gil, "Gil Blocked"), "seek:connect");
    // Only Hal's save holds the block; Gil's knows nothing of it. Both seek the same mode, so
    // without the block they would pair.
    const h = await phone(savedPlayer(hal, "Hal Blocker", { blocked: [gil] }), "seek:connect");
    // Gil seeing Hal proves that the two share a lobby. Gil's absence from Hal's list after the
    // wait is then the block's doing and not a slow connection.
    await g.locator(".seeking .person").filter({ hasText: "Hal Blocker" }).waitFor({ timeout: CONNECT_TIMEOUT });
    await h.waitForTimeout(8000);
    expect(await h.locator(".seeking .person").filter({ hasText: "Gil Blocked" }).count()).toBe(0);
    for (const page of [g, h]) await page.getByRole("heading", { name: "Finding an opponent" }).waitFor();
  });
});

describe("results against a friend", () => {
  it("changes the rating by 12 after beating a friend, and keeps friends out of people played", async () => {
    const ivy = uid("i");
    const jon = uid("j");
    // Each save already lists the other player, so the two are friends from the first move and no
    // request is needed.
    const i = await phone(
      savedPlayer(ivy, "Ivy Friend", { friends: [{ uid: jon, name: "Jon Friend", country: "IN" }] }),
      "seek:connect",
    );
    const j = await phone(
      savedPlayer(jon, "Jon Friend", { friends: [{ uid: ivy, name: "Ivy Friend", country: "IN" }] }),
      "seek:connect",
    );
    await matchStarted(i, j);
    // count() does not wait, so this check has to come after the match has started on both pages.
    expect(await i.getByRole("button", { name: "Ask to be friends" }).count()).toBe(0);
    const [winner, loser] = await playToWin(i, j);
    await winner.getByText("You are friends").waitFor();
    // The saves name no rating, and the expected values are 1000 + 12 = 1012 for the winner and
    // 1000 - 12 = 988 for the loser. Polling allows for a save written a moment after the result
    // shows.
    await expect.poll(async () => (await stored(winner)).online.rating).toBe(1012);
    await expect.poll(async () => (await stored(loser)).online.rating).toBe(988);
    expect((await stored(winner)).met).toEqual([]);
  });
});

describe("the hub", () => {
  it("has no serious accessibility finding, and opens the profile and back", async () => {
    const k = uid("k");
    // No start request is given, so the page opens on the hub. Lee is only an entry in the friends
    // list; no phone is opened for that uid.
    const page = await phone(
      savedPlayer(k, "Kim Hub", {
        friends: [{ uid: uid("l"), name: "Lee Far", country: "FR" }],
      }),
    );
    await page.getByRole("heading", { name: "Battle arena" }).waitFor();
    await page.getByRole("heading", { name: "Friends" }).waitFor();
    expect(await axeViolations(page)).toEqual([]);
    // The own chip opens the profile, whose back leads to the hub again.
    await page.getByRole("button", { name: /My profile/ }).click();
    await page.getByRole("heading", { name: "My profile" }).waitFor();
    await page.getByRole("button", { name: "Back to the arena" }).click();
    await page.getByRole("heading", { name: "Battle arena" }).waitFor();
  });
});
