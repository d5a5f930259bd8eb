// Tug of War between real browsers over the local relay, in the arena as players reach it: a round won by
// tapping on the beat against mashing, a late joiner on the smaller team, the round going on after the
// host's page closes, public rooms in other browsers' lists, an invitation between friends, and the
// screens' accessibility. Most phones here have no WebGL and play on the flat field.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { CONNECT_TIMEOUT, phones, savedPlayer, uid } from "./arena-page/steps";
import { axeViolations, launchBrowser, newPhone } from "./harness";
import { NO_WEBGL, tapScript } from "./tug-page/scripts";

/**
 * One browser serves the whole file, while every test opens its own contexts in it, so saved
 * players and local storage don't pass from test to test.
 */
let browser: Browser;
/**
 * The browser is handed over as a function because it is still undefined when this line runs;
 * beforeAll fills it in later.
 */
const devices = phones(() => browser);

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a failed launch: browser is then undefined, and the launch error
  // stays the one reported.
  await browser?.close();
});
afterEach(async () => {
  await devices.closeAll();
});

/**
 * tugPhone makes its contexts itself and hands them to devices.open, so it also records them here
 * for closing.
 */
const contexts: BrowserContext[] = [];
afterEach(async () => {
  // splice(0) empties the list in the same step, so the next test doesn't close these contexts a
  // second time.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

/** A phone on the Tug of War home screen; without WebGL unless `webgl`. */
async function tugPhone(id: string, name: string, online: Record<string, unknown> = {}, webgl = false) {
  // The context comes first because both init scripts must be in place before the page opens: they
  // run ahead of the page's own scripts. Waiting for the heading at the end lets callers use the
  // form straight away.
  const context = await newPhone(browser);
  contexts.push(context);
  await context.addInitScript(
    (text) => {
      // An init script runs again at each load, so an existing save is left alone; otherwise a
      // reload would throw away what the app had stored since. The save arrives as an argument
      // because code run in the page can't see this function's variables.
      if (!localStorage.getItem("kestrune.save")) localStorage.setItem("kestrune.save", text);
    },
    JSON.stringify(savedPlayer(id, name, online)),
  );
  if (!webgl) await context.addInitScript(NO_WEBGL);
  const page = await devices.open(undefined, "tug", context);
  await page.getByRole("heading", { name: "Tug of War" }).waitFor({ timeout: CONNECT_TIMEOUT });
  return page;
}

/**
 * Must be called on the Tug of War home screen. The room code is read from the copy button's
 * accessible label: "Room code ABCD, copy" gives "ABCD". Reading the attribute waits for the
 * button, so the room screen is showing once this returns.
 */
async function createRoom(page: Page, options: { title?: string; pub?: boolean } = {}): Promise<string> {
  if (options.title) await page.getByLabel("Room name").fill(options.title);
  if (options.pub) await page.getByLabel("Public, live").check();
  await page.getByRole("button", { name: "Create room" }).click();
  const codeButton = page.getByRole("button", { name: /^Room code .*, copy$/ });
  const label = (await codeButton.getAttribute("aria-label")) ?? "";
  return label.replace(/^Room code /, "").replace(/, copy$/, "");
}

/**
 * Returns after the click, not after the joining; callers wait with onTeam. Names match by part of
 * the text unless exact is set, so a plain "Join" would also fit a longer name such as "Join a
 * team".
 */
async function joinByCode(page: Page, code: string) {
  await page.getByLabel("Room code").fill(code);
  await page.getByRole("button", { name: "Join", exact: true }).click();
}

/**
 * A locator is looked up afresh at each use, so this one follows the status line as its text
 * changes.
 */
const status = (page: Page) => page.locator(".tug-status");
/**
 * Finds the team's panel by a heading that starts with the colour and a space, so whatever follows
 * the colour in the heading doesn't matter.
 */
const team = (page: Page, name: "Red" | "Blue") =>
  page.locator(".tug-team").filter({ has: page.getByRole("heading", { name: new RegExp(`^${name} `) }) });

/**
 * A page shows its own player as "You", so this proves both that the join went through and which
 * side the player got.
 */
async function onTeam(page: Page, name: "Red" | "Blue") {
  await team(page, name).locator(".tug-player").filter({ hasText: "You" }).waitFor({ timeout: CONNECT_TIMEOUT });
}

/** Taps until the round ends: "beat" on, 100 ms after and 100 ms before each pulse; "mash" 25 a second. */
const tapAway = (page: Page, mode: "beat" | "mash") => page.evaluate(tapScript(mode));

describe("a round between two browsers", () => {
  it("is won by taps on the beat over mashing, with the right words on both sides", async () => {
    const host = await tugPhone(uid("a"), "Ada Beat");
    expect(await axeViolations(host)).toEqual([]);
    const code = await createRoom(host, { title: "Rhythm test" });
    const guest = await tugPhone(uid("b"), "Bo Mash");
    await joinByCode(guest, code);
    // The sides matter further down: the host has to be Red and the guest Blue for "Your team
    // won!" and "Red team won" to be the right words.
    await onTeam(host, "Red");
    await onTeam(guest, "Blue");
    await status(guest).filter({ hasText: "Waiting for the host to start" }).waitFor({ timeout: CONNECT_TIMEOUT });
    await status(host).filter({ hasText: "Both teams have players. Start when ready." }).waitFor();
    expect(await axeViolations(host)).toEqual([]);

    await host.getByRole("button", { name: "Start the tug" }).click();
    await host.getByRole("button", { name: /^Pull/ }).waitFor();
    // The words may stand in more than one place, and waiting on several matches is an error,
    // hence first().
    await guest.getByText("Get ready", { exact: false }).first().waitFor();
    // The Pull button is already there during the countdown; only its "PULL!" text marks the
    // start, so the tapping waits for that.
    await host.getByRole("button", { name: /^Pull/ }).getByText("PULL!").waitFor({ timeout: 10000 });
    await tapAway(host, "beat");
    await tapAway(guest, "mash");
    await host.getByRole("heading", { name: "Your team won!" }).waitFor({ timeout: 45000 });
    await guest.getByRole("heading", { name: "Red team won" }).waitFor({ timeout: 10000 });
    // The host gets a button for the next round, the guest only this line.
    await guest.getByText("The host starts the next round.").waitFor();
    await status(guest).filter({ hasText: "Red team wins!" }).waitFor();
    // the rope ended on Red's side, and the flat field says so
    expect(await host.getByRole("img", { name: /^Tug of war: rope at 100 percent toward red$/ }).count()).toBe(1);
    await host.getByRole("button", { name: "Next round" }).waitFor();
  });
});

describe("joining late and losing the host", () => {
  it("puts a mid-round joiner on the smaller team, and the round goes on when the host's page closes", async () => {
    const host = await tugPhone(uid("a"), "Ann Host");
    const code = await createRoom(host);
    const blue = await tugPhone(uid("c"), "Cy Blue");
    await joinByCode(blue, code);
    // Each joiner is seen on a team before the next one comes, which fixes the sizes: Ann and Cy
    // make 1 v 1, Di makes it 2 v 1 for Red, and so Ed must land on Blue.
    await onTeam(blue, "Blue");
    const red = await tugPhone(uid("d"), "Di Red");
    await joinByCode(red, code);
    await onTeam(red, "Red");
    await host.getByRole("button", { name: "Start the tug" }).click();
    // A status ending in "s left" means the clock is running, so Ed really does join mid-round.
    await status(blue)
      .filter({ hasText: /s left$/ })
      .waitFor({ timeout: 10000 });

    const late = await tugPhone(uid("e"), "Ed Late");
    await joinByCode(late, code);
    await onTeam(late, "Blue");
    await late.getByRole("button", { name: /^Pull/ }).getByText("PULL!").waitFor();
    expect(await axeViolations(late)).toEqual([]);

    // Closing the page takes the host away without the "Leave the room" button.
    await host.close();
    // one of the players still here takes over, all three devices agree on it, and nobody is lost
    const own = new Map([
      [blue, "Cy"],
      [red, "Di"],
      [late, "Ed"],
    ]);
    /** Whom a page shows as host, by first name ("You" read as its own). */
    const hostName = async (page: Page) => {
      const rows = page.locator(".tug-player-name").filter({ hasText: "(host)" });
      // During the takeover a page may mark no host or two. Both read as "" here, which the poll
      // below takes as not settled yet; textContent would throw on two rows.
      if ((await rows.count()) !== 1) return "";
      const text = (await rows.textContent()) ?? "";
      // If Di takes over, Di's page says "You" and gives "Di" through the map, while Cy's page
      // shows the name and gives "Di" through the pattern. Ann matches neither, so a page that
      // still shows her as host gives "".
      return text.startsWith("You") ? own.get(page) : (/Cy|Di|Ed/.exec(text)?.[0] ?? "");
    };
    // A set of size 1 means all three pages name the same host. The second condition is needed
    // because three empty answers would agree too.
    await expect
      .poll(
        async () =>
          new Set(await Promise.all([blue, red, late].map(hostName))).size === 1 && (await hostName(blue)) !== "",
        {
          timeout: CONNECT_TIMEOUT,
        },
      )
      .toBe(true);
    for (const page of [blue, red, late]) {
      await expect.poll(() => page.locator(".tug-player").count(), { timeout: 15000 }).toBe(3);
    }
    // parseInt takes the leading number, so "24s left" gives 24. Text that starts otherwise gives
    // NaN, which is less than nothing, so the polls below keep trying.
    const secondsLeft = async (page: Page) => Number.parseInt((await status(page).textContent()) ?? "", 10);
    const before = await secondsLeft(late);
    // From 20 this needs 18 or less, so one last tick left over from the old host isn't enough.
    await expect.poll(() => secondsLeft(late), { timeout: 10000 }).toBeLessThan(before - 1);
    // the host's page is gone from every device's game
    for (const page of [blue, red, late]) {
      await expect
        .poll(() => page.locator(".tug-player").filter({ hasText: "Ann Host" }).count(), { timeout: 15000 })
        .toBe(0);
    }
    // The same clock is checked on a second device, one second further on: from 20, it needs 17 or
    // less.
    await expect.poll(() => secondsLeft(red), { timeout: 15000 }).toBeLessThan(before - 2);
  });
});

describe("public rooms", () => {
  it("show up in another browser's list within the listing period and go once the room closes", async () => {
    const watcher = await tugPhone(uid("f"), "Fay Watch");
    // The empty list is seen before the room exists, so the row found later must have come in as
    // an update.
    await watcher.getByText("No public rooms right now. Make one and it shows up here for everyone.").waitFor();
    const host = await tugPhone(uid("a"), "Gus Host");
    await createRoom(host, { title: "Mud Pit", pub: true });
    await host.getByText(/Live · \d+ watching/).waitFor();
    const row = watcher.locator(".tug-listings li").filter({ hasText: "Mud Pit" });
    await row.waitFor({ timeout: CONNECT_TIMEOUT });
    // The host alone makes "1 v 0". textContent reads once without retrying, so it comes after the
    // wait for the row.
    expect(await row.textContent()).toContain("1 v 0 · waiting for players");
    await watcher.getByText("1 live").waitFor();

    // watching is possible, and counts
    await row.getByRole("button", { name: "Watch Mud Pit" }).click();
    await watcher.getByRole("button", { name: "Join a team" }).waitFor({ timeout: CONNECT_TIMEOUT });
    await host.getByText("Live · 1 watching").waitFor({ timeout: CONNECT_TIMEOUT });
    // Back to the home screen, where the list is; the last wait of this test reads it there.
    await watcher.getByRole("button", { name: "Leave the room" }).click();

    await host.close();
    await watcher.getByText("No public rooms right now. Make one and it shows up here for everyone.").waitFor({
      timeout: 15000,
    });
  });
});

describe("invitations between friends", () => {
  it("opens the room as a player from the invitation sheet", async () => {
    // Both ids are made first because each player's save has to name the other as a friend.
    const ida = uid("a");
    const jo = uid("j");
    const friendOf = (id: string, name: string) => ({ friends: [{ uid: id, name, country: "IN" }] });
    const host = await tugPhone(ida, "Ida Host", friendOf(jo, "Jo Friend"));
    const friend = await tugPhone(jo, "Jo Friend", friendOf(ida, "Ida Host"));
    await createRoom(host, { title: "Friends only" });
    await host.getByRole("button", { name: "Invite friends" }).click({ timeout: CONNECT_TIMEOUT });
    const sheet = host.getByRole("dialog", { name: "Invite friends" });
    await sheet.getByText("They can join a team at any time, even mid-round.").waitFor();
    await sheet.getByRole("button", { name: "Invite Jo Friend" }).click();
    await sheet.getByRole("button", { name: "Jo Friend invited" }).waitFor();
    await sheet.getByRole("button", { name: "Done" }).click();

    const invitation = friend.getByRole("dialog", { name: "Tug of War invitation" });
    await invitation.getByText("Ida Host invites you to Tug of War").waitFor({ timeout: CONNECT_TIMEOUT });
    await invitation.getByText("Room: Friends only. You join the smaller team, even mid-round.").waitFor();
    // The search stays inside the dialog, so the Join button of the form behind it can't match.
    await invitation.getByRole("button", { name: "Join" }).click();
    await onTeam(friend, "Blue");
    await friend.getByRole("heading", { name: "Friends only" }).waitFor();
    await team(host, "Blue").getByText("Jo Friend").waitFor();
    // a friend in the game: the group call is offered
    await friend.getByRole("heading", { name: "Group call" }).waitFor();
    // a room opened from an invitation leaves to the arena
    await friend.getByRole("button", { name: "Leave the room" }).click();
    await friend.getByRole("heading", { name: "Battle arena" }).waitFor();
    // The host's page must notice the departure too, not just the friend's own screen.
    await team(host, "Blue").getByText("Nobody yet").waitFor({ timeout: CONNECT_TIMEOUT });
  });
});

describe("the 3D field", () => {
  it("draws where WebGL is offered, and speaks the rope's place", async () => {
    const page = await tugPhone(uid("k"), "Kai Field", {}, true);
    await createRoom(page);
    await page.locator(".tug-field canvas").waitFor({ timeout: 20000 });
    // The 3D field carries the same kind of spoken name as the flat one, and a rope still in the
    // middle reads as 0 percent toward blue.
    await page.getByRole("img", { name: "Tug of war: rope at 0 percent toward blue" }).waitFor();
  });
});

describe("from the home screen", () => {
  it("the Tug of War tile opens the home screen, whose back button returns home", async () => {
    // This phone starts on the app's home screen instead of the arena, so it doesn't go through
    // tugPhone.
    const page = await devices.app(savedPlayer(uid("m"), "Mo Home"));
    await page.getByRole("heading", { name: "Hi, Mo!" }).waitFor();
    await page.locator('[data-tile="tug"]').getByText("Tug of War").tap();
    await page.getByRole("heading", { name: "Tug of War" }).waitFor({ timeout: CONNECT_TIMEOUT });
    await page.getByText("1v1 up to 8v8, join any time").waitFor();
    await page.getByRole("button", { name: "Back to the arena" }).tap();
    await page.getByRole("heading", { name: "Hi, Mo!" }).waitFor();
  });
});
