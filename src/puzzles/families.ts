export const FAMILY_IDS = ["memory", "rule", "forge", "pattern", "route", "weave", "crowns", "balance"] as const;
export type FamilyId = (typeof FAMILY_IDS)[number];

export function isFamilyId(value: unknown): value is FamilyId {
  return typeof value === "string" && (FAMILY_IDS as readonly string[]).includes(value);
}

/** Not a finite number gives 1; otherwise rounded (halves up) and held within 1 to 10. */
export function clampDifficulty(x: unknown): number {
  if (typeof x !== "number" || !Number.isFinite(x)) return 1;
  return Math.min(10, Math.max(1, Math.floor(x + 0.5)));
}

export const MECHANIC_IDS = [
  "memory.reverse",
  "memory.revisit",
  "rule.switch",
  "rule.not",
  "rule.and",
  "rule.or",
  "forge.multiply",
  "forge.divide",
  "forge.useAll",
  "pattern.shape",
  "pattern.combined",
  "pattern.hiddenDims",
  "pattern.middle",
  "route.arrows",
  "route.ordered",
  "route.maxMoves",
  "route.noRevisit",
  "weave.walls",
  "balance.links",
] as const;
export type MechanicId = (typeof MECHANIC_IDS)[number];

/** The row of a ten-row level table that a difficulty uses, after clamping. */
export function levelRow<Row>(table: readonly Row[], difficulty: unknown): Row {
  return table[clampDifficulty(difficulty) - 1] as Row;
}
