// Puzzle Battle: two players race through the same seeded puzzle each round. Losing a round costs a heart;
// winning one takes a heart from the opponent and, for the first fifteen rounds after the start round, gives
// one back. Rounds grow harder up to the tenth and shorter from the eleventh, until someone has no hearts.
import { FAMILY_IDS, type FamilyId, type PuzzleSpec, SeededRandom, seedHash } from "../../puzzles";

export const HEARTS = 3;
export const COUNTDOWN_MS = 3000;
export const SUDDEN_DEATH_ROUNDS = 15;
export const REMATCH_ROUND_MAX = 12;
export const ROUND_END_MS = 2600;
export const SOLVE_MIN_MS = 1200;
export const REPORT_GRACE_MS = 8000;
export const COUNTDOWN_TICK_MS = 100;
export const ROUND_TICK_MS = 200;

export interface BattleScore {
  myHearts: number;
  theirHearts: number;
  myRounds: number;
  theirRounds: number;
}

export const START_SCORE: BattleScore = { myHearts: HEARTS, theirHearts: HEARTS, myRounds: 0, theirRounds: 0 };

export type RoundOutcome = "me" | "them" | "tie" | "both-lose";
export type BattleVerdict = "win" | "draw" | "loss";
export const BATTLE_PHASES = ["connecting", "countdown", "playing", "waiting", "round-end", "over"] as const;
export type BattlePhase = (typeof BATTLE_PHASES)[number];

/** A solve time in whole ms, or null for no solve. */
export type RoundTime = number | null;

const GRID_FAMILIES: readonly FamilyId[] = ["weave", "crowns", "balance"];

/** Every block of eight rounds deals each family once, in an order of its own. */
export function battleRoundSpec(seed: number, round: number): PuzzleSpec {
  const order = new SeededRandom(seedHash("pvp-order", seed, Math.floor(round / 8))).shuffle(FAMILY_IDS);
  return { family: order[round % 8]!, seed: seedHash("pvp", seed, round), difficulty: Math.min(10, 1 + round) };
}

export function roundTimeLimit(round: number, family: FamilyId): number {
  const seconds = Math.max(25, 90 - 5 * Math.max(0, round - 9));
  return seconds * 1000 * (GRID_FAMILIES.includes(family) ? 2 : 1);
}

export function roundOutcome(mine: RoundTime, theirs: RoundTime): RoundOutcome {
  if (mine === null && theirs === null) return "both-lose";
  if (theirs === null) return "me";
  if (mine === null) return "them";
  if (mine === theirs) return "tie";
  return mine < theirs ? "me" : "them";
}

/** Hearts come back while fewer than fifteen rounds have passed since the start round. */
export function heartsComeBack(round: number, startRound: number): boolean {
  return round - startRound < SUDDEN_DEATH_ROUNDS;
}

export function applyOutcome(score: BattleScore, outcome: RoundOutcome, heartsBack: boolean): BattleScore {
  const s = { ...score };
  if (outcome === "me") {
    s.myRounds += 1;
    s.theirHearts -= 1;
    if (heartsBack) s.myHearts = Math.min(HEARTS, s.myHearts + 1);
  } else if (outcome === "them") {
    s.theirRounds += 1;
    s.myHearts -= 1;
    if (heartsBack) s.theirHearts = Math.min(HEARTS, s.theirHearts + 1);
  } else if (outcome === "both-lose") {
    s.myHearts -= 1;
    s.theirHearts -= 1;
  }
  return s;
}

export function battleResult(score: BattleScore): BattleVerdict | undefined {
  if (score.myHearts > 0 && score.theirHearts > 0) return undefined;
  if (score.myHearts <= 0 && score.theirHearts <= 0) {
    if (score.myRounds === score.theirRounds) return "draw";
    return score.myRounds > score.theirRounds ? "win" : "loss";
  }
  return score.myHearts > 0 ? "win" : "loss";
}

/** A reported solve time: below the minimum it is not believed. */
export function believedTime(ms: number): RoundTime {
  return ms >= SOLVE_MIN_MS ? Math.round(ms) : null;
}

export function rematchStartRound(round: number): number {
  return Math.min(REMATCH_ROUND_MAX, Math.max(0, round));
}

/** "Next round is harder." after an outcome text, joined as its punctuation asks. */
export function roundEndText(outcome: RoundOutcome, heartBack: "me" | "them" | null, name: string): string {
  let text: string;
  if (outcome === "me") text = heartBack === "me" ? "You took the round and won a heart back!" : "You took the round!";
  else if (outcome === "them")
    text = heartBack === "them" ? `${name} was faster and won a heart back` : `${name} was faster`;
  else if (outcome === "both-lose") text = "Time ran out for both of you";
  else text = "Dead heat! No hearts lost";
  return `${text}${text.endsWith("!") ? " " : ". "}Next round is harder.`;
}
