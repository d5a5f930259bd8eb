/*
 * Covers the memory family's generation, validation, texts and tap checking. Hand-written bodies
 * pin single rules, a scripted random source pins which choices build offers, and a sweep over
 * many seeds checks that each difficulty matches its level row. Fallback puzzles are tested both
 * directly and through a module whose build fails.
 */
import { describe, expect, it } from "vitest";
import { generateFrom, makePuzzle } from "../generate";
import type { SeededRandom } from "../random";
import { MEMORY_FALLBACKS, MEMORY_LEVELS, type MemoryBody, memoryModule } from "./module";
import { checkTrail, expectedTrail } from "./trail";

/**
 * The base body is valid, so a refused case fails only because of the fields it overrides.
 */
const body = (over: Partial<MemoryBody>): MemoryBody => ({
  gridSize: 4,
  sequence: [5, 10, 3],
  mode: "forward",
  style: "jump",
  allowRevisit: false,
  showMs: 650,
  ...over,
});

describe("memory fallbacks", () => {
  it.each([
    [0, "3f0.4.8", "A 3-tile trail on a 3×3 grid, repeated in the same order.", []],
    [1, "4f5.10.3.12.6", "A 5-tile trail on a 4×4 grid, repeated in the same order.", []],
    [2, "5f12.0.24.7.18.4", "A 6-tile trail on a 5×5 grid, repeated in the same order.", []],
  ])("fallback %i has key %s", (index, key, text, mechanics) => {
    // The key is the grid size, the mode's first letter and the tiles joined by dots: 3, "f" and
    // 0.4.8 give "3f0.4.8". The third fallback allows revisits but repeats no tile, so it lists no
    // mechanic either.
    const fallback = MEMORY_FALLBACKS[index];
    expect(memoryModule.key(fallback)).toBe(key);
    expect(memoryModule.mechanics(fallback)).toEqual(mechanics);
    expect(memoryModule.verify(fallback, 1)).toBe(true);
    expect(memoryModule.explain(makePuzzle(memoryModule, "memory", 0, 1, fallback, true))).toBe(text);
  });

  it("picks the fallback of the difficulty band when every build fails", () => {
    // A copy with build replaced leaves the shared module untouched for the other tests.
    const failing = { ...memoryModule, build: () => undefined };
    // The fallbacks have 3, 5 and 6 tiles, so the length tells which one was chosen. The
    // difficulties sit on the band edges: 1 to 4, 5 to 7 and 8 to 10.
    expect([1, 4, 5, 7, 8, 10].map((d) => generateFrom(failing, "memory", 3, d).sequence.length)).toEqual([
      3, 3, 5, 5, 6, 6,
    ]);
  });
});

describe("memory texts", () => {
  it.each([
    [body({ mode: "reverse", sequence: [3, 7, 1] }), "A 3-tile trail on a 4×4 grid, repeated in reverse order."],
    [
      body({ gridSize: 5, sequence: [1, 2, 3, 4, 5, 6, 7] }),
      "A 7-tile trail on a 5×5 grid, repeated in the same order.",
    ],
  ])("explains %j", (b, text) => {
    expect(memoryModule.explain(makePuzzle(memoryModule, "memory", 0, 1, b, false))).toBe(text);
  });

  // The revisit mechanic depends on the trail itself: 5, 10, 5 repeats a tile and gets it, while
  // 5, 10, 3 does not, although both allow revisits.
  it.each([
    ["reverse, no revisit", body({ mode: "reverse" }), ["memory.reverse"]],
    ["revisit allowed but unused", body({ allowRevisit: true }), []],
    ["revisit used", body({ allowRevisit: true, sequence: [5, 10, 5] }), ["memory.revisit"]],
    ["both", body({ mode: "reverse", allowRevisit: true, sequence: [1, 2, 1] }), ["memory.reverse", "memory.revisit"]],
  ])("mechanics: %s", (_name, b, ids) => {
    expect(memoryModule.mechanics(b)).toEqual(ids);
  });

  it("keys name the mode by its first letter", () => {
    expect(memoryModule.key(body({ mode: "reverse", sequence: [3, 7, 1] }))).toBe("4r3.7.1");
  });
});

describe("memory verify", () => {
  // The limits are tested just past their edge: tile 16 is the first outside a 4 × 4 grid, and 449
  // ms is one below the minimum. Tiles 3 and 4 are consecutive indices but lie at opposite ends of
  // neighbouring rows, so a path may not join them.
  it.each([
    ["grid too small", body({ gridSize: 2, sequence: [0, 1] })],
    ["grid too large", body({ gridSize: 6 })],
    ["one tile", body({ sequence: [3] })],
    ["ten tiles", body({ sequence: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] })],
    ["tile out of range", body({ sequence: [0, 16] })],
    ["negative tile", body({ sequence: [-1, 2] })],
    ["fractional tile", body({ sequence: [1.5, 2] })],
    ["same tile twice in a row", body({ allowRevisit: true, sequence: [4, 4] })],
    ["path step that does not touch", body({ style: "path", sequence: [0, 2] })],
    ["path step across a row end", body({ style: "path", sequence: [3, 4] })],
    ["revisit not allowed", body({ sequence: [1, 2, 1] })],
    ["showMs too short", body({ showMs: 449 })],
  ])("refuses %s", (_name, b) => {
    // The second argument is a difficulty, which the memory module's verify does not use.
    expect(memoryModule.verify(b, 5)).toBe(false);
  });

  it.each([
    ["diagonal path step", body({ style: "path", sequence: [0, 5, 10] })],
    ["revisit when allowed", body({ allowRevisit: true, sequence: [1, 2, 1] })],
    ["shortest showMs", body({ showMs: 450 })],
  ])("accepts %s", (_name, b) => {
    expect(memoryModule.verify(b, 5)).toBe(true);
  });
});

describe("checkTrail", () => {
  // Lit as 3, 7, 1, so the right taps are 1, 7, 3. The const assertion keeps the mode's literal
  // type, which a plain string would lose.
  const reverse = { sequence: [3, 7, 1], mode: "reverse" as const };
  it.each([
    ["reverse trail tapped backwards", reverse, [1, 7, 3], { ok: true, complete: true, wrongAt: -1 }],
    ["reverse trail tapped in lit order", reverse, [3], { ok: false, complete: false, wrongAt: 0 }],
    ["partial", reverse, [1, 7], { ok: true, complete: false, wrongAt: -1 }],
    ["no taps", reverse, [], { ok: true, complete: false, wrongAt: -1 }],
    ["one tap too many", reverse, [1, 7, 3, 3], { ok: false, complete: false, wrongAt: 3 }],
    [
      "revisited tile tapped each time",
      { sequence: [2, 5, 2], mode: "forward" as const },
      [2, 5, 2],
      { ok: true, complete: true, wrongAt: -1 },
    ],
    [
      "revisit skipped",
      { sequence: [2, 5, 2, 8], mode: "forward" as const },
      [2, 5, 8],
      { ok: false, complete: false, wrongAt: 2 },
    ],
  ])("%s", (_name, trail, taps, result) => {
    expect(checkTrail(trail, taps)).toEqual(result);
  });

  // Array.prototype.reverse works in place, so reversing the puzzle's own sequence would change
  // the order lit in the next show.
  it("leaves the sequence unchanged when reversing", () => {
    const trail = { sequence: [3, 7, 1], mode: "reverse" as const };
    expect(expectedTrail(trail)).toEqual([1, 7, 3]);
    expect(trail.sequence).toEqual([3, 7, 1]);
  });
});

/** A generator that replays scripted answers and records each call. */
function scripted(answers: number[]) {
  const calls: string[] = [];
  const random = {
    int(lo: number, hi: number) {
      calls.push(`int ${lo} ${hi}`);
      // When the script runs out, draws fall back to the lowest number, and pick to the first
      // option. A test thus scripts only the draws it cares about, and the build can still finish.
      return answers.shift() ?? lo;
    },
    pick<T>(list: readonly T[]) {
      // Records the options as offered, which lets a test check the candidates and their order as
      // well as the tile chosen.
      calls.push(`pick ${list.join(",")}`);
      return list[answers.shift() ?? 0];
    },
    shuffle<T>(list: readonly T[]) {
      calls.push("shuffle");
      return list.slice();
    },
    chance() {
      calls.push("chance");
      return true;
    },
  };
  return { random: random as unknown as SeededRandom, calls };
}

describe("memory build", () => {
  it("draws a path trail from the neighbours of the last tile, in ascending order", () => {
    // The answers are a start tile and then two positions in the option lists. From tile 0 the
    // list is 1, 3, 4 and position 2 gives 4; from 4 the remaining tiles are offered without the
    // used 0, and position 0 gives 1.
    const { random, calls } = scripted([0, 2, 0]);
    const built = memoryModule.build(random, 1);
    expect(calls).toEqual(["int 0 8", "pick 1,3,4", "pick 1,2,3,5,6,7,8"]);
    expect(built).toEqual({
      gridSize: 3,
      sequence: [0, 4, 1],
      mode: "forward",
      style: "path",
      allowRevisit: false,
      showMs: 700,
    });
  });

  it("offers earlier tiles but never the last one when revisits are allowed", () => {
    // The trail starts 0, 1. The third draw then offers 0 again but leaves out 1, the tile just
    // lit.
    const { random, calls } = scripted([0, 0]);
    memoryModule.build(random, 7);
    expect(calls[0]).toBe("int 0 15");
    expect(calls[1]).toBe("pick 1,2,3,4,5,6,7,8,9,10,11,12,13,14,15");
    expect(calls[2]).toBe("pick 0,2,3,4,5,6,7,8,9,10,11,12,13,14,15");
  });
});

// Pairs each level row with its difficulty, which is the row's index plus one.
describe.each(MEMORY_LEVELS.map((row, i) => [i + 1, row] as const))("memory difficulty %i", (d, row) => {
  it("generates valid, stable, solvable trails of its level row", () => {
    // Each difficulty covers 200 seeds and generates each puzzle twice, to show that the result
    // depends only on the inputs.
    for (let seed = 0; seed < 200; seed++) {
      const puzzle = generateFrom(memoryModule, "memory", seed, d);
      const again = generateFrom(memoryModule, "memory", seed, d);
      expect(again.fingerprint).toBe(puzzle.fingerprint);
      expect(again).toEqual(puzzle);
      // An unset fallback flag shows that build produced the puzzle. Otherwise a failing generator
      // could hide behind valid fallbacks.
      expect(puzzle.fallback).toBeUndefined();
      expect(memoryModule.verify(puzzle, d)).toBe(true);
      expect(puzzle.gridSize).toBe(row.grid);
      expect(puzzle.sequence.length).toBe(row.len);
      expect([puzzle.mode, puzzle.style, puzzle.allowRevisit, puzzle.showMs]).toEqual([
        row.mode,
        row.style,
        row.revisit,
        row.showMs,
      ]);
      // Ties the two halves together: the order that expectedTrail gives must be accepted by
      // checkTrail as a full solution.
      expect(checkTrail(puzzle, expectedTrail(puzzle))).toEqual({ ok: true, complete: true, wrongAt: -1 });
    }
  });
});
