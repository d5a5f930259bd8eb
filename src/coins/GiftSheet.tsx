/*
 * Lets the player pick a gift and a count, checks the cost against the known balance and asks the
 * server to make the gift. Opening the sheet starts two independent requests, one for a fresh
 * balance and one for the catalogue; price, total and button state are then worked out anew on
 * each render. Only after the server accepts is the host told through `sent`, and then the sheet
 * closes. A refusal leaves it open with its text shown.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { Icon } from "../ui/icons";
import { ModalSheet } from "../ui/ModalSheet";
import { haptic, playCue } from "../ui/sound";
import { type CatalogueGift, catalogue } from "./catalogue";
import { formatCoins } from "./format";
import { GiftIcon } from "./GiftIcon";
import { GIFT_COUNTS } from "./shopRules";
import { useCoinServer } from "./useCoinServer";
import type { CoinServer } from "./wallet";

export const GIFTS_UNREACHABLE = "Could not load gifts. Check your internet.";

export interface GiftSheetProps {
  receiver: { uid: string; name: string };
  server: CoinServer;
  /** Told once the server has taken the gift; the host sends it on where it belongs. */
  sent(gift: string, count: number): void;
  onClose(): void;
  /** Offers "Get coins" when the balance is short. */
  openShop?: () => void;
}

/** Arrow keys move the choice within a radio group, as they do for native radio buttons. */
function arrowChoice<T>(event: KeyboardEvent, choices: readonly T[], current: T, choose: (next: T) => void) {
  // Right and down go forward, left and up go back; other keys give 0 and keep their normal
  // behaviour.
  const step =
    event.key === "ArrowRight" || event.key === "ArrowDown"
      ? 1
      : event.key === "ArrowLeft" || event.key === "ArrowUp"
        ? -1
        : 0;
  if (step === 0 || choices.length === 0) return;
  event.preventDefault();
  // A current choice that is not in the list gives -1, which is raised to 0 so that the step
  // starts from the first entry.
  const at = Math.max(0, choices.indexOf(current));
  // Adding the length keeps the index from going negative: with five choices, going back from 0
  // gives (0 - 1 + 5) % 5 = 4, the last one.
  const next = choices[(at + step + choices.length) % choices.length];
  choose(next);
  // Looked up now because the event's currentTarget is cleared once the handler has run.
  const group = (event.currentTarget as HTMLElement).closest("[role=radiogroup]");
  // The newly chosen button has aria-checked only after the state change is rendered, so the focus
  // waits for the next frame.
  requestAnimationFrame(() => group?.querySelector<HTMLElement>("[aria-checked=true]")?.focus());
}

export function GiftSheet(props: GiftSheetProps) {
  const { server, receiver } = props;
  const view = useCoinServer(server);
  const [gifts, setGifts] = useState<CatalogueGift[] | undefined>();
  // If the catalogue has no gift with this id, nothing is checked, sending stays disabled and the
  // first gift takes the tab stop.
  const [chosen, setChosen] = useState("rose");
  const [count, setCount] = useState<number>(1);
  const [sending, setSending] = useState(false);
  const [message, setMessage] = useState("");
  // Answers can arrive after the sheet has gone; the async steps check this before touching state.
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    // The balance may have moved elsewhere (another device, a purchase): show the server's.
    server.refresh().catch(() => undefined);
    // On failure `gifts` stays undefined, so the choices are not shown and sending remains
    // disabled.
    catalogue().then(
      (c) => live.current && setGifts(c.gifts),
      () => live.current && setMessage(GIFTS_UNREACHABLE),
    );
    return () => {
      live.current = false;
    };
  }, []);

  const gift = gifts?.find((g) => g.id === chosen);
  const total = (gift?.price ?? 0) * count;
  const coins = view.coins;
  // An unknown balance is neither short nor ready. With a price of 10 and a count of 5 the total
  // is 50: 49 coins are short, 50 are enough.
  const short = gift !== undefined && coins !== undefined && coins < total;
  const ready = gift !== undefined && !sending && coins !== undefined && coins >= total;

  async function send() {
    if (!ready || !gift) return;
    setSending(true);
    setMessage("");
    // Only the gift's id and the count are sent; the total worked out here serves the display and
    // the button.
    const failure = await server.act("/gift", { to: receiver.uid, gift: gift.id, count });
    if (!live.current) return;
    setSending(false);
    // The choice is kept, so the player can try again after reading the error.
    if (failure) {
      setMessage(failure);
      playCue("bad");
      return;
    }
    playCue("fanfare");
    haptic("success");
    // Both values come from the render whose button was pressed, so they match the request even if
    // the choice changed while it was under way.
    props.sent(gift.id, count);
    props.onClose();
  }

  // Arrow keys follow this order, which is also the order on screen.
  const ids = (gifts ?? []).map((g) => g.id);
  return (
    <ModalSheet label={`Send a gift to ${receiver.name}`} locked={sending} onClose={props.onClose}>
      <div class="gift-head">
        <h2 id="gift-title">Gift for {receiver.name}</h2>
        <span class="chip coin-chip">
          <Icon kind="coin" size={16} /> {coins === undefined ? "..." : formatCoins(coins)}
          <span class="visually-hidden"> coins</span>
        </span>
      </div>
      {gifts && (
        <>
          <div class="gift-grid" role="radiogroup" aria-label="Gifts">
            {gifts.map((g) => (
              <button
                key={g.id}
                type="button"
                role="radio"
                class="gift-choice"
                aria-checked={g.id === chosen}
                tabIndex={g.id === chosen || (!ids.includes(chosen) && g.id === ids[0]) ? 0 : -1}
                onClick={() => setChosen(g.id)}
                onKeyDown={(e) => arrowChoice(e, ids, chosen, setChosen)}
              >
                <GiftIcon id={g.id} size={34} />
                <span>{g.name}</span>
                <span class="fine-print">
                  <Icon kind="coin" size={12} /> {formatCoins(g.price)}
                </span>
              </button>
            ))}
          </div>
          <div class="gift-counts" role="radiogroup" aria-label="How many">
            {GIFT_COUNTS.map((n) => (
              <button
                key={n}
                type="button"
                role="radio"
                class="gift-count"
                aria-checked={n === count}
                tabIndex={n === count ? 0 : -1}
                onClick={() => setCount(n)}
                onKeyDown={(e) => arrowChoice(e, GIFT_COUNTS, count as (typeof GIFT_COUNTS)[number], setCount)}
              >
                x{n}
              </button>
            ))}
          </div>
        </>
      )}
      <p class="status-line hint-warn" role="alert">
        {message}
      </p>
      <div class="row">
        <button type="button" class="btn btn-action" disabled={!ready} onClick={() => void send()}>
          {short ? (
            "Not enough coins"
          ) : (
            <>
              Send <Icon kind="coin" size={16} /> {formatCoins(total)}
            </>
          )}
        </button>
        {short && props.openShop && (
          <button type="button" class="btn" onClick={props.openShop}>
            Get coins
          </button>
        )}
        <button type="button" class="btn-link" disabled={sending} onClick={props.onClose}>
          Cancel
        </button>
      </div>
      <p class="fine-print">Gifts add Charm to {receiver.name} on the weekly leaderboard.</p>
    </ModalSheet>
  );
}
