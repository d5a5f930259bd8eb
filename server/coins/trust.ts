// Verification by an outside sign-in, and the signed play tickets that verified players show to strangers.

import type { JsonWebKey } from "node:crypto";
import { createHash, webcrypto } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { createRemoteJWKSet, decodeJwt, decodeProtectedHeader, errors, type JWTPayload, jwtVerify } from "jose";
import { atomically, Rollback } from "./db";
import type { Ctx } from "./players";
import { type Refusal, refuse } from "./rules";
import type { Settings } from "./settings";

const subtle = webcrypto.subtle;
const ECDSA = { name: "ECDSA", namedCurve: "P-256" } as const;

export interface PublicKeyJwk {
  kty: string;
  crv: string;
  x: string;
  y: string;
}

export interface TicketSigner {
  publicKey: PublicKeyJwk;
  /** `device`: the thumbprint of the key the player's device signs its room hellos with. */
  sign(uid: string, expires: number, device: string): Promise<string>;
}

function readPrivateJwk(text: string): JsonWebKey {
  const jwk = JSON.parse(text) as JsonWebKey;
  if (jwk.kty !== "EC" || jwk.crv !== "P-256" || !jwk.d || !jwk.x || !jwk.y) {
    throw new Error("The ticket key must be a private P-256 JSON Web Key.");
  }
  return jwk;
}

/** The ticket key: from the setting, else the data folder's key file, made on the first start. */
export async function loadTicketSigner(settings: Settings): Promise<TicketSigner> {
  let jwk: JsonWebKey;
  if (settings.ticketKey) {
    jwk = readPrivateJwk(settings.ticketKey);
  } else {
    const file = join(settings.dataDir, "ticket-key.json");
    if (!existsSync(file)) {
      const pair = (await subtle.generateKey(ECDSA, true, ["sign", "verify"])) as webcrypto.CryptoKeyPair;
      const fresh = await subtle.exportKey("jwk", pair.privateKey);
      mkdirSync(settings.dataDir, { recursive: true });
      try {
        // "wx": a second process starting at the same moment keeps the first one's key.
        writeFileSync(file, JSON.stringify(fresh), { mode: 0o600, flag: "wx" });
      } catch (error) {
        if ((error as { code?: string }).code !== "EEXIST") throw error;
      }
    }
    jwk = readPrivateJwk(readFileSync(file, "utf8"));
  }
  const privateKey = await subtle.importKey("jwk", jwk, ECDSA, false, ["sign"]);
  const publicKey: PublicKeyJwk = { kty: "EC", crv: "P-256", x: jwk.x!, y: jwk.y! };
  return {
    publicKey,
    async sign(uid, expires, device) {
      const payload = Buffer.from(JSON.stringify({ u: uid, e: expires, k: device })).toString("base64url");
      // WebCrypto's ECDSA signature is already the fixed-length r‖s form.
      const signature = await subtle.sign({ name: "ECDSA", hash: "SHA-256" }, privateKey, Buffer.from(payload));
      return `${payload}.${Buffer.from(signature).toString("base64url")}`;
    },
  };
}

const B64URL = /^[A-Za-z0-9_-]{43}$/;

/**
 * The RFC 7638 thumbprint of a public P-256 key given as JSON Web Key text, or undefined for anything else.
 * A ticket names it so that only the device holding the private half can show the ticket.
 */
export function deviceThumbprint(key: unknown): string | undefined {
  if (typeof key !== "string" || key.length > 400) return undefined;
  let jwk: Record<string, unknown>;
  try {
    jwk = JSON.parse(key) as Record<string, unknown>;
  } catch {
    return undefined;
  }
  if (typeof jwk !== "object" || jwk === null || jwk.kty !== "EC" || jwk.crv !== "P-256" || "d" in jwk)
    return undefined;
  const { x, y } = jwk;
  if (typeof x !== "string" || typeof y !== "string" || !B64URL.test(x) || !B64URL.test(y)) return undefined;
  const canonical = JSON.stringify({ crv: "P-256", kty: "EC", x, y });
  return createHash("sha256").update(canonical).digest("base64url");
}

export async function issueTicket(ctx: Ctx, signer: TicketSigner, uid: string, body: Record<string, unknown>) {
  const device = deviceThumbprint(body.key);
  if (!device) return refuse(400, "This app is too old to play with strangers. Update it and try again.");
  const row = await ctx.db.get<{ verified: string }>("SELECT verified FROM players WHERE uid = ?", [uid]);
  if (!row?.verified) return refuse(403, "Verify your account first.");
  const ttl = ctx.settings.ticketTtlMs;
  return { ticket: await signer.sign(uid, ctx.now() + ttl, device), ttl };
}

export const METHODS = ["google", "apple", "facebook", "phone"] as const;
export type Method = (typeof METHODS)[number];

const PROVIDERS: Record<string, Method> = {
  "google.com": "google",
  "apple.com": "apple",
  "facebook.com": "facebook",
  phone: "phone",
};

/** The method a checked identity token names: its provider, or phone for a user with a phone number. */
export function methodOf(claims: JWTPayload): Method | undefined {
  const firebase = claims.firebase as { sign_in_provider?: unknown } | undefined;
  const provider = typeof firebase?.sign_in_provider === "string" ? firebase.sign_in_provider : "";
  if (provider in PROVIDERS) return PROVIDERS[provider];
  return typeof claims.phone_number === "string" && claims.phone_number ? "phone" : undefined;
}

export interface IdentityChecker {
  check(idToken: string): Promise<{ subject: string; method: Method } | Refusal>;
}

/**
 * Faults of the key service rather than of the token: no answer, an error answer, or keys that cannot be read.
 * The player can do nothing about them but try again later.
 */
function keyServiceFault(error: unknown): boolean {
  if (!(error instanceof errors.JOSEError)) return true;
  return (
    error instanceof errors.JWKSTimeout || error instanceof errors.JWKSInvalid || error.code === "ERR_JOSE_GENERIC"
  );
}

/** Identity tokens live an hour; one issued later than now (beyond a little clock skew) is refused. */
const TOKEN_AGE = "1h";
const CLOCK_SKEW_SECONDS = 60;

/** Checks sign-in identity tokens against the provider's published keys, issuer, audience, age and expiry. */
export function identityChecker(settings: Settings): IdentityChecker {
  const projectId = settings.firebase.projectId;
  const keys = createRemoteJWKSet(new URL(settings.firebase.jwksUrl), { timeoutDuration: 10_000 });
  return {
    async check(idToken) {
      if (!projectId) return refuse(503, "Verification is not set up on this server yet.");
      let claims: JWTPayload;
      if (settings.firebase.emulator && unsigned(idToken)) {
        const checked = emulatorClaims(idToken, projectId);
        if (!checked) return refuse(400, "This sign-in could not be checked. Sign in again.");
        claims = checked;
      } else {
        try {
          ({ payload: claims } = await jwtVerify(idToken, keys, {
            algorithms: ["RS256"],
            issuer: `https://securetoken.google.com/${projectId}`,
            audience: projectId,
            requiredClaims: ["sub", "exp", "iat"],
            maxTokenAge: TOKEN_AGE,
            clockTolerance: CLOCK_SKEW_SECONDS,
          }));
        } catch (error) {
          if (keyServiceFault(error)) return refuse(503, "The sign-in check is not answering. Please try again soon.");
          return refuse(400, "This sign-in could not be checked. Sign in again.");
        }
      }
      const subject = claims.sub;
      if (!subject || subject.length > 128) return refuse(400, "This sign-in could not be checked. Sign in again.");
      const method = methodOf(claims);
      if (!method) return refuse(400, "This way of signing in cannot verify an account.");
      return { subject, method };
    },
  };
}

function unsigned(idToken: string): boolean {
  try {
    return decodeProtectedHeader(idToken).alg === "none";
  } catch {
    return false;
  }
}

/**
 * The sign-in emulator's tokens carry no signature: with the test setting on (never in production) they
 * count when issuer, audience, subject and times are right.
 */
function emulatorClaims(idToken: string, projectId: string): JWTPayload | undefined {
  let claims: JWTPayload;
  try {
    claims = decodeJwt(idToken);
  } catch {
    return undefined;
  }
  const now = Math.floor(Date.now() / 1000);
  const audience = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
  if (claims.iss !== `https://securetoken.google.com/${projectId}` || !audience.includes(projectId)) return undefined;
  if (typeof claims.sub !== "string" || typeof claims.exp !== "number" || typeof claims.iat !== "number") {
    return undefined;
  }
  if (claims.exp < now - CLOCK_SKEW_SECONDS || claims.iat > now + CLOCK_SKEW_SECONDS) return undefined;
  return claims;
}

/** Marks the player verified; one sign-in identity verifies one player only. */
export async function verifyPlayer(ctx: Ctx, checker: IdentityChecker, uid: string, idToken: unknown) {
  if (typeof idToken !== "string" || idToken.length === 0 || idToken.length > 8192) {
    return refuse(400, "This sign-in could not be checked. Sign in again.");
  }
  const identity = await checker.check(idToken);
  if ("refused" in identity) return identity;
  return atomically(ctx.db, async (q) => {
    await q.run("INSERT INTO identities (subject, uid, method, at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING", [
      identity.subject,
      uid,
      identity.method,
      ctx.now(),
    ]);
    const owner = await q.get<{ uid: string }>("SELECT uid FROM identities WHERE subject = ?", [identity.subject]);
    if (owner?.uid !== uid) throw new Rollback(refuse(409, "This sign-in already verified another player."));
    await q.run("UPDATE players SET verified = ? WHERE uid = ?", [identity.method, uid]);
    return undefined;
  });
}
