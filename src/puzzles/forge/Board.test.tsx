/*
 * Plays the forge board through its rendered buttons and keys, then checks what a player would
 * notice: the feedback line, the tiles, the step log, the sound cues and the reported events. Each
 * test mounts its own board through `setup` and usually moves it on with `step`, which taps a
 * tile, an operation and a second tile. The helpers look elements up afresh on each call, because
 * a step removes two tiles and adds one. The expected values depend on the numbers and operations
 * of the fallback puzzles, so changing those changes the results here.
 */
import { fireEvent, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { type MountOptions, mountBoard } from "../testBoard";
import type { ForgePuzzle } from "./arith";
import { ForgeBoard } from "./Board";
import { FORGE_FALLBACKS } from "./module";

const FREE = FORGE_FALLBACKS[0] as ForgePuzzle; // 4, 7, 2 → 9
const ALL = FORGE_FALLBACKS[2] as ForgePuzzle; // 8, 3, 5, 2 → 38, every number used

/**
 * Options are spread last, so a test can override the difficulty of 5.
 */
const setup = (body: ForgePuzzle, options: MountOptions = {}) =>
  mountBoard(ForgeBoard, "forge", body, { difficulty: 5, ...options });

/**
 * In display order: untouched tiles keep their places and a result joins at the end, which the
 * order checks below rely on.
 */
const tiles = () => screen.getByRole("group", { name: "Number tiles" }).querySelectorAll("button");
/**
 * Gives the first tile with that text, so it can't reach the second of two equal numbers.
 */
const tile = (value: number) => {
  const found = [...tiles()].find((b) => b.textContent === String(value));
  // Throwing names the absent value, instead of leaving a later click to fail on undefined.
  if (!found) throw new Error(`no tile ${value}`);
  return found;
};
/**
 * Looks up by the spoken name, such as "divided by", not by the sign drawn on the button.
 */
const op = (name: string) => screen.getByRole("button", { name });
const feedback = () => screen.getByRole("status").textContent;
/**
 * The order matters: operations are disabled until a first tile is selected, and `a` becomes the
 * left operand. With equal values both lookups would find one button, and the second tap would
 * cancel the selection instead of making a step.
 */
const step = (a: number, name: string, b: number) => {
  fireEvent.click(tile(a));
  fireEvent.click(op(name));
  fireEvent.click(tile(b));
};

describe("ForgeBoard", () => {
  it("shows the banner, the target and the first texts", () => {
    setup(FREE);
    expect(screen.getByText("Target")).toBeTruthy();
    expect(screen.getByText("Use each number at most once: you don’t need them all.")).toBeTruthy();
    expect(screen.getByRole("img", { name: "Target 9" })).toBeTruthy();
    expect([...tiles()].map((b) => b.textContent)).toEqual(["4", "7", "2"]);
    expect(feedback()).toBe("Tap a number, an operation, then another number.");
    expect((op("plus") as HTMLButtonElement).disabled).toBe(true);
    // An operation the puzzle lacks is not drawn at all, rather than drawn disabled.
    expect(screen.queryByRole("button", { name: "times" })).toBeNull();
    expect((screen.getByRole("button", { name: "Undo" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("selects, unselects and switches the first tile; operations wait for it", () => {
    const { cues } = setup(FREE);
    fireEvent.click(tile(4));
    expect(tile(4).getAttribute("aria-pressed")).toBe("true");
    // With no operation chosen yet, tapping another tile moves the selection to it.
    fireEvent.click(tile(7));
    expect(tile(4).getAttribute("aria-pressed")).toBe("false");
    expect(tile(7).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(op("minus"));
    expect(op("minus").getAttribute("aria-pressed")).toBe("true");
    // Tapping the selected tile again after choosing an operation clears both, so minus goes back
    // to disabled.
    fireEvent.click(tile(7));
    expect(tile(7).getAttribute("aria-pressed")).toBe("false");
    expect((op("minus") as HTMLButtonElement).disabled).toBe(true);
    expect(cues.mock.calls.every(([cue]) => cue === "tap")).toBe(true);
  });

  // Built for two refusals: 100 × 60 = 6000 passes the 999 ceiling, and the pair of 4s can make a
  // zero to divide by.
  const WIDE: ForgePuzzle = { numbers: [4, 4, 6, 60, 100], target: 50, ops: ["+", "-", "×", "÷"], mustUseAll: false };
  // Makes 4 - 4 = 0. It picks the two buttons by position, since `tile(4)` would return the same
  // one twice.
  const makeZero = () => {
    const [first, second] = [...tiles()].filter((b) => b.textContent === "4");
    fireEvent.click(first as HTMLElement);
    fireEvent.click(op("minus"));
    fireEvent.click(second as HTMLElement);
  };
  it.each([
    [ALL, undefined, [3, "minus", 8], "results can’t go below zero, so try the other order"],
    [ALL, undefined, [5, "divided by", 2], "5 ÷ 2 leaves a remainder"],
    [WIDE, undefined, [100, "times", 60], "results can’t go above 999"],
    [WIDE, makeZero, [6, "divided by", 0], "you can’t divide by zero"],
  ] as [ForgePuzzle, (() => void) | undefined, [number, string, number], string][])(
    "refuses %#: %s",
    (body, before, [a, name, b], reason) => {
      const { events } = setup(body);
      before?.();
      // Read after the optional preparation: undefined while no list is drawn, or the 4 - 4 step
      // in the zero case. The same comparison below then covers both.
      const logged = screen.queryByRole("list")?.textContent;
      step(a, name, b);
      expect(feedback()).toBe(`That step isn’t allowed: ${reason}.`);
      expect(screen.getByRole("status").getAttribute("data-tone")).toBe("calm");
      // The first tile stays selected, the operation is cleared, and nothing else changes.
      expect(tile(a).getAttribute("aria-pressed")).toBe("true");
      expect(document.querySelector(".forge-op-chosen")).toBeNull();
      expect(screen.queryByRole("list")?.textContent).toBe(logged);
      expect(events).toEqual([]);
    },
  );

  it("solves the moment a tile equals the target, then ignores input and hides the tools", () => {
    const { events, cues, hint } = setup(FREE);
    // 7 + 2 = 9 wins with the 4 unused, because this puzzle doesn't need every number.
    step(7, "plus", 2);
    expect(feedback()).toBe("9 forged!");
    expect(events).toEqual(["solved"]);
    expect(cues).toHaveBeenCalledWith("good");
    expect(tile(9).classList.contains("forge-hit")).toBe(true);
    expect(screen.queryByRole("button", { name: "Undo" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Reset" })).toBeNull();
    expect(screen.getByRole("list").textContent).toBe("7 + 2 = 9");
    // The tile is still drawn and clickable; the board itself has to ignore the tap, and likewise
    // the hint request that follows.
    fireEvent.click(tile(4));
    hint();
    expect(tile(4).getAttribute("aria-pressed")).toBe("false");
    expect(events).toEqual(["solved"]);
  });

  it("with every number needed, making the target early is no mistake, a wrong last tile is", () => {
    const { events, cues } = setup(ALL);
    step(8, "times", 5); // 40; tiles 3, 2, 40
    expect(feedback()).toBe("8 × 5 = 40");
    step(40, "minus", 2); // 38 with the 3 left
    expect(feedback()).toBe("You’ve made 38, but every number must be used. Keep going or undo.");
    expect(events).toEqual([]);
    // 38 + 3 = 41 leaves a single tile that misses the target, and that is what counts as the
    // mistake.
    step(38, "plus", 3);
    expect(feedback()).toBe("That made 41, and the target is 38. Undo a step or reset to try another way.");
    expect(events).toEqual(["mistake"]);
    expect(cues).toHaveBeenCalledWith("bad");
    // Text content joins the list items without a separator, so the 40 ending one step runs
    // straight into the 40 opening the next.
    expect(screen.getByRole("list").textContent).toBe("8 × 5 = 4040 - 2 = 3838 + 3 = 41");
  });

  it("undoes by button and Backspace, and resets to the start", () => {
    setup(ALL);
    step(8, "times", 5);
    // Leaves 40 and 1, with two steps to take back one at a time.
    step(3, "minus", 2);
    fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    expect(feedback()).toBe("Step undone.");
    expect([...tiles()].map((b) => b.textContent)).toEqual(["3", "2", "40"]);
    // Fired on a tile, the key bubbles up to the handler on the board's outer element.
    fireEvent.keyDown(tile(3), { key: "Backspace" });
    // The original order returns too, since undo restores the earlier list instead of splitting
    // the result.
    expect([...tiles()].map((b) => b.textContent)).toEqual(["8", "3", "5", "2"]);
    expect(screen.queryByRole("list")).toBeNull();
    step(8, "times", 5);
    fireEvent.click(screen.getByRole("button", { name: "Reset" }));
    expect(feedback()).toBe("Back to the start.");
    expect([...tiles()].map((b) => b.textContent)).toEqual(["8", "3", "5", "2"]);
    // A reset also empties the history, so nothing is left to reset or undo.
    expect((screen.getByRole("button", { name: "Reset" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    ["+", "plus"],
    ["-", "minus"],
    ["*", "times"],
    ["x", "times"],
    ["/", "divided by"],
  ])("key %s chooses %s once a first tile is selected", (key, name) => {
    setup(ALL);
    // Without a first tile the key must do nothing, just as the buttons are disabled then.
    fireEvent.keyDown(tile(8), { key });
    expect(document.querySelector(".forge-op-chosen")).toBeNull();
    fireEvent.click(tile(8));
    fireEvent.keyDown(tile(8), { key });
    expect(op(name).getAttribute("aria-pressed")).toBe("true");
  });

  it("ignores a key for an operation that is not offered", () => {
    setup(FREE);
    fireEvent.click(tile(4));
    // A first tile is selected, so the missing × in this puzzle is the one thing stopping the key.
    fireEvent.keyDown(tile(4), { key: "*" });
    expect(document.querySelector(".forge-op-chosen")).toBeNull();
  });

  it("serves only hint changes after creation, naming a step or saying the target is lost", () => {
    // Mounting with a counter already at 3 must not count as a request; the events stay empty
    // until `hint` runs.
    const { events, hint } = setup(FREE, { hintTick: 3 });
    expect(events).toEqual([]);
    hint();
    expect(events).toEqual(["hint"]);
    expect(feedback()).toBe("Hint: try 7 + 2.");
    step(4, "plus", 7); // 11; tiles 2, 11
    hint();
    expect(feedback()).toBe("Hint: try 11 - 2.");
    step(2, "plus", 11); // 13: a dead end with one tile
    hint();
    expect(feedback()).toBe("From these tiles the target can’t be reached any more. Undo a step and try another way.");
    expect(screen.getByRole("status").getAttribute("data-tone")).toBe("calm");
    // The losing step reports its mistake between the second and third hints, and a hint on a lost
    // position is still reported.
    expect(events).toEqual(["hint", "hint", "mistake", "hint"]);
  });

  it("keeps the guide on the first step of a shortest route", () => {
    setup(FREE, { guided: true });
    expect(screen.getByText("Guide: try 7 + 2")).toBeTruthy();
    step(4, "plus", 7);
    expect(screen.getByText("Guide: try 11 - 2")).toBeTruthy();
    step(2, "plus", 11);
    // At 13 no route remains, so the guide line disappears instead of naming a useless step.
    expect(screen.queryByText(/^Guide:/)).toBeNull();
  });
});
