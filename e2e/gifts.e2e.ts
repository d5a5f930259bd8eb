// Gifts between two friends in the built app over the local relay, on a coin server of this file's own (so the
// administration command can move coins): the real gift sheet in a conversation, the server's balance, the
// gift lines and the celebration on both phones, Charm on the rankings, and the way from the sheet to the shop.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startServer } from "../server/app";
import { CONNECT_TIMEOUT, phones, savedPlayer, stored, uid } from "./arena-page/steps";
import { axeViolations, launchBrowser } from "./harness";

const root = resolve(import.meta.dirname, "..");
let browser: Browser;
let server: Awaited<ReturnType<typeof startServer>>;
let dataDir: string;
const devices = phones(
  () => browser,
  () => server.url,
);

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "quibbo-gifts-"));
  server = await startServer({
    port: 0,
    host: "127.0.0.1",
    distDir: join(root, "dist-test"),
    // grants come from the operator's command, another process: wallet reads must not be answered from memory
    env: { ...process.env, DATA_DIR: dataDir, QUIBBO_TEST: "1", WALLET_CACHE_MS: "0" },
  });
  browser = await launchBrowser();
});
afterEach(async () => {
  await devices.closeAll();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

function grant(player: string, coins: number) {
  execFileSync("npx", ["tsx", "server/coins/cli.ts", "grant", player, String(coins)], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: "pipe",
  });
}

async function serverCoins(token: string): Promise<number> {
  const answer = await fetch(`${server.url}/api/wallet`, { headers: { Authorization: `Bearer ${token}` } });
  return (await answer.json()).wallet.coins;
}

/** The wallet token, once the app has registered the player with the coin server. */
async function tokenOf(page: Page): Promise<string> {
  await page.waitForFunction(() => JSON.parse(localStorage.getItem("kestrune.save") ?? "{}").wallet?.token, null, {
    timeout: CONNECT_TIMEOUT,
  });
  return (await stored(page)).wallet.token;
}

const friendOf = (id: string, name: string) => ({ friends: [{ uid: id, name, country: "IN" }] });

/** Two friends in the app on the chat list, each registered with the coin server. */
async function friends() {
  const ada = uid("a");
  const ben = uid("b");
  const a = await devices.app(savedPlayer(ada, "Ada Lane", friendOf(ben, "Ben Row")), "/?chats");
  const b = await devices.app(savedPlayer(ben, "Ben Row", friendOf(ada, "Ada Lane")), "/?chats");
  return { ada, ben, a, b, adaToken: await tokenOf(a), benToken: await tokenOf(b) };
}

async function openChat(page: Page, friendUid: string, friendName: string) {
  await page.locator(`[data-chat="${friendUid}"]`).click();
  await page.getByRole("log").waitFor();
  await page
    .getByRole("button", { name: new RegExp(`${friendName}.*online now`) })
    .waitFor({ timeout: CONNECT_TIMEOUT });
}

async function openGiftSheet(page: Page, friendName: string) {
  await page.getByRole("button", { name: `Send ${friendName} a gift` }).click();
  const sheet = page.getByRole("dialog", { name: `Send a gift to ${friendName}` });
  await sheet.getByRole("radiogroup", { name: "Gifts" }).waitFor();
  return sheet;
}

/** The coins the sheet's chip shows, once it shows a number. */
async function chipCoins(sheet: ReturnType<Page["getByRole"]>): Promise<number> {
  const chip = sheet.locator(".coin-chip");
  await expect.poll(() => chip.textContent()).toMatch(/\d/);
  return Number((await chip.textContent())!.replace(/\D/g, ""));
}

/** The Charm this week of a player as the rankings tab shows it, reached from the home screen. */
async function charmShown(page: Page, name: string) {
  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Home" }).click();
  await page.getByRole("group", { name: "Shortcuts" }).getByRole("button", { name: "Ranking" }).click();
  await page.getByRole("heading", { name: "Ranking" }).waitFor();
  expect(await page.getByRole("tab", { name: /Charm/ }).getAttribute("aria-selected")).toBe("true");
  expect(await page.getByRole("tab", { name: "This week" }).getAttribute("aria-selected")).toBe("true");
  const stand = page.locator(".stand", { hasText: name });
  await stand.waitFor({ timeout: CONNECT_TIMEOUT });
  return Number((await stand.locator(".stand-score").textContent())!.replace(/\D/g, ""));
}

/** Leaves the conversation and the arena for the app's tabs. */
async function leaveArena(page: Page) {
  await page.getByRole("button", { name: "Back to chats" }).click();
  await page.getByRole("button", { name: "Back to the arena" }).click();
  await page.getByRole("navigation", { name: "Main" }).waitFor();
}

describe("a gift in a chat", () => {
  it("is paid on the server, shows on both phones, celebrates on the receiver's and adds to the Charm", async () => {
    const { ada, ben, a, b, adaToken } = await friends();
    const start = await serverCoins(adaToken);
    // coins the app does not know of yet: the sheet must show the server's balance
    grant(ada, 300);
    await openChat(b, ada, "Ada Lane");
    await openChat(a, ben, "Ben Row");

    let sheet = await openGiftSheet(a, "Ben Row");
    await expect.poll(() => chipCoins(sheet)).toBe(start + 300);
    expect(await sheet.getByRole("radio", { name: /Rose/ }).getAttribute("aria-checked")).toBe("true");
    expect(await axeViolations(a)).toEqual([]);
    await sheet.getByRole("radio", { name: "x5" }).click();
    await sheet.getByRole("button", { name: /^Send/ }).click();
    await sheet.waitFor({ state: "detached" });

    expect(await serverCoins(adaToken)).toBe(start + 250);
    await a.locator(".bubble-own", { hasText: "sent 5 Roses" }).locator(".gift-icon").waitFor();
    await b.getByRole("status").filter({ hasText: "Ada Lane sent 5 Roses" }).waitFor({ timeout: CONNECT_TIMEOUT });
    await b.locator(".bubble-theirs", { hasText: "sent you 5 Roses" }).locator(".gift-icon").waitFor();

    sheet = await openGiftSheet(a, "Ben Row");
    await expect.poll(() => chipCoins(sheet)).toBe(start + 250);
    await sheet.getByRole("button", { name: "Cancel" }).click();

    await leaveArena(a);
    await leaveArena(b);
    expect(await charmShown(a, "Ben Row")).toBe(50);
    expect(await charmShown(b, "Ben Row")).toBe(50);
  });

  it("offers the shop when the coins are short, and the way back leads to the conversation", async () => {
    const { ben, a } = await friends();
    await openChat(a, ben, "Ben Row");
    const sheet = await openGiftSheet(a, "Ben Row");
    await sheet.getByRole("radio", { name: "x99" }).click();
    await sheet.getByRole("button", { name: "Not enough coins" }).waitFor();
    expect(await sheet.getByRole("button", { name: "Not enough coins" }).isDisabled()).toBe(true);
    await sheet.getByRole("button", { name: "Get coins" }).click();
    await a.getByRole("heading", { name: "Shop" }).waitFor();
    expect(await a.getByRole("dialog").count()).toBe(0);
    await a.getByRole("button", { name: "Back", exact: true }).click();
    await a.getByRole("log", { name: "Chat with Ben Row" }).waitFor();
  });
});
