import { useEffect } from "preact/hooks";
import { Icon } from "../../ui/icons";
import { giftPhrase } from "./threads";

export interface GiftShown {
  name: string;
  gift: string;
  count: number;
  /** Tells two gifts of the same kind apart. */
  at: number;
}

export const GIFT_SHOWN_MS = 4000;

/** A friend's gift as it arrives, in view or not. */
export function GiftToast(props: { shown: GiftShown; onGone(): void }) {
  const { shown } = props;
  useEffect(() => {
    const timer = setTimeout(props.onGone, GIFT_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [shown.at]);
  return (
    <p class="chat-gift-toast" role="status">
      <Icon kind="gift" /> {shown.name} sent you {giftPhrase(shown.gift, shown.count)}
    </p>
  );
}
