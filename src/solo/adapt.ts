/*
 * Measures how well a player does in each family and moves the family's rating by at most one step
 * per attempt. Attempts become scores from 0 to 1, and the latest few decide whether the rating
 * rises or falls. The same scores feed the snapshot, from which strengths and the profile sentence
 * are drawn. Functions return new values and leave the save and skill they are given unchanged.
 */
import { FAMILIES, FAMILY_IDS, type FamilyId } from "../puzzles";
import type { Attempt, FamilySkill, PlayerSave } from "../store";
import { familyPlayed } from "./shared";

/**
 * Score lost by a slow solve. The 0 for memory switches the time check off, so its zero budget is
 * not used for scoring.
 */
const SLOWNESS_WEIGHT: Readonly<Record<FamilyId, number>> = {
  memory: 0,
  rule: 0.15,
  forge: 0.08,
  pattern: 0.08,
  route: 0.08,
  weave: 0.08,
  crowns: 0.08,
  balance: 0.08,
};

/**
 * Milliseconds: rule at difficulty 4 gets 8000 + 4 * 2500 = 18000, and a timed solve counts as
 * slow only beyond 45000.
 */
const TIME_BUDGET: Readonly<Record<FamilyId, readonly [base: number, step: number]>> = {
  memory: [0, 0],
  rule: [8000, 2500],
  forge: [15000, 7000],
  pattern: [10000, 4000],
  route: [12000, 5000],
  weave: [15000, 9000],
  crowns: [20000, 14000],
  balance: [20000, 12000],
};

const STEP_UP = 0.8;
const EASE_OFF = 0.35;
const WINDOW = 3;
const MIN_SINCE_CHANGE = 3;
const HISTORY = 8;

export function timeBudget(family: FamilyId, difficulty: number): number {
  const [base, step] = TIME_BUDGET[family];
  return base + step * difficulty;
}

/**
 * One mistake and one hint give 1 - 0.25 - 0.2 = 0.55. The clamp stops many mistakes from pushing
 * a solved attempt below 0.
 */
export function attemptScore(family: FamilyId, attempt: Attempt): number {
  if (!attempt.solved) return 0;
  let s = 1 - 0.25 * attempt.mistakes - 0.2 * attempt.hints - (attempt.assisted ? 0.5 : 0);
  const weight = SLOWNESS_WEIGHT[family];
  if (attempt.timed && weight > 0 && attempt.timeMs > 2.5 * timeBudget(family, attempt.difficulty)) s -= weight;
  return Math.min(1, Math.max(0, s));
}

/**
 * An empty list gives NaN, so callers check the length or pass at least one value.
 */
const average = (values: readonly number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;

export function rateAttempt(
  family: FamilyId,
  skill: FamilySkill,
  attempt: Attempt,
  ceiling: number,
): { skill: FamilySkill; change: -1 | 0 | 1 } {
  const history = [...skill.history, attempt].slice(-HISTORY);
  let since = skill.sinceChange + 1;
  let rating = skill.rating;
  let change: -1 | 0 | 1 = 0;
  // Waiting for three attempts after a change means the window holds only attempts made at the new
  // rating.
  if (since >= MIN_SINCE_CHANGE) {
    const window = history.slice(-WINDOW);
    const m = average(window.map((a) => attemptScore(family, a)));
    // a puzzle swapped for a simpler one, or walked through, is no sign the family should get harder
    const helped = window.some((a) => a.assisted);
    // Scores 1, 0.75 and 0.75 average 0.83 and raise the rating. At or above the ceiling it stays
    // where it is; the ceiling does not pull it down.
    if (m >= STEP_UP && !helped && rating < Math.min(ceiling, 10)) change = 1;
    else if (m <= EASE_OFF && rating > 1) change = -1;
  }
  if (change !== 0) {
    rating += change;
    since = 0;
  }
  return { skill: { rating, history, sinceChange: since }, change };
}

export interface SkillSnapshot {
  family: FamilyId;
  rating: number;
  played: boolean;
  solved: number;
  form: number | null;
  trend: -1 | 0 | 1;
  highestClean: number;
  bestTimeMs: number | null;
}

export function skillSnapshot(save: Pick<PlayerSave, "skills" | "bests">): SkillSnapshot[] {
  return FAMILY_IDS.map((family) => {
    const skill = save.skills[family];
    const bests = save.bests[family];
    const scores = skill.history.map((a) => attemptScore(family, a));
    let trend: -1 | 0 | 1 = 0;
    // With five scores the older half has two and the newer three. The halves must differ by more
    // than 0.15 to count as a trend.
    if (scores.length >= 4) {
      const h = Math.floor(scores.length / 2);
      const delta = average(scores.slice(h)) - average(scores.slice(0, h));
      trend = delta > 0.15 ? 1 : delta < -0.15 ? -1 : 0;
    }
    return {
      family,
      rating: skill.rating,
      played: familyPlayed(save, family),
      solved: bests.solved,
      form: scores.length > 0 ? average(scores) : null,
      trend,
      highestClean: bests.highestClean,
      bestTimeMs: bests.bestTimeMs,
    };
  });
}

export function strengths(snapshot: readonly SkillSnapshot[]): { strongest: FamilyId[]; growing?: FamilyId } {
  // Array sort is stable, so full ties keep family order.
  const played = snapshot
    .filter((s) => s.played)
    .sort((a, b) => b.rating - a.rating || (b.form ?? 0) - (a.form ?? 0) || b.solved - a.solved);
  const strongest = played.slice(0, 2).map((s) => s.family);
  const last = played.at(-1);
  // With three or more played, the last one lies outside the top two, so no family is named both
  // strong and growing. Equal ratings name none.
  const growing =
    played.length >= 3 && last && last.rating < (played[0] as SkillSnapshot).rating ? last.family : undefined;
  return growing ? { strongest, growing } : { strongest };
}

export function profileSentence(snapshot: readonly SkillSnapshot[]): string {
  const { strongest, growing } = strengths(snapshot);
  if (strongest.length === 0) return "Play a few levels and your profile will start to fill in.";
  const names = strongest.map((f) => FAMILIES[f].name).join(" and ");
  return `Strongest at ${names}.${growing ? ` Most room to grow: ${FAMILIES[growing].name}.` : ""}`;
}
