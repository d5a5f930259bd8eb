/*
 * Plays the solo game through a phone-sized browser page and checks both the screen and the save
 * the app leaves in localStorage. Tests share one browser but open their own context, so no save
 * leaks from one to another. Most start from a seeded save, which has to be registered on the
 * context before a page is opened; the shared steps then solve, slip or skip puzzles through the
 * visible controls. The stored save is read once a result or start screen is showing, and
 * accessibility checks wait for animations to end.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { axeViolations, launchBrowser, newPhone } from "./harness";
import { open, phoneWith, playerSave, skipPuzzle, slipMemory, solveMemory, stored } from "./solo-steps";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still undefined if launching failed; the optional call keeps that first error
  // from being joined by a second one here.
  await browser?.close();
});

/** Serious axe findings once every finite animation has run its course. */
async function axeWhenSettled(page: Page): Promise<string[]> {
  // A half-faded element can give false contrast findings. Endless animations are let through
  // because they would never stop and the wait would time out.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY),
  );
  return axeViolations(page);
}

describe("journey", () => {
  it("takes a fresh player from the welcome pages through level 1 to level 2", async () => {
    // No save is seeded here, unlike the other tests, so the app shows its welcome pages.
    const context = await newPhone(browser);
    const page = await open(context);
    await page.getByRole("button", { name: "Get started" }).tap();
    await page.getByRole("button", { name: "Next" }).tap();
    await page.getByRole("button", { name: "Let's go" }).tap();
    await page.getByRole("heading", { name: "Set up your player" }).waitFor();
    await page.getByLabel("Name other players see").fill("Ana Tester");
    await page.getByLabel("Birth year").selectOption("1990");
    await page.getByLabel("Birth month").selectOption({ label: "July" });
    await page.getByRole("checkbox").check();
    // The time in base 36 gives a new username on each run, so one registered by an earlier run
    // does not get in the way.
    await page.getByLabel("Username").fill(`ana_${Date.now().toString(36)}`);
    await page.getByLabel("Choose a password").fill("secret-1");
    await page.getByRole("button", { name: "Start playing" }).tap();
    await page.getByRole("heading", { name: "Hi, Ana!" }).waitFor();

    await page.getByRole("button", { name: /Start level 1/ }).tap();
    await page.getByText("Tutorial: rules").waitFor();
    // `count()` reads the page at once without waiting, so the `waitFor` before it is what makes
    // this check reliable.
    expect(await page.getByRole("heading", { name: "Memory Trail" }).count()).toBe(1);
    await page.getByRole("button", { name: "Try a guided round" }).tap();
    await page.getByText("Tutorial: guided round").waitFor();
    expect(await page.getByRole("button", { name: "Hint" }).count()).toBe(0);
    await solveMemory(page);
    await page.getByRole("button", { name: "Now try one yourself" }).tap();
    await page.getByText("Tutorial: your turn").waitFor();
    await solveMemory(page);
    // The apostrophe is the curly one, unlike the straight one in "Let's go" above; the names have
    // to match the buttons character for character.
    await page.getByRole("button", { name: "Got it, let’s play" }).tap();

    for (let k = 1; k <= 3; k++) {
      await page.getByRole("img", { name: `Puzzle ${k} of 3` }).waitFor();
      await solveMemory(page);
      await page.getByRole("button", { name: k < 3 ? "Next puzzle" : "See results" }).tap();
    }
    await page.getByRole("heading", { name: "Level 1 complete" }).waitFor();
    expect(await page.getByRole("img", { name: "3 of 3 stars" }).count()).toBe(1);
    // Three clean solves show 3 pts apiece, which goes with the 3 stars above.
    expect(await page.getByText("3 pts").count()).toBe(3);

    await page.getByRole("button", { name: "Next level" }).tap();
    await page.getByText("Tutorial: rules").waitFor();
    expect(await page.getByRole("heading", { name: "Rule Switch" }).count()).toBe(1);

    // Nothing seeds this context, so after the reload the app has just its own stored save to
    // start from.
    await page.reload();
    await page.getByRole("heading", { name: "Hi, Ana!" }).waitFor();
    const save = await stored(page);
    expect(save.level).toBe(2);
    expect(save.levelStars).toEqual({ 1: 3 });
    // Rule Switch is missing although its tutorial was opened: showing the rules page does not
    // count as having been taught.
    expect(save.tutored).toEqual(["memory"]);
    expect(save.skills.memory.history).toHaveLength(3);
    expect(await page.getByRole("button", { name: /Level 2/ }).count()).toBe(1);
    await context.close();
  });

  it("opens help once after three slips, swaps for an easier puzzle and scores it 1 point", async () => {
    // A rating of 3 makes the Memory Trail puzzles come at difficulty 3, which leaves room for the
    // swap to a simpler one.
    const memory = { rating: 3, history: [], sinceChange: 0 };
    const context = await phoneWith(browser, { "kestrune.save": playerSave({ level: 2, skills: { memory } }) });
    const page = await open(context);
    await page.getByRole("button", { name: /Level 2/ }).tap();
    // Level 2 starts with Rule Switch; the two Memory Trail puzzles follow at difficulty 3.
    await page.getByRole("heading", { name: /Rule Switch/ }).waitFor();
    await skipPuzzle(page);
    await page.getByRole("heading", { name: /Memory Trail.*difficulty 3/ }).waitFor();
    expect(await axeWhenSettled(page)).toEqual([]);
    // A locator looks the dialog up anew at each use, so this one serves both while the dialog is
    // absent and after it opens.
    const help = page.getByRole("dialog", { name: "Help options" });
    await slipMemory(page);
    await slipMemory(page);
    // Two slips must leave help closed; the third opens it, and the fourth, after the player has
    // declined, must not open it again.
    expect(await help.count()).toBe(0);
    await slipMemory(page);
    await help.waitFor();
    expect(await axeWhenSettled(page)).toEqual([]);
    await help.getByRole("button", { name: "Keep trying on my own" }).tap();
    await slipMemory(page);
    expect(await help.count()).toBe(0);
    expect(await page.getByText("4 slips").count()).toBe(1);

    await page.getByRole("button", { name: "Need help?" }).tap();
    await help.getByRole("button", { name: "Swap for a simpler puzzle" }).tap();
    // The swap goes from difficulty 3 straight to 1, not down by a single step.
    await page.getByRole("heading", { name: /Memory Trail.*difficulty 1/ }).waitFor();
    await solveMemory(page);
    await page.getByRole("button", { name: "Next puzzle" }).tap();
    await skipPuzzle(page);

    await page.getByRole("heading", { name: "Level 2 complete" }).waitFor();
    const cards = page.locator(".result-card");
    expect(await cards.nth(0).getByText("skipped").count()).toBe(1);
    // The 4 slips were made on the puzzle that was swapped out, so they carry over to its
    // replacement on the same card.
    expect(await cards.nth(1).locator(".result-line").textContent()).toBe(
      "Difficulty 1 (swapped from 3), 4 slips, 0 hints, with help",
    );
    expect(await cards.nth(1).locator(".chip").textContent()).toBe("1 pt");
    // Two skips and one solve worth 1 pt add up to 1 star.
    expect(await page.getByRole("img", { name: "1 of 3 stars" }).count()).toBe(1);
    expect(await axeWhenSettled(page)).toEqual([]);
    const save = await stored(page);
    // One star is enough to move on from level 2 to 3.
    expect(save.level).toBe(3);
    expect(save.levelStars).toEqual({ 2: 1 });
    await context.close();
  });

  it("records 0 stars and no advance when every puzzle is skipped, after skipping the tutorial", async () => {
    // Emptying `tutored` brings the tutorial back, while the twists still count as seen.
    const context = await phoneWith(browser, { "kestrune.save": playerSave({ tutored: [] }) });
    const page = await open(context);
    await page.getByRole("button", { name: /Start level 1/ }).tap();
    await page.getByRole("button", { name: "Skip tutorial" }).tap();
    for (let k = 1; k <= 3; k++) {
      await page.getByRole("img", { name: `Puzzle ${k} of 3` }).waitFor();
      await skipPuzzle(page);
    }
    await page.getByRole("heading", { name: "Level 1 complete" }).waitFor();
    expect(await page.getByRole("img", { name: "0 of 3 stars" }).count()).toBe(1);
    expect(await page.getByText("skipped").count()).toBe(3);
    const save = await stored(page);
    expect(save.level).toBe(1);
    // A level finished without stars is recorded as 0 rather than left out, yet `level` stays at
    // 1.
    expect(save.levelStars).toEqual({ 1: 0 });
    // Skipping the tutorial marks the family as taught, just as finishing it does.
    expect(save.tutored).toEqual(["memory"]);
    expect(save.recent).toHaveLength(3);

    await page.getByRole("button", { name: "Stop for now" }).tap();
    await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Puzzles" }).tap();
    await page.getByRole("heading", { name: "Journey" }).waitFor();
    expect(await page.getByRole("button", { name: "Level 1, play next" }).count()).toBe(1);
    expect(
      await page.getByRole("button", { name: "Level 2, not reached yet, introduces Rule Switch" }).isDisabled(),
    ).toBe(true);
    expect(await axeWhenSettled(page)).toEqual([]);
    await context.close();
  });

  it("stops the puzzle timer while paused and while the page is hidden", async () => {
    // The default save has no settings, so the timer is switched on explicitly.
    const context = await phoneWith(browser, { "kestrune.save": playerSave({ settings: { timer: true } }) });
    const page = await open(context);
    await page.getByRole("button", { name: /Start level 1/ }).tap();
    const timer = page.getByRole("timer", { name: "Elapsed time" });
    // Waits for a value above zero, which shows the timer is running before the pause is tested.
    await expect.poll(() => timer.textContent(), { timeout: 5000 }).toBe("0:02");
    await page.getByRole("button", { name: "Pause and quit options" }).tap();
    const sheet = page.getByRole("dialog", { name: "Paused" });
    await sheet.waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("Resume");
    // The screen behind the sheet is out of reach of the keyboard.
    for (const key of ["Shift+Tab", "Shift+Tab", "Shift+Tab", "Tab", "Tab", "Tab", "Tab"]) {
      await page.keyboard.press(key);
      // Returns an empty string while focus is in a dialog or on the body. Otherwise it returns
      // the start of the element's HTML, so a failed check shows where the focus went.
      const outside = await page.evaluate(() => {
        const el = document.activeElement;
        return el && el !== document.body && !el.closest("[role=dialog]") ? el.outerHTML.slice(0, 80) : "";
      });
      expect(outside).toBe("");
    }
    // There is still a visible button behind the sheet, so the loop above had something it could
    // have wrongly reached.
    expect(await page.getByRole("button", { name: "Need help?" }).isVisible()).toBe(true);
    const paused = await timer.textContent();
    // In 2.5 seconds a running timer would pass at least two whole seconds, so an unchanged text
    // means it has stopped.
    await page.waitForTimeout(2500);
    expect(await timer.textContent()).toBe(paused);
    await sheet.getByRole("button", { name: "Resume" }).focus();
    // Closing the sheet from the keyboard must put the focus back on the button that opened it.
    await page.keyboard.press("Enter");
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")))
      .toBe("Pause and quit options");
    await expect.poll(() => timer.textContent(), { timeout: 5000 }).not.toBe(paused);

    const setHidden = (hidden: boolean) =>
      page.evaluate((h) => {
        // An own property on `document` hides the browser's getter. It has to be configurable,
        // because the second call defines it again and would otherwise throw.
        Object.defineProperty(document, "visibilityState", {
          configurable: true,
          get: () => (h ? "hidden" : "visible"),
        });
        Object.defineProperty(document, "hidden", { configurable: true, get: () => h });
        // Sent after both properties have changed, since listeners read them when the event
        // arrives.
        document.dispatchEvent(new Event("visibilitychange"));
      }, hidden);
    await setHidden(true);
    const hidden = await timer.textContent();
    await page.waitForTimeout(2500);
    expect(await timer.textContent()).toBe(hidden);
    await setHidden(false);
    await expect.poll(() => timer.textContent(), { timeout: 5000 }).not.toBe(hidden);

    await page.getByRole("button", { name: "Pause and quit options" }).tap();
    await page.getByRole("button", { name: "Leave round" }).tap();
    await page.getByRole("heading", { name: "Hi, Ana!" }).waitFor();
    // The seeded save has no `levelStars`, so an empty object shows that the app wrote the save
    // and recorded nothing for the round that was left.
    expect((await stored(page)).levelStars).toEqual({});
    await context.close();
  });
});

describe("daily challenge", () => {
  it("gives two profiles the same three puzzles on one date and shares the result", async () => {
    // Both profiles live in one context under separate keys and are picked by `?profile=`. Their
    // seeds differ, so equal puzzles cannot come from the seed.
    const context = await phoneWith(browser, {
      "kestrune.save.a": playerSave({ seed: 1 }),
      "kestrune.save.b": playerSave({ seed: 999, online: { uid: "zzzzz99999", name: "Bo Tester", setupDone: true } }),
    });
    // Months count from 0, so 5 is June and the save key below is 2026-06-15. A fixed time freezes
    // the date but lets timers go on running, so the app still works normally.
    await context.clock.setFixedTime(new Date(2026, 5, 15, 10, 0));
    // With `share` undefined the app falls back to the clipboard, and the replacement keeps the
    // text in `window.copied` where the test can read it.
    await context.addInitScript(() => {
      Object.defineProperty(navigator, "share", { configurable: true, value: undefined });
      Object.defineProperty(navigator, "clipboard", {
        configurable: true,
        value: {
          writeText: async (text: string) => {
            (window as unknown as { copied: string }).copied = text;
          },
        },
      });
    });
    const played: string[][] = [];
    for (const slot of ["a", "b"]) {
      const page = await open(context, `/?profile=${slot}`);
      // `\W+` spans whatever spaces or punctuation separate the title from the subtitle in the
      // button's name.
      const tile = page.getByRole("button", { name: /^Daily challenge\W+Three puzzles, same for everyone/ });
      expect(await tile.getByText("New").count()).toBe(1);
      await tile.tap();
      for (let k = 1; k <= 3; k++) {
        await page.getByRole("img", { name: `Puzzle ${k} of 3` }).waitFor();
        await skipPuzzle(page);
      }
      await page.getByRole("heading", { name: "Daily challenge complete" }).waitFor();
      const save = await stored(page, `kestrune.save.${slot}`);
      // A daily played with all puzzles skipped is still stored under its date, with 0 stars.
      expect(save.daily).toEqual({ "2026-06-15": 0 });
      // The seeded save has no `recent`, so this list holds just the puzzles of this daily.
      played.push(save.recent);
      if (slot === "a") {
        await page.getByRole("button", { name: "Share result" }).tap();
        await page.getByText("Copied to the clipboard.").waitFor();
        const text = await page.evaluate(() => (window as unknown as { copied: string }).copied);
        const lines = text.split("\n");
        expect(lines.slice(0, 2)).toEqual(["Quibbo daily 2026-06-15", "0/3 stars"]);
        expect(lines).toHaveLength(5);
        // Two heading lines and three puzzle lines make the five. A line such as "Memory Trail L3:
        // skipped" fits: two capitalised words and a level from 3 to 5.
        for (const line of lines.slice(2)) expect(line).toMatch(/^[A-Z][a-z]+ [A-Z][a-z]+ L[345]: skipped$/);
        expect(await axeWhenSettled(page)).toEqual([]);
        await page.getByRole("button", { name: "Stop for now" }).tap();
        await page.getByRole("button", { name: /^Daily challenge\W+Played today, beat your score/ }).waitFor();
      }
      // The page opened for "b" has a fresh sessionStorage, so both saves are seeded again. That
      // does no harm, as everything needed from "a" has been read by then.
      await page.close();
    }
    // Without this length check, two empty lists would pass the comparison below.
    expect(played[0]).toHaveLength(3);
    expect(played[1]).toEqual(played[0]);
    await context.close();
  });
});

describe("practice and progress", () => {
  it("runs endlessly and untimed without touching the rating, and leaves quietly when nothing was solved", async () => {
    const memory = { rating: 2, history: [], sinceChange: 0 };
    // The timer setting is on, so only practice itself keeps the timer away.
    const context = await phoneWith(browser, {
      "kestrune.save": playerSave({ skills: { memory }, settings: { timer: true } }),
    });
    const page = await open(context);
    await page.getByRole("button", { name: /^Practice\W+Any puzzle, no timer/ }).tap();
    await page.getByRole("heading", { name: "Practice" }).waitFor();
    expect(await page.getByRole("radio", { name: /Memory Trail/ }).isChecked()).toBe(true);
    // The starting difficulty is taken from the family's rating of 2.
    await page.getByText("Difficulty 2").waitFor();
    expect(await axeWhenSettled(page)).toEqual([]);
    // The label contains the current difficulty, so this locator stops matching after the first
    // key press. Focus stays on the control, and two presses take it from 2 to 4.
    await page.getByLabel(/Difficulty 2/).focus();
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    await page.getByText("Difficulty 4").waitFor();
    await page.getByRole("button", { name: "Start practice" }).tap();

    for (let k = 1; k <= 3; k++) {
      // The exact match rules out longer texts such as "Puzzle 1 of 3"; practice shows no total.
      await page.getByText(`Puzzle ${k}`, { exact: true }).waitFor();
      expect(await page.getByRole("timer").count()).toBe(0);
      await solveMemory(page);
      // The third puzzle is left solved on screen, where "Finish practice" ends the run.
      if (k < 3) await page.getByRole("button", { name: "Next puzzle" }).tap();
    }
    await page.getByRole("button", { name: "Finish practice" }).tap();
    await page.getByRole("heading", { name: "Practice summary" }).waitFor();
    expect(await page.getByText("3 of 3 solved").count()).toBe(1);
    expect(await page.getByRole("img", { name: /of 3 stars/ }).count()).toBe(0);
    expect(await page.locator(".result-line").allTextContents()).toEqual(
      Array(3).fill("Difficulty 4, 0 slips, 0 hints"),
    );
    let save = await stored(page);
    expect(save.settings.timer).toBe(true);
    expect(save.bests.memory.cleanSolves).toBe(3);
    // Practice is untimed, so three clean solves still leave no best time.
    expect(save.bests.memory.bestTimeMs).toBeNull();
    // Solving at difficulty 4 leaves the rating at 2 and the history empty, though the solves do
    // count in `bests`.
    expect(save.skills.memory.rating).toBe(2);
    expect(save.skills.memory.history).toEqual([]);
    expect(save.bests.memory.solved).toBe(3);
    // A set drops duplicates, so size 3 means that no puzzle came up twice.
    expect(new Set(save.recent).size).toBe(3);

    await page.getByRole("button", { name: "Practise more" }).tap();
    await page.getByText("Puzzle 1", { exact: true }).waitFor();
    await page.getByRole("button", { name: "Pause and quit options" }).tap();
    await page.getByRole("dialog", { name: "Paused" }).getByRole("button", { name: "Finish practice" }).tap();
    await page.getByRole("heading", { name: "Practice" }).waitFor();
    // The name "Practice" also matches "Practice summary", so the wait above cannot tell the two
    // screens apart; this check does.
    expect(await page.getByRole("heading", { name: "Practice summary" }).count()).toBe(0);
    save = await stored(page);
    // Still 3: the puzzle that was opened and left is not counted as solved.
    expect(save.bests.memory.solved).toBe(3);

    await page.getByRole("tab", { name: "Progress" }).tap();
    await page.getByRole("heading", { name: "Progress" }).waitFor();
    // The chart shows the rating of 2, not the practised difficulty of 4.
    await page.getByRole("img", { name: /^Skill chart\. Memory Trail 2, Rule Switch not played/ }).waitFor();
    expect(await axeWhenSettled(page)).toEqual([]);
    await context.close();
  });
});
