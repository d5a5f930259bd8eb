// Nostr events as received: the shape is checked field by field and the id recomputed here; the signature
// is checked by the verifier threads.
import { createHash } from "node:crypto";

export interface NostrEvent {
  id: string;
  pubkey: string;
  created_at: number;
  kind: number;
  tags: string[][];
  content: string;
  sig: string;
}

const HEX64 = /^[0-9a-f]{64}$/;
const HEX128 = /^[0-9a-f]{128}$/;

export const EPHEMERAL_FIRST = 20000;
export const EPHEMERAL_LAST = 29999;

const isTag = (tag: unknown): tag is string[] =>
  Array.isArray(tag) && tag.length > 0 && tag.every((part) => typeof part === "string");

/** The event, or the reason ("invalid: ...") it is refused. */
export function readEvent(raw: unknown, maxContentLength: number): NostrEvent | string {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return "invalid: an event must be an object";
  const e = raw as Record<string, unknown>;
  if (typeof e.id !== "string" || !HEX64.test(e.id)) return "invalid: id";
  if (typeof e.pubkey !== "string" || !HEX64.test(e.pubkey)) return "invalid: pubkey";
  if (typeof e.sig !== "string" || !HEX128.test(e.sig)) return "invalid: sig";
  if (!Number.isSafeInteger(e.created_at) || (e.created_at as number) < 0) return "invalid: created_at";
  if (!Number.isInteger(e.kind) || (e.kind as number) < 0 || (e.kind as number) > 65535) return "invalid: kind";
  if (!Array.isArray(e.tags) || !e.tags.every(isTag)) return "invalid: tags";
  if (typeof e.content !== "string") return "invalid: content";
  if (e.content.length > maxContentLength) return "invalid: content too long";
  return {
    id: e.id,
    pubkey: e.pubkey,
    created_at: e.created_at as number,
    kind: e.kind as number,
    tags: e.tags,
    content: e.content,
    sig: e.sig,
  };
}

/** The id an event must carry: SHA-256 of its canonical serialisation. */
export function eventId(event: Omit<NostrEvent, "id" | "sig">): string {
  const canonical = JSON.stringify([0, event.pubkey, event.created_at, event.kind, event.tags, event.content]);
  return createHash("sha256").update(canonical).digest("hex");
}

export const isEphemeral = (kind: number) => kind >= EPHEMERAL_FIRST && kind <= EPHEMERAL_LAST;
