import type { GameId } from "../../net";

export { GAME_IDS, type GameId, isGameId } from "../../net";

/** A player index, or "draw". */
export type Winner = number | "draw";

export interface GameStatus {
  /** Whose turn it is; null when both act at once or the game is over. */
  turn: number | null;
  /** null while playing. */
  winner: Winner | null;
}

/** One game's rules: pure, never throwing; a move that is not allowed gives undefined. */
export interface GameRules<S, M> {
  id: GameId;
  seats: number;
  name: string;
  blurb: string;
  length: string;
  init(seed: number, seats?: number): S;
  apply(state: S, player: number, move: M): S | undefined;
  status(state: S): GameStatus;
  cleanMove(value: unknown): M | undefined;
}
