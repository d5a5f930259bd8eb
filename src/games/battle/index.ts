// Puzzle Battle: the round rules and one side's battle over its match room.
export * from "./core";
export * from "./rules";
