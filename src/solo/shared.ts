import { FAMILY_IDS, type FamilyId } from "../puzzles";
import type { PlayerSave } from "../store";

// Kept small: the shell runs it after every change of the save.

/** At least one solve, or a journey attempt on record. */
export function familyPlayed(save: Pick<PlayerSave, "skills" | "bests">, family: FamilyId): boolean {
  return save.bests[family].solved > 0 || save.skills[family].history.length > 0;
}

/** The rating of each played family in family order, 0 for the others. */
export function sharedSkills(save: Pick<PlayerSave, "skills" | "bests">): number[] {
  return FAMILY_IDS.map((family) => (familyPlayed(save, family) ? save.skills[family].rating : 0));
}
