// The coin screens, loaded on first use: the login sheet and the Me screen's account card, the shop, the
// rankings and the gift pieces.
import "./accounts.css";
import "./shop.css";

export { AccountCard } from "./AccountCard";
export { GiftBurst } from "./GiftBurst";
export { GiftIcon } from "./GiftIcon";
export { GiftSheet, type GiftSheetProps } from "./GiftSheet";
export { GiftWallView } from "./GiftWall";
export { LoginFields, USERNAME_HINT } from "./LoginFields";
export { LoginSheet } from "./LoginSheet";
export { Rankings } from "./Rankings";
export { Shop, type ShopProfile } from "./Shop";
