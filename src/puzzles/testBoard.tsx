// For tests only: a stand-in board for hosts, and one way to mount a real board.
import { cleanup, render } from "@testing-library/preact";
import type { ComponentType } from "preact";
import { useEffect } from "preact/hooks";
import { onTestFinished, vi } from "vitest";
import * as ui from "../ui";
import type { FamilyId } from "./families";
import { makePuzzle } from "./generate";
import { familyRegistry } from "./registry";
import type { BoardEvent, Puzzle, PuzzleBoardProps } from "./types";

/** Shows what it was given, serves every hint request and reports a slip or the solve on request. */
export function FakeBoard({ puzzle, guided, hintTick, onEvent }: PuzzleBoardProps) {
  useEffect(() => {
    if (hintTick > 0) onEvent("hint");
  }, [hintTick]);
  return (
    <div data-testid="board" data-fingerprint={puzzle.fingerprint} data-guided={String(guided)}>
      <span>hint tick {hintTick}</span>
      <button type="button" onClick={() => onEvent("mistake")}>
        Slip
      </button>
      <button type="button" onClick={() => onEvent("solved")}>
        Finish board
      </button>
    </div>
  );
}

export interface MountOptions {
  guided?: boolean;
  /** The counter the board is made with; a board never serves it. */
  hintTick?: number;
  difficulty?: number;
  fallback?: boolean;
}

/**
 * Mounts a family board on a body, silences sound and haptics (recording the cues), and unmounts
 * it when the test ends. `hint()` raises the host's hint counter by one; `redraw()` renders the board
 * again with the same inputs.
 */
export function mountBoard<Body extends object>(
  Board: ComponentType<PuzzleBoardProps<Body>>,
  family: FamilyId,
  body: Body,
  options: MountOptions = {},
) {
  const cues = vi.spyOn(ui, "playCue").mockImplementation(() => undefined);
  const haptics = vi.spyOn(ui, "haptic").mockImplementation(() => undefined);
  onTestFinished(() => {
    cleanup();
    cues.mockRestore();
    haptics.mockRestore();
  });
  const events: BoardEvent[] = [];
  const puzzle: Puzzle<Body> = makePuzzle(
    familyRegistry[family],
    family,
    1,
    options.difficulty ?? 1,
    body,
    options.fallback ?? false,
  );
  let tick = options.hintTick ?? 0;
  const draw = () => (
    <Board puzzle={puzzle} guided={options.guided ?? false} hintTick={tick} onEvent={(e) => events.push(e)} />
  );
  const view = render(draw());
  const redraw = () => view.rerender(draw());
  const hint = () => {
    tick++;
    redraw();
  };
  return { events, puzzle, cues, haptics, hint, redraw, view };
}
