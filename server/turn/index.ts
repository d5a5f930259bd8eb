// Time-limited TURN credentials (the TURN REST scheme): username = expiry + ":" + peer id, credential =
// base64 of HMAC-SHA-1 over the username with the shared secret. They are made here so that the secret
// never ships with the app.
import { createHmac } from "node:crypto";
import { getConnInfo } from "@hono/node-server/conninfo";
import type { Context, Hono, Env as HonoEnv } from "hono";
import { addressKey } from "../coins/address";
import { type Limiter, MemoryLimiter } from "../coins/limits";

export const TURN_TTL_SECONDS = 86400;
const PEER_ID = /^[0-9A-Za-z]{20}$/;

export interface TurnOptions<E extends HonoEnv = HonoEnv> {
  /** Where the route sits on the router it is added to. */
  path?: string;
  now?: () => number;
  /** Requests per peer id per window: a device asks once per start. */
  peerLimit?: number;
  /** Requests per address per window: many players can share one carrier address. */
  addressLimit?: number;
  windowMs?: number;
  address?: (c: Context<E>) => string;
  /** Where the counts are kept (the coin server's: in its database when several processes share it). */
  limiter?: (name: string, max: number, windowMs: number) => Limiter;
}

export function turnCredential(secret: string, peer: string, nowMs: number) {
  const username = `${Math.floor(nowMs / 1000) + TURN_TTL_SECONDS}:${peer}`;
  const credential = createHmac("sha1", Buffer.from(secret, "utf8")).update(username, "utf8").digest("base64");
  return { username, credential };
}

function clientAddress<E extends HonoEnv>(c: Context<E>): string {
  try {
    const address = getConnInfo(c).remote.address;
    return address ? addressKey(address) : "unknown";
  } catch {
    return "unknown";
  }
}

const whole = (value: string | undefined, fallback: number) => {
  const n = Number(value);
  return value !== undefined && Number.isInteger(n) && n >= 1 ? n : fallback;
};

export function mountTurn<E extends HonoEnv>(app: Hono<E>, env: NodeJS.ProcessEnv, options: TurnOptions<E> = {}): void {
  const now = options.now ?? Date.now;
  const windowMs = options.windowMs ?? 60000;
  const limiter = options.limiter ?? ((_name, max, ms) => new MemoryLimiter(max, ms, now));
  const perAddress = limiter("turn-address", options.addressLimit ?? whole(env.TURN_RATE_ADDRESS, 200), windowMs);
  const perPeer = limiter("turn-peer", options.peerLimit ?? whole(env.TURN_RATE_PEER, 3), windowMs);
  const address = options.address ?? clientAddress;
  const host = (env.TURN_HOST ?? "").trim();

  app.post(options.path ?? "/api/turn", async (c) => {
    c.header("Cache-Control", "no-store");
    const tooMany = () => c.json({ error: "Too many requests, try again in a minute" }, 429);
    if (!(await perAddress.take(address(c)))) return tooMany();
    const secret = env.TURN_SECRET ?? "";
    if (secret === "") return c.json({ error: "TURN is not available" }, 503);
    const body: unknown = await c.req.json().catch(() => undefined);
    const peer = typeof body === "object" && body !== null ? (body as Record<string, unknown>).peer : undefined;
    if (typeof peer !== "string" || !PEER_ID.test(peer)) return c.json({ error: "Bad peer id" }, 400);
    if (!(await perPeer.take(peer))) return tooMany();
    const urls = host === "" ? [] : [`turn:${host}:3478`, `turn:${host}:3478?transport=tcp`];
    return c.json({ ...turnCredential(secret, peer, now()), ttl: TURN_TTL_SECONDS, urls });
  });
}
