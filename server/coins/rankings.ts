// Rankings from running totals: each gift adds its value to the receiver's Charm and the sender's Generous score
// for today, this week and all time, in the gift's own transaction. A ranking is then a read of one index range.
import type { Db, Query, Step } from "./db";
import { periodStart } from "./rules";

export const BOARDS = ["charm", "gift"] as const;
export const PERIODS = ["day", "week", "all"] as const;
export type Board = (typeof BOARDS)[number];
export type Period = (typeof PERIODS)[number];

export interface RankEntry {
  rank: number;
  uid: string;
  name: string;
  score: number;
}

const RANK_TOP = 50;
/** How long a top list may be answered from memory; gifts made through this process show at once. */
const TOP_MEMORY_MS = 1000;
/** Old periods are removed a little at a time, so no request waits behind a long delete. */
const PRUNE_EVERY_MS = 60_000;
const PRUNE_ROWS = 1000;

interface Clock {
  now: () => number;
  /** Minutes east of UTC of the clock that defines days and weeks. */
  offset: number;
}

const ADD = `INSERT INTO rank_totals (board, period, start, uid, score) VALUES (?, ?, ?, ?, ?)
  ON CONFLICT (board, period, start, uid) DO UPDATE SET score = rank_totals.score + excluded.score RETURNING score`;

/** A player's total on one board and period after a gift. */
export interface RankScore {
  key: string;
  uid: string;
  score: number;
}

const bucketKey = (board: Board, period: Period, start: number) => `${board}:${period}:${start}`;

/**
 * Adds one gift to the totals, always in the same order, so gifts made at once wait for each other and never
 * deadlock. Returns the new totals, for `noteScores` once the gift is committed.
 */
export async function addGiftToRankings(q: Query, at: number, offset: number, from: string, to: string, value: number) {
  const scores: RankScore[] = [];
  for (const [board, uid] of [
    ["charm", to],
    ["gift", from],
  ] as const) {
    for (const period of PERIODS) {
      const start = periodStart(period, at, offset);
      const row = await q.get<{ score: number }>(ADD, [board, period, start, uid, value]);
      scores.push({ key: bucketKey(board, period, start), uid, score: row?.score ?? value });
    }
  }
  return scores;
}

/**
 * One board and period in memory, highest score first (ties: lower uid first), so a player's place is found by
 * halving instead of counting everyone ahead. Scores only grow within a period, so a total is taken only when it
 * is higher than the one kept: totals arriving late or twice change nothing.
 */
class Standings {
  private scores: number[] = [];
  private uids: string[] = [];
  private byUid = new Map<string, number>();

  constructor(
    readonly loadedAt: number,
    rows: { uid: string; score: number }[],
  ) {
    rows.sort((a, b) => b.score - a.score || (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0));
    for (const row of rows) {
      this.scores.push(row.score);
      this.uids.push(row.uid);
      this.byUid.set(row.uid, row.score);
    }
  }

  /** How many players stand ahead of one with this score. */
  ahead(score: number, uid: string): number {
    let lo = 0;
    let hi = this.scores.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const s = this.scores[mid];
      if (s > score || (s === score && this.uids[mid] < uid)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  set(uid: string, score: number) {
    const old = this.byUid.get(uid);
    if (old !== undefined && old >= score) return;
    if (old !== undefined) {
      const at = this.ahead(old, uid);
      this.scores.splice(at, 1);
      this.uids.splice(at, 1);
    }
    const at = this.ahead(score, uid);
    this.scores.splice(at, 0, score);
    this.uids.splice(at, 0, uid);
    this.byUid.set(uid, score);
  }
}

interface Loading {
  standings?: Standings;
  loading?: Promise<Standings>;
  /** Totals committed while the standings were read, applied once they are in. */
  arrived: RankScore[];
}

interface Kept {
  tops: Map<string, { top: RankEntry[]; until: number }>;
  standings: Map<string, Loading>;
  prunedAt: number;
}
const kept = new WeakMap<Db, Kept>();
const keptFor = (db: Db) => {
  let entry = kept.get(db);
  if (!entry) {
    entry = { tops: new Map(), standings: new Map(), prunedAt: 0 };
    kept.set(db, entry);
  }
  return entry;
};

/**
 * Standings are read again after this long: other server processes on the same PostgreSQL add gifts too. On
 * SQLite this process makes every gift, so they only need it as a safeguard.
 */
const refreshAfterMs = (db: Db) => (db.kind === "postgres" ? 10_000 : 300_000);

async function standingsOf(db: Db, board: Board, period: Period, start: number): Promise<Standings> {
  const memo = keptFor(db);
  const key = bucketKey(board, period, start);
  let entry = memo.standings.get(key);
  if (!entry) {
    // A new day or week: the standings of earlier ones of this board and period are no longer asked for.
    for (const other of memo.standings.keys())
      if (other.startsWith(`${board}:${period}:`)) memo.standings.delete(other);
    entry = { arrived: [] };
    memo.standings.set(key, entry);
  }
  const fresh = entry.standings && performance.now() - entry.standings.loadedAt < refreshAfterMs(db);
  if (fresh) return entry.standings!;
  const current = entry;
  current.loading ??= db
    .all<{ uid: string; score: number }>(
      "SELECT uid, score FROM rank_totals WHERE board = ? AND period = ? AND start = ?",
      [board, period, start],
    )
    .then((rows) => {
      const standings = new Standings(performance.now(), rows);
      for (const late of current.arrived.splice(0)) standings.set(late.uid, late.score);
      current.standings = standings;
      return standings;
    })
    .finally(() => {
      current.loading = undefined;
    });
  return current.standings ?? current.loading;
}

/** Called with the totals of every gift this process commits, so its players see the new order at once. */
export function noteScores(db: Db, scores: RankScore[]) {
  const memo = keptFor(db);
  memo.tops.clear();
  for (const score of scores) {
    const entry = memo.standings.get(score.key);
    if (!entry) continue;
    entry.standings?.set(score.uid, score.score);
    if (entry.loading) entry.arrived.push(score);
  }
}

/** Earlier days and weeks are never read again. */
async function pruneOldPeriods(db: Db, clock: Clock) {
  const memo = keptFor(db);
  const now = clock.now();
  if (Math.abs(now - memo.prunedAt) < PRUNE_EVERY_MS) return;
  memo.prunedAt = now;
  for (const period of ["day", "week"] as const) {
    await db.run(
      `DELETE FROM rank_totals WHERE (board, period, start, uid) IN (
         SELECT board, period, start, uid FROM rank_totals WHERE period = ? AND start < ? LIMIT ${PRUNE_ROWS})`,
      [period, periodStart(period, now, clock.offset)],
    );
  }
}

/** Charm is the coin value of gifts received; the Generous board counts the coin value of gifts given. */
export async function rankings(db: Db, clock: Clock, board: Board, period: Period, me?: string) {
  await pruneOldPeriods(db, clock);
  const now = clock.now();
  const start = periodStart(period, now, clock.offset);
  const key = bucketKey(board, period, start);
  const memo = keptFor(db);
  let top = memo.tops.get(key);
  // A clock set back makes a kept list look young for too long, so its time must not lie ahead either.
  if (!top || top.until <= now || top.until - TOP_MEMORY_MS > now) {
    const rows = await db.all<{ uid: string; name: string; score: number }>(
      `SELECT r.uid AS uid, p.name AS name, r.score AS score FROM rank_totals r JOIN players p ON p.uid = r.uid
       WHERE r.board = ? AND r.period = ? AND r.start = ? ORDER BY r.score DESC, r.uid ASC LIMIT ${RANK_TOP}`,
      [board, period, start],
    );
    top = {
      top: rows.map((r, i) => ({ rank: i + 1, uid: r.uid, name: r.name, score: r.score })),
      until: now + TOP_MEMORY_MS,
    };
    if (memo.tops.size > 100) memo.tops.clear();
    memo.tops.set(key, top);
  }
  if (!me) return { top: top.top, me: null };
  const mine = await db.get<{ name: string; score: number | null }>(
    `SELECT p.name AS name, r.score AS score FROM players p
     LEFT JOIN rank_totals r ON r.board = ? AND r.period = ? AND r.start = ? AND r.uid = p.uid WHERE p.uid = ?`,
    [board, period, start, me],
  );
  const score = mine?.score ?? 0;
  // The player's own total is read fresh; the others' come from the standings.
  const rank = score > 0 ? (await standingsOf(db, board, period, start)).ahead(score, me) + 1 : 0;
  return { top: top.top, me: { rank, uid: me, name: mine?.name ?? "", score } };
}

/** Fills the totals from the gifts made before they were kept: all time, this week and today. */
export function rankTotalsStep(clock: Clock): Step {
  return {
    name: "rank-totals",
    async run(q) {
      const now = clock.now();
      for (const [board, who] of [
        ["charm", "to_uid"],
        ["gift", "from_uid"],
      ] as const) {
        for (const period of PERIODS) {
          const start = periodStart(period, now, clock.offset);
          await q.run(
            `INSERT INTO rank_totals (board, period, start, uid, score)
             SELECT ?, ?, ?, ${who}, SUM(value) FROM gifts WHERE at >= ? GROUP BY ${who}`,
            [board, period, start, start],
          );
        }
      }
    },
  };
}
