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

export interface MechanicIntro {
  title: string;
  body: string;
}

export const MECHANIC_INTROS: Readonly<Record<MechanicId, MechanicIntro>> = {
  "memory.reverse": {
    title: "Reverse trail",
    body: "This time, tap the tiles in the opposite order: last tile first. The banner always says which direction to use.",
  },
  "memory.revisit": {
    title: "Returning tiles",
    body: "A trail can now come back to a tile it lit earlier. Tap it again whenever it appears in the order.",
  },
  "rule.switch": {
    title: "The rule switches",
    body: "Each round may test a different attribute: shape, colour or number. Read the rule banner at the start of every round.",
  },
  "rule.not": { title: "NOT rules", body: "“NOT cyan” means select everything except the cyan items." },
  "rule.and": {
    title: "AND rules",
    body: "“Square AND odd” means an item must pass both tests. Items passing only one don’t count.",
  },
  "rule.or": {
    title: "OR rules",
    body: "“Circle OR even” means an item passing either test counts, and items passing both count too.",
  },
  "forge.multiply": {
    title: "Multiplication",
    body: "The × operation is now available. Results must stay between 0 and 999.",
  },
  "forge.divide": {
    title: "Division",
    body: "The ÷ operation is now available. Division must be exact: no remainders.",
  },
  "forge.useAll": {
    title: "Use every number",
    body: "In this forge, every number must be used exactly once. Finish with a single tile equal to the target.",
  },
  "pattern.shape": {
    title: "Shape cycles",
    body: "Shapes can change along a fixed cycle. The cycle is always shown beneath the frames, so you never have to guess the order.",
  },
  "pattern.combined": {
    title: "Two changes at once",
    body: "Two attributes now change together. Each one still repeats its own constant change every step.",
  },
  "pattern.hiddenDims": {
    title: "Spot the change yourself",
    body: "The lab no longer names which attributes change. The rule family is the same: every step repeats the same change.",
  },
  "pattern.middle": {
    title: "Missing middle",
    body: "The hidden frame can now sit in the middle. Work out the step from neighbouring frames, then fill the gap.",
  },
  "route.arrows": {
    title: "Arrow tiles",
    body: "You can step onto an arrow tile from any side, but you can only leave it in the direction it points.",
  },
  "route.ordered": {
    title: "Numbered checkpoints",
    body: "Checkpoints must be collected in number order. Later ones stay locked (you can’t step on them) until it’s their turn.",
  },
  "route.maxMoves": {
    title: "Move limit",
    body: "The route must fit within the move limit shown above the board. Undo is always free.",
  },
  "route.noRevisit": {
    title: "Crumbling tiles",
    body: "Each tile can be entered only once. Plan so you don’t cut yourself off: undo is always free.",
  },
  "weave.walls": {
    title: "Walls",
    body: "Thick edges are walls. Your line can run alongside a wall but can never cross it.",
  },
  "balance.links": {
    title: "Link clues",
    body: "An = between two cells means they hold the same symbol. A × means they are different.",
  },
};

export function isMechanicId(value: unknown): value is MechanicId {
  return typeof value === "string" && Object.hasOwn(MECHANIC_INTROS, value);
}
