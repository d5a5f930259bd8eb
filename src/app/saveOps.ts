// Pure changes of the save that the root applies; each returns a new save.
import { FAMILY_IDS, type FamilyId } from "../puzzles";
import { sharedSkills } from "../solo";
import { freshSave, type PlayerSave, type RunProgress, type SavedRun, type Settings } from "../store";
import type { RunRequest } from "./screens";

const EXPERT_FLOOR = 5;

/** Under Expert pace no family plays below 5. */
function withExpertFloor(save: PlayerSave): PlayerSave {
  if (!save.settings.expert || FAMILY_IDS.every((f) => save.skills[f].rating >= EXPERT_FLOOR)) return save;
  const skills = { ...save.skills };
  for (const family of FAMILY_IDS) {
    const skill = skills[family];
    if (skill.rating < EXPERT_FLOOR) skills[family] = { ...skill, rating: EXPERT_FLOOR, sinceChange: 0 };
  }
  return { ...save, skills };
}

/** Expert pace switched on lifts every family below 5 to 5; switching it off changes no rating. */
export function mergeSettings(save: PlayerSave, partial: Partial<Settings>): PlayerSave {
  const merged = { ...save, settings: { ...save.settings, ...partial } };
  return save.settings.expert ? merged : withExpertFloor(merged);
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
  return withExpertFloor({
    ...fresh,
    settings: save.settings,
    online: save.online,
    account: save.account,
    inbox: save.inbox,
    met: save.met,
    wallet: save.wallet,
  });
}

/** After logging out only the settings stay. */
export function loggedOutSave(save: PlayerSave): PlayerSave {
  return withExpertFloor({ ...freshSave(), settings: save.settings });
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

/** The run on screen and how far it has gone, as the save keeps it. */
export function withRunInProgress(save: PlayerSave, run: RunRequest, progress: RunProgress): PlayerSave {
  const { id: _id, ...request } = run;
  return { ...save, runInProgress: { ...request, ...progress } };
}

/** The run is over (recorded or left); a run that another tab keeps is not touched. */
export function withoutRun(save: PlayerSave, run: Pick<RunRequest, "started">): PlayerSave {
  return save.runInProgress?.started === run.started ? { ...save, runInProgress: null } : save;
}

/** The saved run as the request to start again and the progress to start from. */
export function resumedRun(saved: SavedRun): { request: Omit<RunRequest, "id">; progress: RunProgress } {
  const { results, swap, current, ...request } = saved;
  return { request, progress: { results, swap, current } };
}
