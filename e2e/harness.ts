import { mkdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { inject, onTestFailed } from "vitest";

export { CHROMIUM_ARGS, chromiumPath, launchBrowser, newPhone } from "./harness-core";

/** The address of the app served exactly as npm start serves it. */
export function baseUrl(): string {
  return inject("baseUrl");
}

export function appUrl(path = "/"): string {
  return new URL(path, baseUrl()).toString();
}

const shotsDir = resolve(import.meta.dirname, "screenshots");

/** Leaves a screenshot of each page under e2e/screenshots when the current test fails. */
export function screenshotOnFailure(...pages: Page[]) {
  onTestFailed(async ({ task }) => {
    mkdirSync(shotsDir, { recursive: true });
    const name = task.name.replace(/[^a-z0-9]+/gi, "-").slice(0, 80);
    await Promise.all(
      pages.map((page, i) =>
        page.screenshot({ path: resolve(shotsDir, `${name}-${i}.png`), fullPage: true }).catch(() => undefined),
      ),
    );
  });
}

/**
 * Serious and critical axe-core findings on the page once it has settled. A finding that is gone half a
 * second later was a passing frame (a style or a screen still arriving), so only what stays is reported.
 */
export async function axeViolations(page: Page): Promise<string[]> {
  const source = resolve(import.meta.dirname, "..", "node_modules", "axe-core", "axe.min.js");
  // Evaluated by the browser's debugging protocol: the page's policy refuses inline script tags, as it should.
  await page.evaluate(readFileSync(source, "utf8"));
  const first = await settledFindings(page);
  if (first.length === 0) return first;
  await page.waitForTimeout(500);
  return settledFindings(page);
}

async function settledFindings(page: Page): Promise<string[]> {
  // A fade still running blends text with its background: check the settled screen, not a frame of the fade.
  await page.evaluate(async () => {
    // a change made just now starts its transition at the next frames
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const settling = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
      .map((a) => a.finished.catch(() => undefined));
    await Promise.race([Promise.all(settling), new Promise((done) => setTimeout(done, 3000))]);
  });
  const results = await page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: axe is injected at run time
    const axe = (window as any).axe;
    const found = await axe.run(document, { resultTypes: ["violations"] });
    return found.violations as Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }>;
  });
  return results
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}
