/*
 * Checks that loading a save reports how it went instead of throwing, and that writing answers
 * with a boolean. A map stands in for the browser's storage, and the tests look into that map
 * afterwards to see which keys were touched. Loading may write just the corrupt copy: the save key
 * keeps the text it had until writeSave is called.
 */
import { describe, expect, it } from "vitest";
import { CORRUPT_KEY, freshSave, loadSave, SAVE_KEY, type TextStorage, writeSave } from "./index";

function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  const storage: TextStorage = {
    // A Map gives undefined for a missing key, while TextStorage promises null.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      items.set(key, value);
    },
  };
  return { storage, items };
}

/**
 * Fits both getItem and setItem, because a function that only throws returns never.
 */
const refuse = () => {
  throw new Error("storage blocked");
};

describe("loadSave", () => {
  it("starts fresh when nothing is stored", () => {
    const { storage, items } = memoryStorage();
    const { save, status } = loadSave(storage);
    expect(status).toBe("fresh");
    expect(save.v).toBe(4);
    expect(items.size).toBe(0);
  });

  it("reads a stored save", () => {
    // Level 12 differs from a fresh save's 1, so falling back to a fresh save would fail the
    // comparison.
    const stored = { ...freshSave(99), level: 12, onboarded: true };
    const { storage, items } = memoryStorage({ [SAVE_KEY]: JSON.stringify(stored) });
    const { save, status } = loadSave(storage);
    expect(status).toBe("ok");
    expect(save).toEqual(stored);
    expect(items.has(CORRUPT_KEY)).toBe(false);
  });

  it.each([
    ["unreadable text", "{not json"],
    ["a value that is not a save", "[1,2,3]"],
    ["a save of a newer version", JSON.stringify({ ...freshSave(5), v: 5, level: 40 })],
  ])("keeps %s aside and recovers with a fresh save", (_, text) => {
    // The seeded older copy shows that the corrupt key holds one text: the latest unreadable one
    // replaces it.
    const { storage, items } = memoryStorage({ [SAVE_KEY]: text, [CORRUPT_KEY]: "older copy" });
    const { save, status, keptAside } = loadSave(storage);
    expect(status).toBe("recovered");
    expect(keptAside).toBe(true);
    expect(save.level).toBe(1);
    expect(items.get(CORRUPT_KEY)).toBe(text);
    // Loading leaves the original in place; the fresh save exists only in memory so far.
    expect(items.get(SAVE_KEY)).toBe(text);
  });

  it("recovers even when the corrupt copy cannot be written, and says it was not kept", () => {
    const storage: TextStorage = { getItem: () => "{", setItem: refuse };
    expect(loadSave(storage)).toMatchObject({ status: "recovered", text: "{", keptAside: false });
  });

  it("starts fresh and keeps nothing aside when the storage cannot be read", () => {
    const written: string[] = [];
    const storage: TextStorage = { getItem: refuse, setItem: (key) => written.push(key) };
    const { save, status } = loadSave(storage);
    expect(status).toBe("fresh");
    expect(save.level).toBe(1);
    expect(written).toEqual([]);
  });
});

describe("writeSave", () => {
  it("writes the whole save under the save key", () => {
    const { storage, items } = memoryStorage();
    const save = { ...freshSave(3), level: 8 };
    expect(writeSave(storage, save)).toBe(true);
    expect(JSON.parse(items.get(SAVE_KEY) ?? "")).toEqual(save);
    expect(loadSave(storage)).toEqual({ save, status: "ok", text: items.get(SAVE_KEY), keptAside: false });
  });

  it("says false when the storage refuses", () => {
    expect(writeSave({ getItem: () => null, setItem: refuse }, freshSave(3))).toBe(false);
  });
});
