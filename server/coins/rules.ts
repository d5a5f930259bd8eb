// Small pure rules shared by the endpoints: refusals, days, input checks.
import { createHash, randomBytes } from "node:crypto";

export interface Refusal {
  refused: true;
  status: 400 | 401 | 402 | 403 | 404 | 409 | 413 | 415 | 429 | 502 | 503;
  error: string;
}

export const refuse = (status: Refusal["status"], error: string): Refusal => ({ refused: true, status, error });

export function isRefusal(value: unknown): value is Refusal {
  return typeof value === "object" && value !== null && (value as Refusal).refused === true;
}

const DAY = 86_400_000;

/** The calendar day (YYYY-MM-DD) at `now` on the clock `offsetMinutes` east of UTC. */
export function dayKey(now: number, offsetMinutes: number): string {
  return new Date(Math.floor((now + offsetMinutes * 60_000) / DAY) * DAY).toISOString().slice(0, 10);
}

export function previousDay(now: number, offsetMinutes: number): string {
  return dayKey(now - DAY, offsetMinutes);
}

/** Start (ms) of the day or of the week (from Monday) that holds `now`; 0 for all time. */
export function periodStart(period: "day" | "week" | "all", now: number, offsetMinutes: number): number {
  if (period === "all") return 0;
  const offset = offsetMinutes * 60_000;
  const localDay = Math.floor((now + offset) / DAY);
  // Day 0 of the epoch was a Thursday: three days after a Monday.
  const back = period === "week" ? (localDay + 3) % 7 : 0;
  return (localDay - back) * DAY - offset;
}

export const TOKEN_PATTERN = /^[0-9a-f]{64}$/;

export function newToken(): string {
  return randomBytes(32).toString("hex");
}

/** Tokens are stored only as this hash, so a copy of the database cannot sign anyone in. */
export function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** A random id of lower-case letters and digits. */
export function randomId(prefix: string, length = 12): string {
  const alphabet = "abcdefghijklmnopqrstuvwxyz0123456789";
  let id = prefix;
  for (const byte of randomBytes(length)) id += alphabet[byte % 36];
  return id;
}

export const isWhole = (value: unknown, min: number, max: number): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;

export const isText = (value: unknown, pattern: RegExp): value is string =>
  typeof value === "string" && pattern.test(value);

/** Usernames: trimmed, lower-cased, one leading "@" dropped; then 3 to 20 of a-z, 0-9 and "_". */
export function normaliseHandle(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  let handle = value.trim().toLowerCase();
  if (handle.startsWith("@")) handle = handle.slice(1);
  return /^[a-z0-9_]{3,20}$/.test(handle) ? handle : undefined;
}

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 100;

export function isPassword(value: unknown): value is string {
  return typeof value === "string" && value.length >= PASSWORD_MIN && value.length <= PASSWORD_MAX;
}

export const REPORT_REASONS = ["nudity", "harassment", "hate", "spam", "underage", "other"] as const;

/** Mic Grab figures are held at this bound, like the rooms do. */
export const MIC_MAX = 99999;
