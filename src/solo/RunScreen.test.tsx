/*
 * Renders a run in the DOM, drives it by button names, key events and the board's test id, then
 * checks focus, inert regions, sheets, hint counts and the results handed to the parent. Tests
 * wait for the board before acting, since it may not be there on the first render. renderRun
 * supplies the defaults and returns the props, so a test can read its spies afterwards. Queries
 * look through the whole document, so the cleanup after each test keeps one run from leaking into
 * the next.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { generatePuzzle, MECHANIC_INTROS, type PuzzleSpec } from "../puzzles";
import { FakeBoard } from "../puzzles/testBoard";
import type { AnyBoard } from "../puzzles/ui";
import { RunScreen, type RunScreenProps } from "./RunScreen";
import type { PuzzleResult } from "./record";

// The module stays real except for playCue, which becomes a silent spy, so solving a puzzle does
// not try to play a sound in the test DOM. Vitest moves vi.mock above the imports, which is why
// RunScreen already sees the spy.
vi.mock("../ui/index", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  playCue: vi.fn(),
}));

vi.mock("../puzzles/ui", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // The factory may be set up before the imports have finished, but FakeBoard is read only when
  // this function is called, so it is defined by then. The family argument is ignored.
  useBoardFor: () => FakeBoard as AnyBoard,
}));

// Role queries such as getByRole throw on two matches, so a screen left mounted by one test would
// break the next.
afterEach(cleanup);

/**
 * Two puzzles are the least that give both a "Next puzzle" step and a last puzzle. The seeds
 * differ so that the second spec is a different puzzle from the first.
 */
const specs: PuzzleSpec[] = [
  { family: "memory", seed: 11, difficulty: 1 },
  { family: "memory", seed: 12, difficulty: 1 },
];

/**
 * The defaults mark memory as tutored and every intro id as seen, so no tutorial or twist card
 * comes before the board. An override replaces a whole prop: passing run drops the default specs
 * and title too. The spies are new on each call, so call counts start at zero.
 */
function renderRun(over: Partial<RunScreenProps> = {}) {
  const props: RunScreenProps = {
    run: { mode: "journey", specs, title: "Level 3" },
    tutored: ["memory"],
    seenMechanics: Object.keys(MECHANIC_INTROS),
    recent: [],
    showTimer: false,
    finish: vi.fn(),
    quit: vi.fn(),
    tutoredFamily: vi.fn(),
    twistsSeen: vi.fn(),
    ...over,
  };
  render(<RunScreen {...props} />);
  return props;
}

/**
 * A string must match the whole accessible name, while a pattern may match part of it. Once a hint
 * is counted the label turns into "Hint (1)", so later lookups need /^Hint/ instead of "Hint".
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name });
const press = (name: string | RegExp) => fireEvent.click(button(name));
/**
 * The attribute sits on a container such as the header, not on each button, so the search has to
 * go up through the ancestors. closest also tests the element itself.
 */
const inert = (el: Element) => el.closest("[inert]") !== null;

describe("run screen sheets", () => {
  // Each row gives the button that opens the sheet, the sheet's label and the way to close it.
  // "Escape" stands for a key press; the other values are button names.
  it.each([
    ["Pause and quit options", "Paused", "Resume"],
    ["Pause and quit options", "Paused", "Escape"],
    ["Need help?", "Help options", "Keep trying on my own"],
    ["Need help?", "Help options", "Guide me through this one"],
    ["Need help?", "Help options", "Escape"],
  ])("%s opens %s over an inert screen; %s closes it and focus goes back", async (openerName, label, close) => {
    renderRun();
    const board = await screen.findByTestId("board");
    // The nodes are collected before the sheet opens and kept, so the same four elements are
    // checked while it is open and again after it closes.
    const behind = [button("Pause and quit options"), button("Need help?"), button("Hint"), board];
    const opener = button(openerName);
    // fireEvent.click sends only the click event and does not move focus as a real click can.
    // Without this call the last check could not tell whether focus came back to the opener.
    opener.focus();
    fireEvent.click(opener);

    const dialog = screen.getByRole("dialog", { name: label });
    expect(behind.map(inert)).toEqual([true, true, true, true]);
    // inert also covers all descendants, so a dialog rendered inside an inert container could not
    // be used. It has to sit beside those containers.
    expect(inert(dialog)).toBe(false);
    expect(dialog.contains(document.activeElement)).toBe(true);

    // The key goes to the dialog because that is where the sheet listens; it has no listener on
    // window.
    if (close === "Escape") fireEvent.keyDown(dialog, { key: "Escape" });
    else fireEvent.click(screen.getByRole("button", { name: close }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(behind.map(inert)).toEqual([false, false, false, false]);
    expect(document.activeElement).toBe(opener);
  });

  it("makes the solved card inert under the pause sheet", async () => {
    renderRun();
    await screen.findByTestId("board");
    press("Finish board");
    // With two specs the first is not the last, so the solved card's main button reads "Next
    // puzzle" and not "See results".
    const next = button("Next puzzle");
    press("Pause and quit options");
    expect(inert(next)).toBe(true);
    press("Resume");
    expect(inert(next)).toBe(false);
  });

  it("returns focus to where the player was when three slips open help by itself", async () => {
    renderRun();
    await screen.findByTestId("board");
    // Focus is placed by hand because the sheet opens without an opener button. The screen has to
    // remember the element that was active at the time of the slip.
    const slip = button("Slip");
    slip.focus();
    for (let i = 0; i < 3; i++) fireEvent.click(slip);
    expect(screen.getByRole("dialog", { name: "Help options" })).toBeTruthy();
    expect(inert(slip)).toBe(true);
    press("Keep trying on my own");
    expect(document.activeElement).toBe(slip);
    // Closing the sheet leaves the mistake counter alone, so all three slips still show.
    expect(screen.getByText("3 slips")).toBeTruthy();
  });
});

describe("what the sheets promise", () => {
  it.each([
    [true, "The timer is stopped. Leaving now won’t cost you anything"],
    [false, "Leaving now won’t cost you anything"],
  ])("with the timer shown %s, the pause sheet reads %j", async (showTimer, opening) => {
    renderRun({ showTimer });
    await screen.findByTestId("board");
    press("Pause and quit options");
    const text = screen.getByRole("dialog", { name: "Paused" }).textContent ?? "";
    expect(text).toContain(opening);
    expect(text.includes("timer")).toBe(showTimer);
  });

  it("does not say the puzzle never changes right above Swap", async () => {
    renderRun();
    await screen.findByTestId("board");
    press("Need help?");
    const sheet = screen.getByRole("dialog", { name: "Help options" });
    expect(sheet.textContent).not.toMatch(/never changes/);
    expect(within(sheet).getByRole("button", { name: "Swap for a simpler puzzle" })).toBeTruthy();
  });

  it.each([
    ["Tab on the last button", "Leave round", false, "Resume"],
    ["Shift+Tab on the first button", "Resume", true, "Leave round"],
  ])("%s of the pause sheet stays in the dialog", async (_name, from, shiftKey, to) => {
    renderRun();
    await screen.findByTestId("board");
    press("Pause and quit options");
    const dialog = screen.getByRole("dialog", { name: "Paused" });
    within(dialog).getByRole("button", { name: from }).focus();
    fireEvent.keyDown(document.activeElement as Element, { key: "Tab", shiftKey });
    expect(document.activeElement).toBe(within(dialog).getByRole("button", { name: to }));
    fireEvent.keyDown(document.activeElement as Element, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("run screen", () => {
  it("gives the next puzzle's title the focus that Next puzzle dropped", async () => {
    renderRun();
    await screen.findByTestId("board");
    press("Finish board");
    press("Next puzzle");
    await screen.findByTestId("board");
    expect(document.activeElement).toBe(screen.getByRole("heading", { level: 1 }));
  });

  it("announces the solve in a live region that was there before it", async () => {
    renderRun();
    await screen.findByTestId("board");
    // The loading text also has the status role but no aria-live attribute, so both attributes are
    // needed to pick the lasting region.
    const live = document.querySelector('[role="status"][aria-live="polite"]');
    expect(live?.textContent).toBe("");
    press("Finish board");
    // Screen readers report changes inside a region they already know and often miss one inserted
    // with its text in place. The check is therefore on the node found before the solve, not on a
    // new lookup.
    expect(live?.isConnected).toBe(true);
    expect(live?.textContent).toBe("Solved!");
    expect(document.activeElement).toBe(button("Next puzzle"));
    press("Next puzzle");
    await screen.findByTestId("board");
    // If the node had been removed, the && would give false, which also fails against the empty
    // string. One check thus covers both "still attached" and "emptied again".
    expect(live?.isConnected && live.textContent).toBe("");
  });

  // Practice has no list of specs; its puzzles come from the family, difficulty and seed given
  // here. The const assertions keep the literal types that the run prop requires.
  const practice = {
    run: {
      mode: "practice" as const,
      specs: [],
      practice: { family: "memory" as const, difficulty: 2, seed: 9 },
      title: "Practice",
    },
  };
  // Over a solved puzzle the card and the sheet both have a "Finish practice" button, so the
  // lookup must be limited to the sheet or getByRole would throw on two matches.
  const pauseFinish = () => {
    press("Pause and quit options");
    const sheet = within(screen.getByRole("dialog", { name: "Paused" }));
    fireEvent.click(sheet.getByRole("button", { name: "Finish practice" }));
  };
  // The third value lists the solved flag of each result in order, or is "quit" when nothing
  // should be handed over.
  it.each<[string, () => void, boolean[] | "quit"]>([
    [
      "from the pause sheet over a solved puzzle",
      () => {
        press("Finish board");
        pauseFinish();
      },
      [true],
    ],
    [
      "from the solved card",
      () => {
        press("Finish board");
        press("Finish practice");
      },
      [true],
    ],
    ["from the pause sheet with nothing done", pauseFinish, "quit"],
    [
      "from the pause sheet after one solve and one skip, mid-puzzle",
      () => {
        press("Finish board");
        press("Next puzzle");
        press("Need help?");
        press("Skip this puzzle");
        pauseFinish();
      },
      [true, false],
    ],
  ])("finishes practice %s", async (_name, act, expected) => {
    const props = renderRun(practice);
    await screen.findByTestId("board");
    expect(screen.queryByRole("timer")).toBeNull();
    act();
    // With no solved or skipped puzzle there are no results, so practice ends through quit and
    // finish must stay untouched.
    if (expected === "quit") {
      expect(props.quit).toHaveBeenCalledTimes(1);
      expect(props.finish).not.toHaveBeenCalled();
      return;
    }
    expect(props.quit).not.toHaveBeenCalled();
    expect(props.finish).toHaveBeenCalledTimes(1);
    const results = vi.mocked(props.finish).mock.calls[0]?.[0] as PuzzleResult[];
    // After one solve and one skip the expected list is [true, false]: the third puzzle, still
    // open when practice ends, adds no entry.
    expect(results.map((r) => r.attempt.solved)).toEqual(expected);
    expect(results.every((r) => !r.attempt.timed)).toBe(true);
    expect(results[0]?.fingerprint).toMatch(/^memory:/);
  });

  it("introduces a new twist first, then plays the puzzle", async () => {
    // The first easy Memory Trail puzzle that brings a twist with an intro card.
    let spec: PuzzleSpec | undefined;
    // Both loop conditions test spec, so the first match ends the inner and the outer loop
    // together. At most 499 seeds times 10 difficulties are tried, which is 4990 puzzles.
    for (let seed = 1; !spec && seed < 500; seed++) {
      for (let difficulty = 1; !spec && difficulty <= 10; difficulty++) {
        const { mechanics } = generatePuzzle("memory", seed, difficulty);
        // A mechanic without an intro entry shows no card, so it does not count as a find. hasOwn
        // keeps names inherited from Object.prototype from matching.
        if (mechanics.some((id) => Object.hasOwn(MECHANIC_INTROS, id))) spec = { family: "memory", seed, difficulty };
      }
    }
    // Fails with a clear reason if the generator no longer yields such a puzzle in this range, and
    // narrows spec for the lines below.
    if (!spec) throw new Error("no Memory Trail twist found");
    // This relies on the generator giving the same mechanics for the same family, seed and
    // difficulty. The order is kept because the headings are compared in order.
    const twists = generatePuzzle(spec.family, spec.seed, spec.difficulty).mechanics.filter((id) =>
      Object.hasOwn(MECHANIC_INTROS, id),
    ) as Array<keyof typeof MECHANIC_INTROS>;
    const props = renderRun({ run: { mode: "journey", specs: [spec], title: "Level 9" }, seenMechanics: [] });

    // The text appears twice, in the visible chip and in the visually hidden heading, so a
    // single-match query would throw.
    expect(screen.getAllByText("New twist in Memory Trail").length).toBeGreaterThan(0);
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual(
      twists.map((id) => MECHANIC_INTROS[id].title),
    );
    for (const id of twists) expect(screen.getByText(MECHANIC_INTROS[id].body)).toBeTruthy();
    expect(screen.queryByTestId("board")).toBeNull();
    const gotIt = button("Got it");
    expect(document.activeElement).toBe(gotIt);
    fireEvent.click(gotIt);
    expect(props.twistsSeen).toHaveBeenCalledWith(twists);
    await screen.findByTestId("board");
  });

  // Each row holds a key, its modifiers and the number of hints expected. Upper and lower case
  // both count, while Ctrl or Meta leaves the key to the browser.
  it.each([
    ["h", {}, 1],
    ["H", {}, 1],
    ["h", { ctrlKey: true }, 0],
    ["h", { metaKey: true }, 0],
    ["j", {}, 0],
  ])("counts a hint for the key %s %o only once the board serves it", async (key, mods, served) => {
    renderRun();
    await screen.findByTestId("board");
    // The shortcut listener is on window, so the event is sent there and needs no focused element.
    fireEvent.keyDown(window, { key, ...mods });
    expect(screen.getByText(`hint tick ${served}`)).toBeTruthy();
    // The count is part of the label only above zero, so the refused keys must leave plain "Hint".
    // Trimming drops the space between the icon and the word.
    expect(button(/^Hint/).textContent?.trim()).toBe(served ? "Hint (1)" : "Hint");
    expect(button(/^Hint/).title).toBe("Shortcut: H");
  });

  it("takes no H shortcut while a sheet is open or once solved, and counts Hint presses", async () => {
    renderRun();
    await screen.findByTestId("board");
    press("Hint");
    // The first press may already have changed the label to "Hint (1)", so the second lookup uses
    // the pattern.
    press(/^Hint/);
    expect(button(/^Hint/).textContent?.trim()).toBe("Hint (2)");
    press("Need help?");
    fireEvent.keyDown(window, { key: "h" });
    press("Keep trying on my own");
    press("Pause and quit options");
    fireEvent.keyDown(window, { key: "h" });
    press("Resume");
    // Two presses on the button were served and the two H keys sent while sheets were open were
    // not, so the tick stays at 2.
    expect(screen.getByText("hint tick 2")).toBeTruthy();
    press("Finish board");
    fireEvent.keyDown(window, { key: "h" });
    expect(screen.getByText("hint tick 2")).toBeTruthy();
  });

  it("tells the shell of every change worth keeping as it happens, and of the time when the page hides", async () => {
    const progress = vi.fn();
    renderRun({ progress });
    await screen.findByTestId("board");
    press("Pause and quit options");
    press("Resume");
    press("Hint");
    expect(progress).toHaveBeenCalledTimes(1);
    expect(progress.mock.lastCall?.[0].current).toMatchObject({ hints: 1 });
    press("Slip");
    expect(progress.mock.lastCall?.[0].current).toMatchObject({ mistakes: 1, hints: 1 });
    press("Finish board");
    expect(progress.mock.lastCall?.[0].current).toMatchObject({ solved: true });
    press("Next puzzle");
    const moved = progress.mock.lastCall?.[0];
    expect(moved.results).toHaveLength(1);
    expect(moved.current).toEqual({ mistakes: 0, hints: 0, assisted: false, guided: false, solved: false, timeMs: 0 });
    const calls = progress.mock.calls.length;
    window.dispatchEvent(new Event("pagehide"));
    expect(progress).toHaveBeenCalledTimes(calls + 1);
  });

  it("picks up a saved run at its current puzzle with its counters and time", async () => {
    const done: PuzzleResult = {
      family: "memory",
      difficulty: 1,
      fingerprint: "memory:x",
      explanation: "",
      attempt: { difficulty: 1, solved: true, mistakes: 0, hints: 0, assisted: false, timeMs: 900, timed: true },
    };
    const props = renderRun({
      showTimer: true,
      resume: {
        results: [done],
        swap: null,
        current: { mistakes: 2, hints: 1, assisted: false, guided: false, solved: false, timeMs: 61000 },
      },
    });
    await screen.findByTestId("board");
    expect(screen.getByRole("img", { name: "Puzzle 2 of 2" })).toBeTruthy();
    expect(screen.getByText("2 slips")).toBeTruthy();
    expect(button(/^Hint/).textContent?.trim()).toBe("Hint (1)");
    expect(screen.getByRole("timer").textContent).toBe("1:01");
    press("Finish board");
    press("See results");
    const results = vi.mocked(props.finish).mock.calls[0]?.[0] as PuzzleResult[];
    expect(results[0]).toEqual(done);
    expect(results[1]?.attempt).toMatchObject({ mistakes: 2, hints: 1, solved: true });
    expect(results[1]?.attempt.timeMs).toBeGreaterThanOrEqual(61000);
  });

  it("asks the leave question when the shell passes on a back press, not when it mounts", async () => {
    const props = renderRun({ leaveAsked: 2 });
    await screen.findByTestId("board");
    expect(screen.queryByRole("dialog")).toBeNull();
    cleanup();
    const { rerender } = render(<RunScreen {...props} leaveAsked={2} />);
    await screen.findByTestId("board");
    rerender(<RunScreen {...props} leaveAsked={3} />);
    expect(screen.getByRole("dialog", { name: "Paused" })).toBeTruthy();
    expect(props.quit).not.toHaveBeenCalled();
  });
});
