import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import type { FamilyId } from "../src/puzzles/families";
import { appUrl, screenshotOnFailure } from "./harness";
import { launchBrowser, newPhone } from "./harness-core";

export interface LabOptions {
  guided?: boolean;
  /** A theme id for the page, "daylight" unless given. */
  theme?: string;
  /** A phone of another width (and height), instead of 390 × 844. */
  viewport?: { width: number; height: number };
}

/**
 * The board lab for one test file: one Chromium for the file, and `open`, which mounts one board for
 * a fixed spec on a fresh phone and gives the page and the generated puzzle.
 */
export function boardLab() {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    async open<Body>(family: FamilyId, seed: number, difficulty: number, options: LabOptions = {}) {
      if (!browser) throw new Error("call boardLab() at the top of the test file");
      const context = await newPhone(browser, options.viewport ? { viewport: options.viewport } : {});
      const page = await context.newPage();
      screenshotOnFailure(page);
      const query = new URLSearchParams({ family, seed: String(seed), difficulty: String(difficulty) });
      if (options.guided) query.set("guided", "1");
      if (options.theme) query.set("theme", options.theme);
      await page.goto(appUrl(`/e2e/lab/lab.html?${query}`));
      await page.locator(".board").waitFor();
      const puzzle = JSON.parse((await page.locator("#puzzle").textContent()) ?? "{}") as Body;
      return { page, puzzle };
    },
  };
}

/** The board events the lab has heard, in order. */
export const labEvents = (page: Page) => page.locator("#events li").allTextContents();

/** The board's feedback line. */
export const labFeedback = (page: Page) => page.locator(".feedback").textContent();
