// Builds the app and prints the gzip size of the JavaScript and CSS that the first screen loads,
// measured in Chromium for a fresh player (welcome pages) and a returning one (home). Exits non-zero
// when a first screen is over its budget, so npm test catches a slip. What the page asks for only once
// the screen is drawn (the coin client, say) is listed apart and does not count.
import { execSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { launchBrowser, newPhone } from "../e2e/harness-core";
import { startServer } from "../server/app";

const BUDGET = 25 * 1024;
const root = resolve(import.meta.dirname, "..");
const dist = join(root, "dist");

execSync("npx vite build", { cwd: root, stdio: "ignore" });
const server = await startServer({
  port: 0,
  host: "127.0.0.1",
  distDir: dist,
  env: { ...process.env, DATA_DIR: mkdtempSync(join(tmpdir(), "quibbo-size-")) },
});
const browser = await launchBrowser();

const returning = JSON.stringify({
  v: 4,
  onboarded: true,
  online: { uid: "abcde12345", name: "Ana", setupDone: true },
});
const rows: Array<[string, number, number, string[], string[]]> = [];
for (const [label, save] of [
  ["fresh player (welcome pages)", undefined],
  ["returning player (home)", returning],
] as const) {
  const context = await newPhone(browser);
  if (save) await context.addInitScript((text) => localStorage.setItem("kestrune.save", text), save);
  await context.route("**/sw.js", (route) => route.abort());
  // the moment the first screen's main element is in the page
  await context.addInitScript(() => {
    const seen = new MutationObserver(() => {
      if (!document.querySelector("#root main")) return;
      (window as unknown as { drawnAt: number }).drawnAt = performance.now();
      seen.disconnect();
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  await page.goto(server.url, { waitUntil: "networkidle" });
  await page.waitForTimeout(500);
  const { drawnAt, loads } = await page.evaluate(() => ({
    drawnAt: (window as unknown as { drawnAt?: number }).drawnAt ?? Number.POSITIVE_INFINITY,
    loads: performance
      .getEntriesByType("resource")
      .map((entry) => ({ path: new URL(entry.name).pathname, start: entry.startTime })),
  }));
  const files = new Set<string>();
  const later = new Set<string>();
  for (const { path, start } of loads) {
    if (!/\.(js|css)$/.test(path)) continue;
    (start <= drawnAt ? files : later).add(path);
  }
  for (const path of files) later.delete(path);
  let js = 0;
  let css = 0;
  for (const path of files) {
    const size = gzipSync(readFileSync(join(dist, path))).length;
    if (path.endsWith(".css")) css += size;
    else js += size;
  }
  rows.push([label, js, css, [...files], [...later]]);
  await context.close();
}
await browser.close();
await server.close();

const kb = (n: number) => `${(n / 1024).toFixed(2)} KB`;
console.log(`First screen, gzip (fonts and images excluded); target: within ${kb(BUDGET)}`);
const missed: string[] = [];
for (const [label, js, css, files, later] of rows) {
  const total = js + css;
  const met = total <= BUDGET;
  if (!met) missed.push(label);
  console.log(`${label}: JS ${kb(js)} + CSS ${kb(css)} = ${kb(total)} ${met ? "(met)" : "(MISSED)"}`);
  console.log(`  files: ${files.join(", ")}`);
  if (later.length > 0) {
    const size = later.reduce((sum, path) => sum + gzipSync(readFileSync(join(dist, path))).length, 0);
    console.log(`  after the first screen, not counted: ${kb(size)} in ${later.join(", ")}`);
  }
}
console.log(
  `targets met: ${rows.length - missed.length} of ${rows.length}${missed.length ? `; missed: ${missed.join(", ")}` : ""}`,
);
if (missed.length > 0) process.exitCode = 1;
