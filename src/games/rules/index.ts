/*
 * Gathers the rule sets of the four games into one table keyed by game id and re-exports their
 * modules, so importers need just one path.
 */
import { type ConnectMove, type ConnectState, connectRules } from "./connect";
import { type LudoMove, type LudoState, ludoRules, raceRules } from "./ludo";
import { type ReflexMove, type ReflexState, reflexRules } from "./reflex";
import type { GameId, GameRules } from "./types";

export * from "./connect";
export * from "./ludo";
export * from "./reflex";
export * from "./types";

export interface RulesById {
  connect: GameRules<ConnectState, ConnectMove>;
  race: GameRules<LudoState, LudoMove>;
  ludo: GameRules<LudoState, LudoMove>;
  reflex: GameRules<ReflexState, ReflexMove>;
}

/** In catalogue order. */
export const GAME_RULES: RulesById = { connect: connectRules, race: raceRules, ludo: ludoRules, reflex: reflexRules };

/**
 * The generic return type ties the id to its game: "race" gives rules typed for LudoState without
 * a cast.
 */
export function gameRules<G extends GameId>(id: G): RulesById[G] {
  return GAME_RULES[id];
}
