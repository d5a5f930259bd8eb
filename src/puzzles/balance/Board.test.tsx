/*
 * Plays the balance board through its rendered buttons and reads back labels, CSS classes, the
 * status line and the events it reports. Cells are addressed by a row-major index, so on the 4 by
 * 4 puzzle index 6 is row 2, column 3. One tap on an empty cell makes a sun, two a moon and three
 * empty it again. Time is faked, because a rule break counts as a mistake after 900 ms and the
 * tests step right up to that edge.
 */
import { act, fireEvent, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type MountOptions, mountBoard } from "../testBoard";
import { BalanceBoard } from "./Board";
import { type BalancePuzzle, balanceModule } from "./module";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The tests depend on the order of the fallbacks: the first must be the 4 by 4 puzzle drawn below,
 * and the second is the base for the 36-cell `OPEN_SIX`.
 */
const [EASY, HARD] = balanceModule.fallbacks;
// EASY: givens . M S M / S S . . / . . M . / . . . S; links 9 × 10 and 14 = 15;
// solution S M S M / S S M M / M S M S / M M S S.
const OPEN_SIX: BalancePuzzle = { ...HARD, givens: new Array(36).fill(-1), links: [] };

const setup = (body: BalancePuzzle = EASY, options: MountOptions = {}) =>
  mountBoard(BalanceBoard, "balance", body, options);

/**
 * Looked up afresh on each call, so an assertion after a tap reads the current element.
 */
const cell = (i: number) => document.querySelector<HTMLButtonElement>(`[data-index="${i}"]`) as HTMLButtonElement;
const tap = (...cells: number[]) => {
  for (const i of cells) fireEvent.click(cell(i));
};
const feedback = () => screen.getByRole("status");
const label = (i: number) => cell(i).getAttribute("aria-label");
/**
 * `act` flushes the state changes that due timers cause, so the next assertion sees the updated
 * board.
 */
const wait = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });
/**
 * Indices come in document order, and the expected lists must be written in that order too.
 */
const breaking = () =>
  [...document.querySelectorAll(".balance-break")].map((el) => Number((el as HTMLElement).dataset.index));

describe("BalanceBoard", () => {
  it("starts from the givens with the rules, names and first text", () => {
    setup();
    expect(screen.getByRole("group", { name: "Balance Pairs board" })).toBeTruthy();
    expect(screen.getByText("Each row and column holds 2 suns and 2 moons.")).toBeTruthy();
    expect(screen.getByText("Never three alike in a line. = means same, × means different.")).toBeTruthy();
    expect(feedback().textContent).toBe("Tap a cell: sun, then moon, then empty.");
    expect(label(1)).toBe("Row 1, column 2: moon, fixed");
    expect(label(9)).toBe("Row 3, column 2: empty, different from the cell to the right");
    expect(label(14)).toBe("Row 4, column 3: empty, same as the cell to the right");
    expect(screen.getByRole("button", { name: "Clear" })).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: "Undo" })).toHaveProperty("disabled", true);
  });

  it("undoes taps and Clear one step at a time; undoing a break in time costs nothing", () => {
    const { events } = setup();
    const undo = () => fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    // Index 6 turns row 2 into sun, sun, sun, which breaks 4, 5 and 6; the sun at 12 breaks
    // nothing and stays after the first undo.
    tap(12, 6);
    expect(breaking()).toEqual([4, 5, 6]);
    wait(400);
    undo();
    expect(feedback().textContent).toBe("Step undone.");
    expect(label(6)).toBe("Row 2, column 3: empty");
    // 400 + 1000 ms is well past the 900 ms limit, so an undo that left the mistake pending would
    // show up here.
    wait(1000);
    expect(events).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect(label(12)).toBe("Row 4, column 1: empty");
    // Clear is a single step in the history, so Z brings the sun at 12 back. Backspace then undoes
    // the tap that placed it, which leaves nothing to undo.
    fireEvent.keyDown(cell(0), { key: "Z" });
    expect(label(12)).toBe("Row 4, column 1: sun");
    fireEvent.keyDown(cell(0), { key: "Backspace" });
    expect(label(12)).toBe("Row 4, column 1: empty");
    expect(screen.getByRole("button", { name: "Undo" })).toHaveProperty("disabled", true);
  });

  it("leaves out the link rule when there are no links", () => {
    setup(OPEN_SIX);
    expect(screen.getByText("Each row and column holds 3 suns and 3 moons.")).toBeTruthy();
    expect(screen.getByText("Never three alike in a line.")).toBeTruthy();
  });

  it("cycles an open cell and ignores a given one", () => {
    const { cues } = setup();
    tap(1);
    expect(label(1)).toBe("Row 1, column 2: moon, fixed");
    expect(cues).not.toHaveBeenCalled();
    tap(12);
    expect(label(12)).toBe("Row 4, column 1: sun");
    expect(feedback().textContent).toBe("8 cells to go.");
    tap(12);
    expect(label(12)).toBe("Row 4, column 1: moon");
    tap(12);
    expect(label(12)).toBe("Row 4, column 1: empty");
    expect(feedback().textContent).toBe("9 cells to go.");
  });

  it("forgives a break corrected within 900 ms and counts one that stays, once per cell and symbol", () => {
    const { events, cues } = setup();
    tap(6);
    expect(breaking()).toEqual([4, 5, 6]);
    expect(label(6)).toBe("Row 2, column 3: sun, breaks a rule");
    expect(feedback().textContent).toBe(
      "That breaks a rule: three alike in a line, too many of one symbol, or a link clue.",
    );
    expect(feedback().dataset.tone).toBe("calm");
    wait(500);
    tap(6);
    expect(breaking()).toEqual([]);
    wait(1000);
    expect(events).toEqual([]);
    // From moon, two taps pass through empty to sun, so the same break starts again with a full
    // 900 ms: nothing at 899, a mistake one millisecond later.
    tap(6, 6);
    wait(899);
    expect(events).toEqual([]);
    wait(1);
    expect(events).toEqual(["mistake"]);
    expect(cues).toHaveBeenLastCalledWith("bad");
    // Three taps return the cell to the sun already counted, so even 2000 ms add no second
    // mistake.
    tap(6, 6, 6);
    wait(2000);
    expect(events).toEqual(["mistake"]);
  });

  it("highlights every sun of a row that holds too many", () => {
    setup(OPEN_SIX);
    // Three suns are allowed in a row of six, and 0, 2, 3 are not three in a line. The fourth at 5
    // breaks the count alone, so all four suns are marked.
    tap(0, 2, 3);
    expect(breaking()).toEqual([]);
    tap(5);
    expect(breaking()).toEqual([0, 2, 3, 5]);
  });

  it("cancels the pending mistake when the board goes away", () => {
    const { events, view } = setup();
    tap(6);
    view.unmount();
    wait(2000);
    expect(events).toEqual([]);
  });

  it("serves hints after creation only, naming a wrong symbol first", () => {
    // Mounting with a tick already at 2 must not serve a hint.
    const { events, hint } = setup(EASY, { hintTick: 2 });
    expect(events).toEqual([]);
    hint();
    expect(events).toEqual(["hint"]);
    expect(cell(0).classList.contains("balance-ring")).toBe(true);
    expect(feedback().textContent).toBe("Hint: the ringed cell is a sun.");
    // The solution has a moon at 12. This sun breaks no rule yet, but the next hint names it ahead
    // of the still empty cell 0.
    tap(12);
    expect(cell(0).classList.contains("balance-ring")).toBe(false);
    hint();
    expect(cell(12).classList.contains("balance-ring")).toBe(true);
    expect(feedback().textContent).toBe("Hint: the ringed cell holds the wrong symbol.");
    expect(feedback().dataset.tone).toBe("calm");
    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect(feedback().textContent).toBe("Board cleared.");
    expect(label(12)).toBe("Row 4, column 1: empty");
    expect(cell(12).classList.contains("balance-ring")).toBe(false);
  });

  it("marks the guide cell when guided", () => {
    setup(EASY, { guided: true });
    const guide = () =>
      [...document.querySelectorAll(".balance-guide")].map((el) => Number((el as HTMLElement).dataset.index));
    expect(guide()).toEqual([0]);
    tap(0);
    expect(guide()).toEqual([6]);
    // One tap puts a sun where the solution has a moon, so the guide moves to 13 although 6 is
    // still empty.
    tap(13);
    expect(guide()).toEqual([13]);
  });

  it("is solved once when full and balanced, and then ignores input", () => {
    const { events, hint } = setup();
    const moves: [number, number][] = [
      [0, 1],
      [6, 2],
      [7, 2],
      [8, 2],
      [9, 1],
      [11, 1],
      [12, 2],
      [13, 2],
      [14, 1],
    ];
    // Each moon passes through a sun, at 6 even a rule-breaking one, but no fake time elapses
    // between taps, so no mistake is counted. Cell 14 comes last and needs one tap, so the board
    // is first full when it is right.
    for (const [i, taps] of moves) for (let t = 0; t < taps; t++) tap(i);
    expect(events).toEqual(["solved"]);
    expect(feedback().textContent).toBe("Perfectly balanced!");
    expect(feedback().dataset.tone).toBe("good");
    expect(screen.queryByRole("button", { name: "Clear" })).toBeNull();
    tap(0);
    hint();
    wait(2000);
    expect(label(0)).toBe("Row 1, column 1: sun");
    expect(events).toEqual(["solved"]);
  });
});
