// Reading and writing the save through the slot-scoped storage that the shell hands in.
import { freshSave, type PlayerSave, type SaveLoadStatus, sanitiseSave } from "./save";

/** Local text storage; both operations may throw (private mode, quota, blocked storage). */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const SAVE_KEY = "kestrune.save";
export const CORRUPT_KEY = "kestrune.save.corrupt";

export function loadSave(storage: TextStorage, now: Date = new Date()): { save: PlayerSave; status: SaveLoadStatus } {
  let text: string | null;
  try {
    text = storage.getItem(SAVE_KEY);
  } catch {
    return { save: freshSave(), status: "fresh" };
  }
  if (typeof text !== "string") return { save: freshSave(), status: "fresh" };
  let save: PlayerSave | undefined;
  try {
    save = sanitiseSave(JSON.parse(text), now);
  } catch {
    save = undefined;
  }
  if (save) return { save, status: "ok" };
  // Kept aside so a save from a newer version or a damaged one is not lost when the fresh one is written.
  try {
    storage.setItem(CORRUPT_KEY, text);
  } catch {
    // Nothing more can be done; the player still gets a working fresh save.
  }
  return { save: freshSave(), status: "recovered" };
}

/** False when the storage refuses; the caller keeps the save in memory and says so. */
export function writeSave(storage: TextStorage, save: PlayerSave): boolean {
  try {
    storage.setItem(SAVE_KEY, JSON.stringify(save));
    return true;
  } catch {
    return false;
  }
}
