// Live games. For now: the rules of the turn-based games.
export * from "./rules";
