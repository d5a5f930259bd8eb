// Pure changes of the save that the root applies; each returns a new save.
import { FAMILY_IDS, type FamilyId } from "../puzzles";
import { sharedSkills } from "../solo";
import { freshSave, type PlayerSave, type Settings } from "../store";

/** Expert pace switched on lifts every family below 5 to 5; switching it off changes no rating. */
export function mergeSettings(save: PlayerSave, partial: Partial<Settings>): PlayerSave {
  const settings = { ...save.settings, ...partial };
  let skills = save.skills;
  if (!save.settings.expert && settings.expert) {
    skills = { ...skills };
    for (const family of FAMILY_IDS) {
      const skill = skills[family];
      if (skill.rating < 5) skills[family] = { ...skill, rating: 5, sinceChange: 0 };
    }
  }
  return { ...save, settings, skills };
}

/** Ratings in family order, 0 for a family not yet played; empty when sharing is off. */
export function wantedSharedSkills(save: PlayerSave): number[] {
  return save.online.shareSkills ? sharedSkills(save) : [];
}

export function withSharedSkills(save: PlayerSave): PlayerSave {
  const wanted = wantedSharedSkills(save);
  if (wanted.join(".") === save.online.skills.join(".")) return save;
  return { ...save, online: { ...save.online, skills: wanted } };
}

/** Progress starts over; who the player is, their friends and coins stay. */
export function resetProgress(save: PlayerSave): PlayerSave {
  const fresh = freshSave();
  return {
    ...fresh,
    settings: save.settings,
    online: save.online,
    account: save.account,
    inbox: save.inbox,
    met: save.met,
    wallet: save.wallet,
  };
}

/** After logging out only the settings stay. */
export function loggedOutSave(save: PlayerSave): PlayerSave {
  return { ...freshSave(), settings: save.settings };
}

export function withTutorialsAgain(save: PlayerSave): PlayerSave {
  return { ...save, tutored: [], seenMechanics: [] };
}

export function withTutored(save: PlayerSave, family: FamilyId): PlayerSave {
  if (save.tutored.includes(family)) return save;
  return { ...save, tutored: [...save.tutored, family] };
}

export function withSeenMechanics(save: PlayerSave, ids: readonly string[]): PlayerSave {
  const added = ids.filter((id, i) => !save.seenMechanics.includes(id) && ids.indexOf(id) === i);
  if (added.length === 0) return save;
  return { ...save, seenMechanics: [...save.seenMechanics, ...added] };
}
