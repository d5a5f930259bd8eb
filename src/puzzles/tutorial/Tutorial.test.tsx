import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FAMILY_IDS } from "../families";
import { generatePuzzle } from "../index";
import { TUTORIAL_LINES, TUTORIAL_SEEDS } from "./lines";
import { Tutorial } from "./Tutorial";

vi.mock("../../app/index", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  playCue: vi.fn(),
}));

afterEach(cleanup);

describe("tutorial", () => {
  it.each(FAMILY_IDS)("%s: the same two easy puzzles for everyone", (family) => {
    for (const seed of TUTORIAL_SEEDS) {
      const a = generatePuzzle(family, seed, 1);
      expect(generatePuzzle(family, seed, 1)).toEqual(a);
      expect(a.difficulty).toBe(1);
    }
  });

  it("teaches the rules, then a guided round without a Hint button", async () => {
    const onDone = vi.fn();
    render(<Tutorial family="memory" onDone={onDone} />);
    expect(screen.getByText("Tutorial: rules")).toBeTruthy();
    expect(screen.getAllByRole("listitem").map((li) => li.textContent)).toEqual([...TUTORIAL_LINES.memory]);
    const next = screen.getByRole("button", { name: "Try a guided round" });
    expect(document.activeElement).toBe(next);
    fireEvent.click(next);
    expect(screen.getByText("Tutorial: guided round")).toBeTruthy();
    await screen.findByRole("button", { name: "Watch" });
    expect(screen.queryByRole("button", { name: "Hint" })).toBeNull();
    expect(onDone).not.toHaveBeenCalled();
  });

  it("is over at once when skipped from any step", () => {
    const onDone = vi.fn();
    render(<Tutorial family="rule" onDone={onDone} />);
    fireEvent.click(screen.getByRole("button", { name: "Skip tutorial" }));
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
