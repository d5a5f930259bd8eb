// Generation cost per family and difficulty: 500 seeds each, no avoid list.
// Run: npx tsx bench/puzzles.ts [family ...]
// Targets per row: the light families p99 ≤ 5 ms, max ≤ 20 ms, no fallback; the search-heavy ones
// (route, weave, crowns, balance) p99 ≤ 16 ms, max ≤ 100 ms, fallbacks under 0.5 %.
import { FAMILY_IDS, type FamilyId, type FamilyModule, familyRegistry, generateFrom } from "../src/puzzles/index";

const SEEDS = 500;
const WARM_SEEDS = 50;
const HEAVY: readonly FamilyId[] = ["route", "weave", "crowns", "balance"];
const targets = (family: FamilyId) =>
  HEAVY.includes(family) ? { p99: 16, max: 100, fallbacks: SEEDS * 0.005 } : { p99: 5, max: 20, fallbacks: 0 };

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
  const families = FAMILY_IDS.filter((id) => familyRegistry[id] && (asked.length === 0 || asked.includes(id)));
  const header = ["family", "d", "median ms", "p99 ms", "max ms", "attempts", "fallbacks", ""];
  console.log(header.join("\t"));
  let misses = 0;
  for (const family of families) {
    const module = familyRegistry[family] as FamilyModule;
    for (let d = 1; d <= 10; d++) {
      const row = measure(family, module, d);
      const target = targets(family);
      const miss =
        row.p99 > target.p99 ||
        row.max > target.max ||
        (target.fallbacks === 0 ? row.fallbacks > 0 : row.fallbacks >= target.fallbacks);
      if (miss) misses++;
      console.log(
        [
          row.family,
          row.difficulty,
          row.median.toFixed(3),
          row.p99.toFixed(3),
          row.max.toFixed(3),
          row.attempts.toFixed(2),
          row.fallbacks,
          miss ? "MISS" : "",
        ].join("\t"),
      );
    }
  }
  console.log(misses === 0 ? "All rows within target." : `${misses} row(s) miss the target.`);
}

main();
