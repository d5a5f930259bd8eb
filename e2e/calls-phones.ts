// The phones of one call or stream test file: one browser for the file, and per test the arena's test page
// on phones that record their media, or a bare page of the stream lab; all closed after each test.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { mediaPhone } from "./calls-steps";
import { appUrl, launchBrowser, newPhone, screenshotOnFailure } from "./harness";

export function callPhones() {
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close()));
  });
  return {
    /** The arena on a phone of its own with this save, at the hub or another start. */
    async arena(save: unknown, start = "hub"): Promise<Page> {
      const context = await mediaPhone(browser, save);
      contexts.push(context);
      const page = await context.newPage();
      screenshotOnFailure(page);
      await page.goto(appUrl(`e2e/arena-page/arena.html?start=${encodeURIComponent(start)}`));
      return page;
    },
    /** The stream lab (window.streamLab), ready. */
    async lab(): Promise<Page> {
      const context = await newPhone(browser);
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(appUrl("e2e/calls-page/calls.html"));
      await page.waitForSelector("body[data-ready='1']");
      return page;
    },
  };
}
