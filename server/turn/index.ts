// Time-limited TURN credentials (the TURN REST scheme): username = expiry + ":" + peer id, credential =
// base64 of HMAC-SHA-1 over the username with the shared secret. They are made here so that the secret
// never ships with the app.
import { createHmac } from "node:crypto";
import { getConnInfo } from "@hono/node-server/conninfo";
import type { Context, Hono, Env as HonoEnv } from "hono";

export const TURN_TTL_SECONDS = 86400;
const PEER_ID = /^[0-9A-Za-z]{20}$/;

export interface TurnOptions<E extends HonoEnv = HonoEnv> {
  /** Where the route sits on the router it is added to. */
  path?: string;
  now?: () => number;
  /** Requests per address per window. */
  limit?: number;
  windowMs?: number;
  address?: (c: Context<E>) => string;
}

export function turnCredential(secret: string, peer: string, nowMs: number) {
  const username = `${Math.floor(nowMs / 1000) + TURN_TTL_SECONDS}:${peer}`;
  const credential = createHmac("sha1", Buffer.from(secret, "utf8")).update(username, "utf8").digest("base64");
  return { username, credential };
}

function clientAddress<E extends HonoEnv>(c: Context<E>): string {
  try {
    return getConnInfo(c).remote.address ?? "unknown";
  } catch {
    return "unknown";
  }
}

/** A fixed window per address; old windows are swept once the table grows. */
export function windowLimiter(limit: number, windowMs: number, now: () => number) {
  const windows = new Map<string, { start: number; count: number }>();
  return (key: string): boolean => {
    const t = now();
    if (windows.size > 10000) {
      for (const [k, w] of windows) if (t - w.start >= windowMs) windows.delete(k);
    }
    const current = windows.get(key);
    if (!current || t - current.start >= windowMs) {
      windows.set(key, { start: t, count: 1 });
      return true;
    }
    current.count += 1;
    return current.count <= limit;
  };
}

export function mountTurn<E extends HonoEnv>(app: Hono<E>, env: NodeJS.ProcessEnv, options: TurnOptions<E> = {}): void {
  const now = options.now ?? Date.now;
  const allow = windowLimiter(options.limit ?? 10, options.windowMs ?? 60000, now);
  const address = options.address ?? clientAddress;
  const host = (env.TURN_HOST ?? "").trim();

  app.post(options.path ?? "/api/turn", async (c) => {
    c.header("Cache-Control", "no-store");
    if (!allow(address(c))) return c.json({ error: "Too many requests, try again in a minute" }, 429);
    const secret = env.TURN_SECRET ?? "";
    if (secret === "") return c.json({ error: "TURN is not available" }, 503);
    const body: unknown = await c.req.json().catch(() => undefined);
    const peer = typeof body === "object" && body !== null ? (body as Record<string, unknown>).peer : undefined;
    if (typeof peer !== "string" || !PEER_ID.test(peer)) return c.json({ error: "Bad peer id" }, 400);
    const urls = host === "" ? [] : [`turn:${host}:3478`, `turn:${host}:3478?transport=tcp`];
    return c.json({ ...turnCredential(secret, peer, now()), ttl: TURN_TTL_SECONDS, urls });
  });
}
