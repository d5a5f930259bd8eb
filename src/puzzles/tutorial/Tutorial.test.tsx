import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FAMILY_IDS, type FamilyId } from "../families";
import { generatePuzzle } from "../index";
import { FakeBoard } from "../testBoard";
import { type AnyBoard, BOARD_LOAD_FAILED } from "../ui";
import { TUTORIAL_LINES, TUTORIAL_SEEDS } from "./lines";
import { Tutorial } from "./Tutorial";

vi.mock("../../ui/index", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  playCue: vi.fn(),
}));

// Each test picks the board the tutorial gets: the real one or the stand-in. Crown Grid's board
// fails to load, as it would offline before it was ever cached.
const boards = vi.hoisted(() => ({ mode: "real" as "real" | "fake" }));
vi.mock("../ui", async (importOriginal) => {
  const real = await importOriginal<typeof import("../ui")>();
  return {
    ...real,
    useBoardFor: (family: FamilyId) => (boards.mode === "fake" ? (FakeBoard as AnyBoard) : real.useBoardFor(family)),
  };
});
vi.mock("../crowns/Board", () => {
  throw new Error("chunk failed");
});

afterEach(() => {
  cleanup();
  boards.mode = "real";
});

const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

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

  it.each(FAMILY_IDS)(
    "%s: plays the guided puzzle, then the own one with a Hint button, then is done",
    async (family) => {
      boards.mode = "fake";
      const onDone = vi.fn();
      render(<Tutorial family={family} onDone={onDone} />);
      press("Try a guided round");

      let board = await screen.findByTestId("board");
      expect(board.dataset.fingerprint).toBe(generatePuzzle(family, 1001, 1).fingerprint);
      expect(board.dataset.guided).toBe("true");
      expect(screen.getByText("Guided round: follow the highlighted suggestions to see how it works.")).toBeTruthy();
      expect(screen.queryByRole("button", { name: "Hint" })).toBeNull();
      press("Finish board");
      const onward = screen.getByRole("button", { name: "Now try one yourself" });
      expect(document.activeElement).toBe(onward);
      fireEvent.click(onward);

      expect(screen.getByText("Tutorial: your turn")).toBeTruthy();
      expect(screen.getByText("Now one on your own. The Hint button is there if you want it.")).toBeTruthy();
      board = screen.getByTestId("board");
      expect(board.dataset.fingerprint).toBe(generatePuzzle(family, 2002, 1).fingerprint);
      expect(board.dataset.guided).toBe("false");
      expect(screen.getByText("hint tick 0")).toBeTruthy();
      press("Hint");
      expect(screen.getByText("hint tick 1")).toBeTruthy();
      press("Hint");
      expect(screen.getByText("hint tick 2")).toBeTruthy();
      press("Finish board");
      expect(screen.queryByRole("button", { name: "Hint" })).toBeNull();
      const play = screen.getByRole("button", { name: "Got it, let’s play" });
      expect(document.activeElement).toBe(play);
      expect(onDone).not.toHaveBeenCalled();
      fireEvent.click(play);
      expect(onDone).toHaveBeenCalledTimes(1);
    },
  );

  it.each([0, 1, 2])("is over at once when skipped from step %i", async (step) => {
    boards.mode = "fake";
    const onDone = vi.fn();
    render(<Tutorial family="rule" onDone={onDone} />);
    if (step >= 1) {
      press("Try a guided round");
      await screen.findByTestId("board");
    }
    if (step >= 2) {
      press("Finish board");
      press("Now try one yourself");
      expect(screen.getByText("Tutorial: your turn")).toBeTruthy();
    }
    press("Skip tutorial");
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it("says when the board could not load, and can still be skipped", async () => {
    const onDone = vi.fn();
    render(<Tutorial family="crowns" onDone={onDone} />);
    press("Try a guided round");
    await screen.findByText(BOARD_LOAD_FAILED);
    expect(screen.queryByRole("status")).toBeNull();
    press("Skip tutorial");
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
