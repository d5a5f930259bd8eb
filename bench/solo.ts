// 1000 journey levels played by a simulated player from a fresh save: each level is planned, its three
// puzzles generated (avoiding the recent list) and the run recorded, as the run screen and shell do.
// Outcomes come from a seeded source, so every run of the bench plays the same journey.
// Run: npx tsx bench/solo.ts [levels]
// Target: a level (plan, three generations, record) p99 ≤ 50 ms; fallbacks under 1 % of levels.
import { FAMILY_IDS, type FamilyId, generatePuzzle, SeededRandom, seedHash } from "../src/puzzles/index";
import { journeyPlan, type PuzzleResult, recordRun } from "../src/solo/index";
import { freshSave } from "../src/store/index";

const LEVELS = Number(process.argv[2] ?? 1000);

// The simulated player's true level per family: clean at or below it, struggling above it.
const TRUE_SKILL: Readonly<Record<FamilyId, number>> = {
  memory: 7,
  rule: 8,
  forge: 5,
  pattern: 6,
  route: 4,
  weave: 6,
  crowns: 3,
  balance: 9,
};

function outcome(random: SeededRandom, family: FamilyId, difficulty: number) {
  const easy = difficulty <= TRUE_SKILL[family];
  const roll = random.int(0, 99);
  if (easy) {
    if (roll < 70) return { solved: true, mistakes: 0, hints: 0, assisted: false };
    if (roll < 90) return { solved: true, mistakes: random.int(1, 2), hints: 0, assisted: false };
    if (roll < 97) return { solved: true, mistakes: 0, hints: 1, assisted: false };
    return { solved: false, mistakes: 1, hints: 0, assisted: false };
  }
  if (roll < 25) return { solved: true, mistakes: 0, hints: 0, assisted: false };
  if (roll < 55) return { solved: true, mistakes: random.int(1, 4), hints: random.int(0, 2), assisted: false };
  if (roll < 75) return { solved: true, mistakes: 3, hints: 0, assisted: true };
  return { solved: false, mistakes: 3, hints: 1, assisted: false };
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? 0;

let save = { ...freshSave(), seed: 20260615 };
const random = new SeededRandom(seedHash("bench-solo", save.seed));
const times: number[] = [];
let fallbackLevels = 0;
// How often each rating was held by a played family after a level, over the whole journey.
const ratingCounts = new Array<number>(11).fill(0);

for (let n = 0; n < LEVELS; n++) {
  const start = performance.now();
  const level = save.level;
  const ratings = Object.fromEntries(FAMILY_IDS.map((f) => [f, save.skills[f].rating]));
  const specs = journeyPlan(save.seed, level, ratings, save.settings.expert);
  const played: string[] = [];
  const results: PuzzleResult[] = [];
  let fallback = false;
  for (const spec of specs) {
    const puzzle = generatePuzzle(spec.family, spec.seed, spec.difficulty, { recent: [...save.recent, ...played] });
    if (puzzle.fallback) fallback = true;
    played.push(puzzle.fingerprint);
    const o = outcome(random, spec.family, puzzle.difficulty);
    results.push({
      family: spec.family,
      difficulty: spec.difficulty,
      fingerprint: puzzle.fingerprint,
      explanation: "",
      attempt: { difficulty: spec.difficulty, ...o, timeMs: random.int(5000, 120000), timed: false },
    });
  }
  save = recordRun(save, "journey", results, { level }).save;
  times.push(performance.now() - start);
  if (fallback) fallbackLevels++;
  for (const family of FAMILY_IDS) {
    if (save.skills[family].history.length > 0) ratingCounts[save.skills[family].rating]++;
  }
}

times.sort((a, b) => a - b);
const ms = (v: number) => `${v.toFixed(2)} ms`;
console.log(`${LEVELS} journey levels played; reached level ${save.level}`);
console.log(
  `time per level: median ${ms(quantile(times, 0.5))}, p99 ${ms(quantile(times, 0.99))}, max ${ms(times.at(-1) ?? 0)}`,
);
console.log("ratings reached (true skill in brackets):");
for (const family of FAMILY_IDS) {
  console.log(`  ${family.padEnd(8)} ${String(save.skills[family].rating).padStart(2)}  (${TRUE_SKILL[family]})`);
}
const held = ratingCounts.reduce((a, b) => a + b, 0);
console.log("share of family-levels at each rating:");
for (let r = 1; r <= 10; r++) {
  const share = (100 * (ratingCounts[r] ?? 0)) / Math.max(1, held);
  console.log(`  ${String(r).padStart(2)} ${share.toFixed(1).padStart(5)} % ${"#".repeat(Math.round(share / 2))}`);
}
console.log(`levels with a fallback puzzle: ${fallbackLevels} (${((100 * fallbackLevels) / LEVELS).toFixed(1)} %)`);

// A level's puzzles are made within one frame's time, and every level gets real puzzles.
const P99_TARGET_MS = 16;
const checks: Array<[string, boolean]> = [
  [`time per level p99 < ${P99_TARGET_MS} ms`, quantile(times, 0.99) < P99_TARGET_MS],
  ["no level needs a fallback puzzle", fallbackLevels === 0],
];
const missed = checks.filter(([, ok]) => !ok).map(([name]) => name);
console.log(
  `targets met: ${checks.length - missed.length} of ${checks.length}${missed.length ? `; missed: ${missed.join(", ")}` : ""}`,
);
