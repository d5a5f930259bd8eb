// Money in: UPI orders and claims, and the card checkout service opened on demand. Coins are only ever
// added by the server; everything here shows states and hands back the server's wallet.
import { isRecord } from "../store";
import { formatCoins } from "./format";
import { readServerWallet, type ServerWallet } from "./records";
import { CoinServerError, type CoinTransport, failureText, request } from "./request";
import { readUpiOrder, readUpiOrders, type UpiOrder } from "./shopRules";

export const UPI_START_FAILED = "Could not start the payment.";
export const UPI_CLAIM_FAILED = "Could not send that.";

export interface UpiStart {
  order: UpiOrder;
  vpa: string;
  name: string;
}

const opts = (transport?: CoinTransport) => ({ transport });

/** A new UPI order for a pack, or the player's open one for it. */
export async function startUpiOrder(token: string, pack: string, transport?: CoinTransport): Promise<UpiStart> {
  const answer = await request("/upi/order", token, { pack }, opts(transport));
  const order = readUpiOrder(answer.order);
  const vpa = typeof answer.vpa === "string" ? answer.vpa.trim().slice(0, 100) : "";
  const name = typeof answer.name === "string" ? answer.name.trim().slice(0, 100) : "";
  if (!order || vpa === "") throw new CoinServerError(200, UPI_START_FAILED);
  return { order, vpa, name };
}

export async function claimUpiOrder(token: string, id: string, utr: string, transport?: CoinTransport) {
  const answer = await request("/upi/claim", token, { id, utr }, opts(transport));
  const order = readUpiOrder(answer.order);
  if (!order) throw new CoinServerError(200, UPI_CLAIM_FAILED);
  return order;
}

export async function myUpiOrders(token: string, transport?: CoinTransport): Promise<UpiOrder[]> {
  return readUpiOrders((await request("/upi/mine", token, undefined, opts(transport))).orders);
}

/** The card checkout service's script, a build setting (tests serve a stand-in of their own). */
export function checkoutScriptAddress(): string {
  const set = import.meta.env?.VITE_CHECKOUT_SCRIPT;
  return typeof set === "string" && set.trim() !== "" ? set.trim() : "https://checkout.razorpay.com/v1/checkout.js";
}

export const CHECKOUT_MISSING = "Payment page did not load.";
export const CHECKOUT_UNREACHABLE = "Could not open the payment page. Check your internet.";
export const PAID_NOT_CONFIRMED = "Payment received. Your coins will appear in a minute; pull to refresh if not.";
export const PAYMENT_FAILED = "Payment failed. No money was taken.";
/** A script that neither loads nor fails (a stalled network) is given up after this long. */
const SCRIPT_TIMEOUT_MS = 20000;
/** The service's reason for a failed attempt is shown in one status line. */
const MAX_DESCRIPTION = 200;

/** What the page reaches of the checkout service. */
export interface CheckoutSuccess {
  razorpay_order_id?: unknown;
  razorpay_payment_id?: unknown;
  razorpay_signature?: unknown;
}

export interface CheckoutOptions {
  key: string;
  order_id: string;
  amount: number;
  currency: string;
  name: string;
  description: string;
  image: string;
  prefill: { name: string };
  theme: { color: string };
  handler(response: CheckoutSuccess): void;
  modal: { ondismiss(): void };
}

export interface CheckoutInstance {
  open(): void;
  on(event: "payment.failed", listener: (response: { error?: { description?: unknown } }) => void): void;
}

export type CheckoutConstructor = new (options: CheckoutOptions) => CheckoutInstance;

type CheckoutWindow = { Razorpay?: CheckoutConstructor };

let loading: Promise<CheckoutConstructor> | undefined;

/** Loads the service's script once per page; a failed load is forgotten so the next purchase tries again. */
export function loadCheckout(address = checkoutScriptAddress()): Promise<CheckoutConstructor> {
  const present = (globalThis as CheckoutWindow).Razorpay;
  if (present) return Promise.resolve(present);
  loading ??= new Promise<CheckoutConstructor>((resolve, reject) => {
    const script = document.createElement("script");
    script.src = address;
    script.async = true;
    const timer = setTimeout(() => failed(), SCRIPT_TIMEOUT_MS);
    const failed = () => {
      clearTimeout(timer);
      script.remove();
      loading = undefined;
      reject(new Error(CHECKOUT_UNREACHABLE));
    };
    script.onerror = failed;
    script.onload = () => {
      clearTimeout(timer);
      const loaded = (globalThis as CheckoutWindow).Razorpay;
      if (loaded) resolve(loaded);
      else {
        loading = undefined;
        reject(new Error(CHECKOUT_MISSING));
      }
    };
    document.head.append(script);
  });
  return loading;
}

interface CardOrder {
  key: string;
  order: string;
  amount: number;
  currency: string;
  coins: number;
}

function readCardOrder(answer: Record<string, unknown>): CardOrder | undefined {
  const { key, order, amount, currency } = answer;
  const pack = isRecord(answer.pack) ? answer.pack : {};
  if (typeof key !== "string" || typeof order !== "string" || typeof currency !== "string") return undefined;
  if (typeof amount !== "number" || !Number.isInteger(amount) || amount <= 0) return undefined;
  const coins = typeof pack.coins === "number" && Number.isFinite(pack.coins) ? pack.coins : 0;
  return { key, order, amount, currency, coins };
}

const text = (value: unknown) => (typeof value === "string" ? value : "");

export interface CheckoutDeps {
  transport?: CoinTransport;
  load?: () => Promise<CheckoutConstructor>;
  /** The page's address, which the brand image is made absolute against. */
  page?: string;
}

/**
 * The card checkout for a pack: the server's wallet once it has confirmed the payment, or undefined when
 * the player closed the checkout without trying to pay. Fails with the message to show, a failed attempt's
 * once the player closes the checkout after it.
 */
export async function cardCheckout(
  token: string,
  pack: string,
  player: { name: string },
  deps: CheckoutDeps = {},
): Promise<ServerWallet | undefined> {
  const loaded = (deps.load ?? loadCheckout)();
  const ordered = request("/pay/order", token, { pack }, opts(deps.transport));
  // Both run at once; a failure of either is the one shown.
  loaded.catch(() => undefined);
  ordered.catch(() => undefined);
  let Checkout: CheckoutConstructor;
  let order: CardOrder | undefined;
  try {
    const answer = await ordered;
    order = readCardOrder(answer);
  } catch (error) {
    throw new Error(failureText(error));
  }
  if (!order) throw new Error(failureText(undefined));
  try {
    Checkout = await loaded;
  } catch (error) {
    throw new Error(
      error instanceof Error && error.message === CHECKOUT_MISSING ? CHECKOUT_MISSING : CHECKOUT_UNREACHABLE,
    );
  }
  const found = order;
  return new Promise<ServerWallet | undefined>((resolve, reject) => {
    // The service may call more than one of these, or one twice: the first settles the purchase.
    let settled = false;
    // A failed attempt leaves the service's window open for another card or UPI, so it only decides the
    // purchase when the player then closes the window.
    let failure: string | undefined;
    const settle = (run: () => void) => {
      if (settled) return;
      settled = true;
      run();
    };
    const checkout = new Checkout({
      key: found.key,
      order_id: found.order,
      amount: found.amount,
      currency: found.currency,
      name: "Quibbo",
      description: `${formatCoins(found.coins)} coins`,
      image: new URL("./brand/quibbo-wave.png", deps.page ?? location.href).toString(),
      prefill: { name: player.name },
      theme: { color: "#8A5CFF" },
      handler: (response) =>
        settle(() => {
          const body = {
            order: text(response?.razorpay_order_id),
            payment: text(response?.razorpay_payment_id),
            signature: text(response?.razorpay_signature),
          };
          request("/pay/verify", token, body, opts(deps.transport)).then(
            (answer) => {
              const wallet = readServerWallet(answer.wallet);
              if (wallet) resolve(wallet);
              else reject(new Error(PAID_NOT_CONFIRMED));
            },
            () => reject(new Error(PAID_NOT_CONFIRMED)),
          );
        }),
      modal: {
        ondismiss: () => settle(() => (failure === undefined ? resolve(undefined) : reject(new Error(failure)))),
      },
    });
    checkout.on("payment.failed", (response) => {
      if (settled) return;
      const description = text(response?.error?.description).trim().slice(0, MAX_DESCRIPTION);
      failure = description ? `Payment failed: ${description}` : PAYMENT_FAILED;
    });
    checkout.open();
  });
}
