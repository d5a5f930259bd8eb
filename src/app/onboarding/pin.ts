export { pinCheckValue } from "../../social";

/** Digits only, at most four. */
export function pinDigits(text: string): string {
  return text.replace(/[^0-9]/g, "").slice(0, 4);
}
