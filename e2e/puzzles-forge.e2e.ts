/*
 * Plays one fixed Number Forge board by touch and by keyboard, reaching a wrong result first and
 * the target afterwards. The routes are computed from the puzzle with its own arithmetic:
 * `wrongRoute` finds a way to end on a wrong number, and `solveForge` supplies a right one. Each
 * step merges two tiles, and its indices refer to the tiles left by the steps before it. The
 * routes therefore work only if played in order from the starting tiles, which is why the wrong
 * one is fully undone before the right one begins.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  applyStep,
  FORGE_OPS,
  type ForgeOp,
  type ForgePuzzle,
  type ForgeStep,
  solveForge,
} from "../src/puzzles/forge/arith";
import { axeViolations } from "./harness";
import { boardLab, labEvents as events } from "./harness-lab";

const lab = boardLab();

// Seed 3 at difficulty 5: four tiles, every number must be used.
async function openLab(guided = false) {
  const { page, puzzle } = await lab.open<ForgePuzzle>("forge", 3, 5, { guided });
  return { page, body: puzzle };
}

const OP_NAMES: Record<ForgeOp, string> = { "+": "plus", "-": "minus", "×": "times", "÷": "divided by" };
/**
 * The multiplication and division signs are not on ordinary keyboards, so `*` and `/` stand in for
 * them.
 */
const OP_KEYS: Record<ForgeOp, string> = { "+": "+", "-": "-", "×": "*", "÷": "/" };

const status = (page: Page) => page.getByRole("status");
/**
 * A locator is looked up again at each use, so `nth` counts the tiles as they stand after the
 * latest merge.
 */
const tileButtons = (page: Page) => page.locator(".forge-tiles button");
const tileValues = (page: Page) => tileButtons(page).allTextContents();

/** A full-length route that ends on a single wrong tile: a mistake. */
function wrongRoute(body: ForgePuzzle, numbers: readonly number[] = body.numbers): ForgeStep[] | undefined {
  // With one number left the route is over: hitting the target is no use here, and any other
  // number succeeds with no steps to add.
  if (numbers.length === 1) return numbers[0] === body.target ? undefined : [];
  for (let i = 0; i < numbers.length; i++) {
    for (let j = 0; j < numbers.length; j++) {
      for (const op of FORGE_OPS) {
        // Ordered pairs are tried in turn, and a step for which `applyStep` yields nothing is
        // passed over.
        const next = applyStep(numbers, { i, j, op }, body.ops);
        if (!next) continue;
        const rest = wrongRoute(body, next);
        // An empty array is truthy, so a finished route counts as found. Each level then puts its
        // own step in front, which leaves the steps in playing order.
        if (rest) return [{ i, j, op }, ...rest];
      }
    }
  }
  return undefined;
}

/**
 * The order of the tiles matters for minus and divided by: `i` is the left operand and `j` the
 * right.
 */
async function tapStep(page: Page, step: ForgeStep) {
  await tileButtons(page).nth(step.i).tap();
  await page.getByRole("button", { name: OP_NAMES[step.op] }).tap();
  await tileButtons(page).nth(step.j).tap();
}

/**
 * Gives the focused tile's position, or -1 when the focus is somewhere else.
 */
const focusedTile = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll(".forge-tiles button")].indexOf(document.activeElement as Element));

/** Moves the focus along the tiles, which sit next to each other in tab order. */
async function focusTile(page: Page, index: number) {
  // Waits until some tile holds the focus, since the walk below counts from that tile.
  await expect.poll(() => focusedTile(page)).toBeGreaterThanOrEqual(0);
  let at = await focusedTile(page);
  while (at !== index) {
    await page.keyboard.press(at < index ? "Tab" : "Shift+Tab");
    // The position is read back after each press instead of assumed, so the loop ends on the tile
    // that really has the focus.
    at = await focusedTile(page);
  }
}

async function keyStep(page: Page, step: ForgeStep) {
  await focusTile(page, step.i);
  await page.keyboard.press("Enter");
  await page.keyboard.type(OP_KEYS[step.op]);
  await focusTile(page, step.j);
  await page.keyboard.press("Enter");
}

describe("Number Forge board", () => {
  it("is solved by touch after a hint and a mistake", async () => {
    const { page, body } = await openLab();
    expect(body.mustUseAll).toBe(true);
    expect(await page.getByText("Use every number exactly once.").count()).toBe(1);
    expect(await page.getByRole("img", { name: `Target ${body.target}` }).count()).toBe(1);

    await page.locator("#lab-hint").tap();
    await expect.poll(() => events(page)).toEqual(["hint"]);
    expect(await status(page).textContent()).toMatch(/^Hint: try \d+ [-+×÷] \d+\.$/);

    const wrong = wrongRoute(body);
    // Checked explicitly, because the `?? []` in the loop would otherwise play nothing and hide
    // that no wrong route was found.
    expect(wrong).toBeDefined();
    for (const step of wrong ?? []) await tapStep(page, step);
    await expect.poll(() => events(page)).toEqual(["hint", "mistake"]);
    expect(await status(page).textContent()).toMatch(
      new RegExp(`^That made \\d+, and the target is ${body.target}\\. Undo a step or reset to try another way\\.$`),
    );
    // Each step turns two tiles into one, so using up four numbers takes three steps.
    expect(await page.getByRole("list", { name: "Steps so far" }).locator("li").count()).toBe(body.numbers.length - 1);

    await page.getByRole("button", { name: "Reset" }).tap();
    expect(await status(page).textContent()).toBe("Back to the start.");
    // The tiles must be back in their first order as well, as the solving route's indices count on
    // it.
    expect(await tileValues(page)).toEqual(body.numbers.map(String));

    const [route] = solveForge(body, body.numbers);
    for (const step of route ?? []) await tapStep(page, step);
    expect(await status(page).textContent()).toBe(`${body.target} forged!`);
    await expect.poll(() => events(page)).toEqual(["hint", "mistake", "solved"]);
    expect(await page.getByRole("button", { name: "Undo" }).count()).toBe(0);
    expect(await page.locator(".forge-hit").count()).toBe(1);
    expect(await axeViolations(page)).toEqual([]);
  });

  it("is solved by keyboard alone, with the guide, a hint, a mistake and Backspace", async () => {
    const { page, body } = await openLab(true);
    const [route] = solveForge(body, body.numbers);
    const first = route?.[0] as ForgeStep;
    // The guide is expected to show the first step of the same route the test plays later.
    expect(await page.locator(".forge-guide").textContent()).toBe(
      `Guide: try ${body.numbers[first.i]} ${first.op} ${body.numbers[first.j]}`,
    );

    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("lab-hint");
    await page.keyboard.press("Enter");
    await expect.poll(() => events(page)).toEqual(["hint"]);
    // The hint button comes just before the tiles in tab order, so this puts the focus on a tile,
    // as `focusTile` requires.
    await page.keyboard.press("Tab");

    const wrong = wrongRoute(body) ?? [];
    for (const step of wrong) await keyStep(page, step);
    await expect.poll(() => events(page)).toEqual(["hint", "mistake"]);
    // The merged tile keeps the focus, so Backspace undoes straight away.
    for (let k = 0; k < wrong.length; k++) await page.keyboard.press("Backspace");
    expect(await status(page).textContent()).toBe("Step undone.");
    // One Backspace per step has to restore the starting tiles exactly, or the right route would
    // merge the wrong ones.
    expect(await tileValues(page)).toEqual(body.numbers.map(String));

    for (const step of route ?? []) await keyStep(page, step);
    expect(await status(page).textContent()).toBe(`${body.target} forged!`);
    await expect.poll(() => events(page)).toEqual(["hint", "mistake", "solved"]);
    expect(await page.locator(".forge-guide").count()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);
  });
});
