import { CORRUPT_KEY, parseSave, SAVE_KEY, type TextStorage } from "../store";

/** Letters and digits of the `profile` parameter, at most 12; empty when absent. */
export function profileSlot(search: string): string {
  const raw = new URLSearchParams(search).get("profile") ?? "";
  return raw.replace(/[^A-Za-z0-9]/g, "").slice(0, 12);
}

// The keys that go through the slot. A named slot's key is the key, ".", and the slot, unless that
// spells one of these keys of the default slot (the slot "corrupt" would write its save over the
// default player's corrupt copy): then the slot goes after ".-", which no slot name can spell.
// Keys outside "kestrune.save." never meet a slot's key at all.
const SLOT_KEYS: readonly string[] = [SAVE_KEY, CORRUPT_KEY];

export function slotKey(key: string, slot: string): string {
  if (!slot) return key;
  const plain = `${key}.${slot}`;
  return SLOT_KEYS.includes(plain) ? `${key}.-${slot}` : plain;
}

/** The save of a non-empty slot lives under its own key; see `slotKey`. */
export function slotStorage(slot: string, storage: () => Storage): TextStorage {
  return {
    getItem(key) {
      const scoped = slotKey(key, slot);
      const value = storage().getItem(scoped);
      if (value !== null || key !== SAVE_KEY || scoped === `${key}.${slot}`) return value;
      // Before the keys were told apart such a slot saved under the shared key; a save found there is its own,
      // since a corrupt copy is by its nature not a readable save.
      const earlier = storage().getItem(`${key}.${slot}`);
      return earlier !== null && parseSave(earlier) ? earlier : null;
    },
    setItem: (key, value) => storage().setItem(slotKey(key, slot), value),
  };
}
