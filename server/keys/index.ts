// The coin server vouches for each player's current device key: only the holder of the uid's token can
// set it, and anybody may read it, so a friend on a new device is recognised by the friends' devices.
import type { Hono, Env as HonoEnv } from "hono";
import type { Query } from "../coins";

const UID = /^[a-z0-9]{10}$/;
const KEY_MAX = 400;

function publicKeyText(value: unknown): string | undefined {
  if (typeof value !== "string" || value.length > KEY_MAX) return undefined;
  try {
    const jwk = JSON.parse(value) as Record<string, unknown>;
    const ok = jwk.kty === "EC" && jwk.crv === "P-256" && typeof jwk.x === "string" && typeof jwk.y === "string";
    return ok && jwk.d === undefined ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Where the vouched keys are kept: one current key per uid. */
export interface KeyStore {
  read(uid: string): Promise<string | undefined>;
  write(uid: string, key: string): Promise<void>;
}

const WRITE = `INSERT INTO device_keys (uid, jwk, at) VALUES (?, ?, ?)
  ON CONFLICT (uid) DO UPDATE SET jwk = excluded.jwk, at = excluded.at`;

/**
 * Kept in the coin server's database, so the keys outlive a restart. Read there every time, not cached: other
 * server processes on one PostgreSQL may have set a newer key, and a stale one would shut the new device out.
 */
export function storedKeys(q: Query, now: () => number = Date.now): KeyStore {
  return {
    async read(uid) {
      const row = await q.get<{ jwk: unknown }>("SELECT jwk FROM device_keys WHERE uid = ?", [uid]);
      return publicKeyText(row?.jwk);
    },
    async write(uid, key) {
      await q.run(WRITE, [uid, key, now()]);
    },
  };
}

export function mountKeys<E extends HonoEnv>(api: Hono<E>, keys: KeyStore): void {
  api.post("/keys", async (c) => {
    const authorization = c.req.header("authorization") ?? "";
    // The coin server itself says whose token this is.
    const answer = await api.request("/wallet", { headers: { authorization } }, c.env);
    if (answer.status !== 200) return c.json({ error: "Your coin account on this device is not recognised." }, 401);
    const wallet = ((await answer.json()) as { wallet?: { uid?: unknown } }).wallet;
    const uid = wallet?.uid;
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      body = undefined;
    }
    const key = publicKeyText((body as { key?: unknown } | undefined)?.key);
    if (typeof uid !== "string" || !UID.test(uid) || !key) return c.json({ error: "That key cannot be used." }, 400);
    await keys.write(uid, key);
    return c.json({ ok: true });
  });
  api.get("/keys/:uid", async (c) => {
    c.header("Cache-Control", "no-store");
    const uid = c.req.param("uid");
    const key = UID.test(uid) ? await keys.read(uid) : undefined;
    return key ? c.json({ key }) : c.json({ error: "No key is known for that player." }, 404);
  });
}
