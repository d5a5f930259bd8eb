// For tests only: a coin server stand-in that signs tickets as the real one does, and serves its key.
import type { CoinTransport } from "../coins";
import { keyThumbprint, toBase64Url } from "./tickets";

const ECDSA = { name: "ECDSA", namedCurve: "P-256" } as const;
const SIGNING = { name: "ECDSA", hash: "SHA-256" } as const;

export async function ticketIssuer() {
  const pair = await crypto.subtle.generateKey(ECDSA, true, ["sign", "verify"]);
  const { kty, crv, x, y } = await crypto.subtle.exportKey("jwk", pair.publicKey);
  let keyAnswers = 0;
  let ticketAnswers = 0;
  let ttl = 30 * 60_000;
  const issuer = {
    /** A ticket with these claims, signed by this server's key. */
    async sign(claims: Record<string, unknown>): Promise<string> {
      const payload = toBase64Url(new TextEncoder().encode(JSON.stringify(claims)));
      const signature = await crypto.subtle.sign(SIGNING, pair.privateKey, new TextEncoder().encode(payload));
      return `${payload}.${toBase64Url(new Uint8Array(signature))}`;
    },
    async ticketFor(uid: string, deviceKey: string, expires = Date.now() + ttl): Promise<string> {
      return issuer.sign({ u: uid, e: expires, k: await keyThumbprint(deviceKey) });
    },
    keyAnswers: () => keyAnswers,
    ticketAnswers: () => ticketAnswers,
    setTtl(ms: number) {
      ttl = ms;
    },
    /** Serves "/ticket-key" and "/ticket" (for uid "u000000001"); `down` makes every call fail. */
    transport(down = { value: false }): CoinTransport {
      return {
        base: "http://coins.test",
        timeoutMs: 1000,
        fetch: async (input, init) => {
          if (down.value) throw new TypeError("offline");
          const path = String(input).slice("http://coins.test".length);
          if (path === "/ticket-key") {
            keyAnswers++;
            return Response.json({ key: { kty, crv, x, y } });
          }
          if (path === "/ticket") {
            ticketAnswers++;
            const body = JSON.parse(String(init?.body ?? "{}"));
            return Response.json({ ticket: await issuer.ticketFor("u000000001", body.key), ttl });
          }
          return Response.json({ error: "nope" }, { status: 404 });
        },
      };
    },
  };
  return issuer;
}
