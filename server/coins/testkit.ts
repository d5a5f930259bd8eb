// Test fixtures: both databases, stand-ins for the sign-in provider's keys and the card checkout API,
// and a small client. Used only by the tests and the benchmark.
import { type ChildProcess, spawn } from "node:child_process";
import { createHmac, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { serve } from "@hono/node-server";
import { Hono } from "hono";
import { exportJWK, generateKeyPair, type JWK, SignJWT } from "jose";
import pg from "pg";
import { type CoinServer, createCoinServer } from "./api";
import type { Catalog } from "./catalog";
import type { Query } from "./db";
import { readSettings, type Settings } from "./settings";

export interface TestDatabase {
  name: "sqlite" | "postgres";
  /** A fresh, empty database: its address (none for the embedded one) and how to drop it. */
  create(): Promise<{ url?: string; drop(): Promise<void> }>;
}

const pgUrl = process.env.TEST_DATABASE_URL;

export const DATABASES: TestDatabase[] = [
  { name: "sqlite", create: async () => ({ drop: async () => {} }) },
  {
    name: "postgres",
    async create() {
      const name = `quibbo_t_${randomBytes(6).toString("hex")}`;
      const admin = new pg.Client({ connectionString: pgUrl });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      const url = new URL(pgUrl!);
      url.pathname = `/${name}`;
      return {
        url: url.toString(),
        async drop() {
          const a = new pg.Client({ connectionString: pgUrl });
          await a.connect();
          await a.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
          await a.end();
        },
      };
    },
  },
];

/** The databases to run on: PostgreSQL only when a test database is given. */
export const TEST_DATABASES = DATABASES.filter((d) => d.name === "sqlite" || pgUrl);

export function listen(handler: Parameters<typeof createServer>[1]): Promise<{ url: string; server: Server }> {
  const server = createServer(handler);
  return new Promise((ready) =>
    server.listen(0, "127.0.0.1", () => {
      ready({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server });
    }),
  );
}

export const PROJECT = "quibbo-test";

/** The sign-in provider's published keys, and identity tokens signed with them (or with a stranger's key). */
export async function identityProvider() {
  const own = await generateKeyPair("RS256");
  const stranger = await generateKeyPair("RS256");
  const jwk: JWK = { ...(await exportJWK(own.publicKey)), kid: "k1", alg: "RS256", use: "sig" };
  const { url, server } = await listen((_req, res) => {
    res.setHeader("Content-Type", "application/json");
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  return {
    jwksUrl: url,
    close: () => new Promise<void>((done) => server.close(() => done())),
    async token(
      options: {
        sub?: string;
        provider?: string;
        phone?: string;
        audience?: string;
        issuer?: string;
        expiresIn?: number;
        /** Seconds from now of the issue time; 10 s ago unless given. */
        issuedAt?: number;
        foreign?: boolean;
      } = {},
    ) {
      const now = Math.floor(Date.now() / 1000);
      const claims: Record<string, unknown> = { firebase: { sign_in_provider: options.provider ?? "google.com" } };
      if (options.phone) claims.phone_number = options.phone;
      return new SignJWT(claims)
        .setProtectedHeader({ alg: "RS256", kid: "k1" })
        .setSubject(options.sub ?? "user-1")
        .setIssuer(options.issuer ?? `https://securetoken.google.com/${PROJECT}`)
        .setAudience(options.audience ?? PROJECT)
        .setIssuedAt(now + (options.issuedAt ?? -10))
        .setExpirationTime(now + (options.expiresIn ?? 3600))
        .sign(options.foreign ? stranger.privateKey : own.privateKey);
    },
  };
}

export const CHECKOUT_KEY = "rzp_test_key";
export const CHECKOUT_SECRET = "checkout-secret";
export const WEBHOOK_SECRET = "webhook-secret";

/** A local stand-in of the card checkout's order API. */
export async function checkoutService() {
  const orders: { id: string; amount: number; currency: string; receipt: string }[] = [];
  const expected = `Basic ${Buffer.from(`${CHECKOUT_KEY}:${CHECKOUT_SECRET}`).toString("base64")}`;
  const { url, server } = await listen((req, res) => {
    let body = "";
    req.on("data", (chunk) => {
      body += chunk;
    });
    req.on("end", () => {
      res.setHeader("Content-Type", "application/json");
      if (req.method !== "POST" || req.url !== "/v1/orders" || req.headers.authorization !== expected) {
        res.statusCode = 401;
        res.end(JSON.stringify({ error: { description: "bad request" } }));
        return;
      }
      const input = JSON.parse(body);
      const order = {
        id: `order_${randomBytes(7).toString("hex")}`,
        amount: input.amount,
        currency: input.currency,
        receipt: input.receipt,
      };
      orders.push(order);
      res.end(JSON.stringify({ ...order, entity: "order", status: "created" }));
    });
  });
  return { url, orders, close: () => new Promise<void>((done) => server.close(() => done())) };
}

/** The checkout's success signature, as the service makes it. */
export const checkoutSignature = (order: string, payment: string, secret = CHECKOUT_SECRET) =>
  createHmac("sha256", secret).update(`${order}|${payment}`).digest("hex");

export const webhookSignature = (body: string, secret = WEBHOOK_SECRET) =>
  createHmac("sha256", secret).update(body).digest("hex");

export interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: answers are read loosely in tests.
  body: any;
  headers: Headers;
}

export type Call = (
  path: string,
  options?: { token?: string; body?: unknown; raw?: string | Uint8Array; headers?: Record<string, string> },
) => Promise<Answer>;

/** Calls a fetch function the way the app does: GET without a body, POST with JSON. */
export function caller(fetcher: (path: string, init: RequestInit) => Response | Promise<Response>): Call {
  return async (path, options = {}) => {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    const hasBody = options.body !== undefined || options.raw !== undefined;
    if (hasBody) headers["Content-Type"] = "application/json";
    const response = await fetcher(path, {
      method: hasBody ? "POST" : "GET",
      headers,
      body: (options.raw as BodyInit | undefined) ?? (hasBody ? JSON.stringify(options.body) : undefined),
    });
    const text = await response.text();
    let body: unknown = {};
    try {
      body = JSON.parse(text);
    } catch {}
    return { status: response.status, body, headers: response.headers };
  };
}

export interface Harness {
  server: CoinServer;
  settings: Settings;
  call: Call;
  clock: { now: number };
  /** Registers a player and returns its token. */
  player(uid: string, name?: string): Promise<string>;
  setCoins(uid: string, coins: number): Promise<void>;
  close(): Promise<void>;
}

export async function harness(
  database: TestDatabase,
  options: {
    env?: Record<string, string>;
    catalog?: Catalog;
    tune?: (s: Settings) => void;
    /** Reaches the database another way (through a stand-in network). */
    route?: (url: string) => string;
  } = {},
): Promise<Harness> {
  const db = await database.create();
  const dataDir = mkdtempSync(join(tmpdir(), "quibbo-coins-"));
  const url = db.url && options.route ? options.route(db.url) : db.url;
  const settings = readSettings({ DATA_DIR: dataDir, DATABASE_URL: url, SQLITE_SYNC: "NORMAL", ...options.env });
  settings.scryptN = 1024;
  settings.limits = { windowMs: 60_000, login: 1000, register: 1000, report: 1000 };
  options.tune?.(settings);
  const clock = { now: Date.UTC(2025, 0, 15, 12, 0, 0) };
  const server = await createCoinServer({ settings, catalog: options.catalog, now: () => clock.now });
  const call = caller((path, init) => server.api.request(path, init));
  return {
    server,
    settings,
    call,
    clock,
    async player(uid, name = "Swift Otter 42") {
      const answer = await call("/register", { body: { uid, name } });
      if (answer.status !== 200) throw new Error(`register ${uid}: ${answer.status} ${JSON.stringify(answer.body)}`);
      return answer.body.token as string;
    },
    async setCoins(uid, coins) {
      // As the administration command would: the change goes into the ledger with the balance.
      await server.ctx.db.tx(async (q) => {
        const row = await q.get<{ coins: number }>("SELECT coins FROM players WHERE uid = ?", [uid]);
        await q.run("UPDATE players SET coins = ? WHERE uid = ?", [coins, uid]);
        await q.run("INSERT INTO ledger (uid, amount, reason, ref, at) VALUES (?, ?, 'grant', 'test', ?)", [
          uid,
          coins - (row?.coins ?? 0),
          clock.now,
        ]);
      });
      server.cache.dropAll();
    },
    async close() {
      await server.close();
      await db.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A catalogue of many cheap items, so many purchases can run at once. */
export function manyItemsCatalog(base: Catalog, count: number, price: number): Catalog {
  const items = Array.from({ length: count }, (_, i) => ({
    id: `pawn-t${i}`,
    kind: "pawn" as const,
    name: `Test ${i}`,
    price,
  }));
  return { ...base, items: [...base.items, ...items] };
}

/** The coin server on a real socket, as the app reaches it. */
export async function listenApi(server: CoinServer): Promise<{ call: Call; close(): Promise<void> }> {
  const app = new Hono();
  app.route("/api", server.api);
  const running = await new Promise<ReturnType<typeof serve>>((ready) => {
    const s = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" }, () => ready(s));
  });
  const base = `http://127.0.0.1:${(running.address() as AddressInfo).port}/api`;
  return {
    call: caller((path, init) => fetch(base + path, init)),
    close: () => new Promise<void>((done) => running.close(() => done())),
  };
}

/** Players whose balance differs from the sum of their ledger lines (none when the books are right). */
export async function ledgerMismatches(q: Query) {
  return q.all<{ uid: string; coins: number; booked: number }>(
    `SELECT p.uid AS uid, p.coins AS coins, COALESCE(l.booked, 0) AS booked FROM players p
     LEFT JOIN (SELECT uid, SUM(amount) AS booked FROM ledger GROUP BY uid) l ON l.uid = p.uid
     WHERE p.coins <> COALESCE(l.booked, 0)`,
  );
}

/**
 * The coin server alone in a process of its own (node itself with the TypeScript loader, so a signal reaches the
 * server and not a wrapper process); ready once it has printed its port.
 */
export function startStandalone(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "standalone.ts")], {
    cwd: resolve(import.meta.dirname, "..", ".."),
    env,
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((ready, fail) => {
    let out = "";
    child.stdout!.on("data", (chunk) => {
      out += chunk;
      const match = /ready (\d+)/.exec(out);
      if (match) ready({ child, port: Number(match[1]) });
    });
    child.on("exit", (code) => fail(new Error(`the server stopped early (${code})`)));
  });
}

/** Stops a server started by `startStandalone` and waits until it is gone. */
export async function stopStandalone(child: ChildProcess) {
  const exited = new Promise((done) => child.once("exit", done));
  child.kill("SIGTERM");
  await exited;
}
