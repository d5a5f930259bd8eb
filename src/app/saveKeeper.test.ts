/*
 * Checks how `SaveKeeper` shares one stored save between tabs and what it does when a write fails.
 * Each `tab` is a keeper built from what `loadSave` finds, so two of them on the same
 * `sharedStorage` act as two browser tabs. The tests read the stored text back through `items` and
 * `stored`, and make writes to chosen keys throw by adding those keys to `refuse`.
 */
import { describe, expect, it } from "vitest";
import { CORRUPT_KEY, freshSave, loadSave, type PlayerSave, SAVE_KEY, type TextStorage } from "../store";
import { SaveKeeper } from "./saveKeeper";

/** One browser's local storage, shared by every tab; `refuse` lists keys whose writes fail. */
function sharedStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  const refuse = new Set<string>();
  const storage: TextStorage = {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      if (refuse.has(key)) throw new DOMException("full", "QuotaExceededError");
      items.set(key, value);
    },
  };
  // Parses the raw text without the loader, so the assertions see exactly what was written.
  const stored = () => JSON.parse(items.get(SAVE_KEY) ?? "null") as PlayerSave;
  return { storage, items, refuse, stored };
}

const tab = (storage: TextStorage) => new SaveKeeper(storage, loadSave(storage));
const player = (level: number) => JSON.stringify({ ...freshSave(5), level, onboarded: true });
const withTimer = (s: PlayerSave) => ({ ...s, settings: { ...s.settings, timer: true } });

describe("the save keeper", () => {
  it("writes each change at once", () => {
    const { storage, stored } = sharedStorage({ [SAVE_KEY]: player(3) });
    const keeper = tab(storage);
    expect(keeper.update(withTimer).outcome).toBe("written");
    expect(stored()).toMatchObject({ level: 3, settings: { timer: true } });
  });

  it("builds a change on the save another tab wrote since, never writing an older one over it", () => {
    const { storage, stored } = sharedStorage({ [SAVE_KEY]: player(8) });
    const a = tab(storage);
    const b = tab(storage);
    // From here the stored text differs from the one `a` knows, so its next update must start from
    // level 9 and not from the 8 it still holds.
    b.update((s) => ({ ...s, level: 9 }));
    const { save } = a.update(withTimer);
    expect(save).toMatchObject({ level: 9, settings: { timer: true } });
    expect(stored()).toMatchObject({ level: 9, settings: { timer: true } });
    // and B, in turn, takes A's change before its next one
    b.update((s) => ({ ...s, onboarded: false }));
    expect(stored()).toMatchObject({ level: 9, onboarded: false, settings: { timer: true } });
  });

  it("adopts a newer save that another tab wrote, without writing", () => {
    const { storage, items } = sharedStorage({ [SAVE_KEY]: player(2) });
    const a = tab(storage);
    // The stored text is still the one this tab loaded, so there is nothing to adopt.
    expect(a.adoptStored()).toBeUndefined();
    tab(storage).update((s) => ({ ...s, level: 4 }));
    const written = items.get(SAVE_KEY);
    expect(a.adoptStored()?.level).toBe(4);
    expect(a.current.level).toBe(4);
    expect(items.get(SAVE_KEY)).toBe(written);
    // Adopting also records the text as known, so the same save is not taken twice.
    expect(a.adoptStored()).toBeUndefined();
  });

  it.each([
    ["unreadable text", "{oops"],
    ["nothing", undefined],
  ])("keeps its own save when the stored one turns into %s", (_name, text) => {
    const { storage, items, stored } = sharedStorage({ [SAVE_KEY]: player(6) });
    const a = tab(storage);
    if (text === undefined) items.delete(SAVE_KEY);
    else items.set(SAVE_KEY, text);
    expect(a.adoptStored()).toBeUndefined();
    // Neither unreadable nor missing text counts as a newer save, so the change builds on the
    // level 6 in memory and is written over what is there.
    a.update(withTimer);
    expect(stored()).toMatchObject({ level: 6, settings: { timer: true } });
  });

  it("writes a failed change again when the page hides, unless another tab wrote since", () => {
    const { storage, refuse, stored } = sharedStorage({ [SAVE_KEY]: player(1) });
    const a = tab(storage);
    // Before any write has failed nothing is owed, and `flush` does not write.
    expect(a.flush()).toBeUndefined();
    refuse.add(SAVE_KEY);
    expect(a.update(withTimer).outcome).toBe("failed");
    // A failed retry leaves the change owed, so the next `flush` tries again.
    expect(a.flush()).toBe("failed");
    refuse.clear();
    expect(a.flush()).toBe("written");
    expect(stored().settings.timer).toBe(true);
    expect(a.flush()).toBeUndefined();

    refuse.add(SAVE_KEY);
    // Level 2 now exists only in this tab's memory, as a write still owed.
    a.update((s) => ({ ...s, level: 2 }));
    refuse.clear();
    tab(storage).update((s) => ({ ...s, level: 7 }));
    // The level 7 save is newer than the text `a` knows, so it is adopted and the owed level 2 is
    // dropped.
    expect(a.flush()).toBeUndefined();
    expect(stored().level).toBe(7);
    expect(a.current.level).toBe(7);
  });

  it("leaves an unreadable save in place while it cannot be kept aside, and writes once it can", () => {
    const { storage, items, refuse, stored } = sharedStorage({ [SAVE_KEY]: "{damaged" });
    refuse.add(CORRUPT_KEY);
    // With the aside key refused, the loader can only report `keptAside: false`; that makes the
    // keeper hold on to the damaged text.
    const loaded = loadSave(storage);
    expect(loaded).toMatchObject({ status: "recovered", keptAside: false });
    const keeper = new SaveKeeper(storage, loaded);
    // A held write still applies the change in memory, so play goes on while the stored text
    // waits.
    expect(keeper.update(withTimer)).toMatchObject({ outcome: "held", save: { settings: { timer: true } } });
    expect(items.get(SAVE_KEY)).toBe("{damaged");
    expect(items.has(CORRUPT_KEY)).toBe(false);
    refuse.clear();
    // One `flush` does both steps in order: first the damaged text is copied aside, then the save
    // is written over it.
    expect(keeper.flush()).toBe("written");
    expect(items.get(CORRUPT_KEY)).toBe("{damaged");
    expect(stored().settings.timer).toBe(true);
  });

  it("writes the fresh save over an unreadable one that was kept aside", () => {
    const { storage, items, stored } = sharedStorage({ [SAVE_KEY]: "{damaged" });
    const keeper = tab(storage);
    // An update that returns the same save is written too, as the keeper does not compare. The
    // loader had already put the damaged text aside, so nothing holds the write back.
    expect(keeper.update((s) => s).outcome).toBe("written");
    expect(items.get(CORRUPT_KEY)).toBe("{damaged");
    expect(stored().v).toBe(4);
  });
});
