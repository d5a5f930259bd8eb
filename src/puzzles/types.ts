import type { FamilyId, MechanicId } from "./families";
import type { SeededRandom } from "./random";

export const GENERATOR_VERSION = 1;
export const GENERATION_ATTEMPTS = 40;

export interface PuzzleSpec {
  family: FamilyId;
  /** Usually an unsigned 32-bit value; a swap may add 7919 to it. */
  seed: number;
  /** Any number; clamped on use. */
  difficulty: number;
}

export interface PuzzleHeader {
  family: FamilyId;
  seed: number;
  difficulty: number;
  version: number;
  fingerprint: string;
  mechanics: MechanicId[];
  fallback?: true;
}

/** A generated puzzle: the header followed by the family's own body fields. */
export type Puzzle<Body extends object = object> = Readonly<PuzzleHeader & Body>;

export interface FamilyModule<Body extends object = object> {
  build(random: SeededRandom, difficulty: number): Body | undefined;
  verify(body: Body, difficulty: number): boolean;
  key(body: Body): string;
  mechanics(body: Body): MechanicId[];
  explain(puzzle: Puzzle<Body>): string;
  /** Hand-made bodies, easiest first. */
  fallbacks: readonly Body[];
}

export type BoardEvent = "hint" | "mistake" | "solved";

export interface PuzzleBoardProps<Body extends object = object> {
  puzzle: Puzzle<Body>;
  /** Keep the suggested next step marked. */
  guided: boolean;
  /** Raised by one per hint request; the value at creation is never served. */
  hintTick: number;
  onEvent(event: BoardEvent): void;
}

export type FeedbackTone = "info" | "calm" | "good";

/** What a board's feedback line says, and in which tone. */
export interface Feedback {
  text: string;
  tone: FeedbackTone;
}
