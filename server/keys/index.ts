// The coin server vouches for each player's current device key: only the holder of the uid's token can
// set it, and anybody may read it, so a friend on a new device is recognised by the friends' devices.
import type { Hono, Env as HonoEnv } from "hono";

const UID = /^[a-z0-9]{10}$/;
const KEY_MAX = 400;
const KEYS_MAX = 100000;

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

export function mountKeys<E extends HonoEnv>(api: Hono<E>, keys = new Map<string, string>()): void {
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
    if (!keys.has(uid) && keys.size >= KEYS_MAX) keys.delete(keys.keys().next().value as string);
    keys.set(uid, key);
    return c.json({ ok: true });
  });
  api.get("/keys/:uid", (c) => {
    c.header("Cache-Control", "no-store");
    const key = keys.get(c.req.param("uid"));
    return key ? c.json({ key }) : c.json({ error: "No key is known for that player." }, 404);
  });
}
