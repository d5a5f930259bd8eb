/*
 * Checks the rule logic without a board: the wording of rules, the fixed fallbacks, the selection
 * check, what verify refuses, the mechanics list and the generator. Hand-written rounds cover the
 * small cases with known indices. The generator is tested in two ways: a recording fake of the
 * random source pins the order of its draws, and real seeds are run through each level row to
 * check that the results repeat and keep that row's limits.
 */
import { describe, expect, it } from "vitest";
import { generateFrom, makePuzzle } from "../generate";
import type { SeededRandom } from "../random";
import { checkSelection, matchingItems } from "./checker";
import {
  fitsRule,
  RULE_FALLBACKS,
  RULE_LEVELS,
  type Rule,
  type RuleBody,
  type RuleItem,
  type RuleRound,
  ruleModule,
  ruleText,
} from "./module";

/**
 * Turns codes such as “circle violet 3” into items. The cast is needed because split gives plain
 * strings, and it means a misspelt shape or colour is not caught here.
 */
const items = (...codes: string[]): RuleItem[] =>
  codes.map((code) => {
    const [shape, color, number] = code.split(" ");
    return { shape, color, number: Number(number) } as RuleItem;
  });

const IS_CIRCLE: Rule = { kind: "is", a: { attr: "shape", value: "circle" } };

describe("ruleText", () => {
  // Parity reads “odd numbers” in a plain rule but “odd-numbered” inside NOT, AND and OR, while a
  // colour carries its texture word in all of them.
  it.each<[Rule, string]>([
    [IS_CIRCLE, "Select all circles"],
    [{ kind: "is", a: { attr: "shape", value: "diamond" } }, "Select all diamonds"],
    [{ kind: "is", a: { attr: "color", value: "violet" } }, "Select all violet (solid) items"],
    [{ kind: "is", a: { attr: "color", value: "gold" } }, "Select all gold (outlined) items"],
    [{ kind: "is", a: { attr: "parity", value: "odd" } }, "Select all odd numbers"],
    [{ kind: "not", a: { attr: "color", value: "cyan" } }, "Select everything that is NOT cyan (striped)"],
    [{ kind: "not", a: { attr: "parity", value: "even" } }, "Select everything that is NOT even-numbered"],
    [{ kind: "not", a: { attr: "shape", value: "triangle" } }, "Select everything that is NOT triangle"],
    [
      { kind: "and", a: { attr: "shape", value: "square" }, b: { attr: "parity", value: "odd" } },
      "Select items that are square AND odd-numbered",
    ],
    [
      { kind: "or", a: { attr: "color", value: "coral" }, b: { attr: "shape", value: "circle" } },
      "Select items that are coral (dotted) OR circle (or both)",
    ],
  ])("%j reads %s", (rule, text) => {
    expect(ruleText(rule)).toBe(text);
  });
});

describe("rule fallbacks", () => {
  it.each([
    [
      0,
      "Round 1: Select all circles. Round 2: Select all even numbers.",
      [
        [0, 2],
        [0, 2, 4],
      ],
      ["rule.switch"],
    ],
    [
      1,
      "Round 1: Select everything that is NOT cyan (striped). Round 2: Select items that are square AND odd-numbered.",
      [
        [2, 4, 6],
        [0, 3, 8],
      ],
      ["rule.switch", "rule.not", "rule.and"],
    ],
  ])("fallback %i", (index, text, matches, mechanics) => {
    const fallback = RULE_FALLBACKS[index];
    expect(ruleModule.verify(fallback, 1)).toBe(true);
    expect(ruleModule.explain(makePuzzle(ruleModule, "rule", 0, 1, fallback, true))).toBe(text);
    expect(fallback.rounds.map(matchingItems)).toEqual(matches);
    expect(ruleModule.mechanics(fallback)).toEqual(mechanics);
  });

  it("writes the key as the rule's compact JSON and three-letter items, rounds joined by /", () => {
    expect(ruleModule.key(RULE_FALLBACKS[0])).toBe(
      '{"kind":"is","a":{"attr":"shape","value":"circle"}}cv3sc4cc8tg1dv6sc5' +
        '/{"kind":"is","a":{"attr":"parity","value":"even"}}sg2cc7tv4dc9cg6tc1',
    );
    expect(ruleModule.key(RULE_FALLBACKS[1]).split("/")[1]).toBe(
      '{"kind":"and","a":{"attr":"shape","value":"square"},"b":{"attr":"parity","value":"odd"}}' +
        "sg3sc4cc7sv9dv5sc2tg1cc6sg5",
    );
  });

  it("keeps the key's field order whatever order the record was built in", () => {
    // JSON.stringify follows the order in which fields were added, so this record would give
    // another string if the key stringified the rule directly.
    const shuffled: RuleBody = {
      rounds: [
        {
          rule: { a: { value: "circle", attr: "shape" }, kind: "is" } as Rule,
          items: RULE_FALLBACKS[0].rounds[0].items,
        },
      ],
    };
    expect(ruleModule.key(shuffled)).toBe(ruleModule.key({ rounds: [RULE_FALLBACKS[0].rounds[0]] }));
  });

  it("picks the fallback of the difficulty band when every build fails", () => {
    // A build that returns undefined each time forces the fallback. The kind of its first round
    // tells which one was served: “is” for the first, “not” for the second, with the change
    // between difficulties 5 and 6.
    const failing = { ...ruleModule, build: () => undefined };
    const kinds = [1, 5, 6, 10].map((d) => generateFrom(failing, "rule", 1, d).rounds[0].rule.kind);
    expect(kinds).toEqual(["is", "is", "not", "not"]);
  });
});

describe("checkSelection", () => {
  const notCyan: RuleRound = RULE_FALLBACKS[1].rounds[0];
  // Missed indices come back ascending whatever was tapped, while wrong ones keep the tapping
  // order: selecting 8, 0, 2, 4, 6 gives wrong 8, 0.
  it.each([
    ["exactly the three others of NOT cyan", [6, 2, 4], { ok: true, missed: [], wrong: [] }],
    ["one wrong, two missing", [1, 4], { ok: false, missed: [2, 6], wrong: [1] }],
    ["wrong ones in the order selected", [8, 0, 2, 4, 6], { ok: false, missed: [], wrong: [8, 0] }],
    ["nothing selected", [], { ok: false, missed: [2, 4, 6], wrong: [] }],
  ])("%s", (_name, selected, result) => {
    expect(checkSelection(notCyan, selected)).toEqual(result);
  });

  it("counts items passing both tests of an OR rule", () => {
    const rule: Rule = { kind: "or", a: { attr: "shape", value: "circle" }, b: { attr: "parity", value: "even" } };
    // In order: passes both tests, only the shape, only the parity, neither.
    const round = { rule, items: items("circle gold 2", "circle cyan 3", "square coral 4", "square violet 5") };
    expect(matchingItems(round)).toEqual([0, 1, 2]);
  });

  it("counts only items passing both tests of an AND rule", () => {
    const rule = RULE_FALLBACKS[1].rounds[1].rule;
    expect(items("square gold 3", "square cyan 4", "circle coral 7").map((item) => fitsRule(item, rule))).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe("rule verify", () => {
  // The smallest round verify accepts: four items, two that match and two that don't. The helper
  // below swaps its rule or items, so a refusal comes from the swapped part.
  const good = items("circle violet 3", "square cyan 4", "circle coral 8", "triangle gold 1");
  const round = (over: Partial<RuleRound>): RuleBody => ({ rounds: [{ rule: IS_CIRCLE, items: good, ...over }] });
  // No item has two shapes, so an AND over one attribute could never be met.
  const same: Rule = { kind: "and", a: { attr: "shape", value: "circle" }, b: { attr: "shape", value: "square" } };
  // Thirteen items are three copies of the good four plus one, which still has enough matches and
  // non-matches, so only the length is out of range. The rows with number 0 and 10 likewise keep
  // two circles.
  it.each<[string, RuleBody]>([
    ["no rounds", { rounds: [] }],
    ["seven rounds", { rounds: Array.from({ length: 7 }, () => round({}).rounds[0]) }],
    ["three items", round({ items: good.slice(0, 3) })],
    ["thirteen items", round({ items: [...good, ...good, ...good, good[0]] })],
    ["AND over one attribute", round({ rule: same })],
    ["OR without a second test", round({ rule: { kind: "or", a: IS_CIRCLE.a } })],
    ["one match", round({ items: items("circle violet 3", "square cyan 4", "square coral 8", "triangle gold 1") })],
    ["one non-match", round({ items: items("circle violet 3", "circle cyan 4", "circle coral 8", "triangle gold 1") })],
    ["number 0", round({ items: items("circle violet 0", "square cyan 4", "circle coral 8", "triangle gold 1") })],
    ["number 10", round({ items: items("circle violet 10", "square cyan 4", "circle coral 8", "triangle gold 1") })],
  ])("refuses %s", (_name, b) => {
    expect(ruleModule.verify(b, 5)).toBe(false);
  });

  it("accepts a small fair round", () => {
    expect(ruleModule.verify(round({}), 5)).toBe(true);
  });
});

describe("rule mechanics", () => {
  const r = (rule: Rule): RuleRound => ({ rule, items: [] });
  const evenIs: Rule = { kind: "is", a: { attr: "parity", value: "even" } };
  const orRule: Rule = { kind: "or", a: { attr: "shape", value: "square" }, b: { attr: "parity", value: "odd" } };
  const notGold: Rule = { kind: "not", a: { attr: "color", value: "gold" } };
  // A switch is judged by test a only: orRule starts from shape and notGold from colour, which
  // gives rule.switch ahead of the kinds. The repeated orRule adds nothing.
  it.each<[string, RuleRound[], string[]]>([
    ["one attribute", [r(IS_CIRCLE), r({ kind: "is", a: { attr: "shape", value: "square" } })], []],
    ["switching attributes", [r(IS_CIRCLE), r(evenIs)], ["rule.switch"]],
    [
      "kinds in the order first met, once each",
      [r(orRule), r(notGold), r(orRule)],
      ["rule.switch", "rule.or", "rule.not"],
    ],
  ])("%s", (_name, rounds, ids) => {
    expect(ruleModule.mechanics({ rounds })).toEqual(ids);
  });
});

/** A generator that answers with the first option and records each call. */
function recording() {
  const calls: string[] = [];
  const random = {
    int(lo: number, hi: number) {
      calls.push(`int ${lo} ${hi}`);
      return lo;
    },
    pick<T>(list: readonly T[]) {
      calls.push(`pick ${list.join(",")}`);
      return list[0];
    },
    shuffle<T>(list: readonly T[]) {
      calls.push(`shuffle ${list.length}`);
      return list.slice();
    },
    chance(p: number) {
      calls.push(`chance ${p}`);
      return true;
    },
  };
  return { random: random as unknown as SeededRandom, calls };
}

describe("rule build order", () => {
  it("draws attribute, kind, test, then candidates, and gives up after 600 draws", () => {
    const { random, calls } = recording();
    // Always the first option: every candidate is a matching circle violet 1, so the round never fills.
    expect(ruleModule.build(random, 1)).toBeUndefined();
    // Level 1 does not switch, so the attribute is picked once for the puzzle. Then come the kind,
    // the value of test a, the number of matches (2 to 3 for six items) and the three draws of the
    // first candidate.
    const round1 = [
      "pick shape,color,parity",
      "pick is",
      "pick circle,square,triangle,diamond",
      "int 2 3",
      "pick circle,square,triangle,diamond",
      "pick violet,cyan,coral,gold",
      "int 1 9",
    ];
    expect(calls.slice(0, round1.length)).toEqual(round1);
    // “int 1 9” is drawn once per candidate, so its count is the number of candidates tried. Two
    // of them are kept as matches; the four others needed never turn up and the limit stops the
    // loop.
    const matchDraws = calls.filter((c) => c === "int 1 9").length;
    expect(matchDraws).toBe(600);
  });

  it("draws test b from the other attributes for AND and OR", () => {
    const { random, calls } = recording();
    ruleModule.build(random, 9);
    // Level 9 switches, so the puzzle attribute and then the round attribute are picked. The first
    // kind is “not”, which has a single test, so the match count follows at once: 2 to 6 for
    // twelve items.
    expect(calls.slice(0, 6)).toEqual([
      "pick shape,color,parity",
      "pick shape,color,parity",
      "pick not,and,or",
      "pick circle,square,triangle,diamond",
      "int 2 6",
      "pick circle,square,triangle,diamond",
    ]);
  });
});

describe.each(RULE_LEVELS.map((row, i) => [i + 1, row] as const))("rule difficulty %i", (d, row) => {
  it("generates valid, stable, solvable rounds of its level row", () => {
    for (let seed = 0; seed < 200; seed++) {
      const puzzle = generateFrom(ruleModule, "rule", seed, d);
      // Built a second time from the same seed: hidden state or another source of randomness could
      // make the two differ.
      const again = generateFrom(ruleModule, "rule", seed, d);
      expect(again.fingerprint).toBe(puzzle.fingerprint);
      expect(again).toEqual(puzzle);
      // Undefined means build itself succeeded for this seed and no fallback was used.
      expect(puzzle.fallback).toBeUndefined();
      expect(ruleModule.verify(puzzle, d)).toBe(true);
      expect(puzzle.rounds.length).toBe(row.rounds);
      puzzle.rounds.forEach((round, k) => {
        expect(round.items.length).toBe(row.items);
        expect(row.kinds).toContain(round.rule.kind);
        const matches = matchingItems(round);
        expect(matches.length).toBeGreaterThanOrEqual(2);
        // At most half the items match, rounded down: 3 of 6, 4 of 9, 6 of 12.
        expect(matches.length).toBeLessThanOrEqual(Math.max(2, Math.floor(row.items / 2)));
        expect(checkSelection(round, matches).ok).toBe(true);
        const previous = puzzle.rounds[k - 1]?.rule;
        if (!previous) return;
        expect(round.rule).not.toEqual(previous);
        if (row.switches) expect(round.rule.a.attr).not.toBe(previous.a.attr);
        else expect(round.rule.a.attr).toBe(previous.a.attr);
      });
    }
  });
});
