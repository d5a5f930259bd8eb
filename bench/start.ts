// How fast the app starts on a slow phone: Lighthouse's mobile run of a first visit (4× CPU, 1.6 Mbit/s,
// 150 ms round trips, simulated as Lighthouse does), and the first tap on the journey card to a playable board
// on a first and on a returning visit, played in Chromium over a real slow line shared by the page and its
// offline worker, with the CPU slowed 4×. The production build is served by the app's own server, with
// whatever compression it offers.
// A tap is timed from the touch (pointerdown) to the first frame that shows the board, with the main thread
// free again. The first visit starts with empty caches and a player already set up, who taps a second
// after the page has loaded; the return comes after the offline worker has fetched everything. A tap the
// moment the page has loaded is shown too, without a target: nothing can be ready for it ahead of time.
// Run: npm run bench:start [runs]   (median of 5 by default)
// Targets: performance ≥ 0.98, LCP ≤ 2.0 s on a first visit, tap to board ≤ 600 ms first, ≤ 300 ms on return.
import { type ChildProcess, execSync, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import lighthouse from "lighthouse";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { CHROMIUM_ARGS, chromiumPath, newPhone } from "../e2e/harness-core";
import { startServer } from "../server/app";
import { FAMILY_IDS, MECHANIC_IDS } from "../src/puzzles/families";
import { startSlowLine } from "./support/slowLine";

const RUNS = Number(process.argv[2] ?? 5);
const CPU_SLOWDOWN = 4;
/** How long the player looks at the home screen before tapping. */
const READING_MS = 1000;

const root = resolve(import.meta.dirname, "..");
const dist = join(root, "dist");
const dataDir = mkdtempSync(join(tmpdir(), "quibbo-start-"));
const profileDir = mkdtempSync(join(tmpdir(), "quibbo-start-chromium-"));

/** A player past the welcome pages and setup who has met every tutorial, so level 1 opens on a board. */
const RETURNING_SAVE = JSON.stringify({
  v: 4,
  seed: 4242,
  onboarded: true,
  tutored: [...FAMILY_IDS],
  seenMechanics: [...MECHANIC_IDS],
  online: { uid: "abcde12345", name: "Ana Tester", setupDone: true },
});

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

/** Chromium with a debugging port, so Lighthouse and Playwright drive the same browser. */
async function startChromium(): Promise<{ child: ChildProcess; port: number; ws: string }> {
  const child = spawn(
    chromiumPath(),
    [
      ...CHROMIUM_ARGS,
      "--disable-sync",
      "--no-sandbox",
      // a page under test is the one in front, and timed as such
      "--disable-background-timer-throttling",
      "--disable-backgrounding-occluded-windows",
      "--disable-renderer-backgrounding",
      "--headless=new",
      "--remote-debugging-port=0",
      `--user-data-dir=${profileDir}`,
      "about:blank",
    ],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  const ws = await new Promise<string>((found, failed) => {
    let text = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (match?.[1]) found(match[1]);
    });
    child.on("exit", (code) => failed(new Error(`Chromium exited (${code}): ${text.slice(-500)}`)));
  });
  return { child, port: Number(new URL(ws).port), ws };
}

interface LighthouseRun {
  score: number;
  lcp: number;
  fcp: number;
  tbt: number;
  cls: number;
}

async function lighthouseRun(url: string, port: number): Promise<LighthouseRun> {
  const result = await lighthouse(url, { port, output: "json", logLevel: "error", onlyCategories: ["performance"] });
  if (!result) throw new Error("Lighthouse returned nothing");
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  return {
    score: lhr.categories.performance?.score ?? 0,
    lcp: audit("largest-contentful-paint"),
    fcp: audit("first-contentful-paint"),
    tbt: audit("total-blocking-time"),
    cls: audit("cumulative-layout-shift"),
  };
}

/** Every file the offline worker of this build means to keep. */
function workerFiles(): string[] {
  const source = readFileSync(join(dist, "sw.js"), "utf8");
  const lists = [...source.matchAll(/^const [A-Z_]+ = (\[.*\]);$/gm)].map((m) => JSON.parse(m[1] as string));
  return lists.flat() as string[];
}

// Recorded in the page: when the journey card was pressed, when the card first showed as pressed, and when
// the board was on screen with the main thread free again (the first frame after it was added, then a task).
// Plain text, so the bundler's helpers never reach the page.
const RECORD_TAP = `
  window.tap = {};
  addEventListener("pointerdown", (event) => {
    const card = event.target instanceof Element ? event.target.closest(".journey-card") : null;
    if (!card || window.tap.down !== undefined) return;
    window.tap.down = event.timeStamp;
    const look = () => {
      if (getComputedStyle(card).transform !== "none") window.tap.pressed = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, true);
  new MutationObserver((_, observer) => {
    if (window.tap.down === undefined || !document.querySelector(".run .board-slide > :not(.loading)")) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => { window.tap.board = performance.now(); }));
  }).observe(document, { subtree: true, childList: true });
`;

interface TapRun {
  toBoard: number;
  toPressed: number;
  /** What the offline worker was doing at the tap. */
  worker: string;
}

async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return page;
}

async function tapJourney(page: Page, url: string, readingMs = READING_MS): Promise<TapRun> {
  await page.goto(url, { waitUntil: "load" });
  const card = page.locator(".journey-card");
  await card.waitFor();
  await page.waitForTimeout(readingMs);
  const worker = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker?.getRegistration();
    const cached = (await caches.keys()).length > 0 ? (await (await caches.open("kestrune-v11")).keys()).length : 0;
    const state = registration?.installing ? "installing" : registration?.active ? "active" : "not registered";
    return `${state}, ${cached} files cached`;
  });
  await card.tap();
  await page.waitForFunction(() => (window as unknown as { tap: { board?: number } }).tap.board !== undefined, null, {
    timeout: 30000,
  });
  const tap = await page.evaluate(() => (window as unknown as { tap: Record<string, number> }).tap);
  const down = tap.down as number;
  return {
    toBoard: (tap.board as number) - down,
    toPressed: tap.pressed === undefined ? Number.NaN : tap.pressed - down,
    worker,
  };
}

/** Waits until the offline worker holds every file it lists, as a returning player's device would. */
async function workerFilled(page: Page, files: string[]) {
  await page.waitForFunction(
    async (wanted) => {
      if (!(await caches.has("kestrune-v11"))) return false;
      const cache = await caches.open("kestrune-v11");
      const have = new Set((await cache.keys()).map((r) => new URL(r.url).pathname));
      return wanted.every((file) => have.has(new URL(file, location.href).pathname));
    },
    files,
    { timeout: 120000, polling: 500 },
  );
}

/** A phone with empty caches and a player who is set up, recording its taps. */
async function freshPhone(browser: Browser): Promise<BrowserContext> {
  const context = await newPhone(browser);
  await context.addInitScript((save) => {
    if (!localStorage.getItem("kestrune.save")) localStorage.setItem("kestrune.save", save);
  }, RETURNING_SAVE);
  await context.addInitScript({ content: RECORD_TAP });
  return context;
}

interface TapRuns {
  first: TapRun;
  again: TapRun;
  eager: TapRun;
}

async function tapRuns(browser: Browser, url: string): Promise<TapRuns> {
  const context = await freshPhone(browser);
  const eagerContext = await freshPhone(browser);
  try {
    const page = await slowPage(context);
    const first = await tapJourney(page, url);
    await workerFilled(page, workerFiles());
    await page.close();
    const again = await tapJourney(await slowPage(context), url);
    const eager = await tapJourney(await slowPage(eagerContext), url, 0);
    return { first, again, eager };
  } finally {
    await context.close();
    await eagerContext.close();
  }
}

execSync("npm run build", { cwd: root, stdio: "ignore" });
const server = await startServer({
  port: 0,
  host: "127.0.0.1",
  distDir: dist,
  env: { ...process.env, DATA_DIR: dataDir },
});
const line = await startSlowLine(server.port);
const chrome = await startChromium();
const browser = await chromium.connectOverCDP(chrome.ws);

const lighthouseRuns: LighthouseRun[] = [];
const firstTaps: TapRun[] = [];
const returnTaps: TapRun[] = [];
const eagerTaps: TapRun[] = [];
try {
  for (let run = 1; run <= RUNS; run++) {
    const lh = await lighthouseRun(`${server.url}/`, chrome.port);
    lighthouseRuns.push(lh);
    const taps = await tapRuns(browser, `${line.url}/`);
    firstTaps.push(taps.first);
    returnTaps.push(taps.again);
    eagerTaps.push(taps.eager);
    const ms = (tap: TapRun) => `${Math.round(tap.toBoard)} ms (pressed after ${Math.round(tap.toPressed)} ms)`;
    console.log(
      `run ${run}: performance ${lh.score.toFixed(2)}, LCP ${Math.round(lh.lcp)} ms, FCP ${Math.round(lh.fcp)} ms, ` +
        `TBT ${Math.round(lh.tbt)} ms, CLS ${lh.cls.toFixed(3)}\n` +
        `  tap to board: first visit ${ms(taps.first)}, worker ${taps.first.worker}; return ${ms(taps.again)}; ` +
        `at once on load ${ms(taps.eager)}`,
    );
  }
} finally {
  await browser.close().catch(() => undefined);
  const exited = new Promise((done) => (chrome.child.exitCode === null ? chrome.child.once("exit", done) : done(0)));
  chrome.child.kill("SIGTERM");
  await exited;
  await line.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(profileDir, { recursive: true, force: true });
}

const targets: Array<{ name: string; text: string; goal: string; met: boolean }> = [];
const target = (name: string, text: string, goal: string, met: boolean) => targets.push({ name, text, goal, met });
const middle = (runs: TapRun[], key: "toBoard" | "toPressed") => median(runs.map((r) => r[key]));
const score = median(lighthouseRuns.map((r) => r.score));
const lcp = median(lighthouseRuns.map((r) => r.lcp));
const tapFirst = middle(firstTaps, "toBoard");
const tapReturn = middle(returnTaps, "toBoard");
target("Lighthouse mobile performance, first visit", score.toFixed(2), "≥ 0.98", score >= 0.98);
target("LCP, first visit", `${(lcp / 1000).toFixed(2)} s`, "≤ 2.00 s", lcp <= 2000);
target("tap to playable board, first visit", `${Math.round(tapFirst)} ms`, "≤ 600 ms", tapFirst <= 600);
target("tap to playable board, return", `${Math.round(tapReturn)} ms`, "≤ 300 ms", tapReturn <= 300);

const lh = (key: keyof LighthouseRun) => median(lighthouseRuns.map((r) => r[key]));
console.log(`\nmedian of ${RUNS} runs (4× CPU, 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trips)`);
console.log(
  `  Lighthouse FCP ${Math.round(lh("fcp"))} ms, TBT ${Math.round(lh("tbt"))} ms, CLS ${lh("cls").toFixed(3)}; ` +
    `tap at once on load ${Math.round(middle(eagerTaps, "toBoard"))} ms (no target); card shows pressed after ` +
    `${Math.round(middle(firstTaps, "toPressed"))} ms first, ${Math.round(middle(returnTaps, "toPressed"))} ms on return`,
);
for (const t of targets) console.log(`  ${t.name}: ${t.text} (target ${t.goal}) ${t.met ? "met" : "MISSED"}`);
const missed = targets.filter((t) => !t.met).map((t) => t.name);
console.log(
  `targets met: ${targets.length - missed.length} of ${targets.length}${missed.length ? ` (missed: ${missed.join("; ")})` : ""}`,
);
