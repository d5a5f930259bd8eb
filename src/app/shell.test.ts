/*
 * Tests the small parts around the screens: clock texts, the session clock, profile slots and
 * their storage keys, the recent games list, the back action and the unread badge. Time and
 * storage are replaced by in-memory fakes, so a test moves the clock itself and can look at the
 * exact keys written. The session clock case is one long sequence in which each reading builds on
 * the steps before it.
 */
import { describe, expect, it } from "vitest";
import { CORRUPT_KEY, freshSave, SAVE_KEY } from "../store";
import { formatClock, localDateKey } from "../store/clock";
import { type ClockEnvironment, SessionClock } from "../ui/sessionClock";
import { readRecentGames, rememberGame } from "./recent";
import { backAction, badgeText } from "./screens";
import { profileSlot, slotKey, slotStorage } from "./slot";

describe("time texts", () => {
  // Seconds are cut, not rounded: 83450 ms is 83 whole seconds, so 1:23, and 59999 stays at 0:59.
  // Minutes run on past an hour, and a negative time reads as zero.
  it.each([
    [0, "0:00"],
    [83450, "1:23"],
    [59999, "0:59"],
    [3600000, "60:00"],
    [-5, "0:00"],
  ])("formatClock(%s) is %s", (ms, text) => expect(formatClock(ms)).toBe(text));

  // Both times lie within a minute of midnight, so a date taken in UTC would come out wrong in
  // many time zones. The second case passes a timestamp instead of a Date.
  it("writes the local date with padded month and day", () => {
    expect(localDateKey(new Date(2026, 0, 5, 23, 59))).toBe("2026-01-05");
    expect(localDateKey(new Date(2026, 11, 23, 0, 1).getTime())).toBe("2026-12-23");
  });
});

/**
 * A hand-driven environment for SessionClock. Both sets hold the listeners now registered, and the
 * returned functions remove them, so the size of ticks tells whether the clock has a timer
 * running.
 */
function fakeEnvironment() {
  let now = 0;
  let hidden = false;
  const visibility = new Set<() => void>();
  const ticks = new Set<() => void>();
  const env: ClockEnvironment = {
    now: () => now,
    hidden: () => hidden,
    onVisibilityChange(listener) {
      visibility.add(listener);
      return () => visibility.delete(listener);
    },
    setInterval(fn) {
      ticks.add(fn);
      return () => ticks.delete(fn);
    },
  };
  return {
    env,
    advance(ms: number) {
      // Time moves before the ticks fire, so a listener reads the new time. Each timer fires once
      // per call, however long the step.
      now += ms;
      for (const tick of ticks) tick();
    },
    setHidden(value: boolean) {
      hidden = value;
      for (const listener of visibility) listener();
    },
    ticking: () => ticks.size,
  };
}

describe("SessionClock", () => {
  it("counts only active, visible time and resets on a new key", () => {
    const fake = fakeEnvironment();
    const clock = new SessionClock("a", fake.env);
    const published: number[] = [];
    clock.subscribe((ms) => published.push(ms));
    // The clock starts inactive, so this first second must not count.
    fake.advance(1000);
    expect(clock.read()).toBe(0);
    clock.setActive(true);
    fake.advance(1500);
    fake.setHidden(true);
    // Hiding the page must stop the timer as well as the count; the 5000 ms that follow leave the
    // reading at 1500.
    expect(fake.ticking()).toBe(0);
    fake.advance(5000);
    expect(clock.read()).toBe(1500);
    fake.setHidden(false);
    fake.advance(500);
    // 1500 ms from before the page was hidden plus 500 after it came back.
    expect(clock.read()).toBe(2000);
    expect(published.at(-1)).toBe(2000);
    // A new key sets the time to zero but leaves the clock active, so the next 250 ms count
    // without another setActive call.
    clock.setKey("b");
    expect(clock.read()).toBe(0);
    fake.advance(250);
    expect(clock.read()).toBe(250);
    clock.setActive(false);
    fake.advance(1000);
    expect(clock.read()).toBe(250);
  });
});

describe("profile slots", () => {
  // Only plain letters and digits survive, and at most 12 of them: "Ana-2" loses its dash, the
  // 17-letter name is cut after "l", and the encoded name loses its accented letters and
  // underscore, leaving "lve1".
  it.each([
    ["?profile=Ana-2", "Ana2"],
    ["", ""],
    ["?profile=", ""],
    ["?profile=abcdefghijklmnopq", "abcdefghijkl"],
    ["?profile=%C3%A9l%C3%A8ve_1", "lve1"],
  ])("%s gives slot %j", (search, slot) => expect(profileSlot(search)).toBe(slot));

  const memoryStorage = () => {
    const store = new Map<string, string>();
    const storage = {
      // A Map gives undefined for a missing key, while Storage promises null.
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
    } as Storage;
    return { store, storage };
  };

  it("scopes keys of a named slot only", () => {
    const { store, storage } = memoryStorage();
    slotStorage("Ana2", () => storage).setItem("kestrune.save", "x");
    slotStorage("", () => storage).setItem("kestrune.save", "y");
    expect(Object.fromEntries(store)).toEqual({ "kestrune.save.Ana2": "x", "kestrune.save": "y" });
  });

  it("gives every slot keys of its own, even slots named like another key", () => {
    // Names picked to collide: "corrupt" would land on the default slot's key for corrupt copies
    // if it were simply appended, and "corruptcorru" has the full 12 characters.
    const slots = ["", "corrupt", "Corrupt", "save", "corruptcorru", "Ana2", "a"];
    const keys = slots.flatMap((slot) => [slotKey(SAVE_KEY, slot), slotKey(CORRUPT_KEY, slot)]);
    expect(new Set(keys).size).toBe(keys.length);
    expect([slotKey(SAVE_KEY, ""), slotKey(CORRUPT_KEY, "")]).toEqual(["kestrune.save", "kestrune.save.corrupt"]);
    // The dash keeps this key apart from the default slot's corrupt copy, and no slot name can
    // produce it, because profileSlot drops dashes.
    expect(slotKey(SAVE_KEY, "corrupt")).toBe("kestrune.save.-corrupt");
  });

  it("finds a save that the slot corrupt wrote under the shared key before, but never a corrupt copy", () => {
    const { store, storage } = memoryStorage();
    const own = JSON.stringify({ ...freshSave(3), level: 5 });
    // The shared key has two possible owners: an older save of the slot "corrupt", or the default
    // slot's corrupt copy. Here it holds a readable save, so the slot may take it as its own.
    store.set("kestrune.save.corrupt", own);
    const slot = slotStorage("corrupt", () => storage);
    expect(slot.getItem(SAVE_KEY)).toBe(own);
    // The write goes to the slot's own key, which then wins over the shared one. The old text is
    // left in place.
    slot.setItem(SAVE_KEY, "newer");
    expect(slot.getItem(SAVE_KEY)).toBe("newer");
    expect(store.get("kestrune.save.corrupt")).toBe(own);

    store.clear();
    // Text that cannot be parsed is taken for the default player's corrupt copy, so the slot
    // "corrupt" reads nothing. The slot "Ana2" does not look there either.
    store.set("kestrune.save.corrupt", "{the default player's unreadable save");
    expect(slot.getItem(SAVE_KEY)).toBeNull();
    expect(slotStorage("Ana2", () => storage).getItem(SAVE_KEY)).toBeNull();
  });
});

describe("recently played", () => {
  const memory = () => {
    const store = new Map<string, string>();
    return {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
    } as Storage;
  };

  // Bad values give an empty list instead of an error. In the mixed row the 5 and the null are
  // dropped before the cut to three; cutting first would leave only "ludo" and "tug".
  it.each([
    ["missing", null, []],
    ["unreadable", "{oops", []],
    ["not a list", '{"a":1}', []],
    ["mixed", '["ludo", 5, "tug", null, "mic", "race"]', ["ludo", "tug", "mic"]],
  ])("reads a %s value", (_name, raw, expected) => {
    const storage = memory();
    if (raw !== null) storage.setItem("kestrune.recent-games", raw);
    expect(readRecentGames(storage)).toEqual(expected);
  });

  it("puts the tile first, once, and keeps three", () => {
    const storage = memory();
    // After "mic" the list is mic, tug, ludo. The second "tug" moves to the front without a
    // duplicate, and "daily" then pushes "ludo" out.
    for (const id of ["ludo", "tug", "mic", "tug", "daily"]) rememberGame(id, storage);
    expect(readRecentGames(storage)).toEqual(["daily", "tug", "mic"]);
  });

  it("ignores a storage that refuses writes", () => {
    const storage = memory();
    // Only writing fails here. The new list is still returned, so the caller can show it even
    // though it was not stored.
    storage.setItem = () => {
      throw new Error("full");
    };
    expect(rememberGame("ludo", storage)).toEqual(["ludo"]);
  });
});

describe("navigation rules", () => {
  const base = { run: undefined, results: undefined, arenaVisible: false, tab: "home" as const };
  // The results row stays on the home tab, which shows that open results are closed before the tab
  // is considered. Only the last row, with nothing open on home, minimises.
  it.each([
    ["arena visible", { ...base, arenaVisible: true }, "ignore"],
    ["a run", { ...base, run: { id: 1, started: 0, mode: "journey" as const, title: "Level 1", specs: [] } }, "ignore"],
    ["results", { ...base, results: {} }, "close-results"],
    ["another tab", { ...base, tab: "shop" as const }, "home"],
    ["home", base, "minimise"],
  ])("back with %s", (_name, state, action) => expect(backAction(state)).toBe(action));

  // 99 is the last count shown exactly; from 100 on the text stays "99+".
  it.each([
    [1, "1"],
    [99, "99"],
    [100, "99+"],
    [150, "99+"],
  ])("badge for %s unread reads %s", (n, text) => expect(badgeText(n)).toBe(text));
});
