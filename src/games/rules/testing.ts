// Test helpers for the rules tests.

/** Freezes the value and everything inside it, so a rule that changes any part of a given state throws. */
export function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}
