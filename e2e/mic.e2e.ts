// Mic Grab with strangers in the real app: the 18+ gate, verification through a stand-in identity service,
// Quick Play making and filling a public room, reports reaching the coin server, and the screens' accessibility.
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { axeViolations, launchBrowser } from "./harness";
import {
  CONNECT_TIMEOUT,
  openMicGrab,
  phone,
  registered,
  savedPlayer,
  seatNames,
  uid,
  verifyingServer,
} from "./mic-page/steps";

let browser: Browser;
let server: Awaited<ReturnType<typeof verifyingServer>>;
/**
 * One array for the whole file, handed to `phone` on each call and emptied after each test.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  server = await verifyingServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional chaining covers a failed `beforeAll`: if the server or the browser never started,
  // its variable is still undefined, and the cleanup must not throw on top of the real error.
  await browser?.close();
  await server?.close();
});
afterEach(async () => {
  // `splice(0)` returns the contexts and empties the shared array in one step, so the next test
  // starts with an empty list and no context is closed twice.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

describe("Mic Grab with strangers", () => {
  it("keeps a teen out of Quick Play", async () => {
    const page = await phone(browser, server.url, savedPlayer(uid("t"), "Tia Teen", { birth: "2012-01" }), contexts);
    await registered(page);
    await openMicGrab(page);
    expect(await axeViolations(page)).toEqual([]);
    await page.getByRole("button", { name: /Quick Play/ }).tap();
    await page.getByText("Quick Play with strangers is for players 18 and over.").waitFor();
    // `count()` does not wait, so it is read after the refusal text has appeared. Zero dialogs
    // then means that the age gate came instead of the verification sheet, not that the sheet was
    // still to come.
    expect(await page.getByRole("dialog", { name: "Verify your account" }).count()).toBe(0);
  });

  it("sends an unverified adult to verification, then Quick Play makes a public room a second adult joins", async () => {
    const a = await phone(browser, server.url, savedPlayer(uid("a"), "Ada Adult"), contexts);
    const b = await phone(browser, server.url, savedPlayer(uid("b"), "Bo Adult"), contexts);
    for (const page of [a, b]) {
      await registered(page);
      await openMicGrab(page);
      await page.getByText("Verify your account to play with strangers (18+)").waitFor();
    }
    await a.getByRole("button", { name: /Quick Play/ }).tap();
    const sheet = a.getByRole("dialog", { name: "Verify your account" });
    await sheet.getByRole("heading", { name: "Verify to play with strangers" }).waitFor();
    expect(await axeViolations(a)).toEqual([]);
    await sheet.getByRole("button", { name: "Continue with Google" }).tap();
    // Verified, the sheet closes and Quick Play goes on by itself: nobody is listed, so a new public room.
    await a.getByRole("heading", { name: /^Quick Play/ }).waitFor({ timeout: CONNECT_TIMEOUT });
    // Ada's public room has to be up before Bo taps Quick Play. Bo is meant to join that room; if
    // both tapped at once, each might find nothing listed and open a room of their own.
    await a.getByText("Quick Play · public room").waitFor();

    await b.getByRole("button", { name: /Quick Play/ }).tap();
    await b
      .getByRole("dialog", { name: "Verify your account" })
      .getByRole("button", { name: "Continue with Google" })
      .tap();
    await b.getByRole("heading", { name: /^Quick Play/ }).waitFor({ timeout: CONNECT_TIMEOUT });
    for (const [page, other] of [
      [a, "Bo Adult"],
      [b, "Ada Adult"],
    ] as const) {
      // Seats fill only once the two phones have connected, so each phone is polled until it shows
      // the other player's name. Checking both sides proves that the two share one room.
      await expect.poll(() => seatNames(page), { timeout: CONNECT_TIMEOUT }).toContain(other);
    }
    expect(await axeViolations(b)).toEqual([]);

    // Ada reports Bo from his card: the report reaches the coin server and Bo is blocked on Ada's phone.
    await a.getByRole("button", { name: /^Bo Adult ?: card$/ }).tap();
    const card = a.getByRole("dialog", { name: "Bo Adult's card" });
    await card.getByRole("button", { name: "Report or block" }).tap();
    expect(await axeViolations(a)).toEqual([]);
    await card.getByRole("button", { name: "Spam or scam" }).tap();
    await a.getByText("reported Bo Adult").waitFor();
    // Bo's uid comes from his own phone's save, which gives an independent value to hold against
    // both Ada's blocked list and the server's report row.
    const bUid = await b.evaluate(() => JSON.parse(localStorage.getItem("kestrune.save")!).online.uid);
    await expect
      .poll(() => a.evaluate(() => JSON.parse(localStorage.getItem("kestrune.save")!).online.blocked))
      .toContain(bUid);
    await expect
      .poll(() => {
        // Each poll opens a fresh read-only connection to the server's database and closes it in
        // `finally`, so repeated tries leave no handles open and the test cannot change the data
        // it checks.
        const db = new Database(join(server.dataDir, "coins.db"), { readonly: true });
        try {
          // `all` fetches every row for Bo's uid, so the comparison also fails if one report was
          // stored twice.
          return db.prepare("SELECT reason, place FROM reports WHERE uid = ?").all(bUid);
        } finally {
          db.close();
        }
      })
      .toEqual([{ reason: "spam", place: "mic-public" }]);
  });

  it("refuses a ticket copied to another device, though it admitted its owner", async () => {
    const a = await phone(browser, server.url, savedPlayer(uid("h"), "Hana Host"), contexts);
    // The uid is kept in a variable because the second device further down has to claim the same
    // one.
    const bUid = uid("o");
    const b = await phone(browser, server.url, savedPlayer(bUid, "Olu Owner"), contexts);
    for (const page of [a, b]) {
      await registered(page);
      await openMicGrab(page);
      await page.getByRole("button", { name: /Quick Play/ }).tap();
      await page
        .getByRole("dialog", { name: "Verify your account" })
        .getByRole("button", { name: "Continue with Google" })
        .tap();
      // Hana's room must be public before the loop reaches Olu, so that his Quick Play can find it
      // and seat him there.
      if (page === a) await a.getByText("Quick Play · public room").waitFor({ timeout: CONNECT_TIMEOUT });
    }
    const issued = await b.waitForResponse((r) => r.url().endsWith("/api/ticket"));
    const { ticket } = await issued.json();
    await expect.poll(() => seatNames(a), { timeout: CONNECT_TIMEOUT }).toContain("Olu Owner");
    await b.close();
    // Olu's seat has to be empty again before the copied ticket is tried; otherwise a leftover
    // seat could be mistaken for an admission.
    await expect.poll(() => seatNames(a), { timeout: CONNECT_TIMEOUT }).toEqual(["You"]);

    // Someone who saw Olu's ticket in a hello comes back as Olu from a device of their own.
    const thief = await phone(
      browser,
      server.url,
      { ...savedPlayer(bUid, "Olu Owner"), wallet: { token: "f".repeat(64), coins: 0, owned: [], equipped: {} } },
      contexts,
    );
    // The wallet answer for the second device already says `verified`, so Quick Play there goes on
    // without the verification sheet. The device's own token is a different one from Olu's.
    const wallet = {
      uid: bUid,
      name: "Olu Owner",
      coins: 0,
      owned: [],
      equipped: {},
      streak: 0,
      dailyReady: false,
      verified: "google",
    };
    // Both routes are set before Quick Play is tapped, so the app on this device receives Olu's
    // real ticket as if the server had just issued it.
    await thief.route("**/api/wallet", (route) => route.fulfill({ json: { wallet } }));
    await thief.route("**/api/ticket", (route) => route.fulfill({ json: { ticket, ttl: 30 * 60_000 } }));
    await openMicGrab(thief);
    await thief.getByRole("button", { name: /Quick Play/ }).tap();
    await thief.getByRole("heading", { name: /^Quick Play/ }).waitFor({ timeout: CONNECT_TIMEOUT });
    // It is in Hana's room (it heard her listing), yet her phone never admits it.
    // A public room offers no code to share, so the room is read from the screen itself.
    const roomOf = (page: typeof a) => page.locator(".mic-room").getAttribute("data-room");
    const hanaRoom = await roomOf(a);
    // Besides the shape, this rules out a missing attribute: two nulls would pass the equality
    // check that follows.
    expect(hanaRoom).toMatch(/^m[a-z0-9]{5,13}$/);
    expect(await roomOf(thief)).toBe(hanaRoom);
    // An absence cannot be polled for, since the first look would already pass. The fixed six
    // seconds give a wrong admission time to show up before both seat lists are read.
    await thief.waitForTimeout(6000);
    expect(await seatNames(a)).toEqual(["You"]);
    expect(await seatNames(thief)).not.toContain("Hana Host");
  });
});
