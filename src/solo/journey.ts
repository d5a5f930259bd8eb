import { FAMILY_IDS, type FamilyId } from "../puzzles";
import type { PlayerSave } from "../store";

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

export function familiesInPlay(level: number): FamilyId[] {
  return FAMILY_IDS.filter((family) => familyUnlockLevel[family] <= level);
}

export function newFamilyAt(level: number): FamilyId | undefined {
  return FAMILY_IDS.find((family) => familyUnlockLevel[family] === level);
}

/** Journey stars only; daily stars do not count. */
export function totalStars(save: Pick<PlayerSave, "levelStars">): number {
  let total = 0;
  for (const stars of Object.values(save.levelStars)) total += stars;
  return total;
}
