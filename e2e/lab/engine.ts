// Loaded on demand by the lab page, the way the run screen loads the engine.
export { generatePuzzle, isFamilyId } from "../../src/puzzles";
export { loadBoard } from "../../src/puzzles/ui";
