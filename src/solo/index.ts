export { familiesInPlay, familyUnlockLevel, newFamilyAt, totalStars } from "./journey";
export { GoalSelector, goalReached, SESSION_GOALS, SessionGoalCard } from "./SessionGoal";
