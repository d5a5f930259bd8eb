/*
 * Plays the Line Weave board through its keys, taps, drags and buttons, and checks the feedback
 * line, cell labels, marks and reported events. Each test mounts its own board through `setup`,
 * and `mountBoard` removes it when the test ends. Cells are numbered 0 to 8 by row on a 3 by 3
 * grid, so a step right adds 1 and a step down adds 3.
 */
import { fireEvent, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { type MountOptions, mountBoard } from "../testBoard";
import { WeaveBoard } from "./Board";
import { WEAVE_FALLBACKS } from "./module";
import type { WeavePuzzle } from "./rules";

// Fallback: numbers 1..6 on 0, 2, 5, 3, 6, 8; solution 0 1 2 5 4 3 6 7 8.
const FALLBACK = WEAVE_FALLBACKS[0];
// Two numbers only, so the line can reach 2 early and fill the board ending elsewhere.
const LOOSE: WeavePuzzle = { ...FALLBACK, waypoints: [0, 8] };

const setup = (body: WeavePuzzle = FALLBACK, options: MountOptions = {}) =>
  mountBoard(WeaveBoard, "weave", body, options);

/**
 * Matches only the start of the accessible name, so the rest of it may vary.
 */
const boardEl = () => screen.getByRole("application", { name: /^Line Weave board/ });
const keys = (...list: string[]) => {
  for (const k of list) fireEvent.keyDown(boardEl(), { key: k });
};
const feedback = () => document.querySelector(".feedback")?.textContent;
const cell = (i: number) => document.querySelector<HTMLButtonElement>(`[data-index="${i}"]`) as HTMLButtonElement;
/**
 * Presses on the cell but releases on the board. The release ends the gesture, so the next tap is
 * not taken for a drag.
 */
const tap = (...cells: number[]) => {
  for (const c of cells) {
    fireEvent.pointerDown(cell(c), { pointerId: 1 });
    fireEvent.pointerUp(boardEl(), { pointerId: 1 });
  }
};

describe("WeaveBoard", () => {
  // The line already holds cell 0 at the start, so there is nothing to step back from.
  it("starts on number 1 with the rules and the guidance text", () => {
    setup();
    expect(feedback()).toBe("Start at 1. Drag, tap the next cell, or use the arrow keys.");
    expect(document.activeElement).toBe(boardEl());
    expect(screen.getByText("One line from 1 to 6, passing the numbers in order.")).toBeTruthy();
    expect(screen.getByText("Fill every cell exactly once.")).toBeTruthy();
    expect(cell(0).getAttribute("aria-label")).toBe("number 1, step 1 of the line");
    expect(cell(1).getAttribute("aria-label")).toBe("cell, empty");
    expect(screen.getByRole("button", { name: "Step back" })).toHaveProperty("disabled", true);
  });

  // Follows the solution 0 1 2 5 4 3 6 7 8. The haptic is expected on reaching cell 2, which
  // carries a number, and not on plain cell 1. Keys pressed after the solve must not report a
  // second one.
  it("solves by keys, once, and then ignores input", () => {
    const { events, cues, haptics } = setup();
    keys("ArrowRight");
    expect(haptics).not.toHaveBeenCalled();
    keys("ArrowRight");
    expect(haptics).toHaveBeenCalledWith("tap");
    expect(feedback()).toBe("3 of 9 cells filled.");
    expect(cell(2).getAttribute("aria-label")).toBe("number 2, step 3 of the line");
    keys("ArrowDown", "ArrowLeft", "ArrowLeft", "ArrowDown", "ArrowRight", "ArrowRight");
    expect(feedback()).toBe("Every cell filled with one line!");
    expect(events).toEqual(["solved"]);
    expect(cues).toHaveBeenCalledWith("good");
    expect(screen.queryByRole("button", { name: "Reset" })).toBeNull();
    keys("Backspace", "ArrowUp");
    expect(events).toEqual(["solved"]);
  });

  // The wall numbers fit twice the cell for its right edge and one more for its lower edge. Around
  // cell 4 that gives 3 above (2 × 1 + 1), 8 right (2 × 4), 9 below and 6 left (2 × 3).
  it.each([
    ["one wall", [0], 0, "number 1, step 1 of the line, wall to the right"],
    ["the same wall from the other side", [0], 1, "cell, empty, wall to the left"],
    ["walls on two sides", [3, 8], 4, "cell, empty, walls above and to the right"],
    ["walls on every side", [3, 6, 8, 9], 4, "cell, empty, walls above, to the right, below and to the left"],
  ])("names the walls around a cell: %s", (_name, walls, at, name) => {
    setup({ ...FALLBACK, walls });
    expect(cell(at).getAttribute("aria-label")).toBe(name);
  });

  // The line stays on cell 0 throughout. Cell 1 is a neighbour behind the wall, cell 4 is only
  // diagonal, and cell 3 is a neighbour but carries number 4 while 2 is due.
  it("explains refused taps", () => {
    setup({ ...FALLBACK, walls: [0] });
    expect(screen.getByText("Fill every cell exactly once. Thick edges are walls.")).toBeTruthy();
    tap(1);
    expect(feedback()).toBe("A wall blocks that step.");
    tap(4);
    expect(feedback()).toBe("Pick a cell next to the end of your line.");
    tap(3);
    expect(feedback()).toBe("Numbers go in order: 4 is not next yet.");
  });

  // Tapping cell 2 cuts 0 1 2 5 4 down to 0 1 2. Reset leaves one cell filled, because the start
  // always belongs to the line.
  it("rewinds to a tapped line cell and steps back", () => {
    setup();
    tap(1, 2, 5, 4);
    expect(feedback()).toBe("5 of 9 cells filled.");
    tap(2);
    expect(feedback()).toBe("3 of 9 cells filled.");
    expect(cell(5).getAttribute("aria-label")).toBe("number 3, empty");
    fireEvent.click(screen.getByRole("button", { name: "Step back" }));
    expect(feedback()).toBe("2 of 9 cells filled.");
    fireEvent.click(screen.getByRole("button", { name: "Reset" }));
    expect(feedback()).toBe("1 of 9 cells filled.");
  });

  it("drags forward, and back only one step at a time", () => {
    setup();
    // Stands in for the hit test, so a move lands on the chosen cell whatever the layout.
    const over = vi.spyOn(document, "elementFromPoint");
    const dragTo = (c: number) => {
      over.mockReturnValue(cell(c));
      fireEvent.pointerMove(boardEl(), { pointerId: 1, clientX: c, clientY: c });
    };
    fireEvent.pointerDown(cell(0), { pointerId: 1 });
    for (const c of [1, 2, 5, 4]) dragTo(c);
    expect(feedback()).toBe("5 of 9 cells filled.");
    // With the line at 0 1 2 5 4, cell 2 is two steps back and is ignored, while cell 5 is one
    // step back and removes cell 4. Cell 7 does not touch 5, so it changes nothing.
    dragTo(2);
    expect(feedback()).toBe("5 of 9 cells filled.");
    dragTo(5);
    expect(feedback()).toBe("4 of 9 cells filled.");
    dragTo(7);
    expect(feedback()).toBe("4 of 9 cells filled.");
    fireEvent.pointerUp(boardEl(), { pointerId: 1 });
    // Cell 4 would be a legal step from 5, so the unchanged count shows that releasing ended the
    // drag.
    dragTo(4);
    expect(feedback()).toBe("4 of 9 cells filled.");
    over.mockRestore();
  });

  // The keys trace 0 3 6 7 8 5 4 1 2, filling the board but ending on cell 2. The "2" in the
  // message is the last number, which sits on cell 8.
  it("counts a full line that misses the last number as one mistake", () => {
    const { events, cues } = setup(LOOSE);
    keys("ArrowDown", "ArrowDown", "ArrowRight", "ArrowRight", "ArrowUp", "ArrowLeft", "ArrowUp", "ArrowRight");
    expect(events).toEqual(["mistake"]);
    expect(feedback()).toBe("The line must finish on 2. Step back and reroute.");
    expect(cues).toHaveBeenCalledWith("bad");
    // Steps back one cell, and the mistake already reported stays the only one.
    keys("z");
    expect(feedback()).toBe("8 of 9 cells filled.");
    expect(events).toEqual(["mistake"]);
  });

  // The board is made with a counter of 2, which must not count as a request; `hint()` raises it
  // to 3 and gets one answer. After 0 1 the solution goes to 2, so moving down to 4 is astray and
  // the next hint cuts the line back to 0 1.
  it("rings the next cell on a good line, and rolls back a line that went astray", () => {
    const { events, hint } = setup(FALLBACK, { hintTick: 2 });
    keys("ArrowRight");
    hint();
    expect(events).toEqual(["hint"]);
    expect(feedback()).toBe("Hint: the ringed cell comes next.");
    expect(cell(2).classList.contains("weave-ring")).toBe(true);
    keys("ArrowDown");
    hint();
    expect(feedback()).toBe("Hint: the line went astray, so it has been rolled back to the last good cell.");
    expect(cell(4).getAttribute("aria-label")).toBe("cell, empty");
    expect(cell(2).classList.contains("weave-ring")).toBe(true);
    expect(events).toEqual(["hint", "hint"]);
  });

  // From cell 0 the guide marks 1. Once the line is 0 1 4 it has left the solution, so the mark
  // returns to 1, the last good cell, rather than pointing onward to 2.
  it("guides to the next solution cell, or back to the last good one", () => {
    setup(FALLBACK, { guided: true });
    expect(cell(1).classList.contains("weave-guide")).toBe(true);
    keys("ArrowRight", "ArrowDown");
    expect(cell(1).classList.contains("weave-guide")).toBe(true);
    expect(cell(4).classList.contains("weave-guide")).toBe(false);
  });
});
