export { WeaveBoard } from "./Board";
export { REPAIR_ROUNDS, WEAVE_FALLBACKS, WEAVE_LEVELS, type WeaveLevel, weaveLevel, weaveModule } from "./module";
export {
  areNeighbours,
  blockedBetween,
  canExtend,
  checkLine,
  countSolutions,
  neighbours,
  randomFullPath,
  SOLUTION_BUDGET,
  type SolutionCount,
  type WeavePuzzle,
  wallId,
} from "./rules";
