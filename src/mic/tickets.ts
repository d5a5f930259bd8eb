// Play tickets for public rooms. The coin server signs {u: uid, e: expiry, k: device key thumbprint}; a
// newcomer shows the ticket with a proof made by that device key over this room and this connection, so
// a ticket copied out of someone else's hello is worthless. Every member checks both on its own device.

import type { CoinTransport } from "../coins";
import { request } from "../coins";
import type { DeviceKey } from "../net";

export const TICKET_MAX = 600;
/** A cached ticket is used again while this much of its life is left. */
export const TICKET_REUSE_MS = 10 * 60_000;

const ECDSA = { name: "ECDSA", namedCurve: "P-256" } as const;
const SIGNING = { name: "ECDSA", hash: "SHA-256" } as const;
const B64URL = /^[A-Za-z0-9_-]*={0,2}$/;

export function fromBase64Url(text: string): Uint8Array | undefined {
  if (!B64URL.test(text)) return undefined;
  const plain = text.replace(/=+$/, "").replace(/-/g, "+").replace(/_/g, "/");
  try {
    const binary = atob(plain + "=".repeat((4 - (plain.length % 4)) % 4));
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}

export function toBase64Url(bytes: Uint8Array): string {
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** The RFC 7638 thumbprint of a public P-256 key given as JSON Web Key text; undefined for anything else. */
export async function keyThumbprint(key: unknown): Promise<string | undefined> {
  if (typeof key !== "string" || key.length > 400) return undefined;
  try {
    const jwk = JSON.parse(key) as Record<string, unknown>;
    if (jwk.kty !== "EC" || jwk.crv !== "P-256" || typeof jwk.x !== "string" || typeof jwk.y !== "string") {
      return undefined;
    }
    const canonical = JSON.stringify({ crv: "P-256", kty: "EC", x: jwk.x, y: jwk.y });
    return toBase64Url(new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(canonical))));
  } catch {
    return undefined;
  }
}

/** What a hello's proof signs: the room, both ends of this connection, the uid and the ticket. */
export function ticketProofData(room: string, signer: string, verifier: string, uid: string, ticket: string) {
  return new TextEncoder().encode(["quibbo-mic-v1", room, signer, verifier, uid, ticket].join("\n"));
}

/** The proof a newcomer's hello carries beside its ticket. */
export interface TicketProof {
  /** The device's public key as JSON Web Key text. */
  key: unknown;
  /** base64url ECDSA signature over `ticketProofData`. */
  proof: unknown;
  /** The exact bytes the proof must sign (built by the receiver from what it knows of the connection). */
  data: Uint8Array;
}

export async function signTicketProof(key: DeviceKey, data: Uint8Array): Promise<string> {
  return toBase64Url(await key.sign(data));
}

/** Where the ticket key comes from; the page's coin server unless a test hands in its own. */
export interface TicketServer {
  transport?: CoinTransport;
  now?: () => number;
}

let ticketKey: Promise<CryptoKey> | undefined;

/** The coin server's ticket key, fetched once per run; a failed fetch or import is tried again next time. */
function serverKey(server: TicketServer): Promise<CryptoKey> {
  ticketKey ??= (async () => {
    const answer = await request("/ticket-key", undefined, undefined, { transport: server.transport });
    const jwk = answer.key as JsonWebKey | undefined;
    if (!jwk || typeof jwk !== "object") throw new Error("no key");
    return crypto.subtle.importKey("jwk", { kty: "EC", crv: "P-256", x: jwk.x, y: jwk.y }, ECDSA, false, ["verify"]);
  })();
  ticketKey.catch(() => {
    ticketKey = undefined;
  });
  return ticketKey;
}

/** Forgets the fetched ticket key (tests that switch servers). */
export function forgetTicketKey(): void {
  ticketKey = undefined;
}

async function ecdsaValid(key: CryptoKey | string, signature: Uint8Array, data: Uint8Array): Promise<boolean> {
  if (signature.length !== 64) return false;
  try {
    let verifier: CryptoKey;
    if (typeof key === "string") {
      const jwk = JSON.parse(key) as JsonWebKey;
      verifier = await crypto.subtle.importKey("jwk", { kty: "EC", crv: "P-256", x: jwk.x, y: jwk.y }, ECDSA, false, [
        "verify",
      ]);
    } else verifier = key;
    return await crypto.subtle.verify(SIGNING, verifier, signature as BufferSource, data as BufferSource);
  } catch {
    return false;
  }
}

/**
 * Whether `ticket` admits `uid`: signed by the coin server, not expired, for this uid, and shown by the
 * device it was issued to (the proof). Any failure is false.
 */
export async function verifyTicket(
  ticket: unknown,
  uid: string,
  proof: TicketProof,
  server: TicketServer = {},
): Promise<boolean> {
  if (typeof ticket !== "string" || ticket.length > TICKET_MAX) return false;
  const [payload, signature] = ticket.split(".");
  if (!payload || !signature) return false;
  const payloadBytes = fromBase64Url(payload);
  const signatureBytes = fromBase64Url(signature);
  if (!payloadBytes || !signatureBytes) return false;
  let claims: Record<string, unknown>;
  try {
    claims = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(payloadBytes));
  } catch {
    return false;
  }
  if (!claims || typeof claims !== "object" || Array.isArray(claims)) return false;
  const now = (server.now ?? Date.now)();
  if (claims.u !== uid || typeof claims.e !== "number" || !(claims.e > now)) return false;
  if (typeof claims.k !== "string" || claims.k !== (await keyThumbprint(proof.key))) return false;
  let key: CryptoKey;
  try {
    key = await serverKey(server);
  } catch {
    return false;
  }
  if (!(await ecdsaValid(key, signatureBytes, new TextEncoder().encode(payload)))) return false;
  const proofBytes = typeof proof.proof === "string" ? fromBase64Url(proof.proof) : undefined;
  return proofBytes !== undefined && (await ecdsaValid(proof.key as string, proofBytes, proof.data));
}

interface CachedTicket {
  token: string;
  ticket: string;
  ends: number;
}

let cached: CachedTicket | undefined;

/**
 * This player's ticket for `token`, bound to `device`: the cached one while more than ten minutes of it
 * are left, else a fresh one from the coin server. Fails with the server's error text.
 */
export async function getTicket(token: string, device: DeviceKey, server: TicketServer = {}): Promise<string> {
  const now = (server.now ?? Date.now)();
  if (cached && cached.token === token && cached.ends - now > TICKET_REUSE_MS) return cached.ticket;
  const answer = await request("/ticket", token, { key: device.publicKey }, { transport: server.transport });
  const ticket = answer.ticket;
  const ttl = answer.ttl;
  if (typeof ticket !== "string" || ticket.length > TICKET_MAX || typeof ttl !== "number" || !(ttl > 0)) {
    throw new Error("Could not start Quick Play.");
  }
  cached = { token, ticket, ends: now + ttl };
  return ticket;
}

/** Drops the cached ticket (tests, or a player who logs out). */
export function forgetTicket(): void {
  cached = undefined;
}
