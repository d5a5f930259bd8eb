/*
 * Holds the two look functions to the values every device must agree on. defaultLook is checked
 * against fixed looks worked out from its formulas and, for random uids, against the ranges in
 * lookLimits. sanitizeLook is checked by laying odd input over one fixed fallback, so each table
 * row names only the fields that should differ from it.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type AvatarLook, defaultLook, isLookValue, LOOK_FIELDS, lookLimits, sanitizeLook } from "./look";

// Worked out by hand from the hash and choice formulas; every device must agree on these.
const knownLooks: [string, AvatarLook][] = [
  [
    "abc",
    {
      body: 0,
      skin: 4,
      hair: 2,
      hairColour: 0,
      eyes: 0,
      eyeColour: 0,
      top: 2,
      topColour: 10,
      bottom: 0,
      bottomColour: 1,
      shoes: 6,
      extra: 0,
      extraColour: 1,
    },
  ],
  [
    "abcde12345",
    {
      body: 0,
      skin: 2,
      hair: 2,
      hairColour: 4,
      eyes: 0,
      eyeColour: 0,
      top: 2,
      topColour: 2,
      bottom: 0,
      bottomColour: 1,
      shoes: 2,
      extra: 0,
      extraColour: 1,
    },
  ],
  [
    "0000000000",
    {
      body: 0,
      skin: 4,
      hair: 0,
      hairColour: 2,
      eyes: 2,
      eyeColour: 0,
      top: 0,
      topColour: 0,
      bottom: 0,
      bottomColour: 11,
      shoes: 8,
      extra: 0,
      extraColour: 1,
    },
  ],
  [
    "abcde12346",
    {
      body: 1,
      skin: 3,
      hair: 4,
      hairColour: 3,
      eyes: 3,
      eyeColour: 0,
      top: 1,
      topColour: 5,
      bottom: 2,
      bottomColour: 10,
      shoes: 1,
      extra: 0,
      extraColour: 1,
    },
  ],
  [
    "é",
    {
      body: 1,
      skin: 1,
      hair: 2,
      hairColour: 3,
      eyes: 1,
      eyeColour: 0,
      top: 3,
      topColour: 11,
      bottom: 2,
      bottomColour: 7,
      shoes: 7,
      extra: 0,
      extraColour: 1,
    },
  ],
];

describe("defaultLook", () => {
  it.each(knownLooks)("gives the agreed look for %s", (uid, look) => {
    expect(defaultLook(uid)).toEqual(look);
  });

  // An empty text would leave fnv1a at its starting value; defaultLook hashes "x" in its place,
  // and devices must agree on that too.
  it("treats the empty uid as x", () => {
    expect(defaultLook("")).toEqual(defaultLook("x"));
  });

  it("keeps every field in range, never dyes hair and gives feminine bodies feminine hair", () => {
    fc.assert(
      fc.property(fc.string(), (uid) => {
        const look = defaultLook(uid);
        expect(Object.keys(look)).toEqual([...LOOK_FIELDS]);
        for (const field of LOOK_FIELDS) expect(isLookValue(field, look[field])).toBe(true);
        // lookLimits allows ten hair colours, but the default draws from the first six, so 6 to 9
        // are valid yet not given by default.
        expect(look.hairColour).toBeLessThan(6);
        if (look.body === 1) expect([2, 3, 4, 5]).toContain(look.hair);
        // Bottom 2 is given only with body 1; for body 0 the draw is between 0 and 1.
        if (look.body === 0) expect(look.bottom).toBeLessThan(2);
      }),
    );
  });
});

describe("sanitizeLook", () => {
  const fallback = defaultLook("abcde12345");

  it.each<[string, unknown, Partial<AvatarLook>]>([
    ["numbers in range", { body: 1, hair: 7, extra: 4 }, { body: 1, hair: 7, extra: 4 }],
    ["numeric text", { skin: "5", top: " 3 " }, { skin: 5, top: 3 }],
    ["null, false and empty text as 0", { skin: null, hair: false, eyes: "" }, { skin: 0, hair: 0, eyes: 0 }],
    ["true as 1", { body: true }, { body: 1 }],
    ["out of range", { body: 2, shoes: 12, skin: -1 }, {}],
    ["fractions", { hair: 1.5 }, {}],
    ["non-numeric", { hair: "two", top: [1], eyes: {} }, {}],
    ["a value equal to the limit, and a missing key", { eyes: 4 }, {}],
    ["hostile types", { hair: Symbol("x"), top: 10n, eyes: () => 1, skin: "9".repeat(100000) }, {}],
  ])("%s", (_, raw, changed) => {
    // A row with {} expects the fallback untouched. The 100000 nines become Infinity, which is not
    // an integer, and a symbol or bigint becomes NaN instead of being passed to Number, which
    // throws on a symbol.
    expect(sanitizeLook(raw, fallback)).toEqual({ ...fallback, ...changed });
  });

  it.each([null, 3, "look", [1, 2, 3]])("gives the fallback for %j", (raw) => {
    expect(sanitizeLook(raw, fallback)).toEqual(fallback);
  });

  it("drops unknown keys and returns a copy", () => {
    const look = sanitizeLook({ body: 1, wings: 3 }, fallback);
    // Compared as lists, so the order of the keys counts as well as wings being gone.
    expect(Object.keys(look)).toEqual(Object.keys(lookLimits));
    expect(look).not.toBe(fallback);
  });
});
