/*
 * Drives the mounted memory board through its phases with fake timers: watching, tapping,
 * slipping, hints, pausing and solving. Helpers find tiles by their accessible names and move the
 * clock, so the tests see what a player would see or hear. Reported events and cues are collected
 * by the mount helper and compared in order. Most expected times derive from the one trail defined
 * below.
 */
import { act, fireEvent, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type MountOptions, mountBoard } from "../testBoard";
import { MemoryBoard } from "./Board";
import type { MemoryBody } from "./module";

// 3×3 reverse trail 3, 7, 1: tapped 1, 7, 3. Shown in 500 + 3 × (450 + 220) = 2510 ms.
const BODY: MemoryBody = {
  gridSize: 3,
  sequence: [3, 7, 1],
  mode: "reverse",
  style: "jump",
  allowRevisit: false,
  showMs: 450,
};
/**
 * Must be recalculated by hand when showMs, the trail length or the board's lead and gap times
 * change.
 */
const SHOW_MS = 2510;

const setup = (options: MountOptions = {}) => mountBoard(MemoryBoard, "memory", BODY, { difficulty: 6, ...options });

const tile = (index: number) => {
  const row = Math.floor(index / 3) + 1;
  const column = (index % 3) + 1;
  // The pattern is anchored at the start only, so it finds a tile whether or not its label ends in
  // ", lit".
  return screen.getByRole("button", { name: new RegExp(`^Row ${row}, column ${column}`) });
};
const feedback = () => screen.getByRole("status").textContent;
const watch = () => fireEvent.click(screen.getByRole("button", { name: "Watch" }));
/**
 * Timer callbacks change board state, so the clock moves inside act to have the resulting renders
 * and effects applied before the next assertion.
 */
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

beforeEach(() => {
  vi.useFakeTimers();
});
// Restores real timers even after a failed test, so a fake clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("MemoryBoard", () => {
  it("shows the banner, grid and first texts, with Watch focused", () => {
    setup();
    expect(screen.getByText("Reverse order")).toBeTruthy();
    expect(screen.getByText("3 tiles, jumping anywhere")).toBeTruthy();
    expect(screen.getByRole("group", { name: "Memory grid, 3 by 3" })).toBeTruthy();
    expect(screen.getByRole("img", { name: "0 of 3 entered" })).toBeTruthy();
    expect(feedback()).toBe("Press Watch, then follow the lit tiles.");
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Watch" }));
  });

  it("lights the trail in lit order, then takes taps; a slip sends back to Watch", () => {
    const { events, cues } = setup();
    watch();
    expect(feedback()).toBe("Watch the trail…");
    expect(tile(3).getAttribute("aria-disabled")).toBe("true");
    advance(500);
    expect(tile(3).getAttribute("aria-label")).toBe("Row 2, column 1, lit");
    expect(cues).toHaveBeenLastCalledWith("tile", 3);
    advance(450);
    expect(tile(3).getAttribute("aria-label")).toBe("Row 2, column 1");
    advance(220);
    expect(cues).toHaveBeenLastCalledWith("tile", 7);
    // Clicks still reach a tile marked aria-disabled; the phase check in the board's tap handler
    // is what ignores this one.
    fireEvent.click(tile(7));
    expect(events).toEqual([]);
    // 500 + 450 + 220 = 1170 ms have already passed, so this runs the clock exactly to the end of
    // the show.
    advance(SHOW_MS - 1170);
    expect(feedback()).toBe("Now tap the trail in REVERSE order.");

    fireEvent.click(tile(1));
    expect(cues).toHaveBeenLastCalledWith("tile", 1);
    expect(screen.getByRole("img", { name: "1 of 3 entered" })).toBeTruthy();
    // The expected taps are 1, 7, 3. Tapping 3 second is wrong at index 1, which the feedback
    // counts as tile 2 and which clears the one good tap.
    fireEvent.click(tile(3));
    expect(cues).toHaveBeenLastCalledWith("bad");
    expect(events).toEqual(["mistake"]);
    expect(feedback()).toBe("Tile 2 of 3 was a different one. No rush: watch the trail again and retry.");
    expect(screen.getByRole("img", { name: "0 of 3 entered" })).toBeTruthy();
    // The slip has put the board back to waiting for Watch, so even the correct first tile does
    // nothing here.
    fireEvent.click(tile(1));
    expect(events).toEqual(["mistake"]);

    watch();
    advance(SHOW_MS);
    for (const t of [1, 7, 3]) fireEvent.click(tile(t));
    expect(events).toEqual(["mistake", "solved"]);
    expect(feedback()).toBe("Trail complete!");
    fireEvent.click(tile(1));
    expect(events).toEqual(["mistake", "solved"]);
    expect(screen.queryByRole("button", { name: "Watch" })).toBeNull();
  });

  it("serves only hint changes after creation, and never while showing or done", () => {
    // The counter starts above zero to show that its initial value is not taken for a request.
    const { events, hint, redraw } = setup({ hintTick: 4 });
    redraw();
    expect(feedback()).toBe("Press Watch, then follow the lit tiles.");
    watch();
    // A request during the show is dropped for good: it neither reports a hint nor replays the
    // trail later.
    hint();
    expect(events).toEqual([]);
    advance(SHOW_MS);
    fireEvent.click(tile(1));
    // One tap is already entered, so this hint counts, discards that tap and starts the show
    // again.
    hint();
    expect(events).toEqual(["hint"]);
    expect(feedback()).toBe("Watch the trail…");
    expect(screen.getByRole("img", { name: "0 of 3 entered" })).toBeTruthy();
    advance(SHOW_MS);
    for (const t of [1, 7, 3]) fireEvent.click(tile(t));
    hint();
    expect(events).toEqual(["hint", "solved"]);
  });

  it("shows the trail for free on a hint that Watch would answer: before the first watch and after a slip", () => {
    const { events, hint } = setup();
    hint();
    expect(feedback()).toBe("Watch the trail…");
    advance(SHOW_MS);
    expect(feedback()).toBe("Now tap the trail in REVERSE order.");
    // Tile 3 is lit first but tapped last in reverse order, so it is a slip as the first tap.
    fireEvent.click(tile(3));
    expect(events).toEqual(["mistake"]);
    hint();
    expect(feedback()).toBe("Watch the trail…");
    advance(SHOW_MS);
    for (const t of [1, 7, 3]) fireEvent.click(tile(t));
    expect(events).toEqual(["mistake", "solved"]);
  });

  it("pauses back to Watch when the page is hidden during the show", () => {
    const { events } = setup();
    watch();
    // The first tile is lit from 500 to 950 ms, so the pause at 600 ms also has to switch a lit
    // tile off.
    advance(600);
    const hidden = vi.spyOn(document, "hidden", "get").mockReturnValue(true);
    act(() => {
      document.dispatchEvent(new Event("visibilitychange"));
    });
    hidden.mockRestore();
    expect(feedback()).toBe("Paused. Press Watch to see the trail again.");
    expect(screen.queryByRole("button", { name: /lit$/ })).toBeNull();
    // Lets the whole original schedule run out, to prove that the pause cancelled the remaining
    // timers rather than just hiding them.
    advance(SHOW_MS);
    expect(feedback()).toBe("Paused. Press Watch to see the trail again.");
    expect(screen.getByRole("button", { name: "Watch" })).toBeTruthy();
    expect(events).toEqual([]);
  });

  it("marks the next tile to tap when guided", () => {
    setup({ guided: true });
    watch();
    // The guide would give away the first answer while the trail is still playing, so it waits for
    // the input phase.
    expect(document.querySelector(".memory-guide")).toBeNull();
    advance(SHOW_MS);
    expect(tile(1).classList.contains("memory-guide")).toBe(true);
    fireEvent.click(tile(1));
    expect(tile(7).classList.contains("memory-guide")).toBe(true);
    expect(document.querySelectorAll(".memory-guide")).toHaveLength(1);
  });

  it("moves focus with the arrow keys, stopping at row ends", () => {
    setup();
    // In a 3 × 3 grid, up from the centre is 4 − 3 = 1, and right from there is 2. The last press
    // starts at the row's end, so focus stays on 2 instead of wrapping to 3.
    tile(4).focus();
    fireEvent.keyDown(tile(4), { key: "ArrowUp" });
    expect(document.activeElement).toBe(tile(1));
    fireEvent.keyDown(tile(1), { key: "ArrowRight" });
    fireEvent.keyDown(tile(2), { key: "ArrowRight" });
    expect(document.activeElement).toBe(tile(2));
  });
});
