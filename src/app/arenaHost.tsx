// The arena comes in its own download, with the neon palette its live rooms lay over the theme, and the
// shop's gift sheet for the conversations and rooms that send gifts.
import "./room.css";
import type { CoinServer } from "../coins";
import { GiftSheet } from "../coins/ui";
import { type ArenaProps, type GiftSlot, Arena as SocialArena } from "../social/ui";

export function Arena(props: Omit<ArenaProps, "coins" | "giftSheet"> & { coins?: CoinServer | undefined }) {
  const server = props.coins;
  const giftSheet =
    server &&
    ((slot: GiftSlot) => (
      <GiftSheet
        receiver={slot.to}
        server={server}
        sent={slot.onSent}
        onClose={slot.onClose}
        openShop={slot.openShop ?? props.onShop}
      />
    ));
  return <SocialArena {...props} giftSheet={giftSheet} />;
}
