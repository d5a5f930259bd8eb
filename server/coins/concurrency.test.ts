/*
 * Sends batches of simultaneous requests to the coin server and compares the final balances with
 * sums worked out by hand. One server and one stand-alone checkout service serve the whole group,
 * while each test takes fresh players so that balances do not mix. Most batches go through the
 * listening socket; one calls the harness directly. The last test checks the ledger that the
 * earlier ones filled, so the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadCatalog } from "./catalog";
import {
  type Call,
  CHECKOUT_KEY,
  CHECKOUT_SECRET,
  checkoutService,
  checkoutSignature,
  type Harness,
  harness,
  ledgerMismatches,
  listenApi,
  manyItemsCatalog,
  TEST_DATABASES,
} from "./testkit";

const catalog = loadCatalog();

// Real sockets and real parallel requests, on each database.
describe.each(TEST_DATABASES)("concurrent requests on $name", (database) => {
  let h: Harness;
  let http: Call;
  let stop: () => Promise<void>;
  let checkout: Awaited<ReturnType<typeof checkoutService>>;
  let n = 0;
  // Pads the counter to nine digits, giving "c000000000", then "c000000001". The counter is shared
  // by the group, so no test inherits another's coins or daily collection.
  const nextUid = () => `c${String(n++).padStart(9, "0")}`;

  beforeAll(async () => {
    // Must come first, because its address goes into the server's settings below.
    checkout = await checkoutService();
    h = await harness(database, {
      catalog: manyItemsCatalog(catalog, 100, 7),
      env: { CHECKOUT_BASE_URL: checkout.url, CHECKOUT_KEY_ID: CHECKOUT_KEY, CHECKOUT_KEY_SECRET: CHECKOUT_SECRET },
    });
    h.clock.now = Date.now();
    // The outer parentheses are needed to destructure into variables that already exist.
    ({ call: http, close: stop } = await listenApi(h.server));
  });
  afterAll(async () => {
    // The optional calls matter when setup failed halfway and some of these were never assigned.
    await stop?.();
    await h?.close();
    await checkout?.close();
  });

  it("lets exactly 10 of 100 simultaneous purchases through when the balance covers 10", async () => {
    const uid = nextUid();
    const token = await h.player(uid);
    // At 7 coins an item, 75 pays for ten (70) and leaves 5.
    await h.setCoins(uid, 75);
    // Each request names a different item, so a refusal can only come from the balance and not
    // from owning the item already.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => http("/buy", { token, body: { item: `pawn-t${i}` } })),
    );
    const done = answers.filter((a) => a.status === 200);
    expect(done).toHaveLength(10);
    expect(answers.filter((a) => a.status === 402)).toHaveLength(90);
    const wallet = (await http("/wallet", { token })).body.wallet;
    expect(wallet.coins).toBe(5);
    expect(wallet.owned).toHaveLength(10);
  });

  it("keeps purchases and daily coins exact when they run at once inside one process", async () => {
    const uid = nextUid();
    const token = await h.player(uid);
    await h.setCoins(uid, 100);
    // Indexes 3, 7, 11 and 15 collect the daily coins and the other twelve buy. The purchases cost
    // 84, so 100 covers them whether or not the daily coins arrive first.
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        i % 4 === 3 ? h.call("/daily", { token, body: {} }) : h.call("/buy", { token, body: { item: `pawn-t${i}` } }),
      ),
    );
    // Every purchase goes through, and the daily coins once (a second collection on one day answers 409).
    expect(answers.filter((a) => a.status === 200)).toHaveLength(13);
    expect(answers.filter((a) => a.status === 409)).toHaveLength(3);
    const wallet = (await h.call("/wallet", { token })).body.wallet;
    // A wallet update lost between two overlapping requests would show here: 100 minus 84, plus
    // one daily reward.
    expect(wallet.coins).toBe(100 - 12 * 7 + catalog.daily[0]);
    expect(wallet.owned).toHaveLength(12);
  });

  it("pays the daily coins once for many simultaneous requests", async () => {
    const uid = nextUid();
    const token = await h.player(uid);
    const answers = await Promise.all(Array.from({ length: 30 }, () => http("/daily", { token, body: {} })));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect((await http("/wallet", { token })).body.wallet.coins).toBe(catalog.startCoins + catalog.daily[0]);
  });

  it("credits a payment verified many times at once exactly once", async () => {
    const uid = nextUid();
    const token = await h.player(uid);
    const order = (await http("/pay/order", { token, body: { pack: "pack-1200" } })).body.order as string;
    // All thirty requests carry the same order, payment and signature, as a client that keeps
    // retrying would.
    const body = { order, payment: "pay_many", signature: checkoutSignature(order, "pay_many") };
    const answers = await Promise.all(Array.from({ length: 30 }, () => http("/pay/verify", { token, body })));
    // Repeats are answered with 200 as well, so the statuses cannot reveal a double credit; only
    // the balance below can.
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect((await http("/wallet", { token })).body.wallet.coins).toBe(catalog.startCoins + 1200);
  });

  it("keeps both balances exact when two players send each other gifts at the same time", async () => {
    const [a, b] = [nextUid(), nextUid()];
    const ta = await h.player(a);
    const tb = await h.player(b);
    await h.setCoins(a, 300);
    await h.setCoins(b, 300);
    // Odd indexes send two hearts from a to b, even ones a single heart from b to a, twenty times
    // each. Either player's 300 coins cover all their own sends.
    const sends = Array.from({ length: 40 }, (_, i) =>
      i % 2
        ? http("/gift", { token: ta, body: { to: b, gift: "heart", count: 2 } })
        : http("/gift", { token: tb, body: { to: a, gift: "heart", count: 1 } }),
    );
    const answers = await Promise.all(sends);
    expect(answers.every((x) => x.status === 200)).toBe(true);
    // A heart costs 5, so a spends 20 × 10 and b spends 20 × 5. Receiving gifts adds no coins.
    expect((await http("/wallet", { token: ta })).body.wallet.coins).toBe(300 - 20 * 10);
    expect((await http("/wallet", { token: tb })).body.wallet.coins).toBe(300 - 20 * 5);
    // Charm grows by the price of what was received: b got forty hearts, worth 200, and a got
    // twenty, worth 100.
    expect((await http(`/wall?uid=${b}`)).body.charm).toBe(200);
    expect((await http(`/wall?uid=${a}`)).body.charm).toBe(100);
  });

  it("keeps every balance equal to its ledger after all the races above", async () => {
    expect(await ledgerMismatches(h.server.ctx.db)).toEqual([]);
    const reasons = await h.server.ctx.db.all<{ reason: string }>("SELECT DISTINCT reason FROM ledger ORDER BY reason");
    // Shows that the races really left lines of each of these kinds, so the check above did not
    // pass on an empty ledger. Other reasons may appear too.
    expect(reasons.map((r) => r.reason)).toEqual(expect.arrayContaining(["buy", "card", "daily", "gift", "start"]));
  });
});
