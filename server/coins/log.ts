// Faults are logged once per kind and interval: an outage of the database must not become one line per request.

/** Logs `line` unless a line of the same `kind` was logged within the interval; those are counted instead. */
export type RepeatLog = (kind: string, line: string) => void;

export function repeatLimitedLog(
  write: (line: string) => void = (line) => console.error(line),
  intervalMs = 60_000,
  now: () => number = Date.now,
): RepeatLog {
  const kinds = new Map<string, { until: number; held: number }>();
  return (kind, line) => {
    const t = now();
    const seen = kinds.get(kind);
    if (seen && seen.until > t) {
      seen.held++;
      return;
    }
    if (kinds.size > 1000) kinds.clear();
    const held = seen?.held ?? 0;
    kinds.set(kind, { until: t + intervalMs, held: 0 });
    write(held > 0 ? `${line} (and ${held} more like it since the last report)` : line);
  };
}
