// Builds the app and prints the size of the JavaScript and CSS that the first screen loads (as sent, and as gzip),
// measured in Chromium for a fresh player (welcome pages) and a returning one (home). Exits non-zero
// when a first screen is over its budget, so npm test catches a slip.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { launchBrowser, newPhone } from "../e2e/harness-core";
import { builtServer } from "./support/builtServer";

const BUDGET = 25 * 1024;
const { server, distDir: dist } = await builtServer("size");
const browser = await launchBrowser();

const returning = JSON.stringify({
  v: 4,
  onboarded: true,
  online: { uid: "abcde12345", name: "Ana", setupDone: true },
});
interface Row {
  label: string;
  sent: { js: number; css: number };
  gzip: { js: number; css: number };
  files: string[];
}
const rows: Row[] = [];
for (const [label, save] of [
  ["fresh player (welcome pages)", undefined],
  ["returning player (home)", returning],
] as const) {
  const context = await newPhone(browser);
  if (save) await context.addInitScript((text) => localStorage.setItem("kestrune.save", text), save);
  // The moment the first screen's heading is in the page; what loads later is not the first screen.
  await context.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector("h1")) return;
      (window as { firstScreenAt?: number }).firstScreenAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await context.route("**/sw.js", (route) => route.abort());
  const page = await context.newPage();
  await page.goto(server.url, { waitUntil: "networkidle" });
  await page.waitForFunction(() => (window as { firstScreenAt?: number }).firstScreenAt !== undefined);
  const loaded = await page.evaluate(() => {
    const at = (window as { firstScreenAt?: number }).firstScreenAt ?? 0;
    return performance
      .getEntriesByType("resource")
      .map((e) => e as PerformanceResourceTiming)
      .filter((e) => e.startTime <= at && /\.(js|css)$/.test(new URL(e.name).pathname))
      .map((e) => ({ path: new URL(e.name).pathname, sent: e.encodedBodySize }));
  });
  const row: Row = { label, sent: { js: 0, css: 0 }, gzip: { js: 0, css: 0 }, files: [] };
  for (const { path, sent } of loaded) {
    const kind = path.endsWith(".css") ? "css" : "js";
    row.sent[kind] += sent;
    row.gzip[kind] += gzipSync(readFileSync(join(dist, path)), { level: 9 }).length;
    row.files.push(path);
  }
  rows.push(row);
  await context.close();
}
await browser.close();
await server.close();

const kb = (n: number) => `${(n / 1024).toFixed(2)} KB`;
console.log(
  `First screen: the JavaScript and CSS requested before its heading shows, as sent by the server (brotli or gzip); target: within ${kb(BUDGET)}`,
);
const missed: string[] = [];
for (const { label, sent, gzip, files } of rows) {
  const total = sent.js + sent.css;
  const met = total <= BUDGET;
  if (!met) missed.push(label);
  console.log(
    `${label}: JS ${kb(sent.js)} + CSS ${kb(sent.css)} = ${kb(total)} ${met ? "(met)" : "(MISSED)"}; as gzip ${kb(gzip.js + gzip.css)}`,
  );
  console.log(`  files: ${files.join(", ")}`);
}
console.log(
  `targets met: ${rows.length - missed.length} of ${rows.length}${missed.length ? `; missed: ${missed.join(", ")}` : ""}`,
);
if (missed.length > 0) process.exitCode = 1;
