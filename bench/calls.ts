// Starts the server that npm start runs and, in Chromium with fake cameras and microphones over its local
// relay, times ten voice calls and ten video calls between two friends (from the caller's button to both
// sides hearing or seeing the other), then a stream watched by ten friends: the time until every viewer
// shows video, and the host's upload per viewer.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { mediaPhone, tilePlays, videoBytesSent } from "../e2e/calls-steps";
import { launchBrowser } from "../e2e/harness-core";
import { FAMILY_IDS } from "../src/puzzles";
import { builtServer } from "./support/builtServer";

const CALLS = 10;
const VIEWERS = 10;
const LIMIT_MS = 30000;
const RATE_WINDOW_MS = 5000;

const outDir = mkdtempSync(join(tmpdir(), "quibbo-calls-dist-"));
const { server } = await builtServer("calls", { testPages: true, outDir });
const browser = await launchBrowser();

const run = Date.now().toString(36).slice(-6);
const uidOf = (letter: string, i = 0) => `${letter}${i}${run}`.padEnd(10, "0").slice(0, 10);
const friend = (uid: string, name: string) => ({ uid, name, country: "IN" });
const player = (uid: string, name: string, friends: Array<{ uid: string; name: string }>) => ({
  v: 4,
  seed: 5,
  onboarded: true,
  settings: { sound: false, motion: "reduced" },
  tutored: [...FAMILY_IDS],
  online: { uid, name, setupDone: true, birth: "1990-01", friends: friends.map((f) => friend(f.uid, f.name)) },
});

async function phone(save: unknown): Promise<Page> {
  const page = await (await mediaPhone(browser, save)).newPage();
  await page.goto(new URL("e2e/arena-page/arena.html?start=hub", server.url).toString());
  return page;
}

async function until(check: () => Promise<boolean>, limit = LIMIT_MS): Promise<boolean> {
  const end = Date.now() + limit;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((done) => setTimeout(done, 20));
  }
  return false;
}

const online = (page: Page, uid: string) =>
  until(
    async () => (await page.locator(`[data-friend="${uid}"] .friend-status`).textContent()) === "India, online now",
  );
const sheet = (page: Page) => page.getByRole("dialog", { name: /^Call with / });

// Two friends, calling each other again and again.
const [ua, ub] = [uidOf("a"), uidOf("b")];
const ana = await phone(player(ua, "Ana Bench", [{ uid: ub, name: "Ben Bench" }]));
const ben = await phone(player(ub, "Ben Bench", [{ uid: ua, name: "Ana Bench" }]));
await Promise.all([online(ana, ub), online(ben, ua)]);

async function timeCall(video: boolean, turn: number): Promise<number | undefined> {
  const start = performance.now();
  await ana.getByRole("button", { name: `${video ? "Video" : "Voice"} call Ben Bench` }).click();
  const answered = await sheet(ben)
    .getByRole("button", { name: "Answer" })
    .click({ timeout: LIMIT_MS })
    .then(
      () => true,
      () => false,
    );
  const what = video ? "video" : "audio";
  const both =
    answered &&
    (await until(async () => {
      const [a, b] = await Promise.all([tilePlays(ana, "Ben Bench's video"), tilePlays(ben, "Ana Bench's video")]);
      return a[what] && b[what];
    }));
  const ms = performance.now() - start;
  const ender = turn % 2 === 0 ? ana : ben;
  const end = sheet(ender).getByRole("button", { name: "End call" });
  if (await end.count()) await end.click();
  await Promise.all([sheet(ana).waitFor({ state: "detached" }), sheet(ben).waitFor({ state: "detached" })]);
  for (const page of [ana, ben]) {
    const dismiss = page.getByRole("button", { name: "Dismiss" });
    if (await dismiss.count()) await dismiss.click();
  }
  await new Promise((done) => setTimeout(done, 300));
  // A call that failed leaves a notice, and the friends' rooms a moment to meet again.
  if (!both) await Promise.all([online(ana, ub), online(ben, ua)]);
  return both ? ms : undefined;
}

const voice: number[] = [];
const videoCalls: number[] = [];
let failedCalls = 0;
for (let i = 0; i < CALLS; i++) {
  const ms = await timeCall(false, i);
  if (ms === undefined) failedCalls++;
  else voice.push(ms);
}
for (let i = 0; i < CALLS; i++) {
  const ms = await timeCall(true, i);
  if (ms === undefined) failedCalls++;
  else videoCalls.push(ms);
}
await Promise.all([ana.context().close(), ben.context().close()]);

// A stream to ten friends.
const uh = uidOf("h");
const viewerIds = Array.from({ length: VIEWERS }, (_, i) => ({ uid: uidOf("v", i), name: `Viewer ${i + 1}` }));
const host = await phone(player(uh, "Hana Bench", viewerIds));
const viewers = await Promise.all(
  viewerIds.map((v) => phone(player(v.uid, v.name, [{ uid: uh, name: "Hana Bench" }]))),
);
await Promise.all(viewers.map((page) => online(page, uh)));
const liveStart = performance.now();
await host.getByRole("button", { name: "Go live to my friends" }).click();
const viewerTimes = await Promise.all(
  viewers.map(async (page) => {
    await page.getByRole("button", { name: "Watch Hana Bench" }).click({ timeout: LIMIT_MS });
    const shown = await until(async () => (await tilePlays(page, "Hana Bench's camera")).video);
    return shown ? performance.now() - liveStart : undefined;
  }),
);
const watching = viewerTimes.filter((t): t is number => t !== undefined);
const sentBefore = await videoBytesSent(host);
await new Promise((done) => setTimeout(done, RATE_WINDOW_MS));
const sentAfter = await videoBytesSent(host);
const perViewerKbps = ((sentAfter - sentBefore) * 8) / (RATE_WINDOW_MS / 1000) / 1000 / Math.max(1, watching.length);
await browser.close();
await server.close();

const sorted = (list: number[]) => [...list].sort((x, y) => x - y);
const median = (list: number[]) => (list.length === 0 ? Number.NaN : sorted(list)[Math.floor((list.length - 1) / 2)]!);
const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(0)} ms` : "none");
const max = (list: number[]) => (list.length === 0 ? Number.NaN : Math.max(...list));

const targets: Array<[string, boolean]> = [
  ["every call connects", failedCalls === 0],
  ["voice call median < 1.5 s", median(voice) < 1500],
  ["video call median < 1.5 s", median(videoCalls) < 1500],
  ["every viewer shows video", watching.length === VIEWERS],
];
console.log(`Calls connected: ${2 * CALLS - failedCalls} of ${2 * CALLS} (target: all)`);
console.log(
  `Voice call, button to live remote audio on both sides (${voice.length} calls): median ${ms(median(voice))}, max ${ms(max(voice))} (target: median < 1.5 s)`,
);
console.log(
  `Video call, button to the first decoded remote frame on both sides (${videoCalls.length} calls): median ${ms(median(videoCalls))}, max ${ms(max(videoCalls))} (target: median < 1.5 s)`,
);
console.log(
  `Stream to ${VIEWERS} friends: ${watching.length} show video; "Go live" to every viewer showing video: ${ms(watching.length === VIEWERS ? max(watching) : Number.NaN)}, median viewer ${ms(median(watching))} (target: every viewer shows video)`,
);
console.log(`Host video upload per viewer: ${perViewerKbps.toFixed(0)} kbit/s (for reference)`);
const missed = targets.filter(([, met]) => !met).map(([name]) => name);
console.log(
  `targets met: ${targets.length - missed.length} of ${targets.length}${missed.length ? ` (missed: ${missed.join(", ")})` : ""}`,
);
process.exit(0);
