// Test fixtures: a scripted coin server behind a transport, and saves and wallet records to feed it.
import { freshSave, type PlayerSave } from "../store";
import type { CoinTransport } from "./request";

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | Uint8Array | undefined;
  keepalive: boolean;
  signal: AbortSignal | undefined;
}

type Reply = Response | Error | ((sent: SentRequest) => Response | Error | Promise<Response | Error>);

/** A transport whose answers come from `reply`; every request is kept in `sent`. */
export function scriptedTransport(reply: Reply, timeoutMs = 15000) {
  const sent: SentRequest[] = [];
  const fetcher = async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const request: SentRequest = {
      url: String(input),
      method: init.method ?? "GET",
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body as string | Uint8Array | undefined,
      keepalive: init.keepalive === true,
      signal: init.signal ?? undefined,
    };
    sent.push(request);
    const outcome = typeof reply === "function" ? await reply(request) : reply;
    if (outcome instanceof Error) throw outcome;
    // one scripted answer may serve many requests
    return outcome.clone();
  };
  const transport: CoinTransport = { base: "/api", fetch: fetcher as typeof fetch, timeoutMs };
  return { transport, sent };
}

/** A server that never answers: the fetch ends only when the request is aborted. */
export function stalled(sent: SentRequest): Promise<Error> {
  return new Promise((done) => {
    sent.signal?.addEventListener("abort", () => done(new DOMException("aborted", "AbortError")));
  });
}

export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
}

export const TOKEN_A = "a".repeat(64);
export const TOKEN_B = "b".repeat(64);

export function walletRecord(uid: string, more: Record<string, unknown> = {}) {
  return {
    uid,
    name: "Ana Tester",
    coins: 100,
    owned: [],
    equipped: { pawn: "", board: "", frame: "", name: "" },
    streak: 0,
    dailyReady: true,
    verified: "",
    ...more,
  };
}

/** A player past setup, with a saved wallet when a token is given. */
export function setUpSave(uid = "abcde12345", token?: string): PlayerSave {
  const save = freshSave(7);
  save.onboarded = true;
  save.online = { ...save.online, uid, name: "Ana Tester", setupDone: true };
  if (token) save.wallet = { token, coins: 40, owned: [], equipped: {} };
  return save;
}

const WORDS = [
  "sure",
  "see",
  "you",
  "at",
  "the",
  "next",
  "round",
  "that",
  "was",
  "close",
  "good",
  "game",
  "ludo",
  "again",
  "tonight",
  "haha",
  "win",
  "lost",
  "my",
  "turn",
];

/** A uid from a number, so fixtures are the same on every run. */
export function fixtureUid(n: number): string {
  const alphabet = "abcdefghijklmnopqrstuvwxyz0123456789";
  let uid = "";
  let x = n * 2654435761 + 12345;
  for (let i = 0; i < 10; i++) {
    uid += alphabet[Math.abs(x) % 36];
    x = Math.floor(x / 7) + i * 31 + n;
  }
  return uid;
}

/**
 * The largest save the store's bounds keep: 200 chats of 300 lines of 240 characters, 200 friends,
 * 500 blocked, 30 met, a photo of 60000 characters, full histories and lists. The star map has no count
 * bound, so it holds a generous 10000 levels.
 */
export function largestSave(uid = "abcde12345"): PlayerSave {
  const save = setUpSave(uid);
  let seed = 7;
  const word = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return WORDS[(seed >>> 16) % WORDS.length];
  };
  const text = () => {
    let line = "";
    while (line.length < 240) line += `${word()} `;
    return `${line.slice(0, 239)}!`;
  };
  save.level = 10000;
  for (let level = 1; level < 10000; level++) save.levelStars[String(level)] = 3;
  for (let day = 0; day < 60; day++)
    save.daily[`2025-${String(1 + Math.floor(day / 28)).padStart(2, "0")}-${String(1 + (day % 28)).padStart(2, "0")}`] =
      3;
  for (const family of Object.keys(save.skills) as (keyof PlayerSave["skills"])[]) {
    const attempt = {
      difficulty: 10,
      solved: true,
      mistakes: 99,
      hints: 99,
      assisted: true,
      timeMs: 3600000,
      timed: true,
    };
    save.skills[family] = { rating: 10, history: Array.from({ length: 8 }, () => ({ ...attempt })), sinceChange: 999 };
    save.bests[family] = { solved: 1000000000, cleanSolves: 1000000000, highestClean: 10, bestTimeMs: 3600000 };
  }
  save.tutored = Object.keys(save.skills) as PlayerSave["tutored"];
  save.seenMechanics = Array.from({ length: 100 }, (_, i) => `mechanic-${String(i).padStart(3, "0")}`);
  save.recent = Array.from({ length: 60 }, (_, i) => `memory:${4000000000 + i}:10:${"f".repeat(24)}`);
  const others = Array.from({ length: 1000 }, (_, i) => fixtureUid(i + 1)).filter((u) => u !== uid);
  const unique = [...new Set(others)];
  save.online = {
    ...save.online,
    name: "Swift Otter 42",
    bio: "b".repeat(160),
    photo: `data:image/jpeg;base64,${"A".repeat(60000 - 23)}`,
    friends: unique.slice(0, 200).map((f) => ({ uid: f, name: "Nimble Dolphin 99", country: "IN" })),
    blocked: unique.slice(200, 700),
    rating: 5000,
  };
  save.met = unique.slice(0, 30).map((m) => ({ uid: m, name: "Cosmic Heron 77", country: "IN", at: 1760000000000 }));
  for (const other of unique.slice(0, 200)) {
    save.inbox[other] = {
      lines: Array.from({ length: 300 }, (_, i) => ({
        mine: true,
        text: text(),
        at: 1760000000000 + i,
        id: `${(1760000000000 + i).toString(36)}${"k".repeat(24)}`,
        st: "d" as const,
        gift: { id: "sparkles", n: 99 },
      })),
      unread: 999,
      last: 1760000000000,
    };
  }
  return save;
}
