/** Whole minutes, ":", two-digit seconds, from the whole seconds rounded down. */
export function formatClock(ms: number): string {
  const total = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return `${minutes}:${seconds < 10 ? "0" : ""}${seconds}`;
}

/** The device's local calendar date as YYYY-MM-DD. */
export function localDateKey(time: number | Date = Date.now()): string {
  const date = typeof time === "number" ? new Date(time) : time;
  const y = String(date.getFullYear()).padStart(4, "0");
  const m = String(date.getMonth() + 1).padStart(2, "0");
  const d = String(date.getDate()).padStart(2, "0");
  return `${y}-${m}-${d}`;
}
