// Builds the app with its test pages and measures the 3D avatar in Chromium (software WebGL here, so
// compare ratios rather than times): model build time over 200 random looks, meshes and draw calls per
// avatar, frame time of the posed avatar at 390×390 against the same scene unposed, thumbnails per second,
// and the longest main-thread task while the home screen's thirteen icons are prepared.
import { launchBrowser, newPhone } from "../e2e/harness-core";
import { builtServer } from "./support/builtServer";

const LONGEST_TASK_MS = 50;
const MAX_MESHES = 160;

const { server } = await builtServer("avatar", { testPages: true });
const browser = await launchBrowser();
const pageUrl = (query: string) => new URL(`e2e/avatar-page/avatar.html?${query}`, server.url).toString();

const context = await newPhone(browser);
const page = await context.newPage();
await page.goto(pageUrl(""));
await page.waitForSelector("body[data-ready='1']");
const figures = await page.evaluate(async () => {
  const { bench } = await window.avatarLab.internals();
  bench.buildTimes(20); // warm-up
  return {
    builds: bench.buildTimes(200),
    ...bench.meshesAndCalls(20),
    frames: bench.frameTimes(300),
    thumbs: bench.thumbsPerSecond(40),
  };
});
await context.close();

// A fresh page, so loading the icon code is part of what is measured; the page itself has loaded first.
const iconContext = await newPhone(browser);
const iconPage = await iconContext.newPage();
await iconPage.goto(pageUrl(""));
await iconPage.waitForSelector("body[data-ready='1']");
await iconPage.waitForTimeout(500);
await browser.startTracing(iconPage, { categories: ["devtools.timeline", "disabled-by-default-devtools.timeline"] });
await iconPage.evaluate(() => window.avatarLab.show({ icons: true }));
await iconPage.waitForFunction(() => document.querySelectorAll(".lab-icons img.icon3d").length === 13, undefined, {
  timeout: 60000,
});
const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as {
  traceEvents: { name: string; ph: string; dur?: number; pid: number; tid: number; args?: { name?: string } }[];
};
await iconContext.close();
await browser.close();
await server.close();

const mainThreads = new Set(
  trace.traceEvents
    .filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain")
    .map((e) => `${e.pid}:${e.tid}`),
);
const tasks = trace.traceEvents
  .filter((e) => e.ph === "X" && e.name === "RunTask" && mainThreads.has(`${e.pid}:${e.tid}`))
  .map((e) => (e.dur ?? 0) / 1000);
const longestTask = Math.max(0, ...tasks);

const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
const quantile = (list: number[], q: number) =>
  sorted(list)[Math.min(list.length - 1, Math.floor(q * list.length))] ?? NaN;
const range = (list: number[]) => `${Math.min(...list)} to ${Math.max(...list)}`;
const ms = (n: number) => `${n.toFixed(2)} ms`;

const posed = quantile(figures.frames.posed, 0.5);
const still = quantile(figures.frames.still, 0.5);
const maxMeshes = Math.max(...figures.meshes);
const rows: [string, string, boolean | undefined][] = [
  ["model build, median", ms(quantile(figures.builds, 0.5)), undefined],
  ["model build, p99", ms(quantile(figures.builds, 0.99)), undefined],
  [
    `meshes per avatar, outlines included (target: at most ${MAX_MESHES})`,
    range(figures.meshes),
    maxMeshes <= MAX_MESHES,
  ],
  ["draw calls per avatar", range(figures.calls), undefined],
  ["frame at 390×390, posed, median", ms(posed), undefined],
  ["frame at 390×390, posing off, median", ms(still), undefined],
  ["posed / unposed frame time", (posed / still).toFixed(3), undefined],
  ["thumbnails (256 px) per second", figures.thumbs.toFixed(1), undefined],
  [
    `longest main-thread task while the 13 home icons are prepared (target: at most ${LONGEST_TASK_MS} ms)`,
    ms(longestTask),
    longestTask <= LONGEST_TASK_MS,
  ],
];
console.log("3D avatar, headless Chromium with software WebGL (compare ratios, not times)");
const missed: string[] = [];
for (const [label, value, met] of rows) {
  if (met === false) missed.push(label.replace(/ \(target.*\)$/, ""));
  console.log(`${label}: ${value}${met === undefined ? "" : met ? " (met)" : " (MISSED)"}`);
}
const targets = rows.filter((r) => r[2] !== undefined).length;
console.log(
  `targets met: ${targets - missed.length} of ${targets}${missed.length ? `; missed: ${missed.join(", ")}` : ""}`,
);
