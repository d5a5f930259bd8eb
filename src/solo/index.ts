export {
  attemptScore,
  profileSentence,
  rateAttempt,
  type SkillSnapshot,
  skillSnapshot,
  strengths,
  TREND_WORDS,
  timeBudget,
} from "./adapt";
export { dailyPlan, practiceSpec } from "./daily";
export { HowStarsCard } from "./HowStars";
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
export { type PuzzleResult, type RunSummary, recordRun } from "./record";
export { RUN_MODES, type RunMode, type RunPlan } from "./run";
export { GoalSelector, goalReached, SESSION_GOALS, SessionGoalCard } from "./SessionGoal";
export { SkillChart } from "./SkillChart";
export { dailyShareText } from "./share";
export { familyPlayed, sharedSkills } from "./shared";

/** The journey map, practice picker, progress, run and results screens, loaded on first use. */
export const loadSoloScreens = () => import("./screens");
