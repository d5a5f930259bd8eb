// Calls and live streams between friends: the rules, the stream rooms and the arena's call center.
export * from "./callCenter";
export * from "./liveRooms";
export * from "./media";
export * from "./rules";
