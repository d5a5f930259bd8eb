import { useEffect, useRef, useState } from "preact/hooks";
import { playCue } from "../ui/sound";
import type { CoinPack } from "./catalogue";
import { formatCoins } from "./format";
import { myUpiOrders } from "./payments";
import { amountText, claimWaits, listedPayments, newlyPaid, UPI_STATE_TEXT, type UpiOrder } from "./shopRules";
import type { CoinServer } from "./wallet";

export const UPI_POLL_MS = 20000;

/** "Your payments": asked when shown and again only while a claim waits for the server. */
export function UpiPayments(props: {
  server: CoinServer;
  packs: readonly CoinPack[];
  reloadKey?: number;
  onPaid?: () => void;
  /** Tests shorten the wait between asks. */
  pollMs?: number;
}) {
  const [orders, setOrders] = useState<UpiOrder[] | undefined>();
  const previous = useRef<UpiOrder[] | undefined>(undefined);
  const token = props.server.token;

  useEffect(() => {
    previous.current = undefined;
    setOrders(undefined);
  }, [token]);

  // One ask per showing, per change of the sheet's outcome, and per tick of the timer below.
  const [tick, setTick] = useState(0);
  useEffect(() => {
    if (!token) return;
    let live = true;
    myUpiOrders(token).then(
      (list) => {
        if (!live) return;
        if (newlyPaid(previous.current, list).length > 0) {
          void props.server.refresh();
          playCue("fanfare");
          props.onPaid?.();
        }
        previous.current = list;
        setOrders(list);
      },
      // background work: a failed tick waits for the next one
      () => live && setOrders((o) => (o ? [...o] : o)),
    );
    return () => {
      live = false;
    };
  }, [token, props.server, props.reloadKey, tick]);

  const waiting = orders !== undefined && claimWaits(orders);
  useEffect(() => {
    if (!waiting) return;
    const timer = setTimeout(() => setTick((t) => t + 1), props.pollMs ?? UPI_POLL_MS);
    return () => clearTimeout(timer);
  }, [waiting, orders, props.pollMs]);

  const shown = listedPayments(orders ?? []);
  if (shown.length === 0) return null;
  return (
    <section class="upi-payments" aria-labelledby="upi-payments-title">
      <h3 id="upi-payments-title">Your payments</h3>
      <ul>
        {shown.map((o) => {
          const pack = props.packs.find((p) => p.id === o.pack);
          return (
            <li key={o.id} data-state={o.state}>
              <span>{pack ? formatCoins(pack.coins) : "?"} coins</span>
              <span>₹{amountText(o.amount)}</span>
              <span class="upi-state">{UPI_STATE_TEXT[o.state]}</span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
