/*
 * Drives a mounted RuleBoard through the DOM alone: taps items, presses Check, asks for hints,
 * then reads back labels, classes, feedback text and the events the board reported. The setup
 * helper mounts one of the fixed fallback puzzles unless a test passes another body, so the item
 * indices in the tests are positions in those hand-written rounds. The small query helpers search
 * the document afresh at each call, because a new round replaces the item buttons.
 */
import { cleanup, fireEvent, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { generateFrom } from "../generate";
import { type MountOptions, mountBoard } from "../testBoard";
import { RuleBoard } from "./Board";
import { RULE_FALLBACKS, type RuleBody, ruleModule } from "./module";

/**
 * Uses the second fallback by default: round 1 is NOT cyan with matches 2, 4 and 6, round 2 is
 * square AND odd with matches 0, 3 and 8. The options are spread last, so a test can override the
 * difficulty or the fallback flag.
 */
const setup = (options: MountOptions & { body?: RuleBody } = {}) =>
  mountBoard(RuleBoard, "rule", options.body ?? RULE_FALLBACKS[1], { difficulty: 6, fallback: true, ...options });

/**
 * Check is a button too, so only buttons carrying a data-index count as items.
 */
const items = () => screen.getAllByRole("button", { pressed: undefined }).filter((b) => b.dataset.index !== undefined);
const item = (index: number) => items()[index];
const check = () => screen.getByRole("button", { name: /^Check/ });
const feedback = () => screen.getByRole("status").textContent;
const ringed = () => items().flatMap((b, i) => (b.classList.contains("rule-guide") ? [i] : []));
const crossed = () => [...document.querySelectorAll(".rule-badge-wrong")].length;

describe("RuleBoard", () => {
  it("shows the round banner, named items and a disabled Check", () => {
    setup();
    expect(screen.getByText("Round 1 of 2")).toBeTruthy();
    expect(screen.getByText("Select everything that is NOT cyan (striped)")).toBeTruthy();
    expect(screen.getByRole("group", { name: "Items" }).style.gridTemplateColumns).toBe("repeat(3, 1fr)");
    expect(item(0).getAttribute("aria-label")).toBe("cyan circle, number 3");
    expect(item(0).getAttribute("aria-pressed")).toBe("false");
    expect(feedback()).toBe("Tap every item that fits the rule, then press Check.");
    expect((check() as HTMLButtonElement).disabled).toBe(true);
    expect(check().textContent).toBe("Check (0 selected)");
  });

  it("explains a failed Check, clears crosses on the next tap, and solves round by round", () => {
    const { events, cues } = setup();
    // The selection is 1 and 4 against matches 2, 4 and 6: item 1 is wrong, 2 and 6 are missing.
    fireEvent.click(item(1));
    fireEvent.click(item(4));
    expect(item(1).getAttribute("aria-pressed")).toBe("true");
    expect(check().textContent).toBe("Check (2 selected)");
    fireEvent.click(check());
    expect(events).toEqual(["mistake"]);
    expect(cues).toHaveBeenLastCalledWith("bad");
    expect(feedback()).toBe(
      "Close: 1 selected item doesn’t fit (marked with a cross) and 2 matching items are still unselected. Re-read the rule and adjust.",
    );
    expect(crossed()).toBe(1);
    fireEvent.click(item(2));
    expect(crossed()).toBe(0);
    fireEvent.click(item(1));
    fireEvent.click(item(0));
    // By now 4, 2 and 0 are selected, which leaves 0 wrong and only 6 missing.
    fireEvent.click(check());
    expect(feedback()).toBe(
      "Close: 1 selected item doesn’t fit (marked with a cross) and 1 matching item is still unselected. Re-read the rule and adjust.",
    );
    fireEvent.click(item(0));
    fireEvent.click(item(6));
    fireEvent.click(check());
    expect(cues).toHaveBeenLastCalledWith("good");
    expect(feedback()).toBe("Correct! New round: read the rule again.");
    expect(screen.getByText("Round 2 of 2")).toBeTruthy();
    expect(items().every((b) => b.getAttribute("aria-pressed") === "false")).toBe(true);

    for (const i of [0, 3, 8, 1]) fireEvent.click(item(i));
    fireEvent.click(check());
    expect(feedback()).toBe("Close: 1 selected item doesn’t fit (marked with a cross). Re-read the rule and adjust.");
    fireEvent.click(item(1));
    fireEvent.click(check());
    expect(feedback()).toBe("All rounds correct!");
    // Finishing round 1 reports no event; solved comes once, after the last round.
    expect(events).toEqual(["mistake", "mistake", "mistake", "solved"]);
    expect(screen.queryByRole("button", { name: /^Check/ })).toBeNull();
    fireEvent.click(item(5));
    expect(item(5).getAttribute("aria-pressed")).toBe("false");
  });

  it("counts a wrong answer once, however often it is checked again, in this round", () => {
    const { events, cues } = setup();
    fireEvent.click(item(1));
    fireEvent.click(check());
    fireEvent.click(check());
    expect(events).toEqual(["mistake"]);
    expect(cues.mock.calls.filter(([cue]) => cue === "bad")).toHaveLength(1);
    expect(feedback()).toMatch(/^Close: 1 selected item doesn’t fit/);
    expect(crossed()).toBe(1);
    // Off and on again gives the same selection, so the cross returns at Check but no second
    // mistake is reported.
    fireEvent.click(item(1));
    fireEvent.click(item(1));
    fireEvent.click(check());
    expect(events).toEqual(["mistake"]);
    expect(crossed()).toBe(1);
    // Adding item 2 makes a new selection, still wrong because of item 1, and so a new mistake.
    fireEvent.click(item(2));
    fireEvent.click(check());
    expect(events).toEqual(["mistake", "mistake"]);
  });

  it("keeps the focus on the board after a correct round", () => {
    setup();
    for (const i of [2, 4, 6]) fireEvent.click(item(i));
    // Check holds the focus and is then disabled by the empty selection of round 2, so the board
    // has to move the focus itself.
    check().focus();
    fireEvent.click(check());
    expect(screen.getByText("Round 2 of 2")).toBeTruthy();
    expect(document.activeElement).toBe(item(0));
  });

  it("reports several wrong and missing items in the plural", () => {
    setup();
    fireEvent.click(item(0));
    fireEvent.click(item(1));
    fireEvent.click(check());
    expect(feedback()).toBe(
      "Close: 2 selected items don’t fit (marked with a cross) and 3 matching items are still unselected. Re-read the rule and adjust.",
    );
  });

  it("marks matches one by one with hints served only after creation", () => {
    const { events, hint, redraw } = setup({ hintTick: 2 });
    // Redrawing with the counter still at 2 must not count as a request.
    redraw();
    expect(events).toEqual([]);
    fireEvent.click(item(2));
    hint();
    expect(ringed()).toEqual([4]);
    expect(feedback()).toBe("One matching item is now marked with a dashed ring.");
    hint();
    expect(ringed()).toEqual([4, 6]);
    // With 2 selected and 4 and 6 ringed no match is left, yet the request is still reported as a
    // hint.
    hint();
    expect(ringed()).toEqual([4, 6]);
    expect(feedback()).toBe("Every match is already selected or marked. Check for extras that don’t fit.");
    expect(events).toEqual(["hint", "hint", "hint"]);
  });

  it("rings every matching item when guided, and uses four columns for twelve items", () => {
    setup({ guided: true });
    expect(ringed()).toEqual([2, 4, 6]);
    // Removes the first board, since getByRole throws when it finds two groups named Items.
    cleanup();
    setup({ body: generateFrom(ruleModule, "rule", 4, 8) });
    expect(screen.getByRole("group", { name: "Items" }).style.gridTemplateColumns).toBe("repeat(4, 1fr)");
    expect(items()).toHaveLength(12);
  });

  it("sends no hint once solved", () => {
    const { events, hint } = setup({ body: RULE_FALLBACKS[0] });
    // Matches of the first fallback: 0 and 2 for circles, then 0, 2 and 4 for even numbers.
    for (const i of [0, 2]) fireEvent.click(item(i));
    fireEvent.click(check());
    for (const i of [0, 2, 4]) fireEvent.click(item(i));
    fireEvent.click(check());
    hint();
    expect(events).toEqual(["solved"]);
  });
});
