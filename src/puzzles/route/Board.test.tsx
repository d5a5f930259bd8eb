/*
 * Mounts the route board on small puzzles and drives it the way a player would, with keys, taps,
 * swipes and hint requests. Results are read from the page (feedback line, cell labels, classes,
 * focus) and from the list of events the board reported. Cells are numbered row by row from 0, so
 * on the 3 × 3 board a step down adds 3 and a step right adds 1. The helpers look elements up
 * afresh on each call, so they see the board as last drawn.
 */
import { fireEvent, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { type MountOptions, mountBoard } from "../testBoard";
import { RouteBoard } from "./Board";
import { ROUTE_FALLBACKS } from "./module";
import type { RoutePuzzle } from "./rules";

// 3 × 3: start 1, checkpoint 4, exit 8, a wall on 3; stepping left into the corner is a dead end.
const SMALL: RoutePuzzle = {
  size: 3,
  walls: [3],
  start: 1,
  exit: 8,
  checkpoints: [4],
  ordered: false,
  arrows: {},
  noRevisit: true,
  maxMoves: null,
};

/**
 * Options given by a test override the default difficulty of 7.
 */
const setup = (body: RoutePuzzle = SMALL, options: MountOptions = {}) =>
  mountBoard(RouteBoard, "route", body, { difficulty: 7, ...options });

const boardEl = () => screen.getByRole("application", { name: /^Route board/ });
/**
 * Keys are fired at the board element itself, not at a cell.
 */
const key = (k: string) => fireEvent.keyDown(boardEl(), { key: k });
const feedback = () => document.querySelector(".feedback")?.textContent;
const cell = (i: number) => document.querySelector<HTMLButtonElement>(`[data-index="${i}"]`) as HTMLButtonElement;

describe("RouteBoard", () => {
  it("starts with the guidance text, focus on the board and the tools disabled", () => {
    setup();
    expect(feedback()).toBe("Tap a neighbouring tile, swipe, or use the arrow keys.");
    expect(document.activeElement).toBe(boardEl());
    expect(screen.getByRole("button", { name: "Undo" })).toHaveProperty("disabled", true);
    expect(cell(1).getAttribute("aria-label")).toBe("open tile, you are here");
    expect(cell(8).getAttribute("aria-label")).toBe("exit, locked");
    expect(cell(3).disabled).toBe(true);
  });

  it("counts a dead end as one mistake; undo restores the state", () => {
    const { events, cues } = setup();
    // From 1 to 0. There, up and left leave the board, down is the wall on 3, and going right
    // would revisit 1, so no move is left.
    key("ArrowLeft");
    expect(events).toEqual(["mistake"]);
    expect(feedback()).toBe("Dead end: no legal moves from here. Undo or reset to try another way.");
    expect(cues).toHaveBeenCalledWith("bad");
    key("Backspace");
    expect(feedback()).toBe("Move undone.");
    expect(cell(1).getAttribute("aria-label")).toBe("open tile, you are here");
    // Undo has to clear the marker's old cell as well as restore the new one.
    expect(cell(0).getAttribute("aria-label")).toBe("open tile");
  });

  it("refuses gently without a mistake, and solves once", () => {
    const { events } = setup();
    // Cell 1 is in the top row, so this move is refused: a text, but no event.
    key("ArrowUp");
    expect(feedback()).toBe("That’s the edge of the board.");
    // Down to 4, the only checkpoint, so the text for the full set appears and the exit unlocks.
    key("s");
    expect(feedback()).toBe("All checkpoints collected. The exit is open!");
    expect(cell(8).getAttribute("aria-label")).toBe("exit, open");
    expect(cell(4).getAttribute("aria-label")).toBe("checkpoint, collected, you are here");
    key("ArrowUp");
    expect(feedback()).toBe("You’ve already used that tile, and tiles can’t be revisited here.");
    // A capital letter has to work like the small one.
    key("D");
    expect(feedback()).toBe("Moved right.");
    key("ArrowDown");
    // The path is 1, 4, 5, 8. The two refused moves are not counted.
    expect(feedback()).toBe("Exit reached in 3 moves!");
    expect(events).toEqual(["solved"]);
    expect(screen.queryByRole("button", { name: "Undo" })).toBeNull();
    // Once solved, moves and undo are both ignored, so no second "solved" is reported and the text
    // stays.
    key("ArrowUp");
    key("Backspace");
    expect(events).toEqual(["solved"]);
    expect(feedback()).toBe("Exit reached in 3 moves!");
  });

  it("moves on taps next to the marker and explains taps further away", () => {
    setup();
    fireEvent.click(cell(7));
    expect(feedback()).toBe("Move one tile at a time: pick a tile next to your marker.");
    // Tapping the marker's own cell says nothing new, so the earlier text remains.
    fireEvent.click(cell(1));
    expect(feedback()).toBe("Move one tile at a time: pick a tile next to your marker.");
    fireEvent.click(cell(4));
    expect(feedback()).toBe("All checkpoints collected. The exit is open!");
    // The tap landed on a cell, yet focus has to be back on the board for the arrow keys.
    expect(document.activeElement).toBe(boardEl());
  });

  // The threshold is 30 on at least one axis: 25 falls short, 40 against 35 goes right, and 45
  // down beats 10 left.
  it.each([
    ["a short swipe is ignored", { x: 25, y: 0 }, "Tap a neighbouring tile, swipe, or use the arrow keys."],
    ["the longer axis decides", { x: 40, y: 35 }, "Moved right."],
    ["a mostly vertical swipe", { x: -10, y: 45 }, "All checkpoints collected. The exit is open!"],
  ])("swipes: %s", (_name, delta, text) => {
    setup();
    fireEvent.touchStart(boardEl(), { changedTouches: [{ clientX: 100, clientY: 100 }] });
    fireEvent.touchEnd(boardEl(), { changedTouches: [{ clientX: 100 + delta.x, clientY: 100 + delta.y }] });
    expect(feedback()).toBe(text);
  });

  it("serves only hint requests raised after it appeared", () => {
    const { events, hint, redraw } = setup(ROUTE_FALLBACKS[0], { hintTick: 4 });
    // Drawing again with an unchanged hintTick must not count as a request, even though the tick
    // started at 4.
    redraw();
    expect(events).toEqual([]);
    hint();
    expect(events).toEqual(["hint"]);
    expect(feedback()).toBe("Hint: the ringed tile is a good next step.");
    expect(cell(1).classList.contains("route-ring")).toBe(true);
    key("ArrowDown");
    // The ring marked a step from the earlier position, so moving on removes it.
    expect(cell(1).classList.contains("route-ring")).toBe(false);
  });

  it("says when there is no way to finish", () => {
    // Going down first leaves checkpoint 1 reachable only through the locked exit.
    const { events, hint } = setup({ ...SMALL, walls: [4], start: 3, exit: 5, checkpoints: [1] });
    // From 3 to 6. Cell 7 is still open, so this is no dead end and no mistake is reported; only
    // the hint finds that the puzzle is lost.
    key("ArrowDown");
    expect(feedback()).toBe("Moved down.");
    hint();
    expect(events).toEqual(["hint"]);
    expect(feedback()).toBe("There’s no way to finish from here. Undo a few moves and try a different turn.");
    expect(document.querySelector(".route-ring")).toBeNull();
  });

  it("keeps the guide ring on the suggested cell when guided", () => {
    setup(ROUTE_FALLBACKS[0], { guided: true });
    expect(cell(1).classList.contains("route-guide")).toBe(true);
    // The guide is worked out again from the new position, without a hint request.
    key("ArrowRight");
    expect(cell(2).classList.contains("route-guide")).toBe(true);
  });

  it("shows the move limit and ordered numbers", () => {
    setup({ ...ROUTE_FALLBACKS[1], maxMoves: 12 });
    expect(screen.getByText("Moves 0 / 12")).toBeTruthy();
    // With ordered checkpoints, the second one is locked until the first is collected.
    expect(cell(20).getAttribute("aria-label")).toBe("checkpoint 2, locked");
    expect(cell(2).getAttribute("aria-label")).toBe("open tile, arrow right");
    expect(screen.getByText("Use at most 12 moves.")).toBeTruthy();
  });
});
