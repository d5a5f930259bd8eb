// The player's money and things: registration, the wallet, daily coins, play rewards, purchases,
// gifts, rankings, the gift wall, Mic Grab figures, looks and reports.
import { type AvatarLook, isLookValue, LOOK_FIELDS } from "../../src/avatar";
import { checkName, isValidUid } from "../../src/store";
import { type Catalog, EQUIP_KINDS, type EquipKind } from "./catalog";
import { atomically, type Db, type Query, Rollback } from "./db";
import { book } from "./ledger";
import { addGiftToRankings, noteScores, type RankScore } from "./rankings";
import {
  dayKey,
  isWhole,
  MIC_MAX,
  newToken,
  previousDay,
  REPORT_REASONS,
  type Refusal,
  refuse,
  tokenHash,
} from "./rules";
import type { Settings } from "./settings";

/**
 * Handed to the functions below as their first argument. `now` gives epoch milliseconds, and day
 * keys, token ages and row times are worked out from it, so one clock decides them all.
 */
export interface Ctx {
  db: Db;
  catalog: Catalog;
  settings: Settings;
  now: () => number;
}

/**
 * The player's state as it is sent out: `coins` is the stored balance, while `streak` and
 * `dailyReady` depend on the current day, so a wallet kept over midnight can be out of date.
 */
export interface Wallet {
  uid: string;
  name: string;
  coins: number;
  owned: string[];
  equipped: Record<EquipKind, string>;
  streak: number;
  dailyReady: boolean;
  handle?: string;
  verified: string;
}

/**
 * The joined row before it is shaped. `handle` is null when the player has no row in `logins`, and
 * `owned` is null when nothing is owned, because `string_agg` over no rows gives NULL and not an
 * empty text.
 */
interface PlayerRow {
  uid: string;
  name: string;
  coins: number;
  streak: number;
  last_daily: string;
  eq_pawn: string;
  eq_board: string;
  eq_frame: string;
  eq_name: string;
  verified: string;
  handle: string | null;
  owned: string | null;
}

// The owned items come along as one text, so a wallet is a single query (item ids hold no commas).
const PLAYER_COLUMNS = `p.uid, p.name, p.coins, p.streak, p.last_daily, p.eq_pawn, p.eq_board, p.eq_frame, p.eq_name,
  p.verified, l.handle, (SELECT string_agg(o.item, ',' ORDER BY o.at, o.item) FROM owned o WHERE o.uid = p.uid) AS owned`;
/**
 * The LEFT JOIN keeps players without a login in the result; an inner join would make them look
 * unregistered.
 */
const WALLET_BY_UID = `SELECT ${PLAYER_COLUMNS} FROM players p LEFT JOIN logins l ON l.uid = p.uid WHERE p.uid = ?`;
/**
 * Starts from the token's hash and brings the token's own times along, so the age check needs no
 * second query.
 */
const WALLET_BY_TOKEN = `SELECT ${PLAYER_COLUMNS}, t.created_at AS token_made, t.used_at AS token_used
  FROM tokens t JOIN players p ON p.uid = t.uid LEFT JOIN logins l ON l.uid = p.uid WHERE t.hash = ?`;

/**
 * A column name cannot be a bound parameter, so `equip` writes it into the SQL text. It must come
 * from this fixed map, after the kind has been checked, and not from the request.
 */
const EQUIP_COLUMN: Record<EquipKind, string> = {
  pawn: "eq_pawn",
  board: "eq_board",
  frame: "eq_frame",
  name: "eq_name",
};

/**
 * The stored streak is left as it is; a broken one is merely shown as 0. With a streak of 4 last
 * collected yesterday the wallet shows 4 and `dailyReady` true; last collected two days ago it
 * shows 0, also with `dailyReady` true.
 */
function walletOf(ctx: Ctx, row: PlayerRow): Wallet {
  const { today, yesterday } = days(ctx);
  // A streak shows only while it can still be continued: collected today or yesterday.
  const alive = row.last_daily === today || row.last_daily === yesterday;
  const wallet: Wallet = {
    uid: row.uid,
    name: row.name,
    coins: row.coins,
    owned: row.owned ? row.owned.split(",") : [],
    equipped: { pawn: row.eq_pawn, board: row.eq_board, frame: row.eq_frame, name: row.eq_name },
    streak: alive ? row.streak : 0,
    dailyReady: row.last_daily !== today,
    verified: row.verified,
  };
  // Left out entirely when there is none, so the key is absent instead of null.
  if (row.handle) wallet.handle = row.handle;
  return wallet;
}

/**
 * Shared by all calls in the process. NaN equals no minute, itself included, so the first call
 * always fills it. The offset is part of the check because contexts with different settings would
 * otherwise read each other's days.
 */
let dayMemo = { at: Number.NaN, offset: 0, today: "", yesterday: "" };

/** Today's and yesterday's day keys, worked out again only when the minute changes. */
function days(ctx: Ctx) {
  const now = ctx.now();
  // With an offset in whole minutes a day can begin only on a minute boundary, so keys worked out
  // once hold for the rest of that minute.
  const minute = Math.floor(now / 60_000);
  const offset = ctx.settings.dayOffsetMinutes;
  if (dayMemo.at !== minute || dayMemo.offset !== offset) {
    dayMemo = { at: minute, offset, today: dayKey(now, offset), yesterday: previousDay(now, offset) };
  }
  return dayMemo;
}

/**
 * Pass the open transaction as `q` to read rows written in it; `register` does so for the player
 * it has just added. An unknown uid gives undefined.
 */
export async function wallet(ctx: Ctx, uid: string, q: Query = ctx.db): Promise<Wallet | undefined> {
  const row = await q.get<PlayerRow>(WALLET_BY_UID, [uid]);
  return row ? walletOf(ctx, row) : undefined;
}

const DAY = 86_400_000;

/**
 * Whether a token is still good: one unused for the idle time is removed. Its use time is written at most once a
 * day, so the frequent wallet poll costs no write. Tokens from before use times were kept have only their age.
 */
async function tokenInUse(ctx: Ctx, hash: string, made: number, used: number): Promise<boolean> {
  const now = ctx.now();
  // A new token has equal creation and use times, so its idle time starts when it is made.
  const last = Math.max(made, used);
  // The limit is inclusive: a token idle for exactly `tokenIdleMs` is already removed.
  if (last <= now - ctx.settings.tokenIdleMs) {
    await ctx.db.run("DELETE FROM tokens WHERE hash = ?", [hash]);
    return false;
  }
  // The recorded use may lag the real one by up to a day. With an idle time of 30 days, a token
  // recorded at hour 0 and last used at hour 20 ends 30 days after hour 0. The idle time must be
  // longer than a day, or the delete above comes first and use never extends a token.
  if (last <= now - DAY) await ctx.db.run("UPDATE tokens SET used_at = ? WHERE hash = ?", [now, hash]);
  return true;
}

/** The player a bearer token belongs to, with the wallet, in one look-up. */
export async function walletByToken(ctx: Ctx, token: string): Promise<Wallet | undefined> {
  const hash = tokenHash(token);
  const row = await ctx.db.get<PlayerRow & { token_made: number; token_used: number }>(WALLET_BY_TOKEN, [hash]);
  // The row already holds the wallet, but it may be handed out only after the token check, which
  // can also delete the token or renew its use time.
  if (!row || !(await tokenInUse(ctx, hash, row.token_made, row.token_used))) return undefined;
  return walletOf(ctx, row);
}

/**
 * The lighter look-up for callers that need no wallet. It applies the same idle rule as
 * `walletByToken`, so using a token through either one keeps it alive.
 */
export async function uidByToken(ctx: Ctx, token: string): Promise<string | undefined> {
  const hash = tokenHash(token);
  const row = await ctx.db.get<{ uid: string; created_at: number; used_at: number }>(
    "SELECT uid, created_at, used_at FROM tokens WHERE hash = ?",
    [hash],
  );
  if (!row || !(await tokenInUse(ctx, hash, row.created_at, row.used_at))) return undefined;
  return row.uid;
}

const ADD_TOKEN = "INSERT INTO tokens (hash, uid, created_at, used_at) VALUES (?, ?, ?, ?)";

const NAME_RULE =
  "That name cannot be used. Use 3 to 20 letters, digits or spaces; a hyphen or apostrophe may join two letters.";

/**
 * Touches no database. On success it returns the name as `checkName` gave it, which is the value
 * to store, not the raw input.
 */
export function checkRegistration(body: Record<string, unknown>): { uid: string; name: string } | Refusal {
  if (!isValidUid(body.uid)) return refuse(400, "The player id is not valid.");
  const name = checkName(body.name);
  if (!name) return refuse(400, NAME_RULE);
  return { uid: body.uid, name };
}

/** Creates the player with its first token; `more` adds rows (a login) in the same transaction. */
export async function register(
  ctx: Ctx,
  uid: string,
  name: string,
  more?: (q: Query) => Promise<Refusal | undefined>,
): Promise<{ token: string; wallet: Wallet } | Refusal> {
  // The plain token exists only in this call's result, since the table keeps its hash; a client
  // that loses it cannot be given the same one again.
  const token = newToken();
  const now = ctx.now();
  return atomically(ctx.db, async (q) => {
    // The conflict clause lets the database settle two registrations of one uid at once: one adds
    // a row, the other gets a count of 0 and is refused.
    const added = await q.run(
      "INSERT INTO players (uid, name, coins, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (uid) DO NOTHING",
      [uid, name, ctx.catalog.startCoins, now],
    );
    if (added === 0) throw new Rollback(refuse(409, "This player is already registered on another device."));
    // Matches the coins set by the insert above, so the ledger accounts for the balance from the
    // start. With no start coins there is nothing to book.
    if (ctx.catalog.startCoins > 0) await book(q, { uid, amount: ctx.catalog.startCoins, reason: "start", at: now });
    await q.run(ADD_TOKEN, [tokenHash(token), uid, now, now]);
    // Runs once the player and token rows exist, so its own rows can refer to the uid. If it
    // refuses, the rollback takes the player, the ledger line and the token away too.
    const refused = more ? await more(q) : undefined;
    if (refused) throw new Rollback(refused);
    // Read through `q` so that the row added in this transaction is seen; that insert is also why
    // the result cannot be undefined.
    return { token, wallet: (await wallet(ctx, uid, q))! };
  });
}

/** A new token for a known player (after a login). */
export async function issueToken(ctx: Ctx, uid: string, q: Query = ctx.db): Promise<string> {
  const token = newToken();
  const now = ctx.now();
  // Adds a token beside the player's others, so a login on one device does not end the session on
  // another.
  await q.run(ADD_TOKEN, [tokenHash(token), uid, now, now]);
  return token;
}

/** Ends one token on the server (logging out of a device). */
export async function revokeToken(ctx: Ctx, token: string): Promise<void> {
  // Deleting a token that is already gone is no error, so logging out twice does no harm.
  await ctx.db.run("DELETE FROM tokens WHERE hash = ?", [tokenHash(token)]);
}

/** Swaps a token for a new one; the old one stops working in the same transaction. */
export async function rotateToken(ctx: Ctx, uid: string, token: string): Promise<string | undefined> {
  return atomically(ctx.db, async (q) => {
    // The delete doubles as the check: the token must exist and belong to this uid. Of two swaps
    // at once only one removes the row, and the other gets undefined and no new token.
    const removed = await q.run("DELETE FROM tokens WHERE hash = ? AND uid = ?", [tokenHash(token), uid]);
    if (removed !== 1) throw new Rollback(undefined);
    // Must run on `q`: if the insert fails, the delete is undone and the player keeps the old
    // token.
    return issueToken(ctx, uid, q);
  });
}

export async function rename(ctx: Ctx, uid: string, raw: unknown): Promise<Refusal | undefined> {
  const name = checkName(raw);
  if (!name) return refuse(400, NAME_RULE);
  await ctx.db.run("UPDATE players SET name = ? WHERE uid = ?", [name, uid]);
  return undefined;
}

/** Today's reward for a streak that has `before` days behind it; the last reward repeats after the list. */
export function dailyReward(catalog: Catalog, before: number): number {
  // With seven rewards, `before` 0 gives the first, 6 the seventh and 30 still the seventh. The
  // list needs at least one entry, as an empty one would give undefined.
  return catalog.daily[Math.min(before, catalog.daily.length - 1)];
}

export async function collectDaily(ctx: Ctx, uid: string): Promise<Refusal | undefined> {
  // One reading of the clock serves both day keys and the ledger line, so a request at midnight
  // cannot mix two days.
  const now = ctx.now();
  const today = dayKey(now, ctx.settings.dayOffsetMinutes);
  const row = await ctx.db.get<{ streak: number; last_daily: string }>(
    "SELECT streak, last_daily FROM players WHERE uid = ?",
    [uid],
  );
  if (!row) return refuse(404, "This player is not registered.");
  if (row.last_daily === today) return refuse(409, "Today’s coins are already collected. Come back tomorrow.");
  // Collected yesterday with a streak of 4: `before` is 4, the fifth reward is paid and 5 is
  // stored. After a missed day `before` is 0, the first reward is paid and 1 is stored.
  const before = row.last_daily === previousDay(now, ctx.settings.dayOffsetMinutes) ? row.streak : 0;
  const reward = dailyReward(ctx.catalog, before);
  return atomically(ctx.db, async (q) => {
    // Conditional on the day read above: of two requests at once, only one finds it unchanged.
    const changed = await q.run(
      "UPDATE players SET coins = coins + ?, streak = ?, last_daily = ? WHERE uid = ? AND last_daily = ?",
      [reward, before + 1, today, uid, row.last_daily],
    );
    if (changed !== 1) throw new Rollback(refuse(409, "Today’s coins are already collected. Come back tomorrow."));
    await book(q, { uid, amount: reward, reason: "daily", ref: today, at: now });
    return undefined;
  });
}

/** Coins for a finished online game, while today's game limit lasts; returns the coins given. */
export async function rewardPlay(ctx: Ctx, uid: string, win: boolean): Promise<number> {
  const { perGame, perWin, maxPerDay } = ctx.catalog.play;
  const now = ctx.now();
  const today = dayKey(now, ctx.settings.dayOffsetMinutes);
  const reward = perGame + (win ? perWin : 0);
  // No rollback is needed here: when the update matches no row, nothing has been written yet.
  return ctx.db.tx(async (q) => {
    // Limit, count and coins change in one statement, so games finishing together cannot pass the
    // limit. With a limit of 10, a count of 9 today is paid and becomes 10, and the next game
    // matches no row. On a new day the count restarts at 1.
    const changed = await q.run(
      `UPDATE players SET coins = coins + ?,
         play_count = CASE WHEN play_day = ? THEN play_count + 1 ELSE 1 END, play_day = ?
       WHERE uid = ? AND (play_day <> ? OR play_count < ?)`,
      [reward, today, today, uid, today, maxPerDay],
    );
    if (changed !== 1) return 0;
    // A reward of 0 still counts as a game of the day but leaves no ledger line.
    if (reward > 0) await book(q, { uid, amount: reward, reason: "play", ref: today, at: now });
    return reward;
  });
}

export const NOT_ENOUGH = "not enough coins";

export async function buy(ctx: Ctx, uid: string, itemId: unknown): Promise<Refusal | undefined> {
  const item = ctx.catalog.items.find((i) => i.id === itemId);
  if (!item) return refuse(404, "That item is not in the shop.");
  return atomically(ctx.db, async (q) => {
    const now = ctx.now();
    // Ownership is claimed before payment, so a repeated or simultaneous purchase stops here
    // without charging twice. If the payment below fails, the rollback removes this row again.
    const added = await q.run("INSERT INTO owned (uid, item, at) VALUES (?, ?, ?) ON CONFLICT (uid, item) DO NOTHING", [
      uid,
      item.id,
      now,
    ]);
    if (added === 0) throw new Rollback(refuse(409, "You already own that."));
    // The balance is tested in the same statement that lowers it, so it cannot fall below zero
    // through purchases made at once. At a price of 100, a player with 100 coins ends at 0, while
    // one with 99 matches no row and is refused.
    const paid = await q.run("UPDATE players SET coins = coins - ? WHERE uid = ? AND coins >= ?", [
      item.price,
      uid,
      item.price,
    ]);
    if (paid === 0) throw new Rollback(refuse(402, NOT_ENOUGH));
    await book(q, { uid, amount: -item.price, reason: "buy", ref: item.id, at: now });
    return undefined;
  });
}

export async function equip(ctx: Ctx, uid: string, kind: unknown, itemId: unknown): Promise<Refusal | undefined> {
  if (!EQUIP_KINDS.includes(kind as EquipKind)) return refuse(400, "Choose a pawn, board, frame or name style.");
  const column = EQUIP_COLUMN[kind as EquipKind];
  if (itemId === "") {
    await ctx.db.run(`UPDATE players SET ${column} = '' WHERE uid = ?`, [uid]);
    return undefined;
  }
  const item = ctx.catalog.items.find((i) => i.id === itemId);
  // Without the kind check an owned frame could be stored in the pawn column.
  if (!item || item.kind !== kind) return refuse(400, "That item does not go there.");
  // Ownership is tested inside the update, so no separate read is needed; a count of 0 becomes the
  // 403 below.
  const changed = await ctx.db.run(
    `UPDATE players SET ${column} = ? WHERE uid = ? AND EXISTS (SELECT 1 FROM owned WHERE uid = ? AND item = ?)`,
    [item.id, uid, uid, item.id],
  );
  return changed === 1 ? undefined : refuse(403, "You do not own that yet.");
}

export async function sendGift(ctx: Ctx, uid: string, body: Record<string, unknown>): Promise<Refusal | undefined> {
  const gift = ctx.catalog.gifts.find((g) => g.id === body.gift);
  if (!gift) return refuse(404, "That gift is not in the shop.");
  // Only a missing count means one; null or any other non-number is a fault of the caller.
  const count = body.count === undefined ? 1 : body.count;
  if (!isWhole(count, 1, 99)) return refuse(400, "Send 1 to 99 gifts at a time.");
  if (!isValidUid(body.to)) return refuse(400, "Choose who the gift is for.");
  const to = body.to;
  if (to === uid) return refuse(400, "You cannot send a gift to yourself.");
  const value = gift.price * count;
  // Filled inside the transaction and read after it, because the rankings in memory may learn of
  // the gift only once it is committed.
  let scores: RankScore[] = [];
  const outcome = await atomically(ctx.db, async (q) => {
    const now = ctx.now();
    // Checked before any coins leave the sender, so a gift to an unregistered uid costs nothing.
    const receiver = await q.get("SELECT uid FROM players WHERE uid = ?", [to]);
    if (!receiver) throw new Rollback(refuse(404, "That player cannot get gifts yet."));
    // Only the sender's row is locked; the receiver's side lives in other tables, so gifts both ways never deadlock.
    const paid = await q.run("UPDATE players SET coins = coins - ?, given = given + ? WHERE uid = ? AND coins >= ?", [
      value,
      value,
      uid,
      value,
    ]);
    if (paid === 0) throw new Rollback(refuse(402, NOT_ENOUGH));
    scores = await recordGift(
      q,
      { from: uid, to, gift: gift.id, count, value, at: now },
      ctx.settings.dayOffsetMinutes,
    );
    return undefined;
  });
  // Committed: this process's rankings show the gift at once.
  if (!outcome) noteScores(ctx.db, scores);
  return outcome;
}

/** A paid gift: its history line, the sender's ledger line, the receiver's wall and the ranking totals (returned). */
export async function recordGift(
  q: Query,
  g: { from: string; to: string; gift: string; count: number; value: number; at: number },
  offsetMinutes: number,
): Promise<RankScore[]> {
  // The coins must already be taken, in the same transaction: this function writes the records but
  // does not touch the sender's balance. The new id becomes the ledger line's reference, tying the
  // payment to the gift.
  const row = await q.get<{ id: number }>(
    "INSERT INTO gifts (from_uid, to_uid, gift, count, value, at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id",
    [g.from, g.to, g.gift, g.count, g.value, g.at],
  );
  await book(q, { uid: g.from, amount: -g.value, reason: "gift", ref: String(row?.id ?? ""), at: g.at });
  // One row per receiver and gift, with running sums: a row with 3 gifts worth 30 that receives 2
  // more worth 20 becomes 5 worth 50.
  await q.run(
    `INSERT INTO gift_wall (uid, gift, n, value) VALUES (?, ?, ?, ?)
     ON CONFLICT (uid, gift) DO UPDATE SET n = gift_wall.n + excluded.n, value = gift_wall.value + excluded.value`,
    [g.to, g.gift, g.count, g.value],
  );
  // Uses the gift's own time, so a gift made just before midnight counts for the day its history
  // line shows.
  return addGiftToRankings(q, g.at, offsetMinutes, g.from, g.to, g.value);
}

/**
 * Figures written through `ADD_MIC` keep `hits` at or below `grabs`, and all three at or below
 * `MIC_MAX`.
 */
export interface MicStats {
  games: number;
  grabs: number;
  hits: number;
}

export async function giftWall(ctx: Ctx, uid: string) {
  const gifts = await ctx.db.all<{ id: string; n: number; value: number }>(
    "SELECT gift AS id, n, value FROM gift_wall WHERE uid = ? ORDER BY n DESC, gift ASC",
    [uid],
  );
  // `Number()` keeps the sum numeric even where a driver returns large integers as text; adding
  // the text "30" to 0 would give "030".
  return {
    charm: gifts.reduce((sum, g) => sum + Number(g.value), 0),
    gifts: gifts.map((g) => ({ id: g.id, n: Number(g.n) })),
    mic: await micStats(ctx, uid),
  };
}

/**
 * An unknown player gets zeros instead of an error.
 */
export async function micStats(ctx: Ctx, uid: string): Promise<MicStats> {
  const row = await ctx.db.get<{ games: number; grabs: number; hits: number }>(
    "SELECT mic_games AS games, mic_grabs AS grabs, mic_hits AS hits FROM players WHERE uid = ?",
    [uid],
  );
  return row ? { games: row.games, grabs: row.grabs, hits: row.hits } : { games: 0, grabs: 0, hits: 0 };
}

// Adds to the figures, held at MIC_MAX, with hits never above grabs (right-hand columns are the old values).
const ADD_MIC = `mic_games = CASE WHEN mic_games + ? > ${MIC_MAX} THEN ${MIC_MAX} ELSE mic_games + ? END,
  mic_grabs = CASE WHEN mic_grabs + ? > ${MIC_MAX} THEN ${MIC_MAX} ELSE mic_grabs + ? END,
  mic_hits = CASE WHEN mic_hits + ? > (CASE WHEN mic_grabs + ? > ${MIC_MAX} THEN ${MIC_MAX} ELSE mic_grabs + ? END)
    THEN (CASE WHEN mic_grabs + ? > ${MIC_MAX} THEN ${MIC_MAX} ELSE mic_grabs + ? END) ELSE mic_hits + ? END`;
/**
 * The order must match the question marks in `ADD_MIC` one for one: games twice, grabs twice,
 * hits, grabs four times, hits. For example, 99990 grabs and 99980 hits plus a game of 20 and 20
 * give 99999 grabs; hits would reach 100000 and are held at 99999 too.
 */
const micParams = (s: MicStats) => [
  s.games,
  s.games,
  s.grabs,
  s.grabs,
  s.hits,
  s.grabs,
  s.grabs,
  s.grabs,
  s.grabs,
  s.hits,
];

/** One finished game; grabs and hits must be whole numbers with hits ≤ grabs. */
export async function addMicGame(ctx: Ctx, uid: string, body: Record<string, unknown>): Promise<MicStats | Refusal> {
  // The whole-number checks come first, so the comparison of hits with grabs works on real numbers
  // and not on text.
  if (!isWhole(body.grabs, 0, 1000) || !isWhole(body.hits, 0, 1000) || body.hits > body.grabs) {
    return refuse(400, "Grabs and hits must be whole numbers, with hits no more than grabs.");
  }
  await ctx.db.run(`UPDATE players SET ${ADD_MIC} WHERE uid = ?`, [
    ...micParams({ games: 1, grabs: body.grabs, hits: body.hits }),
    uid,
  ]);
  return micStats(ctx, uid);
}

/** The figures a device kept before the server knew them; once per player. */
export async function importMic(ctx: Ctx, uid: string, body: Record<string, unknown>): Promise<MicStats | Refusal> {
  const figures = [body.games, body.grabs, body.hits];
  if (!figures.every((n) => isWhole(n, 0, Number.MAX_SAFE_INTEGER))) {
    return refuse(400, "Games, grabs and hits must be whole numbers.");
  }
  // Figures beyond what the server keeps are held at the maximum: refusing them would lose the rest for good.
  const [games, grabs, hits] = (figures as number[]).map((n) => Math.min(n, MIC_MAX));
  // Applied after the clamp, so hits are compared with the grabs that are really kept. 200000
  // grabs and 150000 hits become 99999 each; 10 grabs with 12 hits are brought in as 10 and 10
  // instead of being refused.
  const stats = { games, grabs, hits: Math.min(hits, grabs) };
  // The flag is tested and set in the same statement as the figures, so two imports at once cannot
  // both count. The figures are added to games already recorded here and do not replace them.
  const changed = await ctx.db.run(
    `UPDATE players SET ${ADD_MIC}, mic_imported = 1 WHERE uid = ? AND mic_imported = 0`,
    [...micParams(stats), uid],
  );
  return changed === 1 ? micStats(ctx, uid) : refuse(409, "These figures were already brought over.");
}

/** A complete look: exactly the look fields, each a valid index. */
export function checkLook(raw: unknown): AvatarLook | undefined {
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) return undefined;
  const record = raw as Record<string, unknown>;
  // An extra key can pass this count only if a look field is missing, and then `isLookValue` has
  // to reject that field's undefined value.
  if (Object.keys(record).length !== LOOK_FIELDS.length) return undefined;
  // A fresh object is built field by field, so nothing but the known fields reaches the database.
  const look = {} as AvatarLook;
  for (const field of LOOK_FIELDS) {
    const value = record[field];
    if (!isLookValue(field, value)) return undefined;
    look[field] = value;
  }
  return look;
}

export async function publishLook(ctx: Ctx, uid: string, raw: unknown): Promise<Refusal | undefined> {
  const look = checkLook(raw);
  if (!look) return refuse(400, "That look is not valid.");
  await ctx.db.run("UPDATE players SET look = ? WHERE uid = ?", [JSON.stringify(look), uid]);
  return undefined;
}

export const LOOKS_MAX = 50;

export async function looksOf(ctx: Ctx, list: string): Promise<Record<string, AvatarLook> | Refusal> {
  // Repeats and ids of the wrong form are dropped before the limit applies: "a, a,b" counts as at
  // most two players.
  const uids = [...new Set(list.split(",").map((u) => u.trim()))].filter(isValidUid);
  if (uids.length > LOOKS_MAX) return refuse(400, `Ask for at most ${LOOKS_MAX} players at a time.`);
  const looks: Record<string, AvatarLook> = {};
  // An empty list would produce `IN ()`, which PostgreSQL rejects as a syntax error.
  if (uids.length === 0) return looks;
  const rows = await ctx.db.all<{ uid: string; look: string }>(
    `SELECT uid, look FROM players WHERE look IS NOT NULL AND uid IN (${uids.map(() => "?").join(", ")})`,
    uids,
  );
  for (const row of rows) {
    // Stored looks pass the same check as new ones, so one that no longer fits the current fields
    // is left out. Players without a look are absent from the result too.
    const look = checkLook(JSON.parse(row.look));
    if (look) looks[row.uid] = look;
  }
  return looks;
}

export async function report(ctx: Ctx, uid: string, body: Record<string, unknown>): Promise<Refusal | undefined> {
  // `body.uid` is the player being reported and `uid` the one reporting; they must differ.
  if (!isValidUid(body.uid) || body.uid === uid) return refuse(400, "Choose the player to report.");
  if (!REPORT_REASONS.includes(body.reason as (typeof REPORT_REASONS)[number])) {
    return refuse(400, "Choose a reason.");
  }
  // The place must be a short tag of lower-case letters, digits and hyphens, so no free text
  // enters the reports through it.
  const where = typeof body.where === "string" && /^[a-z0-9-]{1,24}$/.test(body.where) ? body.where : "";
  if (!where) return refuse(400, "Say where it happened.");
  await ctx.db.run("INSERT INTO reports (from_uid, uid, reason, place, at) VALUES (?, ?, ?, ?, ?)", [
    uid,
    body.uid,
    body.reason as string,
    where,
    ctx.now(),
  ]);
  return undefined;
}

export async function storeBackup(ctx: Ctx, uid: string, data: unknown): Promise<number | Refusal> {
  if (typeof data !== "string") return refuse(400, "The backup must be the saved profile as text.");
  // Counts UTF-8 bytes, not characters, so an "é" counts as two. It comes before the parse, so a
  // text over the limit is never parsed.
  if (Buffer.byteLength(data) > ctx.settings.backupLimit) return refuse(413, "The backup is too large.");
  let parsed: unknown;
  // Parsed only to test its form; the text itself is stored unchanged. A syntax error ends in the
  // same refusal as null, an array or a bare number.
  try {
    parsed = JSON.parse(data);
  } catch {
    parsed = undefined;
  }
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) {
    return refuse(400, "The backup is not a saved profile.");
  }
  const at = ctx.now();
  // Keeps one backup per player: a newer one replaces the text and time of the last. The time
  // returned is the one `latestBackup` reports for it.
  await ctx.db.run(
    `INSERT INTO backups (uid, data, at) VALUES (?, ?, ?)
     ON CONFLICT (uid) DO UPDATE SET data = excluded.data, at = excluded.at`,
    [uid, data, at],
  );
  return at;
}

/**
 * Returns the backup as the stored text, not as a parsed object, and null when the player has
 * none.
 */
export async function latestBackup(ctx: Ctx, uid: string) {
  const row = await ctx.db.get<{ data: string; at: number }>("SELECT data, at FROM backups WHERE uid = ?", [uid]);
  return row ? { data: row.data, at: row.at } : null;
}
