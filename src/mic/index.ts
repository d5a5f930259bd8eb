// Mic Grab's pure face: the rules and their constants, the song table and its notation, and the
// singing judge's arithmetic. Audio and microphone code sits beside it (judge, turn, ui).
export * from "./melody";
export * from "./reports";
export * from "./room";
export * from "./rules";
export * from "./score";
export * from "./songs";
export * from "./stats";
export * from "./tickets";
