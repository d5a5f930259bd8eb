// What the shop sells and pays: fetched once per page life, kept after the first good answer.
import { cleanInt, cutText, isRecord, isTrue } from "../store";
import { type CoinTransport, request } from "./request";

export const ITEM_KINDS = ["avatar", "pawn", "board", "frame", "name"] as const;
export type ItemKind = (typeof ITEM_KINDS)[number];

export interface CatalogueItem {
  id: string;
  kind: ItemKind;
  name: string;
  price: number;
}

export interface CoinPack {
  id: string;
  coins: number;
  inr: number;
}

export interface CatalogueGift {
  id: string;
  name: string;
  price: number;
}

export interface Catalogue {
  /** Coins per day of a streak, in order. */
  daily: number[];
  play: { perGame: number; perWin: number; maxPerDay: number };
  packs: CoinPack[];
  payments: boolean;
  upi: boolean;
  ads: boolean;
  /**
   * Falls back to 20 when the answer holds no number here; the other amounts go straight through
   * price.
   */
  adReward: number;
  items: CatalogueItem[];
  gifts: CatalogueGift[];
}

/**
 * Checks pack ids as well as item ids. The anchors make an id such as "<b>" fail as a whole.
 */
const ITEM_ID = /^[a-z0-9-]{1,32}$/;
const GIFT_ID = /^[a-z]{2,12}$/;
const MAX_PRICE = 100000000;

/**
 * A value that is no array gives an empty list, and an entry that is no record, or that read turns
 * down, is dropped without failing the rest. The cap counts raw entries: after 500 junk ones, a
 * well-formed 501st is still lost. Order and duplicates are kept.
 */
function entries<T>(value: unknown, read: (raw: Record<string, unknown>) => T | undefined, max = 500): T[] {
  if (!Array.isArray(value)) return [];
  const kept: T[] = [];
  for (const raw of value.slice(0, max)) {
    const entry = isRecord(raw) ? read(raw) : undefined;
    if (entry !== undefined) kept.push(entry);
  }
  return kept;
}

const price = (value: unknown) => cleanInt(value, 0, MAX_PRICE, 0);
const label = (value: unknown) => (typeof value === "string" ? cutText(value, 60) : "");

/**
 * A bad id or an unknown kind drops its whole entry, while a bad name or price costs only that
 * field. An empty record therefore still gives a complete Catalogue.
 */
export function readCatalogue(raw: Record<string, unknown>): Catalogue {
  const play = isRecord(raw.play) ? raw.play : {};
  return {
    daily: Array.isArray(raw.daily) ? raw.daily.slice(0, 60).map(price) : [],
    play: { perGame: price(play.perGame), perWin: price(play.perWin), maxPerDay: price(play.maxPerDay) },
    packs: entries(raw.packs, (p) =>
      typeof p.id === "string" && ITEM_ID.test(p.id)
        ? { id: p.id, coins: price(p.coins), inr: price(p.inr) }
        : undefined,
    ),
    payments: isTrue(raw.payments),
    upi: isTrue(raw.upi),
    ads: isTrue(raw.ads),
    adReward: typeof raw.adReward === "number" ? price(raw.adReward) : 20,
    items: entries(raw.items, (i) =>
      typeof i.id === "string" && ITEM_ID.test(i.id) && (ITEM_KINDS as readonly unknown[]).includes(i.kind)
        ? { id: i.id, kind: i.kind as ItemKind, name: label(i.name), price: price(i.price) }
        : undefined,
    ),
    gifts: entries(raw.gifts, (g) =>
      typeof g.id === "string" && GIFT_ID.test(g.id)
        ? { id: g.id, name: label(g.name), price: price(g.price) }
        : undefined,
    ),
  };
}

/** The first good answer serves every later caller; a failure is not kept, so the next caller asks again. */
export class CatalogueCache {
  /**
   * Holds the promise instead of the finished catalogue, so calls made while the first request is
   * open join it.
   */
  private pending: Promise<Catalogue> | undefined;

  constructor(private readonly transport?: CoinTransport) {}

  get(): Promise<Catalogue> {
    if (!this.pending) {
      const asked = request("/catalog", undefined, undefined, { transport: this.transport }).then(readCatalogue);
      this.pending = asked;
      // This branch only resets the cache; callers hold asked itself and still see its rejection.
      // The comparison keeps a late failure from clearing a newer request.
      asked.catch(() => {
        if (this.pending === asked) this.pending = undefined;
      });
    }
    return this.pending;
  }
}

let shared: CatalogueCache | undefined;

/** The catalogue for this page. */
export function catalogue(): Promise<Catalogue> {
  shared ??= new CatalogueCache();
  return shared.get();
}
