// Progress is never lost: two tabs of one player, a page closed or killed right after a change,
// a reload in the middle of a level, the browser's back button, and storage that refuses.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appUrl, launchBrowser, newPhone } from "./harness";
import { open, playerSave, skipPuzzle, slipMemory, solveMemory, stored } from "./solo-steps";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A phone whose storage holds the given entries once, so later tabs and reloads find what the app wrote. */
async function phoneHolding(entries: Record<string, unknown>, init?: () => void): Promise<BrowserContext> {
  const context = await newPhone(browser);
  // The init script is registered before the first page exists, so it runs in each page of this
  // context ahead of the page's own scripts, the seeding page included.
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  // localStorage can be reached only from a page on the app's origin, so one is opened just to
  // write the entries, under a different profile from the default one that most tests then open.
  await page.goto(appUrl("/?profile=seeding"));
  await page.evaluate((items) => {
    for (const [key, value] of Object.entries(items)) {
      // A string is stored as it stands and anything else is serialised. That lets a test plant
      // broken text: `{not json` stays unparsable, whereas stringifying it would have made it
      // valid JSON.
      localStorage.setItem(key, typeof value === "string" ? value : JSON.stringify(value));
    }
  }, entries);
  // The storage belongs to the context, so it outlives this page.
  await page.close();
  return context;
}

// The app's history entry is pushed just after the screen changes; back is pressed only once it is there.
const back = async (page: Page) => {
  await page.waitForFunction(() => (history.state as { quibboScreen?: boolean } | null)?.quibboScreen === true);
  await page.goBack();
};
/**
 * Resolves once the home heading is visible, so it serves both as the check for the home screen
 * and as the wait for it.
 */
const hello = (page: Page) => page.getByRole("heading", { name: "Hi, Ana!" }).waitFor();
/**
 * The card's name differs for the first level: 1 gives "Your journey Start level 1", while 2 gives
 * "Your journey Level 2". Finding the card therefore also proves which level the page believes the
 * player is on.
 */
const journeyCard = (page: Page, level: number) =>
  page.getByRole("button", { name: new RegExp(`^Your journey ${level === 1 ? "Start level 1" : `Level ${level}`}`) });

/** A player on the home screen, on a phone of their own. */
async function playerAtHome() {
  const context = await phoneHolding({ "kestrune.save": playerSave() });
  const page = await open(context);
  await hello(page);
  return { context, page };
}

async function startLevelOne(page: Page) {
  await journeyCard(page, 1).tap();
  await page.getByRole("img", { name: "Puzzle 1 of 3" }).waitFor();
}

describe("two tabs of one player", () => {
  it("never writes an older save over the one another tab stored", async () => {
    // Both tabs come from one context and so share one localStorage, as two tabs of a real browser
    // do.
    const context = await phoneHolding({ "kestrune.save": playerSave() });
    const a = await open(context);
    const b = await open(context);
    // Both tabs must have loaded the level 1 save before either plays; only then does tab A hold a
    // copy that goes stale.
    await Promise.all([hello(a), hello(b)]);

    await startLevelOne(b);
    await solveMemory(b);
    await b.getByRole("button", { name: "Next puzzle" }).tap();
    for (let k = 2; k <= 3; k++) {
      // Waiting for the puzzle's number before skipping keeps a skip from landing on the puzzle
      // that is just leaving the screen.
      await b.getByRole("img", { name: `Puzzle ${k} of 3` }).waitFor();
      await skipPuzzle(b);
    }
    await b.getByRole("heading", { name: "Level 1 complete" }).waitFor();
    expect((await stored(b)).level).toBe(2);

    // tab A never reloaded, yet shows the newer save and builds its own change on it
    await journeyCard(a, 2).waitFor();
    await a.getByRole("button", { name: "Me", exact: true }).tap();
    const timer = a.getByRole("switch", { name: "Show a timer" });
    await timer.tap();
    await expect.poll(() => timer.getAttribute("aria-checked")).toBe("true");
    // Tab A's write has to contain both changes. Had it saved the copy it loaded at the start, the
    // level would be back at 1 and the stars from tab B gone, even though the timer was on.
    const save = await stored(a);
    expect(save.level).toBe(2);
    expect(save.levelStars["1"]).toBeGreaterThan(0);
    expect(save.settings.timer).toBe(true);
    await context.close();
  });
});

describe("a page that goes away", () => {
  it("has stored a change by the time the tap that made it returns", async () => {
    const { context, page } = await playerAtHome();
    await page.getByText("Session goal").tap();
    await page.getByRole("button", { name: "5 min" }).waitFor();
    // the tap and the read run in one task: nothing after it (a paint, an effect) gets a chance to write
    const goal = await page.evaluate(() => {
      const five = [...document.querySelectorAll("button")].find((b) => b.textContent?.trim() === "5 min");
      // `click()` runs the page's handlers synchronously, so a save made inside the handler is
      // already in storage when the next statement reads it. A save put off to a later task would
      // be missed, and the test would fail.
      five?.click();
      return JSON.parse(localStorage.getItem("kestrune.save") ?? "{}").settings?.sessionGoal;
    });
    expect(goal).toBe(5);
    await context.close();
  });

  it("picks a level up where a killed tab left it, and records it whole", async () => {
    const { context, page } = await playerAtHome();
    await startLevelOne(page);
    await solveMemory(page);
    await page.getByRole("button", { name: "Next puzzle" }).tap();
    await page.getByRole("img", { name: "Puzzle 2 of 3" }).waitFor();
    // The slip leaves the second puzzle half played, which gives the resumed run something to
    // restore beyond the puzzle number.
    await slipMemory(page);
    await page.getByText("1 slip", { exact: true }).waitFor();
    // no pagehide, no unload: the tab is simply gone
    const cdp = await context.newCDPSession(page);
    // The listener is set up before the crash is sent, so the event cannot pass unheard.
    const crashed = page.waitForEvent("crash");
    // The command is not awaited, because the page that should answer it is the one being killed.
    // The empty `catch` keeps a rejected reply from surfacing as an unhandled error.
    void cdp.send("Page.crash").catch(() => undefined);
    await crashed;

    // A new tab in the same context sees the storage the crashed one left behind, and that is all
    // it has to resume from.
    const again = await open(context);
    const card = again.getByRole("region", { name: "Pick up where you left off?" });
    // Puzzle 2 was under way at the crash, so only puzzle 1 counts as done.
    await card.getByText("Level 1: 1 of 3 puzzles done.").waitFor();
    await card.getByRole("button", { name: "Resume" }).tap();
    await again.getByRole("img", { name: "Puzzle 2 of 3" }).waitFor();
    await again.getByText("1 slip", { exact: true }).waitFor();
    await skipPuzzle(again);
    await again.getByRole("img", { name: "Puzzle 3 of 3" }).waitFor();
    await skipPuzzle(again);
    await again.getByRole("heading", { name: "Level 1 complete" }).waitFor();
    const save = await stored(again);
    expect(save.level).toBe(2);
    expect(save.runInProgress).toBeNull();
    // One entry per puzzle, in order: the first solved cleanly before the crash, the second
    // skipped with the slip made before the crash, the third skipped with none. A lost slip or a
    // result recorded twice on resuming would change this list.
    expect(
      save.skills.memory.history.map((a: { solved: boolean; mistakes: number }) => [a.solved, a.mistakes]),
    ).toEqual([
      [true, 0],
      [false, 1],
      [false, 0],
    ]);
    await context.close();
  });

  it("lets the player leave a run found after a reload, recording nothing", async () => {
    const { context, page } = await playerAtHome();
    await startLevelOne(page);
    // One puzzle is finished first, so the run holds a result that leaving could wrongly record.
    await skipPuzzle(page);
    await page.getByRole("img", { name: "Puzzle 2 of 3" }).waitFor();
    await page.reload();
    const card = page.getByRole("region", { name: "Pick up where you left off?" });
    await card.getByRole("button", { name: "Leave round" }).tap();
    await expect.poll(() => card.count()).toBe(0);
    const save = await stored(page);
    expect(save.runInProgress).toBeNull();
    expect(save.recent).toEqual([]);
    // The second reload shows that leaving was stored and not just hidden on screen. The home
    // heading is awaited before counting, because `count()` does not wait, and the card's locator
    // is looked up afresh in the reloaded page.
    await page.reload();
    await hello(page);
    expect(await card.count()).toBe(0);
    await context.close();
  });
});

describe("the browser's back button", () => {
  it("follows the back rules, asks before leaving a run, and leaves the app only from home", async () => {
    const { context, page } = await playerAtHome();
    const me = page.getByRole("button", { name: "Me", exact: true });
    await me.tap();
    await expect.poll(() => me.getAttribute("aria-current")).toBe("page");
    await back(page);
    await hello(page);

    await startLevelOne(page);
    await back(page);
    const paused = page.getByRole("dialog", { name: "Paused" });
    await paused.waitFor();
    await paused.getByRole("button", { name: "Resume" }).tap();
    // Resuming must leave back usable for another time: `back` waits for the app's history entry,
    // so this hangs until it times out if the first press used the entry up for good.
    await back(page);
    await paused.getByRole("button", { name: "Leave round" }).tap();
    await hello(page);

    // The card still offers level 1, as the round that was left did not count.
    await journeyCard(page, 1).tap();
    for (let k = 1; k <= 3; k++) {
      await page.getByRole("img", { name: `Puzzle ${k} of 3` }).waitFor();
      await skipPuzzle(page);
    }
    await page.getByRole("heading", { name: "Level 1 complete" }).waitFor();
    await back(page);
    await hello(page);
    expect(page.url()).toBe(appUrl("/"));
    // At home the current entry must no longer be the app's own. This is the opposite of what
    // `back` waits for, which is why the next press calls `goBack` directly.
    await page.waitForFunction(() => (history.state as { quibboScreen?: boolean } | null)?.quibboScreen !== true);
    await page.goBack();
    // A new tab starts on `about:blank`, so arriving there means that a single press from home
    // went past the app.
    await expect.poll(() => page.url()).toBe("about:blank");
    await context.close();
  });
});

describe("storage that refuses", () => {
  it("leaves an unreadable save in place when no copy of it can be kept, and says so", async () => {
    const context = await phoneHolding({ "kestrune.save": "{not json" }, () => {
      const original = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        // Only the key for the set-aside copy is refused, with the error a browser throws when
        // storage is full. Other writes go through, so the seeding still works and the app could
        // overwrite the save if it tried.
        if (key === "kestrune.save.corrupt") throw new DOMException("full", "QuotaExceededError");
        // The original needs the storage object as its receiver, hence `call` with `this`.
        original.call(this, key, value);
      };
    });
    const page = await open(context);
    const notice = page.getByRole("alert");
    await notice.getByText("there was no room to keep a copy of it, so it was left as it was").waitFor();
    expect(await notice.getByText("was kept aside").count()).toBe(0);
    await page.getByRole("button", { name: "Get started" }).tap();
    await page.getByRole("button", { name: "Next" }).waitFor();
    // Starting as a new player must not replace the broken text: with no copy kept, it is the sole
    // remaining trace of the old save.
    expect(await page.evaluate(() => localStorage.getItem("kestrune.save"))).toBe("{not json");
    await context.close();
  });

  it("keeps the default player's corrupt copy apart from the save of a slot named corrupt", async () => {
    const context = await phoneHolding({ "kestrune.save": "{not json" });
    const page = await open(context);
    await page.getByRole("alert").getByText("was kept aside").waitFor();
    const other = await open(context, "/?profile=corrupt");
    await other.getByRole("button", { name: "Get started" }).tap();
    // The slot named `corrupt` stores under `kestrune.save.-corrupt`, and the hyphen keeps it off
    // `kestrune.save.corrupt`, where the default player's copy lies. Waiting for the slot's own
    // save first makes sure it has written before the copy is checked.
    await expect.poll(() => other.evaluate(() => localStorage.getItem("kestrune.save.-corrupt"))).not.toBeNull();
    expect(await other.evaluate(() => localStorage.getItem("kestrune.save.corrupt"))).toBe("{not json");
    await context.close();
  });
});
