// For tests only: a stand-in board that shows what it was given, serves every hint request and
// reports a slip or the solve on request.
import { useEffect } from "preact/hooks";
import type { PuzzleBoardProps } from "./types";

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
