// Small field sanitisers shared by every reader of stored or received data.
// Each takes any value and never throws.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A finite number rounded (halves up) and held within lo..hi; anything else the fallback. */
export function cleanInt(value: unknown, lo: number, hi: number, fallback: number): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return fallback;
  return Math.min(hi, Math.max(lo, Math.round(value)));
}

/** A time in ms: a negative or non-number gives 0, fractions are dropped. */
export function cleanTime(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0) return 0;
  return Math.floor(value);
}

/** True only when stored as the boolean true. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

/** One of the allowed values, else the fallback. */
export function cleanChoice<T extends string | number | null>(value: unknown, choices: readonly T[], fallback: T): T {
  return (choices as readonly unknown[]).includes(value) ? (value as T) : fallback;
}

/** The last `max` text entries of a list (lists of texts keep their newest). */
export function lastTexts(value: unknown, max: number): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is string => typeof item === "string").slice(-max);
}

/** Code points, so a cut never splits a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join("");
}

/** Runs of white space made one space, ends trimmed, cut to `max` characters. */
export function squeezeText(text: string, max: number): string {
  // Trimmed again after the cut so that cleaning a cleaned text changes nothing.
  return cutText(text.replace(/\s+/g, " ").trim(), max).trimEnd();
}
