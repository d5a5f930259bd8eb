// The coin chip, the account card, the login sheet and backups in Chromium, against the server that
// npm start runs. Each test is its own phone (or two), with players of its own.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { isBackup, logIn, MOVED_NOTE, NO_CONNECTION, player, stored } from "./account-steps";
import { appUrl, axeViolations, baseUrl, launchBrowser, newPhone, screenshotOnFailure } from "./harness";

/**
 * The login sheet shows this when the password was right but the account's backup could not be
 * opened. The test that plants an unreadable backup waits for it.
 */
const NO_SAVED_PROFILE =
  "This account has no saved profile yet. Open the app once on the phone where you made it, then try again.";

let browser: Browser;
/**
 * The pages in the current test share this list: phone() adds each context it opens, and afterEach
 * closes them. The browser itself stays up for the whole run.
 */
let contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch in beforeAll fails, browser was never assigned. The optional call keeps the
  // cleanup from throwing a second error on top of the real one.
  await browser?.close();
});
afterEach(async () => {
  // Closing a context also drops its storage and its blocked routes, so no test inherits them. The
  // list is emptied afterwards, or the next cleanup would go through contexts that are already
  // closed.
  await Promise.all(contexts.map((c) => c.close()));
  contexts = [];
});

/**
 * The two extras merge differently. Keys in more replace whole top-level values, so { level: 3 }
 * changes the level and leaves levelStars alone. Keys in online are laid over the uid, name and
 * setupDone, so { setupDone: false } keeps the uid. An online key inside more would wipe all
 * three, because more is spread last.
 */
function savedPlayer(uid: string, more: Record<string, unknown> = {}, online: Record<string, unknown> = {}) {
  return {
    v: 4,
    seed: 5,
    onboarded: true,
    level: 7,
    levelStars: { "1": 3, "2": 2, "3": 3 },
    settings: { sound: false, theme: "daylight", timer: true },
    online: { uid, name: "Ana Tester", setupDone: true, ...online },
    ...more,
  };
}

/**
 * Without a save the page starts on empty storage, as on a new phone. The promise resolves once
 * the page has loaded, not once the server has answered, so tests wait for a visible text or
 * button before they read the stored save.
 */
async function phone(save?: unknown, query = ""): Promise<Page> {
  const context = await newPhone(browser);
  contexts.push(context);
  if (save !== undefined) {
    // Playwright runs this script before the page's own code at each navigation. The mark in
    // sessionStorage makes it write only once per tab, so a reload would keep what the app has
    // saved since instead of going back to the seed.
    await context.addInitScript((text) => {
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      localStorage.setItem("kestrune.save", text);
    }, JSON.stringify(save));
  }
  const page = await context.newPage();
  screenshotOnFailure(page);
  await page.goto(appUrl(`e2e/accounts-page/accounts.html${query}`));
  return page;
}

/**
 * Returns only after the success text, so the username exists on the server before another phone
 * tries it. The default password is the one most tests later hand to logIn.
 */
async function createLogin(page: Page, username: string, password = "secret-1") {
  await page.getByLabel("Username").fill(username);
  await page.getByLabel("Choose a password").fill(password);
  await page.getByRole("button", { name: "Create my login" }).click();
  await page.getByText("Done! Log in with this username on any device.").waitFor();
}

describe("wallet", () => {
  it("registers a new player and shows the balance, with Indian digit grouping", async () => {
    const { uid } = player();
    const page = await phone(savedPlayer(uid));
    // The seeded save has no wallet, so these 100 coins can only come from registering. Waiting
    // for them first means the token should be there when the save is read next.
    await page.getByRole("button", { name: "100 coins. Open the shop" }).waitFor();
    expect((await stored(page)).wallet.token).toMatch(/^[0-9a-f]{64}$/);
    // the chip is a button with the count; a fresh page shows the saved count before the server answers
    const grouped = await phone(
      savedPlayer(player().uid, { wallet: { token: "c".repeat(64), coins: 123456, owned: [], equipped: {} } }),
    );
    // The last three digits form one group and the rest go in pairs: 123456 reads 1,23,456, where
    // Western grouping would give 123,456.
    await grouped.getByRole("button", { name: "1,23,456 coins. Open the shop" }).waitFor();
    // that token is unknown to the server: the saved balance stays and the server's text shows
    await grouped
      .locator(".wallet-note")
      .getByText("Your coin account on this device is not recognised.", { exact: false })
      .waitFor();
  });

  it("shows the note when the uid is registered under another token", async () => {
    const { uid } = player();
    // Registering straight over HTTP ties the uid to a token that the page never gets to see. When
    // the page then registers the same uid, it is turned down.
    const answer = await fetch(`${baseUrl()}/api/register`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ uid, name: "Ana Tester" }),
    });
    expect(answer.status).toBe(200);
    const page = await phone(savedPlayer(uid));
    await page.locator(".wallet-note").getByText(MOVED_NOTE).waitFor();
    // the account card says the same until a wallet answer arrives
    await page.getByRole("region", { name: "Account" }).getByText(MOVED_NOTE).waitFor();
    // A refused registration must leave no wallet behind. The chip then falls back to 0 coins
    // rather than a made-up balance.
    expect((await stored(page)).wallet).toBeNull();
    await page.getByRole("button", { name: "0 coins. Open the shop" }).waitFor();
  });

  it("keeps playing on the saved balance when the server stops answering", async () => {
    const page = await phone(savedPlayer(player().uid));
    await page.getByRole("button", { name: "100 coins. Open the shop" }).waitFor();
    // The block starts only after the balance has shown, so there is a saved wallet to fall back
    // on. It covers the whole context and lets nothing under /api/ through.
    await page.context().route("**/api/**", (route) => route.abort("connectionrefused"));
    await page.getByRole("button", { name: "Refresh" }).click();
    await page.locator(".wallet-note").getByText(NO_CONNECTION).waitFor();
    await page.getByRole("button", { name: "Play a level" }).click();
    // The seed is at level 7, so one played level gives 8. Progress must not depend on the server,
    // and the balance checked next must still be 100.
    await page.getByText("level 8").waitFor();
    await page.getByRole("button", { name: "100 coins. Open the shop" }).waitFor();
  });

  it("gives up on a server that never answers and says so", async () => {
    // The query shortens the page's own wait to 1500 ms. The note then has to appear within the
    // 5000 ms allowed below.
    const page = await phone(savedPlayer(player().uid), "?timeout=1500");
    await page.getByRole("button", { name: "100 coins. Open the shop" }).waitFor();
    let asked = 0;
    // The handler neither continues, answers nor aborts the route, so the request stays pending
    // and only the page's own timeout can end it. Aborting here would test a refused connection
    // instead.
    await page.context().route("**/api/wallet", () => {
      asked += 1;
    });
    await page.getByRole("button", { name: "Refresh" }).click();
    await page.locator(".wallet-note").getByText(NO_CONNECTION).waitFor({ timeout: 5000 });
    // One tap on Refresh means one request: the page has not quietly asked again by the time the
    // note shows.
    expect(asked).toBe(1);
  });
});

describe("logins", () => {
  it("makes a login in setup that opens the same profile on a fresh phone", async () => {
    const { uid, username } = player();
    const first = await phone(savedPlayer(uid, {}, { setupDone: false }));
    const field = first.getByLabel("Username");
    // Typed key by key, so the field handles each character as it would from a keyboard. The outer
    // spaces are dropped while the @ and the capitals stay visible; the request below must carry
    // the plain username.
    await field.pressSequentially(` @${username.toUpperCase()} `);
    expect(await field.inputValue()).toBe(`@${username.toUpperCase()}`);
    await first.getByLabel("Choose a password").fill("secret-1");
    // The wait is set up before the click and awaited after it. Started later, it could miss a
    // request that had already gone out.
    const register = first.waitForRequest((r) => r.url().endsWith("/api/register"));
    await first.getByRole("button", { name: "Start playing" }).click();
    expect((await register).postDataJSON()).toMatchObject({ uid, handle: username });
    await first.getByText(`@${username}`).waitFor();
    // The second phone can only open a profile that has reached the server, so the first one must
    // report a finished backup before the login.
    await first.getByText("Last saved ", { exact: false }).waitFor({ timeout: 5000 });
    expect(await axeViolations(first)).toEqual([]);

    const second = await phone();
    await second.getByRole("button", { name: "I already have an account" }).waitFor();
    const before = await stored(second);
    // The new phone has an identity of its own first. Without this check, finding the uid after
    // the login would not prove that the save was replaced.
    expect(before.online.uid).not.toBe(uid);
    const sheet = await logIn(second, username, "secret-1");
    await sheet.waitFor({ state: "detached" });
    await expect.poll(async () => (await stored(second)).online.uid).toBe(uid);
    const opened = await stored(second);
    expect(opened.online).toMatchObject({ uid, name: "Ana Tester", setupDone: true });
    expect(opened).toMatchObject({ level: 7, levelStars: { "1": 3, "2": 2, "3": 3 }, onboarded: true });
    expect(opened.wallet.coins).toBe(100);
    // Each device holds its own token for the same account, so logging in on the second phone must
    // not hand over the first one's.
    expect(opened.wallet.token).not.toBe((await stored(first)).wallet.token);
    await second.getByText("level 7").waitFor();
    await second.getByRole("button", { name: "100 coins. Open the shop" }).waitFor();
  });

  it("shows the one error text for a wrong password and keeps the device's save", async () => {
    const { uid, username } = player();
    const first = await phone(savedPlayer(uid));
    await createLogin(first, username);
    const second = await phone();
    await second.getByRole("button", { name: "I already have an account" }).waitFor();
    const before = await stored(second);
    const sheet = await logIn(second, username, "not-the-password");
    await sheet.getByText("Wrong username or password.").waitFor();
    // The whole save is compared, not just the uid, so a failed login may not write anything at
    // all.
    expect(await stored(second)).toEqual(before);
    expect(await axeViolations(second)).toEqual([]);
    // a tap on the backdrop closes the sheet
    await second.mouse.click(195, 20);
    await sheet.waitFor({ state: "detached" });
  });

  it("refuses a backup that cannot be read and leaves the device untouched", async () => {
    const { uid, username } = player();
    const first = await phone(savedPlayer(uid));
    await createLogin(first, username);
    // The page's own backup has to be finished first. If it arrived after the one planted below,
    // it would overwrite it and the login would succeed.
    await first.getByText("Last saved ", { exact: false }).waitFor({ timeout: 5000 });
    const token = (await stored(first)).wallet.token;
    // a backup from a newer version of the app
    const replaced = await fetch(`${baseUrl()}/api/backup`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify({ data: JSON.stringify({ ...savedPlayer(uid), v: 5 }) }),
    });
    // The server takes the v 5 backup without complaint, since data is just a string inside the
    // request. Refusing it is therefore up to the phone that logs in.
    expect(replaced.status).toBe(200);
    // Level 3 differs from the 7 in the planted backup, so even a partly applied one would show.
    const second = await phone(savedPlayer(player().uid, { level: 3 }));
    await second.getByText("level 3").waitFor();
    const before = await stored(second);
    const sheet = await logIn(second, username, "secret-1");
    await sheet.getByText(NO_SAVED_PROFILE).waitFor();
    expect((await stored(second)).online.uid).toBe(before.online.uid);
    expect((await stored(second)).level).toBe(3);
  });

  it("keeps the buttons off and shows the hint for a username that breaks the rule", async () => {
    const page = await phone(savedPlayer(player().uid));
    await page.getByRole("button", { name: "Create my login" }).waitFor();
    // With the password already filled in, the username alone decides whether the button is
    // enabled.
    await page.getByLabel("Choose a password").fill("secret-1");
    // Each value breaks one part of the rule: "ab" is one character short, while "sam-rivers" has
    // a fitting length of 10 but contains a hyphen. Swapping that for an underscore below makes it
    // valid.
    for (const bad of ["ab", "sam-rivers"]) {
      await page.getByLabel("Username").fill(bad);
      await page.getByText("3 to 20 letters, digits or _ .").waitFor();
      expect(await page.getByRole("button", { name: "Create my login" }).isDisabled()).toBe(true);
    }
    await page.getByLabel("Username").fill("sam_rivers");
    expect(await page.getByText("3 to 20 letters, digits or _ .").count()).toBe(0);
    expect(await page.getByRole("button", { name: "Create my login" }).isDisabled()).toBe(false);
    const show = page.getByRole("button", { name: "Show password" });
    await show.click();
    expect(await page.getByLabel("Choose a password").getAttribute("type")).toBe("text");
    expect(await page.getByRole("button", { name: "Hide password" }).getAttribute("aria-pressed")).toBe("true");
    expect(await axeViolations(page)).toEqual([]);
  });

  it("changes the password, and only the new one logs in", async () => {
    const { uid, username } = player();
    const page = await phone(savedPlayer(uid));
    await createLogin(page, username, "first-pass");
    await page.getByText("Last saved ", { exact: false }).waitFor({ timeout: 5000 });
    await page.getByRole("button", { name: "Change password" }).click();
    // the pressed button went away: the focus is on the first field of the form
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("account-old");
    await page.getByRole("button", { name: "Cancel" }).click();
    // focus comes back once the sheet has gone, a frame after the click
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("Change password");
    await page.getByRole("button", { name: "Change password" }).click();
    await page.getByLabel("Current password").fill("first-pass");
    expect(await page.getByLabel("Username").inputValue()).toBe(username);
    // A bare readonly attribute reads as an empty string and a missing one as null, so the check
    // is for not null rather than for a truthy value.
    expect(await page.getByLabel("Username").getAttribute("readonly")).not.toBeNull();
    await page.getByLabel("Choose a password").fill("second-pass");
    // The form's submit button has the same name as the one that opened it. The locator is
    // unambiguous only because the opener is gone while the form is open.
    await page.getByRole("button", { name: "Change password" }).click();
    await page.getByText("Password changed.").waitFor();
    const other = await phone();
    const sheet = await logIn(other, username, "first-pass");
    await sheet.getByText("Wrong username or password.").waitFor();
    // The sheet stays open after the failed attempt, so the retry happens in place. The exact
    // match keeps out other labels that merely contain the word password.
    await sheet.getByLabel("Password", { exact: true }).fill("second-pass");
    await sheet.getByRole("button", { name: "Log in" }).click();
    await sheet.waitFor({ state: "detached" });
    // the page writes the account's save once the screen has taken it
    await expect.poll(async () => (await stored(other)).online.uid).toBe(uid);
  });
});

describe("backups", () => {
  it("follows a change within the delays, and at once when the page is hidden", async () => {
    const { uid, username } = player();
    const page = await phone(savedPlayer(uid));
    // Holds the time of each backup request, taken as it leaves. The polls below only look at the
    // length, so their interval does not blur the measured delay.
    const backups: number[] = [];
    page.on("request", (r) => {
      if (isBackup(r)) backups.push(Date.now());
    });
    await createLogin(page, username);
    await page.getByText("Last saved ", { exact: false }).waitFor({ timeout: 5000 });
    // Creating the login causes exactly one backup. The indexes and counts below build on that.
    expect(backups).toHaveLength(1);

    const changed = Date.now();
    await page.getByRole("button", { name: "Play a level" }).click();
    await expect.poll(() => backups.length, { timeout: 20000, interval: 250 }).toBe(2);
    // Entry 1 is the backup caused by the played level. Sent 15200 ms after the change it passes;
    // at 12000 ms it would be too early, and at 18000 ms too late.
    const delay = backups[1] - changed;
    expect(delay).toBeGreaterThan(13000);
    expect(delay).toBeLessThan(17000);

    await page.getByRole("button", { name: "Play a level" }).click();
    // the change reaches the scheduler in an effect after the next frame: hide only once it has
    await page.getByText("Ana Tester · level 9").waitFor();
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))));
    await page.evaluate(() => {
      // visibilityState is a read-only getter, so a property on the document itself has to cover
      // it. Redefining it fires no event, which is why the event is dispatched by hand.
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    // The ordinary delay is over 13 seconds, so a backup within 3 can only come from hiding the
    // page.
    await expect.poll(() => backups.length, { timeout: 3000, interval: 100 }).toBe(3);
    const other = await phone();
    await logIn(other, username, "secret-1");
    // Two levels played from 7 make 9, which shows that the last backup carried the latest change.
    // The new phone may have no save yet, hence the optional access.
    await expect.poll(async () => (await stored(other))?.level, { timeout: 5000 }).toBe(9);
  }, 60000);

  it("logs out after a last backup, to a fresh save with the same settings, also offline", async () => {
    for (const offline of [false, true]) {
      const { uid, username } = player();
      const page = await phone(savedPlayer(uid));
      await createLogin(page, username);
      await page.getByText("Last saved ", { exact: false }).waitFor({ timeout: 5000 });
      // Listening starts after the first backup, so the list begins with what the logout causes.
      // Blocked requests are reported too, which lets the same order be checked offline.
      const order: string[] = [];
      page.on("request", (r) => {
        if (r.url().includes("/api/")) order.push(new URL(r.url()).pathname);
      });
      if (offline) await page.context().route("**/api/**", (route) => route.abort("internetdisconnected"));
      // Leaves a change that is not backed up yet, since the logout comes well before the usual
      // delay has passed.
      await page.getByRole("button", { name: "Play a level" }).click();
      await page.getByRole("button", { name: "Log out of this device" }).click();
      await page
        .getByText("Your profile stays saved on your account. This device goes back to a fresh start.")
        .waitFor();
      await page.getByRole("button", { name: "Yes, log out" }).click();
      await expect.poll(async () => (await stored(page)).online.uid, { timeout: 10000 }).not.toBe(uid);
      const fresh = await stored(page);
      expect(fresh).toMatchObject({ onboarded: false, level: 1, wallet: null, account: null });
      expect(fresh.settings).toMatchObject({ sound: false, timer: true, theme: "daylight" });
      expect(fresh.online.setupDone).toBe(false);
      // The backup has to go out before the logout. Only the first two are compared, because the
      // fresh save may make requests of its own afterwards.
      expect(order.slice(0, 2)).toEqual(["/api/backup", "/api/account/logout"]);
    }
  });
});
