/*
 * Applies a finished run to the player's save and reports what changed. Solve counts, bests and
 * recent fingerprints are updated in every mode; ratings and level progress move only in a journey
 * run, and a daily run stores its stars under its date. The work is done on a clone, which is
 * returned with a summary for display.
 */
import type { FamilyId } from "../puzzles";
import type { Attempt, PlayerSave } from "../store";
import { unlockedThemes } from "../store";
import { rateAttempt } from "./adapt";
import { attemptPoints, levelCap, starsForRun, totalStars } from "./journey";

export const RUN_MODES = ["journey", "daily", "practice"] as const;
export type RunMode = (typeof RUN_MODES)[number];

export interface PuzzleResult {
  /** Family and difficulty of the planned spec, not of a swapped one. */
  family: FamilyId;
  difficulty: number;
  /** The difficulty actually played, when the puzzle was swapped for a simpler one. */
  swappedTo?: number;
  /** Of the puzzle actually played. */
  fingerprint: string;
  explanation: string;
  attempt: Attempt;
}

export interface RunSummary {
  stars: number;
  /**
   * The best result stored before this run, or 0 when there was none.
   */
  previousStars: number;
  ratingChanges: Array<{ family: FamilyId; change: 1 | -1 }>;
  newThemes: string[];
  advanced: boolean;
}

const RECENT_MAX = 60;
const DAILY_MAX = 60;

/** Folds a finished run into a copy of the save; the given save is left as it is. */
export function recordRun(
  input: PlayerSave,
  mode: RunMode,
  results: readonly PuzzleResult[],
  where: { level?: number; dateKey?: string } = {},
): { save: PlayerSave; summary: RunSummary } {
  const save: PlayerSave = structuredClone(input);
  // Must be taken before the stars are written, since the new themes are found by comparing with
  // this set at the end.
  const themesBefore = new Set(unlockedThemes(totalStars(save)).map((t) => t.id));
  const stars = starsForRun(results);
  const summary: RunSummary = { stars, previousStars: 0, ratingChanges: [], newThemes: [], advanced: false };

  for (const result of results) {
    const bests = save.bests[result.family];
    const { attempt } = result;
    if (attempt.solved) bests.solved += 1;
    // Three points rule out mistakes, hints and assistance, so a swapped puzzle cannot set a clean
    // record or a best time.
    if (attemptPoints(attempt) === 3) {
      bests.cleanSolves += 1;
      bests.highestClean = Math.max(bests.highestClean, result.difficulty);
      if (attempt.timed && (bests.bestTimeMs === null || bests.bestTimeMs > attempt.timeMs)) {
        bests.bestTimeMs = attempt.timeMs;
      }
    }
    // A puzzle that could not be made leaves no fingerprint to remember.
    if (result.fingerprint) {
      // A repeated fingerprint moves to the end instead of appearing twice, so the cut to 60 drops
      // the ones met longest ago.
      save.recent = [...save.recent.filter((fp) => fp !== result.fingerprint), result.fingerprint].slice(-RECENT_MAX);
    }
  }

  if (mode === "journey" && where.level !== undefined) {
    const level = where.level;
    // Uses the next level's cap, so finishing level 1 lets a rating reach 3, which level 2 allows.
    const ceiling = save.settings.expert ? 10 : levelCap(level + 1);
    for (const result of results) {
      // Reads the skill back from the save each time, so two puzzles of one family in a run build
      // on each other.
      const rated = rateAttempt(result.family, save.skills[result.family], result.attempt, ceiling);
      save.skills[result.family] = rated.skill;
      if (rated.change !== 0 && !summary.ratingChanges.some((c) => c.family === result.family)) {
        summary.ratingChanges.push({ family: result.family, change: rated.change });
      }
    }
    const key = String(level);
    summary.previousStars = save.levelStars[key] ?? 0;
    // A weaker replay keeps the earlier stars.
    save.levelStars[key] = Math.max(summary.previousStars, stars);
    // Replaying a level below the current one does not advance, nor does a run with nothing
    // solved.
    if (level >= save.level && results.some((r) => r.attempt.solved)) {
      save.level = level + 1;
      summary.advanced = true;
    }
  } else if (mode === "daily" && where.dateKey !== undefined) {
    summary.previousStars = save.daily[where.dateKey] ?? 0;
    save.daily[where.dateKey] = Math.max(summary.previousStars, stars);
    // Text order matches date order for keys such as 2026-06-15, so the front of the list is the
    // oldest; 61 dates lose one.
    const dates = Object.keys(save.daily).sort();
    for (const old of dates.slice(0, Math.max(0, dates.length - DAILY_MAX))) delete save.daily[old];
  }

  summary.newThemes = unlockedThemes(totalStars(save))
    .map((t) => t.id)
    .filter((id) => !themesBefore.has(id));
  return { save, summary };
}
