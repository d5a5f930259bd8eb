/*
 * Walks one fixed route puzzle into a dead end, recovers, asks for a hint and then follows the
 * solver's route to the exit, once by touch and once by keyboard. Moves are plain directions: the
 * rules module turns them into cells or a state, and the tests turn them into taps, a swipe or
 * arrow keys. The board has to be back at the start before the solved route is played, since
 * solveRoute is given the puzzle and not the current position.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { stepCell } from "../src/puzzles/grid";
import {
  type Direction,
  initialRouteState,
  type RoutePuzzle,
  type RouteState,
  solveRoute,
  tryMove,
} from "../src/puzzles/route/rules";
import { axeViolations } from "./harness";
import { boardLab, labEvents as events, labFeedback as feedback } from "./harness-lab";

const lab = boardLab();

// Seed 5 at difficulty 7: crumbling tiles on a 5 × 5 board; right then up walks into a dead end.
const DEAD_END: Direction[] = ["R", "U"];
const KEYS: Record<Direction, string> = { U: "ArrowUp", R: "ArrowRight", D: "ArrowDown", L: "ArrowLeft" };

const openLab = () => lab.open<RoutePuzzle>("route", 5, 7);

/**
 * Replays moves through the rules without a browser. Each move starts from the state the last one
 * returned, and a refused move throws with its reason, so a route that no longer fits the puzzle
 * fails here and not as an odd result on the page.
 */
function stateAfter(puzzle: RoutePuzzle, moves: Direction[]): RouteState {
  let s = initialRouteState(puzzle);
  for (const d of moves) {
    const r = tryMove(puzzle, s, d);
    if (!r.ok) throw new Error(`move ${d} refused: ${r.reason}`);
    s = r.state;
  }
  return s;
}

const cell = (page: Page, i: number) => page.locator(`.route-board [data-index="${i}"]`);

/**
 * Sends raw touch events through the DevTools protocol. The finger covers the distance in four
 * equal steps, so a swipe of (10, -80) passes (2.5, -20), (5, -40) and (7.5, -60) before its end.
 */
async function swipe(page: Page, from: { x: number; y: number }, dx: number, dy: number) {
  const cdp = await page.context().newCDPSession(page);
  const end = { x: from.x + dx, y: from.y + dy };
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
  for (let i = 1; i <= 4; i++) {
    const point = { x: from.x + (dx * i) / 4, y: from.y + (dy * i) / 4 };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
  }
  // Resting before lifting the finger keeps Chrome from starting a fling, which would swallow the next tap.
  await page.waitForTimeout(150);
  // Repeats the end point after the rest, so the last movement before lifting has no distance and
  // thus no speed.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [end] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

describe("Route Logic board", () => {
  it("is solved by touch after a dead end and a hint", async () => {
    const { page, puzzle } = await openLab();
    // Mainly guards the fixture: stateAfter throws if this puzzle refuses either move of DEAD_END.
    expect(stateAfter(puzzle, DEAD_END).pos).toBeGreaterThanOrEqual(0);
    // First move by a tap, the second by a swipe.
    await cell(page, stepCell(puzzle.size, puzzle.start, "R")).tap();
    expect(await feedback(page)).toBe("Moved right.");
    const box = await page.locator(".route-board").boundingBox();
    if (!box) throw new Error("no board");
    // The swipe drifts 10 px sideways over 80 px upwards, so the board has to pick the main
    // direction, as it must with a real finger.
    await swipe(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, 10, -80);
    await expect.poll(() => events(page)).toEqual(["mistake"]);
    expect(await feedback(page)).toBe("Dead end: no legal moves from here. Undo or reset to try another way.");

    // Reset takes back both moves at once; the keyboard test undoes them one by one.
    await page.getByRole("button", { name: "Reset" }).tap();
    expect(await feedback(page)).toBe("Back at the start.");
    await page.locator("#lab-hint").tap();
    await expect.poll(() => events(page)).toEqual(["mistake", "hint"]);
    const route = solveRoute(puzzle) ?? [];
    // The ring is expected on the first cell of the solver's route, one step from the start.
    const first = stepCell(puzzle.size, puzzle.start, route[0]);
    expect(await cell(page, first).getAttribute("class")).toContain("route-ring");

    let pos = puzzle.start;
    for (const d of route) {
      // Each tap needs the neighbour of the cell just reached, so pos moves along before the tap.
      pos = stepCell(puzzle.size, pos, d);
      await cell(page, pos).tap();
    }
    expect(await feedback(page)).toBe(`Exit reached in ${route.length} moves!`);
    await expect.poll(() => events(page)).toEqual(["mistake", "hint", "solved"]);
    expect(await page.getByRole("button", { name: "Undo" }).count()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);
  });

  it("is solved by keyboard alone after a dead end and a hint", async () => {
    const { page, puzzle } = await openLab();
    const board = page.getByRole("application", { name: /^Route board/ });
    // The board takes the focus by itself after opening. Keys pressed before that would go
    // elsewhere, hence the poll.
    await expect.poll(() => board.evaluate((el) => el === document.activeElement)).toBe(true);
    for (const d of DEAD_END) await page.keyboard.press(KEYS[d]);
    await expect.poll(() => events(page)).toEqual(["mistake"]);
    // One Backspace for each move in DEAD_END, which brings the walker back to the start for the
    // hint and the full route.
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Backspace");
    expect(await feedback(page)).toBe("Move undone.");

    // The hint button sits before the board: Shift+Tab reaches it, Tab comes back.
    await page.keyboard.press("Shift+Tab");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("lab-hint");
    await page.keyboard.press("Enter");
    await expect.poll(() => events(page)).toEqual(["mistake", "hint"]);
    expect(await feedback(page)).toBe("Hint: the ringed tile is a good next step.");
    await page.keyboard.press("Tab");
    expect(await board.evaluate((el) => el === document.activeElement)).toBe(true);

    for (const d of solveRoute(puzzle) ?? []) await page.keyboard.press(KEYS[d]);
    await expect.poll(() => events(page)).toEqual(["mistake", "hint", "solved"]);
    // Once solved, neither a move nor an undo may report anything more.
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("Backspace");
    expect(await events(page)).toEqual(["mistake", "hint", "solved"]);
    expect(await axeViolations(page)).toEqual([]);
  });
});
