// The screens face: the coin chip shows on the home screen at once; the account screens load on first use.
export { CoinChip } from "./CoinChip";
export { useCoinServer, type WalletView } from "./useCoinServer";

export const loadAccountScreens = () => import("./screens");
