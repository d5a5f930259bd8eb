// Signed events for the relay's tests and benchmark.
import { randomBytes } from "node:crypto";
import { signSchnorr, xOnlyPointFromScalar } from "tiny-secp256k1";
import { eventId, type NostrEvent } from "./events";

/**
 * The secret stays as raw bytes for signing, while the public key is the x-only point in hex, as
 * events carry it.
 */
export interface EventKey {
  secret: Uint8Array;
  pubkey: string;
}

export function newKey(): EventKey {
  const secret = randomBytes(32);
  return { secret, pubkey: Buffer.from(xOnlyPointFromScalar(secret)).toString("hex") };
}

/**
 * The time is in whole seconds; passing one outside the relay's event window gets the event
 * refused.
 */
export function signEvent(
  key: EventKey,
  kind: number,
  content: string,
  tags: string[][],
  createdAt = Math.floor(Date.now() / 1000),
): NostrEvent {
  const unsigned = { pubkey: key.pubkey, created_at: createdAt, kind, tags, content };
  const id = eventId(unsigned);
  // Signs the id's decoded bytes, not its hex text, so the id must come first. Fresh randomness
  // makes signatures differ between calls even when the id is the same.
  const sig = Buffer.from(signSchnorr(Buffer.from(id, "hex"), key.secret, randomBytes(32))).toString("hex");
  return { ...unsigned, id, sig };
}
