import { GiftIcon } from "./GiftIcon";
import type { GiftWall } from "./shopRules";
import { giftName } from "./shopRules";

/** The gifts a player received, for their card: each gift with its count. */
export function GiftWallView(props: { wall: GiftWall }) {
  if (props.wall.gifts.length === 0) return <p class="fine-print">No gifts yet. Be the first!</p>;
  return (
    <ul class="gift-wall" aria-label="Gifts received">
      {props.wall.gifts.map((g) => (
        <li key={g.id}>
          <GiftIcon id={g.id} />
          <span>
            <span class="visually-hidden">{giftName(g.id)} </span>x{g.n}
          </span>
        </li>
      ))}
    </ul>
  );
}
