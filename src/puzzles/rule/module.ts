// Rule Switch: each round shows a rule banner over a grid of items (a shape with a colour and a
// number); the player selects exactly the items that fit the rule, then presses Check. Later levels
// switch the tested attribute from round to round and bring NOT, AND and OR rules.
import { levelRow, type MechanicId } from "../families";
import type { SeededRandom } from "../random";
import type { FamilyModule, Puzzle } from "../types";

// The generator picks from these lists, so their order is part of every puzzle.
export const SHAPES = ["circle", "square", "triangle", "diamond"] as const;
export type Shape = (typeof SHAPES)[number];
export const COLORS = ["violet", "cyan", "coral", "gold"] as const;
export type Color = (typeof COLORS)[number];
/**
 * Words for the fills that Glyph in Board.tsx paints; ruleText prints them next to the colour
 * name, so both have to change together.
 */
export const TEXTURES: Readonly<Record<Color, string>> = {
  violet: "solid",
  cyan: "striped",
  coral: "dotted",
  gold: "outlined",
};
export const PARITIES = ["even", "odd"] as const;
export type Parity = (typeof PARITIES)[number];
export const TESTED_ATTRIBUTES = ["shape", "color", "parity"] as const;
export type TestedAttribute = (typeof TESTED_ATTRIBUTES)[number];
export const RULE_KINDS = ["is", "not", "and", "or"] as const;
export type RuleKind = (typeof RULE_KINDS)[number];

export interface RuleItem {
  shape: Shape;
  color: Color;
  number: number;
}

export type RuleTest =
  { attr: "shape"; value: Shape } | { attr: "color"; value: Color } | { attr: "parity"; value: Parity };

export interface Rule {
  kind: RuleKind;
  /**
   * The attribute of this test is the one that counts as the round's tested attribute, both for
   * switching in build and for rule.switch in mechanics.
   */
  a: RuleTest;
  /** Present for "and" and "or" only. */
  b?: RuleTest;
}

export interface RuleRound {
  rule: Rule;
  items: RuleItem[];
}

export interface RuleBody {
  rounds: RuleRound[];
}

export type RulePuzzle = Puzzle<RuleBody>;

interface RuleLevel {
  rounds: number;
  items: number;
  kinds: readonly RuleKind[];
  /**
   * True when each round must test another attribute than the round before; false keeps one
   * attribute for the whole puzzle.
   */
  switches: boolean;
}

function level(rounds: number, items: number, kinds: readonly RuleKind[], switches: boolean): RuleLevel {
  return { rounds, items, kinds, switches };
}

/**
 * The first row is difficulty 1 and the last is difficulty 10. Rows must stay within what verify
 * accepts: at most 6 rounds and 4 to 12 items. Changing a row or the order of its kinds changes
 * the puzzles that existing seeds give.
 */
export const RULE_LEVELS: readonly RuleLevel[] = [
  level(2, 6, ["is"], false),
  level(3, 6, ["is"], false),
  level(3, 6, ["is"], true),
  level(3, 9, ["is"], true),
  level(3, 9, ["is", "not"], true),
  level(4, 9, ["is", "not"], true),
  level(4, 9, ["is", "not", "and"], true),
  level(4, 12, ["is", "not", "and"], true),
  level(4, 12, ["not", "and", "or"], true),
  level(5, 12, ["not", "and", "or"], true),
];

/**
 * Attempts at a rule that differs from the previous round's. The tightest case is a parity rule
 * without switching, where half the draws repeat; twenty repeats in a row come about once in a
 * million.
 */
const RULE_TRIES = 20;
/**
 * Ample for the rarest rule, a shape AND a colour: with even draws one candidate in 16 fits, so
 * about 37 of 600 do, and at most 6 are needed.
 */
const CANDIDATE_DRAWS = 600;

export function passesTest(item: RuleItem, test: RuleTest): boolean {
  switch (test.attr) {
    case "shape":
      return item.shape === test.value;
    case "color":
      return item.color === test.value;
    case "parity":
      // Compares two booleans: 3 against “odd” is false === false, so it passes.
      return (item.number % 2 === 0) === (test.value === "even");
  }
}

export function fitsRule(item: RuleItem, rule: Rule): boolean {
  const a = passesTest(item, rule.a);
  switch (rule.kind) {
    case "is":
      return a;
    case "not":
      return !a;
    case "and":
      // A missing second test lets nothing through AND, while OR below falls back to test a alone.
      return a && rule.b !== undefined && passesTest(item, rule.b);
    case "or":
      return a || (rule.b !== undefined && passesTest(item, rule.b));
  }
}

function drawTest(random: SeededRandom, attr: TestedAttribute): RuleTest {
  // Each branch makes exactly one draw. Adding or removing one would shift the later draws and
  // change the puzzles that seeds give.
  switch (attr) {
    case "shape":
      return { attr, value: random.pick(SHAPES) };
    case "color":
      return { attr, value: random.pick(COLORS) };
    case "parity":
      return { attr, value: random.chance(0.5) ? "even" : "odd" };
  }
}

function sameTest(x: RuleTest | undefined, y: RuleTest | undefined): boolean {
  if (x === undefined || y === undefined) return x === y;
  return x.attr === y.attr && x.value === y.value;
}

function sameRule(x: Rule, y: Rule | undefined): boolean {
  // Tests are compared by position, so square AND odd differs from odd AND square. In the first
  // round y is undefined and no rule counts as a repeat.
  return y !== undefined && x.kind === y.kind && sameTest(x.a, y.a) && sameTest(x.b, y.b);
}

function isPair(kind: RuleKind): boolean {
  return kind === "and" || kind === "or";
}

function roundItems(random: SeededRandom, rule: Rule, n: number): RuleItem[] | undefined {
  // For n = 9 this is 2 to 4 matches, which leaves 5 to 7 others. Both groups then have the two
  // items verify asks for.
  const m = random.int(2, Math.max(2, Math.floor(n / 2)));
  const kept: RuleItem[] = [];
  let matching = 0;
  let others = 0;
  // Draws candidates and keeps each while its group has room; surplus ones are dropped but still
  // use up a draw. Identical items may both be kept.
  for (let draw = 0; draw < CANDIDATE_DRAWS && kept.length < n; draw++) {
    const shape = random.pick(SHAPES);
    const color = random.pick(COLORS);
    const number = random.int(1, 9);
    const item = { shape, color, number };
    if (fitsRule(item, rule)) {
      if (matching < m) {
        kept.push(item);
        matching++;
      }
    } else if (others < n - m) {
      kept.push(item);
      others++;
    }
  }
  // Too few items after the last draw means failure; a short round is never returned.
  return kept.length === n ? random.shuffle(kept) : undefined;
}

function build(random: SeededRandom, difficulty: number): RuleBody | undefined {
  const row = levelRow(RULE_LEVELS, difficulty);
  const puzzleAttr = random.pick(TESTED_ATTRIBUTES);
  const rounds: RuleRound[] = [];
  let previousRule: Rule | undefined;
  let previousAttr: TestedAttribute | undefined;
  for (let r = 0; r < row.rounds; r++) {
    let rule: Rule | undefined;
    for (let attempt = 0; attempt < RULE_TRIES && rule === undefined; attempt++) {
      let attr = puzzleAttr;
      // The first round chooses among three attributes, later ones among the two not just tested,
      // so neighbouring rounds cannot share one.
      if (row.switches) {
        attr = random.pick(
          previousAttr === undefined ? TESTED_ATTRIBUTES : TESTED_ATTRIBUTES.filter((x) => x !== previousAttr),
        );
      }
      const kind = random.pick(row.kinds);
      const a = drawTest(random, attr);
      // The second test takes one of the other two attributes, as verify demands. Its attribute is
      // drawn before its value.
      const candidate: Rule = isPair(kind)
        ? { kind, a, b: drawTest(random, random.pick(TESTED_ATTRIBUTES.filter((x) => x !== attr))) }
        : { kind, a };
      // Compares with the directly preceding rule only; round 3 may repeat round 1.
      if (!sameRule(candidate, previousRule)) rule = candidate;
    }
    if (rule === undefined) return undefined;
    const items = roundItems(random, rule, row.items);
    if (items === undefined) return undefined;
    rounds.push({ rule, items });
    previousRule = rule;
    previousAttr = rule.a.attr;
  }
  return { rounds };
}

function validTest(test: RuleTest | undefined): boolean {
  if (test === undefined || test === null || typeof test !== "object") return false;
  switch (test.attr) {
    // The value must belong to its own attribute: shape with “even” is refused.
    case "shape":
      return SHAPES.includes(test.value);
    case "color":
      return COLORS.includes(test.value);
    case "parity":
      return PARITIES.includes(test.value);
    default:
      return false;
  }
}

function validItem(item: RuleItem): boolean {
  return (
    SHAPES.includes(item.shape) &&
    COLORS.includes(item.color) &&
    Number.isInteger(item.number) &&
    item.number >= 1 &&
    item.number <= 9
  );
}

function verify(body: RuleBody): boolean {
  // A null or undefined body gives undefined here and is refused by the array check.
  const rounds = body?.rounds;
  if (!Array.isArray(rounds) || rounds.length < 1 || rounds.length > 6) return false;
  for (const round of rounds) {
    const { rule, items } = round;
    if (!Array.isArray(items) || items.length < 4 || items.length > 12) return false;
    if (!rule || !RULE_KINDS.includes(rule.kind) || !validTest(rule.a)) return false;
    if (isPair(rule.kind) && (!validTest(rule.b) || rule.b?.attr === rule.a.attr)) return false;
    if (!items.every(validItem)) return false;
    const matching = items.filter((item) => fitsRule(item, rule)).length;
    // Without two of each, the answer could be nothing, a single item, or all items but one.
    if (matching < 2 || items.length - matching < 2) return false;
  }
  return true;
}

function testJson(test: RuleTest): string {
  return `{"attr":${JSON.stringify(test.attr)},"value":${JSON.stringify(test.value)}}`;
}

/** The rule as compact JSON with its fields always in the order kind, a, b. */
export function ruleJson(rule: Rule): string {
  const b = rule.b === undefined ? "" : `,"b":${testJson(rule.b)}`;
  return `{"kind":${JSON.stringify(rule.kind)},"a":${testJson(rule.a)}${b}}`;
}

function key(body: RuleBody): string {
  return body.rounds
    .map((round) => ruleJson(round.rule) + round.items.map((i) => `${i.shape[0]}${i.color[0]}${i.number}`).join(""))
    .join("/");
}

function mechanics(body: RuleBody): MechanicId[] {
  const out: MechanicId[] = [];
  // Only test a counts: a pair rule whose second test names another attribute is not a switch by
  // itself. This id comes before those of the kinds.
  if (new Set(body.rounds.map((round) => round.rule.a.attr)).size > 1) out.push("rule.switch");
  for (const round of body.rounds) {
    const kind = round.rule.kind;
    if (kind === "is") continue;
    const id: MechanicId = kind === "not" ? "rule.not" : kind === "and" ? "rule.and" : "rule.or";
    if (!out.includes(id)) out.push(id);
  }
  return out;
}

/**
 * Wording of a test inside NOT, AND and OR; plain rules have their own in ruleText, where odd
 * reads “odd numbers” instead of “odd-numbered”.
 */
function term(test: RuleTest): string {
  switch (test.attr) {
    case "shape":
      return test.value;
    case "color":
      return `${test.value} (${TEXTURES[test.value]})`;
    case "parity":
      return `${test.value}-numbered`;
  }
}

/** The banner sentence of a rule. */
export function ruleText(rule: Rule): string {
  const a = rule.a;
  switch (rule.kind) {
    case "is":
      if (a.attr === "shape") return `Select all ${a.value}s`;
      if (a.attr === "color") return `Select all ${a.value} (${TEXTURES[a.value]}) items`;
      return `Select all ${a.value} numbers`;
    case "not":
      return `Select everything that is NOT ${term(a)}`;
    case "and":
      return `Select items that are ${term(a)} AND ${rule.b ? term(rule.b) : ""}`;
    case "or":
      return `Select items that are ${term(a)} OR ${rule.b ? term(rule.b) : ""} (or both)`;
  }
}

function explain(puzzle: RulePuzzle): string {
  return puzzle.rounds.map((round, k) => `Round ${k + 1}: ${ruleText(round.rule)}.`).join(" ");
}

function item(shape: Shape, color: Color, number: number): RuleItem {
  return { shape, color, number };
}

/**
 * The first has plain rules over six items; the second brings NOT and AND over nine. Both must
 * pass verify, and tests rely on the item positions: circles at 0 and 2, even numbers at 0, 2 and
 * 4, then NOT cyan at 2, 4 and 6, odd squares at 0, 3 and 8.
 */
export const RULE_FALLBACKS: readonly RuleBody[] = [
  {
    rounds: [
      {
        rule: { kind: "is", a: { attr: "shape", value: "circle" } },
        items: [
          item("circle", "violet", 3),
          item("square", "cyan", 4),
          item("circle", "coral", 8),
          item("triangle", "gold", 1),
          item("diamond", "violet", 6),
          item("square", "coral", 5),
        ],
      },
      {
        rule: { kind: "is", a: { attr: "parity", value: "even" } },
        items: [
          item("square", "gold", 2),
          item("circle", "cyan", 7),
          item("triangle", "violet", 4),
          item("diamond", "coral", 9),
          item("circle", "gold", 6),
          item("triangle", "cyan", 1),
        ],
      },
    ],
  },
  {
    rounds: [
      {
        rule: { kind: "not", a: { attr: "color", value: "cyan" } },
        items: [
          item("circle", "cyan", 3),
          item("square", "cyan", 4),
          item("circle", "coral", 8),
          item("triangle", "cyan", 1),
          item("diamond", "violet", 6),
          item("square", "cyan", 5),
          item("diamond", "gold", 2),
          item("circle", "cyan", 9),
          item("square", "cyan", 7),
        ],
      },
      {
        rule: { kind: "and", a: { attr: "shape", value: "square" }, b: { attr: "parity", value: "odd" } },
        items: [
          item("square", "gold", 3),
          item("square", "cyan", 4),
          item("circle", "coral", 7),
          item("square", "violet", 9),
          item("diamond", "violet", 5),
          item("square", "coral", 2),
          item("triangle", "gold", 1),
          item("circle", "cyan", 6),
          item("square", "gold", 5),
        ],
      },
    ],
  },
];

/**
 * What generateFrom and makePuzzle work with. When build keeps returning undefined, generateFrom
 * serves one of the fallbacks instead.
 */
export const ruleModule: FamilyModule<RuleBody> = {
  build,
  verify,
  key,
  mechanics,
  explain,
  fallbacks: RULE_FALLBACKS,
};
