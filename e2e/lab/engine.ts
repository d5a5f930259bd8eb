// Loaded on demand by the lab page, the way the run screen loads the engine.
export { generatePuzzle, isFamilyId, loadBoard } from "../../src/puzzles";
