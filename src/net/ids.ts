// Ids made from the self peer id, game seeds, and the room ids that two devices compute alike.
import { seedHash } from "../puzzles";
import type { Uid } from "../store";

export type SelfPeerId = string;
export type BattleId = string;

const PEER_ALPHABET = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";
const PEER_ID_PATTERN = /^[0-9A-Za-z]{20}$/;

export function isPeerId(value: unknown): value is SelfPeerId {
  return typeof value === "string" && PEER_ID_PATTERN.test(value);
}

export function newPeerId(): SelfPeerId {
  let id = "";
  for (let i = 0; i < 20; i++) id += PEER_ALPHABET[Math.floor(Math.random() * 62)];
  return id;
}

let self: SelfPeerId | undefined;
let handedOut = false;

/**
 * This device's peer id for the life of the page: the room library's own once it has loaded (the first
 * join loads it). Asked before that, a drawn id is given and kept, so the value never changes.
 */
export function selfPeerId(): SelfPeerId {
  self ??= newPeerId();
  handedOut = true;
  return self;
}

/** @internal The room library's id, taken while nobody has been given another. */
export function adoptSelfPeerId(id: SelfPeerId): void {
  if (!handedOut) self = id;
}

export function makeBattleId(now: number = Date.now()): BattleId {
  return selfPeerId() + now.toString(36);
}

/** A lobby-made table id: the battle id form, kept to safe characters and 60 of them. */
export function cleanTableId(value: unknown): string {
  return typeof value === "string" ? value.replace(/[^A-Za-z0-9_-]/g, "").slice(0, 60) : "";
}

export function randomSeed(): number {
  return Math.floor(Math.random() * 4294967295);
}

/** A seed as received: an unsigned 32-bit integer, fraction dropped, non-finite as 0. */
export function receivedSeed(value: unknown): number {
  const n = typeof value === "number" ? value : Number.NaN;
  if (!Number.isFinite(n)) return 0;
  const whole = Math.trunc(n);
  return ((whole % 0x100000000) + 0x100000000) % 0x100000000;
}

export function friendPairRoomId(a: Uid, b: Uid): string {
  const [lo, hi] = a < b ? [a, b] : [b, a];
  return `f-${seedHash("friends", lo, hi).toString(36)}-${seedHash("friends2", hi, lo).toString(36)}`;
}

export function liveStreamRoomId(hostUid: Uid, now: number = Date.now()): string {
  return `l-${hostUid}${now.toString(36)}${Math.floor(Math.random() * 1000000).toString(36)}`;
}

const STREAM_ROOM_PATTERN = /^l-[A-Za-z0-9]{10,64}$/;

export function isStreamRoomId(value: unknown): value is string {
  return typeof value === "string" && STREAM_ROOM_PATTERN.test(value);
}

// The turn-based games, named here so the wire rules and the match rooms above them share one list.
export const GAME_IDS = ["connect", "race", "ludo", "reflex"] as const;
export type GameId = (typeof GAME_IDS)[number];

export function isGameId(value: unknown): value is GameId {
  return (GAME_IDS as readonly unknown[]).includes(value);
}
