// The coin server's HTTP face: every endpoint the app calls, under one Hono router.

import type { IncomingMessage } from "node:http";
import { join } from "node:path";
import { promisify } from "node:util";
import { gunzip } from "node:zlib";
import { getConnInfo } from "@hono/node-server/conninfo";
import { type Context, Hono, type MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";
import { compress } from "hono/compress";
import { isValidUid } from "../../src/store";
import { claim, login, registerWithLogin } from "./accounts";
import { addressKey } from "./address";
import { WalletCache } from "./cache";
import { type Catalog, loadCatalog, publicCatalog } from "./catalog";
import { type Db, isUnavailable, openDb, type Query } from "./db";
import { type Limiter, limiterFor } from "./limits";
import { repeatLimitedLog } from "./log";
import { cardWebhook, claimUpi, createCardOrder, createUpiOrder, myUpiOrders, verifyCardPayment } from "./payments";
import {
  addMicGame,
  buy,
  type Ctx,
  checkRegistration,
  collectDaily,
  equip,
  giftWall,
  importMic,
  looksOf,
  publishLook,
  register,
  rename,
  report,
  revokeToken,
  rewardPlay,
  rotateToken,
  sendGift,
  storeBackup,
  uidByToken,
  wallet,
  walletByToken,
} from "./players";
import { BOARDS, type Board, PERIODS, type Period, rankings, rankTotalsStep } from "./rankings";
import { isRefusal, type Refusal, refuse, TOKEN_PATTERN } from "./rules";
import type { Settings } from "./settings";
import { type IdentityChecker, identityChecker, issueTicket, loadTicketSigner, verifyPlayer } from "./trust";

const WEBHOOK_MAX = 256 * 1024;
const unzip = promisify(gunzip);

export type CoinEnv = { Bindings: { incoming?: IncomingMessage }; Variables: { uid: string } };
type Env = CoinEnv;
type C = Context<Env>;

/** What the coin server lends to routes added under it. */
export interface RouteHelpers {
  /**
   * The caller's address as a rate-limit key (read from the trusted proxy's header when there is one): one
   * spelling per address, an IPv6 address as its /64.
   */
  clientAddress(c: Context<CoinEnv>): string;
  /** A rate limit kept where this deployment's server processes all see it; `name` keeps limits apart. */
  limiter(name: string, max: number, windowMs: number): Limiter;
  /** The coin server's database, for routes that keep records of their own (tables declared in db.ts). */
  db: Query;
  /** The coin server's clock. */
  now(): number;
}

/** Adds routes under the coin server, inside its CORS, body limits and error answer. */
export type ExtraRoutes = (api: Hono<CoinEnv>, helpers: RouteHelpers) => void;

/** A request header, read from Node's parsed headers when served by Node (building a Headers object costs). */
function header(c: C, name: string): string | undefined {
  const incoming = c.env?.incoming;
  if (!incoming) return c.req.header(name);
  const value = incoming.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

export interface CoinServerOptions {
  settings: Settings;
  catalog?: Catalog;
  db?: Db;
  now?: () => number;
  identities?: IdentityChecker;
  routes?: ExtraRoutes;
}

export interface CoinServer {
  api: Hono<Env>;
  ctx: Ctx;
  cache: WalletCache;
  close(): Promise<void>;
}

export async function createCoinServer(options: CoinServerOptions): Promise<CoinServer> {
  const { settings } = options;
  const catalog = options.catalog ?? loadCatalog(settings.catalogFile);
  const now = options.now ?? Date.now;
  const rankClock = { now, offset: settings.dayOffsetMinutes };
  const db =
    options.db ??
    (await openDb({
      url: settings.databaseUrl,
      file: join(settings.dataDir, "coins.db"),
      sqliteSync: settings.sqliteSync,
      postgres: settings.postgres,
      steps: [rankTotalsStep(rankClock)],
    }));
  const ctx: Ctx = { db, catalog, settings, now };
  const signer = await loadTicketSigner(settings);
  const identities = options.identities ?? identityChecker(settings);
  // Fixed for the process's life, so encoded once.
  const catalogBytes = new TextEncoder().encode(JSON.stringify(publicCatalog(catalog, settings)));
  const ticketKeyBytes = new TextEncoder().encode(JSON.stringify({ key: signer.publicKey }));
  const JSON_TYPE = { "Content-Type": "application/json" };

  const { windowMs } = settings.limits;
  // With PostgreSQL several server processes may share the work, so the limits live in the database.
  const limiter = limiterFor(db, db.kind === "postgres", ctx.now);
  const loginLimit = limiter("login", settings.limits.login, windowMs);
  const registerLimit = limiter("register", settings.limits.register, windowMs);
  const reportLimit = limiter("report", settings.limits.report, windowMs);

  const cache = new WalletCache(settings.walletCacheMs, ctx.now);
  const api = new Hono<Env>();

  // Hand-written rather than the stock CORS and body-limit middleware: those touch the full request and
  // response objects on every call, which costs most of the throughput of the small GET answers.
  const allowed = new Set(settings.allowedOrigins);
  const tooLarge = (c: C) => c.json({ error: "The request is too large." }, 413);
  const streamedSmall = bodyLimit({ maxSize: settings.bodyLimit, onError: tooLarge });
  // The backup limit is checked on the text itself; the body may carry a little more for JSON escapes.
  const backupMax = settings.backupLimit * 2 + 1024;
  const streamedLarge = bodyLimit({ maxSize: backupMax, onError: tooLarge });
  const streamedWebhook = bodyLimit({ maxSize: WEBHOOK_MAX, onError: tooLarge });
  const streamed = new Map([
    [settings.bodyLimit, streamedSmall],
    [backupMax, streamedLarge],
    [WEBHOOK_MAX, streamedWebhook],
  ]);
  api.use("*", async (c, next) => {
    // Answers are per player and per moment: no cache on the way may keep one.
    c.header("Cache-Control", "no-store");
    const origin = header(c, "origin");
    if (origin !== undefined && allowed.has(origin)) {
      c.header("Access-Control-Allow-Origin", origin);
      c.header("Vary", "Origin");
    }
    const method = c.req.method;
    if (method === "OPTIONS") {
      if (origin === undefined || !allowed.has(origin)) return c.body(null, 204);
      return c.body(null, 204, {
        "Access-Control-Allow-Methods": "GET, POST",
        "Access-Control-Allow-Headers": "Authorization, Content-Type",
        "Access-Control-Max-Age": "600",
      });
    }
    if (method === "POST") {
      const path = c.req.path;
      // Backups are saves of megabytes; the checkout's webhook events run to a few kilobytes.
      const max = path.endsWith("/backup")
        ? backupMax
        : path.endsWith("/pay/webhook")
          ? WEBHOOK_MAX
          : settings.bodyLimit;
      const length = header(c, "content-length");
      // Without a declared length the body is counted as it streams in.
      if (length === undefined) return (streamed.get(max) ?? streamedSmall)(c, next);
      if (!(Number(length) <= max)) return tooLarge(c);
    }
    await next();
  });

  // Only the fault itself is logged: never the request, its headers or its body; and each kind of fault once a
  // minute, with a count of the repeats.
  const log = repeatLimitedLog();
  api.onError((error, c) => {
    if (isUnavailable(error)) {
      log("storage", `coin server: ${error instanceof Error ? error.message : String(error)}`);
      return c.json({ error: "The coin server cannot reach its storage right now. Please try again soon." }, 503, {
        "Retry-After": "5",
      });
    }
    const message = error instanceof Error ? error.message : String(error);
    log(`fault:${message}`, `coin server: ${error instanceof Error ? (error.stack ?? message) : message}`);
    return c.json({ error: "Something went wrong on the coin server." }, 500);
  });

  const clientAddress = (c: C) => {
    if (settings.trustProxy) {
      // The proxy appends the address it saw; anything to its left was written by the client.
      const forwarded = c.req.header("x-forwarded-for")?.split(",").at(-1)?.trim();
      if (forwarded) return addressKey(forwarded);
    }
    try {
      const address = getConnInfo(c).remote.address;
      return address ? addressKey(address) : "local";
    } catch {
      return "local";
    }
  };

  const tooMany = (c: C) => c.json({ error: "Too many tries. Please wait a minute and try again." }, 429);

  const readBody = async (c: C): Promise<Record<string, unknown> | Refusal> => {
    try {
      const body = await c.req.json();
      if (body && typeof body === "object" && !Array.isArray(body)) return body as Record<string, unknown>;
    } catch {}
    return refuse(400, "The request must be a JSON object.");
  };

  // A backup may come gzip-compressed (saves run to megabytes); what it unpacks to is held to the same limit
  // as a plain body, so a small bomb cannot grow without bound.
  const readBackupBody = async (c: C): Promise<Record<string, unknown> | Refusal> => {
    const encoding = header(c, "content-encoding")?.trim().toLowerCase();
    if (encoding === undefined || encoding === "identity") return readBody(c);
    if (encoding !== "gzip") return refuse(415, "The backup must be sent as plain or gzip-compressed JSON.");
    let text: string;
    try {
      const packed = Buffer.from(await c.req.arrayBuffer());
      text = (await unzip(packed, { maxOutputLength: backupMax })).toString("utf8");
    } catch (error) {
      if (error instanceof RangeError) return refuse(413, "The backup is too large.");
      return refuse(400, "The request must be a JSON object.");
    }
    try {
      const body = JSON.parse(text);
      if (body && typeof body === "object" && !Array.isArray(body)) return body as Record<string, unknown>;
    } catch {}
    return refuse(400, "The request must be a JSON object.");
  };

  /** A refusal as the app reads it; on token endpoints it carries the true wallet. */
  const fail = async (c: C, refusal: Refusal) => {
    const uid = c.get("uid");
    const w = uid ? await wallet(ctx, uid) : undefined;
    return c.json(w ? { error: refusal.error, wallet: w } : { error: refusal.error }, refusal.status);
  };

  const bearer = (c: C) => {
    const authorization = header(c, "authorization") ?? "";
    const token = authorization.startsWith("Bearer ") ? authorization.slice(7).trim() : "";
    return TOKEN_PATTERN.test(token) ? token : undefined;
  };

  const unauthorised = (c: C) =>
    c.json({ error: "Your coin account on this device is not recognised. Log in to bring your coins here." }, 401);

  const playerOf = async (token: string | undefined) => {
    if (!token) return undefined;
    const known = cache.uidOf(token);
    if (known) return known;
    const uid = await uidByToken(ctx, token);
    if (uid) cache.rememberToken(token, uid);
    return uid;
  };

  const auth: MiddlewareHandler<Env> = async (c, next) => {
    const uid = await playerOf(bearer(c));
    if (!uid) return unauthorised(c);
    c.set("uid", uid);
    if (c.req.method !== "POST") return next();
    // Before and after: a wallet read during the change is never kept.
    cache.drop(uid);
    await next();
    cache.drop(uid);
  };

  /** Answers with the caller's wallet after a change, or the refusal with it. */
  const withWallet = async (c: C, outcome: Refusal | undefined, extra: Record<string, unknown> = {}) => {
    if (outcome) return fail(c, outcome);
    return c.json({ ...extra, wallet: await wallet(ctx, c.get("uid")) });
  };

  /** Runs a handler on the parsed body, or answers the parse refusal. */
  const withBody =
    (handle: (c: C, body: Record<string, unknown>) => Promise<Response>) =>
    async (c: C): Promise<Response> => {
      const body = await readBody(c);
      return isRefusal(body) ? fail(c, body) : handle(c, body);
    };

  api.get("/catalog", (c) => c.body(catalogBytes, 200, JSON_TYPE));
  api.get("/ticket-key", (c) => c.body(ticketKeyBytes, 200, JSON_TYPE));

  api.post(
    "/register",
    withBody(async (c, body) => {
      if (!(await registerLimit.take(clientAddress(c)))) return tooMany(c);
      const player = checkRegistration(body);
      if (isRefusal(player)) return fail(c, player);
      const withLogin = body.handle !== undefined || body.password !== undefined;
      const result = withLogin
        ? await registerWithLogin(ctx, player.uid, player.name, body)
        : await register(ctx, player.uid, player.name);
      return isRefusal(result) ? fail(c, result) : c.json(result);
    }),
  );

  // The most frequent call: the token and the wallet in one look-up.
  api.get("/wallet", async (c) => {
    const token = bearer(c);
    if (!token) return unauthorised(c);
    const uid = cache.uidOf(token);
    const cached = uid ? cache.get(uid) : undefined;
    if (cached) return c.json({ wallet: cached });
    const seen = cache.mark();
    const found = uid ? await wallet(ctx, uid) : await walletByToken(ctx, token);
    if (!found) return unauthorised(c);
    cache.rememberToken(token, found.uid);
    cache.put(found, seen);
    return c.json({ wallet: found });
  });

  api.post(
    "/name",
    auth,
    withBody(async (c, body) => withWallet(c, await rename(ctx, c.get("uid"), body.name))),
  );

  api.post("/daily", auth, async (c) => withWallet(c, await collectDaily(ctx, c.get("uid"))));

  api.post(
    "/play",
    auth,
    withBody(async (c, body) => {
      if (typeof body.win !== "boolean") return fail(c, refuse(400, "Say whether the game was won."));
      const reward = await rewardPlay(ctx, c.get("uid"), body.win);
      return withWallet(c, undefined, { reward });
    }),
  );

  api.post(
    "/buy",
    auth,
    withBody(async (c, body) => withWallet(c, await buy(ctx, c.get("uid"), body.item))),
  );

  api.post(
    "/equip",
    auth,
    withBody(async (c, body) => withWallet(c, await equip(ctx, c.get("uid"), body.kind, body.item))),
  );

  api.post(
    "/gift",
    auth,
    withBody(async (c, body) => withWallet(c, await sendGift(ctx, c.get("uid"), body))),
  );

  api.get("/rank", async (c) => {
    const board = c.req.query("board") as Board;
    const period = c.req.query("period") as Period;
    if (!BOARDS.includes(board) || !PERIODS.includes(period)) {
      return fail(c, refuse(400, "Choose the charm or gift board and a day, week or all-time period."));
    }
    // The token is optional here: without a valid one the answer simply has no own place.
    const me = await playerOf(bearer(c));
    return c.json(await rankings(db, rankClock, board, period, me));
  });

  api.get("/wall", async (c) => {
    const uid = c.req.query("uid");
    if (!isValidUid(uid)) return fail(c, refuse(400, "The player id is not valid."));
    return c.json(await giftWall(ctx, uid));
  });

  api.post(
    "/mic",
    auth,
    withBody(async (c, body) => {
      const uid = c.get("uid");
      const outcome = body.import === true ? await importMic(ctx, uid, body) : await addMicGame(ctx, uid, body);
      return isRefusal(outcome) ? fail(c, outcome) : c.json({ mic: outcome });
    }),
  );

  api.post(
    "/verify",
    auth,
    withBody(async (c, body) => withWallet(c, await verifyPlayer(ctx, identities, c.get("uid"), body.idToken))),
  );

  api.post(
    "/ticket",
    auth,
    withBody(async (c, body) => {
      const outcome = await issueTicket(ctx, signer, c.get("uid"), body);
      return isRefusal(outcome) ? fail(c, outcome) : c.json(outcome);
    }),
  );

  api.post(
    "/report",
    auth,
    withBody(async (c, body) => {
      if (!(await reportLimit.take(c.get("uid")))) return tooMany(c);
      const outcome = await report(ctx, c.get("uid"), body);
      return outcome ? fail(c, outcome) : c.json({ ok: true });
    }),
  );

  api.post(
    "/account/claim",
    auth,
    withBody(async (c, body) => {
      const uid = c.get("uid");
      if (!(await loginLimit.take(`claim:${uid}`))) return tooMany(c);
      const outcome = await claim(ctx, uid, bearer(c)!, body);
      // A changed password ended the player's other tokens; they are looked up again.
      if (!outcome) cache.forgetPlayer(uid);
      return withWallet(c, outcome);
    }),
  );

  api.post("/account/logout", auth, async (c) => {
    const token = bearer(c)!;
    await revokeToken(ctx, token);
    cache.forgetToken(token);
    return c.json({ ok: true });
  });

  api.post("/account/rotate", auth, async (c) => {
    const token = bearer(c)!;
    const fresh = await rotateToken(ctx, c.get("uid"), token);
    cache.forgetToken(token);
    if (!fresh) return unauthorised(c);
    return c.json({ token: fresh, wallet: await wallet(ctx, c.get("uid")) });
  });

  // A login answer carries the latest backup: compressed on the way, the browser unpacks it by itself.
  api.post(
    "/account/login",
    compress({ encoding: "gzip" }),
    withBody(async (c, body) => {
      if (!(await loginLimit.take(`login:${clientAddress(c)}`))) return tooMany(c);
      const result = await login(ctx, body);
      return isRefusal(result) ? fail(c, result) : c.json(result);
    }),
  );

  api.post("/backup", auth, async (c) => {
    const body = await readBackupBody(c);
    if (isRefusal(body)) return fail(c, body);
    const at = await storeBackup(ctx, c.get("uid"), body.data);
    return isRefusal(at) ? fail(c, at) : c.json({ at });
  });

  api.post(
    "/look",
    auth,
    withBody(async (c, body) => withWallet(c, await publishLook(ctx, c.get("uid"), body.look))),
  );

  api.get("/looks", async (c) => {
    const looks = await looksOf(ctx, c.req.query("uids") ?? "");
    return isRefusal(looks) ? fail(c, looks) : c.json({ looks });
  });

  api.post(
    "/pay/order",
    auth,
    withBody(async (c, body) => {
      const order = await createCardOrder(ctx, c.get("uid"), body.pack);
      return isRefusal(order) ? fail(c, order) : c.json(order);
    }),
  );

  api.post(
    "/pay/verify",
    auth,
    withBody(async (c, body) => withWallet(c, await verifyCardPayment(ctx, c.get("uid"), body))),
  );

  api.post("/pay/webhook", async (c) => {
    const outcome = await cardWebhook(ctx, await c.req.text(), c.req.header("x-razorpay-signature"));
    if (!isRefusal(outcome) && outcome.credited) cache.dropAll();
    return isRefusal(outcome) ? fail(c, outcome) : c.json({ ok: true, ...outcome });
  });

  api.post(
    "/upi/order",
    auth,
    withBody(async (c, body) => {
      const order = await createUpiOrder(ctx, c.get("uid"), body.pack);
      return isRefusal(order) ? fail(c, order) : c.json(order);
    }),
  );

  api.post(
    "/upi/claim",
    auth,
    withBody(async (c, body) => {
      const outcome = await claimUpi(ctx, c.get("uid"), body);
      return isRefusal(outcome) ? fail(c, outcome) : c.json(outcome);
    }),
  );

  api.get("/upi/mine", auth, async (c) => c.json({ orders: await myUpiOrders(ctx, c.get("uid")) }));

  options.routes?.(api, { clientAddress, limiter, db, now: ctx.now });

  // Unknown paths under the API answer here rather than falling through to the app's pages.
  api.all("*", (c) => c.json({ error: "Not found." }, 404));

  return { api, ctx, cache, close: () => db.close() };
}
