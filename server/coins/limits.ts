/** Counts requests per key in fixed windows; held in memory, so each server process counts for itself. */
export class RateLimiter {
  private windows = new Map<string, { count: number; ends: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** True when one more request for `key` is allowed now (and counts it). */
  take(key: string): boolean {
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
