// The Ludo table: its room, the merged log of moves, and one member's side of the table.
export * from "./core";
export * from "./log";
export * from "./messages";
export * from "./room";
