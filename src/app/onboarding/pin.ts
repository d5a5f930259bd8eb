import { seedHash } from "../../puzzles";

/** The stored check value of a parent PIN: the PIN itself is never kept. */
export function pinCheckValue(uid: string, pin: string): string {
  return seedHash("pin", uid, pin).toString(36);
}

/** Digits only, at most four. */
export function pinDigits(text: string): string {
  return text.replace(/[^0-9]/g, "").slice(0, 4);
}
