/*
 * Checks the catalogue's rules on plain look objects, with no rendering or server. Most cases lay
 * a few changed fields over one fixed default look and compare the resulting look or item ids. The
 * random look is instead tried over many generated seeds, using `premiumItemId` and
 * `premiumItemsOf` to judge the result.
 */
import { describe, expect, it } from "vitest";
import { type AvatarLook, defaultLook, LOOK_FIELDS } from "../store";
import { itemsTriedOn, ownedItems, premiumItemId, premiumItemsOf, randomLook, withBody } from "./catalogue";

// Masculine, Swept hair, Round eyes, a Jacket, Shorts, no extra
const base = defaultLook("abc");
const look = (changes: Partial<AvatarLook>): AvatarLook => ({ ...base, ...changes });

describe("withBody", () => {
  // Each row gives the changed fields, the new body and the fields expected afterwards. The
  // expectation is laid over the start look, so a field that changes without being listed fails
  // the case.
  it.each<[string, Partial<AvatarLook>, number, Partial<AvatarLook>]>([
    ["Mohawk and Joggers to Feminine", { body: 0, hair: 6, bottom: 3 }, 1, { body: 1, hair: 4, bottom: 2 }],
    ["Bun and a Skirt to Masculine", { body: 1, hair: 5, bottom: 2 }, 0, { body: 0, hair: 0, bottom: 1 }],
    ["Short hair and Jeans to Feminine", { body: 0, hair: 0, bottom: 1 }, 1, { body: 1, hair: 4, bottom: 2 }],
    ["Bob and Shorts to Masculine", { body: 1, hair: 3, bottom: 0 }, 0, { body: 0, hair: 0, bottom: 0 }],
    ["Swept hair stays on a Masculine body", { body: 1, hair: 2, bottom: 0 }, 0, { body: 0, hair: 2 }],
    ["Bob and Shorts stay on a Feminine body", { body: 0, hair: 3, bottom: 0 }, 1, { body: 1, hair: 3, bottom: 0 }],
  ])("%s", (_, from, body, expected) => {
    const start = look(from);
    expect(withBody(start, body)).toEqual({ ...start, ...expected });
  });

  // The studio relies on this, as it passes its current state object to `withBody`.
  it("does not touch the look it was given", () => {
    const start = look({ body: 0, hair: 6 });
    withBody(start, 1);
    expect(start.hair).toBe(6);
  });
});

describe("premium items", () => {
  // Hair colours 5 and 6 sit on either side of the dye boundary. Top colour 2 must stay free
  // although top 2 is an item.
  it.each<[keyof AvatarLook, number, string | undefined]>([
    ["hairColour", 5, undefined],
    ["hairColour", 6, "av-dye"],
    ["hairColour", 9, "av-dye"],
    ["topColour", 1, undefined],
    ["topColour", 2, undefined],
    ["top", 1, "av-top-1"],
    ["top", 3, undefined],
    ["hair", 5, "av-hair-5"],
    ["hair", 4, undefined],
    ["eyes", 3, "av-eyes-3"],
    ["bottom", 3, "av-bottom-3"],
    ["extra", 4, "av-extra-4"],
    ["extra", 0, undefined],
  ])("%s %i is %s", (field, value, id) => {
    expect(premiumItemId(field, value)).toBe(id);
  });

  it("lists each item once, in field order", () => {
    expect(premiumItemsOf(look({ hair: 6, hairColour: 7, eyes: 3, top: 2, extra: 1 }))).toEqual([
      "av-hair-6",
      "av-dye",
      "av-eyes-3",
      "av-top-2",
      "av-extra-1",
    ]);
    // Top 0 replaces the Jacket of the base look, which would otherwise add its own item.
    expect(premiumItemsOf(look({ hairColour: 9, top: 0 }))).toEqual(["av-dye"]);
  });
});

describe("ownership in the studio", () => {
  const start = look({ top: 1 });

  it("counts what the starting look wears as owned, also after switching away and back", () => {
    const owned = ownedItems(start, []);
    expect(itemsTriedOn(look({ top: 0 }), owned)).toEqual([]);
    expect(itemsTriedOn(start, owned)).toEqual([]);
  });

  it("lists premium choices that are neither worn at the start nor in the wallet", () => {
    const owned = ownedItems(start, ["av-extra-3"]);
    // The Hoodie is owned through the start look and extra 3 through the wallet, which leaves the
    // hair style and the dye.
    expect(itemsTriedOn(look({ top: 1, extra: 3, hair: 5, hairColour: 8 }), owned)).toEqual(["av-hair-5", "av-dye"]);
  });
});

describe("randomLook", () => {
  it("never wears an item the player does not own", () => {
    for (let i = 0; i < 300; i++) {
      const random = randomLook(`seed${i}`, new Set());
      expect(premiumItemsOf(random), `seed${i}`).toEqual([]);
      for (const field of LOOK_FIELDS) {
        const fromDefault = defaultLook(`seed${i}`)[field];
        // A choice that was free already must come through unchanged, so resetting every field
        // would fail here.
        if (premiumItemId(field, fromDefault) === undefined) expect(random[field]).toBe(fromDefault);
      }
    }
  });

  it("keeps owned items and frees the others", () => {
    const seeds = Array.from({ length: 2000 }, (_, i) => `s${i}`);
    // Needs a seed whose default look has both premium choices; the `!` relies on one turning up
    // among the 2000.
    const hoodie = seeds.find((s) => defaultLook(s).top === 1 && defaultLook(s).eyes === 3)!;
    // Owning one of the two keeps it and sets the other to 0; the next line swaps the roles.
    expect(randomLook(hoodie, new Set(["av-top-1"]))).toMatchObject({ top: 1, eyes: 0 });
    expect(randomLook(hoodie, new Set(["av-eyes-3"]))).toMatchObject({ top: 0, eyes: 3 });
  });
});
