// Generation cost per family and difficulty: 500 seeds each, no avoid list.
// Run: npx tsx bench/puzzles.ts [family ...]
// Targets per row: p99 under 10 ms and max under 30 ms for every family; no fallback for the light
// families, fallbacks under 0.5 % for the search-heavy ones (route, weave, crowns, balance).
// The last line reads "targets met: K of N" and names the rows that missed.
import { FAMILY_IDS, type FamilyId, type FamilyModule, familyRegistry, generateFrom } from "../src/puzzles/index";

const SEEDS = 500;
const WARM_SEEDS = 50;
const HEAVY: readonly FamilyId[] = ["route", "weave", "crowns", "balance"];
const P99_UNDER_MS = 10;
const MAX_UNDER_MS = 30;
/** Fallbacks a row may have: fewer than this many. */
const fallbacksUnder = (family: FamilyId) => (HEAVY.includes(family) ? SEEDS * 0.005 : 1);

interface Row {
  family: FamilyId;
  difficulty: number;
  median: number;
  p99: number;
  max: number;
  attempts: number;
  fallbacks: number;
}

/** The same module with its build calls counted; generation itself is untouched. */
function counted(module: FamilyModule): { module: FamilyModule; calls: () => number } {
  let calls = 0;
  return {
    module: {
      ...module,
      build(random, difficulty) {
        calls++;
        return module.build(random, difficulty);
      },
    },
    calls: () => calls,
  };
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? 0;
}

function measure(family: FamilyId, module: FamilyModule, difficulty: number): Row {
  for (let seed = 0; seed < WARM_SEEDS; seed++) generateFrom(module, family, seed, difficulty);
  const probe = counted(module);
  const times: number[] = [];
  let fallbacks = 0;
  for (let seed = 0; seed < SEEDS; seed++) {
    const start = performance.now();
    const puzzle = generateFrom(probe.module, family, seed, difficulty);
    times.push(performance.now() - start);
    if (puzzle.fallback) fallbacks++;
  }
  times.sort((a, b) => a - b);
  return {
    family,
    difficulty,
    median: quantile(times, 0.5),
    p99: quantile(times, 0.99),
    max: times[times.length - 1] ?? 0,
    attempts: probe.calls() / SEEDS,
    fallbacks,
  };
}

function main() {
  const asked = process.argv.slice(2);
  const families = FAMILY_IDS.filter((id) => asked.length === 0 || asked.includes(id));
  const header = ["family", "d", "median ms", `p99 ms (<${P99_UNDER_MS})`, `max ms (<${MAX_UNDER_MS})`];
  console.log([...header, "attempts", "fallbacks (<)", ""].join("\t"));
  const missed: string[] = [];
  let rows = 0;
  for (const family of families) {
    const module = familyRegistry[family] as FamilyModule;
    for (let d = 1; d <= 10; d++) {
      const row = measure(family, module, d);
      const under = fallbacksUnder(family);
      const misses = [
        row.p99 >= P99_UNDER_MS && "p99",
        row.max >= MAX_UNDER_MS && "max",
        row.fallbacks >= under && "fallbacks",
      ].filter((miss) => miss !== false);
      rows++;
      if (misses.length > 0) missed.push(`${family} ${d} (${misses.join(", ")})`);
      console.log(
        [
          row.family,
          row.difficulty,
          row.median.toFixed(3),
          row.p99.toFixed(3),
          row.max.toFixed(3),
          row.attempts.toFixed(2),
          `${row.fallbacks} (<${under})`,
          misses.length > 0 ? "MISS" : "ok",
        ].join("\t"),
      );
    }
  }
  const met = `targets met: ${rows - missed.length} of ${rows}`;
  console.log(missed.length === 0 ? met : `${met}; missed: ${missed.join("; ")}`);
}

main();
