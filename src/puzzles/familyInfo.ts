// The families' names and lines, kept apart from their ids so that a screen needing only the ids
// does not bring the words along.
import type { FamilyId } from "./families";

/**
 * The words a screen can show for one puzzle family; they are plain strings and carry no rules of
 * play.
 */
export interface FamilyInfo {
  /**
   * Repeats the key its entry sits under in FAMILIES. The compiler accepts whichever valid
   * FamilyId stands here, so keep the two equal by hand.
   */
  id: FamilyId;
  name: string;
  /**
   * Not unique: crowns and balance share "Deduction", so it can't serve as a key.
   */
  skill: string;
  blurb: string;
}

/**
 * Keying by FamilyId makes the compiler demand an entry for every id in FAMILY_IDS; a ninth id
 * there fails to type-check until its words are added.
 */
export const FAMILIES: Readonly<Record<FamilyId, FamilyInfo>> = {
  memory: {
    id: "memory",
    name: "Memory Trail",
    skill: "Memory",
    blurb: "Watch the tiles light up, then repeat the trail.",
  },
  rule: {
    id: "rule",
    name: "Rule Switch",
    skill: "Attention",
    blurb: "Select every item that fits the rule on screen.",
  },
  forge: { id: "forge", name: "Number Forge", skill: "Arithmetic", blurb: "Combine numbers to reach the target." },
  pattern: {
    id: "pattern",
    name: "Pattern Lab",
    skill: "Spatial",
    blurb: "Every step repeats the same change. Find the missing frame.",
  },
  route: { id: "route", name: "Route Logic", skill: "Logic", blurb: "Collect the checkpoints, then reach the exit." },
  weave: {
    id: "weave",
    name: "Line Weave",
    skill: "Planning",
    blurb: "Draw one line through the numbers in order and fill every cell.",
  },
  crowns: {
    id: "crowns",
    name: "Crown Grid",
    skill: "Deduction",
    blurb: "One crown in every row, column and colour. Crowns never touch.",
  },
  balance: {
    id: "balance",
    name: "Balance Pairs",
    skill: "Deduction",
    blurb: "Fill the grid with suns and moons so every line balances.",
  },
};
