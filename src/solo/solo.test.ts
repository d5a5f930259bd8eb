/*
 * Checks the solo rules on hand-built inputs: which puzzles a level, a day or a practice session
 * holds, how an attempt becomes points, stars and a score, how scores move a family's rating, and
 * what a whole run does to a save. Two builders make clean attempts and results, and a case spoils
 * just the fields it is about. The recordRun cases lean on numbers fixed before them, such as 8
 * points giving 3 stars and three clean solves raising a rating. Many plans are compared exactly,
 * because one seed must keep giving the same puzzles.
 */
import { describe, expect, it } from "vitest";
import { FAMILY_IDS, type FamilyId, type PuzzleSpec, seedHash } from "../puzzles";
import { type Attempt, freshSave } from "../store";
import { attemptScore, profileSentence, rateAttempt, type SkillSnapshot, skillSnapshot, strengths } from "./adapt";
import { dailyPlan, practiceSpec } from "./daily";
import { attemptPoints, journeyPlan, levelCap, starsForRun } from "./journey";
import { type PuzzleResult, recordRun } from "./record";

/**
 * The defaults describe a clean, untimed solve, worth 3 points and a score of 1. A case about
 * speed has to set timed as well as timeMs, since an untimed solve sets no best time.
 */
const attempt = (over: Partial<Attempt> = {}): Attempt => ({
  difficulty: 1,
  solved: true,
  mistakes: 0,
  hints: 0,
  assisted: false,
  timeMs: 10000,
  timed: false,
  ...over,
});

/**
 * Keeps the result's difficulty equal to the attempt's. Two results of one family share a
 * fingerprint unless the third argument is given, which matters wherever a test looks at
 * save.recent.
 */
const result = (family: FamilyId, over: Partial<Attempt> = {}, fingerprint = `${family}:x`): PuzzleResult => ({
  family,
  difficulty: over.difficulty ?? 1,
  fingerprint,
  explanation: "",
  attempt: attempt(over),
});

describe("journey plan", () => {
  it("follows the first levels' examples", () => {
    const seed = 12345;
    const l1 = journeyPlan(seed, 1, {}, false);
    // No ratings are given, so memory is planned at 1; as the one family open at this level it
    // fills all three positions.
    expect(l1.map((s) => [s.family, s.difficulty])).toEqual([
      ["memory", 1],
      ["memory", 1],
      ["memory", 1],
    ]);
    const l2 = journeyPlan(seed, 2, { memory: 2 }, false);
    // The family that joins at a level leads the plan at difficulty 1. Memory is the one other
    // family open here, so it has to repeat.
    expect(l2.map((s) => s.family)).toEqual(["rule", "memory", "memory"]);
    expect(l2[0]?.difficulty).toBe(1);
    const l3 = journeyPlan(seed, 3, { memory: 3, rule: 3 }, false);
    expect(l3[0]).toMatchObject({ family: "forge", difficulty: 1 });
    // The seed decides the order of the two remaining families, so they are sorted and only
    // membership is compared.
    expect(
      l3
        .slice(1)
        .map((s) => s.family)
        .sort(),
    ).toEqual(["memory", "rule"]);
  });

  const early = { memory: 4, rule: 3, forge: 2 };
  // Route has no rating here although it joins at level 7; the plans below show it starting at 1.
  const seventh = { memory: 5, rule: 4, forge: 3, pattern: 2 };
  // memory 6, rule 7, forge 8, pattern 9, route 6, weave 7, crowns 8, balance 9
  const high = Object.fromEntries(FAMILY_IDS.map((f, i) => [f, 6 + (i % 4)])) as Record<FamilyId, number>;
  const nines = Object.fromEntries(FAMILY_IDS.map((f) => [f, 9])) as Record<FamilyId, number>;
  const spec = (family: FamilyId, seed: number, difficulty: number): PuzzleSpec => ({ family, seed, difficulty });
  // Worked through by hand from the draws: one shuffle of the pool without the new family, then chance(0.35)
  // and int(1, 2) per position only where d >= 6; the new family draws nothing.
  it.each([
    // caps 4 and 5: the shuffle is the only draw
    [
      "level 4",
      12345,
      4,
      early,
      false,
      [spec("memory", 3965627659, 4), spec("forge", 1460158430, 2), spec("rule", 3532936860, 3)],
    ],
    [
      "level 4",
      777,
      4,
      early,
      false,
      [spec("rule", 3286443161, 3), spec("memory", 3554363559, 4), spec("forge", 2015320857, 2)],
    ],
    // route joins first at 1, then the shuffled pattern, rule, ...
    [
      "level 7",
      12345,
      7,
      seventh,
      false,
      [spec("route", 510061616, 1), spec("pattern", 2095420600, 2), spec("rule", 1104550724, 4)],
    ],
    [
      "level 7",
      777,
      7,
      seventh,
      false,
      [spec("route", 1900413595, 1), spec("pattern", 3105310408, 2), spec("rule", 3984477698, 4)],
    ],
    // chance false; true then int 1; false
    [
      "Expert level 7",
      12345,
      7,
      high,
      true,
      [spec("memory", 510061616, 6), spec("rule", 2095420600, 6), spec("balance", 1104550724, 9)],
    ],
    // true then int 2; true then int 1; false
    [
      "Expert level 7",
      777,
      7,
      high,
      true,
      [spec("forge", 1900413595, 6), spec("memory", 3105310408, 5), spec("route", 3984477698, 6)],
    ],
    // weave at 1 with no draw; forge capped at 6, chance false; route chance true then int 2
    [
      "level 9",
      777,
      9,
      nines,
      false,
      [spec("weave", 962776646, 1), spec("forge", 597709075, 6), spec("route", 3904179541, 4)],
    ],
  ] as const)("pins %s for save seed %i", (_name, seed, level, ratings, expert, plan) => {
    const got = journeyPlan(seed, level, ratings, expert);
    expect(got).toEqual(plan);
    // Seeds come from the save seed, level and position alone. That is why the normal and Expert
    // rows for level 7 and save seed 12345 hold the same three seeds while their families and
    // difficulties differ.
    expect(got.map((s) => s.seed)).toEqual([0, 1, 2].map((h) => seedHash("puzzle", seed, level, h)));
  });

  it("gives the same families and seeds for a level every time", () => {
    const a = journeyPlan(99, 7, { memory: 4, rule: 5 }, false);
    expect(journeyPlan(99, 7, { memory: 4, rule: 5 }, false)).toEqual(a);
    // Positions of one level need distinct seeds, because two of them can hold the same family at
    // the same difficulty.
    expect(new Set(a.map((s) => s.seed)).size).toBe(3);
  });

  it("under Expert pace takes three different families from all eight at up to 10", () => {
    const ratings = Object.fromEntries(FAMILY_IDS.map((f) => [f, 9])) as Record<FamilyId, number>;
    for (let seed = 0; seed < 50; seed++) {
      // Without Expert pace, level 1 offers memory alone under a cap of 2. Three families at 7 or
      // more therefore show that neither limit holds here; 7 is the rating of 9 less the largest
      // step of 2.
      const plan = journeyPlan(seed, 1, ratings, true);
      expect(new Set(plan.map((s) => s.family)).size).toBe(3);
      for (const spec of plan) expect([7, 8, 9]).toContain(spec.difficulty);
    }
  });

  it("steps a difficulty of 6 or more down by 1 or 2 about a third of the time", () => {
    const ratings = Object.fromEntries(FAMILY_IDS.map((f) => [f, 9])) as Record<FamilyId, number>;
    let lowered = 0;
    for (let seed = 0; seed < 400; seed++) {
      // Ratings of 9 come through whole at level 20, so a value below 9 can be read as a step down
      // and not as the level cap at work.
      for (const spec of journeyPlan(seed, 20, ratings, false)) {
        expect([7, 8, 9]).toContain(spec.difficulty);
        if (spec.difficulty < 9) lowered++;
      }
    }
    // 1200 specs at p = 0.35
    expect(lowered).toBeGreaterThan(360);
    // 1200 times 0.35 is 420, and the band allows 60 either way. The seeds are fixed, so the count
    // is the same on each run and cannot fail by chance; a changed order of draws can still move
    // it.
    expect(lowered).toBeLessThan(480);
  });

  it("keeps level caps between 1 and 10, gentle first and 10 later", () => {
    for (let level = 1; level <= 40; level++) {
      // The cap may stay level but must not fall as levels rise. Level 1 is compared with itself,
      // because Math.max keeps the argument from reaching 0.
      expect(levelCap(level)).toBeGreaterThanOrEqual(levelCap(Math.max(1, level - 1)));
      expect(levelCap(level)).toBeLessThanOrEqual(10);
    }
    expect(levelCap(1)).toBeLessThan(5);
    expect(levelCap(30)).toBe(10);
  });
});

describe("points and stars", () => {
  // Points come in steps and are not summed from penalties: one hint gives 2, and two mistakes on
  // top of that hint still give 2. A third mistake or a second hint drops the attempt to 1, the
  // same as a guided solve.
  it.each([
    [{ hints: 1 }, 2],
    [{ mistakes: 3 }, 1],
    [{ assisted: true }, 1],
    [{ solved: false }, 0],
    [{}, 3],
    [{ mistakes: 2, hints: 1 }, 2],
    [{ hints: 2 }, 1],
  ])("attempt %o earns %s points", (over, points) => expect(attemptPoints(attempt(over))).toBe(points));

  // The rows sit on the edges of the star steps: 8 of 9 points give 3 stars, 7 give 2, and a
  // single point is enough for 1.
  it.each([
    [[3, 3, 2], 3],
    [[3, 2, 2], 2],
    [[1, 0, 0], 1],
    [[0, 0, 0], 0],
  ])("points %j give %s stars", (points, stars) => {
    // starsForRun takes attempts and not points, so each point value is turned back into an
    // attempt that earns it according to the table above.
    const byPoints: Record<number, Partial<Attempt>> = {
      0: { solved: false },
      1: { assisted: true },
      2: { hints: 1 },
      3: {},
    };
    expect(starsForRun(points.map((p) => ({ attempt: attempt(byPoints[p]) })))).toBe(stars);
  });
});

describe("adaptation", () => {
  // Read together, the rows give the deductions: 0.25 for a mistake, 0.2 for a hint, 0.15 for a
  // slow timed solve, and they add up, as in 1 - 0.15 - 0.2 = 0.65. For Rule Switch at difficulty
  // 4, 45 s is still in time and 46 s is slow.
  it.each([
    ["clean", {}, 1],
    ["one mistake", { mistakes: 1 }, 0.75],
    ["one hint", { hints: 1 }, 0.8],
    ["guided", { assisted: true }, 0.5],
    ["slow timed rule solve", { timed: true, timeMs: 46000, difficulty: 4 }, 0.85],
    ["slow timed rule solve with a hint", { timed: true, timeMs: 46000, difficulty: 4, hints: 1 }, 0.65],
    ["not slow at 45 s", { timed: true, timeMs: 45000, difficulty: 4 }, 1],
    ["skipped", { solved: false }, 0],
  ])("scores a %s Rule Switch attempt", (_name, over, score) => {
    // Compared to ten decimals, as subtracting fractions such as 0.15 and 0.2 need not land
    // exactly on 0.65.
    expect(attemptScore("rule", attempt(over))).toBeCloseTo(score, 10);
  });

  it("never scores Memory Trail down for time, and holds scores within 0 and 1", () => {
    expect(attemptScore("memory", attempt({ timed: true, timeMs: 3600000 }))).toBe(1);
    // Nine mistakes at 0.25 each would give 1 - 2.25 = -1.25, so this case fails if the lower
    // bound is lost.
    expect(attemptScore("forge", attempt({ mistakes: 9 }))).toBe(0);
  });

  it("steps up after three clean attempts, then waits three more", () => {
    // The cast gives the empty list its element type, so that the skill returned by rateAttempt
    // can be assigned back in the loop.
    let skill = { rating: 3, history: [] as Attempt[], sinceChange: 0 };
    const changes: number[] = [];
    for (let i = 0; i < 6; i++) {
      const rated = rateAttempt("memory", skill, attempt(), 10);
      skill = rated.skill;
      changes.push(rated.change);
    }
    // A change starts the count again, so the fourth and fifth clean attempts do nothing although
    // the last three scores are perfect by then. The sixth completes a new set of three and takes
    // the rating from 4 to 5.
    expect(changes).toEqual([0, 0, 1, 0, 0, 1]);
    expect(skill).toMatchObject({ rating: 5, sinceChange: 0 });
  });

  // The last two numbers of a row are the ceiling and the expected rating. Scores 1, 1, 0.5
  // average 0.83 and raise, while 1, 0.75, 0.5 average 0.75 and keep. A guided solve also scores
  // 0.5, yet 1, 1, 0.5 with one among the three does not raise, so the average alone does not
  // decide. Ratings do not fall below 1.
  it.each([
    ["1, 1, 0.5 raises", [{}, {}, { mistakes: 2 }], 3, 10, 4],
    ["1, 0.75, 0.5 keeps", [{}, { mistakes: 1 }, { mistakes: 2 }], 3, 10, 3],
    ["a swapped or guided solve among the three never raises", [{}, {}, { assisted: true }], 3, 10, 3],
    [
      "a helped solve still lets a struggling family ease off",
      [{ solved: false }, { solved: false }, { assisted: true }],
      4,
      10,
      3,
    ],
    ["skips at rating 1 keep 1", [{ solved: false }, { solved: false }, { solved: false }], 1, 10, 1],
    ["skips at rating 4 lower it", [{ solved: false }, { solved: false }, { solved: false }], 4, 10, 3],
    ["the ceiling stops a rise", [{}, {}, {}], 7, 7, 7],
    ["the ceiling does not stop easing off", [{ solved: false }, { solved: false }, { solved: false }], 7, 7, 6],
  ])("%s", (_name, attempts, rating, ceiling, expected) => {
    let skill = { rating, history: [] as Attempt[], sinceChange: 0 };
    // The skill is carried from call to call, since the decision depends on the history and count
    // built up by the attempts before it.
    for (const over of attempts) skill = rateAttempt("memory", skill, attempt(over), ceiling).skill;
    expect(skill.rating).toBe(expected);
  });

  // Builds a snapshot in which just family, rating, form and played can differ; the other fields
  // stay fixed so that they cannot explain a result.
  const snap = (family: FamilyId, rating: number, form: number | null, played = true): SkillSnapshot => ({
    family,
    rating,
    played,
    solved: 1,
    form,
    trend: 0,
    highestClean: 0,
    bestTimeMs: null,
  });

  it("names the strongest and the growing family", () => {
    // Pattern has the highest rating and form but is not played, so it must not be named. Forge is
    // the growing family for its rating of 4, even though rule has the lower form.
    const three = [snap("memory", 6, 0.9), snap("rule", 6, 0.7), snap("forge", 4, 0.8), snap("pattern", 9, 1, false)];
    expect(strengths(three)).toEqual({ strongest: ["memory", "rule"], growing: "forge" });
    expect(profileSentence(three)).toBe("Strongest at Memory Trail and Rule Switch. Most room to grow: Number Forge.");
    // With two played families both are named strongest, even at ratings 6 and 2, and none is left
    // to grow. toEqual treats a missing growing field and an undefined one alike.
    expect(strengths(three.slice(0, 1).concat(snap("forge", 2, 0.1)))).toEqual({ strongest: ["memory", "forge"] });
    expect(profileSentence([])).toBe("Play a few levels and your profile will start to fill in.");
  });

  it("reads a rising trend from the history", () => {
    const save = freshSave(1);
    // scores 0, 0.55, 1, 1: the later half is 0.725 better
    save.skills.memory.history = [attempt({ solved: false }), attempt({ mistakes: 1, hints: 1 }), attempt(), attempt()];
    // The destructuring relies on snapshots coming in family order, memory before rule. The form
    // is the mean of the four scores, 2.55 / 4 = 0.6375, and a family without history has a form
    // of null, not 0.
    const [memory, rule] = skillSnapshot(save);
    expect(memory).toMatchObject({ trend: 1, played: true });
    expect(memory?.form).toBeCloseTo(0.6375, 10);
    expect(rule).toMatchObject({ played: false, form: null, trend: 0 });
  });
});

describe("daily and practice", () => {
  it("gives every save the same three daily puzzles on a date", () => {
    const normal = dailyPlan("2026-12-23", false);
    expect(normal).toEqual(dailyPlan("2026-12-23", false));
    expect(new Set(normal.map((s) => s.family)).size).toBe(3);
    expect(normal.map((s) => s.difficulty)).toEqual([3, 4, 5]);
    // Passing true adds 3 to the difficulty at each position, so 3, 4, 5 become 6, 7, 8.
    expect(dailyPlan("2026-12-23", true).map((s) => s.difficulty)).toEqual([6, 7, 8]);
    expect(dailyPlan("2026-12-24", false)).not.toEqual(normal);
  });

  it.each(["2026-06-15", "2027-01-01"])("seeds the puzzles of %s from the date and position only", (key) => {
    // Both values of the flag must give the same seeds; it changes the difficulty and not the seed
    // of a position.
    for (const pro of [false, true]) {
      expect(dailyPlan(key, pro).map((s) => s.seed)).toEqual([0, 1, 2].map((i) => seedHash("daily", key, i)));
    }
  });

  it("numbers practice puzzles from the session seed", () => {
    // Neither family nor difficulty goes into the seed. The index k alone tells the puzzles of one
    // session apart, so it has to move on with each puzzle.
    for (const k of [0, 1, 7]) expect(practiceSpec(5, "forge", 10, k).seed).toBe(seedHash(5, k));
    expect(practiceSpec(5, "forge", 10, 0)).toEqual(practiceSpec(5, "forge", 10, 0));
    expect(practiceSpec(5, "forge", 10, 1).seed).not.toBe(practiceSpec(5, "forge", 10, 0).seed);
  });
});

describe("recordRun", () => {
  it("records a journey level on a copy and advances", () => {
    const save = freshSave(3);
    // A deep copy is needed here: comparing with a second reference to save would pass even if
    // recordRun had changed a nested field.
    const before = structuredClone(save);
    const { save: next, summary } = recordRun(
      save,
      "journey",
      [result("memory"), result("memory"), result("memory", { hints: 1 })],
      {
        level: 1,
      },
    );
    expect(save).toEqual(before);
    expect(summary).toMatchObject({ stars: 3, previousStars: 0, advanced: true });
    expect(next.level).toBe(2);
    expect(next.levelStars["1"]).toBe(3);
    // The hinted solve counts as solved but not as clean, hence 3 and 2. The run earns 3 + 3 + 2 =
    // 8 points, still 3 stars, and its repeated fingerprint is kept once in recent.
    expect(next.bests.memory).toMatchObject({ solved: 3, cleanSolves: 2, highestClean: 1 });
    expect(next.recent).toEqual(["memory:x"]);
  });

  it("keeps the best stars and never moves the level back on a replay", () => {
    const save = freshSave(3);
    save.level = 5;
    save.levelStars["2"] = 3;
    // One guided solve is worth a single star against the 3 stored for level 2. The summary
    // reports this run's own star, while the save keeps the better number.
    const { save: next, summary } = recordRun(save, "journey", [result("rule", { assisted: true })], { level: 2 });
    expect(summary).toMatchObject({ stars: 1, previousStars: 3, advanced: false });
    expect(next.levelStars["2"]).toBe(3);
    expect(next.level).toBe(5);
  });

  it("records a fully skipped level with no stars, no advance, and the fingerprints kept", () => {
    const skipped = ["a", "b", "c"].map((fp) => result("memory", { solved: false }, `memory:${fp}`));
    // Skipped puzzles still enter recent, in the order they were met, even though the level earns
    // nothing and has to be played again.
    const { save, summary } = recordRun(freshSave(1), "journey", skipped, { level: 1 });
    expect(summary).toMatchObject({ stars: 0, advanced: false });
    expect(save.level).toBe(1);
    expect(save.recent).toEqual(["memory:a", "memory:b", "memory:c"]);
  });

  it.each([
    ["a faster clean timed solve sets it", 50000, { timed: true, timeMs: 41000 }, 41000],
    ["a timed solve with a hint keeps it", 50000, { timed: true, timeMs: 30000, hints: 1 }, 50000],
    ["a slower clean timed solve keeps it", 50000, { timed: true, timeMs: 60000 }, 50000],
    ["a clean timed solve sets a first best", null, { timed: true, timeMs: 41000 }, 41000],
    ["an untimed clean solve sets no best", null, { timed: false, timeMs: 41000 }, null],
    ["an untimed clean solve keeps the best", 50000, { timed: false, timeMs: 30000 }, 50000],
  ])("best time: %s", (_name, before, over, after) => {
    const save = freshSave(1);
    save.bests.rule.bestTimeMs = before;
    // The same save serves both modes. This works because recordRun returns a copy, so the journey
    // pass starts from the same best time as the practice pass.
    for (const mode of ["practice", "journey"] as const) {
      const next = recordRun(save, mode, [result("rule", over)], { level: 3 }).save;
      expect(next.bests.rule.bestTimeMs).toBe(after);
    }
  });

  it.each([
    ["level 1 lets rating 2 rise to 3", 1, 2, 3],
    ["level 1 holds rating 3", 1, 3, 3],
    ["level 3 lets rating 3 rise to 4", 3, 3, 4],
  ])("rates against the next level's cap: %s", (_name, level, rating, expected) => {
    // Each case sits where the played level's own cap would stop the rise.
    expect([1, 2, 3, 4].map(levelCap)).toEqual([2, 3, 3, 4]);
    const save = freshSave(1);
    save.skills.memory = { rating, history: [], sinceChange: 0 };
    // Three clean attempts are the fewest that can raise a rating from an empty history, so a
    // rating that stays put here was held by the cap. At level 1 with rating 2, the next cap of 3
    // allows the rise; with rating 3 it does not.
    const clean = [1, 2, 3].map((i) => result("memory", {}, `memory:${i}`));
    expect(recordRun(save, "journey", clean, { level }).save.skills.memory.rating).toBe(expected);
  });

  it("keeps the larger daily stars and only the 60 latest dates", () => {
    const save = freshSave(1);
    // Sixty dates here and one more below make 61, so recording the run has to drop one, and the
    // earliest goes.
    for (let d = 1; d <= 60; d++) save.daily[`2026-01-${String(d).padStart(2, "0")}`] = 1;
    save.daily["2026-03-01"] = 3;
    // The skipped puzzle earns 0 stars, so the 3 already stored for that date must survive.
    const { save: next, summary } = recordRun(save, "daily", [result("forge", { solved: false })], {
      dateKey: "2026-03-01",
    });
    expect(summary.previousStars).toBe(3);
    expect(next.daily["2026-03-01"]).toBe(3);
    expect(Object.keys(next.daily)).toHaveLength(60);
    expect(next.daily["2026-01-01"]).toBeUndefined();
  });

  it("never changes a rating in practice, and reports each family's first change once", () => {
    const save = freshSave(1);
    // Two clean attempts are already counted, so a single further one is enough to trigger a
    // change. This makes the practice check meaningful: the same solve in a journey would raise
    // the rating.
    save.skills.memory = { rating: 3, history: [attempt(), attempt()], sinceChange: 2 };
    const practice = recordRun(save, "practice", [result("memory", { difficulty: 10 })]).save;
    expect(practice.skills.memory.rating).toBe(3);
    const journey = recordRun(save, "journey", [result("memory"), result("memory")], { level: 20 });
    // The first solve completes the three and raises the rating; the second begins a new count and
    // changes nothing, so one entry is reported for the two results.
    expect(journey.summary.ratingChanges).toEqual([{ family: "memory", change: 1 }]);
  });

  it("lists themes unlocked by the run", () => {
    const save = freshSave(1);
    // Two levels at 3 stars make 6 before the run, and three clean solves bring the total to 9.
    for (let level = 1; level <= 2; level++) save.levelStars[String(level)] = 3;
    save.level = 3;
    const { summary } = recordRun(save, "journey", [result("memory"), result("memory"), result("memory")], {
      level: 3,
    });
    // The list holds just what this run opened, not what the save had already unlocked.
    expect(summary.newThemes).toEqual(["aurora"]);
  });
});
