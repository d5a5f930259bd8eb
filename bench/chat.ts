// Chats in Chromium over the server's local relay: the main-thread time of storing one received line
// with a full inbox, the load time of a maximal save, line delivery between two browsers (send to the
// "delivered" receipt), and how soon lines that waited reach a friend who comes back online. Also checks
// that the backup of a maximal save fits the coin server's limit.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { maximalSave } from "../e2e/chats-page/maximal";
import { launchBrowser, newPhone } from "../e2e/harness-core";
import { readSettings } from "../server/coins/settings";
import { backupText, utf8Length } from "../src/coins/backup";
import { builtServer } from "./support/builtServer";

const STORE_P99_MS = 5;
const DELIVERY_P99_MS = 100;
const BACK_ONLINE_MS = 3000;
// the limit the coin server starts with when no setting changes it
const BACKUP_LIMIT = readSettings({}).backupLimit;
const LINES_STORED = 300;
const ROUND_TRIPS = 200;
const WAITING_LINES = 3;

const outDir = mkdtempSync(join(tmpdir(), "quibbo-chat-dist-"));
const { server } = await builtServer("chat", { testPages: true, outDir });
const browser = await launchBrowser();
const url = (path: string) => new URL(path, server.url).toString();

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
};
const ms = (n: number) => `${n.toFixed(2)} ms`;
const rows: Array<{ label: string; text: string; met?: boolean }> = [];

// 1 and 2: the save lab over this browser's real storage.
{
  const context = await newPhone(browser);
  const page = await context.newPage();
  await page.goto(url("e2e/chats-page/store.html"));
  await page.waitForSelector("body[data-ready='1']", { state: "attached" });
  await page.evaluate(() => window.saveLab.storeMaximal());
  await page.reload();
  await page.waitForSelector("body[data-ready='1']", { state: "attached" });
  const loads: number[] = [];
  for (let i = 0; i < 3; i++) loads.push((await page.evaluate(() => window.saveLab.load())).ms);
  const times = await page.evaluate((n) => window.saveLab.storeLines(n), LINES_STORED);
  const p99 = quantile(times, 0.99);
  rows.push({
    label: "store one received line, full inbox",
    text: `median ${ms(quantile(times, 0.5))}, p99 ${ms(p99)} (target p99 under ${STORE_P99_MS} ms)`,
    met: p99 < STORE_P99_MS,
  });
  rows.push({ label: "load a maximal save", text: `median of 3: ${ms(quantile(loads, 0.5))}` });
  await context.close();
}

// 3 and 4: the app on one phone, a friend's device on another.
const run = Date.now().toString(36).slice(-6);
const ada = `a${run}`.padEnd(10, "0");
const ben = `b${run}`.padEnd(10, "0");
const player = (id: string, name: string, friend: string, friendName: string) => ({
  v: 4,
  seed: 5,
  onboarded: true,
  settings: { sound: false, motion: "reduced" },
  tutored: ["memory", "rule", "forge", "pattern", "route", "weave", "crowns", "balance"],
  online: {
    uid: id,
    name,
    setupDone: true,
    birth: "1990-01",
    friends: [{ uid: friend, name: friendName, country: "IN" }],
  },
});
async function phoneWith(save: unknown): Promise<BrowserContext> {
  const context = await newPhone(browser);
  await context.addInitScript((text) => {
    if (!localStorage.getItem("kestrune.save")) localStorage.setItem("kestrune.save", text);
  }, JSON.stringify(save));
  return context;
}
async function friendDevice(context: BrowserContext): Promise<{ page: Page; startedAt: number }> {
  const page = await context.newPage();
  await page.goto(url("e2e/chats-page/friend.html"));
  await page.waitForSelector("body[data-ready='1']", { state: "attached" });
  const startedAt = await page.evaluate(() => window.chatFriend.start());
  return { page, startedAt };
}

const adaPhone = await phoneWith(player(ada, "Ada Bench", ben, "Ben Bench"));
const benPhone = await phoneWith(player(ben, "Ben Bench", ada, "Ada Bench"));
const app = await adaPhone.newPage();
await app.goto(url("/?chats"));
await app.locator(`[data-chat="${ben}"]`).click();
await app.getByRole("log").waitFor();

// Lines Ada writes while Ben's device is closed.
const waiting = Array.from({ length: WAITING_LINES }, (_, i) => `waiting line ${i + 1}`);
for (const text of waiting) {
  await app.getByPlaceholder(/^Message/).fill(text);
  await app.getByRole("button", { name: "Send message" }).click();
}
await app.getByRole("img", { name: "Waiting for your friend to come online" }).first().waitFor();

const friend = await friendDevice(benPhone);
const deadline = Date.now() + 20000;
let arrivals: number[] = [];
while (Date.now() < deadline) {
  arrivals = await friend.page.evaluate((texts) => window.chatFriend.arrivals(texts), waiting);
  if (arrivals.every((at) => at > 0)) break;
  await new Promise((r) => setTimeout(r, 20));
}
const backOnline = arrivals.every((at) => at > 0) ? Math.max(...arrivals) - friend.startedAt : Number.POSITIVE_INFINITY;
const connected = (await friend.page.evaluate((id) => window.chatFriend.onlineAt(id), ada)) - friend.startedAt;
rows.push({
  label: "friend back online to waiting lines delivered",
  text: `${ms(backOnline)} from the friend's device opening its rooms (connected after ${ms(connected)}) (target under ${BACK_ONLINE_MS} ms)`,
  met: backOnline < BACK_ONLINE_MS,
});

const trips: number[] = [];
for (let i = 0; i < ROUND_TRIPS; i++) {
  const id = `trip${run}${i.toString(36).padStart(4, "0")}`;
  trips.push(await friend.page.evaluate((x) => window.chatFriend.roundTrip(x.to, x.id), { to: ada, id }));
}
const lost = trips.filter((t) => t < 0).length;
const delivered = trips.filter((t) => t >= 0);
const deliveryP99 = lost > 0 ? Number.POSITIVE_INFINITY : quantile(delivered, 0.99);
rows.push({
  label: "chat line delivery (send to delivered receipt)",
  text: `median ${ms(quantile(delivered, 0.5))}, p99 ${ms(deliveryP99)} over ${ROUND_TRIPS} lines${lost ? `, ${lost} never acknowledged` : ""} (target p99 under ${DELIVERY_P99_MS} ms)`,
  met: deliveryP99 < DELIVERY_P99_MS,
});

await browser.close();
await server.close();

// the server measures the text itself, once unpacked
const backupBytes = utf8Length(backupText(maximalSave()));
rows.push({
  label: "backup of a maximal save",
  text: `${(backupBytes / 1024 / 1024).toFixed(1)} MiB unpacked (target within the server's ${BACKUP_LIMIT / 1024 / 1024} MiB)`,
  met: backupBytes <= BACKUP_LIMIT,
});

for (const row of rows) {
  const mark = row.met === undefined ? "" : row.met ? " (met)" : " (MISSED)";
  console.log(`${row.label}: ${row.text}${mark}`);
}
const targets = rows.filter((r) => r.met !== undefined);
const missed = targets.filter((r) => !r.met).map((r) => r.label);
console.log(
  `targets met: ${targets.length - missed.length} of ${targets.length}${missed.length ? `; missed: ${missed.join(", ")}` : ""}`,
);
process.exitCode = missed.length ? 1 : 0;

declare global {
  interface Window {
    saveLab: {
      storeMaximal(): Promise<unknown>;
      load(): Promise<{ json: string; ms: number }>;
      storeLines(n: number): Promise<number[]>;
    };
    chatFriend: {
      start(): number;
      onlineAt(uid: string): number;
      arrivals(texts: string[]): number[];
      roundTrip(uid: string, id: string): Promise<number>;
    };
  }
}
