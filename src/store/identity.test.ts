/*
 * Checks the rules that turn unknown values into identity data: ids and friend codes, names,
 * countries, birth months, photos and free texts, and the permissions that follow from an age
 * band. Most tests are tables pairing a raw value with its cleaned form, many with rows just on
 * either side of a limit. Refusal takes different shapes, such as undefined, null, an empty text
 * or a default like "Player", and the tables fix which one each function gives. Properties with
 * random input add that cleaning a cleaned text changes nothing and that codes read back to their
 * uids.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { COUNTRIES, countriesByName, countryName } from "./countries";
import {
  ADJECTIVES,
  ANIMALS,
  addFriendNeedsPin,
  ageBand,
  canCallFriends,
  canEnterAdultLive,
  canGoLiveToFriends,
  canRequestFriendAfterBattle,
  checkName,
  cleanBio,
  cleanChatText,
  cleanCountry,
  cleanInt,
  cleanName,
  cleanPhoto,
  countryOfLanguage,
  friendCode,
  generatedName,
  isValidUid,
  newUid,
  parseFriendCode,
  randomBelow,
} from "./index";

describe("uids and friend codes", () => {
  it.each<[unknown, boolean]>([
    ["abcde12345", true],
    ["0000000000", true],
    ["abcde1234", false],
    ["abcde123456", false],
    ["Abcde12345", false],
    ["abcde-1234", false],
    ["abcdé12345", false],
    [1234567890, false],
    [null, false],
  ])("isValidUid(%j) is %s", (value, valid) => {
    // Ten lower-case ASCII letters or digits pass. Nothing is repaired here: a capital or a hyphen
    // is refused, and a ten-digit number fails because it is not text.
    expect(isValidUid(value)).toBe(valid);
  });

  it("makes valid, distinct new uids", () => {
    // Array.from calls newUid with undefined and an index, so a parameter added to newUid would
    // receive those values here.
    const uids = Array.from({ length: 200 }, newUid);
    for (const uid of uids) expect(isValidUid(uid)).toBe(true);
    expect(new Set(uids).size).toBe(uids.length);
  });

  it("shows a uid as its friend code", () => {
    expect(friendCode("abcde12345")).toBe("ABCDE-12345");
  });

  it.each<[unknown, string | undefined]>([
    ["ABCDE-12345", "abcde12345"],
    ["  abcde 12345\n", "abcde12345"],
    ["a.b.c.d.e-1-2-3-4-5", "abcde12345"],
    ["ABCDE-1234", undefined],
    ["ABCDE-123456", undefined],
    ["ÀBCDE-12345", undefined],
    ["", undefined],
    [42, undefined],
  ])("parseFriendCode(%j) is %j", (text, uid) => {
    // Reading is more lenient than isValidUid: case, spaces, dots and hyphens do not matter, but
    // exactly ten characters must remain. An accented letter is not folded to its plain form, so
    // "À" does not count as "A".
    expect(parseFriendCode(text)).toBe(uid);
  });

  it("reads back every friend code it shows", () => {
    // The pattern produces valid uids only, so this covers the round trip and not the handling of
    // bad input.
    fc.assert(fc.property(fc.stringMatching(/^[a-z0-9]{10}$/), (uid) => parseFriendCode(friendCode(uid)) === uid));
  });

  it("draws random numbers below the limit", () => {
    // A limit of 1 leaves 0 as the one possible result, and the largest limit is 2^32 - 1, where
    // signed 32-bit arithmetic would turn negative.
    for (const limit of [1, 2, 36, 4294967295]) {
      for (let i = 0; i < 50; i++) {
        const n = randomBelow(limit);
        expect(Number.isInteger(n) && n >= 0 && n < limit).toBe(true);
      }
    }
  });
});

describe("names", () => {
  it("generates names from the word lists that the name rule keeps", () => {
    // The number part runs from 10 to 99, so a generated name never has a leading zero.
    const pattern = new RegExp(`^(${ADJECTIVES.join("|")}) (${ANIMALS.join("|")}) ([1-9][0-9])$`);
    const names = new Set<string>();
    for (let n = 0; n < 300; n++) {
      const name = generatedName(n);
      expect(name).toMatch(pattern);
      // A generated name the rule refused would come back as "Player", so the word lists must fit
      // the length and character rules. The same n must also give the same name each time.
      expect(cleanName(name)).toBe(name);
      expect(generatedName(n)).toBe(name);
      names.add(name);
    }
    // Distinct indexes may share a name; 300 of them must give more than 250 different ones.
    expect(names.size).toBeGreaterThan(250);
  });

  // One rule for the setup check and for names from peers: each case holds for both.
  it.each<[string, unknown, string | undefined]>([
    ["white space squeezed and trimmed", "  Ada \t  Lovelace  ", "Ada Lovelace"],
    ["another script", "Zoë Ñandú", "Zoë Ñandú"],
    ["an Indic name with vowel signs", "प्रिया", "प्रिया"],
    ["a Vietnamese name with stacked accents, decomposed", "Nguye\u0302\u0303n", "Nguye\u0302\u0303n"],
    ["digits of any script", "Ali ٣٤", "Ali ٣٤"],
    ["exactly 3 characters", "Bo1", "Bo1"],
    ["exactly 20 characters", "Abcdefghij Klmnopqrs", "Abcdefghij Klmnopqrs"],
    ["five digits in a row", "Kai 12345", "Kai 12345"],
    ["a hyphen between letters", "Ana-Maria", "Ana-Maria"],
    ["an apostrophe between letters", "O'Brien", "O'Brien"],
    ["a typographic apostrophe between letters", "O\u2019Brien", "O\u2019Brien"],
    ["hyphen and apostrophe in one name", "Mary-Jo D'Arc", "Mary-Jo D'Arc"],
    ["a hyphen between letters of another script", "Жан-Пьер", "Жан-Пьер"],
    ["two Han characters", "李明", "李明"],
    ["two Hangul syllables", "민수", "민수"],
    ["two Hiragana", "ゆい", "ゆい"],
    ["two Katakana", "ユイ", "ユイ"],
    ["Katakana with the long-vowel mark", "ルー", "ルー"],
    ["too short", "Al", undefined],
    ["too short once trimmed", "  Al   ", undefined],
    ["two letters, one of them Han", "A李", undefined],
    ["one Han character", "李", undefined],
    ["one kana with a combining sound mark", "か\u3099", undefined],
    ["too long", "Abcdefghij Klmnopqrst", undefined],
    ["six ASCII digits", "Kai 123456", undefined],
    ["seven digits", "Tom1234567", undefined],
    ["six full-width digits", "Kai １２３４５６", undefined],
    ["six Devanagari digits", "Raj ९८७६५४", undefined],
    ["six digits mixed from two scripts", "Ali 12٣٤٥6", undefined],
    ["six digits kept apart by combining marks", "Ty 1\u03012\u03013\u03014\u03015\u03016\u0301", undefined],
    ["www", "WwwMaster", undefined],
    ["http", "gohttpnow", undefined],
    ["an at sign", "me@mail", undefined],
    ["a hyphen at the start", "-Anna", undefined],
    ["a hyphen at the end", "Anna-", undefined],
    ["two hyphens in a row", "Ana--Maria", undefined],
    ["a hyphen beside a space", "Ana - Maria", undefined],
    ["a hyphen between digits", "Ana 12-34", undefined],
    ["an apostrophe after a digit", "Ana 7's", undefined],
    ["other punctuation", "Ana_Maria", undefined],
    ["an emoji", "Cool 😎 Cat", undefined],
    ["only Hangul filler", "\u3164\u3164\u3164", undefined],
    ["Hangul filler between letters", "Ana\u3164Bob", undefined],
    ["the half-width Hangul filler", "Bo\uFFA0b", undefined],
    ["a combining grapheme joiner", "Ana\u034Fb", undefined],
    ["a letter under 18 combining marks", `Al${"\u0300".repeat(18)}`, undefined],
    ["a letter under five combining marks", `Zal${"\u0301".repeat(5)}go`, undefined],
    ["a letter under four combining marks", `Zal${"\u0301".repeat(4)}go`, `Zal${"\u0301".repeat(4)}go`],
    ["a combining mark with no letter", "\u0301Ana", undefined],
    ["a combining mark after a space", "Ana \u0301Bo", undefined],
    ["not text", 12345, undefined],
    ["null", null, undefined],
  ])("name rule: %s", (_, value, name) => {
    // Names hold 3 to 20 characters, but two are enough when both are Han, Hangul or kana: "李明"
    // passes while "A李" does not. Five digits pass and six fail, counted across scripts and with
    // combining marks between them. A letter may carry four combining marks, not five. Hyphens and
    // apostrophes need a letter on both sides.
    expect(checkName(value)).toBe(name);
    // cleanName gives the same text where the check passes and "Player" where it returns
    // undefined, so its result alone does not show that a name was refused.
    expect(cleanName(value)).toBe(name ?? "Player");
  });

  it.each([
    ["a generated name", "Swift Otter 42"],
    ["the generated form with a leading zero", "Rapid Crane 05"],
  ])("cleanName keeps %s as it stands", (_, name) => {
    // Generated names stop short of a leading zero, but cleanName must still keep one when it
    // meets it.
    expect(cleanName(name)).toBe(name);
  });

  it("checks a typed name without the fallback", () => {
    expect(checkName("  Ada   Lovelace ")).toBe("Ada Lovelace");
    // The fallback word is itself a valid name, so undefined is the one sign of refusal a caller
    // of checkName can test.
    expect(checkName("Player")).toBe("Player");
    expect(checkName("Al")).toBeUndefined();
    expect(checkName("call 5551234")).toBeUndefined();
    expect(checkName(undefined)).toBeUndefined();
  });
});

describe("countries", () => {
  it("lists 32 countries with World first", () => {
    expect(COUNTRIES).toHaveLength(32);
    // countriesByName takes the first entry off the list and pins it to the top, so World has to
    // stay first.
    expect(COUNTRIES[0]).toEqual(["WW", "World"]);
  });

  it.each<[unknown, string, string]>([
    ["IN", "IN", "India"],
    ["TR", "TR", "Türkiye"],
    ["in", "WW", "World"],
    ["XX", "WW", "World"],
    [7, "WW", "World"],
  ])("%j cleans to %s and shows as %s", (code, clean, name) => {
    // Codes are matched exactly: lower-case "in" is not read as India. Both functions fall back to
    // World for an unknown code, so the code and the shown name agree.
    expect(cleanCountry(code)).toBe(clean);
    expect(countryName(code)).toBe(name);
  });

  it.each<[unknown, string]>([
    ["en-IN", "IN"],
    ["pt-br", "BR"],
    ["en", "WW"],
    ["en-XX", "WW"],
    ["zh-Hant-TW", "WW"],
    [undefined, "WW"],
  ])("the device language %j gives %s", (language, code) => {
    // Unlike a bare country code, the region of a language tag may be in lower case, as in
    // "pt-br". A tag without a region, or with one that is not listed, gives World.
    expect(countryOfLanguage(language)).toBe(code);
  });

  // "not a tag!" makes Intl.Collator throw, which the fallback to the default collator has to
  // absorb. Passing undefined triggers the default argument and so reads the device's own
  // languages.
  it.each([["en"], ["de-DE"], ["not a tag!"], [undefined]])("lists World first, then by name, in %j", (locale) => {
    const names = countriesByName(locale).map(([, name]) => name);
    expect(names[0]).toBe("World");
    expect(names).toHaveLength(32);
    // by name, not by code: NL before NG, IN before ID, ZA before KR
    expect(names.indexOf("Netherlands")).toBeLessThan(names.indexOf("Nigeria"));
    expect(names.indexOf("India")).toBeLessThan(names.indexOf("Indonesia"));
    expect(names.indexOf("South Africa")).toBeLessThan(names.indexOf("South Korea"));
    // World would sort after Vietnam by name; finding Vietnam last shows that World was moved and
    // not listed twice.
    expect(names.slice(-4)).toEqual(["UAE", "United Kingdom", "United States", "Vietnam"]);
  });
});

describe("age bands", () => {
  // 15 June 2025, local time.
  const now = new Date(2025, 5, 15);

  it.each<[unknown, string | null]>([
    ["2022-06", "child"],
    ["2022-07", null],
    ["2023-01", null],
    ["2013-06", "child"],
    ["2012-06", "teen"],
    ["2012-07", "child"],
    ["2008-06", "teen"],
    ["2007-06", "adult"],
    ["2007-07", "teen"],
    ["1905-01", "adult"],
    ["1904-12", null],
    ["2025-06", null],
    ["2026-01", null],
    ["2000-13", null],
    ["2000-00", null],
    ["2000-1", null],
    ["2000-01-01", null],
    ["", null],
    [200001, null],
  ])("a birth of %j gives %j", (birth, band) => {
    // The birth month itself already counts as the birthday: 2012-06 is 13 and a teen, 2012-07 is
    // still 12. The bands start at 3, 13 and 18. The oldest limit is not a plain age, since
    // 1904-12 and 1905-01 are both 120 in June 2025, yet the first gives null.
    expect(ageBand(birth, now)).toBe(band);
  });
});

describe("free texts", () => {
  const photo = "data:image/jpeg;base64,/9j/4AAQSkZJRg+abc==";

  it.each<[string, unknown, string]>([
    ["a JPEG data address", photo, photo],
    ["without padding", "data:image/jpeg;base64,AbC9", "data:image/jpeg;base64,AbC9"],
    ["a PNG", "data:image/png;base64,AbC9", ""],
    ["no data", "data:image/jpeg;base64,", ""],
    ["padding inside", "data:image/jpeg;base64,Ab=C9", ""],
    ["a script", "javascript:alert(1)", ""],
    ["too long", `data:image/jpeg;base64,${"A".repeat(60000)}`, ""],
    ["not text", 5, ""],
  ])("cleanPhoto: %s", (_, value, clean) => {
    // A photo that is too long is dropped whole, as cutting base64 would leave a broken image. The
    // long row has 60000 characters of data plus the prefix, which puts it 23 over the limit.
    expect(cleanPhoto(value)).toBe(clean);
  });

  it("keeps a photo of exactly 60000 characters", () => {
    // The prefix is 23 characters long and counts towards the 60000.
    const longest = `data:image/jpeg;base64,${"A".repeat(60000 - 23)}`;
    expect(longest).toHaveLength(60000);
    expect(cleanPhoto(longest)).toBe(longest);
  });

  it.each<[unknown, string]>([
    ["  I  like\n\npuzzles ", "I like puzzles"],
    ["x".repeat(200), "x".repeat(160)],
    [`${"x".repeat(159)} yz`, "x".repeat(159)],
    [`${"😀".repeat(170)}`, "😀".repeat(160)],
    [null, ""],
  ])("cleanBio(%j)", (value, clean) => {
    // The cut can leave a space at the end: 159 letters, a space and "yz" are cut to 160 and then
    // trimmed to 159. An emoji counts as one character although it takes two UTF-16 units.
    expect(cleanBio(value)).toBe(clean);
  });

  it.each<[unknown, string | undefined]>([
    [" hello   there ", "hello there"],
    ["y".repeat(300), "y".repeat(240)],
    [" \n\t ", undefined],
    ["", undefined],
    [{ text: "hi" }, undefined],
  ])("cleanChatText(%j)", (value, clean) => {
    // An empty message gives undefined, where cleanBio gives an empty text, because a bio may be
    // blank and a message may not.
    expect(cleanChatText(value)).toBe(clean);
  });

  it("gives texts that clean to themselves", () => {
    // Fifty or so hand-picked rows would hardly reach a cut that falls on a space, so random texts
    // of up to 300 graphemes are used, longer than each of the limits.
    fc.assert(
      fc.property(fc.string({ unit: "grapheme", maxLength: 300 }), (text) => {
        expect(cleanBio(cleanBio(text))).toBe(cleanBio(text));
        const chat = cleanChatText(text);
        // undefined means the text held nothing to send, so there is no cleaned text to clean
        // again.
        if (chat !== undefined) expect(cleanChatText(chat)).toBe(chat);
        expect(cleanName(cleanName(text))).toBe(cleanName(text));
      }),
    );
  });
});

describe("cleanInt", () => {
  it.each<[unknown, number]>([
    [2.5, 3],
    [-2.5, -2],
    [2.49, 2],
    [-7, -5],
    [12, 10],
    ["5", 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
    [null, 1],
  ])("cleanInt(%j, -5, 10, 1) is %d", (value, clean) => {
    // Halves round up and not away from zero, so 2.5 gives 3 but -2.5 gives -2. Finite numbers are
    // held at the nearer bound, while infinity and NaN take the fallback of 1, as does the text
    // "5".
    expect(cleanInt(value, -5, 10, 1)).toBe(clean);
  });
});

describe("age-band rules", () => {
  // The order of these keys is the order of the columns in the table below; moving one means
  // moving its column too.
  const rules = {
    canRequestFriendAfterBattle,
    addFriendNeedsPin,
    canCallFriends,
    canGoLiveToFriends,
    canEnterAdultLive,
  };
  type Case = [string, { ageBand: "child" | "teen" | "adult" | null; childCalls: boolean; verified18: boolean }];
  // childCalls is set for a single child row and verified18 for a single adult row, so comparing
  // each with its plain neighbour shows what the flag alone changes: calls for the child, adult
  // live for the adult.
  const profiles: Case[] = [
    ["child", { ageBand: "child", childCalls: false, verified18: false }],
    ["child with calls", { ageBand: "child", childCalls: true, verified18: false }],
    ["teen", { ageBand: "teen", childCalls: false, verified18: false }],
    ["adult", { ageBand: "adult", childCalls: false, verified18: false }],
    ["verified adult", { ageBand: "adult", childCalls: false, verified18: true }],
    ["no band", { ageBand: null, childCalls: false, verified18: false }],
  ];
  // Columns: request after battle, PIN to add, call, go live, adult live.
  const expected: Record<string, boolean[]> = {
    child: [false, true, false, false, false],
    "child with calls": [false, true, true, false, false],
    teen: [true, false, true, true, false],
    adult: [true, false, true, true, false],
    "verified adult": [true, false, true, true, true],
    "no band": [true, false, true, false, false],
  };

  it.each(profiles)("%s", (label, profile) => {
    // Object.values follows the order in which the keys were written, so each result lines up with
    // its column.
    const results = Object.values(rules).map((rule) => rule(profile));
    // A profile whose label has no row in the table would be compared with undefined and fail.
    // Without a band, requests and calls are allowed but going live is not.
    expect(results).toEqual(expected[label]);
  });
});
