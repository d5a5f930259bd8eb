import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { playCue } from "../../ui";
import { makePuzzle } from "../generate";
import type { BoardEvent } from "../types";
import { CrownsBoard } from "./Board";
import { crownsModule } from "./module";

vi.mock("../../ui/index", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  playCue: vi.fn(),
}));

afterEach(() => {
  cleanup();
  vi.mocked(playCue).mockClear();
});

// The fallback: regions 0000 / 0001 / 2331 / 2333, crowns on cells 1, 7, 8 and 14.
function setup(options: { guided?: boolean; hintTick?: number } = {}) {
  const events: BoardEvent[] = [];
  const puzzle = makePuzzle(crownsModule, "crowns", 1, 1, crownsModule.fallbacks[0], true);
  const props = { puzzle, guided: options.guided ?? false, onEvent: (e: BoardEvent) => events.push(e) };
  const view = render(<CrownsBoard {...props} hintTick={options.hintTick ?? 0} />);
  let tick = options.hintTick ?? 0;
  const hint = () => {
    tick++;
    view.rerender(<CrownsBoard {...props} hintTick={tick} />);
  };
  return { events, hint };
}

const cell = (i: number) => document.querySelector<HTMLButtonElement>(`[data-index="${i}"]`) as HTMLButtonElement;
const tap = (...cells: number[]) => {
  for (const i of cells) fireEvent.click(cell(i));
};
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
    expect(label(0)).toBe("Row 1, column 1, colour 1: empty");
    expect(label(11)).toBe("Row 3, column 4, colour 2: empty");
    expect(screen.getByRole("button", { name: "Clear" })).toHaveProperty("disabled", true);
  });

  it("steps a cell through ruled out and crown back to empty", () => {
    setup();
    tap(5);
    expect(label(5)).toBe("Row 2, column 2, colour 1: ruled out");
    expect(feedback().textContent).toBe("0 of 4 crowns placed.");
    tap(5);
    expect(label(5)).toBe("Row 2, column 2, colour 1: crown");
    expect(feedback().textContent).toBe("1 of 4 crowns placed.");
    tap(5);
    expect(label(5)).toBe("Row 2, column 2, colour 1: empty");
    expect(vi.mocked(playCue).mock.calls).toEqual([["tap"], ["tap"], ["tap"]]);
  });

  it("counts a clash once per distinct set, also across Clear", () => {
    const { events } = setup();
    crown(1);
    crown(6);
    expect(events).toEqual(["mistake"]);
    expect(feedback().textContent).toBe("Those crowns clash: same row, column or colour, or they touch.");
    expect(feedback().dataset.tone).toBe("calm");
    expect(label(1)).toBe("Row 1, column 2, colour 1: crown, clashing");
    expect(label(6)).toBe("Row 2, column 3, colour 1: crown, clashing");
    expect(playCue).toHaveBeenCalledWith("bad");
    tap(6);
    expect(label(1)).toBe("Row 1, column 2, colour 1: crown");
    crown(6);
    expect(events).toEqual(["mistake"]);
    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect(feedback().textContent).toBe("Board cleared.");
    expect(label(1)).toBe("Row 1, column 2, colour 1: empty");
    crown(1);
    crown(6);
    expect(events).toEqual(["mistake"]);
    crown(15);
    expect(events).toEqual(["mistake"]);
    crown(11);
    expect(events).toEqual(["mistake", "mistake"]);
  });

  it("serves only hint requests raised after creation", () => {
    const { events, hint } = setup({ hintTick: 3 });
    expect(events).toEqual([]);
    hint();
    expect(events).toEqual(["hint"]);
    expect(feedback().textContent).toBe("Hint: a crown belongs on the ringed cell.");
    expect(cell(1).classList.contains("crowns-ring")).toBe(true);
  });

  it("rings a crown that clashes with nothing but is off the solution", () => {
    const { events, hint } = setup();
    crown(0);
    expect(events).toEqual([]);
    hint();
    expect(events).toEqual(["hint"]);
    expect(feedback().textContent).toBe("Hint: the ringed crown cannot stay there.");
    expect(feedback().dataset.tone).toBe("calm");
    expect(cell(0).classList.contains("crowns-ring")).toBe(true);
    tap(3);
    expect(cell(0).classList.contains("crowns-ring")).toBe(false);
  });

  it("is solved with ruled-out cells around the crowns, once, and then ignores input", () => {
    const { events, hint } = setup();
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
    expect(label(3)).toBe("Row 1, column 4, colour 1: empty");
    expect(events).toEqual(["solved"]);
  });

  it("keeps the guide on the next suggested cell when guided", () => {
    setup({ guided: true });
    const guided = () =>
      [...document.querySelectorAll(".crowns-guide")].map((el) => Number((el as HTMLElement).dataset.index));
    expect(guided()).toEqual([1]);
    crown(1);
    expect(guided()).toEqual([7]);
    crown(4);
    expect(guided()).toEqual([4]);
  });

  it("moves the focus with the arrow keys", () => {
    setup();
    cell(0).focus();
    fireEvent.keyDown(cell(0), { key: "ArrowRight" });
    expect(document.activeElement).toBe(cell(1));
    fireEvent.keyDown(cell(1), { key: "ArrowDown" });
    expect(document.activeElement).toBe(cell(5));
    expect(cell(5).tabIndex).toBe(0);
    expect(cell(0).tabIndex).toBe(-1);
  });
});
