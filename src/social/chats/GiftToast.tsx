import { GiftBurst } from "../../coins/ui";

export interface GiftShown {
  name: string;
  gift: string;
  count: number;
  /** Tells two gifts of the same kind apart. */
  at: number;
}

/** A friend's gift as it arrives, in view or not: the shop's celebration, once per gift. */
export function GiftToast(props: { shown: GiftShown; onGone(): void }) {
  const { shown } = props;
  return <GiftBurst key={shown.at} gift={shown.gift} count={shown.count} sender={shown.name} onDone={props.onGone} />;
}
