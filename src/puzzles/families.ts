export const FAMILY_IDS = ["memory", "rule", "forge", "pattern", "route", "weave", "crowns", "balance"] as const;
export type FamilyId = (typeof FAMILY_IDS)[number];

export interface FamilyInfo {
  id: FamilyId;
  name: string;
  skill: string;
  blurb: string;
}

export const FAMILIES: Readonly<Record<FamilyId, FamilyInfo>> = {
  memory: {
    id: "memory",
    name: "Memory Trail",
    skill: "Memory",
    blurb: "Watch the tiles light up, then repeat the trail.",
  },
  rule: {
    id: "rule",
    name: "Rule Switch",
    skill: "Attention",
    blurb: "Select every item that fits the rule on screen.",
  },
  forge: { id: "forge", name: "Number Forge", skill: "Arithmetic", blurb: "Combine numbers to reach the target." },
  pattern: {
    id: "pattern",
    name: "Pattern Lab",
    skill: "Spatial",
    blurb: "Every step repeats the same change. Find the missing frame.",
  },
  route: { id: "route", name: "Route Logic", skill: "Logic", blurb: "Collect the checkpoints, then reach the exit." },
  weave: {
    id: "weave",
    name: "Line Weave",
    skill: "Planning",
    blurb: "Draw one line through the numbers in order and fill every cell.",
  },
  crowns: {
    id: "crowns",
    name: "Crown Grid",
    skill: "Deduction",
    blurb: "One crown in every row, column and colour. Crowns never touch.",
  },
  balance: {
    id: "balance",
    name: "Balance Pairs",
    skill: "Deduction",
    blurb: "Fill the grid with suns and moons so every line balances.",
  },
};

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
