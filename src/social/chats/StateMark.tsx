/*
 * Draws the delivery state of one chat line as a small icon, taking both the shape and the spoken
 * words from the state that `lineState` gives.
 */
import type { ChatLine } from "../../store";
import { STATE_TEXTS } from "./rows";
import { lineState } from "./threads";

const CLOCK = "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18ZM12 7v5l3 2";
const TICK = "M3 12.5l4.5 4.5L16 7";
const TICKS = "M1 12.5l4.5 4.5L14 7M9 16.5l.5.5L18 7";

/** Waiting, sent, delivered or read, as a small mark with its words for screen readers. */
export function StateMark({ line }: { line: ChatLine }) {
  const st = lineState(line);
  // Delivered and read share the double tick; only the class, `chat-mark-d` or `chat-mark-r`, and
  // the label tell them apart.
  const path = st === "q" ? CLOCK : st === "s" ? TICK : TICKS;
  return (
    <span class={`chat-mark chat-mark-${st}`} role="img" aria-label={STATE_TEXTS[st]} title={STATE_TEXTS[st]}>
      <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true">
        <path d={path} fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" />
      </svg>
    </span>
  );
}
