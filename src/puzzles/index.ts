import { generateFrom, type GenerateOptions } from "./generate";
import { familyRegistry } from "./registry";
import type { FamilyId } from "./families";
import type { Puzzle } from "./types";

export * from "./families";
export { SeededRandom, seedHash, type SeedPart } from "./random";
export * from "./types";
export { familyRegistry } from "./registry";
export { type AnyBoard, boardLoaders, loadBoard } from "./boards";
export { FeedbackLine } from "./FeedbackLine";
export { generateFrom, makePuzzle, type GenerateOptions } from "./generate";

/** Always gives a puzzle: a candidate, a repeat, or the band's fallback. */
export function generatePuzzle(family: FamilyId, seed: number, difficulty: unknown, options?: GenerateOptions): Puzzle {
  const module = familyRegistry[family];
  if (!module) throw new Error(`No puzzle family registered for ${family}`);
  return generateFrom(module, family, seed, difficulty, options);
}

export function explainPuzzle(puzzle: Puzzle): string {
  const module = familyRegistry[puzzle.family];
  if (!module) return "";
  try {
    return module.explain(puzzle);
  } catch {
    return "";
  }
}
