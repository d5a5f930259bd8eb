/*
 * Drives cardCheckout from order to verified wallet without a real payment page or server. Each
 * case writes a script of checkout callbacks, which checkoutPlaying runs as soon as the window is
 * opened, while server answers the order and verify requests and keeps what was sent. run joins
 * the two, and the cases then check which callback settles the purchase, what reaches the server
 * and which message the player gets.
 */
import { describe, expect, it, vi } from "vitest";
import {
  CHECKOUT_UNREACHABLE,
  type CheckoutConstructor,
  type CheckoutOptions,
  cardCheckout,
  PAID_NOT_CONFIRMED,
  PAYMENT_FAILED,
} from "./payments";
import { json, scriptedTransport, TOKEN_A, walletRecord } from "./testing";

/**
 * Has what readCardOrder insists on: text for key, order and currency, and a whole amount above
 * zero. The pack's 550 coins end up in the checkout's description.
 */
const ORDER = {
  key: "rzp_test_1",
  order: "order_1",
  amount: 9900,
  currency: "INR",
  pack: { id: "pack-550", coins: 550 },
};
const PAID = { razorpay_order_id: "order_1", razorpay_payment_id: "pay_1", razorpay_signature: "ab12" };

/**
 * A script gets the options that cardCheckout built, so it can call handler or modal.ondismiss,
 * and a function that fires "payment.failed".
 */
type Play = (options: CheckoutOptions, failed: (response: { error?: { description?: unknown } }) => void) => void;

/** A stand-in checkout object that plays the given script of callbacks when opened. */
function checkoutPlaying(play: Play) {
  // Kept outside the class because cardCheckout creates the instance itself; an empty list proves
  // that no window was opened.
  const opened: CheckoutOptions[] = [];
  class Checkout {
    private failed: Array<(r: { error?: { description?: unknown } }) => void> = [];
    constructor(private readonly options: CheckoutOptions) {}
    on(_: "payment.failed", listener: (r: { error?: { description?: unknown } }) => void) {
      this.failed.push(listener);
    }
    /**
     * The script runs inside open(), so a failure reaches only listeners registered before it.
     * cardCheckout has to call on() first.
     */
    open() {
      opened.push(this.options);
      play(this.options, (r) => {
        for (const l of this.failed) l(r);
      });
    }
  }
  return { load: () => Promise.resolve(Checkout as unknown as CheckoutConstructor), opened };
}

/**
 * The verify reply goes to every address other than /pay/order, so a case can fail the check while
 * the order still succeeds.
 */
function server(verify: Response = json({ wallet: walletRecord("abcde12345", { coins: 650 }) })) {
  return scriptedTransport((sent) => (sent.url.endsWith("/pay/order") ? json(ORDER) : verify));
}

/**
 * The default server is built anew for each call. Passing page means the image address is resolved
 * without reading location.
 */
const run = (checkout: ReturnType<typeof checkoutPlaying>, transport = server()) =>
  cardCheckout(
    TOKEN_A,
    "pack-550",
    { name: "Ana" },
    { transport: transport.transport, load: checkout.load, page: "https://quibbo.example/app/" },
  );

describe("card checkout", () => {
  it("opens the service with the order and hands the success to the server once, even when delivered twice", async () => {
    // The second call finds the purchase already settled and must not send another verify request.
    const checkout = checkoutPlaying((o) => {
      o.handler(PAID);
      o.handler(PAID);
    });
    const transport = server();
    const wallet = await run(checkout, transport);
    expect(wallet?.coins).toBe(650);
    // The image path is relative, so the page's "/app/" folder has to show up in the finished
    // address.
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
    // Comparing the whole list checks the renamed fields and also that there was exactly one
    // request.
    const verifies = transport.sent.filter((s) => s.url.endsWith("/pay/verify"));
    expect(verifies.map((s) => JSON.parse(String(s.body)))).toEqual([
      { order: "order_1", payment: "pay_1", signature: "ab12" },
    ]);
    // The order request comes first, since loading the script does not go through this transport.
    expect(JSON.parse(String(transport.sent[0].body))).toEqual({ pack: "pack-550" });
  });

  // An undefined message in the last column means the purchase resolves with no wallet; a text
  // means it rejects.
  it.each<[string, Play, string | undefined]>([
    ["closed by the player: nothing", (o) => o.modal.ondismiss(), undefined],
    [
      "a failure with the service's reason, then the player closing: the reason",
      (o, failed) => {
        failed({ error: { description: "Card declined" } });
        o.modal.ondismiss();
      },
      "Payment failed: Card declined",
    ],
    [
      "a failure without one, then the player closing",
      (o, failed) => {
        failed({});
        o.modal.ondismiss();
      },
      PAYMENT_FAILED,
    ],
    [
      "two failed attempts, then the player closing: the last attempt's reason",
      (o, failed) => {
        // The second reason replaces the first, and the second dismissal does nothing because the
        // first one settled the purchase.
        failed({ error: { description: "Card declined" } });
        failed({ error: { description: "UPI request timed out" } });
        o.modal.ondismiss();
        o.modal.ondismiss();
      },
      "Payment failed: UPI request timed out",
    ],
  ])("%s", async (_, play, message) => {
    const outcome = run(checkoutPlaying(play));
    if (message === undefined) await expect(outcome).resolves.toBeUndefined();
    else await expect(outcome).rejects.toThrow(message);
  });

  it("keeps the purchase open after a failed attempt, for another try in the same window", async () => {
    // Does nothing until the window opens, when the script swaps in the real trigger.
    let failed: Parameters<Play>[1] = () => undefined;
    const checkout = checkoutPlaying((_, f) => {
      failed = f;
    });
    let outcome: string | undefined;
    // Turning both endings into words handles the rejection here and lets the test watch the
    // result without awaiting it.
    const purchase = run(checkout).then(
      () => "paid",
      () => "failed",
    );
    void purchase.then((o) => {
      outcome = o;
    });
    // The window opens only after the order and the script have both arrived, so firing the
    // failure earlier would hit the placeholder.
    await vi.waitFor(() => expect(checkout.opened).toHaveLength(1));
    failed({ error: { description: "Card declined" } });
    // A short real wait gives a wrongly settled purchase time to show up in outcome.
    await new Promise((later) => setTimeout(later, 10));
    expect(outcome).toBeUndefined();
    checkout.opened[0].modal.ondismiss();
    expect(await purchase).toBe("failed");
  });

  it.each<[string, Play]>([
    [
      "a failed attempt, then a success",
      (o, failed) => {
        failed({ error: { description: "Card declined" } });
        o.handler(PAID);
      },
    ],
    [
      "a success, then stray failure and close events while the server checks it",
      (o, failed) => {
        // The handler settles the purchase before the server has answered, so the two events after
        // it are ignored.
        o.handler(PAID);
        failed({});
        o.modal.ondismiss();
      },
    ],
  ])("%s: the server checks the success once and its wallet comes back", async (_, play) => {
    const transport = server();
    const wallet = await run(checkoutPlaying(play), transport);
    expect(wallet?.coins).toBe(650);
    const verifies = transport.sent.filter((s) => s.url.endsWith("/pay/verify"));
    expect(verifies.map((s) => JSON.parse(String(s.body)))).toEqual([
      { order: "order_1", payment: "pay_1", signature: "ab12" },
    ]);
  });

  it("cuts an overlong reason from the service to one line's worth", async () => {
    const checkout = checkoutPlaying((o, failed) => {
      // Trimming comes before cutting: 5004 characters become 5000, then 200, with none of them
      // spent on the leading spaces.
      failed({ error: { description: `  ${"x".repeat(5000)}  ` } });
      o.modal.ondismiss();
    });
    // An Error object makes toThrow compare the full message, where a plain string would also
    // match a longer one.
    await expect(run(checkout)).rejects.toThrow(new Error(`Payment failed: ${"x".repeat(200)}`));
  });

  it("tells a paid player that the coins follow when the server's check does not answer", async () => {
    const checkout = checkoutPlaying((o) => o.handler(PAID));
    await expect(run(checkout, server(json({ error: "busy" }, 503)))).rejects.toThrow(PAID_NOT_CONFIRMED);
  });

  it("shows the server's refusal of the order and opens nothing", async () => {
    const checkout = checkoutPlaying((o) => o.handler(PAID));
    const refused = scriptedTransport(json({ error: "Card payments are not open yet." }, 503));
    await expect(run(checkout, refused)).rejects.toThrow("Card payments are not open yet.");
    // The script did load here, but the refused order stops cardCheckout before it constructs the
    // checkout.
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
        // Any load error other than CHECKOUT_MISSING is shown as CHECKOUT_UNREACHABLE, so the text
        // "load" never reaches the player.
        load: () => Promise.reject(new Error("load")),
        page: "https://quibbo.example/",
      },
    );
    await expect(outcome).rejects.toThrow(CHECKOUT_UNREACHABLE);
  });
});
