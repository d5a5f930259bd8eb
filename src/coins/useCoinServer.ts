import { useEffect, useState } from "preact/hooks";
import type { CoinServer } from "./wallet";

export interface WalletView {
  coins: number | undefined;
  note: string;
  handle: string | undefined;
  /** Today's daily coins can be collected. */
  dailyReady: boolean;
  /** A server answer has arrived for this player. */
  answered: boolean;
}

function viewOf(server: CoinServer | undefined): WalletView {
  return {
    coins: server?.coins,
    note: server?.note ?? "",
    handle: server?.handle,
    dailyReady: server?.wallet?.dailyReady === true,
    answered: server?.wallet !== undefined,
  };
}

/** What the wallet client knows now, drawn again whenever it changes. */
export function useCoinServer(server: CoinServer | undefined): WalletView {
  const [view, setView] = useState(() => viewOf(server));
  useEffect(() => {
    setView(viewOf(server));
    return server?.subscribe(() => setView(viewOf(server)));
  }, [server]);
  return view;
}
