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
const HOUR = 3_600_000;

interface Clock {
  now: () => number;
  /** Minutes east of UTC of the clock that defines days and weeks. */
  offset: number;
}

const ADD = `INSERT INTO rank_totals (board, period, start, uid, score) VALUES (?, ?, ?, ?, ?)
  ON CONFLICT (board, period, start, uid) DO UPDATE SET score = rank_totals.score + excluded.score`;

/** Adds one gift to the totals; always in the same order, so gifts made at once wait for each other, never deadlock. */
export async function addGiftToRankings(q: Query, at: number, offset: number, from: string, to: string, value: number) {
  for (const [board, uid] of [
    ["charm", to],
    ["gift", from],
  ] as const) {
    for (const period of PERIODS) await q.run(ADD, [board, period, periodStart(period, at, offset), uid, value]);
  }
}

interface Kept {
  tops: Map<string, { top: RankEntry[]; until: number }>;
  prunedAt: number;
}
const kept = new WeakMap<Db, Kept>();
const keptFor = (db: Db) => {
  let entry = kept.get(db);
  if (!entry) {
    entry = { tops: new Map(), prunedAt: 0 };
    kept.set(db, entry);
  }
  return entry;
};

/** Called after every gift this process makes, so its own players see the new order at once. */
export function forgetTops(db: Db) {
  keptFor(db).tops.clear();
}

/** Earlier days and weeks are never read again. */
async function pruneOldPeriods(db: Db, clock: Clock) {
  const memo = keptFor(db);
  const now = clock.now();
  if (now - memo.prunedAt < HOUR) return;
  memo.prunedAt = now;
  for (const period of ["day", "week"] as const) {
    await db.run("DELETE FROM rank_totals WHERE period = ? AND start < ?", [
      period,
      periodStart(period, now, clock.offset),
    ]);
  }
}

/** Charm is the coin value of gifts received; the Generous board counts the coin value of gifts given. */
export async function rankings(db: Db, clock: Clock, board: Board, period: Period, me?: string) {
  await pruneOldPeriods(db, clock);
  const now = clock.now();
  const start = periodStart(period, now, clock.offset);
  const key = `${board}:${period}:${start}`;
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
  let rank = 0;
  if (score > 0) {
    const ahead = await db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM rank_totals WHERE board = ? AND period = ? AND start = ?
       AND (score > ? OR (score = ? AND uid < ?))`,
      [board, period, start, score, score, me],
    );
    rank = (ahead?.n ?? 0) + 1;
  }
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
