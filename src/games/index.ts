// Live games: the rules of the turn-based games, and the match rooms they are played in.
export * from "./match";
export * from "./rules";
