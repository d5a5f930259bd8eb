import type { Db } from "./db";

/** Counts requests per key in fixed windows. */
export interface Limiter {
  /** True when one more request for `key` is allowed now (and counts it). */
  take(key: string): Promise<boolean>;
}

/** Held in memory: each server process counts for itself (enough for the one process on SQLite). */
export class MemoryLimiter implements Limiter {
  private windows = new Map<string, { count: number; ends: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  async take(key: string): Promise<boolean> {
    const now = this.now();
    let entry = this.windows.get(key);
    if (!entry || entry.ends <= now) {
      if (this.windows.size > 50_000) this.sweep(now);
      entry = { count: 0, ends: now + this.windowMs };
      this.windows.set(key, entry);
    }
    entry.count++;
    return entry.count <= this.max;
  }

  private sweep(now: number) {
    for (const [key, entry] of this.windows) if (entry.ends <= now) this.windows.delete(key);
  }
}

// One statement counts and reads: a new window starts when the old one has ended (SET reads the old row).
const TAKE = `INSERT INTO rate_limits (key, ends, n) VALUES (?, ?, 1)
  ON CONFLICT (key) DO UPDATE SET
    n = CASE WHEN rate_limits.ends <= ? THEN 1 ELSE rate_limits.n + 1 END,
    ends = CASE WHEN rate_limits.ends <= ? THEN excluded.ends ELSE rate_limits.ends END
  RETURNING n`;

/** Kept in the database, so every server process on one PostgreSQL counts into the same windows. */
export class DbLimiter implements Limiter {
  private static lastSweep = new WeakMap<Db, number>();

  constructor(
    private readonly db: Db,
    /** Keeps the windows of different limits apart in the one table. */
    private readonly name: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  async take(key: string): Promise<boolean> {
    const now = this.now();
    const row = await this.db.get<{ n: number }>(TAKE, [`${this.name}:${key}`, now + this.windowMs, now, now]);
    await this.sweep(now);
    return (row?.n ?? 1) <= this.max;
  }

  /** Ended windows are removed now and then, by whichever limit comes first. */
  private async sweep(now: number) {
    const last = DbLimiter.lastSweep.get(this.db) ?? 0;
    if (now - last < 60_000) return;
    DbLimiter.lastSweep.set(this.db, now);
    await this.db.run("DELETE FROM rate_limits WHERE ends <= ?", [now]);
  }
}

/** The limiter a deployment needs: in the database when several processes may share it. */
export function limiterFor(db: Db, shared: boolean, now: () => number) {
  return (name: string, max: number, windowMs: number): Limiter =>
    shared ? new DbLimiter(db, name, max, windowMs, now) : new MemoryLimiter(max, windowMs, now);
}
