// Live games: the rules of the turn-based games.
export * from "./rules";
