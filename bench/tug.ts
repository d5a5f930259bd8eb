// Host tick time with 16 players pulling (median and p99; target p99 under 1 ms), the size of one state
// message with 16 players, and in Chromium over the local relay of the server that npm start runs: eight
// player pages in one room during a round, the age of each state a page receives (host send to page
// receive, median and p99; target p99 under 150 ms), then the frame time of a phone-sized page with the
// 3D field against the same page with the field hidden (no WebGL, the flat rope instead).
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { launchBrowser, newPhone } from "../e2e/harness-core";
import { NO_WEBGL, tapScript } from "../e2e/tug-page/scripts";
import {
  addTugPlayer,
  cleanReport,
  decayStrengths,
  freshTugState,
  recordReport,
  type Strengths,
  startTugRound,
  strengthValues,
  TICK_MS,
  type TugState,
  tugTick,
} from "../src/tug";
import { builtServer } from "./support/builtServer";

const TICKS = 20000;
const P99_TARGET_MS = 1;

let state: TugState = freshTugState();
for (let i = 0; i < 16; i++)
  state = addTugPlayer(state, { uid: `benchplayer${i}`, name: `Player ${i}`, country: "IN" });
state = startTugRound(state);
let strengths: Strengths = new Map();
const times: number[] = [];
for (let tick = 1; tick <= TICKS; tick++) {
  const now = tick * TICK_MS;
  const started = performance.now();
  // A tick with its share of reports: each player reports every 250 ms.
  if (tick % 5 === 0 || tick % 5 === 2) {
    for (const p of state.players) strengths = recordReport(strengths, p.uid, cleanReport(3, (tick % 4) + 1, 250), now);
  }
  strengths = decayStrengths(strengths, now);
  state = tugTick(state, strengthValues(strengths), TICK_MS);
  if (state.phase === "over") state = startTugRound(state);
  times.push(performance.now() - started);
}
times.sort((a, b) => a - b);
const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
const pulling = { ...state, phase: "pull" as const, players: state.players.map((p) => ({ ...p, power: 0.123456789 })) };
const message = JSON.stringify({ s: pulling, host: "benchplayer0", title: "A room name of thirty letters", pub: true });
console.log(
  `host tick, 16 players: median ${at(0.5).toFixed(4)} ms, p99 ${at(0.99).toFixed(4)} ms (target p99 < ${P99_TARGET_MS} ms)`,
);
console.log(`state message, 16 players: ${new TextEncoder().encode(message).length} bytes`);

// ---- In the browser ----

const PLAYERS = 8;
const AGE_TARGET_MS = 150;
const MEASURE_PULL_MS = 15000;
const FRAME_MS = 5000;

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
};
const figures = (values: number[]) =>
  `median ${quantile(values, 0.5).toFixed(1)} ms, p99 ${quantile(values, 0.99).toFixed(1)} ms`;

const outDir = mkdtempSync(join(tmpdir(), "quibbo-tug-dist-"));
const { server } = await builtServer("tug", { testPages: true, outDir });
const browser = await launchBrowser();
const run = Date.now().toString(36).slice(-6);
const roomId = `bench${run}`;

async function player(i: number, webgl: boolean): Promise<Page> {
  const context = await newPhone(browser);
  if (!webgl) await context.addInitScript(NO_WEBGL);
  const page = await context.newPage();
  const uid = `${String.fromCharCode(97 + i)}${run}`.padEnd(10, "0").slice(0, 10);
  await page.goto(
    new URL(`e2e/tug-page/tug.html?uid=${uid}&name=Bench%20${i + 1}&room=${roomId}`, server.url).toString(),
  );
  return page;
}

/** Taps three times on every pulse of the ring, as a steady player would. */
const tapAlong = (page: Page) => page.evaluate(tapScript("beat", [0, 200, 400]));

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const ages: number[] = [];
let withField: { intervals: number[]; work: number[] } | undefined;
let hidden: { intervals: number[]; work: number[] } | undefined;
try {
  // The first page finds no host and hosts the room; the others join it.
  const host = await player(0, false);
  await host
    .locator(".tug-status")
    .filter({ hasText: "Waiting for players on both teams" })
    .waitFor({ timeout: 20000 });
  const pages = [host];
  for (let i = 1; i < PLAYERS; i++) pages.push(await player(i, false));
  await host
    .locator(".tug-player")
    .nth(PLAYERS - 1)
    .waitFor({ timeout: 60000 });
  await host.getByRole("button", { name: "Start the tug" }).click();
  await host.locator(".tug-pull").filter({ hasText: "PULL!" }).waitFor({ timeout: 10000 });
  await Promise.all(pages.map(tapAlong));
  await sleep(MEASURE_PULL_MS);
  const sent = new Map(await host.evaluate(() => window.tugLab.sent()));
  for (const page of pages.slice(1)) {
    for (const [key, at] of await page.evaluate(() => window.tugLab.received())) {
      const from = sent.get(key);
      if (from !== undefined && !key.includes(":lobby:")) ages.push(at - from);
    }
  }
  // One more phone joins with the field, then the same page without it.
  const fieldPage = await player(PLAYERS, true);
  await fieldPage.locator(".tug-field canvas").waitFor({ timeout: 20000 });
  await sleep(1000);
  withField = await fieldPage.evaluate((ms) => window.tugLab.frames(ms), FRAME_MS);
  await fieldPage.context().close();
  const flatPage = await player(PLAYERS + 1, false);
  await flatPage.locator(".tug-flat").waitFor({ timeout: 20000 });
  await sleep(1000);
  hidden = await flatPage.evaluate((ms) => window.tugLab.frames(ms), FRAME_MS);
} finally {
  await browser.close();
  await server.close();
}

const ageP99 = quantile(ages, 0.99);
console.log(
  `state age over the relay, ${PLAYERS} player pages: ${figures(ages)} over ${ages.length} states (target p99 < ${AGE_TARGET_MS} ms)`,
);
if (withField && hidden) {
  console.log(
    `frames at 390x844 with the 3D field: ${figures(withField.intervals)} between frames; field work ${figures(withField.work)}`,
  );
  console.log(`frames at 390x844, field hidden: ${figures(hidden.intervals)} between frames`);
}
const missed = [
  ...(at(0.99) < P99_TARGET_MS ? [] : ["host tick p99"]),
  ...(ages.length > 0 && ageP99 < AGE_TARGET_MS ? [] : ["state age p99"]),
];
console.log(`targets met: ${2 - missed.length} of 2${missed.length ? `; missed: ${missed.join(", ")}` : ""}`);
if (missed.length) process.exitCode = 1;
