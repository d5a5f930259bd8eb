// Times and days as the chat screens write them, in the device's locale.
import type { ChatThread } from "../../store";

const DAY_MS = 86400000;

function startOfDay(time: number): number {
  const d = new Date(time);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

function sameDay(a: number, b: number): boolean {
  return startOfDay(a) === startOfDay(b);
}

/** Hour as a number and minutes as two digits. */
export function timeLabel(at: number, locale?: string): string {
  return new Date(at).toLocaleTimeString(locale, { hour: "numeric", minute: "2-digit" });
}

/** "Today", "Yesterday", else the day and short month, with the year only when it is not this one. */
export function dayLabel(at: number, now: number = Date.now(), locale?: string): string {
  if (sameDay(at, now)) return "Today";
  // a day back from noon, so a clock change at midnight cannot skip or double a day
  if (sameDay(at, startOfDay(now) - DAY_MS / 2)) return "Yesterday";
  const date = new Date(at);
  const options: Intl.DateTimeFormatOptions = { day: "numeric", month: "short" };
  if (date.getFullYear() !== new Date(now).getFullYear()) options.year = "numeric";
  return date.toLocaleDateString(locale, options);
}

/** A thread's label in the list: the time when its newest line is from today, else the day. */
export function listLabel(thread: ChatThread | undefined, now: number = Date.now(), locale?: string): string {
  const newest = thread?.lines.at(-1);
  if (!newest) return "";
  return sameDay(newest.at, now) ? timeLabel(newest.at, locale) : dayLabel(newest.at, now, locale);
}

/** Whether a day label goes before the line at `index` of a thread. */
export function startsDay(lines: readonly { at: number }[], index: number): boolean {
  return index === 0 || !sameDay(lines[index - 1].at, lines[index].at);
}
