import type { MemoryBody } from "./module";

type Trail = Pick<MemoryBody, "sequence" | "mode">;

export interface TrailCheck {
  ok: boolean;
  complete: boolean;
  /** The first position that went wrong, or −1. */
  wrongAt: number;
}

/** The tiles in the order they must be tapped. */
export function expectedTrail(puzzle: Trail): number[] {
  const trail = puzzle.sequence.slice();
  return puzzle.mode === "reverse" ? trail.reverse() : trail;
}

export function checkTrail(puzzle: Trail, taps: readonly number[]): TrailCheck {
  const expected = expectedTrail(puzzle);
  for (let r = 0; r < taps.length; r++) {
    if (r >= expected.length || taps[r] !== expected[r]) return { ok: false, complete: false, wrongAt: r };
  }
  return { ok: true, complete: taps.length === expected.length, wrongAt: -1 };
}

/** The tile that the next tap must hit, or undefined once the trail is complete. */
export function nextTile(puzzle: Trail, taps: readonly number[]): number | undefined {
  return expectedTrail(puzzle)[taps.length];
}
