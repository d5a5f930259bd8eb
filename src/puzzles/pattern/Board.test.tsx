/*
 * Mounts the pattern board with fixed puzzles, drives it by click, key press and hint request,
 * then checks both the accessible page and the events the host receives. FIRST exercises count
 * mode with a turning glyph, while SHAPED brings out the parts that depend on a shape change.
 * Elements are found by role and label, so a change to the board's spoken text breaks these tests.
 * The event lists are compared whole, which also proves that ignored input reports nothing.
 */
import { fireEvent, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { type MountOptions, mountBoard } from "../testBoard";
import { PatternBoard } from "./Board";
import { PATTERN_FALLBACKS, type PatternPuzzle } from "./module";

// Count mode, turning 90° clockwise; the answer is B.
const FIRST = PATTERN_FALLBACKS[0] as PatternPuzzle;
// Shape steps back one each frame, hidden frame in the middle; the answer is C.
const SHAPED: PatternPuzzle = {
  frames: [
    { shape: 0, rot: 0, pos: 0, count: 2 },
    { shape: 4, rot: 0, pos: 0, count: 2 },
    { shape: 3, rot: 0, pos: 0, count: 2 },
    { shape: 2, rot: 0, pos: 0, count: 2 },
    { shape: 1, rot: 0, pos: 0, count: 2 },
  ],
  missingIndex: 2,
  options: [
    { shape: 4, rot: 0, pos: 0, count: 2 },
    { shape: 3, rot: 2, pos: 0, count: 2 },
    { shape: 3, rot: 0, pos: 0, count: 2 },
    { shape: 3, rot: 0, pos: 0, count: 3 },
  ],
  answerIndex: 2,
  dims: ["shape"],
  showDims: false,
  usePos: false,
  delta: { shape: 4, rot: 0, pos: 0, count: 0 },
};

/**
 * The options are spread last, so a test can replace difficulty 3 as well as add a guide or a
 * starting hint counter.
 */
const setup = (body: PatternPuzzle, options: MountOptions = {}) =>
  mountBoard(PatternBoard, "pattern", body, { difficulty: 3, ...options });

/**
 * The pattern stops at the colon, so the same lookup still finds a button after ", ruled out" has
 * been added to its name.
 */
const option = (letter: string) => screen.getByRole("button", { name: new RegExp(`^Option ${letter}:`) });
const feedback = () => screen.getByRole("status").textContent;
const WRONG = "Compare two neighbouring frames: whatever changes between them changes the same way at every step.";

describe("PatternBoard", () => {
  it("shows the banner, the frames, the hidden slot and the options", () => {
    setup(FIRST);
    expect(screen.getByText("Rule")).toBeTruthy();
    expect(screen.getByText("Every step repeats the same change. Changing here: rotation.")).toBeTruthy();
    const frames = screen.getByRole("list", { name: "Sequence of frames" });
    const names = [...frames.querySelectorAll("[role=img]")].map((el) => el.getAttribute("aria-label"));
    // Labels come back in document order. The fifth frame would also read 0 degrees, after four
    // turns of 90°, so its neutral label keeps the answer hidden.
    expect(names).toEqual([
      "1 triangle, pointer at 0 degrees",
      "1 triangle, pointer at 90 degrees",
      "1 triangle, pointer at 180 degrees",
      "1 triangle, pointer at 270 degrees",
      "Missing frame",
    ]);
    expect(screen.getByRole("group", { name: "Answer options" }).querySelectorAll("button")).toHaveLength(4);
    expect(option("D").getAttribute("aria-label")).toBe("Option D: 2 triangles, pointer at 0 degrees");
    // The cycle strip depends on "shape" being in dims, and FIRST changes only the rotation.
    expect(screen.queryByRole("img", { name: /^Shape cycle/ })).toBeNull();
    expect(feedback()).toBe("Pick the frame that belongs in the ? slot.");
  });

  it("shows the shape cycle when the shape changes, and the guide while unsolved", () => {
    // SHAPED has showDims off, so the banner leaves out the changing attribute even though the
    // guide spells out the full rule.
    setup(SHAPED, { guided: true });
    expect(screen.getByText("Every step repeats the same change.")).toBeTruthy();
    expect(
      screen.getByRole("img", {
        name: "Shape cycle: triangle, then square, then pentagon, then drop, then cross, then back to triangle",
      }),
    ).toBeTruthy();
    expect(screen.getByText("Guide: Each step: go back 1 along the shape cycle.")).toBeTruthy();
    fireEvent.click(option("C"));
    expect(screen.queryByText(/^Guide:/)).toBeNull();
  });

  it("rules out a wrong choice, counts it, and ignores it when chosen again", () => {
    const { events, cues } = setup(FIRST);
    fireEvent.click(option("A"));
    expect(feedback()).toBe(`Not A. ${WRONG}`);
    expect(screen.getByRole("status").getAttribute("data-tone")).toBe("calm");
    expect(option("A").getAttribute("aria-label")).toMatch(/, ruled out$/);
    expect(option("A").getAttribute("aria-disabled")).toBe("true");
    // The button is only aria-disabled, so this click still reaches the handler. The board's own
    // check for ruled-out options must drop it, or a second mistake and cue would be recorded.
    fireEvent.click(option("A"));
    expect(events).toEqual(["mistake"]);
    expect(cues.mock.calls).toEqual([["bad"]]);
  });

  it("solves once on the right option, reveals the frame and then ignores input", () => {
    const { events, cues, hint } = setup(FIRST);
    fireEvent.click(option("B"));
    expect(feedback()).toBe("Yes! Each step: turn 90° clockwise.");
    expect(screen.getByRole("status").getAttribute("data-tone")).toBe("good");
    expect(screen.queryByRole("img", { name: "Missing frame" })).toBeNull();
    // The revealed fifth frame has the same label as the first one. The drawings inside the
    // options carry no label, so they do not add to the two matches.
    expect(screen.getAllByRole("img", { name: "1 triangle, pointer at 0 degrees" })).toHaveLength(2);
    fireEvent.click(option("B"));
    fireEvent.click(option("C"));
    // Clicks, keys and hints reach the board by separate routes, so each is tried after the solve.
    // None may add an event or a cue.
    fireEvent.keyDown(document.body, { key: "4" });
    hint();
    expect(events).toEqual(["solved"]);
    expect(cues.mock.calls).toEqual([["good"]]);
  });

  it.each([
    ["3", {}, "C"],
    ["c", {}, "C"],
    ["D", {}, "D"],
    ["1", {}, "A"],
  ])("key %s chooses an option", (key, mods, letter) => {
    // The answer to FIRST is B, so C, D and A are all wrong choices and each key must give exactly
    // one mistake.
    const { events } = setup(FIRST);
    fireEvent.keyDown(document.body, { key, ...mods });
    expect(option(letter).getAttribute("aria-label")).toMatch(/, ruled out$/);
    expect(events).toEqual(["mistake"]);
  });

  it.each([
    ["c", { ctrlKey: true }],
    ["c", { metaKey: true }],
    ["2", { ctrlKey: true }],
    ["2", { metaKey: true }],
    ["c", { altKey: true }],
    ["2", { altKey: true }],
  ])("%s with %o chooses nothing", (key, mods) => {
    // Key 2 alone would solve FIRST and c alone would be a mistake, so an empty event list shows
    // that the modifier stopped the choice.
    const { events } = setup(FIRST);
    fireEvent.keyDown(document.body, { key, ...mods });
    expect(events).toEqual([]);
  });

  it("hears no keys while the host blocks it or a dialog lies over it", () => {
    const { events } = setup(FIRST);
    // The dialog is appended to the body beside the board, not around it. A key pressed inside it
    // still bubbles to the document listener, which has to reject it by its target.
    const dialog = document.createElement("div");
    dialog.setAttribute("aria-modal", "true");
    const resume = document.createElement("button");
    dialog.append(resume);
    document.body.append(dialog);
    fireEvent.keyDown(resume, { key: "2" });
    expect(events).toEqual([]);
    dialog.remove();
    // With the dialog gone, inert is the only barrier left. It sits on an ancestor of the board,
    // so the board has to search upwards for it.
    document.body.firstElementChild?.setAttribute("inert", "");
    fireEvent.keyDown(document.body, { key: "2" });
    expect(events).toEqual([]);
    document.body.firstElementChild?.removeAttribute("inert");
    // The same key now solves the puzzle, which shows that the two earlier presses were held back
    // by the barriers and not lost for another reason.
    fireEvent.keyDown(document.body, { key: "2" });
    expect(events).toEqual(["solved"]);
  });

  it("serves hints after creation only: first rules out the lowest wrong option, then explains", () => {
    // The counter already stands at 2 on mount, and that starting value must not count as a
    // request.
    const { events, hint } = setup(FIRST, { hintTick: 2 });
    expect(events).toEqual([]);
    hint();
    expect(feedback()).toBe("Hint: option A is ruled out.");
    expect(option("A").getAttribute("aria-label")).toMatch(/, ruled out$/);
    // A second hint explains the rule even though C and D are both still open and wrong, so at
    // most one option is given away by hints here.
    hint();
    expect(feedback()).toBe("Hint: Each step: turn 90° clockwise.");
    expect(events).toEqual(["hint", "hint"]);
    expect(option("C").getAttribute("aria-label")).not.toMatch(/ruled out/);
  });

  it("explains on the first hint when only one wrong option is still open", () => {
    const { events, hint } = setup(FIRST);
    // With A and C gone, only B and D remain. Ruling out D would hand over the answer, so the hint
    // falls back to the rule.
    fireEvent.click(option("A"));
    fireEvent.click(option("C"));
    hint();
    expect(feedback()).toBe("Hint: Each step: turn 90° clockwise.");
    expect(option("D").getAttribute("aria-label")).not.toMatch(/ruled out/);
    expect(events).toEqual(["mistake", "mistake", "hint"]);
  });
});
