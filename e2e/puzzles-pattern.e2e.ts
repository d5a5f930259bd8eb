/*
 * Solves one fixed pattern puzzle by touch and again by keyboard, with a mistake and a hint on the
 * way. The right and wrong options come from the puzzle body, and the expected sentences are built
 * with the game's own stepRule and describeFrame, so the tests follow the wording of those
 * helpers. After each action the reported events are compared as a whole list, which also shows
 * that an ignored input stayed ignored.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { describeFrame } from "../src/puzzles/pattern/frames";
import { type PatternPuzzle, stepRule } from "../src/puzzles/pattern/module";
import { axeViolations } from "./harness";
import { boardLab, labEvents as events } from "./harness-lab";

const lab = boardLab();

const LETTERS = ["A", "B", "C", "D"];

// Seed 5 at difficulty 6: two changes at once, hidden frame in the middle.
async function openLab(guided = false) {
  const { page, puzzle } = await lab.open<PatternPuzzle>("pattern", 5, 6, { guided });
  return { page, body: puzzle };
}

const status = (page: Page) => page.getByRole("status");
const option = (page: Page, index: number) => page.locator(".pattern-options button").nth(index);
/**
 * The three wrong options in ascending order. The tests rely on that order: the first is chosen as
 * the mistake, the second is the one the hint rules out, and the third stays open to the end.
 */
const wrongOptions = (body: PatternPuzzle) => [0, 1, 2, 3].filter((i) => i !== body.answerIndex);

describe("Pattern Lab board", () => {
  it("is solved by touch after a mistake and a hint", async () => {
    const { page, body } = await openLab();
    // Confirms that the seed still yields a puzzle with its gap in the middle, before anything
    // depends on it.
    expect([2, 3]).toContain(body.missingIndex);
    expect(await page.getByRole("img", { name: "Missing frame" }).count()).toBe(1);
    const [wrong, second] = wrongOptions(body) as [number, number];

    await option(page, wrong).tap();
    await expect.poll(() => events(page)).toEqual(["mistake"]);
    // The text names the option by letter, so index 0 must read "Not A." The doubled backslash
    // makes the dot literal within the template string.
    expect(await status(page).textContent()).toMatch(new RegExp(`^Not ${LETTERS[wrong]}\\. Compare two neighbouring`));
    expect(await option(page, wrong).getAttribute("aria-label")).toMatch(/, ruled out$/);

    // Two wrong options are still open, so the first hint rules out the lower one.
    await page.locator("#lab-hint").tap();
    await expect.poll(() => events(page)).toEqual(["mistake", "hint"]);
    expect(await status(page).textContent()).toBe(`Hint: option ${LETTERS[second]} is ruled out.`);

    await option(page, body.answerIndex).tap();
    await expect.poll(() => events(page)).toEqual(["mistake", "hint", "solved"]);
    expect(await status(page).textContent()).toBe(`Yes! ${stepRule(body)}`);
    expect(await page.getByRole("img", { name: "Missing frame" }).count()).toBe(0);
    // The gap must now show the frame that belongs there, looked up by its spoken description. The
    // match is exact because a name match otherwise accepts substrings. More than one hit is fine,
    // as an option may carry the same description.
    const hidden = body.frames[body.missingIndex];
    expect(
      await page.getByRole("img", { name: describeFrame(hidden, body.usePos), exact: true }).count(),
    ).toBeGreaterThan(0);
    // Solved: even a forced tap on the last open wrong option changes nothing.
    await option(page, wrongOptions(body)[2] as number).tap({ force: true });
    expect(await events(page)).toEqual(["mistake", "hint", "solved"]);
    expect(await axeViolations(page)).toEqual([]);
  });

  it("is solved by keyboard alone, with the guide, a mistake and a hint", async () => {
    const { page, body } = await openLab(true);
    expect(await page.locator(".pattern-guide").textContent()).toBe(`Guide: ${stepRule(body)}`);
    const [wrong] = wrongOptions(body) as [number];

    // Number keys count from 1, so the option at index 0 is chosen with "1".
    await page.keyboard.press(String(wrong + 1));
    await expect.poll(() => events(page)).toEqual(["mistake"]);
    // Control with a letter belongs to the browser, not the board.
    await page.keyboard.press(`Control+${LETTERS[body.answerIndex]?.toLowerCase()}`);
    expect(await events(page)).toEqual(["mistake"]);

    // One Tab from the board must land on the hint button, which keeps the hint within reach of a
    // keyboard player.
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("lab-hint");
    await page.keyboard.press("Enter");
    await expect.poll(() => events(page)).toEqual(["mistake", "hint"]);

    // Answers by letter this time, in lower case, so both kinds of shortcut are covered in one
    // run.
    await page.keyboard.press(LETTERS[body.answerIndex]?.toLowerCase() as string);
    await expect.poll(() => events(page)).toEqual(["mistake", "hint", "solved"]);
    expect(await status(page).textContent()).toBe(`Yes! ${stepRule(body)}`);
    expect(await page.locator(".pattern-guide").count()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);
  });
});
