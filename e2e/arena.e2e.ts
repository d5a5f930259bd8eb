// The arena between real browsers over the local relay: players search, pair, play, become friends and
// meet again in their pair room, as they would on two phones.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { appUrl, axeViolations, launchBrowser, newPhone, screenshotOnFailure } from "./harness";

let browser: Browser;
let contexts: BrowserContext[] = [];
let serial = 0;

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

/** Uids of this run, in a known order: a letter decides who is lower. */
function uid(letter: string): string {
  serial += 1;
  const stamp = `${Date.now().toString(36)}${serial}`.slice(-8);
  return `${letter}${letter}${stamp}`.slice(0, 10);
}

function savedPlayer(id: string, name: string, online: Record<string, unknown> = {}) {
  return {
    v: 4,
    seed: 5,
    onboarded: true,
    settings: { sound: false, motion: "reduced" },
    tutored: ["memory", "rule", "forge", "pattern", "route", "weave", "crown", "balance"],
    online: { uid: id, name, setupDone: true, birth: "1990-01", ...online },
  };
}

async function phone(save: unknown, start = "hub", context?: BrowserContext): Promise<Page> {
  const ctx = context ?? (await newPhone(browser));
  if (!context) {
    contexts.push(ctx);
    await ctx.addInitScript((text) => {
      if (localStorage.getItem("kestrune.save")) return;
      localStorage.setItem("kestrune.save", text);
    }, JSON.stringify(save));
  }
  const page = await ctx.newPage();
  screenshotOnFailure(page);
  await page.goto(appUrl(`e2e/arena-page/arena.html?start=${encodeURIComponent(start)}`));
  return page;
}

function stored(page: Page) {
  return page.evaluate(() => JSON.parse(localStorage.getItem("kestrune.save") ?? "{}"));
}

const CONNECT_TIMEOUT = 30000;

async function dropIn(page: Page, column: number) {
  const button = page.getByRole("button", { name: `Drop in column ${column}` });
  await button.waitFor();
  await expect.poll(() => button.isEnabled(), { timeout: 10000 }).toBe(true);
  await button.click();
}

/** Whose turn it is, by the versus bar. */
async function myTurn(page: Page): Promise<boolean> {
  return (await page.locator(".turn-line").textContent()) === "Your turn";
}

describe("Drop Four between two phones", () => {
  it("pairs in connect, plays to a win with a phrase and a heart, becomes friends and rematches", async () => {
    const ana = uid("a");
    const ben = uid("b");
    const a = await phone(savedPlayer(ana, "Ana Tester"), "seek:connect");
    const b = await phone(savedPlayer(ben, "Ben Tester"), "seek:connect");
    await a.getByRole("heading", { name: "Finding an opponent" }).waitFor();
    expect(await axeViolations(a)).toEqual([]);
    for (const page of [a, b]) {
      await page.locator(".turn-line").filter({ hasText: /turn/ }).waitFor({ timeout: CONNECT_TIMEOUT });
    }
    expect(await axeViolations(a)).toEqual([]);

    await a.getByRole("button", { name: "Good luck!" }).click();
    await b.locator(".stage-feed li").filter({ hasText: "Good luck!" }).waitFor();
    await b.getByRole("button", { name: "Send a heart" }).click();
    await a.locator(".heart.theirs").first().waitFor();

    // Whoever starts plays column 1 four times, the other column 2: the starter wins.
    const starterIsA = await myTurn(a);
    const [starter, other] = starterIsA ? [a, b] : [b, a];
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
    expect(firstBoard).toBe(7);
    await starter.getByRole("button", { name: "Play again" }).click();
    await other.getByRole("button", { name: /wants a rematch: accept/ }).click();
    for (const page of [a, b]) {
      await page.locator(".turn-line").filter({ hasText: /turn/ }).waitFor({ timeout: CONNECT_TIMEOUT });
      expect(await page.locator(".drop-cell.disc").count()).toBe(0);
    }
    // Exactly one of the two has the turn: the same seed on both.
    expect([await myTurn(a), await myTurn(b)].filter(Boolean)).toHaveLength(1);

    const [sa, sb] = [await stored(starter), await stored(other)];
    expect(sa.online.wins).toBe(1);
    expect(sb.online.losses).toBe(1);
    expect(sa.online.friends.map((f: { uid: string }) => f.uid)).toEqual([starterIsA ? ben : ana]);
    expect(sb.online.friends.map((f: { uid: string }) => f.uid)).toEqual([starterIsA ? ana : ben]);
    expect(await starter.evaluate(() => (window as unknown as { arenaPlayed: boolean[] }).arenaPlayed)).toEqual([true]);
  });
});
