// Builds the app with its test pages, starts the server that npm start runs, and measures the rooms in
// Chromium: for each of 20 rooms two fresh devices (two new browser contexts), the time from both joining
// to both seeing the other, the message round trip, and how many rooms connected.
import type { Page } from "playwright-core";
import { launchBrowser, newPhone } from "../e2e/harness-core";
import { builtServer } from "./support/builtServer";

const ROOMS = 20;
const ROUND_TRIPS = 50;
const MEET_TIMEOUT_MS = 15000;

const { server } = await builtServer("rooms", { testPages: true });
const browser = await launchBrowser();

async function device(): Promise<Page> {
  // A new context each time: no socket, key or cached library is carried from one room to the next.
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

const joins: number[] = [];
const trips: number[] = [];
let connected = 0;
for (let i = 0; i < ROOMS; i++) {
  const [a, b] = [await device(), await device()];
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
  await Promise.all([a, b].map((p) => p.context().close()));
}
await browser.close();
await server.close();

const sorted = (list: number[]) => [...list].sort((x, y) => x - y);
const quantile = (list: number[], q: number) =>
  sorted(list)[Math.min(list.length - 1, Math.floor(q * list.length))] ?? NaN;
const ms = (n: number) => `${n.toFixed(1)} ms`;
const median = quantile(joins, 0.5);
const p99 = quantile(trips, 0.99);
const targets: Array<[string, boolean]> = [
  ["all rooms connected", connected === ROOMS],
  ["median join under 1 s", median < 1000],
  ["round trip p99 under 20 ms", p99 < 20],
];
const verdict = (i: number) => (targets[i][1] ? "met" : "MISSED");
console.log(`Rooms connected (fresh devices each): ${connected} of ${ROOMS} (target: all: ${verdict(0)})`);
console.log(
  `Join to both seeing the other: median ${ms(median)}, max ${ms(Math.max(...joins))} (target: median < 1 s: ${verdict(1)})`,
);
console.log(
  `Round trip (${trips.length} messages): median ${ms(quantile(trips, 0.5))}, p99 ${ms(p99)} (target: p99 < 20 ms: ${verdict(2)})`,
);
const missed = targets.filter(([, met]) => !met).map(([name]) => name);
console.log(
  `targets met: ${targets.length - missed.length} of ${targets.length}${missed.length ? ` (missed: ${missed.join("; ")})` : ""}`,
);
process.exit(missed.length === 0 ? 0 : 1);
