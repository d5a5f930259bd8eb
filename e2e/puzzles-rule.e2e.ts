/*
 * Plays a three-round sorting puzzle in which the player selects the items that fit a rule and
 * presses Check. The right items come from matchingItems, the wrong one from misfit, and every
 * selection is a toggle, so a wrong item must be switched off again before the round can pass.
 * Rounds run in order, and the tests wait for each new one before touching its items. The keyboard
 * test also tracks the focused index in a variable, since arrow moves are relative.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { matchingItems } from "../src/puzzles/rule/checker";
import type { RuleBody } from "../src/puzzles/rule/module";
import { axeViolations } from "./harness";
import { boardLab, labEvents as events } from "./harness-lab";

const lab = boardLab();

// Seed 3 at difficulty 5: three rounds of nine items with "is" and "not" rules.
async function openLab() {
  const { page, puzzle } = await lab.open<RuleBody>("rule", 3, 5);
  return { page, body: puzzle };
}

const item = (page: Page, index: number) => page.locator(`.rule-grid [data-index="${index}"]`);
const status = (page: Page) => page.getByRole("status");
const check = (page: Page) => page.getByRole("button", { name: /^Check \(/ });
const focusedIndex = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("data-index"));

/** An index that does not fit the round's rule. */
function misfit(body: RuleBody, round: number): number {
  // Returns the lowest item outside the matches. If every item fitted, findIndex would give -1 and
  // no such cell exists, so the round needs at least one misfit.
  const matches = matchingItems(body.rounds[round]);
  return body.rounds[round].items.findIndex((_, i) => !matches.includes(i));
}

async function arrowTo(page: Page, from: number, to: number, columns: number) {
  // From 8 to 1 with three columns the row goes 2 to 0 and the column 2 to 1, which makes two
  // presses up and one left.
  const rows = Math.floor(to / columns) - Math.floor(from / columns);
  const cols = (to % columns) - (from % columns);
  for (let i = 0; i < Math.abs(rows); i++) await page.keyboard.press(rows > 0 ? "ArrowDown" : "ArrowUp");
  for (let i = 0; i < Math.abs(cols); i++) await page.keyboard.press(cols > 0 ? "ArrowRight" : "ArrowLeft");
  expect(await focusedIndex(page)).toBe(String(to));
}

/** Tab past the remaining items to Check. */
async function tabToCheck(page: Page) {
  // Tabs at least once, then stops at the first focused element without a data-index. The loose
  // comparison covers null, for a missing attribute, and undefined, for no active element. The
  // check after the loop proves that the stop was Check and not some other control.
  do await page.keyboard.press("Tab");
  while ((await focusedIndex(page)) != null);
  expect(await page.evaluate(() => document.activeElement?.textContent)).toMatch(/^Check \(/);
}

describe("Rule Switch board", () => {
  it("is solved by touch after a mistake and a hint", async () => {
    const { page, body } = await openLab();
    expect(body.rounds).toHaveLength(3);
    const wrong = misfit(body, 0);
    await item(page, wrong).tap();
    expect(await item(page, wrong).getAttribute("aria-pressed")).toBe("true");
    await check(page).tap();
    await expect.poll(() => events(page)).toEqual(["mistake"]);
    expect(await status(page).textContent()).toMatch(/^Close: 1 selected item doesn’t fit \(marked with a cross\)/);
    expect(await page.locator(".rule-badge-wrong").count()).toBe(1);
    // A second tap deselects the item, and its cross must go with it.
    await item(page, wrong).tap();
    expect(await page.locator(".rule-badge-wrong").count()).toBe(0);

    await page.locator("#lab-hint").tap();
    await expect.poll(() => events(page)).toEqual(["mistake", "hint"]);
    // With nothing selected, the hint points at the first matching item.
    const firstMatch = matchingItems(body.rounds[0])[0];
    expect(await item(page, firstMatch).getAttribute("class")).toContain("rule-guide");

    for (let r = 0; r < body.rounds.length; r++) {
      // Waits for the round's heading first: the same indexes exist in every round, so an early
      // tap would land on an item of the round before.
      await expect.poll(() => page.getByText(`Round ${r + 1} of 3`).count()).toBe(1);
      for (const i of matchingItems(body.rounds[r])) await item(page, i).tap();
      await check(page).tap();
    }
    expect(await status(page).textContent()).toBe("All rounds correct!");
    await expect.poll(() => events(page)).toEqual(["mistake", "hint", "solved"]);
    expect(await check(page).count()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);
  });

  it("is solved with the keyboard alone", async () => {
    const { page, body } = await openLab();
    // Nine items in rows of three; arrowTo needs this width to split an index into row and column.
    const columns = 3;
    await page.locator("#lab-hint").focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => events(page)).toEqual(["hint"]);
    // The hint button comes before the grid, so one Tab enters it at item 0, where the count in at
    // begins.
    await page.keyboard.press("Tab");
    expect(await focusedIndex(page)).toBe("0");

    let at = 0;
    const wrong = misfit(body, 0);
    await arrowTo(page, at, wrong, columns);
    at = wrong;
    await page.keyboard.press("Space");
    await tabToCheck(page);
    await page.keyboard.press("Enter");
    await expect.poll(() => events(page)).toEqual(["hint", "mistake"]);
    await page.keyboard.press("Shift+Tab");
    // Going back from Check enters the grid at its last item, index 8 of nine.
    at = body.rounds[0].items.length - 1;
    expect(await focusedIndex(page)).toBe(String(at));
    await arrowTo(page, at, wrong, columns);
    // Switches the wrong item off. Left selected, it would make the first Check of the loop below
    // fail as well.
    await page.keyboard.press("Space");
    at = wrong;

    for (let r = 0; r < body.rounds.length; r++) {
      for (const i of matchingItems(body.rounds[r])) {
        // Matches needn't be neighbours: each walk starts where the last one ended, and items
        // passed on the way aren't toggled, because arrows only move the focus.
        await arrowTo(page, at, i, columns);
        await page.keyboard.press("Space");
        at = i;
      }
      await tabToCheck(page);
      await page.keyboard.press("Enter");
      // The last round has no successor, so there is no new focus to wait for.
      if (r + 1 < body.rounds.length) {
        // The new round's first item takes the focus from the Check button, which has turned disabled.
        at = 0;
        await expect.poll(() => focusedIndex(page)).toBe("0");
      }
    }
    expect(await status(page).textContent()).toBe("All rounds correct!");
    await expect.poll(() => events(page)).toEqual(["hint", "mistake", "solved"]);
    expect(await axeViolations(page)).toEqual([]);
  });
});
