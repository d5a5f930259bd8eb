// The save with its chat threads in a real Chromium: a maximal save stored and loaded without loss, the
// app opening it, and a save of the one-text kind loading unchanged and moving on its own.
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { phones, savedPlayer, uid } from "./arena-page/steps";
import { appUrl, launchBrowser, newPhone, screenshotOnFailure } from "./harness";

/**
 * Checks that chat threads survive storage in a real browser, using a lab page that stores and
 * loads saves directly and the app itself, which must open on the same data. Pages of one context
 * share storage, so what the lab writes the app reads later; the backup test then carries the
 * threads to a second context through the server. One browser serves every test. The first and
 * last tests close their own contexts in a finally block, while the middle one leaves that to the
 * hook after each test.
 */
let browser: Browser;
/**
 * A function is passed because browser has no value yet when this line runs; beforeAll sets it
 * later.
 */
const devices = phones(() => browser);

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined, and the optional call keeps this hook from
  // adding a second error.
  await browser?.close();
});
afterEach(async () => {
  await devices.closeAll();
});

interface SaveLab {
  storeMaximal(): Promise<{ outcome: string; textLength: number; apart: boolean }>;
  load(): Promise<{ json: string; ms: number }>;
  expected(): string;
  storeLarge(threads: number, token: string, uid: string): Promise<string>;
  inboxIsLarge(threads: number): Promise<boolean>;
}
/**
 * Exists only inside the lab page. Callbacks given to evaluate run there and find it on window, so
 * it can be used only within such a callback and once the page is marked ready.
 */
declare const saveLab: SaveLab;

describe("a maximal save", () => {
  it("is stored and loaded whole, and the app opens on it after a reload", async () => {
    const context = await newPhone(browser);
    try {
      const page = await context.newPage();
      screenshotOnFailure(page);
      await page.goto(appUrl("e2e/chats-page/store.html"));
      // Attached is enough here: by default the wait is for a visible element, and a body without
      // content has no size to be visible.
      await page.waitForSelector("body[data-ready='1']", { state: "attached" });
      const stored = await page.evaluate(() => saveLab.storeMaximal());
      // The threads alone hold 200 × 300 × 240 = 14.4 million characters, so a text below 200,000
      // cannot contain them, while the photo's 60,000 still fit.
      expect(stored).toMatchObject({ outcome: "written", apart: true });
      // the text holds the rest of the save; the threads are elsewhere
      expect(stored.textLength).toBeLessThan(200_000);
      // The reload drops everything held in memory, so the next load can only come from what was
      // stored.
      await page.reload();
      await page.waitForSelector("body[data-ready='1']", { state: "attached" });
      // The comparison runs in the page so that only a boolean crosses to the test, not two texts
      // of many megabytes. It can be exact because the maximal save is built from a fixed seed and
      // a fixed time.
      const same = await page.evaluate(async () => {
        const { json } = await saveLab.load();
        return json === saveLab.expected();
      });
      expect(same).toBe(true);

      await page.goto(appUrl("/?chats"));
      await page.getByRole("heading", { name: "Chats" }).waitFor({ timeout: 30000 });
      // 200 threads with 999 unread lines each add up to 199800.
      await page.getByText("199800 unread").waitFor({ timeout: 30000 });
      // The id of the first friend: the prefix f and the index 0 padded to nine digits.
      const row = page.locator('[data-chat="f000000000"]');
      await row.getByRole("img", { name: "999 unread" }).waitFor();
      await row.click();
      await expect.poll(() => page.locator(".bubble").count()).toBe(300);
    } finally {
      await context.close();
    }
  });
});

describe("a save written as one text", () => {
  it("loads unchanged, moves its threads apart on its own, and reads the same after a reload", async () => {
    const me = uid("m");
    const friend = uid("n");
    // The inbox sits inside the save itself here. One line from each side, an unread count of 1
    // and a delivered state give the later steps something to recognise.
    const old = {
      ...savedPlayer(me, "Mo Old", { friends: [{ uid: friend, name: "Nia Kept", country: "IN" }] }),
      inbox: {
        [friend]: {
          lines: [
            { mine: false, text: "from the old days", at: 1_700_000_000_000, id: "old0000001" },
            { mine: true, text: "still here", at: 1_700_000_060_000, id: "old0000002", st: "d" },
          ],
          unread: 1,
          last: 1_700_000_060_000,
        },
      },
    };
    const page = await devices.app(old, "/?chats");
    const row = page.locator(`[data-chat="${friend}"]`);
    await row.filter({ hasText: "still here" }).waitFor();
    await row.getByRole("img", { name: "Delivered" }).waitFor();
    // Polled because the move happens by itself some time after the page opens. The 22 characters
    // are exactly the opening brace, the key and its value, so the marker has to come first in the
    // text.
    await expect
      .poll(() => page.evaluate(() => (localStorage.getItem("kestrune.save") ?? "").slice(0, 22)), { timeout: 15000 })
      .toBe('{"threads":"indexeddb"');
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem("kestrune.save") ?? "{}").inbox)).toBeUndefined();
    await page.reload();
    await row.filter({ hasText: "still here" }).waitFor();
    await page.getByText("1 unread").waitFor();
    await row.click();
    await page.locator(".bubble-theirs", { hasText: "from the old days" }).waitFor();

    // a thread store that will not open on this visit: the chats wait with a way to try again, nothing lost
    await page.addInitScript(() => {
      const open = indexedDB.open.bind(indexedDB);
      indexedDB.open = (name: string, version?: number) => {
        // An init script runs again on every load, so the refusal hangs on a stored flag that the
        // test can switch. The flag is read at each open, which lets Try again succeed without a
        // reload.
        if (name === "kestrune-inbox" && localStorage.getItem("e2e.threads-refused")) {
          throw new DOMException("refused", "UnknownError");
        }
        return open(name, version);
      };
    });
    await page.evaluate(() => localStorage.setItem("e2e.threads-refused", "1"));
    await page.goto(appUrl("/?chats"));
    await page.getByText("Your chats could not be read on this phone right now.", { exact: false }).waitFor();
    // The list must not appear while the threads are unreadable, since it could pass for an empty
    // one.
    expect(await page.getByRole("heading", { name: "Chats" }).count()).toBe(0);
    await page.evaluate(() => localStorage.removeItem("e2e.threads-refused"));
    await page.getByRole("button", { name: "Try again" }).click();
    await row.filter({ hasText: "still here" }).waitFor();
  });
});

describe("the backup of a maximal save", () => {
  const THREADS = 200;

  it("reaches the server and a login on another phone restores every thread", async () => {
    const stamp = Date.now().toString(36);
    const handle = `bg_${stamp}`;
    // The time in base 36 has eight characters at present, so the prefix makes ten; padding and
    // cutting hold the id at that length.
    const owner = `bg${stamp}`.padEnd(10, "0").slice(0, 10);
    // Registering comes first because the stored wallet needs the token from this reply for the
    // app to open as a logged-in player.
    const made = await fetch(appUrl("/api/register"), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ uid: owner, name: "Max Player", handle, password: "secret-1" }),
    }).then((r) => r.json());
    const first = await newPhone(browser);
    const second = await newPhone(browser);
    try {
      const lab = await first.newPage();
      await lab.goto(appUrl("e2e/chats-page/store.html"));
      await lab.waitForSelector("body[data-ready='1']", { state: "attached" });
      expect(
        await lab.evaluate(([n, t, u]) => saveLab.storeLarge(n, t, u), [THREADS, made.token, owner] as const),
      ).toBe("written");
      const app = await first.newPage();
      screenshotOnFailure(app);
      // The wait is set up before the page opens, or a quick backup response could pass unnoticed.
      const backup = app.waitForResponse((r) => r.url().endsWith("/api/backup"), { timeout: 60000 });
      await app.goto(appUrl("/"));
      expect((await backup).status()).toBe(200);

      const other = await second.newPage();
      screenshotOnFailure(other);
      await other.goto(appUrl("/"));
      await other.getByRole("button", { name: "I already have an account" }).click();
      const sheet = other.getByRole("dialog", { name: "Log in" });
      await sheet.getByLabel("Username").fill(handle);
      await sheet.getByLabel("Password", { exact: true }).fill("secret-1");
      await sheet.getByRole("button", { name: "Log in" }).click();
      await sheet.waitFor({ state: "detached", timeout: 60000 });
      // the threads went into this phone's store: a fresh page reads them all back
      const check = await second.newPage();
      await check.goto(appUrl("e2e/chats-page/store.html"));
      await check.waitForSelector("body[data-ready='1']", { state: "attached" });
      // Each poll loads the stored save afresh, so threads still being written when the login
      // sheet closes are picked up on a later try.
      await expect.poll(() => check.evaluate((n) => saveLab.inboxIsLarge(n), THREADS), { timeout: 20000 }).toBe(true);
    } finally {
      await first.close();
      await second.close();
    }
  }, 120000);
});
