/*
 * Pins the observable behaviour of the route puzzles: exact texts and keys, which refusal wins
 * when several apply, what the two solvers return, and what generated boards must satisfy. Small
 * hand-made boards or the fallbacks are walked move by move through tryMove, and the resulting
 * state is then probed with one more move or handed to a solver. Routes that come back from a
 * solver are mostly replayed through checkRoute, so solver and move rules check each other. Cells
 * are numbered row by row from the top left, so on a 4 × 4 board cell 3 is the top right corner
 * and 15 the bottom right.
 */
import { describe, expect, it } from "vitest";
import { generateFrom, makePuzzle } from "../generate";
import { ROUTE_FALLBACKS, ROUTE_LEVELS, routeModule } from "./module";
import {
  checkRoute,
  type Direction,
  initialRouteState,
  legalMoves,
  REFUSAL_TEXTS,
  type RoutePuzzle,
  type RouteState,
  routeRules,
  searchRoute,
  solveRoute,
  tryMove,
} from "./rules";

/**
 * Each call builds a fresh object. That matters because compiled boards are cached by object
 * identity, so changing a puzzle after its first move would leave the old tables in use.
 */
const open = (over: Partial<RoutePuzzle>): RoutePuzzle => ({
  size: 4,
  walls: [],
  start: 0,
  exit: 15,
  checkpoints: [3],
  ordered: false,
  arrows: {},
  noRevisit: false,
  maxMoves: null,
  ...over,
});

function walk(p: RoutePuzzle, moves: Direction[]): RouteState {
  let s = initialRouteState(p);
  for (const d of moves) {
    const r = tryMove(p, s, d);
    // Throwing here keeps a mistake in a test's setup moves from passing as the refusal under
    // test.
    if (!r.ok) throw new Error(`refused ${d}: ${r.reason}`);
    s = r.state;
  }
  return s;
}

describe("fixed facts", () => {
  // Key parts are size, start>exit, checkpoints, walls, arrows and flags. An empty part keeps its
  // separator, which is why the first key ends in two bars.
  it.each([
    [0, "4|0>15|3|5.10||"],
    [1, "5|0>24|4.20|6.8.16.18|2R|o"],
    [2, "5|0>24|4.12|7.17||n"],
  ])("fallback %i has key %s", (i, key) => {
    expect(routeModule.key(ROUTE_FALLBACKS[i])).toBe(key);
  });

  // The arrows are given as 6 then 2 but must appear as 2L6D, and the limit follows the letters as
  // bare digits.
  it("keys flags in the order ordered, crumbling, move limit", () => {
    expect(routeModule.key(open({ ordered: true, noRevisit: true, maxMoves: 9, arrows: { 6: "D", 2: "L" } }))).toBe(
      "4|0>15|3||2L6D|on9",
    );
  });

  it.each([
    ["edge", "That’s the edge of the board."],
    ["wall", "A wall blocks that way."],
    ["arrow", "You can only leave an arrow tile in the arrow’s direction."],
    ["locked", "That tile is locked for now: collect the earlier checkpoints first."],
    ["revisit", "You’ve already used that tile, and tiles can’t be revisited here."],
    ["moves", "No moves left. Undo or reset to try a shorter route."],
  ] as const)("refusal %s reads %s", (reason, text) => {
    expect(REFUSAL_TEXTS[reason]).toBe(text);
  });

  // Both lists are compared in order, and the orders differ: rule lines put the checkpoint rule
  // first, mechanics put arrows first.
  it.each([
    [open({}), ["Collect every checkpoint in any order, then reach the exit."], []],
    [
      open({ ordered: true, arrows: { 1: "R" }, noRevisit: true, maxMoves: 7 }),
      [
        "Collect the checkpoints in number order, then reach the exit.",
        "Arrow tiles can only be left in the arrow’s direction.",
        "Each tile can be entered only once.",
        "Use at most 7 moves.",
      ],
      ["route.arrows", "route.ordered", "route.maxMoves", "route.noRevisit"],
    ],
  ])("rule lines and mechanics", (p, lines, mechanics) => {
    expect(routeRules(p)).toEqual(lines);
    expect(routeModule.mechanics(p)).toEqual(mechanics);
  });

  it("explains the shortest route, first in direction order", () => {
    const p = makePuzzle(routeModule, "route", 1, 1, ROUTE_FALLBACKS[0], true);
    expect(routeModule.explain(p)).toBe(
      "One valid route takes 6 moves: → → → ↓ ↓ ↓. Any route that follows the rules counts.",
    );
    // Walls on 1 and 4 close both ways out of the corner start, so there is no route and the
    // explanation is empty rather than an error.
    const blocked = makePuzzle(routeModule, "route", 1, 1, open({ walls: [1, 4] }), true);
    expect(routeModule.explain(blocked)).toBe("");
  });

  it("has ten level rows", () => {
    expect(ROUTE_LEVELS).toHaveLength(10);
  });
});

describe("moves", () => {
  // D, R leads 0 → 4 → 5, onto the arrow. Cell 1 above is free, so only the arrow can cause the
  // refusal.
  it("refuses to leave an arrow tile in another direction, even towards a free cell", () => {
    const p = open({ arrows: { 5: "R" } });
    const s = walk(p, ["D", "R"]);
    expect(tryMove(p, s, "U")).toEqual({ ok: false, reason: "arrow" });
    expect(tryMove(p, s, "R").ok).toBe(true);
  });

  // Going down first hits checkpoint 4 before checkpoint 1 is collected. After R the exit lies
  // directly below but still needs both bits. R, L, D collects 1 and then 4, which opens cell 5.
  it("keeps later ordered checkpoints and the exit locked", () => {
    const p = open({ checkpoints: [1, 4], ordered: true, exit: 5 });
    const s = initialRouteState(p);
    expect(tryMove(p, s, "D")).toEqual({ ok: false, reason: "locked" });
    const s1 = walk(p, ["R"]);
    expect(tryMove(p, s1, "D")).toEqual({ ok: false, reason: "locked" });
    expect(tryMove(p, walk(p, ["R", "L", "D"]), "R").ok).toBe(true);
  });

  // The last two rows also fix precedence: from cell 1, U would leave the board, yet the spent
  // limit and the arrow are reported before the edge.
  it.each([
    ["edge", open({}), [], "U"],
    ["wall", open({ walls: [1] }), [], "R"],
    ["revisit", open({ noRevisit: true }), ["R"], "L"],
    ["moves", open({ maxMoves: 1 }), ["R"], "U"],
    ["arrow", open({ arrows: { 1: "D" }, maxMoves: 5 }), ["R"], "U"],
  ] as const)("refuses with %s", (reason, p, moves, d) => {
    expect(tryMove(p, walk(p, [...moves]), d)).toEqual({ ok: false, reason });
  });

  it("refuses every move once the limit is reached, even next to the open exit", () => {
    const p = open({ size: 3, checkpoints: [1], exit: 2, maxMoves: 1 });
    const s = walk(p, ["R"]);
    expect(tryMove(p, s, "R")).toEqual({ ok: false, reason: "moves" });
    expect(legalMoves(p, s)).toEqual([]);
  });

  // The fourth route fails because D, R runs from 4 into the wall on 5; the third stops on 11, one
  // move short of the exit.
  it("checks routes: refused moves and moves after the finish fail", () => {
    const p = ROUTE_FALLBACKS[0];
    expect(checkRoute(p, ["R", "R", "R", "D", "D", "D"])).toBe(true);
    expect(checkRoute(p, ["R", "R", "R", "D", "D", "D", "U"])).toBe(false);
    expect(checkRoute(p, ["R", "R", "R", "D", "D"])).toBe(false);
    expect(checkRoute(p, ["D", "R"])).toBe(false);
  });
});

describe("solvers", () => {
  // Depth first search returns the first route it meets, not necessarily the shortest, so the
  // route is replayed instead of compared with a fixed list.
  it("finds routes through the crumbling fallback depth first", () => {
    const p = ROUTE_FALLBACKS[2];
    const route = solveRoute(p);
    expect(route).toBeDefined();
    expect(checkRoute(p, route ?? [])).toBe(true);
  });

  // With a budget of 3 the fourth unfinished cell visited exceeds it. The same board is solved
  // first with the default budget, which shows that capped does not mean unsolvable.
  it("reports a spent budget as capped, never as a route", () => {
    const p = open({ size: 6, start: 0, exit: 35, checkpoints: [5, 30], noRevisit: true });
    const full = searchRoute(p);
    expect(full.route).toBeDefined();
    expect(searchRoute(p, initialRouteState(p), 3)).toEqual({ route: undefined, capped: true });
  });

  // The walls fill the whole second row. The first flood fill reaches checkpoint 3 but not the
  // exit, so the search ends after one visit with its budget unspent.
  it("tells a proven dead end from a capped one", () => {
    const p = open({ noRevisit: true, walls: [4, 5, 6, 7] });
    expect(searchRoute(p)).toEqual({ route: undefined, capped: false });
    expect(solveRoute(open({ walls: [4, 5, 6, 7] }))).toBeUndefined();
  });

  it("solves from a later state", () => {
    const p = ROUTE_FALLBACKS[0];
    expect(solveRoute(p, walk(p, ["R", "R", "R"]))).toEqual(["D", "D", "D"]);
    // A finished state gives an empty route, not undefined, so callers must not treat the two
    // alike.
    expect(solveRoute(p, walk(p, ["R", "R", "R", "D", "D", "D"]))).toEqual([]);
  });
});

describe("generation", () => {
  const SEEDS = 200;
  it.each(ROUTE_LEVELS.map((_, i) => i + 1))("difficulty %i: verified, stable, solvable", (d) => {
    const level = ROUTE_LEVELS[d - 1];
    let fallbacks = 0;
    for (let seed = 0; seed < SEEDS; seed++) {
      const p = generateFrom(routeModule, "route", seed, d);
      // Fallback boards are fixed and need not match the row of this level, so they are only
      // counted.
      if (p.fallback) {
        fallbacks++;
        continue;
      }
      // The same seed and difficulty must rebuild an equal puzzle.
      const again = generateFrom(routeModule, "route", seed, d);
      expect(again).toEqual(p);
      expect(routeModule.verify(p, d)).toBe(true);
      expect(p.size).toBe(level.size);
      expect(p.checkpoints).toHaveLength(level.checkpoints);
      expect(p.ordered).toBe(level.ordered);
      expect(p.noRevisit).toBe(level.noRevisit);
      expect(Object.keys(p.arrows).length).toBeLessThanOrEqual(level.arrows);
      expect(p.walls.length).toBeLessThanOrEqual(level.walls[1]);
      const route = solveRoute(p);
      expect(route && checkRoute(p, route)).toBe(true);
      // The limit was set from the unlimited board. Being two above the shortest length, it cannot
      // cut off that route, so solving the limited board gives the same length.
      if (level.moveLimit) expect(p.maxMoves).toBe((route?.length ?? 0) + 2);
      else expect(p.maxMoves).toBeNull();
      expect(p.mechanics.every((m) => m.startsWith("route."))).toBe(true);
    }
    // With 200 seeds the bound is 2, so at most one seed per level may end in a fallback.
    expect(fallbacks).toBeLessThan(SEEDS * 0.01);
  });

  it("rejects bodies that break the board rules", () => {
    const good = ROUTE_FALLBACKS[0];
    // Each body breaks one rule: size above 6, no checkpoint, checkpoint on the start, wall on a
    // checkpoint, arrow on the exit, arrow on a wall, exit off the board, and finally a legal
    // board whose two-move route is too short for level 1.
    for (const bad of [
      { ...good, size: 7 },
      { ...good, checkpoints: [] },
      { ...good, checkpoints: [0] },
      { ...good, walls: [3] },
      { ...good, arrows: { 15: "U" as const } },
      { ...good, arrows: { 5: "U" as const } },
      { ...good, exit: 16 },
      { ...good, checkpoints: [1], exit: 2 },
    ]) {
      expect(routeModule.verify(bad, 1)).toBe(false);
    }
    expect(routeModule.verify(good, 1)).toBe(true);
  });
});
