// The one writer of the save in this tab. Each change is written as it is made, on top of the newest
// stored save: when another tab of the same player wrote since, its save is taken as the base first,
// so no tab ever writes back an older save than the one stored. Once the chat threads are kept apart,
// the text holds the rest of the save and `inbox` writes the threads that changed.
import {
  CORRUPT_KEY,
  type LoadedSave,
  type PlayerSave,
  parseSave,
  SAVE_KEY,
  type TextStorage,
  THREADS_APART,
  writeSaveText,
} from "../store";

/** held: an unreadable save could not be kept aside, so it is left in place and nothing is written. */
export type WriteOutcome = "written" | "failed" | "held";

export class SaveKeeper {
  current: PlayerSave;
  /** The text this tab last read or wrote under the save key. */
  private known: string | null;
  /** An unreadable save that could not be copied aside yet; it must not be overwritten. */
  private unkept: string | undefined;
  private dirty = false;
  /** The text leaves the threads out: they are kept apart. */
  apart: boolean;
  /** Stores the threads that changed; true when the text must wait until they are stored. */
  inbox: ((save: PlayerSave) => boolean) | undefined;

  constructor(
    private readonly storage: TextStorage,
    loaded: LoadedSave,
  ) {
    this.current = loaded.save;
    this.known = loaded.text;
    // (a damaged text that starts so gives a fresh player, whose threads are none)
    this.apart = !!loaded.text?.startsWith(THREADS_APART);
    if (loaded.status === "recovered" && !loaded.keptAside && loaded.text !== null) this.unkept = loaded.text;
  }

  /** Applies a change to the newest save and writes the result at once. */
  update(change: (save: PlayerSave) => PlayerSave): { save: PlayerSave; outcome: WriteOutcome } {
    const next = change(this.newerStored() ?? this.current);
    this.current = next;
    return { save: next, outcome: this.write() };
  }

  /** After another tab wrote: the save it wrote, when it is newer than this tab's; nothing is written. */
  adoptStored(): PlayerSave | undefined {
    const newer = this.newerStored();
    if (newer) {
      this.current = newer;
      this.dirty = false;
    }
    return newer;
  }

  /** Tries a failed write again (the page is being hidden or closed); undefined when nothing was owed. */
  flush(): WriteOutcome | undefined {
    if (!this.dirty) return undefined;
    // a newer save from another tab wins over a change this tab never managed to store
    if (this.adoptStored()) return undefined;
    return this.write();
  }

  private newerStored(): PlayerSave | undefined {
    let text: string | null;
    try {
      text = this.storage.getItem(SAVE_KEY);
    } catch {
      return undefined;
    }
    if (text === null || text === this.known) return undefined;
    const save = parseSave(text);
    if (!save) return undefined;
    this.known = text;
    // another tab's text without the threads: this tab's threads stand
    if (text.startsWith(THREADS_APART)) {
      this.apart = true;
      save.inbox = this.current.inbox;
    }
    return save;
  }

  private write(): WriteOutcome {
    if (this.unkept !== undefined) {
      try {
        this.storage.setItem(CORRUPT_KEY, this.unkept);
        this.unkept = undefined;
      } catch {
        this.dirty = true;
        return "held";
      }
    }
    const s = this.current;
    if (this.inbox?.(s)) return "written";
    const text = JSON.stringify(this.apart ? { threads: "indexeddb", ...s, inbox: undefined } : s);
    if (!writeSaveText(this.storage, text)) {
      this.dirty = true;
      return "failed";
    }
    this.known = text;
    this.dirty = false;
    return "written";
  }
}
