import { Icon } from "../ui/icons";
import { formatCoins } from "./format";

/** The home screen's coin count, opening the shop; the wallet's note below it when there is one. */
export function CoinChip(props: { coins: number | undefined; note: string; onOpen(): void }) {
  const shown = props.coins === undefined ? "..." : formatCoins(props.coins);
  const spoken = props.coins === undefined ? "0" : formatCoins(props.coins);
  return (
    <>
      <button type="button" class="chip coin-chip" aria-label={`${spoken} coins. Open the shop`} onClick={props.onOpen}>
        <Icon kind="coin" size={18} /> {shown}
      </button>
      {props.note !== "" && (
        <p class="hint wallet-note" role="status">
          {props.note}
        </p>
      )}
    </>
  );
}
