/*
 * Plays the crown board on a 4 × 4 puzzle through clicks and key presses and checks what comes
 * back: cell labels, feedback text and tone, CSS classes, cues, focus and reported events.
 * mountBoard hands each test the list of events, the cue mock and a function that raises a hint
 * request. Cells are numbered row by row from 0, so cell 6 is row 2, column 3. Each test mounts
 * its own board, so marks, history and counted clashes start fresh.
 */
import { fireEvent, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { type MountOptions, mountBoard } from "../testBoard";
import { CrownsBoard } from "./Board";
import { crownsModule } from "./module";

// The fallback: regions 0000 / 0001 / 2331 / 2333, crowns on cells 1, 7, 8 and 14.
const setup = (options: MountOptions = {}) =>
  mountBoard(CrownsBoard, "crowns", crownsModule.fallbacks[0], { fallback: true, ...options });

/**
 * Looked up again on every call, by the data-index that GridCells passes to each button. The cast
 * hides a missing cell, so a wrong index fails only where the null is used.
 */
const cell = (i: number) => document.querySelector<HTMLButtonElement>(`[data-index="${i}"]`) as HTMLButtonElement;
const tap = (...cells: number[]) => {
  for (const i of cells) fireEvent.click(cell(i));
};
/**
 * Two taps reach a crown only from an empty cell; on a ruled-out cell they would pass the crown
 * and end at empty.
 */
const crown = (i: number) => tap(i, i);
const feedback = () => screen.getByRole("status");
const label = (i: number) => cell(i).getAttribute("aria-label");

describe("CrownsBoard", () => {
  it("starts empty with the rules and the first text", () => {
    setup();
    expect(screen.getByRole("group", { name: "Crown Grid board" })).toBeTruthy();
    expect(screen.getByText("One crown in every row, every column and every colour.")).toBeTruthy();
    expect(screen.getByText("Crowns never touch, not even at a corner.")).toBeTruthy();
    expect(feedback().textContent).toBe("Tap once to rule a cell out, twice to place a crown.");
    expect(label(0)).toBe("Row 1, column 1, colour A: empty");
    expect(label(11)).toBe("Row 3, column 4, colour B: empty");
    expect(screen.getByRole("button", { name: "Clear" })).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: "Undo" })).toHaveProperty("disabled", true);
  });

  it("speaks the colour by the letter the cell shows", () => {
    setup();
    // Letters come back in document order, which is cell order, so entry i belongs to cell i.
    const letters = [...document.querySelectorAll(".crowns-letter")].map((el) => el.textContent);
    for (const [i, letter] of letters.entries()) expect(label(i)).toMatch(new RegExp(`, colour ${letter}: `));
    expect(new Set(letters)).toEqual(new Set(["A", "B", "C", "D"]));
  });

  it("undoes taps and Clear one step at a time, by button or key, without new mistakes", () => {
    const { events } = setup();
    const undo = () => fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    crown(1);
    crown(6);
    expect(events).toEqual(["mistake"]);
    undo();
    expect(feedback().textContent).toBe("Step undone.");
    expect(label(6)).toBe("Row 2, column 3, colour A: ruled out");
    expect(label(1)).toBe("Row 1, column 2, colour A: crown");
    // Clear is one more step in the history, so the z key brings back both marks at once, and
    // Backspace then takes off the first tap on cell 6.
    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect(label(1)).toBe("Row 1, column 2, colour A: empty");
    fireEvent.keyDown(cell(0), { key: "z" });
    expect(label(1)).toBe("Row 1, column 2, colour A: crown");
    fireEvent.keyDown(cell(0), { key: "Backspace" });
    expect(label(6)).toBe("Row 2, column 3, colour A: empty");
    crown(6);
    expect(label(6)).toBe("Row 2, column 3, colour A: crown, clashing");
    expect(events).toEqual(["mistake"]);
    // Two taps on cell 1 and the two new ones on cell 6 are left in the history, so four undos
    // empty it.
    for (let i = 0; i < 4; i++) undo();
    expect(label(1)).toBe("Row 1, column 2, colour A: empty");
    expect(screen.getByRole("button", { name: "Undo" })).toHaveProperty("disabled", true);
  });

  it("steps a cell through ruled out and crown back to empty", () => {
    const { cues } = setup();
    tap(5);
    expect(label(5)).toBe("Row 2, column 2, colour A: ruled out");
    expect(feedback().textContent).toBe("0 of 4 crowns placed.");
    tap(5);
    expect(label(5)).toBe("Row 2, column 2, colour A: crown");
    expect(feedback().textContent).toBe("1 of 4 crowns placed.");
    tap(5);
    expect(label(5)).toBe("Row 2, column 2, colour A: empty");
    expect(cues.mock.calls).toEqual([["tap"], ["tap"], ["tap"]]);
  });

  it("counts a clash once per distinct set, also across Clear", () => {
    const { events, cues } = setup();
    crown(1);
    crown(6);
    expect(events).toEqual(["mistake"]);
    expect(feedback().textContent).toBe("Those crowns clash: same row, column or colour, or they touch.");
    expect(feedback().dataset.tone).toBe("calm");
    expect(label(1)).toBe("Row 1, column 2, colour A: crown, clashing");
    expect(label(6)).toBe("Row 2, column 3, colour A: crown, clashing");
    expect(cues).toHaveBeenCalledWith("bad");
    // A crown tapped again becomes empty, which ends the clash. Placing it again rebuilds the set
    // 1 and 6, which is already counted.
    tap(6);
    expect(label(1)).toBe("Row 1, column 2, colour A: crown");
    crown(6);
    expect(events).toEqual(["mistake"]);
    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect(feedback().textContent).toBe("Board cleared.");
    expect(label(1)).toBe("Row 1, column 2, colour A: empty");
    crown(1);
    crown(6);
    expect(events).toEqual(["mistake"]);
    // Cells 1 and 6 still clash here, but cell 15 clashes with neither, and only a clash that
    // includes the tapped cell counts.
    crown(15);
    expect(events).toEqual(["mistake"]);
    // Cell 11 shares column 4 with cell 15 and touches cell 6 at a corner, so the clash set grows
    // to 1, 6, 11, 15: a new set and a second mistake.
    crown(11);
    expect(events).toEqual(["mistake", "mistake"]);
  });

  it("serves only hint requests raised after creation", () => {
    // The board mounts with hintTick already at 3, which must not be taken for a request.
    const { events, hint } = setup({ hintTick: 3 });
    expect(events).toEqual([]);
    hint();
    expect(events).toEqual(["hint"]);
    expect(feedback().textContent).toBe("Hint: a crown belongs on the ringed cell.");
    expect(cell(1).classList.contains("crowns-ring")).toBe(true);
  });

  it("rings a crown that clashes with nothing but is off the solution", () => {
    const { events, hint } = setup();
    // A lone crown cannot clash, but the solution has the crown of row 1 in column 2, not column
    // 1.
    crown(0);
    expect(events).toEqual([]);
    hint();
    expect(events).toEqual(["hint"]);
    expect(feedback().textContent).toBe("Hint: the ringed crown cannot stay there.");
    expect(feedback().dataset.tone).toBe("calm");
    expect(cell(0).classList.contains("crowns-ring")).toBe(true);
    // A tap drops the ring even when it lands on another cell.
    tap(3);
    expect(cell(0).classList.contains("crowns-ring")).toBe(false);
  });

  it("is solved with ruled-out cells around the crowns, once, and then ignores input", () => {
    const { events, hint } = setup();
    // Ruled-out marks do not stand in the way of solving; only the four crowns are checked.
    tap(0, 2);
    crown(1);
    crown(7);
    crown(8);
    crown(14);
    expect(events).toEqual(["solved"]);
    expect(feedback().textContent).toBe("Every crown is in place!");
    expect(feedback().dataset.tone).toBe("good");
    expect(screen.queryByRole("button", { name: "Clear" })).toBeNull();
    tap(3);
    hint();
    expect(label(3)).toBe("Row 1, column 4, colour A: empty");
    expect(events).toEqual(["solved"]);
  });

  it("keeps the guide on the next suggested cell when guided", () => {
    setup({ guided: true });
    const guided = () =>
      [...document.querySelectorAll(".crowns-guide")].map((el) => Number((el as HTMLElement).dataset.index));
    expect(guided()).toEqual([1]);
    crown(1);
    expect(guided()).toEqual([7]);
    // Cell 4 touches the crown on cell 1 at a corner and is off the solution, so the guide turns
    // from the next crown to the wrong one.
    crown(4);
    expect(guided()).toEqual([4]);
  });

  it("moves the focus with the arrow keys", () => {
    setup();
    cell(0).focus();
    fireEvent.keyDown(cell(0), { key: "ArrowRight" });
    expect(document.activeElement).toBe(cell(1));
    // Down adds the four columns: 1 + 4 = 5. The focus takes the tab stop with it, so cell 5 gets
    // tabIndex 0 and cell 0 gives it up.
    fireEvent.keyDown(cell(1), { key: "ArrowDown" });
    expect(document.activeElement).toBe(cell(5));
    expect(cell(5).tabIndex).toBe(0);
    expect(cell(0).tabIndex).toBe(-1);
  });
});
