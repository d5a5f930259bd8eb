/*
 * Drives the test build in a real browser as a phone user would, from first launch to a saved
 * profile, then through the theme and motion settings. One browser is launched for the whole run,
 * while each test opens its own context, so stored data from one test cannot reach the next. Tests
 * that skip the first run plant a ready-made save before the app loads; the first-run test starts
 * with none and ends by reading what the app stored. Accessibility checks run on each screen of
 * the first run, after its animations have settled.
 */
import { resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appUrl, axeViolations, launchBrowser, newPhone, screenshotOnFailure } from "./harness";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const picture = resolve(import.meta.dirname, "..", "public", "brand", "maker-light.png");

/** A player past the welcome pages and setup, with the given journey stars. */
function playerSave(stars: number) {
  // Stars are dealt out three to a level from level 1, the last level taking the remainder. With 7
  // stars the result is {1: 3, 2: 3, 3: 1} and the current level is 4; with 0 the loop never runs
  // and the player stands at level 1.
  const levelStars: Record<string, number> = {};
  for (let level = 1; stars > 0; level++, stars -= 3) levelStars[String(level)] = Math.min(3, stars);
  return {
    v: 4,
    seed: 5,
    level: Object.keys(levelStars).length + 1,
    levelStars,
    onboarded: true,
    online: { uid: "abcde12345", name: "Ana Tester", setupDone: true },
  };
}

async function phone(options: Parameters<typeof newPhone>[1] = {}, save?: unknown): Promise<BrowserContext> {
  const context = await newPhone(browser, options);
  if (save) {
    // An init script runs again on every navigation and reload, so the save is written only when
    // none exists. Without that check a reload would wipe out whatever the app had stored since.
    await context.addInitScript((text) => {
      if (!localStorage.getItem("kestrune.save")) localStorage.setItem("kestrune.save", text);
    }, JSON.stringify(save));
  }
  return context;
}

/**
 * Endless animations are let through because they never stop running, and waiting for them would
 * hang until the timeout. The label `where` appears in the failure message, telling which screen
 * broke.
 */
async function noSeriousFindings(page: Page, where: string) {
  // colours are judged once pages have finished fading in
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY),
  );
  expect(await axeViolations(page), where).toEqual([]);
}

async function openMe(page: Page) {
  // Role names match by substring and ignore case by default, so `exact` keeps "Me" from matching
  // any longer label that contains those letters.
  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Me", exact: true }).click();
  await page.getByRole("group", { name: "Theme" }).waitFor();
}

describe("first run", () => {
  it("takes a fresh child through the welcome pages and setup to home", async () => {
    const context = await phone();
    // mid-June, so a birth month later in the year exists
    await context.clock.setFixedTime(new Date(2026, 5, 15, 10, 0));
    const page = await context.newPage();
    screenshotOnFailure(page);
    await page.goto(appUrl("/"));

    await page.getByRole("heading", { name: "Quibbo" }).waitFor();
    await noSeriousFindings(page, "welcome page 1");
    await page.getByRole("button", { name: "Get started" }).click();
    await page.getByRole("heading", { name: "Your hangout for games" }).waitFor();
    await noSeriousFindings(page, "welcome page 2");
    await page.getByRole("button", { name: "Next" }).click();
    await page.getByRole("heading", { name: "Almost there" }).waitFor();
    await noSeriousFindings(page, "welcome page 3");
    await page.getByRole("switch", { name: "Sound effects" }).click();
    await page.getByRole("button", { name: "Let's go" }).click();

    await page.getByRole("heading", { name: "Set up your player" }).waitFor();
    await noSeriousFindings(page, "player setup");
    const start = page.getByRole("button", { name: "Start playing" });
    await page.locator('input[type="file"]').setInputFiles(picture);
    await page.getByRole("button", { name: "Change photo" }).waitFor();
    await page.getByLabel("Name other players see").fill("Ana Tester");

    // three years ago in July is age 2: no chip, no start
    await page.getByRole("checkbox").check();
    await page.getByLabel("Birth year").selectOption("2023");
    await page.getByLabel("Birth month").selectOption({ label: "July" });
    expect(await page.getByText("Under 13: safest settings").count()).toBe(0);
    expect(await start.isDisabled()).toBe(true);

    // July stays selected from the step before, which makes the child 8 on the fixed date and
    // explains the stored birth value "2017-07" checked below.
    await page.getByLabel("Birth year").selectOption("2017");
    await page.getByText("Under 13: safest settings").waitFor();
    await page.getByLabel("Country", { exact: true }).selectOption({ label: "Kenya" });
    await page.getByLabel("Bio (optional, friends only)").fill("  I love   route puzzles ");
    expect(await start.isDisabled()).toBe(true);
    // The field drops the letter, so "12a34" is kept as the four digits 1234.
    await page.getByLabel("Parent PIN").fill("12a34");
    expect(await page.getByLabel("Parent PIN").inputValue()).toBe("1234");
    // the login box comes last: without a login there is no start
    expect(await start.isDisabled()).toBe(true);
    // This clock is the test process's own, not the page's fixed one, so the username differs from
    // run to run.
    await page.getByLabel("Username").fill(`kid_${Date.now().toString(36)}`);
    await page.getByLabel("Choose a password").fill("secret-1");
    expect(await start.isDisabled()).toBe(false);
    await start.click();

    await page.getByRole("heading", { name: "Hi, Ana!" }).waitFor();
    await noSeriousFindings(page, "home");
    // Read straight from storage, this shows what was really saved: the sound switch clicked once
    // is now off, and the bio has its outer spaces trimmed and its inner runs reduced to one
    // space.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("kestrune.save") ?? "{}"));
    expect(stored.onboarded).toBe(true);
    expect(stored.settings.sound).toBe(false);
    expect(stored.online).toMatchObject({
      name: "Ana Tester",
      birth: "2017-07",
      ageBand: "child",
      country: "KE",
      bio: "I love route puzzles",
      setupDone: true,
    });
    expect(stored.online.pinHash).toMatch(/^[0-9a-z]+$/);
    expect(stored.online.pinHash).not.toBe("1234");
    // The limit counts characters of the data URL; since base64 spends four characters on three
    // bytes, 60000 allows a JPEG of roughly 45 kB.
    const photo: string = stored.online.photo;
    expect(photo.startsWith("data:image/jpeg;base64,")).toBe(true);
    expect(photo.length).toBeLessThanOrEqual(60000);
    // Decoding in the page proves that the stored text is a usable picture and gives its true
    // pixel size, whatever the dimensions of the uploaded PNG.
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, photo);
    expect(size).toEqual([192, 192]);

    await openMe(page);
    await noSeriousFindings(page, "Me");
    await context.close();
  });
});

describe("themes and motion", () => {
  it("shows the five themes of 24 stars and applies a chosen one at once", async () => {
    const context = await phone({}, playerSave(24));
    const page = await context.newPage();
    screenshotOnFailure(page);
    await page.goto(appUrl("/"));
    await openMe(page);
    const names = await page.getByRole("group", { name: "Theme" }).getByRole("button").allTextContents();
    // The chosen theme's button carries a tick in its text, which is removed so that the list
    // compares equal whichever theme is active.
    expect(names.map((n) => n.replace("✓", "").trim())).toEqual([
      "Daylight",
      "Midnight",
      "High Contrast",
      "Aurora",
      "Ember",
    ]);
    await page.getByRole("button", { name: "Ember" }).click();
    // The attribute alone would not prove that the styles follow it, so the computed background
    // and a custom property are read too. No reload comes between the click and this reading.
    const look = await page.evaluate(() => ({
      theme: document.documentElement.dataset.theme,
      background: getComputedStyle(document.body).backgroundColor,
      action: getComputedStyle(document.documentElement).getPropertyValue("--action").trim(),
    }));
    expect(look).toEqual({ theme: "ember", background: "rgb(25, 10, 18)", action: "#ffd166" });
    expect(await page.getByRole("button", { name: "Ember" }).getAttribute("aria-pressed")).toBe("true");
    await context.close();
  });

  it("plays animations under Motion Full on a device that prefers reduced motion", async () => {
    const context = await phone({ reducedMotion: "reduce" }, playerSave(0));
    const page = await context.newPage();
    screenshotOnFailure(page);
    await page.goto(appUrl("/"));
    await openMe(page);
    // Each call flips the same switch and counts animations straight afterwards, while a
    // transition would still be in progress. Which way the switch ends up does not matter, only
    // whether the change is animated: none before Full is chosen, at least one after.
    const animationsAfterToggle = async () => {
      await page.getByRole("switch", { name: "Show a timer" }).click();
      return page.evaluate(() => document.getAnimations().length);
    };
    expect(await animationsAfterToggle()).toBe(0);
    await page.getByRole("button", { name: "Full" }).click();
    expect(await animationsAfterToggle()).toBeGreaterThan(0);
    await context.close();
  });
});
