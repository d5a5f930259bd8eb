// Room ids and codes, titles, and the public listing of a Tug of War room, as sent and as received.
import { cleanName, isRecord } from "../net";
import { TEAM_MAX, type TugPhase } from "./rules";

export const TUG_LOBBY_ROOM = "tug-lobby-v1";
export const TITLE_MAX = 30;
export const DEFAULT_TITLE = "Tug of War";

/** This device's first six letters or digits, then the time in base 36. */
export function makeTugRoomId(peerId: string, now: number): string {
  const head = peerId.replace(/[^A-Za-z0-9]/g, "").slice(0, 6);
  return (head + now.toString(36)).toLowerCase().slice(0, 16);
}

/** The peer room of a Tug room id. */
export function tugRoomName(roomId: string): string {
  return `w-${roomId}`;
}

/** The code people read and type: the room id in capitals. */
export function roomCode(roomId: string): string {
  return roomId.toUpperCase();
}

const ROOM_ID = /^[A-Za-z0-9]{6,40}$/;

/** A typed or received room code as a room id; none when it is not 6 to 40 letters or digits. */
export function cleanRoomCode(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const code = value.replace(/\s+/g, "");
  return ROOM_ID.test(code) ? code.toLowerCase() : undefined;
}

/** Letters, digits, spaces and ' ! ? . - only, white space squeezed, at most 30 characters. */
export function cleanTitle(value: unknown): string {
  if (typeof value !== "string") return "";
  const kept = value
    .replace(/[^\p{L}\p{N}\s'!?.-]/gu, "")
    .replace(/\s+/g, " ")
    .trim();
  return Array.from(kept).slice(0, TITLE_MAX).join("").trim();
}

export interface TugListing {
  roomId: string;
  title: string;
  host: string;
  a: number;
  b: number;
  viewers: number;
  phase: TugPhase;
}

/** The title a listing shows: the room's own, else the host's name + "'s room". */
export function listingTitle(title: string, hostName: string): string {
  return title || `${hostName}'s room`;
}

const count = (value: unknown, hi: number) =>
  typeof value === "number" && Number.isFinite(value) ? Math.min(hi, Math.max(0, Math.floor(value))) : 0;

export function cleanListing(raw: unknown): TugListing | undefined {
  if (!isRecord(raw)) return undefined;
  const roomId = cleanListedRoomId(raw.roomId);
  if (!roomId) return undefined;
  const phase = raw.phase === "count" || raw.phase === "pull" || raw.phase === "over" ? raw.phase : "lobby";
  return {
    roomId,
    title: cleanTitle(raw.title) || DEFAULT_TITLE,
    host: cleanName(raw.host),
    a: count(raw.a, TEAM_MAX),
    b: count(raw.b, TEAM_MAX),
    viewers: count(raw.viewers, 99),
    phase,
  };
}

function cleanListedRoomId(value: unknown): string | undefined {
  return typeof value === "string" && ROOM_ID.test(value) ? value.toLowerCase() : undefined;
}
