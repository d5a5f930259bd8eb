// Coins and logins in the app itself, against the coin server that npm start runs: registration, the
// login made in setup, opening the profile on a second phone, backups, logging out and a lost server.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { isBackup, logIn, MOVED_NOTE, NO_CONNECTION, player, stored } from "./account-steps";
import { appUrl, axeViolations, baseUrl, launchBrowser, newPhone, screenshotOnFailure } from "./harness";

let browser: Browser;
/**
 * Every context that phone() opens is listed here and closed after each test, so no storage or
 * open page carries over into the next one.
 */
let contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  contexts = [];
});

/**
 * Fields in online are merged into the default player, while those in more replace whole top-level
 * fields, so an online object passed in more would drop the defaults. The stars add up to 3 + 2 +
 * 3 = 8, which the login test later reads on the second phone as "8 stars · level 7".
 */
function savedPlayer(uid: string, online: Record<string, unknown> = {}, more: Record<string, unknown> = {}) {
  return {
    v: 4,
    seed: 5,
    onboarded: true,
    level: 7,
    levelStars: { "1": 3, "2": 2, "3": 3 },
    settings: { sound: false, theme: "daylight", timer: true },
    online: { uid, name: "Ana Tester", setupDone: true, birth: "1990-07", ageBand: "adult", ...online },
    ...more,
  };
}

/**
 * Opens the app in a context of its own, which acts as a separate device. Without a save the
 * storage is empty and the app starts at the welcome pages. The seeding script has to be added
 * before the page is opened, or the app would start without the save.
 */
async function phone(save?: unknown): Promise<Page> {
  const context = await newPhone(browser);
  contexts.push(context);
  if (save !== undefined) {
    await context.addInitScript((text) => {
      // An init script runs again on every load. The mark in sessionStorage lasts through a
      // reload, so the seed is written once and does not overwrite what the app has saved since.
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      localStorage.setItem("kestrune.save", text);
    }, JSON.stringify(save));
  }
  const page = await context.newPage();
  screenshotOnFailure(page);
  await page.goto(appUrl("/"));
  return page;
}

/**
 * Calls the server directly, outside any page, so a test can register a uid without a phone
 * learning its token. The answer must be JSON, or the parse rejects.
 */
async function api(path: string, body: Record<string, unknown>) {
  const answer = await fetch(`${baseUrl()}/api${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: answer.status, body: await answer.json() };
}

/**
 * Returns a locator, which is looked up again at each use, so it stays valid when the account card
 * is rendered anew.
 */
async function openMe(page: Page) {
  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Me", exact: true }).click();
  return page.getByRole("region", { name: "Account" });
}

/** Fills the setup form for an adult; the login box only when a username is given. */
async function fillSetup(page: Page, login?: { username: string; password: string }) {
  await page.getByRole("heading", { name: "Set up your player" }).waitFor();
  await page.getByLabel("Name other players see").fill("Ana Tester");
  await page.getByLabel("Birth year").selectOption("1990");
  await page.getByLabel("Birth month").selectOption({ label: "July" });
  await page.getByRole("checkbox").check();
  if (login) {
    await page.getByLabel("Username").fill(login.username);
    await page.getByLabel("Choose a password").fill(login.password);
  }
}

describe("wallet on the home screen", () => {
  it("registers a set-up player in the background and shows the balance on home and Me", async () => {
    const { uid } = player("shl");
    const page = await phone(savedPlayer(uid));
    await page.getByRole("heading", { name: "Hi, Ana!" }).waitFor();
    await page.getByRole("button", { name: "100 coins. Open the shop" }).waitFor();
    // The chip showing 100 coins is waited for first, because the wallet is filled by a
    // registration in the background.
    expect((await stored(page)).wallet).toMatchObject({ coins: 100, token: expect.stringMatching(/^[0-9a-f]{64}$/) });
    const account = await openMe(page);
    await account.getByRole("button", { name: "Create my login" }).waitFor();
    const coins = page.locator(".me-numbers .stat", { hasText: "Coins" }).locator("dd");
    expect(await coins.textContent()).toBe("100");
    expect(await axeViolations(page)).toEqual([]);
  });

  it("shows the note when the uid is registered elsewhere, and the player keeps playing", async () => {
    const { uid } = player("shl");
    // Takes the uid before the phone opens. The phone has no token for it, so its own registration
    // is refused and its wallet stays null.
    expect((await api("/register", { uid, name: "Ana Tester" })).status).toBe(200);
    const page = await phone(savedPlayer(uid));
    await page.locator(".wallet-note").getByText(MOVED_NOTE).waitFor();
    await page.getByRole("button", { name: "0 coins. Open the shop" }).waitFor();
    expect((await stored(page)).wallet).toBeNull();
    await page.getByRole("button", { name: /Level 7/ }).click();
    // The run reaches storage some time after the click, so the save is polled instead of read
    // once.
    await expect.poll(async () => (await stored(page)).runInProgress?.level, { timeout: 5000 }).toBe(7);
  });

  it("says there is no connection when the server goes away mid-session, and play goes on", async () => {
    const { uid } = player("shl");
    const page = await phone(savedPlayer(uid));
    await page.getByRole("button", { name: "100 coins. Open the shop" }).waitFor();
    // The block starts only after the balance has been loaded. That way the test covers a server
    // lost in mid-session, with 100 coins already known, and not one that was never reached.
    await page.context().route("**/api/**", (route) => route.abort("connectionrefused"));
    // a new name asks the server for the wallet again
    await openMe(page);
    await page.getByRole("button", { name: "My profile" }).click();
    await page.getByRole("button", { name: "Change name" }).click();
    await page.getByLabel("Display name").fill("Bea Tester");
    await page.getByRole("button", { name: "Save", exact: true }).first().click();
    await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Home", exact: true }).click();
    await page.getByRole("heading", { name: "Hi, Bea!" }).waitFor();
    await page.locator(".wallet-note").getByText(NO_CONNECTION).waitFor();
    // The last known balance stays on the chip beside the note and does not fall to 0.
    await page.getByRole("button", { name: "100 coins. Open the shop" }).waitFor();
    await page.getByRole("button", { name: /Level 7/ }).click();
    await expect.poll(async () => (await stored(page)).runInProgress?.level, { timeout: 5000 }).toBe(7);
  });
});

describe("logins", () => {
  it("makes a login in setup that opens the same profile on a fresh phone", async () => {
    const { uid, username } = player("shl");
    // With setupDone false the app opens on the setup form, while level 7 and the stars of the
    // default save remain to be carried to the second phone.
    const first = await phone(savedPlayer(uid, { setupDone: false, birth: "", ageBand: null }));
    await fillSetup(first, { username: `@${username.toUpperCase()}`, password: "secret-1" });
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // request that had already gone out.
    const register = first.waitForRequest((r) => r.url().endsWith("/api/register"));
    await first.getByRole("button", { name: "Start playing" }).click();
    expect((await register).postDataJSON()).toMatchObject({ uid, name: "Ana Tester", handle: username });
    await first.getByRole("heading", { name: "Hi, Ana!" }).waitFor();
    await first.getByRole("button", { name: "100 coins. Open the shop" }).waitFor();
    const account = await openMe(first);
    await account.getByText(`@${username}`).waitFor();
    // The second phone can only open what has been backed up, so the test holds here until the
    // first backup is done.
    await account.getByText("Last saved ", { exact: false }).waitFor({ timeout: 5000 });

    const second = await phone();
    await second.getByRole("heading", { name: "Quibbo" }).waitFor();
    const sheet = await logIn(second, username, "secret-1");
    await sheet.waitFor({ state: "detached" });
    await second.getByRole("heading", { name: "Hi, Ana!" }).waitFor();
    expect(await second.locator(".hero-stars").textContent()).toContain("8 stars · level 7");
    await second.getByRole("button", { name: "100 coins. Open the shop" }).waitFor();
    const opened = await stored(second);
    expect(opened.online).toMatchObject({ uid, name: "Ana Tester", setupDone: true });
    // Both phones hold the same uid, but each has a session token of its own.
    expect(opened.wallet.token).not.toBe((await stored(first)).wallet.token);
    // the second phone's session has the login too
    await (await openMe(second)).getByText(`@${username}`).waitFor();
  });

  it("promises the login on the last welcome page, and a register refused with 409 shows its note", async () => {
    const page = await phone();
    await page.getByRole("button", { name: "Get started" }).click();
    await page.getByRole("button", { name: "Next" }).click();
    await page
      .getByText("Next you make your player and your login, so you can open your profile on any phone.")
      .waitFor();
    await page.getByRole("button", { name: "Let's go" }).click();
    const { username } = player("shl");
    // the uid of this phone is already known to the server
    const uid = (await stored(page)).online.uid;
    // With the uid taken, the registration made by the setup form below is refused with 409.
    expect((await api("/register", { uid, name: "Someone" })).status).toBe(200);
    await fillSetup(page, { username, password: "secret-1" });
    await page.getByRole("button", { name: "Start playing" }).click();
    await page.getByText("This player is already registered on another device.").waitFor();
    // A refused registration must not count as finished setup, or the player would go on without
    // the login they asked for.
    expect((await stored(page)).online.setupDone).toBe(false);
    // offline from here: setup finishes without a wallet, and home says why the coins are elsewhere
    await page.getByRole("button", { name: "No internet? Play offline and add a login later in Me" }).click();
    await page.getByRole("button", { name: "Start playing" }).click();
    await page.getByRole("heading", { name: "Hi, Ana!" }).waitFor();
    await page.locator(".wallet-note").getByText(MOVED_NOTE).waitFor();
    // Finishing offline gives no wallet: the uid still belongs to the registration made above.
    expect((await stored(page)).wallet).toBeNull();
  });

  it("shows the one error text for a wrong password and keeps the device's save", async () => {
    const { uid, username } = player("shl");
    const made = await api("/register", { uid, name: "Ana Tester", handle: username, password: "secret-1" });
    expect(made.status).toBe(200);
    const page = await phone();
    await page.getByRole("heading", { name: "Quibbo" }).waitFor();
    // The snapshot is taken after the welcome heading shows, so the app has started before its
    // save is read. The comparison below covers the whole save, so a failed login may not change a
    // single field.
    const before = await stored(page);
    const sheet = await logIn(page, username, "not-the-password");
    await sheet.getByText("Wrong username or password.").waitFor();
    expect(await stored(page)).toEqual(before);
    await sheet.getByRole("button", { name: "Cancel" }).click();
    await sheet.waitFor({ state: "detached" });
    await page.getByRole("heading", { name: "Quibbo" }).waitFor();
  });
});

describe("backups and logging out", () => {
  it("backs up soon after the login, 15 s after a later change, and at once when the page hides", async () => {
    const { uid, username } = player("shl");
    const made = await api("/register", { uid, name: "Ana Tester", handle: username, password: "secret-1" });
    // The token from the registration above goes into the seeded save, so the page opens as that
    // player's own session. Without it the app would try to register a uid that is already taken.
    const page = await phone(
      savedPlayer(uid, {}, { wallet: { token: made.body.token, coins: 100, owned: [], equipped: {} } }),
    );
    // Holds the time of each backup request, taken as it leaves the page: index 0 is the one after
    // opening, index 1 the one for the timer switch, and the third comes from hiding the page.
    const backups: number[] = [];
    page.on("request", (r) => {
      if (isBackup(r)) backups.push(Date.now());
    });
    const opened = Date.now();
    const account = await openMe(page);
    await account.getByText("Last saved ", { exact: false }).waitFor({ timeout: 6000 });
    expect(backups).toHaveLength(1);
    // The first backup follows the login within 5 s and does not wait out the 15 s that a later
    // change does.
    expect(backups[0] - opened).toBeLessThan(5000);

    const changed = Date.now();
    await page.getByRole("switch", { name: "Show a timer" }).click();
    await expect.poll(() => backups.length, { timeout: 20000, interval: 250 }).toBe(2);
    // The bounds allow 2 s either side of 15 s. Polling every 250 ms does not blur the figure,
    // since the time comes from the request listener, and the 20 s limit lies beyond the upper
    // bound.
    const delay = backups[1] - changed;
    expect(delay).toBeGreaterThan(13000);
    expect(delay).toBeLessThan(17000);

    // This change would start another 15 s wait. The third backup must arrive within 3 s, so only
    // the hiding of the page can account for it.
    await page.getByRole("switch", { name: "Sound effects" }).click();
    await page.evaluate(() => {
      // An own property on document shadows the browser's getter, so the app reads "hidden"
      // although the page is still showing. Redefining it fires no event, so the event is sent by
      // hand.
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await expect.poll(() => backups.length, { timeout: 3000, interval: 100 }).toBe(3);
    const other = await phone();
    await logIn(other, username, "secret-1");
    // The seeded save had sound off and the timer on, and each switch was pressed once. Finding
    // both reversed on another phone shows that the last backup held both changes. The optional
    // access covers a phone whose save is still null.
    await expect
      .poll(async () => (await stored(other))?.settings, { timeout: 5000 })
      .toMatchObject({ timer: false, sound: true });
  }, 60000);

  it("logs out after a last backup, to the welcome pages with a fresh save and the same settings", async () => {
    const { uid, username } = player("shl");
    const made = await api("/register", { uid, name: "Ana Tester", handle: username, password: "secret-1" });
    const page = await phone(
      savedPlayer(uid, {}, { wallet: { token: made.body.token, coins: 100, owned: [], equipped: {} } }),
    );
    const account = await openMe(page);
    await account.getByText("Last saved ", { exact: false }).waitFor({ timeout: 6000 });
    // Recording starts after the first backup is done, so that one cannot be taken for the backup
    // made at logout.
    const order: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/api/")) order.push(new URL(r.url()).pathname);
    });
    // Leaves a change that is not yet backed up. Its 15 s wait is far from over when the logout
    // begins, so the logout itself has to send it.
    await page.getByRole("switch", { name: "Expert pace" }).click();
    await account.getByRole("button", { name: "Log out of this device" }).click();
    await account.getByRole("button", { name: "Yes, log out" }).click();
    await page.getByRole("heading", { name: "Quibbo" }).waitFor();
    const fresh = await stored(page);
    // A new uid keeps the next player on this phone apart from the one who logged out.
    expect(fresh.online.uid).not.toBe(uid);
    expect(fresh).toMatchObject({ onboarded: false, level: 1, wallet: null, account: null });
    // Settings belong to the device and outlive the logout: sound, timer and theme are the seeded
    // values, expert is the switch pressed above.
    expect(fresh.settings).toMatchObject({ sound: false, timer: true, theme: "daylight", expert: true });
    // The backup has to come before the logout call, while the session is still open. Only the
    // first two calls are compared, so requests made afterwards for the fresh save do not matter.
    expect(order.slice(0, 2)).toEqual(["/api/backup", "/api/account/logout"]);
    // the last backup carried the change made just before
    const other = await phone();
    await logIn(other, username, "secret-1");
    await expect.poll(async () => (await stored(other))?.settings.expert, { timeout: 5000 }).toBe(true);
  });
});
