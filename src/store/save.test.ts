/*
 * Checks how sanitiseSave turns any stored value into a full PlayerSave, or refuses it with
 * undefined. Most tests hand a few raw fields to read, which adds a version number, and look at
 * what comes back; readProfile does the same one level down, for the online record. Tables of raw
 * and expected values fix bounds, defaults and cuts, and the migration tests pass an older
 * version. The last block feeds random damaged saves through the same function and requires that a
 * cleaned save reads back unchanged.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FAMILY_IDS } from "../puzzles";
import { type Attempt, cleanName, freshSave, isValidUid, type PlayerSave, SAVE_VERSION, sanitiseSave } from "./index";
import { defaultLook } from "./look";

/**
 * Months count from 0, so this is 15 June 2025. The birth cases are worked out against it: 2015-01
 * is age 10 and child, 2010-01 is 15 and teen, 1990-04 is 35 and adult.
 */
const now = new Date(2025, 5, 15);
const UID = "abcde12345";
const OTHER = "zzzzz00000";

/**
 * Version 4 is the current format, so no migration runs unless a test passes a lower one. Throwing
 * on undefined makes a refusal fail the test at once and lets callers use the result without a
 * check.
 */
function read(fields: Record<string, unknown>, v = 4): PlayerSave {
  const save = sanitiseSave({ v, ...fields }, now);
  if (!save) throw new Error("refused");
  return save;
}

/**
 * UID comes before the spread, so a test can replace it with a bad one.
 */
function readProfile(online: Record<string, unknown>) {
  return read({ online: { uid: UID, ...online } }).online;
}

/**
 * Random names can only be checked by form. generatedName ends in 10 to 99, so the first digit is
 * never 0, and cleanName must hand the name back as it is.
 */
function isGeneratedName(name: string): boolean {
  return /^[A-Z][a-z]+ [A-Z][a-z]+ [1-9][0-9]$/.test(name) && cleanName(name) === name;
}

/**
 * timeMs follows the difficulty, so attempts of different difficulty stay distinct and a wrong cut
 * of a history shows up.
 */
const attempt = (difficulty: number): Attempt => ({
  difficulty,
  solved: true,
  mistakes: 0,
  hints: 1,
  assisted: false,
  timeMs: 1000 * difficulty,
  timed: true,
});

describe("the fresh save", () => {
  it("has every field at its fresh value", () => {
    const save = freshSave(7);
    expect(save).toMatchObject({
      v: 4,
      seed: 7,
      level: 1,
      levelStars: {},
      tutored: [],
      seenMechanics: [],
      recent: [],
      daily: {},
      onboarded: false,
      settings: { sound: true, timer: false, motion: "system", theme: "daylight", sessionGoal: 0, expert: false },
      account: null,
      inbox: {},
      met: [],
      wallet: null,
      runInProgress: null,
    });
    expect(Object.keys(save.skills)).toEqual([...FAMILY_IDS]);
    for (const family of FAMILY_IDS) {
      expect(save.skills[family]).toEqual({ rating: 1, history: [], sinceChange: 0 });
      expect(save.bests[family]).toEqual({ solved: 0, cleanSolves: 0, highestClean: 0, bestTimeMs: null });
    }
    const profile = save.online;
    expect(isValidUid(profile.uid)).toBe(true);
    expect(isGeneratedName(profile.name)).toBe(true);
    expect(profile).toMatchObject({ avatar: null, ageBand: null, birth: "", rating: 1000, friends: [], skills: [] });
  });

  it("makes a new identity and an unsigned 32-bit seed each time", () => {
    const a = freshSave();
    const b = freshSave();
    expect(a.online.uid).not.toBe(b.online.uid);
    for (const save of [a, b])
      expect(Number.isInteger(save.seed) && save.seed >= 0 && save.seed <= 4294967295).toBe(true);
  });

  it("reads back as itself", () => {
    const save = freshSave();
    // The random name must pass the name rules here, or reading would replace it with another and
    // the two saves would differ.
    expect(sanitiseSave(JSON.parse(JSON.stringify(save)), now)).toEqual(save);
  });
});

describe("refused values", () => {
  // Only whole versions from 1 to 4 are read. A newer or missing version is refused, not treated
  // as the nearest known one, and undefined lets a caller tell a refusal from a fresh save. An
  // array is not taken for a record even when it holds one.
  it.each<[string, unknown]>([
    ["null", null],
    ["a number", 4],
    ["a list", [{ v: 4 }]],
    ["no version", { level: 3 }],
    ["version 0", { v: 0 }],
    ["version 5", { v: 5 }],
    ["version 4.5", { v: 4.5 }],
    ["version as text", { v: "4" }],
  ])("%s", (_, value) => {
    expect(sanitiseSave(value, now)).toBeUndefined();
  });
});

describe("stored fields", () => {
  // Numbers are rounded and held within bounds: level 2.5 gives 3, 5e9 gives 1000000, a star count
  // of 7 gives 3. Text is not converted, so level "5" falls back to 1 and the star count "3" to 0.
  // A bad key drops its entry, while a bad value under a good key is replaced. The tutored list is
  // cut before filtering: of its 12 texts the last ten are nine "chess" and "rule", so "memory" is
  // gone before unknown families are removed.
  it.each<[string, Record<string, unknown>, (save: PlayerSave) => unknown, unknown]>([
    ["level 0 reads as 1", { level: 0 }, (s) => s.level, 1],
    ["level 2.7 reads as 3", { level: 2.7 }, (s) => s.level, 3],
    ["level 2.5 rounds up", { level: 2.5 }, (s) => s.level, 3],
    ["level as text reads as 1", { level: "5" }, (s) => s.level, 1],
    ["level above the bound", { level: 5e9 }, (s) => s.level, 1000000],
    ["seed kept", { seed: 4294967295 }, (s) => s.seed, 4294967295],
    ["seed held within bounds", { seed: -3 }, (s) => s.seed, 0],
    ["seed missing", {}, (s) => s.seed, 1],
    [
      "level stars",
      { levelStars: { x1: 2, "12": 7, "3": 2.2, "": 1, "4": "3" } },
      (s) => s.levelStars,
      { 3: 2, 4: 0, 12: 3 },
    ],
    ["level stars not a record", { levelStars: [1, 2] }, (s) => s.levelStars, {}],
    [
      "daily keys",
      { daily: { "2025-06-01": 2, "2025-6-1": 3, "2025-06-01x": 1, "2025-06-02": -1 } },
      (s) => s.daily,
      { "2025-06-01": 2, "2025-06-02": 0 },
    ],
    ["tutored keeps known families", { tutored: ["memory", 5, "chess", "rule"] }, (s) => s.tutored, ["memory", "rule"]],
    [
      "tutored cuts to the last 10 texts before filtering",
      { tutored: ["memory", ...Array(10).fill("chess"), "rule"] },
      (s) => s.tutored,
      ["rule"],
    ],
    [
      "seen mechanics keep the last 100 texts",
      { seenMechanics: [1, ...Array.from({ length: 105 }, (_, i) => `m${i}`)] },
      (s) => [s.seenMechanics.length, s.seenMechanics[0]],
      [100, "m5"],
    ],
    [
      "recent keeps the last 60 texts",
      { recent: Array.from({ length: 70 }, (_, i) => `f:${i}`) },
      (s) => [s.recent.length, s.recent[0], s.recent[59]],
      [60, "f:10", "f:69"],
    ],
    ["onboarded only when true", { onboarded: "true" }, (s) => s.onboarded, false],
    ["onboarded true", { onboarded: true }, (s) => s.onboarded, true],
    ["unknown keys dropped", { cheat: 1 }, (s) => "cheat" in s, false],
  ])("%s", (_, fields, pick, expected) => {
    expect(pick(read(fields))).toEqual(expected);
  });

  // The order here is the opposite of the tutored list: entries that are not records go first,
  // then the last 8 are taken. Nine attempts and "junk" leave attempts 1 to 8 by index; cutting
  // first would leave only seven.
  it("keeps the last 8 attempts of a history after dropping entries that are not records", () => {
    const attempts = Array.from({ length: 12 }, (_, i) => attempt((i % 10) + 1));
    const long = read({ skills: { memory: { rating: 4, history: attempts, sinceChange: 3 } } }).skills.memory;
    expect(long).toEqual({ rating: 4, history: attempts.slice(-8), sinceChange: 3 });

    const mixed = [...attempts.slice(0, 9), "junk"];
    expect(read({ skills: { rule: { history: mixed } } }).skills.rule.history).toEqual(attempts.slice(1, 9));
  });

  // Counts are held at their limits (mistakes 120 to 99, sinceChange 1000 to 999) and flags count
  // only when exactly true, so solved: 1 reads as false. A skill that is not a record becomes a
  // fresh one, without touching the skills beside it.
  it("cleans each attempt and each skill", () => {
    const skills = read({
      skills: {
        memory: { rating: 11, sinceChange: 1000, history: [{ difficulty: 0, solved: 1, mistakes: 120, timeMs: -4 }] },
        forge: "high",
        chess: { rating: 5 },
      },
    }).skills;
    expect(skills.memory).toEqual({
      rating: 10,
      sinceChange: 999,
      history: [{ difficulty: 1, solved: false, mistakes: 99, hints: 0, assisted: false, timeMs: 0, timed: false }],
    });
    expect(skills.forge).toEqual({ rating: 1, history: [], sinceChange: 0 });
    expect(Object.keys(skills)).toEqual([...FAMILY_IDS]);
  });

  // Null stands for no time at all, so a missing or text value must not turn into a number. A
  // stored number is held between 1 and 3600000 ms, one hour.
  it.each<[string, unknown, unknown]>([
    ["0 reads as 1", 0, 1],
    ["missing stays null", undefined, null],
    ["text stays null", "900", null],
    ["kept", 4321, 4321],
    ["held within an hour", 4e6, 3600000],
  ])("bestTimeMs: %s", (_, bestTimeMs, expected) => {
    const bests = read({ bests: { crowns: { solved: 3, bestTimeMs } } }).bests.crowns;
    expect(bests.bestTimeMs).toEqual(expected);
    expect(bests.solved).toBe(3);
  });

  // Sound is off only for an exact false, timer and expert are on only for an exact true. A
  // session goal of 4 becomes 0 instead of a nearby choice, and a theme may be any text.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["a session goal of 4 reads as 0", { sessionGoal: 4 }, { sessionGoal: 0 }],
    ["a session goal of 10 is kept", { sessionGoal: 10 }, { sessionGoal: 10 }],
    ["missing sound reads as true", {}, { sound: true }],
    ["sound off only when false", { sound: 0 }, { sound: true }],
    ["sound false", { sound: false }, { sound: false }],
    ["unknown motion", { motion: "slow" }, { motion: "system" }],
    ["reduced motion", { motion: "reduced" }, { motion: "reduced" }],
    ["any theme text", { theme: "night" }, { theme: "night" }],
    ["non-text theme", { theme: 3 }, { theme: "daylight" }],
    ["timer and expert only when true", { timer: 1, expert: "yes" }, { timer: false, expert: false }],
  ])("settings: %s", (_, settings, expected) => {
    expect(read({ settings }).settings).toMatchObject(expected);
  });

  it("keeps the fresh settings when they are not stored as a record", () => {
    expect(read({ settings: ["reduced"] }).settings).toEqual(freshSave().settings);
  });
});

describe("the run in progress", () => {
  const spec = { family: "memory", seed: 11, difficulty: 3 };
  const result = {
    family: "memory",
    difficulty: 3,
    fingerprint: "memory:ab",
    explanation: "why",
    attempt: { difficulty: 3, solved: true },
  };
  const journey = { started: 5, mode: "journey", title: "Level 2", level: 2, specs: [spec, spec, spec] };
  const runOf = (fields: Record<string, unknown>) => read({ runInProgress: fields }).runInProgress;

  // Of the three results only the first survives: text is not a result and chess is not a family.
  // Its missing attempt fields become 0 or false, hence the overrides on attempt(3) below. The
  // swap's seed is larger than any unsigned 32-bit number and must still be kept as it is.
  it("reads back a journey run with its results, swap and current puzzle", () => {
    const run = runOf({
      ...journey,
      results: [result, "not a result", { ...result, family: "chess" }],
      swap: { family: "memory", seed: 4294975214, difficulty: 1 },
      current: { mistakes: 2, hints: 150, assisted: true, guided: "yes", solved: false, timeMs: 4100.4 },
    });
    expect(run).toEqual({
      started: 5,
      mode: "journey",
      title: "Level 2",
      level: 2,
      specs: [spec, spec, spec],
      results: [{ ...result, attempt: { ...attempt(3), hints: 0, timeMs: 0, timed: false } }],
      swap: { family: "memory", seed: 4294975214, difficulty: 1 },
      current: { mistakes: 2, hints: 99, assisted: true, guided: false, solved: false, timeMs: 4100 },
    });
  });

  // Without a pick the run itself is compared, which is how the refused cases expect null. A run
  // that lacks what its mode needs is dropped whole: specs for a journey, dateKey for daily,
  // practice for practice. Kept runs lose what belongs to another mode, such as the level in a
  // daily run. Four results for three specs are cut to 2, so a puzzle is left to play.
  it.each<[string, unknown, ((run: NonNullable<PlayerSave["runInProgress"]>) => unknown) | undefined, unknown]>([
    ["nothing stored", undefined, undefined, null],
    ["an unknown mode", { ...journey, mode: "battle" }, undefined, null],
    ["a journey without puzzles", { ...journey, specs: [{ family: "chess" }] }, undefined, null],
    ["a daily run without its date", { ...journey, mode: "daily" }, undefined, null],
    ["a practice run without its family", { ...journey, mode: "practice" }, undefined, null],
    [
      "a fixed run with every puzzle done",
      { ...journey, results: [result, result, result, result] },
      (r) => r.results.length,
      2,
    ],
    [
      "a practice run",
      {
        mode: "practice",
        title: "Practice: Memory Trail",
        specs: [spec],
        practice: { family: "memory", difficulty: 12, seed: -3 },
      },
      (r) => [r.specs, r.practice, r.level],
      [[], { family: "memory", seed: 0, difficulty: 10 }, undefined],
    ],
    [
      "a daily run",
      { ...journey, mode: "daily", dateKey: "2026-03-04" },
      (r) => [r.dateKey, r.level],
      ["2026-03-04", undefined],
    ],
    ["a long title", { ...journey, title: `  Level   ${"9".repeat(60)}` }, (r) => r.title.length, 40],
  ])("%s", (_name, stored, pick, expected) => {
    const run = runOf(stored as Record<string, unknown>);
    expect(pick && run ? pick(run) : run).toEqual(expected);
  });
});

describe("the profile", () => {
  it("keeps a valid stored identity", () => {
    const profile = readProfile({ name: "Swift Otter 42", country: "KE" });
    expect(profile).toMatchObject({ uid: UID, name: "Swift Otter 42", country: "KE" });
  });

  // The uid pattern is lower case only. A stored uid in capitals is replaced, not lower-cased as
  // parseFriendCode does with typed text.
  it("gives a new player identity when the profile is missing or its uid is invalid", () => {
    expect(isValidUid(read({}).online.uid)).toBe(true);
    const bad = readProfile({ uid: "ABCDE12345" });
    expect(isValidUid(bad.uid)).toBe(true);
    expect(bad.uid).not.toBe("ABCDE12345");
  });

  it.each<[string, unknown, string]>([
    ["squeezed and trimmed", "  Ada   Lovelace ", "Ada Lovelace"],
    ["generated form as it stands", "Swift Otter 42", "Swift Otter 42"],
  ])("name %s", (_, name, expected) => {
    expect(readProfile({ name }).name).toBe(expected);
  });

  // checkName refuses six or more digits in a row, for which cleanName gives "Player". A profile
  // does not keep that fallback, even when it was stored: the player gets a generated name
  // instead.
  it.each<[string, unknown]>([
    ["seven digits in a row", "Ann 1234567"],
    ["the stored fallback", "Player"],
    ["missing", undefined],
  ])("a name of %s reads as a fresh generated name", (_, name) => {
    const read = readProfile({ name }).name;
    expect(read).not.toBe(name);
    expect(isGeneratedName(read)).toBe(true);
  });

  // A valid birth decides the band and the stored band counts only without one. verified18 needs
  // an adult band that comes from a birth, so a stored adult band alone is not enough. Skills are
  // kept whole or not at all: eight whole numbers up to 10, with shareSkills on; one bad entry
  // empties the list. Counters are rounded and held, so 3.5 wins read as 4 and 2e9 draws as 1e9.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["a birth of month 13 uses the stored band", { birth: "2000-13", ageBand: "teen" }, { birth: "", ageBand: "teen" }],
    ["a valid birth wins over the stored band", { birth: "2015-01", ageBand: "adult" }, { ageBand: "child" }],
    ["an unknown stored band", { ageBand: "senior" }, { ageBand: null }],
    ["verified18 with a teen birth", { birth: "2010-01", verified18: true }, { ageBand: "teen", verified18: false }],
    ["verified18 with an adult birth", { birth: "1990-04", verified18: true }, { ageBand: "adult", verified18: true }],
    ["verified18 with only a stored adult band", { ageBand: "adult", verified18: true }, { verified18: false }],
    ["rating held within bounds", { rating: 50 }, { rating: 100 }],
    ["rating as text", { rating: "1500" }, { rating: 1000 }],
    ["counters", { wins: 3.5, losses: -2, draws: 2e9, bestRound: 7 }, { wins: 4, losses: 0, draws: 1e9, bestRound: 7 }],
    ["pin cut to 16", { pinHash: "x".repeat(20) }, { pinHash: "x".repeat(16) }],
    ["pin not text", { pinHash: 1234 }, { pinHash: "" }],
    ["unknown country", { country: "ZZ" }, { country: "WW" }],
    ["photo refused", { photo: "data:image/gif;base64,AAAA" }, { photo: "" }],
    ["bio", { bio: "  hi  there " }, { bio: "hi there" }],
    ["skills shared", { shareSkills: true, skills: [1, 2, 3, 4, 5, 6, 7, 10] }, { skills: [1, 2, 3, 4, 5, 6, 7, 10] }],
    ["skills of the wrong length", { shareSkills: true, skills: [1, 2, 3] }, { skills: [] }],
    ["skills out of range", { shareSkills: true, skills: [1, 2, 3, 4, 5, 6, 7, 11] }, { skills: [] }],
    ["skills with fractions", { shareSkills: true, skills: [1, 2, 3, 4, 5, 6, 7, 1.5] }, { skills: [] }],
    ["skills while sharing is off", { shareSkills: false, skills: [1, 2, 3, 4, 5, 6, 7, 8] }, { skills: [] }],
  ])("%s", (_, online, expected) => {
    expect(readProfile(online)).toMatchObject(expected);
  });

  it("keeps the first 200 friends that are records with a valid uid, by the name and country rules", () => {
    const friends = [
      "abcde12345",
      { uid: "bad" },
      { uid: OTHER, name: "  Mo  Li ", country: "XX" },
      ...Array.from({ length: 250 }, (_, i) => ({ uid: `f${String(i).padStart(9, "0")}`, name: "Bo" })),
    ];
    const kept = readProfile({ friends }).friends;
    expect(kept).toHaveLength(200);
    expect(kept[0]).toEqual({ uid: OTHER, name: "Mo Li", country: "WW" });
    // "Bo" is too short: two characters are enough only in the Han, Hangul and kana scripts, so
    // cleanName gives "Player".
    expect(kept[1]).toEqual({ uid: "f000000000", name: "Player", country: "WW" });
    // Skipped entries take up no places. One went to OTHER, so 199 are left for f000000000 to
    // f000000198.
    expect(kept[199].uid).toBe("f000000198");
  });

  // The cut comes before the uid check. Of the 502 texts only the last 500 are looked at, so UID
  // at the front is lost although it is valid.
  it("keeps the valid uids among the last 500 blocked texts", () => {
    const blocked = [UID, ...Array(499).fill("x"), OTHER, 5, "bad"];
    expect(readProfile({ blocked }).blocked).toEqual([OTHER]);
  });

  describe("avatar", () => {
    const stored = defaultLook(OTHER);

    it.each([undefined, null, false, 0, ""])("%j gives none", (avatar) => {
      expect(readProfile({ avatar }).avatar).toBeNull();
    });

    // A truthy value that is no record still counts as having an avatar, so it gives a look; the
    // falsy values above mean none and give null.
    it.each([true, 7, "look", [1, 2]])("%j gives the default look of the stored uid", (avatar) => {
      expect(readProfile({ avatar }).avatar).toEqual(defaultLook(UID));
    });

    // hair 9 reaches past the limit of 8 and top 1.5 is not whole, so both come from UID's default
    // look, where each is 2. body 1 is valid and differs from that default's 0, which shows that
    // stored values win.
    it("keeps valid fields and fills the others from the default look", () => {
      const avatar = { ...stored, body: 1, hair: 9, skin: "2", top: 1.5, extra: null, wings: 2 };
      const look = readProfile({ avatar }).avatar;
      const fallback = defaultLook(UID);
      expect(look).toEqual({
        ...stored,
        body: 1,
        hair: fallback.hair,
        skin: fallback.skin,
        top: fallback.top,
        extra: 0,
      });
    });

    // The profile gets a new random uid here, but the look is still filled in from the old text.
    // Filling from the new uid would make the look a matter of chance. A uid that is not text
    // counts as the empty one, which defaultLook treats as "x".
    it("takes the default from the stored uid text even when it is not a valid uid", () => {
      const look = read({ online: { uid: "NOT-A-UID", avatar: { body: 9 } } }).online.avatar;
      expect(look).toEqual(defaultLook("NOT-A-UID"));
      expect(read({ online: { uid: 12, avatar: true } }).online.avatar).toEqual(defaultLook(""));
    });
  });
});

describe("chats and players met", () => {
  const line = (extra: Record<string, unknown>) => ({ mine: false, text: "hi", at: 5, ...extra });

  // The entry under a uid with capitals and the thread that is plain text are skipped without
  // using up places. Object keys like these keep their order of insertion, so the first 200 are
  // t000000000 to t000000199, and unread tells them apart.
  it("keeps the first 200 inbox threads under valid uids", () => {
    const inbox: Record<string, unknown> = { BADUID0000: { lines: [] }, [UID]: "thread" };
    for (let i = 0; i < 250; i++) inbox[`t${String(i).padStart(9, "0")}`] = { unread: i, lines: [] };
    const kept = read({ inbox }).inbox;
    expect(Object.keys(kept)).toHaveLength(200);
    expect(kept.t000000000.unread).toBe(0);
    expect(kept.t000000199.unread).toBe(199);
    expect(kept.t000000200).toBeUndefined();
  });

  // Bad lines go before the cut: 310 good lines leave l10 to l309. Cutting the 312 entries first
  // would start at l12 and leave 298.
  it("drops a line with only white space and keeps the last 300 lines", () => {
    const lines = [...Array.from({ length: 310 }, (_, i) => line({ text: `l${i}` })), line({ text: " \n " }), 4];
    const thread = read({ inbox: { [UID]: { lines, unread: 1200, last: -4 } } }).inbox[UID];
    expect(thread.lines).toHaveLength(300);
    expect(thread.lines[0].text).toBe("l10");
    expect(thread.lines[299].text).toBe("l309");
    expect(thread.unread).toBe(999);
    expect(thread.last).toBe(0);
  });

  // A bad part costs only that part: the id, state or gift goes and the line stays. st is kept
  // only on the player's own lines. Times lose their fraction (7.9 gives 7) where a level is
  // rounded, and a gift count is held at 99 and is 1 when missing.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["a plain line", {}, { mine: false, text: "hi", at: 5 }],
    ["text squeezed, time without fraction", { text: " a   b ", at: 7.9 }, { mine: false, text: "a b", at: 7 }],
    ["a valid id", { id: "m1abc2" }, { mine: false, text: "hi", at: 5, id: "m1abc2" }],
    ["an id too short", { id: "abc12" }, { mine: false, text: "hi", at: 5 }],
    ["an id with capitals", { id: "ABCDEF12" }, { mine: false, text: "hi", at: 5 }],
    ["a state on an own line", { mine: true, st: "d" }, { mine: true, text: "hi", at: 5, st: "d" }],
    ["a state on a received line", { st: "d" }, { mine: false, text: "hi", at: 5 }],
    ["an unknown state", { mine: true, st: "x" }, { mine: true, text: "hi", at: 5 }],
    ["a gift", { gift: { id: "rose", n: 150 } }, { mine: false, text: "hi", at: 5, gift: { id: "rose", n: 99 } }],
    [
      "a gift without a count",
      { gift: { id: "rose" } },
      { mine: false, text: "hi", at: 5, gift: { id: "rose", n: 1 } },
    ],
    ["a gift with a bad id", { gift: { id: "Rose1" } }, { mine: false, text: "hi", at: 5 }],
  ])("chat line: %s", (_, extra, expected) => {
    const [kept] = read({ inbox: { [UID]: { lines: [line(extra)] } } }).inbox[UID].lines;
    // toStrictEqual also fails on a key that is present but undefined, so id, st and gift must be
    // absent when not kept.
    expect(kept).toStrictEqual(expected);
  });

  // The first 30 are kept, where chat lines keep the last 300. "nope" takes no place, so OTHER and
  // 29 of the generated players remain. "Kim" has the three letters checkName asks for and is
  // kept.
  it("keeps the first 30 valid players met", () => {
    const met = [
      { uid: "nope" },
      { uid: OTHER, name: "Swift Otter 42", country: "IN", at: -9 },
      ...Array.from({ length: 40 }, (_, i) => ({ uid: `m${String(i).padStart(9, "0")}`, name: "Kim", at: 1.9 })),
    ];
    const kept = read({ met }).met;
    expect(kept).toHaveLength(30);
    expect(kept[0]).toEqual({ uid: OTHER, name: "Swift Otter 42", country: "IN", at: 0 });
    expect(kept[1]).toEqual({ uid: "m000000000", name: "Kim", country: "WW", at: 1 });
  });
});

describe("wallet and account", () => {
  const token = "0123456789abcdef".repeat(4);

  // The token decides whether there is a wallet: without a valid one all is dropped, coins too,
  // and capitals are not lowered to fit. Coins lose their fraction (12.9 gives 12), an unknown
  // slot such as hat goes, and an empty text in a known slot stays.
  it.each<[string, unknown, unknown]>([
    ["upper-case hex in the token", { token: token.toUpperCase(), coins: 5 }, null],
    ["a short token", { token: token.slice(1) }, null],
    ["not a record", token, null],
    ["a bare token", { token }, { token, coins: 0, owned: [], equipped: {} }],
    [
      "fields cleaned",
      {
        token,
        coins: 12.9,
        owned: ["av-top-1", "Bad", "", 5, "x".repeat(33)],
        equipped: { pawn: "gold", hat: "red", frame: "" },
      },
      { token, coins: 12, owned: ["av-top-1"], equipped: { pawn: "gold", frame: "" } },
    ],
    ["negative coins", { token, coins: -3 }, { token, coins: 0, owned: [], equipped: {} }],
    ["coins as text", { token, coins: "30" }, { token, coins: 0, owned: [], equipped: {} }],
  ])("wallet: %s", (_, wallet, expected) => {
    expect(read({ wallet }).wallet).toEqual(expected);
  });

  it("keeps the first 100 owned items", () => {
    const owned = Array.from({ length: 120 }, (_, i) => `item-${i}`);
    const kept = read({ wallet: { token, owned } }).wallet?.owned;
    expect(kept).toEqual(owned.slice(0, 100));
  });

  // Only a bad uid refuses a stored account. An unknown via becomes phone, a mask of another form
  // becomes empty, and a time with a fraction becomes 0; it is not cut to 2 as a chat time would
  // be.
  it.each<[string, unknown, unknown]>([
    ["missing", undefined, null],
    ["a short uid", { uid: "abc12" }, null],
    ["a uid with a dot", { uid: "abc.12345" }, null],
    [
      "a bare uid",
      { uid: "Fb_user-1" },
      { uid: "Fb_user-1", via: "phone", phoneMasked: "", linkedAt: 0, lastBackupAt: 0 },
    ],
    [
      "every field",
      {
        uid: "g0000001",
        via: "google",
        phoneMasked: "+******** 42",
        linkedAt: 1700000000000,
        lastBackupAt: 1700000000500,
      },
      {
        uid: "g0000001",
        via: "google",
        phoneMasked: "+******** 42",
        linkedAt: 1700000000000,
        lastBackupAt: 1700000000500,
      },
    ],
    [
      "bad fields",
      { uid: "g0000001", via: "email", phoneMasked: "+*** 42", linkedAt: -1, lastBackupAt: 2.5 },
      { uid: "g0000001", via: "phone", phoneMasked: "", linkedAt: 0, lastBackupAt: 0 },
    ],
  ])("account: %s", (_, account, expected) => {
    expect(read({ account }).account).toEqual(expected);
  });
});

describe("migrations", () => {
  // For version 1 the ratings record is the source, so a skills record beside it is ignored:
  // pattern has 9 there and still starts at 1. Ratings pass the usual rules, so 7.6 gives 8 and
  // text gives 1. The theme change for older versions applies too.
  it("builds skills from the ratings of a version 1 save and clears the seen mechanics", () => {
    const save = read(
      {
        ratings: { memory: 4, rule: 7.6, forge: "x", chess: 3 },
        skills: { pattern: { rating: 9 } },
        seenMechanics: ["rule.not"],
        settings: { theme: "midnight", sound: false },
      },
      1,
    );
    expect(save.v).toBe(SAVE_VERSION);
    expect(save.skills.memory).toEqual({ rating: 4, history: [], sinceChange: 0 });
    expect(save.skills.rule.rating).toBe(8);
    expect(save.skills.forge.rating).toBe(1);
    expect(save.skills.pattern.rating).toBe(1);
    expect(save.seenMechanics).toEqual([]);
    expect(save.settings).toMatchObject({ theme: "daylight", sound: false });
    expect("ratings" in save).toBe(false);
  });

  it("gives fresh skills to a version 1 save without ratings", () => {
    const save = read({ skills: { memory: { rating: 6 } } }, 1);
    expect(save.skills.memory.rating).toBe(1);
  });

  it("keeps the skills and seen mechanics of a version 2 save", () => {
    const save = read({ skills: { memory: { rating: 6 } }, seenMechanics: ["rule.not"] }, 2);
    expect(save.skills.memory.rating).toBe(6);
    expect(save.seenMechanics).toEqual(["rule.not"]);
  });

  // Below version 4 night and midnight become daylight while contrast stays, so even night, which
  // version 4 keeps, is replaced. timer stays true to show that the other settings pass through.
  it.each<[number, unknown, string]>([
    [3, "night", "daylight"],
    [3, "midnight", "daylight"],
    [3, undefined, "daylight"],
    [3, "contrast", "contrast"],
    [2, "night", "daylight"],
    [4, "night", "night"],
  ])("a version %d save with the theme %j reads as %s", (v, theme, expected) => {
    expect(read({ settings: { theme, timer: true } }, v).settings).toMatchObject({ theme: expected, timer: true });
  });
});

// Any value in a slot of a save: JSON values, and the kinds of value a damaged save holds.
const anyValue = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.integer({ min: -10, max: 5000 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(true, false, null, "", " ", "abcde12345", "memory", "2010-05", "Swift Otter 42"),
);
const uid = fc.stringMatching(/^[a-z0-9]{10}$/);
/**
 * Mixes a plausible value with any value at all. Without the plausible half nearly every record
 * would fall at its first check and the deeper rules would hardly run.
 */
const maybe = <T>(arb: fc.Arbitrary<T>) => fc.oneof(arb, anyValue);
const attemptLike = fc.record(
  {
    difficulty: anyValue,
    solved: anyValue,
    mistakes: anyValue,
    hints: anyValue,
    assisted: anyValue,
    timeMs: anyValue,
    timed: anyValue,
  },
  { requiredKeys: [] },
);
const familyMap = (entry: fc.Arbitrary<unknown>) =>
  maybe(fc.dictionary(fc.oneof(fc.constantFrom(...FAMILY_IDS), fc.string()), maybe(entry)));
const lineLike = fc.record(
  {
    mine: anyValue,
    text: maybe(fc.string({ unit: "grapheme", maxLength: 300 })),
    at: anyValue,
    id: maybe(fc.stringMatching(/^[a-z0-9]{4,34}$/)),
    st: maybe(fc.constantFrom("q", "s", "d", "r")),
    gift: maybe(fc.record({ id: maybe(fc.stringMatching(/^[a-z]{1,13}$/)), n: anyValue }, { requiredKeys: [] })),
  },
  { requiredKeys: [] },
);
const personLike = fc.record(
  { uid: maybe(uid), name: anyValue, country: anyValue, at: anyValue },
  { requiredKeys: [] },
);
/**
 * Each field varies independently of the others, so one save can mix good and damaged parts. v may
 * be damaged as well, in which case the whole save is refused.
 */
const saveLike = fc.record(
  {
    v: maybe(fc.constantFrom(1, 2, 3, 4)),
    seed: anyValue,
    level: anyValue,
    levelStars: maybe(fc.dictionary(fc.oneof(fc.stringMatching(/^[0-9]{1,4}$/), fc.string()), anyValue)),
    skills: familyMap(
      fc.record(
        { rating: anyValue, history: maybe(fc.array(maybe(attemptLike))), sinceChange: anyValue },
        { requiredKeys: [] },
      ),
    ),
    ratings: familyMap(anyValue),
    bests: familyMap(
      fc.record(
        { solved: anyValue, cleanSolves: anyValue, highestClean: anyValue, bestTimeMs: anyValue },
        { requiredKeys: [] },
      ),
    ),
    tutored: maybe(fc.array(maybe(fc.constantFrom(...FAMILY_IDS)), { maxLength: 14 })),
    seenMechanics: maybe(fc.array(anyValue)),
    recent: maybe(fc.array(anyValue)),
    daily: maybe(fc.dictionary(fc.oneof(fc.stringMatching(/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/), fc.string()), anyValue)),
    onboarded: anyValue,
    settings: maybe(
      fc.record(
        {
          sound: anyValue,
          timer: anyValue,
          motion: maybe(fc.constantFrom("system", "reduced", "full")),
          theme: maybe(fc.constantFrom("night", "midnight", "daylight")),
          sessionGoal: maybe(fc.constantFrom(0, 3, 5, 10)),
          expert: anyValue,
        },
        { requiredKeys: [] },
      ),
    ),
    online: maybe(
      fc.record(
        {
          avatar: maybe(fc.dictionary(fc.constantFrom("body", "hair", "skin", "extra", "shoes"), anyValue)),
          uid: maybe(uid),
          name: maybe(fc.string({ unit: "grapheme", maxLength: 24 })),
          country: maybe(fc.constantFrom("IN", "US", "WW", "in")),
          ageBand: maybe(fc.constantFrom("child", "teen", "adult")),
          birth: maybe(fc.stringMatching(/^[0-9]{4}-[0-9]{2}$/)),
          verified18: anyValue,
          setupDone: anyValue,
          rating: anyValue,
          wins: anyValue,
          bestRound: anyValue,
          friends: maybe(fc.array(maybe(personLike))),
          blocked: maybe(fc.array(maybe(uid))),
          pinHash: anyValue,
          childCalls: anyValue,
          photo: maybe(fc.stringMatching(/^data:image\/jpeg;base64,[A-Za-z0-9+/]{0,8}={0,3}$/)),
          bio: maybe(fc.string({ unit: "grapheme", maxLength: 200 })),
          shareSkills: anyValue,
          skills: maybe(fc.array(maybe(fc.integer({ min: 0, max: 10 })), { minLength: 8, maxLength: 8 })),
        },
        { requiredKeys: [] },
      ),
    ),
    account: maybe(
      fc.record(
        {
          uid: maybe(fc.stringMatching(/^[A-Za-z0-9_-]{4,20}$/)),
          via: anyValue,
          phoneMasked: maybe(fc.stringMatching(/^\+\*{3,16} [0-9]{2}$/)),
          linkedAt: anyValue,
          lastBackupAt: anyValue,
        },
        { requiredKeys: [] },
      ),
    ),
    inbox: maybe(
      fc.dictionary(
        // keys are texts; a generated record may have no prototype, so String() on it would throw
        maybe(uid).map((key) => (typeof key === "string" ? key : JSON.stringify(key))),
        maybe(
          fc.record(
            { lines: maybe(fc.array(maybe(lineLike))), unread: anyValue, last: anyValue },
            { requiredKeys: [] },
          ),
        ),
      ),
    ),
    met: maybe(fc.array(maybe(personLike))),
    runInProgress: maybe(
      fc.record(
        {
          started: anyValue,
          mode: maybe(fc.constantFrom("journey", "daily", "practice")),
          title: anyValue,
          level: anyValue,
          dateKey: maybe(fc.constantFrom("2026-01-02", "2026-1-2")),
          specs: maybe(
            fc.array(
              maybe(fc.record({ family: maybe(fc.constantFrom(...FAMILY_IDS)), seed: anyValue, difficulty: anyValue })),
            ),
          ),
          practice: maybe(
            fc.record({ family: maybe(fc.constantFrom(...FAMILY_IDS)), seed: anyValue, difficulty: anyValue }),
          ),
          results: maybe(
            fc.array(
              maybe(
                fc.record(
                  {
                    family: maybe(fc.constantFrom(...FAMILY_IDS)),
                    difficulty: anyValue,
                    fingerprint: anyValue,
                    attempt: maybe(attemptLike),
                  },
                  { requiredKeys: [] },
                ),
              ),
            ),
          ),
          swap: anyValue,
          current: maybe(fc.record({ mistakes: anyValue, solved: anyValue, timeMs: anyValue }, { requiredKeys: [] })),
        },
        { requiredKeys: [] },
      ),
    ),
    wallet: maybe(
      fc.record(
        {
          token: maybe(fc.stringMatching(/^[0-9a-fA-F]{64}$/)),
          coins: anyValue,
          owned: maybe(fc.array(maybe(fc.stringMatching(/^[a-z0-9-]{0,33}$/)))),
          equipped: maybe(fc.dictionary(fc.constantFrom("pawn", "board", "frame", "name", "hat"), anyValue)),
        },
        { requiredKeys: [] },
      ),
    ),
  },
  { requiredKeys: [] },
);

describe("the sanitiser as the one gate", () => {
  const roundTrip = (save: PlayerSave) => JSON.parse(JSON.stringify(save));
  // v is set after the spread, so it replaces the random one and each of these values has a
  // version that can be read.
  const readable = fc
    .tuple(saveLike, fc.constantFrom(1, 2, 3, 4))
    .map(([value, v]) => ({ ...(value as Record<string, unknown>), v }));

  // The last column marks the source whose values must not be refused, whatever else is wrong in
  // them. For the other two, undefined is a good answer; throwing is not.
  it.each<[string, fc.Arbitrary<unknown>, boolean]>([
    ["any JSON value", fc.jsonValue(), false],
    ["any record shaped like a save", saveLike, false],
    ["a save-shaped record of a readable version", readable, true],
  ])("never throws on %s, and a sanitised save reads back unchanged", (_, arbitrary, alwaysSave) => {
    fc.assert(
      fc.property(arbitrary, (value) => {
        const save = sanitiseSave(value, now);
        if (alwaysSave) expect(save).toBeDefined();
        if (save === undefined) return;
        // The second reading must change nothing. That holds only if a rounded, cut or filled-in
        // value is itself valid, and if a uid or name made at random the first time is then kept.
        const again = sanitiseSave(roundTrip(save), now);
        // Comparing text also covers the order of keys, and treats -0 like 0 because JSON writes
        // both as 0.
        expect(JSON.stringify(again)).toBe(JSON.stringify(save));
      }),
      { numRuns: 300 },
    );
  });
});
