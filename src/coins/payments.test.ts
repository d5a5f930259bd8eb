import { describe, expect, it } from "vitest";
import {
  CHECKOUT_UNREACHABLE,
  type CheckoutConstructor,
  type CheckoutOptions,
  cardCheckout,
  PAID_NOT_CONFIRMED,
  PAYMENT_FAILED,
} from "./payments";
import { json, scriptedTransport, TOKEN_A, walletRecord } from "./testing";

const ORDER = {
  key: "rzp_test_1",
  order: "order_1",
  amount: 9900,
  currency: "INR",
  pack: { id: "pack-550", coins: 550 },
};
const PAID = { razorpay_order_id: "order_1", razorpay_payment_id: "pay_1", razorpay_signature: "ab12" };

type Play = (options: CheckoutOptions, failed: (response: { error?: { description?: unknown } }) => void) => void;

/** A stand-in checkout object that plays the given script of callbacks when opened. */
function checkoutPlaying(play: Play) {
  const opened: CheckoutOptions[] = [];
  class Checkout {
    private failed: Array<(r: { error?: { description?: unknown } }) => void> = [];
    constructor(private readonly options: CheckoutOptions) {}
    on(_: "payment.failed", listener: (r: { error?: { description?: unknown } }) => void) {
      this.failed.push(listener);
    }
    open() {
      opened.push(this.options);
      play(this.options, (r) => {
        for (const l of this.failed) l(r);
      });
    }
  }
  return { load: () => Promise.resolve(Checkout as unknown as CheckoutConstructor), opened };
}

function server(verify: Response = json({ wallet: walletRecord("abcde12345", { coins: 650 }) })) {
  return scriptedTransport((sent) => (sent.url.endsWith("/pay/order") ? json(ORDER) : verify));
}

const run = (checkout: ReturnType<typeof checkoutPlaying>, transport = server()) =>
  cardCheckout(
    TOKEN_A,
    "pack-550",
    { name: "Ana" },
    { transport: transport.transport, load: checkout.load, page: "https://quibbo.example/app/" },
  );

describe("card checkout", () => {
  it("opens the service with the order and hands the success to the server once, even when delivered twice", async () => {
    const checkout = checkoutPlaying((o) => {
      o.handler(PAID);
      o.handler(PAID);
    });
    const transport = server();
    const wallet = await run(checkout, transport);
    expect(wallet?.coins).toBe(650);
    expect(checkout.opened[0]).toMatchObject({
      key: "rzp_test_1",
      order_id: "order_1",
      amount: 9900,
      currency: "INR",
      name: "Quibbo",
      description: "550 coins",
      image: "https://quibbo.example/app/brand/quibbo-wave.png",
      prefill: { name: "Ana" },
      theme: { color: "#8A5CFF" },
    });
    const verifies = transport.sent.filter((s) => s.url.endsWith("/pay/verify"));
    expect(verifies.map((s) => JSON.parse(String(s.body)))).toEqual([
      { order: "order_1", payment: "pay_1", signature: "ab12" },
    ]);
    expect(JSON.parse(String(transport.sent[0].body))).toEqual({ pack: "pack-550" });
  });

  it.each<[string, Play, string | undefined]>([
    ["closed by the player: nothing", (o) => o.modal.ondismiss(), undefined],
    [
      "a failure with the service's reason",
      (_, failed) => failed({ error: { description: "Card declined" } }),
      "Payment failed: Card declined",
    ],
    ["a failure without one", (_, failed) => failed({}), PAYMENT_FAILED],
    [
      "a failure, then the player closing: the failure",
      (o, failed) => {
        failed({});
        o.modal.ondismiss();
      },
      PAYMENT_FAILED,
    ],
  ])("%s", async (_, play, message) => {
    const outcome = run(checkoutPlaying(play));
    if (message === undefined) await expect(outcome).resolves.toBeUndefined();
    else await expect(outcome).rejects.toThrow(message);
  });

  it("tells a paid player that the coins follow when the server's check does not answer", async () => {
    const checkout = checkoutPlaying((o) => o.handler(PAID));
    await expect(run(checkout, server(json({ error: "busy" }, 503)))).rejects.toThrow(PAID_NOT_CONFIRMED);
  });

  it("shows the server's refusal of the order and opens nothing", async () => {
    const checkout = checkoutPlaying((o) => o.handler(PAID));
    const refused = scriptedTransport(json({ error: "Card payments are not open yet." }, 503));
    await expect(run(checkout, refused)).rejects.toThrow("Card payments are not open yet.");
    expect(checkout.opened).toEqual([]);
  });

  it("says the payment page could not open when its script fails", async () => {
    const transport = server();
    const outcome = cardCheckout(
      TOKEN_A,
      "pack-550",
      { name: "Ana" },
      {
        transport: transport.transport,
        load: () => Promise.reject(new Error("load")),
        page: "https://quibbo.example/",
      },
    );
    await expect(outcome).rejects.toThrow(CHECKOUT_UNREACHABLE);
  });
});
