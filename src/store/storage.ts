// Reading and writing the save through the slot-scoped storage that the shell hands in.
import { freshSave, type PlayerSave, type SaveLoadStatus, sanitiseSave } from "./save";

/** Local text storage; both operations may throw (private mode, quota, blocked storage). */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const SAVE_KEY = "kestrune.save";
export const CORRUPT_KEY = "kestrune.save.corrupt";
/** A save text that starts so keeps its chat threads apart, in IndexedDB (storageThreads). */
export const THREADS_APART = '{"threads":"indexeddb"';

export interface LoadedSave {
  save: PlayerSave;
  status: SaveLoadStatus;
  /** The text found under the save key; null when there was none or it could not be read. */
  text: string | null;
  /** Recovered only: the unreadable text now also lies under the corrupt-copy key. */
  keptAside: boolean;
}

/** A stored save text as a save, or undefined when it is not one this version can read. */
export function parseSave(text: string, now: Date = new Date()): PlayerSave | undefined {
  try {
    return sanitiseSave(JSON.parse(text), now);
  } catch {
    return undefined;
  }
}

export function loadSave(storage: TextStorage, now: Date = new Date()): LoadedSave {
  let text: string | null;
  try {
    text = storage.getItem(SAVE_KEY);
  } catch {
    return { save: freshSave(), status: "fresh", text: null, keptAside: false };
  }
  if (typeof text !== "string") return { save: freshSave(), status: "fresh", text: null, keptAside: false };
  const save = parseSave(text, now);
  if (save) return { save, status: "ok", text, keptAside: false };
  // Kept aside so a save from a newer version or a damaged one is not lost when the fresh one is written.
  let keptAside = true;
  try {
    storage.setItem(CORRUPT_KEY, text);
  } catch {
    // the caller must then leave the original where it is
    keptAside = false;
  }
  return { save: freshSave(), status: "recovered", text, keptAside };
}

/** False when the storage refuses; the caller keeps the save in memory and says so. */
export function writeSave(storage: TextStorage, save: PlayerSave): boolean {
  return writeSaveText(storage, JSON.stringify(save));
}

export function writeSaveText(storage: TextStorage, text: string): boolean {
  try {
    storage.setItem(SAVE_KEY, text);
    return true;
  } catch {
    return false;
  }
}
