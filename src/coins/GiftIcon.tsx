/*
 * Draws a gift as a small inline SVG, joining an outline kept here with a colour looked up by the
 * same id.
 */
import { giftColour } from "./shopRules";

/**
 * Keyed by gift id; the coordinates must fit the 24 by 24 viewBox.
 */
const SHAPES: Record<string, string> = {
  heart: "M12 21s-9-5.6-9-11.5A5 5 0 0 1 12 6a5 5 0 0 1 9 3.5C21 15.4 12 21 12 21Z",
  rose: "M12 3c3 0 5 2 5 5s-2 5-5 5-5-2-5-5 2-5 5-5Zm0 10v8M12 17c-2-2-4-2-5-1M12 15c2-2 4-2 5-1",
  star: "M12 2l3 6.5 7 .8-5.2 4.8 1.5 7L12 17.6 5.7 21l1.5-7L2 9.3l7-.8Z",
  rocket: "M12 2c4 3 5 8 3 13H9C7 10 8 5 12 2Zm-3 13-3 4h4m5-4 3 4h-4M12 8a1.5 1.5 0 1 0 0 .1",
  crown: "M3 18h18L19 7l-4 5-3-7-3 7-4-5Z",
};

/** A gift's picture; unknown gifts have none. Decorative: the gift's name is always shown or spoken beside it. */
export function GiftIcon(props: { id: string; size?: number }) {
  const colour = giftColour(props.id);
  const shape = SHAPES[props.id];
  // A gift needs both a colour and an outline, so adding only one shows nothing.
  if (!colour || !shape) return null;
  const size = props.size ?? 28;
  return (
    <svg class="gift-icon" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d={shape} fill={colour} stroke="#17153B" stroke-width="1.2" stroke-linejoin="round" />
    </svg>
  );
}
