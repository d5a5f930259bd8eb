// The pure face: families, generation, seeded primitives and types. Boards and the tutorial are in ui.ts.
// Only re-exports here, so each importer pulls in just the modules it uses.
export * from "./families";
export * from "./familyInfo";
export { type GenerateOptions, generateFrom, makePuzzle } from "./generate";
export * from "./mechanics";
export { explainPuzzle, generatePuzzle } from "./puzzle";
export { SeededRandom, type SeedPart, seedHash } from "./random";
export { familyRegistry } from "./registry";
export { TUTORIAL_LINES, TUTORIAL_SEEDS, TUTORIAL_STEPS, type TutorialStep } from "./tutorial/lines";
export * from "./types";
