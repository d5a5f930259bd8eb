// Social rules: results, friends and which key may speak for a friend.
export * from "./keyTrust";
export * from "./records";
