/*
 * Runs the coin shop: daily coins, coin packs, and looks to buy and put on. The catalogue is
 * loaded once per server object and says what is for sale and which way of paying is open, while
 * balance, ownership and streak come from the coin server. Daily, buy and equip requests all go
 * through one function, and card payments through a second one that follows the same busy and
 * message rules. The cards below the main component hold no state; they get data and callbacks
 * from it.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import type { AvatarLook, EquipSlot } from "../store";
import { Icon } from "../ui/icons";
import { haptic, playCue } from "../ui/sound";
import { AvatarItemPreview } from "./AvatarItemPreview";
import { type Catalogue, type CatalogueItem, type CoinPack, catalogue } from "./catalogue";
import { formatCoins } from "./format";
import { type BadgeComponent, BoardPreview, FramePreview, PawnPreview } from "./ItemPreview";
import { cardCheckout } from "./payments";
import { WALLET_NOT_READY } from "./request";
import { ScreenHead } from "./ScreenHead";
import { dailyBoxes } from "./shopRules";
import { UpiPayments } from "./UpiPayments";
import { UpiSheet } from "./UpiSheet";
import { useCoinServer } from "./useCoinServer";
import type { CoinServer } from "./wallet";

export const SHOP_UNREACHABLE = "Could not reach the shop. Check your internet.";
/**
 * Shared by the card checkout and the UPI payments, so both ways of paying end in the same words.
 */
export const COINS_ADDED = "Coins added. Thank you!";

const KIND_HEADINGS = {
  pawn: "Pawn skins",
  board: "Ludo boards",
  frame: "Profile frames",
  name: "Name styles",
  avatar: "3D avatar items",
} as const;

/** Rewarded videos need an ad provider in the app; this build has none, so no video is ever offered. */
const REWARDED_VIDEOS = false;

/**
 * The name may be empty, in which case the checkout uses "Player". A null avatar is passed to the
 * item preview as undefined.
 */
export interface ShopProfile {
  uid: string;
  name: string;
  avatar: AvatarLook | null;
}

export function Shop(props: {
  server: CoinServer;
  profile: ShopProfile;
  onBack(): void;
  onStudio(): void;
  Badge: BadgeComponent;
}) {
  const { server } = props;
  const view = useCoinServer(server);
  const wallet = server.wallet;
  // Until the catalogue arrives, only the header, the status line and the daily card are drawn.
  const [shop, setShop] = useState<Catalogue | undefined>();
  const [message, setMessage] = useState("");
  // Holds the key of the latest action only, to disable its button. Several actions can be under
  // way at once, so the busy set, not this value, is what blocks repeats.
  const [running, setRunning] = useState<string | undefined>();
  // The pack being paid for by UPI; the sheet is open exactly while this is set.
  const [upiPack, setUpiPack] = useState<CoinPack | undefined>();
  // Goes up by one whenever the UPI sheet closes and is handed to UpiPayments as its reload key.
  const [paymentsShown, setPaymentsShown] = useState(0);
  // False once the screen is gone, so that late answers neither set state nor play a sound.
  const live = useRef(true);
  // A second tap before the first answer must not send a second request.
  const busy = useRef(new Set<string>());

  useEffect(() => {
    // Needed when the server prop changes: the cleanup of the previous run has set this to false,
    // and without the reset every later answer would be dropped.
    live.current = true;
    catalogue().then(
      (c) => live.current && setShop(c),
      () => live.current && setMessage(SHOP_UNREACHABLE),
    );
    // Not awaited, so the screen appears at once with what the server object already holds.
    void server.refresh();
    return () => {
      live.current = false;
    };
  }, [server]);

  const coins = view.coins;
  // An unknown wallet or balance counts as not affordable, so price buttons start disabled. An
  // exact match is enough: 500 coins buy an item at 500, 499 do not. This only sets the button; a
  // purchase can still come back as a failure, which run shows.
  const affordable = (price: number) => wallet !== undefined && coins !== undefined && coins >= price;

  // Sends one action and reports how it ended. The key names the action for the busy set and for
  // the button, so different items can run side by side while the same one cannot run twice. The
  // act call must report failure as a returned text and not by throwing, because the key is freed
  // only after the await.
  async function run(key: string, path: "/daily" | "/buy" | "/equip", body: Record<string, unknown>, success: string) {
    // Checked in a ref because state changes only with the next render; two quick taps would both
    // still see the old running value.
    if (busy.current.has(key)) return;
    busy.current.add(key);
    setRunning(key);
    const failure = await server.act(path, body);
    busy.current.delete(key);
    if (!live.current) return;
    // Clears the value only if it is still this action's own. If item A was started and then item
    // B, running holds B, and the end of A must not enable B's button early.
    setRunning((r) => (r === key ? undefined : r));
    // A non-empty result is the text to show; anything falsy means success.
    if (failure) {
      setMessage(failure);
      playCue("bad");
    } else {
      setMessage(success);
      playCue("good");
      haptic("good");
    }
  }

  // Card checkout has priority over UPI when the catalogue offers it. The outcome is threefold:
  // paid, failed with an error, or ended without payment, which leaves no message.
  async function buyPack(pack: CoinPack) {
    if (!shop || busy.current.has(pack.id)) return;
    // The pack buttons are enabled only if payments or upi is set, so coming here without payments
    // means UPI. Opening the sheet sends nothing from this function, hence no busy key.
    if (!shop.payments) {
      setUpiPack(pack);
      return;
    }
    // Read at the moment of the tap rather than kept from an earlier render. Without a token the
    // checkout is not started and no key is marked busy.
    const token = server.token;
    if (!token) {
      setMessage(WALLET_NOT_READY);
      return;
    }
    busy.current.add(pack.id);
    setRunning(pack.id);
    // Removes the result of an earlier action, which would otherwise stand there during the
    // checkout and after one that ends unpaid.
    setMessage("");
    try {
      const paid = await cardCheckout(token, pack.id, { name: props.profile.name || "Player" });
      if (!live.current) return;
      if (paid) {
        // Not awaited: the thanks appear right away, and the new balance follows when the refresh
        // is done.
        void server.refresh();
        playCue("fanfare");
        haptic("success");
        setMessage(COINS_ADDED);
      }
    } catch (failure) {
      if (!live.current) return;
      // An error's own text is shown if it has one; a thrown value of another type or an empty
      // message falls back to the general text.
      setMessage(failure instanceof Error && failure.message ? failure.message : "Payment failed.");
      playCue("bad");
    } finally {
      // Runs after the early returns above as well, so the pack can be tapped again however the
      // checkout ended. The state is touched only while the screen is still there.
      busy.current.delete(pack.id);
      if (live.current) setRunning((r) => (r === pack.id ? undefined : r));
    }
  }

  // The note from the coin server wins over the local message, which stays hidden for as long as
  // there is a note.
  const status = view.note || message;
  // Dots stand for a balance that is not known yet, so that it is not mistaken for zero.
  const chip = coins === undefined ? "..." : formatCoins(coins);
  return (
    <main class="screen shop" aria-labelledby="shop-title">
      <ScreenHead titleId="shop-title" title="Shop" line="Coins, looks and gifts" onBack={props.onBack}>
        <span class="chip coin-chip" role="img" aria-label={`${chip} coins`}>
          <Icon kind="coin" size={18} /> {chip}
        </span>
      </ScreenHead>
      <p class="status-line" role="status" aria-live="polite">
        {status}
      </p>
      <DailyCard
        shop={shop}
        streak={wallet?.streak}
        ready={view.dailyReady}
        running={running === "daily"}
        collect={() => void run("daily", "/daily", {}, "Daily coins collected. Come back tomorrow to keep the streak.")}
      />
      {shop && (
        <>
          <section class="card" aria-labelledby="packs-title">
            <h2 id="packs-title">Get coins</h2>
            <div class="pack-grid">
              {shop.packs.map((pack) => (
                <button
                  key={pack.id}
                  type="button"
                  class="btn pack"
                  disabled={!(shop.payments || shop.upi) || running === pack.id}
                  onClick={() => void buyPack(pack)}
                >
                  <span class="pack-coins">
                    <Icon kind="coin" size={18} /> {formatCoins(pack.coins)}
                  </span>
                  <span class="pack-price">₹{formatCoins(pack.inr)}</span>
                </button>
              ))}
            </div>
            {shop.ads && REWARDED_VIDEOS && (
              <button type="button" class="btn">
                Watch a short video for {shop.adReward} coins
              </button>
            )}
            {shop.payments ? (
              <p class="fine-print">
                Secure payment by Razorpay: UPI, cards, netbanking and wallets. Paid coins never expire.
              </p>
            ) : shop.upi ? (
              <>
                <p class="fine-print">
                  Pay by UPI with any app (GPay, PhonePe, Paytm). Coins are added once your payment is confirmed. Paid
                  coins never expire.
                </p>
                <UpiPayments
                  server={server}
                  packs={shop.packs}
                  reloadKey={paymentsShown}
                  onPaid={() => setMessage(COINS_ADDED)}
                />
              </>
            ) : (
              <p class="fine-print">Buying coins opens very soon (UPI, cards and wallets).</p>
            )}
          </section>
          <AvatarItems
            items={shop.items.filter((i) => i.kind === "avatar")}
            profile={props.profile}
            owned={wallet?.owned}
            affordable={affordable}
            running={running}
            onStudio={props.onStudio}
            buy={(item) =>
              void run(item.id, "/buy", { item: item.id }, `${item.name} is yours! Wear it from Dress up.`)
            }
          />
          {(["pawn", "board", "frame"] as const).map((kind) => (
            <KindCard
              key={kind}
              kind={kind}
              items={shop.items.filter((i) => i.kind === kind)}
              equipped={wallet?.equipped[kind]}
              owned={wallet?.owned}
              affordable={affordable}
              running={running}
              uid={props.profile.uid}
              Badge={props.Badge}
              act={run}
            />
          ))}
          <section class="card" aria-labelledby="gifts-title">
            <h2 id="gifts-title">Gifts</h2>
            <p>
              Send gifts to people who go live: {shop.gifts.map((g) => `${g.name} ${g.price}`).join(", ")} coins. Gifts
              arrive with live streaming.
            </p>
          </section>
        </>
      )}
      {upiPack && (
        <UpiSheet
          server={server}
          pack={upiPack}
          onClose={() => {
            // Clearing the pack removes the sheet, and the counter changes in the same step,
            // whether or not a payment was made.
            setUpiPack(undefined);
            setPaymentsShown((n) => n + 1);
          }}
        />
      )}
    </main>
  );
}

/**
 * Drawn even before the catalogue is there, without boxes and play rewards. An undefined streak
 * hides the chip, while 0 invites the player to start one. The button depends on ready and running
 * alone, so it can work while the catalogue is still loading.
 */
function DailyCard(props: {
  shop: Catalogue | undefined;
  streak: number | undefined;
  ready: boolean;
  running: boolean;
  collect(): void;
}) {
  const { shop, streak, ready } = props;
  // The states are matched to shop.daily by index, so both must have the same order. An unknown
  // streak is counted as 0 here, although the chip treats it as unknown.
  const boxes = shop ? dailyBoxes(shop.daily, streak ?? 0, ready) : [];
  return (
    <section class="card daily-card" aria-labelledby="daily-title">
      <div class="row">
        <h2 id="daily-title">Daily coins</h2>
        {streak !== undefined && <span class="chip">{streak > 0 ? `${streak} day streak` : "Start a streak"}</span>}
      </div>
      {shop && (
        <ol class="daily-boxes" aria-label="Rewards for each day of a streak">
          {shop.daily.map((reward, k) => (
            <li
              key={k}
              class="daily-box"
              data-state={boxes[k]}
              aria-current={boxes[k] === "today" ? "date" : undefined}
            >
              <strong>{reward}</strong>
              <span>Day {k + 1}</span>
              {boxes[k] === "collected" && <span class="visually-hidden"> collected</span>}
            </li>
          ))}
        </ol>
      )}
      <button type="button" class="btn btn-action" disabled={!ready || props.running} onClick={props.collect}>
        {ready ? "Collect today’s coins" : "Collected today"}
      </button>
      {shop && (
        <p class="fine-print">
          Plus {shop.play.perGame} coins for every online game you finish and {shop.play.perWin} for a win, up to{" "}
          {shop.play.maxPerDay} games a day.
        </p>
      )}
    </section>
  );
}

/**
 * Decides nothing itself: callers fold affordability and the running action into enabled. The
 * label spells out item and price because the visible content is only an icon and a number.
 */
function PriceButton(props: { item: CatalogueItem; enabled: boolean; buy(): void }) {
  return (
    <button
      type="button"
      class="btn btn-small"
      disabled={!props.enabled}
      aria-label={`Buy ${props.item.name} for ${formatCoins(props.item.price)} coins`}
      onClick={props.buy}
    >
      <Icon kind="coin" size={16} /> {formatCoins(props.item.price)}
    </button>
  );
}

/**
 * Avatar items can be bought here but not put on; that happens behind onStudio. While the wallet
 * is unknown, owned is undefined and each item shows a disabled price.
 */
function AvatarItems(props: {
  items: CatalogueItem[];
  profile: ShopProfile;
  owned: string[] | undefined;
  affordable(price: number): boolean;
  /**
   * Compared with the plain item id, which is also the key the parent uses for the purchase.
   */
  running: string | undefined;
  onStudio(): void;
  buy(item: CatalogueItem): void;
}) {
  return (
    <section class="card" aria-labelledby="avatar-items-title">
      <div class="row">
        <h2 id="avatar-items-title">{KIND_HEADINGS.avatar}</h2>
        <button type="button" class="btn btn-small" onClick={props.onStudio}>
          Dress up
        </button>
      </div>
      <p class="fine-print">Shown on your own avatar. Buy here, then wear it from Dress up.</p>
      <ul class="item-grid">
        {props.items.map((item) => (
          <li key={item.id} class="item-tile">
            <AvatarItemPreview look={props.profile.avatar ?? undefined} uid={props.profile.uid} item={item.id} />
            <span class="item-name">{item.name}</span>
            {props.owned?.includes(item.id) ? (
              <span class="chip">Yours</span>
            ) : (
              <PriceButton
                item={item}
                enabled={props.running !== item.id && props.affordable(item.price)}
                buy={() => props.buy(item)}
              />
            )}
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * One card for pawns, boards or frames, with a Classic tile first. An item tile shows the first
 * state that fits: on, owned with a Use button, or for sale. Nothing changes here after a tap; the
 * new state comes back through equipped and owned.
 */
function KindCard(props: {
  kind: "pawn" | "board" | "frame";
  items: CatalogueItem[];
  equipped: string | undefined;
  owned: string[] | undefined;
  affordable(price: number): boolean;
  running: string | undefined;
  uid: string;
  Badge: BadgeComponent;
  /**
   * This is the parent's run function. Its promise is not awaited, since progress comes back
   * through running and the result through the status line.
   */
  act(key: string, path: "/buy" | "/equip", body: Record<string, unknown>, success: string): void;
}) {
  const { kind } = props;
  // The assignment makes the type checker confirm that each kind handled here is also a slot that
  // can be equipped.
  const slot: EquipSlot = kind;
  // The prefix keeps equip actions apart from purchases, which use the plain item id. For pawns
  // this gives eq-pawn, so no item may have the id pawn, or it would share the key with Classic.
  const classicKey = `eq-${kind}`;
  const titleId = `kind-${kind}-title`;
  const preview = (id: string) =>
    kind === "board" ? (
      <BoardPreview id={id} />
    ) : kind === "pawn" ? (
      <PawnPreview id={id} />
    ) : (
      <FramePreview id={id} uid={props.uid} Badge={props.Badge} />
    );
  return (
    <section class="card" aria-labelledby={titleId}>
      <h2 id={titleId}>{KIND_HEADINGS[kind]}</h2>
      {kind !== "frame" && <p class="fine-print">Your pieces and board in Ludo</p>}
      <ul class="item-grid">
        <li class="item-tile">
          {preview("")}
          <span class="item-name">Classic</span>
          {props.equipped ? (
            <button
              type="button"
              class="btn btn-small"
              aria-label="Use Classic"
              disabled={props.running === classicKey}
              onClick={() => props.act(classicKey, "/equip", { kind: slot, item: "" }, "Back to the classic look.")}
            >
              Use
            </button>
          ) : (
            <button type="button" class="btn btn-small" aria-label="Classic is on" disabled>
              <Icon kind="tick" size={14} /> On
            </button>
          )}
        </li>
        {props.items.map((item) => {
          // Lets the Use button of one item be disabled while those of the others stay active.
          const key = `eq-${item.id}`;
          return (
            <li key={item.id} class="item-tile">
              {preview(item.id)}
              <span class="item-name">{item.name}</span>
              {props.equipped === item.id ? (
                <span class="chip on-chip">On</span>
              ) : props.owned?.includes(item.id) ? (
                <button
                  type="button"
                  class="btn btn-small"
                  aria-label={`Use ${item.name}`}
                  disabled={props.running === key}
                  onClick={() => props.act(key, "/equip", { kind: slot, item: item.id }, `${item.name} on.`)}
                >
                  Use
                </button>
              ) : (
                <PriceButton
                  item={item}
                  enabled={props.running !== item.id && props.affordable(item.price)}
                  buy={() => props.act(item.id, "/buy", { item: item.id }, `${item.name} is yours.`)}
                />
              )}
            </li>
          );
        })}
      </ul>
    </section>
  );
}
