// The field rules every receiver applies to what another device sent, and the small shared records of
// the rooms. Identity and text rules are the saved record's own; nothing here throws.

import {
  type CountryCode,
  cleanBio,
  cleanChatText,
  cleanCountry,
  cleanGiftId,
  cleanInt,
  cleanMessageId,
  cleanName,
  cleanPhoto,
  cleanSkills,
  isRecord,
  isValidUid,
  type Uid,
} from "../store";
import { GAME_IDS } from "./ids";

export { cleanBio, cleanCountry, cleanGiftId, cleanMessageId, cleanName, cleanPhoto, cleanSkills, isRecord };
export const isUid = isValidUid;
/** Chat and stream lines; undefined means the message is dropped. */
export const cleanText = cleanChatText;

export function cleanRating(value: unknown): number {
  return cleanInt(value, 100, 5000, 1000);
}

/** An integer lo..hi as it stands, else undefined. */
export function intIn(value: unknown, lo: number, hi: number): number | undefined {
  return Number.isInteger(value) && (value as number) >= lo && (value as number) <= hi ? (value as number) : undefined;
}

export const QUICK_PHRASES = [
  "Hello!",
  "Good luck!",
  "Nice one!",
  "Wow, fast!",
  "That was tricky",
  "So close!",
  "Good game!",
  "Rematch?",
  "Thanks!",
  "Bye!",
] as const;
export type QuickPhrases = typeof QUICK_PHRASES;

/** An index into the quick phrases, else undefined (the message is dropped). */
export function quickPhrase(value: unknown): number | undefined {
  return intIn(value, 0, QUICK_PHRASES.length - 1);
}

export function cleanGiftCount(value: unknown): number {
  // Only numbers and texts are read: converting an object can run its code or throw.
  const n = typeof value === "number" || typeof value === "string" ? Math.floor(Number(value)) : Number.NaN;
  if (!Number.isFinite(n) || n === 0) return 1;
  return Math.min(99, Math.max(1, n));
}

export function flag(value: unknown): boolean {
  return value === true;
}

export interface TableMember {
  uid: Uid;
  name: string;
  country: CountryCode;
  rating: number;
}

export function cleanMember(value: unknown): TableMember | undefined {
  if (!isRecord(value) || !isUid(value.uid)) return undefined;
  return {
    uid: value.uid,
    name: cleanName(value.name),
    country: cleanCountry(value.country),
    rating: cleanRating(value.rating),
  };
}

/** 2 to 4 valid members with no uid twice, else undefined. */
export function cleanMembers(value: unknown): TableMember[] | undefined {
  if (!Array.isArray(value) || value.length < 2 || value.length > 4) return undefined;
  const members: TableMember[] = [];
  for (const item of value) {
    const member = cleanMember(item);
    if (!member || members.some((m) => m.uid === member.uid)) return undefined;
    members.push(member);
  }
  return members;
}

export const HELLO_ROLES = ["player", "viewer"] as const;
export type HelloRole = (typeof HELLO_ROLES)[number];

/** The introduction on the "hi" action of match, table and stream rooms. */
export interface RoomHello {
  role: HelloRole;
  uid: Uid;
  name: string;
}

export function cleanHello(value: unknown): RoomHello | undefined {
  if (!isRecord(value) || !isUid(value.uid)) return undefined;
  const role = value.role;
  if (role !== "player" && role !== "viewer") return undefined;
  return { role, uid: value.uid, name: cleanName(value.name) };
}

export const SEEK_MODES = ["puzzles", ...GAME_IDS] as const;
export type SeekMode = (typeof SEEK_MODES)[number];

export function cleanSeekMode(value: unknown): SeekMode {
  return (SEEK_MODES as readonly unknown[]).includes(value) ? (value as SeekMode) : "puzzles";
}
