import { mkdirSync } from "node:fs";
import { execFileSync } from "node:child_process";
import { resolve } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { inject, onTestFailed } from "vitest";

/** Chromium must never reach past this machine, and must show real local ICE candidates. */
export const CHROMIUM_ARGS = [
  "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1",
  "--disable-features=WebRtcHideLocalIpsWithMdns",
  "--disable-background-networking",
  "--disable-component-update",
  "--no-first-run",
  "--use-fake-ui-for-media-stream",
  "--use-fake-device-for-media-stream",
  "--autoplay-policy=no-user-gesture-required",
];

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: install it or set CHROMIUM_PATH");
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
}

/** The address of the app served exactly as npm start serves it. */
export function baseUrl(): string {
  return inject("baseUrl");
}

export function appUrl(path = "/"): string {
  return new URL(path, baseUrl()).toString();
}

/** A phone: 390×844 at device scale 2, touch on. Each test gets its own context. */
export function newPhone(browser: Browser, options: Parameters<Browser["newContext"]>[0] = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    ...options,
  });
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

/** Serious and critical axe-core findings on the page as it is now. */
export async function axeViolations(page: Page): Promise<string[]> {
  const source = resolve(import.meta.dirname, "..", "node_modules", "axe-core", "axe.min.js");
  await page.addScriptTag({ path: source });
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
