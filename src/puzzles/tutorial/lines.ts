/*
 * Fixed data for the tutorial: step labels, puzzle seeds and the rules of each family. The screen
 * looks labels up by step number and seeds by step number minus one, so the order of both arrays
 * matters.
 */
import type { FamilyId } from "../families";

export const TUTORIAL_STEPS = ["rules", "guided round", "your turn"] as const;
/**
 * Kept by hand in line with the labels above: each value is an index into them. Step 0 shows rules
 * and has no seed, so there is one seed fewer than there are steps.
 */
export type TutorialStep = 0 | 1 | 2;

/** Same puzzles for every player and every day. */
export const TUTORIAL_SEEDS = [1001, 2002] as const;

/**
 * The record type demands an entry for each family, and the tuple demands exactly three lines.
 * They appear as a numbered list in this order, and each text is also its list key, so lines
 * within a family must differ.
 */
export const TUTORIAL_LINES: Readonly<Record<FamilyId, readonly [string, string, string]>> = {
  memory: [
    "Tiles light up one at a time.",
    "When they stop, tap the same tiles in the order shown on the banner.",
    "A slip just means you watch again: there’s no penalty timer.",
  ],
  rule: [
    "A rule banner says exactly what to select.",
    "Tap every item that fits, then press Check.",
    "Colours always come with a texture: violet is solid, cyan striped, coral dotted, gold outlined.",
  ],
  forge: [
    "Reach the target number by combining tiles.",
    "Tap a number, an operation, then a second number. The two tiles merge into the result.",
    "The banner says whether you must use every number. Any valid calculation is accepted.",
  ],
  pattern: [
    "Frames follow one rule family: every step repeats the same change.",
    "The pointer on each glyph shows which way it is turned.",
    "Work out the change between neighbours, then choose the missing frame.",
  ],
  route: [
    "Move your marker one tile at a time.",
    "Collect every diamond checkpoint: that unlocks the exit.",
    "All restrictions are listed above the board. Any legal route counts, and undo is free.",
  ],
  weave: [
    "Start on 1 and draw a single line: drag, tap the next cell, or use the arrow keys.",
    "Pass the numbers in order and finish on the last one.",
    "The line must fill every cell. Touch the line again to rewind to that point.",
  ],
  crowns: [
    "Tap once to rule a cell out, tap again to place a crown, and once more to clear it.",
    "Each row, each column and each coloured region gets exactly one crown.",
    "Crowns may not touch, even diagonally. Small regions are a good place to start.",
  ],
  balance: [
    "Tap a cell to cycle sun, moon, empty. Shaded cells are fixed.",
    "Every row and column needs equal suns and moons, and never three alike in a line.",
    "Two alike side by side? The cells at both ends must be the other symbol.",
  ],
};
