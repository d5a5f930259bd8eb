import { useEffect, useRef } from "preact/hooks";
import { motionReduced } from "../ui/motion";
import { GiftIcon } from "./GiftIcon";
import { giftArrivalText } from "./shopRules";

const BURST_MS = 2400;
const DONE_MS = 2600;

/** The short celebration of a gift that arrived, shown by the screen that received it. */
export function GiftBurst(props: { gift: string; count: number; sender: string; onDone(): void }) {
  const element = useRef<HTMLDivElement>(null);
  const done = useRef(props.onDone);
  done.current = props.onDone;
  useEffect(() => {
    const node = element.current;
    // Without motion the end state shows for the same time, so the line can still be read.
    if (node && !motionReduced() && typeof node.animate === "function") {
      node.animate(
        [
          { transform: "translateY(40px) scale(0.4)", opacity: 0, offset: 0 },
          { transform: "translateY(0) scale(1.2)", opacity: 1, offset: 0.2 },
          { transform: "translateY(0) scale(1)", opacity: 1, offset: 0.8 },
          { transform: "translateY(-30px) scale(1)", opacity: 0, offset: 1 },
        ],
        { duration: BURST_MS, easing: "ease-out", fill: "forwards" },
      );
    }
    const timer = setTimeout(() => done.current(), DONE_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div class="gift-burst" ref={element} role="status" aria-live="polite">
      <GiftIcon id={props.gift} size={84} />
      <p>{giftArrivalText(props.sender, props.gift, props.count)}</p>
    </div>
  );
}
