/*
 * Runs coin payments, the ledger and the rankings against each of TEST_DATABASES, and queries the
 * tables directly where an answer alone would not prove the point. The tests of one database share
 * a harness and beforeEach resets only its clock, so fresh uids and UTRs come from counters to
 * keep tests out of each other's way. A payment goes from order to claim or signature check and
 * then to a credit, and the ledger test follows that path to the booked lines. Simultaneous asks
 * go through the listening server, the other calls through the harness.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { loadCatalog } from "./catalog";
import { settleUpi } from "./payments";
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
  TEST_DATABASES,
} from "./testkit";

const catalog = loadCatalog();
const MINUTE = 60_000;
const DAY = 86_400_000;

describe.each(TEST_DATABASES)("money on $name", (database) => {
  let h: Harness;
  let http: Call;
  let stop: () => Promise<void>;
  let checkout: Awaited<ReturnType<typeof checkoutService>>;
  let n = 0;
  // Zero padding makes uids sort as text in the order they were made, so in a ranking tie the
  // player created earlier comes first.
  const nextUid = () => `m${String(n++).padStart(9, "0")}`;
  // Starts at twelve digits, the length a claim must have, and counts up because a UTR that was
  // already used is refused with 409.
  let utr = 300000000000;
  const nextUtr = () => String(utr++);

  beforeAll(async () => {
    checkout = await checkoutService();
    h = await harness(database, {
      env: {
        UPI_PAYEE: "quibbo@bank",
        CHECKOUT_BASE_URL: checkout.url,
        CHECKOUT_KEY_ID: CHECKOUT_KEY,
        CHECKOUT_KEY_SECRET: CHECKOUT_SECRET,
      },
    });
    ({ call: http, close: stop } = await listenApi(h.server));
  });
  afterAll(async () => {
    // If beforeAll fails part way, whatever it did not reach is still undefined, hence the
    // optional calls.
    await stop?.();
    await h?.close();
    await checkout?.close();
  });
  beforeEach(() => {
    // The ranking tests move this clock years ahead. The ledger test expects 2025-01-15 in its
    // references, so each test has to start from here again.
    h.clock.now = Date.UTC(2025, 0, 15, 12, 0, 0);
  });

  describe("UPI orders", () => {
    it("gives one open order to 200 simultaneous asks of one player for one pack", async () => {
      const uid = nextUid();
      const token = await h.player(uid);
      // All 200 are started before any is awaited. The player's row lock in createUpiOrder puts
      // them in line: the first inserts an order, and those behind it find that open order and
      // return it.
      const answers = await Promise.all(
        Array.from({ length: 200 }, () => http("/upi/order", { token, body: { pack: "pack-550" } })),
      );
      expect(answers.every((a) => a.status === 200)).toBe(true);
      expect(new Set(answers.map((a) => a.body.order.id)).size).toBe(1);
      const open = await h.server.ctx.db.all("SELECT id FROM upi_orders WHERE uid = ? AND state = 'open'", [uid]);
      expect(open).toHaveLength(1);
    });

    it("keeps a second open order of one player and pack out of the database itself", async () => {
      const uid = nextUid();
      const token = await h.player(uid);
      const { order } = (await h.call("/upi/order", { token, body: { pack: "pack-100" } })).body;
      // The copy gets a new id and an amount 1000 paise higher, so it clashes with the original in
      // neither; what it repeats is the player and pack of an open order.
      const copy = h.server.ctx.db.run(
        `INSERT INTO upi_orders (id, uid, pack, coins, amount, state, created_at, expires_at)
         SELECT 'ucopy000001', uid, pack, coins, amount + 1000, 'open', created_at, expires_at FROM upi_orders WHERE id = ?`,
        [order.id],
      );
      await expect(copy).rejects.toThrow();
    });

    it("caps the payments one player may have waiting", async () => {
      const token = await h.player(nextUid());
      // Three different packs are needed, because asking again for the same pack returns the open
      // order and adds nothing to the count.
      for (const pack of ["pack-100", "pack-550", "pack-1200"]) {
        expect((await h.call("/upi/order", { token, body: { pack } })).status).toBe(200);
      }
      const over = await h.call("/upi/order", { token, body: { pack: "pack-3000" } });
      expect(over.status).toBe(429);
      expect(over.body.error).toEqual(expect.any(String));
    });

    describe("with every amount of a price in use", () => {
      // This harness has a clock of its own, which the outer beforeEach leaves alone; each case
      // below sets it.
      let full: Harness;
      let m = 0;
      beforeAll(async () => {
        full = await harness(database, { env: { UPI_PAYEE: "quibbo@bank" } });
      });
      afterAll(() => full?.close());

      /** Orders for pack-100 from 99 other players; the statuses of their answers. */
      async function othersOrder() {
        const statuses: number[] = [];
        // Asked one after another, so the position in the list shows when the amounts ran out.
        // Each ask needs a new player, since a repeated one would just get their open order back.
        for (let i = 0; i < 99; i++) {
          const token = await full.player(`f${String(m++).padStart(9, "0")}`);
          statuses.push((await full.call("/upi/order", { token, body: { pack: "pack-100" } })).status);
        }
        return statuses;
      }

      it.each([
        ["while its claim is being checked", 5, true],
        ["after it ran out, while it can still be claimed", 40, false],
      ])("an order holds its amount %s", async (_, minutes, claim) => {
        // The counter is 0 in the first case and 100 in the second (one holder and 99 others),
        // which puts the second case 100 days later. By then the first case's open orders are past
        // their claim time, and the first ask sweeps them to expired, which frees their amounts.
        full.clock.now = Date.UTC(2025, 2, 1) + m * DAY;
        const token = await full.player(`f${String(m++).padStart(9, "0")}`);
        const { order } = (await full.call("/upi/order", { token, body: { pack: "pack-100" } })).body;
        // A claim is taken until two order lives after creation, so 40 minutes fits the late case
        // only while an order's life is over 20 and at most 40 minutes.
        full.clock.now += minutes * MINUTE;
        if (claim) {
          expect((await full.call("/upi/claim", { token, body: { id: order.id, utr: nextUtr() } })).status).toBe(200);
        }
        const statuses = await othersOrder();
        // A price has 99 amounts, from 1 to 99 extra paise. The first order still holds one, so 98
        // others succeed and the 99th finds none free.
        expect(statuses.slice(0, 98)).toEqual(Array(98).fill(200));
        expect(statuses[98]).toBe(503);
        // the late order can still be claimed for the amount it holds
        if (!claim) {
          const late = await full.call("/upi/claim", { token, body: { id: order.id, utr: nextUtr() } });
          expect(late.status).toBe(200);
          expect(late.body.order.amount).toBe(order.amount);
        }
        // settled, the claim lets its amount go
        expect(await settleUpi(full.server.ctx.db, order.id, "rejected", full.clock.now)).toBe(true);
      });
    });
  });

  describe("input checks", () => {
    // Each body has one bad field beside good ones. The claim ids are paired with a valid UTR
    // because claimUpi checks the UTR first and would otherwise never reach the id.
    it.each([
      ["a gift with a null count", "/gift", (to: string) => ({ to, gift: "rose", count: null })],
      ["a UTR of zeros", "/upi/claim", () => ({ id: "uabcdefghij", utr: "000000000000" })],
      ["a claim id with a NUL", "/upi/claim", () => ({ id: "uabc\u0000defgh", utr: "123456789012" })],
      ["a claim id of another form", "/upi/claim", () => ({ id: "x".repeat(300), utr: "123456789012" })],
    ])("answers 400 to %s", async (_, path, body) => {
      const me = nextUid();
      const to = nextUid();
      const token = await h.player(me);
      await h.player(to);
      const answer = await h.call(path, { token, body: body(to) });
      expect(answer.status).toBe(400);
      // The refusal still carries the wallet, which shows that no coins moved.
      expect(answer.body.wallet.coins).toBe(catalog.startCoins);
    });
  });

  describe("the ledger", () => {
    it("books every coin change with its reason, amount and reference", async () => {
      const uid = nextUid();
      const friend = nextUid();
      const token = await h.player(uid);
      await h.player(friend);
      await h.call("/daily", { token, body: {} });
      await h.call("/play", { token, body: { win: true } });
      await h.call("/buy", { token, body: { item: "av-extra-1" } });
      await h.call("/gift", { token, body: { to: friend, gift: "rose", count: 2 } });
      const card = (await h.call("/pay/order", { token, body: { pack: "pack-100" } })).body.order;
      // The server recomputes the signature over the order and payment ids joined by "|", so both
      // must be the very values sent, or it answers 400 and books nothing.
      await h.call("/pay/verify", {
        token,
        body: { order: card, payment: "pay_led", signature: checkoutSignature(card, "pay_led") },
      });
      const upi = (await h.call("/upi/order", { token, body: { pack: "pack-550" } })).body.order;
      await h.call("/upi/claim", { token, body: { id: upi.id, utr: nextUtr() } });
      // Only this step credits the coins. It finds only claimed orders, so it would return false
      // without the claim before it.
      expect(await settleUpi(h.server.ctx.db, upi.id, "paid", h.clock.now)).toBe(true);

      const lines = await h.server.ctx.db.all<{ amount: number; reason: string; ref: string }>(
        "SELECT amount, reason, ref FROM ledger WHERE uid = ? ORDER BY id",
        [uid],
      );
      const { perGame, perWin } = catalog.play;
      // Sorted by id, the lines must match the order of the calls above. The two roses cost 10
      // each, and the dates come from the clock set in beforeEach.
      expect(lines).toEqual([
        { amount: catalog.startCoins, reason: "start", ref: "" },
        { amount: catalog.daily[0], reason: "daily", ref: "2025-01-15" },
        { amount: perGame + perWin, reason: "play", ref: "2025-01-15" },
        { amount: -100, reason: "buy", ref: "av-extra-1" },
        { amount: -20, reason: "gift", ref: expect.stringMatching(/^\d+$/) },
        { amount: 100, reason: "card", ref: card },
        { amount: 550, reason: "upi", ref: upi.id },
      ]);
      const wallet = (await h.call("/wallet", { token })).body.wallet;
      // The start coins are a line too, so the sum from zero must equal the balance; a change of
      // coins without a line would show up here.
      expect(wallet.coins).toBe(lines.reduce((sum, line) => sum + line.amount, 0));
      expect(await ledgerMismatches(h.server.ctx.db)).toEqual([]);
    });

    it("refuses to change or remove a line once written", async () => {
      // The new player's start line makes sure there is at least one row for both statements to
      // touch.
      await h.player(nextUid());
      await expect(h.server.ctx.db.run("UPDATE ledger SET amount = amount + 1")).rejects.toThrow();
      await expect(h.server.ctx.db.run("DELETE FROM ledger")).rejects.toThrow();
    });
  });

  describe("rankings", () => {
    it("come from running totals kept with each gift, not from rereading the gift history", async () => {
      // A Monday in a year no other test uses, so the week board holds just this test's gifts.
      const monday = Date.UTC(2031, 0, 6, 6, 30);
      const [a, b] = [nextUid(), nextUid()];
      // The crown is given on Sunday and so counts for the week before, though still for the
      // all-time board.
      h.clock.now = monday - DAY;
      const ta = await h.player(a);
      await h.player(b);
      await h.setCoins(a, 10_000);
      await h.call("/gift", { token: ta, body: { to: b, gift: "crown", count: 1 } });
      h.clock.now = monday;
      await h.call("/gift", { token: ta, body: { to: b, gift: "star", count: 2 } });
      // With the history gone, the scores below can come only from the stored totals.
      await h.server.ctx.db.run("DELETE FROM gifts");
      const rank = (board: string, period: string) =>
        h.call(`/rank?board=${board}&period=${period}`, { token: ta }).then((r) => r.body);
      expect((await rank("charm", "week")).top).toEqual([{ rank: 1, uid: b, name: "Swift Otter 42", score: 50 }]);
      // The two stars give 50 and Sunday's crown the other 500, which the week board above leaves
      // out.
      expect((await rank("charm", "all")).top[0]).toMatchObject({ uid: b, score: 550 });
      expect((await rank("gift", "day")).me).toMatchObject({ rank: 1, uid: a, score: 50 });
      h.clock.now = monday + 7 * DAY;
      // Rank 0 means no place: the player gave nothing in the new week.
      expect((await rank("gift", "week")).me).toMatchObject({ rank: 0, score: 0 });
      expect((await rank("gift", "all")).me).toMatchObject({ rank: 1, score: 550 });
      // totals of earlier days and weeks are never read again, and are cleared away
      const old = await h.server.ctx.db.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM rank_totals WHERE period <> 'all' AND start < ?",
        [monday],
      );
      // The clock now stands seven days after that Monday, so day and week totals that began
      // before it have ended and must be gone; the all-time ones are left out of the count.
      expect(old?.n).toBe(0);
    });

    it("give every player their place, ties to the lower uid, also as gifts keep changing the order", async () => {
      h.clock.now = Date.UTC(2032, 5, 2, 6, 30);
      const giver = nextUid();
      const tg = await h.player(giver);
      await h.setCoins(giver, 100_000);
      const players = Array.from({ length: 8 }, () => nextUid());
      const tokens = new Map<string, string>();
      for (const p of players) tokens.set(p, await h.player(p));
      // The test's own tally of charm, kept beside the server's, from which the expected places
      // are worked out.
      const charm = new Map<string, number>(players.map((p) => [p, 0]));
      const give = async (to: string, count: number) => {
        expect((await h.call("/gift", { token: tg, body: { to, gift: "heart", count } })).status).toBe(200);
        charm.set(to, (charm.get(to) ?? 0) + 5 * count);
      };
      const expectPlaces = async () => {
        const order = [...charm].filter(([, c]) => c > 0).sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1));
        for (const p of players) {
          const me = (await h.call("/rank?board=charm&period=day", { token: tokens.get(p) })).body.me;
          // A player without charm is not in the list, so findIndex gives -1 and the place becomes
          // 0, as the server reports it.
          const place = order.findIndex(([uid]) => uid === p) + 1;
          expect(me).toEqual({ rank: place, uid: p, name: "Swift Otter 42", score: charm.get(p) });
        }
      };
      // Charm becomes 15, 5, 15, 10, 0, 5, 25 and 0. The seventh player leads, the first and third
      // tie at 15 and take places 2 and 3, and the two without gifts have place 0.
      for (const [i, count] of [3, 1, 3, 2, 0, 1, 5, 0].entries()) if (count) await give(players[i], count);
      await expectPlaces();
      // These gifts lift the second player from 5 to 25 and place 2, bring the fifth from no place
      // into a three-way tie at 15, and keep the seventh ahead with 30.
      await give(players[1], 4);
      await give(players[4], 3);
      await give(players[6], 1);
      await expectPlaces();
    });
  });
});
