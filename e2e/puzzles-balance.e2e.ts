/*
 * Plays one fixed Balance Pairs board to the end twice, once by touch and once by keyboard, each
 * time with a deliberate mistake and a hint on the way. The lab hands back the page together with
 * the puzzle, so the tests read the right symbols from `solution` and work out the number of taps
 * or key presses for each cell. Progress is judged by the lab's event list, which has to grow in
 * exact order: mistake, hint, solved.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type BalancePuzzle, balanceBreaks } from "../src/puzzles/balance/rules";
import { axeViolations } from "./harness";
import { boardLab, labEvents as events, labFeedback as feedback } from "./harness-lab";

const lab = boardLab();

// Seed 3 at difficulty 4: a 6 × 6 board with links.
const openLab = () => lab.open<BalancePuzzle>("balance", 3, 4);

/**
 * Cells are numbered row by row from 0, so on a board of size 6 index 8 is row 1, column 2.
 */
const cell = (page: Page, i: number) => page.locator(`.balance-board [data-index="${i}"]`);

/** An open cell, and the wrong symbol there that at once breaks a rule against the givens. */
function slip(p: BalancePuzzle): { at: number; symbol: number } {
  for (let at = 0; at < p.givens.length; at++) {
    if (p.givens[at] !== -1) continue;
    // The two symbols are 0 and 1, so subtracting from 1 gives the other one; -1 marks an open
    // cell.
    const symbol = 1 - p.solution[at];
    // The givens are copied so that the trial symbol never gets into the puzzle the test goes on
    // to solve.
    const values = p.givens.slice();
    values[at] = symbol;
    // The cell itself must be among the breaking ones, because the test later expects its own
    // label to say that it breaks a rule.
    if (balanceBreaks(p, values).has(at)) return { at, symbol };
  }
  throw new Error("no slip on this board");
}

/** Taps from `from` to `to` along empty → sun → moon → empty. */
const tapsBetween = (from: number, to: number) => (((to + 1) % 3) - ((from + 1) % 3) + 3) % 3;

describe("Balance Pairs board", () => {
  it("is solved by touch after a slip and a hint", async () => {
    const { page, puzzle } = await openLab();
    const { at, symbol } = slip(puzzle);
    // From empty, 0 takes one tap and 1 takes two.
    for (let t = 0; t < tapsBetween(-1, symbol); t++) await cell(page, at).tap();
    expect(await feedback(page)).toBe(
      "That breaks a rule: three alike in a line, too many of one symbol, or a link clue.",
    );
    expect(await cell(page, at).getAttribute("aria-label")).toMatch(/breaks a rule$/);
    await expect.poll(() => events(page)).toEqual(["mistake"]);
    // Putting it right takes one tap from 0 to 1, but two from 1 to 0, since the cycle passes
    // through empty.
    for (let t = 0; t < tapsBetween(symbol, puzzle.solution[at]); t++) await cell(page, at).tap();

    await page.locator("#lab-hint").tap();
    await expect.poll(() => events(page)).toEqual(["mistake", "hint"]);
    expect(await page.locator(".balance-ring").count()).toBe(1);
    expect(await feedback(page)).toMatch(/^Hint: the ringed cell is a (sun|moon)\.$/);

    for (let i = 0; i < puzzle.givens.length; i++) {
      // Givens are fixed and `at` is already right; tapping it again would move it off its symbol.
      if (puzzle.givens[i] !== -1 || i === at) continue;
      for (let t = 0; t < tapsBetween(-1, puzzle.solution[i]); t++) await cell(page, i).tap();
    }
    await expect.poll(() => events(page)).toEqual(["mistake", "hint", "solved"]);
    expect(await feedback(page)).toBe("Perfectly balanced!");
    expect(await page.getByRole("button", { name: "Clear" }).count()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);
  });

  it("is solved by keyboard alone after a slip and a hint", async () => {
    const { page, puzzle } = await openLab();
    const n = puzzle.size;
    // Mirrors which cell has the focus. It starts at 0, where the first Tab onto the board lands.
    let focus = 0;
    const focused = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.index);
    const moveTo = async (target: number) => {
      // Splits the way into rows and columns. On a 6 wide board, going from 8 to 21 is row 1 to 3
      // and column 2 to 3: two presses down and one right.
      const dr = Math.floor(target / n) - Math.floor(focus / n);
      const dc = (target % n) - (focus % n);
      for (let i = 0; i < Math.abs(dr); i++) await page.keyboard.press(dr > 0 ? "ArrowDown" : "ArrowUp");
      for (let i = 0; i < Math.abs(dc); i++) await page.keyboard.press(dc > 0 ? "ArrowRight" : "ArrowLeft");
      focus = target;
      expect(await focused()).toBe(String(target));
    };
    const press = async (times: number) => {
      for (let t = 0; t < times; t++) await page.keyboard.press("Enter");
    };

    await page.locator("#lab-hint").focus();
    await page.keyboard.press("Tab");
    expect(await focused()).toBe("0");
    const { at, symbol } = slip(puzzle);
    await moveTo(at);
    await press(tapsBetween(-1, symbol));
    await expect.poll(() => events(page)).toEqual(["mistake"]);
    await press(tapsBetween(symbol, puzzle.solution[at]));

    await page.keyboard.press("Shift+Tab");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("lab-hint");
    await page.keyboard.press("Enter");
    await expect.poll(() => events(page)).toEqual(["mistake", "hint"]);
    await page.keyboard.press("Tab");
    // The board is a single tab stop that remembers its cell, so focus returns to where it was and
    // `focus` is still correct for the moves that follow.
    expect(await focused()).toBe(String(at));

    for (let i = 0; i < puzzle.givens.length; i++) {
      if (puzzle.givens[i] !== -1 || i === at) continue;
      await moveTo(i);
      await press(tapsBetween(-1, puzzle.solution[i]));
    }
    await expect.poll(() => events(page)).toEqual(["mistake", "hint", "solved"]);
    expect(await feedback(page)).toBe("Perfectly balanced!");
    expect(await axeViolations(page)).toEqual([]);
  });
});
