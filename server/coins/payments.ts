// Coin packs bought with money: the card checkout service (orders, the checkout's signature, the signed
// webhook) and direct UPI payments matched by their extra paise and the bank's reference (UTR).
import { createHmac, randomInt, timingSafeEqual } from "node:crypto";
import { atomically, type Db, type Query, Rollback } from "./db";
import { book } from "./ledger";
import type { Ctx } from "./players";
import { isRefusal, isText, randomId, refuse } from "./rules";

const CHECKOUT_ID = /^[A-Za-z0-9_]{1,64}$/;

function hmacHex(secret: string, text: string) {
  return createHmac("sha256", secret).update(text).digest("hex");
}

function sameHex(a: string, b: string) {
  const x = Buffer.from(a, "utf8");
  const y = Buffer.from(b, "utf8");
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Credits an order's coins once: the state change and the credit commit together or not at all. */
async function creditCardOrder(q: Query, order: string, payment: string, now: number): Promise<boolean> {
  const row = await q.get<{ uid: string; coins: number }>(
    "SELECT uid, coins FROM pay_orders WHERE id = ? AND state = 'created'",
    [order],
  );
  if (!row) return false;
  const changed = await q.run(
    "UPDATE pay_orders SET state = 'paid', payment = ?, paid_at = ? WHERE id = ? AND state = 'created'",
    [payment, now, order],
  );
  if (changed !== 1) return false;
  await q.run("UPDATE players SET coins = coins + ? WHERE uid = ?", [row.coins, row.uid]);
  await book(q, { uid: row.uid, amount: row.coins, reason: "card", ref: order, at: now });
  return true;
}

export async function createCardOrder(ctx: Ctx, uid: string, packId: unknown) {
  const checkout = ctx.settings.checkout;
  if (!checkout) return refuse(503, "Card payments are not open yet.");
  const pack = ctx.catalog.packs.find((p) => p.id === packId);
  if (!pack) return refuse(404, "That coin pack is not in the shop.");
  const amount = pack.inr * 100;
  const receipt = randomId("q", 16);
  let answer: { id?: unknown; amount?: unknown; currency?: unknown };
  try {
    const response = await fetch(`${checkout.baseUrl}/v1/orders`, {
      method: "POST",
      headers: {
        Authorization: `Basic ${Buffer.from(`${checkout.keyId}:${checkout.keySecret}`).toString("base64")}`,
        "Content-Type": "application/json",
      },
      body: JSON.stringify({ amount, currency: "INR", receipt, notes: { uid, pack: pack.id } }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!response.ok) return refuse(502, "The payment service is not answering. Try again in a moment.");
    answer = (await response.json()) as typeof answer;
  } catch {
    return refuse(502, "The payment service is not answering. Try again in a moment.");
  }
  if (!isText(answer.id, CHECKOUT_ID) || answer.amount !== amount) {
    return refuse(502, "The payment service gave an answer we cannot use.");
  }
  await ctx.db.run(
    "INSERT INTO pay_orders (id, uid, pack, coins, amount, state, created_at) VALUES (?, ?, ?, ?, ?, 'created', ?)",
    [answer.id, uid, pack.id, pack.coins, amount, ctx.now()],
  );
  return { key: checkout.keyId, order: answer.id, amount, currency: "INR", pack: { id: pack.id, coins: pack.coins } };
}

/** The checkout's success hand-back: its signature proves the payment belongs to our order. */
export async function verifyCardPayment(ctx: Ctx, uid: string, body: Record<string, unknown>) {
  const checkout = ctx.settings.checkout;
  if (!checkout) return refuse(503, "Card payments are not open yet.");
  const { order, payment, signature } = body;
  if (!isText(order, CHECKOUT_ID) || !isText(payment, CHECKOUT_ID) || typeof signature !== "string") {
    return refuse(400, "The payment details are incomplete.");
  }
  if (!sameHex(hmacHex(checkout.keySecret, `${order}|${payment}`), signature)) {
    return refuse(400, "This payment could not be confirmed.");
  }
  const row = await ctx.db.get<{ uid: string }>("SELECT uid FROM pay_orders WHERE id = ?", [order]);
  if (!row || row.uid !== uid) return refuse(404, "That order is not yours.");
  await ctx.db.tx((q) => creditCardOrder(q, order, payment, ctx.now()));
  return undefined;
}

/** The service's own notice of a paid order, signed over the exact body with the webhook secret. */
export async function cardWebhook(ctx: Ctx, raw: string, signature: string | undefined) {
  const secret = ctx.settings.checkout?.webhookSecret;
  if (!secret) return refuse(404, "Not found.");
  if (!signature || !sameHex(hmacHex(secret, raw), signature)) return refuse(400, "Bad signature.");
  let event: {
    event?: unknown;
    payload?: { payment?: { entity?: { id?: unknown; order_id?: unknown } }; order?: { entity?: { id?: unknown } } };
  };
  try {
    event = JSON.parse(raw);
  } catch {
    return refuse(400, "Not JSON.");
  }
  if (event.event !== "payment.captured" && event.event !== "order.paid") return { credited: false };
  const payment = event.payload?.payment?.entity;
  const order = payment?.order_id ?? event.payload?.order?.entity?.id;
  if (!isText(order, CHECKOUT_ID) || !isText(payment?.id, CHECKOUT_ID)) return { credited: false };
  const paymentId = payment.id as string;
  const credited = await ctx.db.tx((q) => creditCardOrder(q, order, paymentId, ctx.now()));
  return { credited };
}

export const UPI_STATES = ["open", "claimed", "paid", "rejected", "expired"] as const;
export type UpiState = (typeof UPI_STATES)[number];

/**
 * States as stored: "late" is an order that ran out but may still be claimed for one more order life (a payment
 * made just before the end still counts); players see it as expired. Open, late and claimed orders hold their
 * amount, so it cannot go to another player's payment while this one may still be matched to it.
 */
type StoredUpiState = UpiState | "late";

export interface UpiOrder {
  id: string;
  pack: string;
  amount: number;
  state: UpiState;
}

interface UpiRow {
  id: string;
  uid: string;
  pack: string;
  coins: number;
  amount: number;
  state: StoredUpiState;
  utr: string | null;
  created_at: number;
  expires_at: number;
}

/** An order past its time reads as expired even before the next sweep writes it. */
const upiState = (row: UpiRow, now: number): UpiState =>
  row.state === "late" || (row.state === "open" && row.expires_at <= now) ? "expired" : row.state;

const upiOrder = (row: UpiRow, now: number): UpiOrder => ({
  id: row.id,
  pack: row.pack,
  amount: row.amount,
  state: upiState(row, now),
});

/** Until then a claim is taken: one more order life after the order ran out. */
const claimableUntil = (row: { created_at: number; expires_at: number }) =>
  row.expires_at + (row.expires_at - row.created_at);

/** Extra paise 1 to 99 tell apart the waiting orders of one price. */
const EXTRA_PAISE = 99;

const BUSY = "Many payments are waiting right now. Try again in a few minutes.";

export async function createUpiOrder(ctx: Ctx, uid: string, packId: unknown) {
  const upi = ctx.settings.upi;
  if (!upi) return refuse(503, "UPI payments are not open yet.");
  const pack = ctx.catalog.packs.find((p) => p.id === packId);
  if (!pack) return refuse(404, "That coin pack is not in the shop.");
  const base = pack.inr * 100;
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      const result = await atomically(ctx.db, async (q) => {
        const now = ctx.now();
        // The player's row is locked first, so one player's orders are made one at a time (the count below holds);
        // through a column no key refers to, so it does not hold up the player's other requests.
        await q.run("UPDATE players SET name = name WHERE uid = ?", [uid]);
        await q.run("UPDATE upi_orders SET state = 'late' WHERE state = 'open' AND expires_at <= ?", [now]);
        await q.run(
          "UPDATE upi_orders SET state = 'expired' WHERE state = 'late' AND 2 * expires_at - created_at <= ?",
          [now],
        );
        // A player who asks again for the same pack gets the order they already have.
        const mine = await q.get<UpiRow>("SELECT * FROM upi_orders WHERE uid = ? AND pack = ? AND state = 'open'", [
          uid,
          pack.id,
        ]);
        if (mine) return mine;
        const waiting = await q.get<{ n: number }>(
          "SELECT COUNT(*) AS n FROM upi_orders WHERE uid = ? AND state IN ('open', 'late', 'claimed')",
          [uid],
        );
        if ((waiting?.n ?? 0) >= upi.maxWaiting) {
          throw new Rollback(
            refuse(429, "You have several payments waiting. Finish one, or let it run out, before you start another."),
          );
        }
        // Across all packs: two packs of one price share these amounts, and the bank shows only the amount.
        const taken = new Set(
          (
            await q.all<{ amount: number }>(
              "SELECT amount FROM upi_orders WHERE state IN ('open', 'late', 'claimed') AND amount > ? AND amount <= ?",
              [base, base + EXTRA_PAISE],
            )
          ).map((r) => r.amount - base),
        );
        const free = Array.from({ length: EXTRA_PAISE }, (_, i) => i + 1).filter((extra) => !taken.has(extra));
        if (free.length === 0) throw new Rollback(refuse(503, BUSY));
        const row: UpiRow = {
          id: randomId("u", 10),
          uid,
          pack: pack.id,
          coins: pack.coins,
          amount: base + free[randomInt(free.length)],
          state: "open",
          utr: null,
          created_at: now,
          expires_at: now + upi.orderTtlMs,
        };
        await q.run(
          `INSERT INTO upi_orders (id, uid, pack, coins, amount, state, created_at, expires_at)
           VALUES (?, ?, ?, ?, ?, 'open', ?, ?)`,
          [row.id, uid, row.pack, row.coins, row.amount, row.created_at, row.expires_at],
        );
        return row;
      });
      if (isRefusal(result)) return result;
      return { order: upiOrder(result, ctx.now()), vpa: upi.payee, name: upi.name, expires: result.expires_at };
    } catch (error) {
      // Two orders at once picked the same amount (or the same player and pack); the unique index stopped one,
      // which tries again and then finds the free amount or the order that won.
      if (!isUniqueViolation(error)) throw error;
    }
  }
  return refuse(503, BUSY);
}

function isUniqueViolation(error: unknown) {
  const code = (error as { code?: string }).code;
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}

/** A bank reference: 12 digits, never all zeros (what forms show before one is filled in). */
const UTR = /^(?!0{12})[0-9]{12}$/;
const UPI_ORDER_ID = /^u[a-z0-9]{10}$/;

export async function claimUpi(ctx: Ctx, uid: string, body: Record<string, unknown>) {
  if (!ctx.settings.upi) return refuse(503, "UPI payments are not open yet.");
  if (!isText(body.utr, UTR)) return refuse(400, "The UTR has 12 digits.");
  if (!isText(body.id, UPI_ORDER_ID)) return refuse(400, "Which payment is this for?");
  const row = await ctx.db.get<UpiRow>("SELECT * FROM upi_orders WHERE id = ? AND uid = ?", [body.id, uid]);
  if (!row) return refuse(404, "That payment is not yours.");
  // Expired orders from before late orders were kept are claimable in the same window.
  const claimable = ["open", "late", "expired"];
  if (!claimable.includes(row.state)) return refuse(409, "This payment was already sent for checking.");
  if (ctx.now() >= claimableUntil(row)) return refuse(409, "This payment ran out too long ago. Start a new one.");
  const used = await ctx.db.get("SELECT id FROM upi_orders WHERE utr = ?", [body.utr]);
  if (used) return refuse(409, "That UTR was already used.");
  try {
    const changed = await ctx.db.run(
      "UPDATE upi_orders SET state = 'claimed', utr = ?, claimed_at = ? WHERE id = ? AND state IN ('open', 'late', 'expired')",
      [body.utr, ctx.now(), row.id],
    );
    if (changed !== 1) return refuse(409, "This payment was already sent for checking.");
  } catch (error) {
    if (isUniqueViolation(error)) return refuse(409, "That UTR was already used.");
    throw error;
  }
  const updated = await ctx.db.get<UpiRow>("SELECT * FROM upi_orders WHERE id = ?", [row.id]);
  return { order: upiOrder(updated!, ctx.now()) };
}

export async function myUpiOrders(ctx: Ctx, uid: string) {
  const rows = await ctx.db.all<UpiRow>(
    "SELECT * FROM upi_orders WHERE uid = ? ORDER BY created_at DESC, id DESC LIMIT 20",
    [uid],
  );
  const now = ctx.now();
  return rows.map((row) => upiOrder(row, now));
}

/** For the administration command: claims waiting to be matched against the bank account. */
export async function claimedUpiOrders(db: Db) {
  return db.all<UpiRow & { claimed_at: number }>(
    "SELECT * FROM upi_orders WHERE state = 'claimed' ORDER BY claimed_at",
  );
}

/** Settles a claim: "paid" credits the pack's coins, once; "rejected" credits nothing. */
export async function settleUpi(db: Db, id: string, outcome: "paid" | "rejected", now: number): Promise<boolean> {
  return db.tx(async (q) => {
    const row = await q.get<UpiRow>("SELECT * FROM upi_orders WHERE id = ? AND state = 'claimed'", [id]);
    if (!row) return false;
    const changed = await q.run("UPDATE upi_orders SET state = ?, settled_at = ? WHERE id = ? AND state = 'claimed'", [
      outcome,
      now,
      id,
    ]);
    if (changed !== 1) return false;
    if (outcome === "paid") {
      await q.run("UPDATE players SET coins = coins + ? WHERE uid = ?", [row.coins, row.uid]);
      await book(q, { uid: row.uid, amount: row.coins, reason: "upi", ref: row.id, at: now });
    }
    return true;
  });
}
