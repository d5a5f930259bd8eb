/*
 * Turns the coin catalogue from JSON on disk into a checked, typed object, and shapes the part of
 * it that the app receives. Data flows one way: loadCatalog reads and parses the text,
 * parseCatalog rejects the first fault it meets by throwing, and publicCatalog merges the result
 * with the deployment's settings. Nothing is cached here, so each load reads the file again.
 */
import { readFileSync } from "node:fs";
import type { Settings } from "./settings";

export const ITEM_KINDS = ["avatar", "pawn", "board", "frame", "name"] as const;
export type ItemKind = (typeof ITEM_KINDS)[number];
/** Kinds that are worn one at a time; avatar items are worn through the look instead. */
export const EQUIP_KINDS = ["pawn", "board", "frame", "name"] as const;
export type EquipKind = (typeof EQUIP_KINDS)[number];

export interface Item {
  id: string;
  kind: ItemKind;
  name: string;
  price: number;
}
export interface Pack {
  id: string;
  coins: number;
  inr: number;
}
export interface Gift {
  id: string;
  name: string;
  price: number;
}

export interface Catalog {
  startCoins: number;
  daily: number[];
  play: { perGame: number; perWin: number; maxPerDay: number };
  packs: Pack[];
  adReward: number;
  items: Item[];
  gifts: Gift[];
}

/**
 * Applied to pack and item ids: "pack-550" passes, while "Pack_550" fails on the capital and the
 * underscore. Gift ids are narrower, letters only.
 */
const ID = /^[a-z0-9-]{1,32}$/;
const GIFT_ID = /^[a-z]{2,12}$/;

/**
 * Number.isSafeInteger does not convert, so "5", 1.5 and NaN all fail. The default minimum lets
 * zero through; prices and pack sizes pass 1 to forbid it.
 */
const count = (value: unknown, min = 0) => Number.isSafeInteger(value) && (value as number) >= min;

/** Reads a catalogue file; a broken one stops the start, since prices must never be guessed. */
export function parseCatalog(raw: unknown): Catalog {
  // TypeScript does not narrow after a call to this arrow function, because the constant has no
  // type annotation of its own. That is why casts and play! remain below, although a failed check
  // never gets past its line.
  const fail = (what: string): never => {
    throw new Error(`The coin catalogue is not valid: ${what}`);
  };
  if (!raw || typeof raw !== "object") fail("not an object");
  const c = raw as Record<string, unknown>;
  if (!count(c.startCoins)) fail("startCoins");
  // At least one entry is required, so daily[0] exists for whoever reads a parsed catalogue.
  if (!Array.isArray(c.daily) || c.daily.length === 0 || !c.daily.every((n) => count(n, 1))) fail("daily");
  const play = c.play as Record<string, unknown> | undefined;
  if (!play || !count(play.perGame) || !count(play.perWin) || !count(play.maxPerDay)) fail("play");
  // Must run after the loop over the same list, since a null entry would break the map. Ids need
  // to differ only within one list: a pack and an item may share one.
  const unique = (list: { id: string }[], what: string) => {
    if (new Set(list.map((entry) => entry.id)).size !== list.length) fail(`${what}: repeated id`);
  };
  const packs = c.packs;
  if (!Array.isArray(packs)) fail("packs");
  for (const p of packs as Pack[]) {
    if (!p || !ID.test(p.id) || !count(p.coins, 1) || !count(p.inr, 1)) fail(`pack ${JSON.stringify(p)}`);
  }
  unique(packs as Pack[], "packs");
  const items = c.items;
  if (!Array.isArray(items)) fail("items");
  for (const i of items as Item[]) {
    const ok = i && ID.test(i.id) && ITEM_KINDS.includes(i.kind) && typeof i.name === "string" && count(i.price, 1);
    if (!ok) fail(`item ${JSON.stringify(i)}`);
  }
  unique(items as Item[], "items");
  const gifts = c.gifts;
  if (!Array.isArray(gifts)) fail("gifts");
  for (const g of gifts as Gift[]) {
    if (!g || !GIFT_ID.test(g.id) || typeof g.name !== "string" || !count(g.price, 1))
      fail(`gift ${JSON.stringify(g)}`);
  }
  unique(gifts as Gift[], "gifts");
  // A missing value becomes 20 below, while an explicit 0 is kept; null is not missing and fails
  // here.
  if (c.adReward !== undefined && !count(c.adReward)) fail("adReward");
  // Entries are rebuilt field by field, so extra keys in the file never travel on to the app.
  return {
    startCoins: c.startCoins as number,
    daily: c.daily as number[],
    play: { perGame: play!.perGame as number, perWin: play!.perWin as number, maxPerDay: play!.maxPerDay as number },
    packs: (packs as Pack[]).map(({ id, coins, inr }) => ({ id, coins, inr })),
    adReward: (c.adReward as number | undefined) ?? 20,
    items: (items as Item[]).map(({ id, kind, name, price }) => ({ id, kind, name, price })),
    gifts: (gifts as Gift[]).map(({ id, name, price }) => ({ id, name, price })),
  };
}

export function loadCatalog(file?: string): Catalog {
  // The default path is resolved against this module, so it works from any working directory.
  const path = file ?? new URL("./catalog.json", import.meta.url);
  return parseCatalog(JSON.parse(readFileSync(path, "utf8")));
}

/** The catalogue as the app reads it, with the payment ways this deployment opens. */
export function publicCatalog(catalog: Catalog, settings: Settings) {
  // Checkout and UPI settings are reduced to booleans, which keeps their contents out of the
  // answer. An adReward of 0 in the settings still overrides the catalogue.
  return {
    daily: catalog.daily,
    play: catalog.play,
    packs: catalog.packs,
    payments: Boolean(settings.checkout),
    upi: Boolean(settings.upi),
    ads: settings.ads,
    adReward: settings.adReward ?? catalog.adReward,
    items: catalog.items,
    gifts: catalog.gifts,
  };
}
