// What the shop, the payment sheets, the gift sheet and the rankings show, as pure rules over the server's
// answers; every answer is read field by field, like any outside input.
import { cleanChoice, cleanInt, cutText, isRecord, isValidUid } from "../store";

export type DailyBox = "collected" | "today" | "ahead";

/** Box k is collected once the streak passed it and today's coins are in; today's when they are ready. */
export function dailyBoxes(rewards: readonly number[], streak: number, ready: boolean): DailyBox[] {
  return rewards.map((_, k) => (!ready && streak > k ? "collected" : ready && k === streak ? "today" : "ahead"));
}

/** Paise as rupees with exactly two decimals: 349 is "3.49". */
export function amountText(paise: number): string {
  const whole = Math.max(0, Math.round(paise));
  return `${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, "0")}`;
}

export const UPI_STATES = ["open", "claimed", "paid", "rejected", "expired"] as const;
export type UpiState = (typeof UPI_STATES)[number];

export const UPI_STATE_TEXT: Record<UpiState, string> = {
  open: "Waiting for your payment",
  claimed: "Checking your payment",
  paid: "Coins added",
  rejected: "Payment not found",
  expired: "Expired",
};

export interface UpiOrder {
  id: string;
  amount: number;
  state: UpiState;
  /** In lists only. */
  pack?: string;
}

const ORDER_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function readUpiOrder(value: unknown): UpiOrder | undefined {
  if (!isRecord(value) || typeof value.id !== "string" || !ORDER_ID.test(value.id)) return undefined;
  const amount = cleanInt(value.amount, 1, 1_000_000_000, 0);
  if (amount === 0) return undefined;
  const order: UpiOrder = { id: value.id, amount, state: cleanChoice<UpiState>(value.state, UPI_STATES, "open") };
  if (typeof value.pack === "string" && ORDER_ID.test(value.pack)) order.pack = value.pack;
  return order;
}

export function readUpiOrders(value: unknown): UpiOrder[] {
  if (!Array.isArray(value)) return [];
  return value
    .slice(0, 50)
    .map(readUpiOrder)
    .filter((o): o is UpiOrder => o !== undefined);
}

/** The payment link that any UPI app opens, for exactly the order's amount. */
export function upiLink(payee: { vpa: string; name: string }, order: { id: string; amount: number }): string {
  return (
    `upi://pay?pa=${encodeURIComponent(payee.vpa)}&pn=${encodeURIComponent(payee.name)}` +
    `&am=${amountText(order.amount)}&cu=INR&tn=${encodeURIComponent(`Quibbo ${order.id}`)}`
  );
}

export const UTR_LENGTH = 12;

/** What the UTR field keeps of typed text: digits only, at most twelve. */
export function typedUtr(text: string): string {
  return text.replace(/\D+/g, "").slice(0, UTR_LENGTH);
}

/** The orders "Your payments" lists: neither open nor expired, newest five. */
export function listedPayments(orders: readonly UpiOrder[]): UpiOrder[] {
  return orders.filter((o) => o.state !== "open" && o.state !== "expired").slice(0, 5);
}

/** Orders that were known and not paid before, and are paid now: each one raises the balance once. */
export function newlyPaid(before: readonly UpiOrder[] | undefined, now: readonly UpiOrder[]): string[] {
  if (!before) return [];
  const waiting = new Set(before.filter((o) => o.state !== "paid").map((o) => o.id));
  return now.filter((o) => o.state === "paid" && waiting.has(o.id)).map((o) => o.id);
}

/** Polling is needed only while the server still checks a claim. */
export const claimWaits = (orders: readonly UpiOrder[]) => orders.some((o) => o.state === "claimed");

export const GIFTS = [
  { id: "heart", name: "Heart", colour: "#FF4D6D" },
  { id: "rose", name: "Rose", colour: "#E0457F" },
  { id: "star", name: "Star", colour: "#FFC83D" },
  { id: "rocket", name: "Rocket", colour: "#4FB6FF" },
  { id: "crown", name: "Crown", colour: "#F7B500" },
] as const;

export function giftName(id: string): string {
  return GIFTS.find((g) => g.id === id)?.name ?? "Gift";
}

export function giftColour(id: string): string | undefined {
  return GIFTS.find((g) => g.id === id)?.colour;
}

export const GIFT_COUNTS = [1, 5, 10, 99] as const;

/** The burst's line: "Ana sent a Rose" or "Ana sent 5 Roses". */
export function giftArrivalText(sender: string, id: string, count: number): string {
  const name = giftName(id);
  return count === 1 ? `${sender} sent a ${name}` : `${sender} sent ${count} ${name}s`;
}

export const RANK_BOARDS = ["charm", "gift"] as const;
export type RankBoard = (typeof RANK_BOARDS)[number];
export const RANK_PERIODS = ["day", "week", "all"] as const;
export type RankPeriod = (typeof RANK_PERIODS)[number];

export const BOARD_TEXT: Record<RankBoard, { label: string; unit: string; line: string }> = {
  charm: { label: "Charm", unit: "charm", line: "Most loved: gifts received" },
  gift: { label: "Generous", unit: "given", line: "Biggest hearts: gifts given" },
};

export const PERIOD_LABEL: Record<RankPeriod, string> = { day: "Today", week: "This week", all: "All time" };

export interface RankEntry {
  rank: number;
  uid: string;
  name: string;
  score: number;
}

function readEntry(value: unknown): RankEntry | undefined {
  if (!isRecord(value) || !isValidUid(value.uid)) return undefined;
  return {
    rank: cleanInt(value.rank, 0, 1_000_000_000, 0),
    uid: value.uid,
    name: typeof value.name === "string" ? cutText(value.name, 40) : "",
    score: cleanInt(value.score, 0, Number.MAX_SAFE_INTEGER, 0),
  };
}

export interface Ranking {
  top: RankEntry[];
  me: RankEntry | undefined;
}

export function readRanking(answer: Record<string, unknown>): Ranking {
  const top = Array.isArray(answer.top)
    ? answer.top
        .slice(0, 200)
        .map(readEntry)
        .filter((e): e is RankEntry => e !== undefined)
    : [];
  return { top, me: readEntry(answer.me) };
}

/** The podium's stands left to right: second, first, third; a missing place is an empty stand. */
export function podium(top: readonly RankEntry[]): Array<RankEntry | undefined> {
  return [top[1], top[0], top[2]];
}

export interface GiftWall {
  charm: number;
  gifts: Array<{ id: string; n: number }>;
  mic: { games: number; grabs: number; hits: number };
}

export function readGiftWall(answer: Record<string, unknown>): GiftWall {
  const count = (v: unknown) => cleanInt(v, 0, Number.MAX_SAFE_INTEGER, 0);
  const mic = isRecord(answer.mic) ? answer.mic : {};
  const gifts = Array.isArray(answer.gifts) ? answer.gifts.slice(0, 50) : [];
  return {
    charm: count(answer.charm),
    gifts: gifts.flatMap((g) =>
      isRecord(g) && typeof g.id === "string" && /^[a-z]{2,12}$/.test(g.id) && count(g.n) > 0
        ? [{ id: g.id, n: count(g.n) }]
        : [],
    ),
    mic: { games: count(mic.games), grabs: count(mic.grabs), hits: count(mic.hits) },
  };
}
