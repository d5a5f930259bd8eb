/*
 * Tests generation with small made-up families instead of real ones, so each attempt's outcome is
 * known in advance. The cases follow the attempt loop: seeding, skipping recent puzzles, surviving
 * failed builds and finally falling back. The rest covers what the loop stands on, namely
 * difficulty clamping, hashing and the seeded draws.
 */
import { describe, expect, it } from "vitest";
import { clampDifficulty, FAMILY_IDS } from "./families";
import { generateFrom } from "./generate";
import { MECHANIC_INTROS } from "./mechanics";
import { SeededRandom, seedHash } from "./random";
import type { FamilyModule } from "./types";

interface TestBody {
  value: number;
}

/**
 * `verify` refuses negative values and the default fallbacks are all negative, so a negative value
 * in a result can only have come from the fallback path.
 */
const testModule = (
  build: FamilyModule<TestBody>["build"],
  fallbacks = [{ value: -1 }, { value: -2 }, { value: -3 }],
) =>
  ({
    build,
    verify: (body) => body.value >= 0,
    key: (body) => `v${body.value}`,
    mechanics: () => [],
    explain: (p) => `value ${p.value}`,
    fallbacks,
  }) satisfies FamilyModule<TestBody>;

/** A family whose attempt a always builds the value a, so fingerprints are predictable. */
function countingFamily() {
  let attempt = 0;
  const calls: number[] = [];
  const module = testModule(() => {
    calls.push(attempt);
    return { value: attempt++ };
  });
  // Rebuilds the fingerprint the way `makePuzzle` does, which lets a test block chosen attempts
  // before they run. It is tied to the "memory" family, so the callers must generate with that
  // one.
  return { module, calls, fp: (v: number) => `memory:${seedHash(`v${v}`).toString(36)}` };
}

describe("clampDifficulty", () => {
  // Anything that isn't a finite number gives 1, including the string "5" and positive infinity.
  // Fractions are rounded before the limits apply, so 5.5 gives 6.
  it.each([
    [0, 1],
    [11, 10],
    [Number.NaN, 1],
    ["5", 1],
    [undefined, 1],
    [Number.POSITIVE_INFINITY, 1],
    [5.5, 6],
    [4.4, 4],
    [-3, 1],
    [7, 7],
  ])("%s gives %s", (input, expected) => {
    expect(clampDifficulty(input)).toBe(expected);
  });
});

describe("generateFrom", () => {
  it("gives equal puzzles for the same spec, and the header of the contract", () => {
    const module = testModule((r) => ({ value: r.int(0, 1_000_000) }));
    const a = generateFrom(module, "memory", 42, 5.5);
    const b = generateFrom(module, "memory", 42, 5.5);
    expect(a).toEqual(b);
    expect(a).toMatchObject({ family: "memory", seed: 42, difficulty: 6, version: 1, mechanics: [] });
    expect(a.fingerprint).toBe(`memory:${seedHash(`v${a.value}`).toString(36)}`);
    // Checks that the key is missing altogether, which a comparison with undefined would not tell
    // apart from a key set to undefined.
    expect("fallback" in a).toBe(false);
  });

  it("seeds each attempt from the family, seed, clamped difficulty and attempt number", () => {
    const seeds: number[] = [];
    const module = testModule((r) => {
      seeds.push(r.int(0, 2 ** 30));
      // The first two builds fail on purpose, so three attempts run and each leaves its first draw
      // behind.
      return seeds.length < 3 ? undefined : { value: 1 };
    });
    generateFrom(module, "rule", 9, 0);
    // The first 1 is the generator version and the second is difficulty 0 after clamping. The
    // attempt number comes last, and changing any part or their order changes every generated
    // puzzle.
    const expected = [0, 1, 2].map((a) => new SeededRandom(seedHash("kestrune", 1, "rule", 9, 1, a)).int(0, 2 ** 30));
    expect(seeds).toEqual(expected);
  });

  it("skips candidates in the avoid set and takes the first later one", () => {
    const { module, fp } = countingFamily();
    const p = generateFrom(module, "memory", 1, 3, { recent: [fp(0), fp(1), fp(2)] });
    expect(p.value).toBe(3);
  });

  it("returns the first repeated candidate once a repeat is found at attempt 8 or later", () => {
    const { module, calls, fp } = countingFamily();
    // Blocks more values than the loop will reach. Attempt 0 is remembered as the first repeat,
    // and the search gives up at attempt 8 instead of running all 40.
    const recent = Array.from({ length: 20 }, (_, v) => fp(v));
    const p = generateFrom(module, "memory", 1, 3, { recent });
    expect(p.value).toBe(0);
    expect(calls).toHaveLength(9); // attempts 0..8
  });

  it("treats a throwing or refused build as a failed attempt", () => {
    let n = 0;
    const module = testModule(() => {
      n++;
      if (n === 1) throw new Error("boom");
      if (n === 2) return { value: -5 }; // refused by verify
      return { value: 7 };
    });
    expect(generateFrom(module, "memory", 1, 1).value).toBe(7);
  });

  // The index is (d − 1) / 10 times the count, rounded down. With three fallbacks, difficulty 4
  // gives 0.9 and so the first, 5 gives 1.2 and so the second, and 8 gives 2.1 and so the third.
  it.each([
    [3, 1, -1],
    [3, 4, -1],
    [3, 5, -2],
    [3, 7, -2],
    [3, 8, -3],
    [3, 10, -3],
    [2, 5, -1],
    [2, 6, -2],
    [1, 10, -1],
  ])("with %s fallbacks, difficulty %s gives fallback %s after 40 failed attempts", (count, d, value) => {
    let builds = 0;
    const fallbacks = [{ value: -1 }, { value: -2 }, { value: -3 }].slice(0, count);
    const module = testModule(() => {
      builds++;
      return undefined;
    }, fallbacks);
    const p = generateFrom(module, "crowns", 5, d);
    expect(builds).toBe(40);
    expect(p.value).toBe(value);
    expect(p.fallback).toBe(true);
    expect(p.fingerprint).toBe(`crowns:${seedHash(`v${value}`).toString(36)}`);
  });
});

describe("seeded primitives", () => {
  it("hash parts by value, kind and order", () => {
    expect(seedHash("a", 1)).toBe(seedHash("a", 1));
    // Each group would collide under a careless hash: "ab", "c" and "a", "bc" join to the same
    // text, 5 and "5" print alike, and 2 ** 32 + 7 equals 7 once cut to 32 bits.
    const distinct = new Set([
      seedHash("ab", "c"),
      seedHash("a", "bc"),
      seedHash("a", 1),
      seedHash(1, "a"),
      seedHash(5),
      seedHash("5"),
      seedHash(2 ** 32 + 7),
      seedHash(7),
      seedHash(Date.UTC(2026, 0, 1)),
      seedHash(Date.UTC(2026, 0, 1) + 1),
    ]);
    expect(distinct.size).toBe(10);
    // Holds only for whole numbers from 0 to 2 ** 32 − 1.
    for (const v of distinct) expect(v >>> 0).toBe(v);
  });

  it("spread hashes and draws evenly", () => {
    const buckets = new Array(16).fill(0);
    for (let i = 0; i < 16000; i++) buckets[seedHash("spread", i) % 16]++;
    // An even spread would put 1000 in each of the 16 buckets, so the floor leaves 15% of slack;
    // the dice below expect 2000 per face and allow 10%. The inputs are fixed, so the outcome
    // doesn't vary between runs.
    for (const b of buckets) expect(b).toBeGreaterThan(850);
    const r = new SeededRandom(seedHash("draws"));
    const faces = new Array(6).fill(0);
    for (let i = 0; i < 12000; i++) faces[r.int(1, 6) - 1]++;
    for (const f of faces) expect(f).toBeGreaterThan(1800);
  });

  it("keep int within both ends and shuffle a copy", () => {
    const r = new SeededRandom(3);
    const seen = new Set<number>();
    for (let i = 0; i < 500; i++) seen.add(r.int(2, 4));
    expect([...seen].sort()).toEqual([2, 3, 4]);
    const order = [...FAMILY_IDS];
    const shuffled = r.shuffle(FAMILY_IDS);
    // `FAMILY_IDS` is shared, so a shuffle in place would reorder it for everything else that
    // reads it.
    expect(FAMILY_IDS).toEqual(order);
    expect([...shuffled].sort()).toEqual([...order].sort());
    expect(r.chance(0)).toBe(false);
    expect(r.chance(1)).toBe(true);
  });

  it("repeat the same sequence for the same seed", () => {
    const a = new SeededRandom(99);
    const b = new SeededRandom(99);
    // Mixes all four kinds of draw on one generator, so a difference in how far any of them
    // advances the state would show in the later ones.
    const draws = (r: SeededRandom) => [r.int(0, 100), r.pick(["x", "y", "z"]), r.chance(0.5), r.shuffle([1, 2, 3, 4])];
    expect(draws(a)).toEqual(draws(b));
  });
});

it("has an intro for every mechanic but none for Crown Grid", () => {
  // The exact count makes adding or removing an intro a deliberate change here too.
  expect(Object.keys(MECHANIC_INTROS)).toHaveLength(19);
  expect(Object.keys(MECHANIC_INTROS).some((id) => id.startsWith("crowns."))).toBe(false);
});
