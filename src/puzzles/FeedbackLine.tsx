import type { Feedback } from "./types";

/** The status line below every board, announced politely. */
export function FeedbackLine({ text, tone }: Feedback) {
  return (
    <p class={`feedback feedback-${tone}`} role="status" aria-live="polite" data-tone={tone}>
      {text}
    </p>
  );
}
