/*
 * Runs the statistics module against an in-memory store and a scripted coin server, so neither the
 * page's storage nor the network is needed. The pure helpers get plain values; the sync and record
 * tests seed a store, make the call, then compare the returned figures, the stored text and the
 * requests sent. Local, wall and "/mic" figures differ on purpose, so a result shows which source
 * it came from.
 */
import { describe, expect, it } from "vitest";
import type { CoinTransport } from "../coins";
import { cleanMicStats, gameFigures, hitRateText, loadMicStats, recordMicGame, syncMicStats } from "./stats";

/**
 * A missing key gives null, as local storage does. `map` is exposed so tests can read the raw
 * stored text, without the cleaning that `loadMicStats` applies.
 */
function memoryStore(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), map };
}

/** A coin server whose "/mic" answers `micStatus` and whose wall holds `wall`; records the calls. */
function coins(micStatus: number, wall: unknown, calls: string[] = []): CoinTransport {
  return {
    base: "",
    timeoutMs: 1000,
    fetch: async (input, init) => {
      const path = String(input);
      calls.push(`${init?.method} ${path} ${init?.body ?? ""}`);
      if (path === "/mic") return Response.json({ mic: { games: 9, grabs: 9, hits: 9 } }, { status: micStatus });
      // "down" rejects as a failed network fetch does; any other value is sent back as the
      // answer's body.
      if (path.startsWith("/wall?uid="))
        return wall === "down" ? Promise.reject(new TypeError("x")) : Response.json(wall);
      return Response.json({}, { status: 404 });
    },
  };
}

const UID = "u000000001";
const KEY = `kestrune.mic.${UID}`;
const DONE = `kestrune.mic-imported.${UID}`;

describe("local statistics", () => {
  // Cleaning works field by field, then caps hits at the cleaned grabs: 2.9 games floor to 2, -3
  // grabs rise to 0, and so 1 hit drops to 0.
  it.each([
    ["hits above grabs", '{"games":1,"grabs":2,"hits":5}', { games: 1, grabs: 2, hits: 2 }],
    ["fractions and negatives", '{"games":2.9,"grabs":-3,"hits":1}', { games: 2, grabs: 0, hits: 0 }],
    ["text numbers", '{"games":"4","grabs":"3","hits":"2"}', { games: 4, grabs: 3, hits: 2 }],
    ["not JSON", "{oops", { games: 0, grabs: 0, hits: 0 }],
    ["a list", "[1,2,3]", { games: 0, grabs: 0, hits: 0 }],
  ])("read %s", (_, stored, expected) => {
    expect(loadMicStats(UID, memoryStore({ [KEY]: stored }))).toEqual(expected);
  });

  it("show the hit rate with one decimal, or a dash without grabs", () => {
    // 2 of 3 gives 666.67 per thousand, rounded to 667 and shown as 66.7; a full score prints no
    // ".0".
    expect(hitRateText({ games: 1, grabs: 3, hits: 2 })).toBe("66.7%");
    expect(hitRateText({ games: 1, grabs: 0, hits: 0 })).toBe("-");
    expect(hitRateText({ games: 1, grabs: 4, hits: 4 })).toBe("100%");
  });

  it("count grabs without a verdict out of a game, never below the points", () => {
    // 5 grabs less 1 unjudged leaves 4. In the second case 2 less 2 would leave 0 grabs, so the 2
    // points set the floor.
    expect(gameFigures(2, 5, 1)).toEqual({ grabs: 4, hits: 2 });
    expect(gameFigures(2, 2, 2)).toEqual({ grabs: 2, hits: 2 });
  });

  it("hold peers' figures at the bound", () => {
    expect(cleanMicStats({ games: 1e9, grabs: 1e9, hits: 1e9 }, 99999)).toEqual({
      games: 99999,
      grabs: 99999,
      hits: 99999,
    });
  });
});

describe("syncMicStats", () => {
  const wall = { charm: 3, gifts: [], mic: { games: 5, grabs: 4, hits: 3 } };

  // A 409 counts as imported, so the flag is set and the wall is still read. A 500 ends the sync
  // before the wall request and leaves the flag unset, so a later sync tries again.
  it.each([
    ["a first import", 200, true],
    ["an import the server already has", 409, true],
    ["an import the server refuses otherwise", 500, false],
  ])("after %s", async (_, status, imported) => {
    const store = memoryStore({ [KEY]: '{"games":2,"grabs":2,"hits":1}' });
    const calls: string[] = [];
    const result = await syncMicStats(UID, "tok", { store, transport: coins(status, wall, calls) });
    expect(calls[0]).toBe('POST /mic {"import":true,"games":2,"grabs":2,"hits":1}');
    expect(store.map.get(DONE) === "1").toBe(imported);
    if (imported) {
      expect(result).toEqual(wall.mic);
      expect(JSON.parse(store.map.get(KEY)!)).toEqual(wall.mic);
    } else expect(result).toEqual({ games: 2, grabs: 2, hits: 1 });
  });

  it("imports once per uid, only with a token and figures, and keeps the local record when the wall is down", async () => {
    const calls: string[] = [];
    const done = memoryStore({ [KEY]: '{"games":2,"grabs":2,"hits":1}', [DONE]: "1" });
    await syncMicStats(UID, "tok", { store: done, transport: coins(200, wall, calls) });
    const empty = memoryStore();
    await syncMicStats(UID, "tok", { store: empty, transport: coins(200, wall, calls) });
    const noToken = memoryStore({ [KEY]: '{"games":2,"grabs":2,"hits":1}' });
    await syncMicStats(UID, undefined, { store: noToken, transport: coins(200, wall, calls) });
    // The three stores share `calls`, so this covers the flag already set, no figures and no token
    // at once. Their wall requests are recorded too, but do not contain "/mic".
    expect(calls.filter((c) => c.includes("/mic"))).toEqual([]);
    // With the import already marked done, the wall request is the first thing that can fail.
    const down = memoryStore({ [KEY]: '{"games":2,"grabs":2,"hits":1}', [DONE]: "1" });
    expect(await syncMicStats(UID, "tok", { store: down, transport: coins(200, "down") })).toEqual({
      games: 2,
      grabs: 2,
      hits: 1,
    });
    expect(down.map.get(KEY)).toBe('{"games":2,"grabs":2,"hits":1}');
  });

  it("records a played game and keeps the server's answer", async () => {
    const store = memoryStore();
    const calls: string[] = [];
    // The server's totals replace the stored ones; the game's 3 and 2 are not added on the device.
    expect(
      await recordMicGame(UID, "tok", { grabs: 3, hits: 2 }, { store, transport: coins(200, wall, calls) }),
    ).toEqual({ games: 9, grabs: 9, hits: 9 });
    expect(calls).toEqual(['POST /mic {"grabs":3,"hits":2}']);
    expect(loadMicStats(UID, store).games).toBe(9);
    // Without a token the call returns before any request, so no transport is needed here.
    expect(await recordMicGame(UID, undefined, { grabs: 3, hits: 2 }, { store })).toBeUndefined();
  });
});
