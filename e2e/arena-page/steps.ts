// Steps shared by the arena's browser tests: phones with a real save, uids in a known order, the
// Drop Four moves and the friends card.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { startServer } from "../../server/app";
import { appUrl, launchBrowser, newPhone, screenshotOnFailure } from "../harness";

export const CONNECT_TIMEOUT = 30000;

let serial = 0;

/** A uid of this run: the letter decides which of two is lower. */
export function uid(letter: string): string {
  serial += 1;
  const stamp = `${Date.now().toString(36)}${process.pid.toString(36)}${serial}`.slice(-8);
  return `${letter}${letter}${stamp}`.slice(0, 10);
}

export function savedPlayer(id: string, name: string, online: Record<string, unknown> = {}) {
  return {
    v: 4,
    seed: 5,
    onboarded: true,
    settings: { sound: false, motion: "reduced" },
    tutored: ["memory", "rule", "forge", "pattern", "route", "weave", "crowns", "balance"],
    online: { uid: id, name, setupDone: true, birth: "1990-01", ...online },
  };
}

/** Phones of one test, closed together by `closeAll`; `base` serves the pages (the test server by default). */
export function phones(browser: () => Browser, base?: () => string) {
  const address = (path: string) => (base ? new URL(path, base()).toString() : appUrl(path));
  const contexts: BrowserContext[] = [];
  /** A page at `path` of a new phone with this save, or of a phone that exists. */
  const openAt = async (path: string, save: unknown, context?: BrowserContext): Promise<Page> => {
    const ctx = context ?? (await newPhone(browser()));
    if (!context) {
      contexts.push(ctx);
      await ctx.addInitScript((text) => {
        if (localStorage.getItem("kestrune.save")) return;
        localStorage.setItem("kestrune.save", text);
      }, JSON.stringify(save));
    }
    const page = await ctx.newPage();
    screenshotOnFailure(page);
    await page.goto(address(path));
    return page;
  };
  return {
    /** The arena's test page on a new phone with this save, or another page of a phone that exists. */
    open: (save: unknown, start = "hub", context?: BrowserContext) =>
      openAt(`e2e/arena-page/arena.html?start=${encodeURIComponent(start)}`, save, context),
    /** The app itself on a new phone with this save. */
    app: (save: unknown, path = "/", context?: BrowserContext) => openAt(path, save, context),
    /** A bare device (window.lobbyBench) on a phone of its own, with no arena. */
    async bare(): Promise<Page> {
      const ctx = await newPhone(browser());
      contexts.push(ctx);
      const page = await ctx.newPage();
      screenshotOnFailure(page);
      await page.goto(address("e2e/arena-page/arena.html?bench"));
      await page.waitForSelector("body[data-ready='1']");
      return page;
    },
    async closeAll() {
      await Promise.all(contexts.splice(0).map((c) => c.close()));
    },
  };
}

export function stored(page: Page) {
  return page.evaluate(() => JSON.parse(localStorage.getItem("kestrune.save") ?? "{}"));
}

export async function dropIn(page: Page, column: number) {
  const button = page.getByRole("button", { name: `Drop in column ${column}` });
  await button.waitFor();
  await expect.poll(() => button.isEnabled(), { timeout: 10000 }).toBe(true);
  await button.click();
}

/** Whose turn it is, by the versus bar. */
export async function myTurn(page: Page): Promise<boolean> {
  return (await page.locator(".turn-line").textContent()) === "Your turn";
}

export async function matchStarted(...pages: Page[]) {
  for (const page of pages) {
    await page.locator(".turn-line").filter({ hasText: /turn/ }).waitFor({ timeout: CONNECT_TIMEOUT });
  }
}

/** Plays a Drop Four game to a win for whoever starts; gives (winner, loser). */
export async function playToWin(a: Page, b: Page): Promise<[Page, Page]> {
  const [starter, other] = (await myTurn(a)) ? [a, b] : [b, a];
  for (let i = 0; i < 3; i++) {
    await dropIn(starter, 1);
    await dropIn(other, 2);
  }
  await dropIn(starter, 1);
  await starter.getByRole("heading", { name: "You won!" }).waitFor();
  await other.getByRole("heading", { name: "Good game" }).waitFor();
  return [starter, other];
}

/** The second line of a friend's row in the Friends card. */
export function friendStatus(page: Page, friendUid: string) {
  return page.locator(`[data-friend="${friendUid}"] .friend-status`);
}

/** The friends list of a save that holds exactly this one friend. */
export function friendsWith(id: string, name: string) {
  return { friends: [{ uid: id, name, country: "IN" }] };
}

/** Waits until the Friends card shows the friend online (or offline). */
export async function seesOnline(page: Page, friendUid: string, online: boolean) {
  await friendStatus(page, friendUid)
    .filter({ hasText: online ? "online now" : "offline" })
    .waitFor({ timeout: CONNECT_TIMEOUT });
}

/**
 * A server (and relay) of one test file's own: its lobby holds only that file's seekers, whatever other
 * files run meanwhile. `start` may reuse a port, to bring the relay back where the pages look for it.
 */
export function ownServer() {
  const dataDir = mkdtempSync(join(tmpdir(), "quibbo-arena-"));
  const distDir = resolve(import.meta.dirname, "..", "..", "dist-test");
  let running: Awaited<ReturnType<typeof startServer>> | undefined;
  return {
    url: () => running!.url,
    port: () => running!.port,
    running: () => running !== undefined,
    async start(port = 0) {
      running = await startServer({
        port,
        host: "127.0.0.1",
        distDir,
        env: { ...process.env, DATA_DIR: dataDir, QUIBBO_TEST: "1" },
      });
    },
    async stop() {
      await running?.close();
      running = undefined;
    },
    async dispose() {
      await this.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A test file's browser and phones over a server of the file's own, whose lobby holds only this file's
 * seekers: started before the file's tests, the phones closed after each test, everything after the last.
 */
export function ownArena() {
  const server = ownServer();
  let browser: Browser | undefined;
  const devices = phones(() => browser!, server.url);
  beforeAll(async () => {
    await server.start();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server.dispose();
  });
  afterEach(() => devices.closeAll());
  return { server, devices, browser: () => browser! };
}
