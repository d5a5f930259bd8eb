import { FAMILY_IDS, type FamilyId, type PuzzleSpec, SeededRandom, seedHash } from "../puzzles";

/** The same three puzzles for everyone on a date; pro is the harder version. */
export function dailyPlan(dateKey: string, pro: boolean): PuzzleSpec[] {
  const families = new SeededRandom(seedHash("daily", dateKey)).shuffle(FAMILY_IDS).slice(0, 3);
  return families.map((family, i) => ({
    family,
    seed: seedHash("daily", dateKey, i),
    difficulty: (pro ? 6 : 3) + i,
  }));
}

export function practiceSpec(practiceSeed: number, family: FamilyId, difficulty: number, index: number): PuzzleSpec {
  return { family, seed: seedHash(practiceSeed, index), difficulty };
}
