// Builds the app, starts the server that npm start runs, and measures the rooms in Chromium with two
// devices (two browser contexts): the time from both joining a room to both seeing the other (20 rooms),
// the message round trip, and how many rooms connected.
import { execSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { launchBrowser, newPhone } from "../e2e/harness-core";
import { startServer } from "../server/app";

const ROOMS = 20;
const ROUND_TRIPS = 50;
const MEET_TIMEOUT_MS = 15000;

const root = resolve(import.meta.dirname, "..");
execSync("npx vite build", { cwd: root, stdio: "ignore" });
const server = await startServer({
  port: 0,
  host: "127.0.0.1",
  distDir: join(root, "dist"),
  env: { ...process.env, DATA_DIR: mkdtempSync(join(tmpdir(), "quibbo-rooms-")) },
});
const browser = await launchBrowser();

async function device(): Promise<Page> {
  const page = await (await newPhone(browser)).newPage();
  await page.goto(new URL("e2e/rooms-page/rooms.html", server.url).toString());
  await page.waitForSelector("body[data-ready='1']");
  return page;
}

const meet = (page: Page, room: string) =>
  Promise.race([
    page.evaluate((r) => window.roomsBench.meet(r), room),
    new Promise<undefined>((done) => setTimeout(() => done(undefined), MEET_TIMEOUT_MS)),
  ]);

const [a, b] = [await device(), await device()];
const joins: number[] = [];
const trips: number[] = [];
let connected = 0;
for (let i = 0; i < ROOMS; i++) {
  const room = `b-bench${Date.now().toString(36)}${i}`;
  const start = Date.now();
  const [seenA, seenB] = await Promise.all([meet(a, room), meet(b, room)]);
  if (seenA !== undefined && seenB !== undefined) {
    connected++;
    joins.push(Math.max(seenA, seenB) - start);
    await b.evaluate((r) => window.roomsBench.echo(r), room);
    trips.push(...(await a.evaluate(([r, n]) => window.roomsBench.pingPong(r, n), [room, ROUND_TRIPS] as const)));
  }
  await Promise.all([a, b].map((p) => p.evaluate((r) => window.roomsBench.leave(r), room)));
}
await browser.close();
await server.close();

const sorted = (list: number[]) => [...list].sort((x, y) => x - y);
const quantile = (list: number[], q: number) =>
  sorted(list)[Math.min(list.length - 1, Math.floor(q * list.length))] ?? NaN;
const ms = (n: number) => `${n.toFixed(1)} ms`;
console.log(`Rooms connected: ${connected} of ${ROOMS} (target: all)`);
console.log(
  `Join to both seeing the other: median ${ms(quantile(joins, 0.5))}, max ${ms(Math.max(...joins))} (target: median < 1 s)`,
);
console.log(
  `Round trip (${trips.length} messages): median ${ms(quantile(trips, 0.5))}, p99 ${ms(quantile(trips, 0.99))} (target: p99 < 20 ms)`,
);
process.exit(connected === ROOMS && quantile(joins, 0.5) < 1000 && quantile(trips, 0.99) < 20 ? 0 : 1);
