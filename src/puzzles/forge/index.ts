export {
  applyStep,
  checkSteps,
  combine,
  FORGE_OPS,
  type ForgeOp,
  type ForgePuzzle,
  type ForgeStep,
  nextStepText,
  reachesTarget,
  refusalReason,
  routeTexts,
  solveForge,
  stepText,
} from "./arith";
export { ForgeBoard } from "./Board";
export {
  FORGE_FALLBACKS,
  FORGE_LEVELS,
  type ForgeLevel,
  forgeModule,
  POOL_A,
  POOL_B,
  POOL_C,
  ruleLine,
} from "./module";
