/*
 * Draws lines on a fixed weave board, by finger and by keyboard: first a full line that ends in
 * the wrong place, then, after a step back and a hint, the rest of the real solution. The wrong
 * line isn't stored but searched for with the game's own rules, so it stays legal step by step on
 * this board. After the hint the line has been cut to its good start, and goodPrefix gives the
 * length from which both tests carry on.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { canExtend, checkLine, goodPrefix, type WeavePuzzle } from "../src/puzzles/weave/rules";
import { axeViolations } from "./harness";
import { boardLab, labEvents as events, labFeedback as feedback } from "./harness-lab";

const lab = boardLab();

// Seed 2 at difficulty 4: a 5 × 5 board with one wall, where the line can reach the last number too early.
const openLab = () => lab.open<WeavePuzzle>("weave", 2, 4);

/** A line that keeps every rule step by step but fills the board without ending on the last number. */
function wrongLine(p: WeavePuzzle): number[] {
  const n = p.size * p.size;
  // The line starts on the first waypoint and is shared by all levels of the search, which push
  // and pop its last cell.
  const line = [p.waypoints[0]];
  const go = (): boolean => {
    // A full line counts only when checkLine rejects it. Returning false for a correct one sends
    // the search back to try another way.
    if (line.length === n) return !checkLine(p, line);
    for (let c = 0; c < n; c++) {
      if (!canExtend(p, line, c)) continue;
      line.push(c);
      // On success the cell is kept, so the finished line is still in place when the recursion
      // unwinds. Otherwise it is popped and the next candidate tried from the same state.
      if (go()) return true;
      line.pop();
    }
    return false;
  };
  if (!go()) throw new Error("no wrong line on this board");
  return line;
}

const cell = (page: Page, i: number) => page.locator(`.weave-board [data-index="${i}"]`);

async function centre(page: Page, i: number) {
  const box = await cell(page, i).boundingBox();
  if (!box) throw new Error(`cell ${i} not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** One finger from the first cell through the others, in order. */
async function drag(page: Page, cells: number[]) {
  // One touch stays down for the whole line, as lifting between cells would make several strokes.
  const cdp = await page.context().newCDPSession(page);
  let at = await centre(page, cells[0]);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
  for (const c of cells.slice(1)) {
    const to = await centre(page, c);
    // Three moves per step bring the finger across the shared edge: for centres 60 px apart they
    // land at 20, 40 and 60. The last is the next centre, which becomes the new starting point.
    for (let i = 1; i <= 3; i++) {
      const point = { x: at.x + ((to.x - at.x) * i) / 3, y: at.y + ((to.y - at.y) * i) / 3 };
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
    }
    at = to;
  }
  // Resting before lifting the finger keeps Chrome from starting a fling, which would swallow the next tap.
  await page.waitForTimeout(150);
  // Sends the last point once more, so the finger is at rest when it lifts.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [at] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

function keysFor(size: number, cells: number[]): string[] {
  const keys: string[] = [];
  for (let i = 1; i < cells.length; i++) {
    // Neighbours differ by 1 along a row and by the board size along a column. With size 5, 7 to 8
    // is right, 7 to 12 is down and 7 to 2 is up. Any other difference also falls through to up,
    // so the cells must be adjacent in order. The first cell yields no key, because the line
    // already stands there.
    const d = cells[i] - cells[i - 1];
    keys.push(d === 1 ? "ArrowRight" : d === -1 ? "ArrowLeft" : d === size ? "ArrowDown" : "ArrowUp");
  }
  return keys;
}

describe("Line Weave board", () => {
  it("is solved by dragging after a mistake and a hint", async () => {
    const { page, puzzle } = await openLab();
    const n = puzzle.size * puzzle.size;
    // The last waypoint carries the number k, which the message below names as the required
    // finish.
    const k = puzzle.waypoints.length;
    expect(puzzle.walls.length).toBeGreaterThan(0);
    expect(await page.getByText("Fill every cell exactly once. Thick edges are walls.").isVisible()).toBe(true);

    const wrong = wrongLine(puzzle);
    await drag(page, wrong);
    await expect.poll(() => events(page)).toEqual(["mistake"]);
    expect(await feedback(page)).toBe(`The line must finish on ${k}. Step back and reroute.`);

    await page.getByRole("button", { name: "Step back" }).tap();
    // One step back from a full line leaves one cell open: 24 of 25 on a 5 × 5 board.
    expect(await feedback(page)).toBe(`${n - 1} of ${n} cells filled.`);
    await page.locator("#lab-hint").tap();
    await expect.poll(() => events(page)).toEqual(["mistake", "hint"]);
    expect(await feedback(page)).toBe("Hint: the line went astray, so it has been rolled back to the last good cell.");
    // g counts the leading cells that the wrong line shares with the solution. If g is 3,
    // solution[0] to solution[2] are kept and the ring sits on solution[3].
    const g = goodPrefix(puzzle, wrong);
    expect(await cell(page, puzzle.solution[g]).getAttribute("class")).toContain("weave-ring");

    // The slice starts at g - 1, the last good cell, because the finger has to pick the line up at
    // its end. Starting at g would begin on a cell outside it.
    await drag(page, puzzle.solution.slice(g - 1));
    expect(await feedback(page)).toBe("Every cell filled with one line!");
    await expect.poll(() => events(page)).toEqual(["mistake", "hint", "solved"]);
    expect(await page.getByRole("button", { name: "Reset" }).count()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);
  });

  it("is solved by keyboard alone after a mistake and a hint", async () => {
    const { page, puzzle } = await openLab();
    const board = page.getByRole("application", { name: /^Line Weave board/ });
    // Arrow keys reach the line only while the board has the focus, so the test waits for it to
    // arrive.
    await expect.poll(() => board.evaluate((el) => el === document.activeElement)).toBe(true);
    const wrong = wrongLine(puzzle);
    for (const key of keysFor(puzzle.size, wrong)) await page.keyboard.press(key);
    await expect.poll(() => events(page)).toEqual(["mistake"]);
    await page.keyboard.press("Backspace");

    // The hint button sits before the board: Shift+Tab reaches it, Tab comes back.
    await page.keyboard.press("Shift+Tab");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("lab-hint");
    await page.keyboard.press("Enter");
    await expect.poll(() => events(page)).toEqual(["mistake", "hint"]);
    await page.keyboard.press("Tab");
    expect(await board.evaluate((el) => el === document.activeElement)).toBe(true);

    const g = goodPrefix(puzzle, wrong);
    // The slice includes the cell where the line now ends; keysFor uses it just as the origin of
    // the first step.
    for (const key of keysFor(puzzle.size, puzzle.solution.slice(g - 1))) await page.keyboard.press(key);
    await expect.poll(() => events(page)).toEqual(["mistake", "hint", "solved"]);
    // A solved board ignores Backspace: the closing message must stay and not turn back into a
    // cell count.
    await page.keyboard.press("Backspace");
    expect(await feedback(page)).toBe("Every cell filled with one line!");
    expect(await axeViolations(page)).toEqual([]);
  });
});
