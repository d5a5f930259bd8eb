// Which key may speak for a friend: the key the coin server vouches for the friend's uid (it knows who
// holds the uid's token), else the key pinned at first contact. Pins live beside the save, per player.
import { request } from "../coins";
import { type KeyVerdict, signatureValid } from "../net";
import { isRecord, type TextStorage, type Uid } from "../store";

const VOUCH_TIMEOUT_MS = 4000;
const VOUCH_CACHE_MS = 60000;
/** A failed look-up is asked again sooner: the friend's new device may be waiting on it. */
const VOUCH_MISS_MS = 10000;

export interface KeyTrustOptions {
  ownUid: Uid;
  storage?: TextStorage;
  /** The key the coin server vouches for a uid; undefined when it has none or cannot be reached. */
  vouched?: (uid: Uid) => Promise<string | undefined>;
}

export function pinsKey(ownUid: Uid): string {
  return `kestrune.pins.${ownUid}`;
}

function readPins(storage: TextStorage | undefined, ownUid: Uid): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(pinsKey(ownUid)) ?? "{}");
    if (!isRecord(parsed)) return {};
    const pins: Record<string, string> = {};
    for (const [uid, key] of Object.entries(parsed)) if (typeof key === "string") pins[uid] = key;
    return pins;
  } catch {
    return {};
  }
}

/** Looks a uid's key up on the coin server. */
export async function serverVouch(uid: Uid): Promise<string | undefined> {
  try {
    const answer = await request(`/keys/${uid}`, undefined, undefined, { timeoutMs: VOUCH_TIMEOUT_MS });
    return typeof answer.key === "string" ? answer.key : undefined;
  } catch {
    return undefined;
  }
}

/** Tells the coin server this device's key for the player whose token it is; failures wait for the next start. */
export async function publishKey(token: string | undefined, key: string): Promise<void> {
  if (!token) return;
  try {
    await request("/keys", token, { key });
  } catch {
    // tried again at the next start
  }
}

export function keyTrust(options: KeyTrustOptions) {
  const { ownUid, storage } = options;
  const cache = new Map<Uid, { key: string | undefined; at: number }>();
  const vouch = async (uid: Uid) => {
    const known = cache.get(uid);
    if (known && Date.now() - known.at < (known.key ? VOUCH_CACHE_MS : VOUCH_MISS_MS)) return known.key;
    const key = await (options.vouched ?? serverVouch)(uid);
    cache.set(uid, { key, at: Date.now() });
    return key;
  };
  const pin = (uid: Uid, key: string) => {
    const pins = readPins(storage, ownUid);
    pins[uid] = key;
    try {
      storage?.setItem(pinsKey(ownUid), JSON.stringify(pins));
    } catch {
      // a full storage keeps the pin for this page only
    }
  };
  const session = new Map<Uid, string>();
  return async function check(uid: Uid, key: string, data: Uint8Array, signature: Uint8Array): Promise<KeyVerdict> {
    if (!(await signatureValid(key, data, signature))) return "refused";
    const pinned = readPins(storage, ownUid)[uid] ?? session.get(uid);
    if (pinned === key) return "known";
    const vouched = await vouch(uid);
    if (vouched !== undefined && vouched !== key) return "refused";
    if (vouched === undefined && pinned !== undefined) return "refused";
    session.set(uid, key);
    pin(uid, key);
    return pinned === undefined ? "known" : "changed";
  };
}
