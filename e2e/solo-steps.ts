// Steps of solo play that several browser test files share.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { expect } from "vitest";
import { FAMILY_IDS, MECHANIC_IDS } from "../src/puzzles/families";
import { appUrl, newPhone, screenshotOnFailure } from "./harness";

const ALL_FAMILIES = [...FAMILY_IDS];
const ALL_TWISTS = [...MECHANIC_IDS];

/** A player past the welcome pages and setup who has met every tutorial and twist unless told otherwise. */
export function playerSave(extra: Record<string, unknown> = {}) {
  // The spread comes last, so a key in `extra` replaces the whole default value, nested objects
  // included: passing `online` means giving uid, name and setupDone again.
  return {
    v: 4,
    seed: 4242,
    onboarded: true,
    tutored: ALL_FAMILIES,
    seenMechanics: ALL_TWISTS,
    online: { uid: "abcde12345", name: "Ana Tester", setupDone: true },
    ...extra,
  };
}

export async function phoneWith(
  browser: Browser,
  saves: Record<string, unknown>,
  options: Parameters<typeof newPhone>[1] = {},
): Promise<BrowserContext> {
  const context = await newPhone(browser, options);
  // Init scripts run before the app's own on each load. The sessionStorage mark survives a reload,
  // so progress the app has saved is not overwritten; a new page in the context has no mark yet
  // and is seeded again.
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
  }, saves);
  return context;
}

export async function open(context: BrowserContext, path = "/"): Promise<Page> {
  const page = await context.newPage();
  screenshotOnFailure(page);
  await page.goto(appUrl(path));
  return page;
}

export const stored = (page: Page, key = "kestrune.save") =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "{}"), key);

/** Watches the trail and returns the tiles to tap, in the order the banner asks for. */
async function watchTrail(page: Page): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as unknown as { lit: number[]; litObserver?: MutationObserver };
    w.lit = [];
    // An observer left from an earlier call on the same page would also push into the new list and
    // double the tiles.
    w.litObserver?.disconnect();
    w.litObserver = new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target as HTMLElement;
        // Counts the moment a tile becomes lit: another class change while it stays lit adds
        // nothing, but a tile lit again later is added again.
        if (el.classList.contains("memory-lit") && !(r.oldValue ?? "").includes("memory-lit")) {
          w.lit.push(Number(el.dataset.index));
        }
      }
    });
    w.litObserver.observe(document.body, {
      subtree: true,
      attributes: true,
      attributeFilter: ["class"],
      attributeOldValue: true,
    });
  });
  // The observer must already be running here, or the first tiles of the trail could be missed.
  await page.getByRole("button", { name: "Watch" }).tap();
  await expect
    .poll(() => page.locator(".memory-board .feedback").textContent(), { timeout: 15000 })
    .toMatch(/^Now tap the trail/);
  const lit = await page.evaluate(() => (window as unknown as { lit: number[] }).lit);
  const reverse = (await page.getByText("Reverse order").count()) > 0;
  // With the reverse twist, tiles lit as 4, 0, 7 come back as 7, 0, 4.
  return reverse ? lit.reverse() : lit;
}

const tile = (page: Page, index: number) => page.locator(`.memory-grid [data-index="${index}"]`);

export async function solveMemory(page: Page) {
  for (const t of await watchTrail(page)) await tile(page, t).tap();
  await page.getByText("Trail complete!").waitFor();
}

export async function slipMemory(page: Page) {
  const trail = await watchTrail(page);
  const cells = await page.locator(".memory-grid [data-index]").count();
  // Gives tile 0, or tile 1 when the trail to tap starts at 0, so the first tap is a slip for
  // certain.
  const wrong = [...Array(cells).keys()].find((i) => i !== trail[0]) as number;
  await tile(page, wrong).tap();
  await page.getByText(/was a different one/).waitFor();
}

export async function skipPuzzle(page: Page) {
  await page.getByRole("button", { name: "Need help?" }).tap();
  await page.getByRole("dialog", { name: "Help options" }).getByRole("button", { name: "Skip this puzzle" }).tap();
}
