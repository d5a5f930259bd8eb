export {
  attemptScore,
  profileSentence,
  rateAttempt,
  type SkillSnapshot,
  skillSnapshot,
  strengths,
  timeBudget,
} from "./adapt";
export { dailyPlan, practiceSpec } from "./daily";
export { goalReached } from "./goals";
export {
  attemptPoints,
  familiesInPlay,
  familyUnlockLevel,
  journeyPlan,
  levelCap,
  newFamilyAt,
  PUZZLES_PER_LEVEL,
  starsForRun,
  totalStars,
} from "./journey";
export { type PuzzleResult, RUN_MODES, type RunMode, type RunSummary, recordRun } from "./record";
export type { RunPlan } from "./run";
export { dailyShareText } from "./share";
export { familyPlayed, sharedSkills } from "./shared";
