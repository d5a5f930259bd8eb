// The shop, UPI payments, gifts and the rankings in the built app, against a coin server with UPI open: daily
// coins, buying and wearing items, a whole UPI payment up to the operator's "paid", and a gift that moves the
// Charm board on both phones.

import jsQR from "jsqr";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { player, stored } from "./account-steps";
import { axeViolations } from "./harness";
import { shopSuite } from "./shop-service";

/**
 * Called at module level because it registers the vitest hooks that start and stop the browser and
 * the server. One server with UPI open and no card keys serves the tests below, so each test asks
 * player() for its own prefix and phones are closed after each test.
 */
const suite = shopSuite({ upi: true });
/**
 * A name or path left out reaches shopSuite as undefined, so its defaults apply: "Ana Tester" and
 * "/".
 */
const phone = (uid: string, name?: string, path?: string) => suite.phone(uid, { name, path });

/**
 * The balance is part of the button's name, so the opening click also checks how many coins the
 * page shows. "Get coins" appears only when the catalogue has arrived; waiting for it lets callers
 * look for packs and items straight away.
 */
async function openShop(page: Page, coins = 100) {
  await page.getByRole("button", { name: `${coins} coins. Open the shop` }).click();
  await page.getByRole("heading", { name: "Shop", level: 1 }).waitFor();
  await page.getByRole("heading", { name: "Get coins" }).waitFor();
}

const balance = (page: Page, coins: string) => page.getByRole("img", { name: `${coins} coins` }).waitFor();
/**
 * The child selector takes only the status line directly under the shop, so messages elsewhere,
 * such as an alert inside the UPI sheet, cannot satisfy it.
 */
const status = (page: Page, text: string) => page.locator(".shop > .status-line").getByText(text).waitFor();

describe("daily coins", () => {
  it("are collected once a day, with the streak boxes right before and after", async () => {
    const { uid } = player("shd");
    const page = await phone(uid);
    await openShop(page);
    const daily = page.getByRole("region", { name: "Daily coins" });
    await daily.getByText("Start a streak").waitFor();
    // A locator is looked up again at each use, so states() reads the boxes as they are now, even
    // after the reload below. It does not wait for them, which is why each reading follows a wait
    // for some text or button of the card.
    const boxes = daily.getByRole("list", { name: "Rewards for each day of a streak" }).getByRole("listitem");
    const states = () => boxes.evaluateAll((items) => items.map((i) => i.getAttribute("data-state")));
    expect(await states()).toEqual(["today", "ahead", "ahead", "ahead", "ahead", "ahead", "ahead"]);
    // textContent joins the reward and its label without a space: 10 coins, then "Day 1".
    expect(await boxes.first().textContent()).toBe("10Day 1");
    await daily
      .getByText("Plus 5 coins for every online game you finish and 10 for a win, up to 20 games a day.")
      .waitFor();

    const collects: string[] = [];
    // Listening starts before the tap, or the request could be missed. The double tap that follows
    // must still leave a single POST in the list.
    page.on("request", (r) => r.url().endsWith("/api/daily") && collects.push(r.method()));
    const collect = daily.getByRole("button", { name: "Collect today’s coins" });
    await collect.dblclick();
    await status(page, "Daily coins collected. Come back tomorrow to keep the streak.");
    // The 100 starting coins plus 10 for day one.
    await balance(page, "110");
    await daily.getByText("1 day streak").waitFor();
    expect(await daily.getByRole("button", { name: "Collected today" }).isDisabled()).toBe(true);
    expect(await states()).toEqual(["collected", "ahead", "ahead", "ahead", "ahead", "ahead", "ahead"]);
    expect(collects).toEqual(["POST"]);

    // the server keeps the day: a new page life still shows it collected
    await page.reload();
    // The seeding script runs again on reload but finds its sessionStorage mark and leaves the
    // save alone, so the 110 is not wiped by the test's own setup.
    await openShop(page, 110);
    await page.getByRole("button", { name: "Collected today" }).waitFor();
    expect(await states()).toEqual(["collected", "ahead", "ahead", "ahead", "ahead", "ahead", "ahead"]);
    expect((await stored(page)).wallet.coins).toBe(110);
  });
});

describe("items", () => {
  it("are bought with one request, worn, shown as On, and Classic comes back; one coin short disables", async () => {
    const { uid } = player("shi");
    const page = await phone(uid);
    await page.getByRole("button", { name: "100 coins. Open the shop" }).waitFor();
    // 100 to start and 199 from the operator: one coin short of the 300-coin items
    await suite.server().coins("grant", uid, "199");
    // The grant was made by another process and the open page has not heard of it. The reload
    // fetches the wallet again, and the server's zero wallet cache time makes it read the new sum.
    await page.reload();
    await openShop(page, 299);
    const pawns = page.getByRole("region", { name: "Pawn skins" });
    const frames = page.getByRole("region", { name: "Profile frames" });
    expect(await pawns.getByRole("button", { name: "Buy Gold pawns for 300 coins" }).isDisabled()).toBe(true);
    expect(await page.getByRole("button", { name: "Buy Ocean board for 300 coins" }).isDisabled()).toBe(true);
    expect(await page.getByRole("button", { name: "Buy Hair dye for 300 coins" }).isDisabled()).toBe(true);
    // This one is disabled because it is being worn, not for its price. The lookup stays inside
    // the pawn region since the frames have a Classic of their own, and a locator matching two
    // buttons would fail.
    expect(await pawns.getByRole("button", { name: "Classic is on" }).isDisabled()).toBe(true);

    const buys: unknown[] = [];
    // The bodies are kept, not just counted, so the check below proves both that the double tap
    // bought once and which item was asked for.
    page.on("request", (r) => r.url().endsWith("/api/buy") && buys.push(r.postDataJSON()));
    await frames.getByRole("button", { name: "Buy Gold frame for 250 coins" }).dblclick();
    await status(page, "Gold frame is yours.");
    // 299 less 250 is 49; a second purchase could not be paid from that.
    await balance(page, "49");
    expect(buys).toEqual([{ item: "frame-gold" }]);
    // with 49 left, every frame for sale is out of reach
    expect(await frames.getByRole("button", { name: "Buy Neon frame for 300 coins" }).isDisabled()).toBe(true);

    await frames.getByRole("button", { name: "Use Gold frame" }).click();
    await status(page, "Gold frame on.");
    // Narrowed to the Gold frame's tile first, so a chip on another tile does not count.
    await frames.locator(".item-tile", { hasText: "Gold frame" }).locator(".on-chip").getByText("On").waitFor();
    expect((await stored(page)).wallet.equipped.frame).toBe("frame-gold");

    await frames.getByRole("button", { name: "Use Classic" }).click();
    await status(page, "Back to the classic look.");
    await frames.getByRole("button", { name: "Classic is on" }).waitFor();
    // The frame offers "Use" and not "Buy" again: taking it off keeps it owned, and the balance
    // below shows that changing looks costs nothing.
    await frames.getByRole("button", { name: "Use Gold frame" }).waitFor();
    expect((await stored(page)).wallet.equipped.frame).toBe("");
    await balance(page, "49");
  });

  it("says so when the catalogue cannot be reached, and shows only the daily card", async () => {
    const { uid } = player("shc");
    const page = await phone(uid);
    await page.getByRole("button", { name: "100 coins. Open the shop" }).waitFor();
    // Set after the first screen has its balance and before the shop opens, so just the catalogue
    // request fails while the wallet still works.
    await page.route("**/api/catalog", (route) => route.abort("connectionrefused"));
    await page.getByRole("button", { name: "100 coins. Open the shop" }).click();
    await status(page, "Could not reach the shop. Check your internet.");
    await page.getByRole("button", { name: "Collect today’s coins" }).waitFor();
    // count() answers at once without waiting. Without the waits above it could read zero merely
    // because the shop had not been drawn yet.
    expect(await page.getByRole("heading", { name: "Get coins" }).count()).toBe(0);
  });

  it("shows a purchase refused mid-way, with the server's balance", async () => {
    const { uid } = player("shr");
    const page = await phone(uid);
    await openShop(page);
    // The browser gets this answer in the server's place, so the purchase never reaches the
    // wallet: still 100 coins and nothing owned. The empty object carries no error text, so the
    // page shows its general message.
    await page.route("**/api/buy", (route) => route.fulfill({ status: 500, body: "{}" }));
    await page.getByRole("button", { name: "Buy Glasses for 100 coins" }).click();
    await status(page, "Something went wrong");
    await balance(page, "100");
    expect((await stored(page)).wallet.owned).toEqual([]);
  });
});

/** The QR picture in the page, read back as text. */
async function readQr(page: Page): Promise<string | undefined> {
  // The picture is copied to a canvas to get at its pixels, which come back to the test as a plain
  // array of four values per pixel and are made into the clamped array jsQR takes.
  const picture = await page
    .getByRole("img", { name: /^UPI QR code to pay/ })
    .evaluate(async (img: HTMLImageElement) => {
      // Until the image is decoded its natural size may be zero and there may be nothing to draw.
      await img.decode();
      const canvas = document.createElement("canvas");
      // The natural size is used rather than the size on screen, so page styling cannot blur or
      // stretch the code.
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext("2d") as CanvasRenderingContext2D;
      context.drawImage(img, 0, 0);
      const data = context.getImageData(0, 0, canvas.width, canvas.height);
      return { width: data.width, height: data.height, pixels: Array.from(data.data) };
    });
  expect(picture.width).toBe(360);
  // jsQR gives null when it finds no code; the result is then undefined, which lets a polling
  // caller try again.
  return jsQR(Uint8ClampedArray.from(picture.pixels), picture.width, picture.height)?.data;
}

describe("UPI", () => {
  it("pays a pack from the order to the operator's paid, with the fanfare once and the new balance", async () => {
    const { uid } = player("shu");
    const page = await phone(uid);
    await openShop(page);
    await page.getByText("Pay by UPI with any app (GPay, PhonePe, Paytm).", { exact: false }).waitFor();
    await page.getByRole("button", { name: "1,200 ₹199" }).waitFor();
    await page.getByRole("button", { name: "100 ₹19" }).click();
    const sheet = page.getByRole("dialog", { name: "Pay by UPI" });
    await sheet.getByRole("heading", { name: "100 coins" }).waitFor();
    await sheet.getByText("Pay exactly").waitFor();
    const amount = (await sheet.getByTestId("upi-amount").textContent()) ?? "";
    // The price is 19 rupees plus 1 to 99 paise: 19.07 passes, 19.00 does not. A missing amount
    // became an empty string above and fails here too.
    expect(amount).toMatch(/^19\.(0[1-9]|[1-9][0-9])$/);
    const pay = sheet.getByRole("link", { name: `Pay ₹${amount} with a UPI app` });
    const link = (await pay.getAttribute("href")) ?? "";
    // The payment's id is read from the link, a "u" and ten lower-case letters or digits. It is
    // used again below to find the same payment with the operator's command.
    const [id] = /u[a-z0-9]{10}/.exec(link) ?? [""];
    // Payee and name are those given to the server in startShopServer, with "@" and the space
    // percent-encoded. The amount must equal the one shown on the sheet.
    expect(link).toBe(`upi://pay?pa=quibbo.games%40okbank&pn=Quibbo%20Games&am=${amount}&cu=INR&tn=Quibbo%20${id}`);
    // Polled because the picture may not be ready at once. Its text must equal the button's link,
    // so scanning and tapping ask for the same payment.
    await expect.poll(() => readQr(page), { timeout: 5000 }).toBe(link);
    await sheet.getByRole("button", { name: "quibbo.games@okbank" }).waitFor();

    const utr = sheet.getByRole("textbox", { name: "UTR number" });
    const paid = sheet.getByRole("button", { name: "I have paid" });
    // Typed key by key so the field filters as a person types. Spaces and letters drop out,
    // leaving 11 digits, one short of the twelve the button needs. Of the "27" typed next, the 2
    // completes the number and the 7 is dropped.
    await utr.pressSequentially("41 23a4x5678 90");
    expect(await utr.inputValue()).toBe("41234567890");
    expect(await paid.isDisabled()).toBe(true);
    await utr.pressSequentially("27");
    expect(await utr.inputValue()).toBe("412345678902");
    expect(await paid.isEnabled()).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    await paid.click();
    await sheet.getByText("Thanks! We're checking your payment.").waitFor();
    await sheet.getByRole("button", { name: "Done" }).click();
    await sheet.waitFor({ state: "detached" });

    const payments = page.getByRole("region", { name: "Your payments" });
    await payments.getByText("Checking your payment").waitFor();
    expect(await payments.getByRole("listitem").textContent()).toBe(`100 coins₹${amount}Checking your payment`);
    // The command runs as its own process on the server's data folder, so finding the line there
    // shows the claim was stored and not only displayed.
    expect(await suite.server().coins("upi", "list")).toContain(
      `${id}  ${uid}  pack-100  ₹${amount}  UTR 412345678902`,
    );
    // coins() resolves with what the command prints and rejects when it exits with an error, which
    // the repeated "paid" at the end relies on.
    expect(await suite.server().coins("upi", "paid", id)).toContain(`${id}: paid.`);

    // the list asks again while the claim waits: the payment turns up paid on its own
    await payments.getByText("Coins added").waitFor({ timeout: 30000 });
    // The 100 starting coins plus the pack's 100; the extra paise buy nothing.
    await balance(page, "200");
    await status(page, "Coins added. Thank you!");
    expect((await stored(page)).wallet.coins).toBe(200);
    // paid is paid: a second "paid" adds nothing
    await expect(suite.server().coins("upi", "paid", id)).rejects.toThrow();
  });

  it("shows a claim the server refuses and keeps the sheet open", async () => {
    const { uid } = player("shv");
    const page = await phone(uid);
    await openShop(page);
    await page.getByRole("button", { name: "550 ₹99" }).click();
    const sheet = page.getByRole("dialog", { name: "Pay by UPI" });
    await sheet.getByText("Pay exactly").waitFor();
    // Answered in the browser, so the server gets no claim. The error text is what the sheet's
    // alert must repeat word for word.
    await page.route("**/api/upi/claim", (route) =>
      route.fulfill({
        status: 409,
        contentType: "application/json",
        body: JSON.stringify({ error: "That UTR was already used." }),
      }),
    );
    await sheet.getByRole("textbox", { name: "UTR number" }).fill("412345678903");
    await sheet.getByRole("button", { name: "I have paid" }).click();
    await sheet.getByRole("alert").getByText("That UTR was already used.").waitFor();
    // Being able to press Cancel shows the sheet stayed open after the refusal.
    await sheet.getByRole("button", { name: "Cancel" }).click();
    await sheet.waitFor({ state: "detached" });
    await balance(page, "100");
  });
});

describe("gifts and rankings", () => {
  it("raises the receiver's Charm on the rankings of both phones", async () => {
    const giver = player("shg");
    const taker = player("sht");
    const receiving = await phone(taker.uid, "Tara Taker");
    await receiving.getByRole("button", { name: "100 coins. Open the shop" }).waitFor();
    // The receiver's uid and name travel in the query of a test page that has the gift button; the
    // giver is the player seeded on this phone.
    const giving = await phone(
      giver.uid,
      "Gus Giver",
      `/e2e/accounts-page/accounts.html?gift=${taker.uid}&to=Tara%20Taker`,
    );
    await giving.getByRole("button", { name: "100 coins. Open the shop" }).waitFor();
    await giving.getByRole("button", { name: "Send a gift" }).click();
    const sheet = giving.getByRole("dialog", { name: "Send a gift to Tara Taker" });
    await sheet.getByRole("radio", { name: /Rose/ }).waitFor();
    // Rose is already chosen when the sheet opens, so the test goes straight to the quantities.
    expect(await sheet.getByRole("radio", { name: /Rose/ }).getAttribute("aria-checked")).toBe("true");
    await sheet.getByRole("radio", { name: "x10" }).click();
    // 10 roses of 10 coins is all 100: 99 is more than the balance
    await sheet.getByRole("button", { name: "Send 100" }).waitFor();
    // 99 roses would cost 990 against a balance of 100.
    await sheet.getByRole("radio", { name: "x99" }).click();
    expect(await sheet.getByRole("button", { name: "Not enough coins" }).isDisabled()).toBe(true);
    await sheet.getByRole("button", { name: "Get coins" }).waitFor();
    await sheet.getByRole("radio", { name: "x5" }).click();
    await sheet.getByRole("button", { name: "Send 50" }).click();
    await sheet.waitFor({ state: "detached" });
    await giving.getByRole("status").getByText("Gus Giver sent 5 Roses").waitFor();
    // Five roses at 10 coins took 50 of the 100.
    await giving.getByRole("button", { name: "50 coins. Open the shop" }).waitFor();

    // the giver's own phone opens the app on the same save
    await giving.goto(new URL("/", suite.server().url).toString());
    // Both phones must show the same boards. The name beside each page tells whose phone it is,
    // for the check that applies to the receiver alone.
    for (const [page, own] of [
      [receiving, "Tara Taker"],
      [giving, "Gus Giver"],
    ] as const) {
      await page.getByRole("button", { name: "Ranking" }).click();
      await page.getByRole("heading", { name: "Ranking", level: 1 }).waitFor();
      await page.getByText("Most loved: gifts received").waitFor();
      const podium = page.getByRole("list", { name: "Top three" });
      await podium.getByText("Tara Taker").waitFor();
      const stand = podium.getByRole("listitem").filter({ hasText: "Tara Taker" });
      // The score follows the name directly in the joined text, so a digit right after it means a
      // score is shown.
      expect(await stand.textContent()).toMatch(/Tara Taker\d/);
      // Only the receiver has been given anything, so only that phone is asked for a score above
      // zero in its own place.
      if (own === "Tara Taker") {
        const mine = page.getByRole("region", { name: "Your place" });
        await mine.getByText("You").waitFor();
        // Non-digits are stripped so that a grouped number still parses. A score with no digits
        // becomes 0 and fails.
        expect(Number((await mine.locator(".rank-score").textContent())?.replace(/\D/g, ""))).toBeGreaterThan(0);
      }
      await page.getByRole("tab", { name: "Generous" }).click();
      await page.getByText("Biggest hearts: gifts given").waitFor();
      await page.getByRole("list", { name: "Top three" }).getByText("Gus Giver").waitFor();
      // The period tabs are tried on the Generous board. A gift sent moments ago belongs to today
      // and to all time, so the giver stands on both.
      await page.getByRole("tab", { name: "Today" }).click();
      await page.getByRole("list", { name: "Top three" }).getByText("Gus Giver").waitFor();
      await page.getByRole("tab", { name: "All time" }).click();
      await page.getByRole("list", { name: "Top three" }).getByText("Gus Giver").waitFor();
      expect(await axeViolations(page)).toEqual([]);
    }
  });

  it("passes axe on the shop", async () => {
    const { uid } = player("sha");
    const page = await phone(uid);
    await openShop(page);
    // Waits for a region of items so that axe examines the filled shop and not a half-drawn one.
    await page.getByRole("region", { name: "Ludo boards" }).waitFor();
    expect(await axeViolations(page)).toEqual([]);
  });
});
