// The screens face: small pieces the shell shows at once, and the screens it loads on first use.
export { GoalSelector, SessionGoalCard } from "./SessionGoal";
export { SkillChart } from "./SkillChart";

/** The journey map, practice picker, progress, run and results screens, loaded on first use. */
export const loadSoloScreens = () => import("./screens");
