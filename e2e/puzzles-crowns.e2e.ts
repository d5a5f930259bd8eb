/*
 * Solves one fixed Crown Grid board by touch and again by keyboard, making two crowns clash and
 * asking for a hint before finishing. The crown of row 0 is placed first and stays; a second crown
 * touching it causes the mistake and must be removed before the remaining rows are filled from the
 * puzzle's solution. The lab's event list is compared as a whole at each stage, so an extra or
 * missing event fails the test.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { CrownPuzzle } from "../src/puzzles/crowns/rules";
import { axeViolations } from "./harness";
import { boardLab, labEvents as events, labFeedback as feedback } from "./harness-lab";

const lab = boardLab();

// Seed 3 at difficulty 4: a 6 × 6 board.
const openLab = () => lab.open<CrownPuzzle>("crowns", 3, 4);

const cell = (page: Page, i: number) => page.locator(`.crowns-board [data-index="${i}"]`);

/** The solution crown of row 0, and a cell diagonally below it that clashes. */
function clashPair(p: CrownPuzzle): [number, number] {
  const n = p.size;
  // `solution` holds the crown's column for each row, so for row 0 the column is also the cell's
  // index.
  const c = p.solution[0];
  // The cell below and to the left, or to the right when column 0 leaves no left. With size 6,
  // column 2 gives cells 2 and 7, and column 0 gives 0 and 7. Touching a solution crown, it can
  // never be one itself.
  return [c, n + (c > 0 ? c - 1 : c + 1)];
}

describe("Crown Grid board", () => {
  it("is solved by touch after a clash and a hint", async () => {
    const { page, puzzle } = await openLab();
    const n = puzzle.size;
    const [first, wrong] = clashPair(puzzle);
    await cell(page, first).tap();
    // The first tap only rules the cell out; it takes a second to set a crown, which is why crowns
    // are tapped twice throughout.
    expect(await cell(page, first).getAttribute("aria-label")).toMatch(/: ruled out$/);
    await cell(page, first).tap();
    await cell(page, wrong).tap();
    await cell(page, wrong).tap();
    await expect.poll(() => events(page)).toEqual(["mistake"]);
    expect(await feedback(page)).toBe("Those crowns clash: same row, column or colour, or they touch.");
    expect(await cell(page, first).getAttribute("aria-label")).toMatch(/: crown, clashing$/);
    // A third tap takes the wrong crown off again, while the one in row 0 stays.
    await cell(page, wrong).tap();

    await page.locator("#lab-hint").tap();
    await expect.poll(() => events(page)).toEqual(["mistake", "hint"]);
    // With row 0 settled, the hint is expected on row 1, whose cells start at index `n`.
    const next = n + puzzle.solution[1];
    expect(await cell(page, next).getAttribute("class")).toContain("crowns-ring");
    expect(await feedback(page)).toBe("Hint: a crown belongs on the ringed cell.");

    // Starts at row 1, since more taps on row 0 would disturb the crown already there.
    for (let r = 1; r < n; r++) {
      await cell(page, r * n + puzzle.solution[r]).tap();
      await cell(page, r * n + puzzle.solution[r]).tap();
    }
    await expect.poll(() => events(page)).toEqual(["mistake", "hint", "solved"]);
    expect(await feedback(page)).toBe("Every crown is in place!");
    expect(await page.getByRole("button", { name: "Clear" }).count()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);
  });

  it("is solved by keyboard alone after a clash and a hint", async () => {
    const { page, puzzle } = await openLab();
    const n = puzzle.size;
    // The test's own record of the focused cell; `moveTo` counts its arrow presses from here, so
    // it has to match the board.
    let at = 0;
    const focused = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.index);
    const moveTo = async (target: number) => {
      const dr = Math.floor(target / n) - Math.floor(at / n);
      const dc = (target % n) - (at % n);
      for (let i = 0; i < Math.abs(dr); i++) await page.keyboard.press(dr > 0 ? "ArrowDown" : "ArrowUp");
      for (let i = 0; i < Math.abs(dc); i++) await page.keyboard.press(dc > 0 ? "ArrowRight" : "ArrowLeft");
      at = target;
      expect(await focused()).toBe(String(target));
    };
    const crown = async (target: number) => {
      await moveTo(target);
      await page.keyboard.press("Enter");
      await page.keyboard.press("Enter");
    };

    // The lab's hint button comes first; the board is one tab stop after it.
    await page.locator("#lab-hint").focus();
    await page.keyboard.press("Tab");
    expect(await focused()).toBe("0");
    const [first, wrong] = clashPair(puzzle);
    await crown(first);
    await crown(wrong);
    await expect.poll(() => events(page)).toEqual(["mistake"]);
    // Focus is still on the wrong crown, so one more Enter removes it.
    await page.keyboard.press("Enter");

    await page.keyboard.press("Shift+Tab");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("lab-hint");
    await page.keyboard.press("Enter");
    await expect.poll(() => events(page)).toEqual(["mistake", "hint"]);
    await page.keyboard.press("Tab");
    // Coming back by Tab lands on the cell that was left, not on cell 0, so `at` needs no reset.
    expect(await focused()).toBe(String(wrong));

    for (let r = 1; r < n; r++) await crown(r * n + puzzle.solution[r]);
    await expect.poll(() => events(page)).toEqual(["mistake", "hint", "solved"]);
    // Focus rests on the last crown placed. Enter there would normally remove it, but a solved
    // board must ignore the key and report nothing more.
    await page.keyboard.press("Enter");
    expect(await events(page)).toEqual(["mistake", "hint", "solved"]);
    expect(await axeViolations(page)).toEqual([]);
  });
});
