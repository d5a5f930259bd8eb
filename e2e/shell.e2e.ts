/*
 * Checks the parts of the app that surround its games: loading and saving, profile slots, home,
 * the native back button, several tabs, themes and updates. Each test fills localStorage through
 * phoneWith, loads an address through open, and then compares what is on screen with what is
 * stored. Pages made from one context share localStorage, which the tests with several tabs build
 * on. Init scripts and the fake clock have to be set before the page loads. One browser is shared
 * by the file, and each test closes its own context at the end.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FAMILY_IDS } from "../src/puzzles";
import { appUrl, axeViolations, launchBrowser, newPhone, screenshotOnFailure } from "./harness";

const TAB_NOTICE = "Quibbo is open in another tab as the same player.";
/**
 * The start of the message is enough, as getByText matches part of an element's text. The
 * apostrophe is the curly one and has to match the app's.
 */
const STORAGE_NOTICE = "Progress can’t be saved in this browser right now";
const UPDATE_LINE = "A new version of Quibbo is ready.";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A player who has passed the welcome pages and setup. */
function playerSave(extra: Record<string, unknown> = {}, online: Record<string, unknown> = {}) {
  // extra is spread last, so an online key in it would replace the whole online object. Single
  // online fields go in the second parameter. No tutored list is set, so a first level opens with
  // its tutorial unless a test adds one.
  return {
    v: 4,
    seed: 77,
    onboarded: true,
    online: { uid: "abcde12345", name: "Ana Tester", setupDone: true, ...online },
    ...extra,
  };
}

async function phoneWith(saves: Record<string, unknown>, init?: () => void) {
  const context = await newPhone(browser);
  // The mark keeps a reload from writing the seed over newer saves. sessionStorage belongs to one
  // tab, so a second page of the same context writes the seed again, but it touches just the keys
  // listed in saves.
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    for (const [key, value] of Object.entries(entries)) {
      // Strings are stored as they are, which lets a test plant text that isn't valid JSON. Other
      // values are turned into JSON.
      localStorage.setItem(key, typeof value === "string" ? value : JSON.stringify(value));
    }
  }, saves);
  // Registered on the context, so it runs in each page and again on each load, before the app's
  // scripts.
  if (init) await context.addInitScript(init);
  return context;
}

async function open(page: Page, path = "/") {
  screenshotOnFailure(page);
  await page.goto(appUrl(path));
}

describe("start-up and saving", () => {
  it("keeps each profile slot's save apart", async () => {
    const context = await phoneWith({ "kestrune.save": playerSave() });
    const page = await context.newPage();
    // The slot name loses its hyphen on the way to the storage key: "Ana-2" is saved under
    // kestrune.save.Ana2.
    await open(page, "/?profile=Ana-2");
    // The new slot has no save at first, so the test waits for the app to write one before reading
    // it.
    await page.waitForFunction(() => localStorage.getItem("kestrune.save.Ana2") !== null);
    const slotSave = JSON.parse((await page.evaluate(() => localStorage.getItem("kestrune.save.Ana2"))) ?? "{}");
    expect(slotSave.online.uid).not.toBe("abcde12345");
    expect(slotSave.onboarded).toBe(false);
    await page.goto(appUrl("/"));
    // Without a profile in the address the seeded player is back, so the visit to the slot did not
    // overwrite the main save.
    await expect.poll(() => page.getByRole("heading", { name: "Hi, Ana!" }).count()).toBe(1);
    await context.close();
  });

  it("starts a fresh player from an unreadable save and keeps the text aside", async () => {
    const context = await phoneWith({ "kestrune.save": "{not json" });
    const page = await context.newPage();
    await open(page);
    await page.getByRole("alert").getByText("Your saved progress couldn’t be read").waitFor();
    // The text must be kept character for character, so that nothing of the old save is lost when
    // the new player is written.
    expect(await page.evaluate(() => localStorage.getItem("kestrune.save.corrupt"))).toBe("{not json");
    await context.close();
  });

  it("shows the storage notice after each failed write and plays on", async () => {
    const context = await phoneWith({ "kestrune.save": playerSave() }, () => {
      const original = Storage.prototype.setItem;
      // localStorage and sessionStorage share this prototype, so the key decides: writes to the
      // saves fail as if the storage were full, and all others go through. original needs call
      // with this to reach the right storage.
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key.startsWith("kestrune.save")) throw new DOMException("full", "QuotaExceededError");
        original.call(this, key, value);
      };
    });
    const page = await context.newPage();
    await open(page);
    const notice = page.getByRole("alert");
    await notice.getByText(STORAGE_NOTICE).waitFor();
    await notice.getByRole("button", { name: "Dismiss" }).tap();
    await expect.poll(() => notice.count()).toBe(0);
    // Choosing another goal makes the app save again. That write fails too, so the dismissed
    // notice has to return.
    await page.getByText("Session goal").tap();
    await page.getByRole("button", { name: "5 min" }).tap();
    await notice.getByText(STORAGE_NOTICE).waitFor();
    await context.close();
  });
});

describe("home and navigation", () => {
  it("shows the Chats badge as 99+ and opens chats and the hub from the address", async () => {
    // 150 is over the badge's limit: the accessible name keeps the true number while the visible
    // text stops at 99+.
    const inbox = { fghij67890: { lines: [], unread: 150, last: 0 } };
    const context = await phoneWith({
      "kestrune.save": playerSave({ inbox, tutored: [...FAMILY_IDS] }, { birth: "1990-01" }),
    });
    const page = await context.newPage();
    await open(page);
    const badge = page.getByRole("navigation", { name: "Main" }).getByRole("img", { name: "150 unread" });
    expect(await badge.textContent()).toBe("99+");
    expect(await axeViolations(page)).toEqual([]);
    await page.goto(appUrl("/?chats"));
    await page.getByRole("heading", { name: "Chats", exact: true }).waitFor();
    // the arena covers the app, navigation included
    expect(await page.getByRole("navigation", { name: "Main" }).count()).toBe(0);
    await page.goto(appUrl("/?arena"));
    await page.getByRole("heading", { name: "Battle arena" }).waitFor();
    expect(await page.getByRole("navigation", { name: "Main" }).count()).toBe(0);
    await context.close();
  });

  it("follows the native back button rules", async () => {
    const context = await phoneWith({ "kestrune.save": playerSave() }, () => {
      window.quibboNativeTest = { haptics: [], statusBar: [], minimised: 0 };
    });
    const page = await context.newPage();
    await open(page);
    // The app sets back once it listens for the button. Pressing earlier would do nothing, because
    // the optional call below skips a missing handler.
    await page.waitForFunction(() => window.quibboNativeTest?.back !== undefined);
    const back = () => page.evaluate(() => window.quibboNativeTest?.back?.());
    await page.getByRole("heading", { name: "Hi, Ana!" }).waitFor();
    const me = page.getByRole("button", { name: "Me", exact: true });
    await me.tap();
    await expect.poll(() => me.getAttribute("aria-current")).toBe("page");
    await back();
    await page.getByRole("heading", { name: "Hi, Ana!" }).waitFor();
    await page.getByRole("button", { name: /Start level 1/ }).tap();
    await page.getByRole("button", { name: "Skip tutorial" }).tap();
    await page.getByText("Level 1", { exact: true }).waitFor();
    await back();
    // The round should stay open, and there is no event for that. The pause gives a wrong step
    // back time to show.
    await page.waitForTimeout(400);
    expect(await page.getByText("Level 1", { exact: true }).count()).toBe(1);
    await page.getByRole("button", { name: "Pause and quit options" }).tap();
    await page.getByRole("button", { name: "Leave round" }).tap();
    await page.getByRole("heading", { name: "Hi, Ana!" }).waitFor();
    expect(await page.evaluate(() => window.quibboNativeTest?.minimised)).toBe(0);
    // On home there is nothing left to go back to, so this press puts the app in the background
    // and the counter goes from 0 to 1.
    await back();
    expect(await page.evaluate(() => window.quibboNativeTest?.minimised)).toBe(1);
    const bars = await page.evaluate(() => window.quibboNativeTest?.statusBar);
    // Just the last entry counts, as the list may hold earlier changes. The colour is the daylight
    // background, rgb(247, 243, 255), in hex.
    expect(bars?.at(-1)).toEqual({ style: "light", color: "#F7F3FF" });
    await context.close();
  });

  it("closes the results with the native back button", async () => {
    // With "memory" already taught, the level starts without the tutorial that the test above has
    // to skip.
    const context = await phoneWith({ "kestrune.save": playerSave({ tutored: ["memory"] }) }, () => {
      window.quibboNativeTest = { haptics: [], statusBar: [], minimised: 0 };
    });
    const page = await context.newPage();
    await open(page);
    await page.waitForFunction(() => window.quibboNativeTest?.back !== undefined);
    await page.getByRole("button", { name: /Start level 1/ }).tap();
    for (let k = 1; k <= 3; k++) {
      // Waits for the counter of puzzle k first, so that the help button tapped next belongs to it
      // and not to the puzzle just skipped.
      await page.getByRole("img", { name: `Puzzle ${k} of 3` }).waitFor();
      await page.getByRole("button", { name: "Need help?" }).tap();
      await page.getByRole("dialog", { name: "Help options" }).getByRole("button", { name: "Skip this puzzle" }).tap();
    }
    await page.getByRole("heading", { name: "Level 1 complete" }).waitFor();
    await page.evaluate(() => window.quibboNativeTest?.back?.());
    await page.getByRole("heading", { name: "Hi, Ana!" }).waitFor();
    expect(await page.evaluate(() => window.quibboNativeTest?.minimised)).toBe(0);
    await context.close();
  });

  it("remembers recently played tiles across slots", async () => {
    // Both slots get a full player, so each opens on home. The list of recent games has one key
    // without a slot name, which is why slot b shows what was played in the main slot.
    const context = await phoneWith({ "kestrune.save": playerSave(), "kestrune.save.b": playerSave() });
    const page = await context.newPage();
    await open(page);
    await page.getByRole("button", { name: "Practice. Any puzzle, no timer", exact: true }).tap();
    await page.getByRole("heading", { name: "Practice" }).waitFor();
    await page.getByRole("button", { name: "Home", exact: true }).tap();
    await page.getByRole("group", { name: "Recently played" }).getByRole("button", { name: "Practice" }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem("kestrune.recent-games"))).toBe('["practice"]');
    const other = await context.newPage();
    await open(other, "/?profile=b");
    await other.getByRole("group", { name: "Recently played" }).getByRole("button", { name: "Practice" }).waitFor();
    await context.close();
  });
});

describe("tabs of one player", () => {
  it("warns two tabs of one slot, and not two slots", async () => {
    const context = await phoneWith({ "kestrune.save": playerSave() });
    const first = await context.newPage();
    await open(first, "/?profile=a");
    await first.getByRole("heading").first().waitFor();
    const other = await context.newPage();
    await open(other, "/?profile=b");
    await other.getByRole("heading").first().waitFor();
    // A notice that should stay away can't be waited for, so the tabs get half a second to show a
    // wrong one.
    await first.waitForTimeout(500);
    expect(await first.getByText(TAB_NOTICE).count()).toBe(0);
    expect(await other.getByText(TAB_NOTICE).count()).toBe(0);
    const same = await context.newPage();
    await open(same, "/?profile=a");
    await same.getByText(TAB_NOTICE).waitFor();
    // The tab that was open first must be told as well, not just the newcomer. By then slot b has
    // had as long to react, and its count must still be 0.
    await first.getByText(TAB_NOTICE).waitFor();
    expect(await other.getByText(TAB_NOTICE).count()).toBe(0);
    await context.close();
  });
});

describe("appearance and updates", () => {
  it("uses a chosen theme only while its stars are there", async () => {
    // Eight levels with 3 stars each make 24 stars, enough for ember to be used.
    const rich = playerSave({
      settings: { theme: "ember" },
      levelStars: { 1: 3, 2: 3, 3: 3, 4: 3, 5: 3, 6: 3, 7: 3, 8: 3 },
    });
    const context = await phoneWith({ "kestrune.save": rich });
    const page = await context.newPage();
    await open(page);
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe("ember");
    // Takes the stars away and keeps the chosen theme. The seeding mark is set in this tab, so the
    // reload reads this save.
    await page.evaluate((save) => localStorage.setItem("kestrune.save", JSON.stringify(save)), {
      ...rich,
      levelStars: {},
    });
    await page.reload();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe("daylight");
    // Daylight is shown, yet the stored choice is still ember: the fallback must not be written
    // into the settings.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem("kestrune.save") ?? "{}").settings.theme)).toBe(
      "ember",
    );
    await context.close();
  });

  it("holds an update while busy and reloads 1.5 s after the player is home", async () => {
    const context = await phoneWith({
      "kestrune.save": playerSave({ tutored: [...FAMILY_IDS] }, { birth: "1990-01" }),
    });
    const page = await context.newPage();
    // Installed before the page opens, so the app's reload timer runs on the fake clock and the
    // waits below take no real time.
    await page.clock.install();
    await open(page, "/?arena");
    await page.getByRole("heading", { name: "Battle arena" }).waitFor();
    await page.evaluate(() => {
      // A value on window is lost when the page reloads, so it tells whether this is still the
      // same load.
      (window as unknown as { samePage: boolean }).samePage = true;
      window.dispatchEvent(new Event("kestrune:update-ready"));
    });
    await page.getByRole("status").getByText(UPDATE_LINE).waitFor();
    const samePage = () => page.evaluate(() => (window as unknown as { samePage?: boolean }).samePage === true);
    // Ten seconds are far more than the 1.5 s delay, so the arena must be what holds the reload
    // back.
    await page.clock.runFor(10000);
    expect(await samePage()).toBe(true);
    await page.getByRole("button", { name: "Back to home" }).tap();
    // The delay counts from the return home: at 1.4 s the page must still be the old one, and 0.2
    // s more brings it to 1.6 s, past the limit.
    await page.clock.runFor(1400);
    expect(await samePage()).toBe(true);
    // The wait begins before the clock moves on. Started afterwards, it could miss the load event
    // and hang until its timeout.
    const reloaded = page.waitForEvent("load");
    await page.clock.runFor(200);
    await reloaded;
    expect(await samePage()).toBe(false);
    await context.close();
  });
});
