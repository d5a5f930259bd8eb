export {
  attemptScore,
  profileSentence,
  rateAttempt,
  type SkillSnapshot,
  sharedSkills,
  skillSnapshot,
  strengths,
  TREND_WORDS,
  timeBudget,
} from "./adapt";
export { dailyPlan, practiceSpec } from "./daily";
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
export { type PuzzleResult, type RunMode, type RunSummary, recordRun } from "./record";
export { GoalSelector, goalReached, SESSION_GOALS, SessionGoalCard } from "./SessionGoal";
