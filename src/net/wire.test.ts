/*
 * Checks the receiver rules in two passes. The first runs a table of fixed inputs through each
 * rule and compares the exact result, which pins down limits, roundings and fallbacks. The second
 * feeds generated values to the same helpers and asks a predicate whether the output is
 * acceptable, whatever the input was. Those predicates use their own uid and member checks instead
 * of the imported ones, so a rule that grew too lax could not vouch for itself.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isGameId } from "../games";
import {
  cleanGiftCount,
  cleanGiftId,
  cleanHello,
  cleanMember,
  cleanMembers,
  cleanMessageId,
  cleanName,
  cleanPhoto,
  cleanRating,
  cleanSeekMode,
  cleanSkills,
  cleanText,
  flag,
  intIn,
  isUid,
  QUICK_PHRASES,
  quickPhrase,
  SEEK_MODES,
} from "./wire";

/**
 * With no `extra` the record is already in clean form, so the members rows use it both as input
 * and as expected output. `extra` is spread last and therefore wins: `{ country: "XX", rating:
 * "high", extra: 1 }` replaces two good fields and adds an unknown one, and the expected result
 * has "WW", 1000 and no `extra` key.
 */
const member = (uid: string, extra: object = {}) => ({ uid, name: "Ana Maria", country: "IN", rating: 1200, ...extra });
/**
 * Passes `cleanPhoto` unchanged. The neighbouring rows vary one thing each: another image type in
 * the prefix, or a body of 60,000 characters, and both are turned away.
 */
const JPEG = "data:image/jpeg;base64,/9j/4AAQSkZJRg==";

// [rule, received value, result]
const cases: Array<[string, (v: unknown) => unknown, unknown, unknown]> = [
  ["isUid", isUid, "abcde12345", true],
  ["isUid", isUid, "ABCDE12345", false],
  ["isUid", isUid, "abcde1234", false],
  ["isUid", isUid, 1234567890, false],
  ["cleanName", cleanName, "  Ana   Maria ", "Ana Maria"],
  ["cleanName", cleanName, "Al", "Player"],
  ["cleanName", cleanName, "call 9876543210", "Player"],
  ["cleanName", cleanName, "देव आनंद", "देव आनंद"],
  ["cleanName", cleanName, 42, "Player"],
  ["cleanPhoto", cleanPhoto, JPEG, JPEG],
  ["cleanPhoto", cleanPhoto, "data:image/png;base64,iVBORw0KGgo=", ""],
  ["cleanPhoto", cleanPhoto, `data:image/jpeg;base64,${"A".repeat(60000)}`, ""],
  ["cleanText", cleanText, "  hi \n there ", "hi there"],
  ["cleanText", cleanText, "   ", undefined],
  ["cleanText", cleanText, "x".repeat(300), "x".repeat(240)],
  ["cleanSkills", cleanSkills, [0, 1, 2, 3, 4, 5, 6, 10], [0, 1, 2, 3, 4, 5, 6, 10]],
  ["cleanSkills", cleanSkills, [0, 1, 2, 3, 4, 5, 6], []],
  ["cleanSkills", cleanSkills, [0, 1, 2, 3, 4, 5, 6, 11], []],
  ["cleanSkills", cleanSkills, [0, 1, 2, 3, 4, 5, 6, 1.5], []],
  ["cleanRating", cleanRating, 1234.6, 1235],
  ["cleanRating", cleanRating, 99999, 5000],
  ["cleanRating", cleanRating, 3, 100],
  ["cleanRating", cleanRating, Number.NaN, 1000],
  ["cleanRating", cleanRating, "1500", 1000],
  ["quickPhrase", quickPhrase, 0, 0],
  ["quickPhrase", quickPhrase, 9, 9],
  ["quickPhrase", quickPhrase, 10, undefined],
  ["quickPhrase", quickPhrase, 2.5, undefined],
  ["quickPhrase", quickPhrase, "3", undefined],
  ["intIn(1, 3)", (v) => intIn(v, 1, 3), 3, 3],
  ["intIn(1, 3)", (v) => intIn(v, 1, 3), 0, undefined],
  ["intIn(1, 3)", (v) => intIn(v, 1, 3), 2.0000001, undefined],
  ["message id", cleanMessageId, "lq2x9kab12cd", "lq2x9kab12cd"],
  ["message id", cleanMessageId, "abc12", undefined],
  ["message id", cleanMessageId, "ABCDEF123", undefined],
  ["message id", cleanMessageId, "a".repeat(33), undefined],
  ["gift id", cleanGiftId, "rose", "rose"],
  ["gift id", cleanGiftId, "r", undefined],
  ["gift id", cleanGiftId, "rose1", undefined],
  ["gift count", cleanGiftCount, 5.9, 5],
  ["gift count", cleanGiftCount, "7", 7],
  ["gift count", cleanGiftCount, 0, 1],
  ["gift count", cleanGiftCount, "many", 1],
  ["gift count", cleanGiftCount, 500, 99],
  ["gift count", cleanGiftCount, -4, 1],
  ["flag", flag, true, true],
  ["flag", flag, "true", false],
  ["flag", flag, 1, false],
  ["mode", cleanSeekMode, "ludo", "ludo"],
  ["mode", cleanSeekMode, "chess", "puzzles"],
  ["mode", cleanSeekMode, undefined, "puzzles"],
  [
    "hello",
    cleanHello,
    { role: "viewer", uid: "abcde12345", name: "Al", x: 1 },
    {
      role: "viewer",
      uid: "abcde12345",
      name: "Player",
    },
  ],
  ["hello", cleanHello, { role: "boss", uid: "abcde12345", name: "Ana" }, undefined],
  ["hello", cleanHello, { role: "player", uid: "nope", name: "Ana" }, undefined],
  ["hello", cleanHello, null, undefined],
  [
    "member",
    cleanMember,
    member("abcde12345", { country: "XX", rating: "high", extra: 1 }),
    {
      uid: "abcde12345",
      name: "Ana Maria",
      country: "WW",
      rating: 1000,
    },
  ],
  ["members", cleanMembers, [member("abcde12345"), member("fghij67890")], [member("abcde12345"), member("fghij67890")]],
  ["members", cleanMembers, [member("abcde12345")], undefined],
  ["members", cleanMembers, [member("abcde12345"), member("abcde12345")], undefined],
  ["members", cleanMembers, [member("abcde12345"), { uid: "bad" }], undefined],
  ["members", cleanMembers, ["a", "b", "c", "d", "e"].map((c) => member(`${c.repeat(5)}12345`)), undefined],
];

// Two kinds of outcome are fixed here. Some rules give `undefined`, which drops the value, as for
// phrase index 10 or a hello with role "boss". Others always give something usable: a rating of
// "1500" becomes 1000 because text is not read as a rating, while a gift count of "7" becomes 7
// because `cleanGiftCount` does convert text.
describe("wire field rules", () => {
  it.each(cases)("%s of %j gives %j", (_rule, rule, value, expected) => {
    // `toEqual` compares contents, not identity, which suits rules that build new records. An
    // additional defined key still fails, so the hello row with `x: 1` proves that unknown fields
    // are left behind.
    expect(rule(value)).toEqual(expected);
  });

  it("has ten quick phrases and every game id as a seek mode", () => {
    // The length sets the highest index `quickPhrase` accepts: with ten phrases 9 passes and 10
    // does not. Adding or removing a phrase means changing this number and the table rows at that
    // edge.
    expect(QUICK_PHRASES).toHaveLength(10);
    // "puzzles" is set aside because it is the fallback mode and not taken from `GAME_IDS`. The
    // other modes come from `./ids`, whereas `isGameId` comes from `../games`, so an id known to
    // the first and refused by the second fails here.
    expect(SEEK_MODES.filter((m) => m !== "puzzles").every(isGameId)).toBe(true);
  });
});

/**
 * The type test has to come first: `RegExp.test` turns its argument into text, so the number
 * 1234567890 would otherwise match.
 */
const uid = (v: unknown) => typeof v === "string" && /^[a-z0-9]{10}$/.test(v);
/**
 * Exactly four keys are required, so a field copied through from the input fails even when the
 * known ones are right. Callers must rule out `undefined` first, since reading a field of it would
 * throw.
 */
const validMember = (m: unknown) => {
  const r = m as Record<string, unknown>;
  return (
    uid(r.uid) &&
    typeof r.name === "string" &&
    typeof r.country === "string" &&
    Number.isInteger(r.rating) &&
    (r.rating as number) >= 100 &&
    (r.rating as number) <= 5000 &&
    Object.keys(r).length === 4
  );
};

// Every receiver helper against random JSON: nothing throws, and what comes out is valid.
const receivers: Array<[string, (v: unknown) => unknown, (out: unknown) => boolean]> = [
  ["cleanName", cleanName, (o) => typeof o === "string" && Array.from(o).length >= 3],
  ["cleanText", cleanText, (o) => o === undefined || (typeof o === "string" && o !== "" && o.length <= 240)],
  ["cleanPhoto", cleanPhoto, (o) => o === "" || (typeof o === "string" && o.startsWith("data:image/jpeg;base64,"))],
  ["cleanSkills", cleanSkills, (o) => Array.isArray(o) && (o.length === 0 || o.length === 8)],
  ["cleanRating", cleanRating, (o) => Number.isInteger(o) && (o as number) >= 100 && (o as number) <= 5000],
  ["quickPhrase", quickPhrase, (o) => o === undefined || QUICK_PHRASES[o as number] !== undefined],
  ["cleanMessageId", cleanMessageId, (o) => o === undefined || /^[a-z0-9]{6,32}$/.test(o as string)],
  ["cleanGiftId", cleanGiftId, (o) => o === undefined || /^[a-z]{2,12}$/.test(o as string)],
  ["cleanGiftCount", cleanGiftCount, (o) => Number.isInteger(o) && (o as number) >= 1 && (o as number) <= 99],
  ["cleanSeekMode", cleanSeekMode, (o) => (SEEK_MODES as readonly unknown[]).includes(o)],
  [
    "cleanHello",
    cleanHello,
    (o) => o === undefined || (uid((o as { uid: unknown }).uid) && Object.keys(o as object).length === 3),
  ],
  ["cleanMember", cleanMember, (o) => o === undefined || validMember(o)],
  [
    "cleanMembers",
    cleanMembers,
    (o) => o === undefined || ((o as unknown[]).length >= 2 && (o as unknown[]).every(validMember)),
  ],
];

// Random JSON, with now and then the shapes that the rules look for, so the accepting paths run too.
const near = fc.oneof(
  fc.jsonValue(),
  fc.record({
    uid: fc.oneof(fc.constant("abcde12345"), fc.string()),
    role: fc.constantFrom("player", "viewer", "x"),
    name: fc.string(),
    country: fc.string(),
    rating: fc.oneof(fc.double(), fc.integer()),
  }),
  fc.array(fc.record({ uid: fc.stringMatching(/^[a-z0-9]{10}$/), name: fc.string(), rating: fc.jsonValue() }), {
    maxLength: 5,
  }),
);

describe.each(receivers)("%s with random JSON", (_name, rule, valid) => {
  it("never throws and lets nothing invalid through", () => {
    // A predicate that returns false and a rule that throws both fail the property, and fast-check
    // then shrinks the value to a small counterexample. 500 runs instead of the default 100 give
    // each of the three shapes in `near` a fair share.
    fc.assert(
      fc.property(near, (value) => valid(rule(value))),
      { numRuns: 500 },
    );
  });
});
