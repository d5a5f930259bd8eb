// The player's lifetime Mic Grab figures: kept on the device, brought over to the coin server once, then
// taken from the player's public wall, and updated by the server after every game played.
import { CoinServerError, type CoinTransport, request } from "../coins";
import { isRecord } from "../store";

export interface MicStats {
  games: number;
  grabs: number;
  hits: number;
}

export const STATS_MAX = 99999;
export const NO_STATS: MicStats = { games: 0, grabs: 0, hits: 0 };

const statsKey = (uid: string) => `kestrune.mic.${uid}`;
const importedKey = (uid: string) => `kestrune.mic-imported.${uid}`;

const count = (value: unknown, max = Number.MAX_SAFE_INTEGER) => {
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) ? Math.min(max, Math.max(0, Math.floor(n))) : 0;
};

/** Figures from storage, a peer or the server: whole numbers of at least 0, hits never above grabs. */
export function cleanMicStats(value: unknown, max = Number.MAX_SAFE_INTEGER): MicStats {
  if (!isRecord(value)) return { ...NO_STATS };
  const grabs = count(value.grabs, max);
  return { games: count(value.games, max), grabs, hits: Math.min(grabs, count(value.hits, max)) };
}

/** "-" without grabs, else the hit rate with one decimal and a percent sign. */
export function hitRateText(stats: MicStats): string {
  if (stats.grabs === 0) return "-";
  return `${Math.round((stats.hits / stats.grabs) * 1000) / 10}%`;
}

/** The slice of local storage this needs; the page's unless a test hands in its own. */
export interface StatsStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function pageStore(): StatsStore | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

export function loadMicStats(uid: string, store = pageStore()): MicStats {
  try {
    const text = store?.getItem(statsKey(uid));
    return text ? cleanMicStats(JSON.parse(text)) : { ...NO_STATS };
  } catch {
    return { ...NO_STATS };
  }
}

export function saveMicStats(uid: string, stats: MicStats, store = pageStore()): void {
  try {
    store?.setItem(statsKey(uid), JSON.stringify(cleanMicStats(stats)));
  } catch {
    // a full or refused store keeps the old figures
  }
}

export interface StatsServer {
  transport?: CoinTransport;
  store?: StatsStore;
}

/**
 * Run when the home screen opens: the device's figures go to the server once per uid, then the wall's
 * figures replace the local ones. Any failure leaves the local figures as they were.
 */
export async function syncMicStats(
  uid: string,
  token: string | undefined,
  server: StatsServer = {},
): Promise<MicStats> {
  const store = server.store ?? pageStore();
  const local = loadMicStats(uid, store);
  try {
    if (token && store?.getItem(importedKey(uid)) !== "1" && (local.games > 0 || local.grabs > 0)) {
      try {
        await request("/mic", token, { import: true, ...local }, { transport: server.transport });
        store?.setItem(importedKey(uid), "1");
      } catch (error) {
        if (!(error instanceof CoinServerError && error.status === 409)) throw error;
        store?.setItem(importedKey(uid), "1");
      }
    }
    const answer = await request(`/wall?uid=${encodeURIComponent(uid)}`, undefined, undefined, {
      transport: server.transport,
    });
    const wall = isRecord(answer.wall) ? answer.wall : answer;
    const figures = cleanMicStats(wall.mic);
    saveMicStats(uid, figures, store);
    return figures;
  } catch {
    return local;
  }
}

/** What one finished game adds: grabs that ended without a verdict do not count against the player. */
export function gameFigures(points: number, grabs: number, unjudged: number): { grabs: number; hits: number } {
  return { grabs: Math.max(points, grabs - unjudged), hits: points };
}

/** After a game the player played: the server's new figures replace the local ones; failures are ignored. */
export async function recordMicGame(
  uid: string,
  token: string | undefined,
  figures: { grabs: number; hits: number },
  server: StatsServer = {},
): Promise<MicStats | undefined> {
  if (!token) return undefined;
  try {
    const answer = await request("/mic", token, figures, { transport: server.transport });
    if (!isRecord(answer.mic)) return undefined;
    const stats = cleanMicStats(answer.mic);
    saveMicStats(uid, stats, server.store ?? pageStore());
    return stats;
  } catch {
    return undefined;
  }
}
