// Card checkout in the built app through a stand-in of the checkout service that signs success as the
// service does, so the coin server's own signature check decides: success (even delivered twice), the
// player closing it, a declined card then closing or then paying in the same window, and a script that
// fails to load and then loads on the next try.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { player, stored } from "./account-steps";
import { shopSuite } from "./shop-service";

const suite = shopSuite({ card: true });

async function shop(options: { twice?: boolean } = {}): Promise<Page> {
  const page = await suite.phone(player("shk").uid, options);
  await page.getByRole("button", { name: "100 coins. Open the shop" }).click();
  await page.getByText("Secure payment by Razorpay: UPI, cards, netbanking and wallets.", { exact: false }).waitFor();
  return page;
}

const checkout = (page: Page) => page.getByRole("dialog", { name: "Stand-in checkout" });
const status = (page: Page) => page.locator(".shop > .status-line");
const balance = (page: Page, coins: string) => page.getByRole("img", { name: `${coins} coins` }).waitFor();

describe("card checkout", () => {
  it("adds the pack's coins once, even when the service hands the success over twice", async () => {
    const page = await shop({ twice: true });
    const verifies: Array<{ body: unknown; token: string | null }> = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/api/pay/verify"))
        verifies.push({ body: r.postDataJSON(), token: r.headers().authorization });
    });
    await page.getByRole("button", { name: "550 ₹99" }).click();
    await checkout(page).getByText("550 coins for Ana Tester").waitFor();
    await checkout(page).getByRole("button", { name: "Pay" }).click();
    await status(page).getByText("Coins added. Thank you!").waitFor();
    await balance(page, "650");
    expect(verifies).toHaveLength(1);
    expect(verifies[0].body).toMatchObject({
      order: expect.stringMatching(/^order_/),
      payment: expect.stringMatching(/^pay_/),
    });

    // the same success sent again by hand: the server credits an order once
    const again = await page.evaluate(async ({ body, token }) => {
      const answer = await fetch("/api/pay/verify", {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: token ?? "" },
        body: JSON.stringify(body),
      });
      return (await answer.json()).wallet.coins;
    }, verifies[0]);
    expect(again).toBe(650);
    // a forged signature is refused by the server's own check
    const forged = await page.evaluate(async ({ body, token }) => {
      const answer = await fetch("/api/pay/verify", {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: token ?? "" },
        body: JSON.stringify({ ...(body as object), signature: "0".repeat(64) }),
      });
      return answer.status;
    }, verifies[0]);
    expect(forged).toBe(400);
    expect((await stored(page)).wallet.coins).toBe(650);
  });

  it("shows nothing new when the player closes the checkout", async () => {
    const page = await shop();
    const pack = page.getByRole("button", { name: "100 ₹19" });
    await pack.click();
    await checkout(page).getByRole("button", { name: "Close" }).click();
    await page.waitForFunction(() => !(document.querySelector(".pack") as HTMLButtonElement | null)?.disabled);
    expect(await status(page).textContent()).toBe("");
    expect(await pack.isEnabled()).toBe(true);
    await balance(page, "100");
  });

  it("says why a payment failed once the player closes the checkout after it, and adds nothing", async () => {
    const page = await shop();
    const pack = page.getByRole("button", { name: "1,200 ₹199" });
    await pack.click();
    await checkout(page).getByRole("button", { name: "Decline" }).click();
    // the service keeps its window open for another try: nothing is decided yet
    await checkout(page).getByText("Card declined by the bank. Try again", { exact: false }).waitFor();
    expect(await status(page).textContent()).toBe("");
    expect(await pack.isDisabled()).toBe(true);
    await checkout(page).getByRole("button", { name: "Close" }).click();
    await status(page).getByText("Payment failed: Card declined by the bank").waitFor();
    expect(await pack.isEnabled()).toBe(true);
    await balance(page, "100");
    expect((await stored(page)).wallet.coins).toBe(100);

    // the failure was that checkout's alone: the next one, closed untried, shows nothing
    await pack.click();
    await checkout(page).getByRole("button", { name: "Close" }).click();
    await page.waitForFunction(() => !(document.querySelector(".pack") as HTMLButtonElement | null)?.disabled);
    expect(await status(page).textContent()).toBe("");
  });

  it("adds the coins with the fanfare when a declined card is followed by a success in the same window", async () => {
    const page = await shop();
    const verifies: unknown[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/api/pay/verify")) verifies.push(r.postDataJSON());
    });
    // the phone's shell records the haptics, the fanfare's double pulse among them
    await page.evaluate(() => {
      window.quibboNativeTest = { haptics: [], statusBar: [], minimised: 0 };
    });
    const notices = () =>
      page.evaluate(() => (window.quibboNativeTest?.haptics ?? []).filter((h) => h.startsWith("notify:")));
    await page.getByRole("button", { name: "1,200 ₹199" }).click();
    await checkout(page).getByRole("button", { name: "Decline" }).click();
    await checkout(page).getByText("Card declined by the bank. Try again", { exact: false }).waitFor();
    await checkout(page).getByRole("button", { name: "Pay" }).click();
    await status(page).getByText("Coins added. Thank you!").waitFor();
    await balance(page, "1,300");
    expect(verifies).toEqual([
      {
        order: expect.stringMatching(/^order_/),
        payment: expect.stringMatching(/^pay_/),
        signature: expect.any(String),
      },
    ]);
    expect((await stored(page)).wallet.coins).toBe(1300);
    // the fanfare and the success pulse; no "bad" warning for the declined attempt
    await expect.poll(notices).toEqual(["notify:success", "notify:success", "notify:success"]);
  });

  it("loads the checkout script again after a failed load", async () => {
    const page = await shop();
    const before = suite.server().scriptLoads();
    suite.server().failNextScript();
    const pack = page.getByRole("button", { name: "100 ₹19" });
    await pack.click();
    await status(page).getByText("Could not open the payment page. Check your internet.").waitFor();
    expect(await checkout(page).count()).toBe(0);
    await pack.click();
    await checkout(page).getByRole("button", { name: "Close" }).waitFor();
    expect(suite.server().scriptLoads() - before).toBe(2);
    await checkout(page).getByRole("button", { name: "Close" }).click();
    await balance(page, "100");
  });

  it("gives up on a checkout script that never arrives, and the pack can be tried again", async () => {
    const page = await shop();
    // held without an answer, as a stalled network holds it (on the context, which the offline worker's fetches pass too)
    await page.context().route("**/checkout-stand-in/checkout.js", () => undefined);
    const pack = page.getByRole("button", { name: "100 ₹19" });
    await pack.click();
    expect(await pack.isDisabled()).toBe(true);
    await status(page).getByText("Could not open the payment page. Check your internet.").waitFor({ timeout: 30000 });
    expect(await pack.isEnabled()).toBe(true);
    await balance(page, "100");
  });
});
