import type { FamilyId } from "./families";
import { type GenerateOptions, generateFrom } from "./generate";
import { familyRegistry } from "./registry";
import type { Puzzle } from "./types";

// Kept apart from the index so that screens which only need family texts or seeds
// do not pull every generator into the first download.

/** Always gives a puzzle: a candidate, a repeat, or the band's fallback. */
export function generatePuzzle(family: FamilyId, seed: number, difficulty: unknown, options?: GenerateOptions): Puzzle {
  return generateFrom(familyRegistry[family], family, seed, difficulty, options);
}

export function explainPuzzle(puzzle: Puzzle): string {
  try {
    return familyRegistry[puzzle.family].explain(puzzle);
  } catch {
    return "";
  }
}
