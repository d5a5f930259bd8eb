/*
 * Plays one fixed memory trail to the end, first by touch and then by keyboard, and checks the
 * status text, the focus and the list of reported events along the way. Both tests work out the
 * tap order from the puzzle that the lab returns, wait for playback to end before any input, and
 * make a slip on purpose before solving. Events accumulate over a test, so each expected list
 * repeats the earlier entries, and an extra or missing one fails it.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeViolations } from "./harness";
import { boardLab, labEvents as events } from "./harness-lab";

interface Trail {
  gridSize: number;
  sequence: number[];
  mode: "forward" | "reverse";
}

const lab = boardLab();

// Seed 7 at difficulty 6: a reverse trail of four tiles on a 4×4 grid.
async function openLab(guided = false) {
  const { page, puzzle: trail } = await lab.open<Trail>("memory", 7, 6, { guided });
  // Both branches copy the array first. reverse() works in place, and the touch test still needs
  // trail.sequence in playback order to check the first lit tile.
  const expected = trail.mode === "reverse" ? [...trail.sequence].reverse() : [...trail.sequence];
  return { page, trail, expected };
}

const tile = (page: Page, index: number) => page.locator(`.memory-grid [data-index="${index}"]`);
const status = (page: Page) => page.getByRole("status");

async function waitForInput(page: Page) {
  // The prompt appears once the trail has been shown, so the poll gets up to ten seconds. Tapping
  // before it would not test an answer to the whole trail.
  await expect.poll(() => status(page).textContent(), { timeout: 10000 }).toMatch(/^Now tap the trail/);
}

/** Arrow presses that move the focus from one tile to another. */
async function arrowTo(page: Page, from: number, to: number, g: number) {
  // Row and column distances on a grid g wide. From 1 to 14 with g = 4 the row goes 0 to 3 and the
  // column 1 to 2, so the focus moves three times down and once right.
  const rows = Math.floor(to / g) - Math.floor(from / g);
  const cols = (to % g) - (from % g);
  for (let i = 0; i < Math.abs(rows); i++) await page.keyboard.press(rows > 0 ? "ArrowDown" : "ArrowUp");
  for (let i = 0; i < Math.abs(cols); i++) await page.keyboard.press(cols > 0 ? "ArrowRight" : "ArrowLeft");
  // The starting tile is taken on trust from the caller, so this check catches both a wrong start
  // and a lost key press.
  expect(await page.evaluate(() => document.activeElement?.getAttribute("data-index"))).toBe(String(to));
}

describe("Memory Trail board", () => {
  it("is solved by touch after a slip and a hint", async () => {
    const { page, trail, expected } = await openLab();
    expect(await page.getByRole("group", { name: "Memory grid, 4 by 4" }).isVisible()).toBe(true);
    expect(await page.getByText("Reverse order").isVisible()).toBe(true);
    await page.getByRole("button", { name: "Watch" }).tap();
    await expect.poll(() => page.locator(".memory-lit").count()).toBe(1);
    // Playback follows the stored order even in reverse mode, so the first lit tile is
    // sequence[0], not expected[0].
    expect(await page.getByRole("button", { name: /, lit$/ }).getAttribute("data-index")).toBe(
      String(trail.sequence[0]),
    );
    await waitForInput(page);
    expect(await status(page).textContent()).toBe("Now tap the trail in REVERSE order.");

    // Picks the lowest tile that is not the right first answer: 0, or 1 when the trail is to start
    // on 0.
    const wrong = [...Array(16).keys()].find((i) => i !== expected[0]) as number;
    await tile(page, wrong).tap();
    expect(await status(page).textContent()).toBe(
      "Tile 1 of 4 was a different one. No rush: watch the trail again and retry.",
    );
    await expect.poll(() => events(page)).toEqual(["mistake"]);

    // After a slip the trail is one press of Watch away: a hint shows it for free.
    await page.locator("#lab-hint").tap();
    await waitForInput(page);
    // Still one entry: the replay must not have been charged as a hint.
    expect(await events(page)).toEqual(["mistake"]);
    await tile(page, expected[0]).tap();
    // Mid-trail, a hint costs one and shows the trail again from the start.
    await page.locator("#lab-hint").tap();
    await expect.poll(() => events(page)).toEqual(["mistake", "hint"]);
    await waitForInput(page);
    // Runs from the first tile again, although it was tapped before the hint, because the replay
    // starts the answer over.
    for (const t of expected) await tile(page, t).tap();
    expect(await status(page).textContent()).toBe("Trail complete!");
    await expect.poll(() => events(page)).toEqual(["mistake", "hint", "solved"]);
    expect(await page.getByRole("button", { name: "Watch" }).count()).toBe(0);
    await page.locator("#lab-hint").tap();
    // After solving, neither a hint nor a tap may add an event. The tap is forced because
    // Playwright would otherwise wait for the tile to become actionable.
    await tile(page, expected[0]).tap({ force: true });
    await expect.poll(() => events(page)).toEqual(["mistake", "hint", "solved"]);
    expect(await axeViolations(page)).toEqual([]);
  });

  it("is solved with the keyboard alone", async () => {
    const { page, trail, expected } = await openLab(true);
    const g = trail.gridSize;
    // Watch takes the focus when it appears.
    await page.keyboard.press("Enter");
    await waitForInput(page);
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-index"))).toBe("0");
    expect(await page.locator(".memory-guide").getAttribute("data-index")).toBe(String(expected[0]));

    // Focus starts on tile 0, so tile 1 is the wrong choice only when 0 is the right one.
    const wrong = expected[0] === 0 ? 1 : 0;
    await arrowTo(page, 0, wrong, g);
    await page.keyboard.press("Space");
    await expect.poll(() => events(page)).toEqual(["mistake"]);
    // The slip hands the focus back to Watch, so a keyboard player can replay without searching
    // for it.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Watch");

    await page.locator("#lab-hint").focus();
    await page.keyboard.press("Enter");
    await waitForInput(page);
    expect(await events(page)).toEqual(["mistake"]);
    // Tab leads from the hint button into the grid on tile 0, which is why the walk below starts
    // with at = 0. Were the focus elsewhere, arrowTo would fail at its closing check.
    await page.keyboard.press("Tab");
    let at = 0;
    for (const t of expected) {
      await arrowTo(page, at, t, g);
      await page.keyboard.press("Enter");
      at = t;
    }
    expect(await status(page).textContent()).toBe("Trail complete!");
    await expect.poll(() => events(page)).toEqual(["mistake", "solved"]);
    expect(await axeViolations(page)).toEqual([]);
  });
});
