import type { TextStorage } from "../store";

/** Letters and digits of the `profile` parameter, at most 12; empty when absent. */
export function profileSlot(search: string): string {
  const raw = new URLSearchParams(search).get("profile") ?? "";
  return raw.replace(/[^A-Za-z0-9]/g, "").slice(0, 12);
}

/** The save of a non-empty slot lives under its key, ".", and the slot. */
export function slotStorage(slot: string, storage: () => Storage): TextStorage {
  const scoped = (key: string) => (slot ? `${key}.${slot}` : key);
  return {
    getItem: (key) => storage().getItem(scoped(key)),
    setItem: (key, value) => storage().setItem(scoped(key), value),
  };
}
