/*
 * Plans journey levels and scores the runs played on them. A level number decides which families
 * may appear and how hard they may be, while the player's ratings set the difficulty below that
 * cap. Planning draws from a generator seeded by save and level, so equal inputs give an equal
 * plan. Scoring turns attempts into points and points into stars.
 */
import { FAMILY_IDS, type FamilyId, type PuzzleSpec, SeededRandom, seedHash } from "../puzzles";
import type { Attempt, PlayerSave } from "../store";

/** The level at which each family joins the journey. */
export const familyUnlockLevel: Readonly<Record<FamilyId, number>> = {
  memory: 1,
  rule: 2,
  forge: 3,
  pattern: 5,
  route: 7,
  weave: 9,
  crowns: 11,
  balance: 13,
};

export const PUZZLES_PER_LEVEL = 3;

// The highest difficulty of the first levels: a gentle climb of one step every two levels, 10 from level 15.
const LEVEL_CAPS = [2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9] as const;

/**
 * Fractions are floored and levels below 1 count as 1: level 4 gives 4, level 15 runs past the
 * table and gives 10.
 */
export function levelCap(level: number): number {
  const index = Math.max(1, Math.floor(level)) - 1;
  return index < LEVEL_CAPS.length ? (LEVEL_CAPS[index] as number) : 10;
}

export function familiesInPlay(level: number): FamilyId[] {
  return FAMILY_IDS.filter((family) => familyUnlockLevel[family] <= level);
}

export function newFamilyAt(level: number): FamilyId | undefined {
  return FAMILY_IDS.find((family) => familyUnlockLevel[family] === level);
}

/** The three specs of a journey level; the draws happen in this exact order. */
export function journeyPlan(
  saveSeed: number,
  level: number,
  ratings: Partial<Record<FamilyId, number>>,
  expert: boolean,
): PuzzleSpec[] {
  const random = new SeededRandom(seedHash("level", saveSeed, level));
  const pool = expert ? [...FAMILY_IDS] : familiesInPlay(level);
  const fresh = expert ? undefined : newFamilyAt(level);
  const shuffled = random.shuffle(pool.filter((family) => family !== fresh));
  const chosen: FamilyId[] = fresh ? [fresh] : [];
  // Wraps round when families are few: level 2 gives rule, memory, memory. At level 1 nothing is
  // left to shuffle, so memory fills all three places.
  for (let k = 0; chosen.length < PUZZLES_PER_LEVEL; k++) {
    chosen.push(shuffled.length > 0 ? (shuffled[k % shuffled.length] as FamilyId) : (pool[0] as FamilyId));
  }
  const cap = expert ? 10 : levelCap(level);
  return chosen.map((family, h) => {
    let difficulty = Math.min(ratings[family] ?? 1, cap);
    // A family's first level is played at 1 whatever its rating, and makes no random draw.
    if (family === fresh) difficulty = 1;
    else if (difficulty >= 6 && random.chance(0.35)) difficulty -= random.int(1, 2);
    return { family, seed: seedHash("puzzle", saveSeed, level, h), difficulty };
  });
}

export function attemptPoints(attempt: Attempt): number {
  if (!attempt.solved) return 0;
  if (attempt.assisted) return 1;
  if (attempt.mistakes === 0 && attempt.hints === 0) return 3;
  if (attempt.mistakes <= 2 && attempt.hints <= 1) return 2;
  return 1;
}

export function starsForRun(results: ReadonlyArray<{ attempt: Attempt }>): number {
  let points = 0;
  for (const result of results) points += attemptPoints(result.attempt);
  // Scales the average to a maximum of 9, so with three puzzles it equals the points: 3 + 3 + 2 =
  // 8 earns three stars. An empty run divides by 1 and earns none.
  const n = (points / Math.max(1, results.length)) * 3;
  if (n >= 8) return 3;
  if (n >= 5) return 2;
  if (n >= 1) return 1;
  return 0;
}

/** Journey stars only; daily stars do not count. */
export function totalStars(save: Pick<PlayerSave, "levelStars">): number {
  let total = 0;
  for (const stars of Object.values(save.levelStars)) total += stars;
  return total;
}
