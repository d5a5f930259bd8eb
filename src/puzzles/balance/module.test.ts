/*
 * Checks the board rules, both solvers, the fallbacks, verify and the generator against each
 * other. A slow, plainly written search serves as the yardstick for solveBalance, which in turn
 * serves as the yardstick for solvesUniquely, each compared at budgets just large enough and one
 * too small. Random grids come from seeded generators, so a failure repeats, but adding or moving
 * a random draw changes the grids that follow it. The last part generates boards at each
 * difficulty and checks that they are stable and uniquely solvable.
 */
import { describe, expect, it } from "vitest";
import { generateFrom } from "../generate";
import { SeededRandom } from "../random";
import { BALANCE_LEVELS, type BalancePuzzle, balanceModule } from "./module";
import { type BalanceLink, balanceBreaks, checkBalance } from "./rules";
import { BALANCE_SOLVER_BUDGET, solveBalance, solvesUniquely } from "./solver";

/**
 * Order matters: the first fallback is the board of size 4, the second the one of size 6.
 */
const [EASY, HARD] = balanceModule.fallbacks;

/** Rows split by "/": "." open, S a sun, M a moon. */
function cells(text: string): number[] {
  // Spaces and slashes are only for reading and are dropped, so "S M / . S" becomes [0, 1, -1, 0].
  return [...text.replace(/[\s/]/g, "")].map((ch) => (ch === "S" ? 0 : ch === "M" ? 1 : -1));
}

// The search as plainly written: recursion, and a local test that scans the cell's row, column and links.
function referenceSolve(p: Pick<BalancePuzzle, "size" | "givens" | "links">, limit: number, budget: number) {
  const n = p.size;
  const values = p.givens.slice();
  const at = (r: number, c: number) => values[r * n + c];
  // Tests only what the symbol at h can have broken. It expects h to be filled already, so the
  // counts include the cell itself.
  const local = (h: number) => {
    const v = values[h];
    const r = Math.floor(h / n);
    const c = h % n;
    let inRow = 0;
    let inColumn = 0;
    for (let i = 0; i < n; i++) {
      if (at(r, i) === v) inRow++;
      if (at(i, c) === v) inColumn++;
    }
    if (inRow > n / 2 || inColumn > n / 2) return false;
    // Tries the three windows that contain column c, starting at c - 2, c - 1 and c, and skips
    // those that stick out of the row. The next loop does the same down the column.
    for (let s = c - 2; s <= c; s++) {
      if (s >= 0 && s + 2 < n && at(r, s) === v && at(r, s + 1) === v && at(r, s + 2) === v) return false;
    }
    for (let s = r - 2; s <= r; s++) {
      if (s >= 0 && s + 2 < n && at(s, c) === v && at(s + 1, c) === v && at(s + 2, c) === v) return false;
    }
    for (const [a, b, kind] of p.links) {
      if (a !== h && b !== h) continue;
      const x = values[a];
      const y = values[b];
      // A link with an open end cannot fail yet. Otherwise equality must match the kind: two suns
      // under kind 1 give true !== false, a break.
      if (x >= 0 && y >= 0 && (x === y) !== (kind === 0)) return false;
    }
    return true;
  };
  const solutions: number[][] = [];
  // Givens that clash end the search before its first call, so the result is not capped however
  // small the budget.
  if (values.some((v, h) => v >= 0 && !local(h))) return { solutions, capped: false, calls: 0 };
  const open = values.map((v, h) => (v < 0 ? h : -1)).filter((h) => h >= 0);
  let calls = 0;
  let capped = false;
  // Fills the open cells in index order. A true result means stop altogether, either because
  // enough solutions are found or because the budget is spent; the two are told apart by capped.
  const go = (i: number): boolean => {
    calls++;
    // The call is counted before the test, so a search needing 50 calls finishes with a budget of
    // 50 and is capped at 49. Calls that only record a solution count as well.
    if (calls > budget) {
      capped = true;
      return true;
    }
    if (i === open.length) {
      // A copy is needed, since the search goes on changing values.
      solutions.push(values.slice());
      return solutions.length >= limit;
    }
    // Suns are tried before moons, which fixes the order of the solutions; the comparison with
    // solveBalance depends on it.
    for (const v of [0, 1]) {
      values[open[i]] = v;
      if (local(open[i]) && go(i + 1)) return true;
    }
    // The cell must be open again before going back, or the local tests of earlier cells would
    // still see the old symbol.
    values[open[i]] = -1;
    return false;
  };
  go(0);
  return { solutions, capped, calls };
}

/** A far link joins a cell of the top row to one of the bottom row. */
function randomGrid(random: SeededRandom, density: number, sizes = [4, 6, 8], far = false) {
  // Givens and link kinds are drawn without regard to the rules, so some grids have no solution at
  // all. That is wanted here, as both searches must agree on those too.
  const n = random.pick(sizes);
  const givens = Array.from({ length: n * n }, () => (random.chance(density) ? random.int(0, 1) : -1));
  const links: BalanceLink[] = [];
  for (let a = 0; a < n * n; a++) {
    // The column test keeps a link from running past the row end, and the next line leaves out the
    // bottom row, which has no cell below.
    if (a % n < n - 1 && random.chance(0.1)) links.push([a, a + 1, random.int(0, 1)]);
    if (a < n * n - n && random.chance(0.1)) links.push([a, a + n, random.int(0, 1)]);
  }
  if (far) links.push([random.int(0, n - 1), random.int(n * n - n, n * n - 1), random.int(0, 1)]);
  return { size: n, givens, links };
}

describe("balance facts", () => {
  it("never gets easier as the difficulty rises", () => {
    // a larger board may start with more givens; on one size, more links or fewer givens only
    for (let d = 1; d < BALANCE_LEVELS.length; d++) {
      const [easier, harder] = [BALANCE_LEVELS[d - 1], BALANCE_LEVELS[d]];
      expect(harder.size).toBeGreaterThanOrEqual(easier.size);
      if (harder.size === easier.size) {
        expect(harder.links).toBeGreaterThanOrEqual(easier.links);
        expect(harder.keep).toBeLessThanOrEqual(easier.keep);
        // The two checks above allow equality, so this one demands that links or keep really
        // changes. From 8 links and keep 4 to 8 links and keep 2, for instance, only keep moves.
        expect([harder.links, -harder.keep]).not.toEqual([easier.links, -easier.keep]);
      }
    }
    expect([BALANCE_LEVELS[0].size, BALANCE_LEVELS[9].size, BALANCE_LEVELS[9].keep]).toEqual([4, 8, 0]);
  });

  it("keeps the fallbacks, and both are fair boards", () => {
    // The key writes givens without separators, so an open cell shows up as -1 between the digits,
    // followed by the links as cell.cell.kind.
    expect(balanceModule.key(EASY)).toBe("4|-110100-1-1-1-11-1-1-1-10|9.10.1,14.15.0");
    expect(EASY.solution).toEqual(cells("S M S M / S S M M / M S M S / M M S S"));
    expect(HARD.givens).toEqual(
      cells(". S M . . M / M . . M . . / . . . S M . / M . M M . . / . . . . M S / . M . M . ."),
    );
    expect(HARD.links).toEqual([
      [1, 7, 0],
      [7, 8, 1],
      [8, 14, 1],
      [9, 10, 1],
      [10, 16, 1],
      [19, 20, 1],
    ]);
    expect(HARD.solution).toEqual(
      cells("S S M S M M / M S M M S S / S M S S M M / M S M M S S / M M S S M S / S M S M S M"),
    );
    for (const body of [EASY, HARD]) {
      // Difficulty 1 does for both boards, because verify takes the size from the body and ignores
      // the difficulty.
      expect(balanceModule.verify(body, 1)).toBe(true);
      expect(balanceModule.mechanics(body)).toEqual(["balance.links"]);
    }
    expect(balanceModule.mechanics({ ...EASY, links: [] })).toEqual([]);
  });

  it.each([
    [
      4,
      "Each row and column holds 2 suns and 2 moons, never three alike in a line. This board has exactly one solution.",
    ],
    [
      8,
      "Each row and column holds 4 suns and 4 moons, never three alike in a line. This board has exactly one solution.",
    ],
  ])("explains a board of size %i", (size, text) => {
    // Only the size is swapped, leaving a body that does not fit together; explain reads nothing
    // else from it.
    expect(balanceModule.explain({ ...EASY, size } as Parameters<typeof balanceModule.explain>[0])).toBe(text);
  });
});

describe("balance rules", () => {
  const open6 = { size: 6, givens: new Array(36).fill(-1), links: [] as BalanceLink[] };
  // Gives the first row the text and leaves the rest of the board open, so any break found comes
  // from that row.
  const row = (text: string, size: number) => [...cells(text), ...new Array(size * size - size).fill(-1)];
  it.each([
    { name: "three suns in a row", values: row("S S S . . .", 6), breaks: [0, 1, 2] },
    { name: "four suns in a row of six", values: row("S M S S . S", 6), breaks: [0, 2, 3, 5] },
    { name: "two alike and a gap", values: row("S S . S . .", 6), breaks: [] },
    { name: "an empty board", values: row(". . . . . .", 6), breaks: [] },
  ])("$name", ({ values, breaks }) => {
    // Sorted by number, since the default sort compares as text and the set promises no useful
    // order. In the case with four suns no three are adjacent; they break because a row of six may
    // hold only 3.
    expect([...balanceBreaks(open6, values)].sort((a, b) => a - b)).toEqual(breaks);
  });

  it("breaks a link only when both cells are filled", () => {
    const p = { size: 4, givens: new Array(16).fill(-1), links: [[0, 4, 0] as BalanceLink] };
    // Cell 0 is filled but cell 4 below it is open, so the link is not judged yet.
    expect([...balanceBreaks(p, [0, ...new Array(15).fill(-1)])]).toEqual([]);
    const values = new Array(16).fill(-1);
    values[0] = 0;
    values[4] = 1;
    expect([...balanceBreaks(p, values)].sort()).toEqual([0, 4]);
  });

  it("accepts any full board that keeps the givens and breaks nothing", () => {
    // A valid board other than the fallback's solution. It passes once givens and links are
    // removed, and fails on EASY, where cell 1 is a given moon but holds a sun here.
    const other = cells("M S M S / M M S S / S M S M / S S M M");
    expect(checkBalance({ ...EASY, givens: new Array(16).fill(-1), links: [] }, other)).toBe(true);
    expect(checkBalance(EASY, other)).toBe(false);
    expect(checkBalance(EASY, EASY.solution)).toBe(true);
    // One cell short, and on the next line the right length but with open cells; both must be
    // refused.
    expect(checkBalance(EASY, EASY.solution.slice(1))).toBe(false);
    expect(checkBalance(EASY, EASY.givens)).toBe(false);
  });

  // Sparse 8 × 8 grids make the long searches in which repeated subtrees are replayed; a link
  // between far cells must turn the replay off.
  it.each([
    { grids: 400, density: 0.35, sizes: [4, 6, 8], cap: 1e9, far: false },
    { grids: 40, density: 0.1, sizes: [8], cap: 40_000, far: false },
    { grids: 40, density: 0.1, sizes: [8], cap: 40_000, far: true },
  ])(
    "solves exactly as the plain search, budget and all, at density $density, far links $far",
    ({ grids, density, sizes, cap, far }) => {
      const random = new SeededRandom(7);
      for (let t = 0; t < grids; t++) {
        const grid = randomGrid(random, density, sizes, far);
        const limit = random.pick([1, 2, 3]);
        const full = referenceSolve(grid, limit, cap);
        // When the plain search ends by itself, its own call count is the exact edge: that budget
        // must finish and one less must be capped. When it hits the cap the edge is unknown, so
        // the cap and a random smaller budget are used.
        const budgets = full.capped ? [cap, random.int(1, cap)] : [full.calls, full.calls - 1, random.int(1, 500)];
        for (const budget of budgets) {
          const expected = referenceSolve(grid, limit, budget);
          // Compares the solutions in order along with the capped flag, so solutions found before
          // the budget ran out must match as well.
          expect(solveBalance(grid, limit, budget)).toEqual({ solutions: expected.solutions, capped: expected.capped });
        }
      }
    },
  );

  it("reports a budget that runs out as capped, never as a result", () => {
    const empty = { size: 8, givens: new Array(64).fill(-1), links: [] };
    const capped = solveBalance(empty, 1000, 5000);
    expect(capped.capped).toBe(true);
    expect(capped.solutions.length).toBeLessThan(1000);
    // Three given suns in a row: the clash is found before any call is spent, so even a budget of
    // 1 gives a final answer.
    const clash = { size: 4, givens: cells("S S S . / . . . . / . . . . / . . . ."), links: [] };
    expect(solveBalance(clash, 2, 1)).toEqual({ solutions: [], capped: false });
  });

  // Boards met while removing givens from a full solution as the generator does, most of them
  // unique and the last ones slow to prove; now and then a link joins cells that are not neighbours.
  function* removalPath(random: SeededRandom, n: number, links: number) {
    // A single random given is enough to vary which full solution the search reaches first.
    const seed = new Array(n * n).fill(-1);
    seed[random.int(0, n * n - 1)] = random.int(0, 1);
    const solution = solveBalance({ size: n, givens: seed, links: [] }, 1).solutions[0];
    // Takes the kind from the solution, so the solution always satisfies its links and each grid
    // has at least one answer.
    const link = ([a, b]: number[]): BalanceLink => [a, b, solution[a] === solution[b] ? 0 : 1];
    const pairs = Array.from({ length: n * n }, (_, a) => [
      ...(a % n < n - 1 ? [[a, a + 1]] : []),
      ...(a < n * n - n ? [[a, a + n]] : []),
    ]).flat();
    const chosen = random.shuffle(pairs).slice(0, links).map(link);
    if (random.chance(0.2)) chosen.push(link([0, n * n - 1]));
    const givens = solution.slice();
    for (const cell of random.shuffle(Array.from({ length: n * n }, (_, i) => i))) {
      givens[cell] = -1;
      // The givens are copied because the loop goes on changing its own array after the yield.
      const grid = { size: n, givens: givens.slice(), links: chosen };
      yield grid;
      // A removal that loses the proof is taken back, so the next grid again starts from givens
      // proved unique. The failed grid has already been yielded, which supplies the boards that
      // are not unique or too slow.
      if (!solvesUniquely(grid)) givens[cell] = solution[cell];
    }
  }

  it("proves a board unique exactly when the search does, at the edge of its budget too", () => {
    // Asks for two solutions: finding just one proves uniqueness only if the search also ran to
    // its end uncapped.
    const proves = (grid: ReturnType<typeof randomGrid>, budget: number) => {
      const result = solveBalance(grid, 2, budget);
      return !result.capped && result.solutions.length === 1;
    };
    const random = new SeededRandom(23);
    const paths: [number, number][] = [
      [4, 2],
      [6, 4],
      [6, 10],
      [8, 10],
      [8, 14],
      [8, 16],
      [8, 16],
      [8, 16],
    ];
    const grids = [
      ...Array.from({ length: 300 }, () => randomGrid(random, random.pick([0.1, 0.35, 0.6]))),
      ...Array.from({ length: 6 }, () => paths.flatMap(([n, links]) => [...removalPath(random, n, links)])).flat(),
    ];
    // Counts what was really exercised; the checks at the end fail if the random grids stop
    // supplying enough unique boards or budget edges.
    const seen = { unique: 0, edges: 0 };
    for (const [i, grid] of grids.entries()) {
      const proved = proves(grid, BALANCE_SOLVER_BUDGET);
      expect(solvesUniquely(grid), JSON.stringify(grid)).toBe(proved);
      // Four times the budget also proves some boards that the normal one leaves open, and those
      // sit close to the edge of interest.
      const unique = proves(grid, 4 * BALANCE_SOLVER_BUDGET);
      if (proved) seen.unique++;
      // Finding the edge takes many searches, so boards proved normally are sampled one in five,
      // while those needing the larger budget are all used.
      if (!unique || (i % 5 !== 0 && proved)) continue;
      // The least budget that proves it, where one call less does not.
      let lo = 1;
      let hi = 4 * BALANCE_SOLVER_BUDGET;
      // Halves the range while hi is a budget that proves the board and everything below lo is
      // not. If the least is 3 in 1 to 8, mid 4 proves, mid 2 fails, mid 3 proves, and lo and hi
      // meet at 3.
      while (lo < hi) {
        const mid = Math.floor((lo + hi) / 2);
        if (proves(grid, mid)) hi = mid;
        else lo = mid + 1;
      }
      expect(solvesUniquely(grid, lo)).toBe(true);
      expect(solvesUniquely(grid, lo - 1)).toBe(false);
      seen.edges++;
    }
    expect(seen.unique).toBeGreaterThan(1000);
    expect(seen.edges).toBeGreaterThan(200);
  });
});

describe("balance verify refuses", () => {
  const e = EASY;
  // Met while generating: unique, but the plain search needs more than 200,000 calls to prove it.
  const SLOW: BalancePuzzle = {
    size: 8,
    givens: cells("......../M......./S......./.....S../......../......../.....SS./....M..."),
    links: [
      [6, 7, 1],
      [11, 19, 1],
      [16, 17, 1],
      [20, 28, 1],
      [22, 23, 1],
      [33, 41, 1],
      [35, 36, 0],
      [39, 47, 0],
      [43, 51, 1],
      [45, 46, 1],
      [51, 52, 1],
      [51, 59, 1],
      [54, 62, 1],
      [57, 58, 1],
      [58, 59, 1],
      [62, 63, 1],
    ],
    solution: cells("SSMSMMSM/MSSMSSMM/SMMSSMMS/MSSMMSSM/SMMSSMMS/MSMMSMSS/MMSSMSSM/SMSMMSMS"),
  };

  it("a board whose uniqueness the budget cannot prove", () => {
    // The normal budget does find the solution but runs out before ruling out a second one; with
    // 2,000,000 the same search completes.
    expect(solveBalance(SLOW, 2)).toEqual({ solutions: [SLOW.solution], capped: true });
    expect(solveBalance(SLOW, 2, 2_000_000)).toEqual({ solutions: [SLOW.solution], capped: false });
    expect(solvesUniquely(SLOW)).toBe(false);
    expect(solvesUniquely(SLOW, 2_000_000)).toBe(true);
    // The body is valid and its solution right, yet verify refuses it, as it accepts only what the
    // normal budget can prove.
    expect(balanceModule.verify(SLOW, 10)).toBe(false);
  });

  // Each body spoils one thing in a good board. Cells 3 and 4 have neighbouring numbers but lie in
  // different rows of a board of size 4; cells 9 and 10 hold different symbols in the solution, so
  // kind 0 contradicts it. The last body passes every check except uniqueness.
  it.each([
    { name: "an odd size", body: { ...e, size: 5 } },
    { name: "too few givens", body: { ...e, givens: e.givens.slice(1) } },
    { name: "a given that is not a symbol", body: { ...e, givens: [2, ...e.givens.slice(1)] } },
    { name: "a link across a row end", body: { ...e, links: [[3, 4, 0]] } },
    { name: "a link between far cells", body: { ...e, links: [[0, 2, 0]] } },
    { name: "a link of unknown kind", body: { ...e, links: [[9, 10, 2]] } },
    { name: "a solution that breaks its link", body: { ...e, links: [[9, 10, 0]] } },
    { name: "a solution that differs from a given", body: { ...e, givens: [1, ...e.givens.slice(1)] } },
    { name: "two solutions", body: { ...e, givens: new Array(16).fill(-1), links: [] } },
  ])("$name", ({ body }) => {
    expect(balanceModule.verify(body as BalancePuzzle, 1)).toBe(false);
  });
});

// Two hundred seeds at each of ten difficulties, 2000 boards in all.
describe.each(Array.from({ length: 10 }, (_, i) => i + 1))("generated balance boards at difficulty %i", (d) => {
  it("verify, are stable and have exactly their own solution", () => {
    const level = BALANCE_LEVELS[d - 1];
    for (let seed = 0; seed < 200; seed++) {
      const p = generateFrom(balanceModule, "balance", seed, d);
      expect(p.fallback).toBeUndefined();
      expect(p.size).toBe(level.size);
      expect(p.links).toHaveLength(level.links);
      expect(balanceModule.verify(p, d)).toBe(true);
      // Swapping suns and moons keeps the counts, the lines and the links, since both ends of a
      // link flip together. Only a given can expose it, and a unique board must have one, or the
      // swapped board would be a second solution.
      expect(balanceModule.verify({ ...p, solution: p.solution.map((v) => 1 - v) }, d)).toBe(false);
      const again = generateFrom(balanceModule, "balance", seed, d);
      expect(again.fingerprint).toBe(p.fingerprint);
      expect(again.givens).toEqual(p.givens);
      // Searches afresh, because verify may accept a board on the proof remembered from build.
      expect(solveBalance(p, 2)).toEqual({ solutions: [p.solution], capped: false });
      expect(checkBalance(p, p.solution)).toBe(true);
      expect(p.givens.some((v) => v === -1)).toBe(true);
    }
  });
});
