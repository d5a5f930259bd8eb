import { lazyComponent } from "../ui/lazy";

// The screens face: the coin chip shows on the home screen at once; the account screens load on first use.
export { CoinChip } from "./CoinChip";
export { useCoinServer, type WalletView } from "./useCoinServer";

/** The account screens, the shop, the rankings and the gift pieces, loaded on first use. */
export const loadAccountScreens = () => import("./screens");
// Other screens (chats, tables, rooms) open the gift sheet with a receiver, and show the burst of a gift that arrived.
export const GiftSheet = /* @__PURE__ */ lazyComponent(() => loadAccountScreens().then((m) => m.GiftSheet));
export const GiftBurst = /* @__PURE__ */ lazyComponent(() => loadAccountScreens().then((m) => m.GiftBurst));
export const GiftIcon = /* @__PURE__ */ lazyComponent(() => loadAccountScreens().then((m) => m.GiftIcon));
/** A player card's gift wall, from giftWall(uid). */
export const GiftWallView = /* @__PURE__ */ lazyComponent(() => loadAccountScreens().then((m) => m.GiftWallView));
export type { GiftSheetProps } from "./GiftSheet";
export type { BadgeComponent } from "./ItemPreview";
