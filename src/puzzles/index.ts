// Only re-exports here, so each importer pulls in just the modules it uses.
export { type AnyBoard, boardLoaders, loadBoard } from "./boards";
export { FeedbackLine } from "./FeedbackLine";
export * from "./families";
export { type GenerateOptions, generateFrom, makePuzzle } from "./generate";
export * from "./mechanics";
export { explainPuzzle, generatePuzzle } from "./puzzle";
export { SeededRandom, type SeedPart, seedHash } from "./random";
export { familyRegistry } from "./registry";
export { TUTORIAL_LINES, TUTORIAL_SEEDS, Tutorial } from "./tutorial";
export * from "./types";
