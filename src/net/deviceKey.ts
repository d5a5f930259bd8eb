// This device's own signing key (ECDSA P-256). The private half is made not extractable and kept in the
// browser's key store beside the save, so no script can copy it to another device.
const DB_NAME = "kestrune-keys";
const STORE = "keys";
const ALGORITHM = { name: "ECDSA", namedCurve: "P-256" } as const;
const SIGNING = { name: "ECDSA", hash: "SHA-256" } as const;

export interface DeviceKey {
  publicKey: string;
  sign(data: Uint8Array): Promise<Uint8Array>;
}

function openStore(): Promise<IDBDatabase | undefined> {
  if (typeof indexedDB === "undefined") return Promise.resolve(undefined);
  return new Promise((done) => {
    try {
      const open = indexedDB.open(DB_NAME, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(STORE);
      open.onsuccess = () => done(open.result);
      open.onerror = () => done(undefined);
    } catch {
      done(undefined);
    }
  });
}

function stored<T>(db: IDBDatabase, run: (store: IDBObjectStore) => IDBRequest): Promise<T | undefined> {
  return new Promise((done) => {
    try {
      const request = run(db.transaction(STORE, "readwrite").objectStore(STORE));
      request.onsuccess = () => done(request.result as T);
      request.onerror = () => done(undefined);
    } catch {
      done(undefined);
    }
  });
}

async function makeKey(pair: CryptoKeyPair): Promise<DeviceKey> {
  const jwk = await crypto.subtle.exportKey("jwk", pair.publicKey);
  const publicKey = JSON.stringify({ kty: jwk.kty, crv: jwk.crv, x: jwk.x, y: jwk.y });
  return {
    publicKey,
    sign: async (data) => new Uint8Array(await crypto.subtle.sign(SIGNING, pair.privateKey, data as BufferSource)),
  };
}

const loaded = new Map<string, Promise<DeviceKey>>();

/** The key of this profile slot on this device: made once, then read back. */
export function deviceKey(slot = "default"): Promise<DeviceKey> {
  let key = loaded.get(slot);
  if (!key) {
    key = (async () => {
      const db = await openStore();
      const known = db ? await stored<CryptoKeyPair>(db, (s) => s.get(slot)) : undefined;
      if (known?.privateKey && known.publicKey) return makeKey(known);
      const pair = await crypto.subtle.generateKey(ALGORITHM, false, ["sign", "verify"]);
      if (db) await stored(db, (s) => s.put(pair, slot));
      return makeKey(pair);
    })();
    loaded.set(slot, key);
  }
  return key;
}

/** A fresh key that is never stored: for tests and for devices without a key store. */
export async function memoryDeviceKey(): Promise<DeviceKey> {
  return makeKey(await crypto.subtle.generateKey(ALGORITHM, false, ["sign", "verify"]));
}

export async function signatureValid(key: string, data: Uint8Array, signature: Uint8Array): Promise<boolean> {
  try {
    const jwk = JSON.parse(key) as JsonWebKey;
    if (jwk.kty !== "EC" || jwk.crv !== "P-256") return false;
    const publicKey = await crypto.subtle.importKey(
      "jwk",
      { kty: "EC", crv: "P-256", x: jwk.x, y: jwk.y },
      ALGORITHM,
      false,
      ["verify"],
    );
    return await crypto.subtle.verify(SIGNING, publicKey, signature as BufferSource, data as BufferSource);
  } catch {
    return false;
  }
}
