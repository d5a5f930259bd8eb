// The chat threads of a save, one record per thread in IndexedDB, so that a new line costs one thread's
// write instead of the whole save's. Keys: [profile slot, own uid, friend uid]. What comes back is
// sanitised like any stored value.
import { isRecord } from "./fields";
import { isValidUid, type Uid } from "./identity";
import { type ChatThread, sanitiseChatThread } from "./save";

export const THREADS_DB = "kestrune-inbox";
const STORE = "threads";
const MAX_THREADS = 200;

export type Threads = Record<Uid, ChatThread>;

let opening: Promise<IDBDatabase> | undefined;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === "undefined") throw new Error("no IndexedDB here");
    const req = indexedDB.open(THREADS_DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => {
      const db = req.result;
      // another page asking for a newer version gets it; this one opens afresh next time
      db.onversionchange = () => {
        db.close();
        opening = undefined;
      };
      resolve(db);
    };
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error("the thread store is blocked"));
  }).catch((error: unknown) => {
    opening = undefined;
    throw error;
  });
  return opening;
}

const playerRange = (slot: string, player: string) => IDBKeyRange.bound([slot, player], [slot, player, []]);

/** The threads of one player of one slot, at most 200, each rebuilt by the save's rules. */
export async function readThreads(slot: string, player: string): Promise<Threads> {
  const db = await openDb();
  const store = db.transaction(STORE, "readonly").objectStore(STORE);
  const range = playerRange(slot, player);
  const [keys, values] = await Promise.all([request(store.getAllKeys(range)), request(store.getAll(range))]);
  const threads: Threads = {};
  let count = 0;
  for (let i = 0; i < keys.length && count < MAX_THREADS; i++) {
    const key = keys[i];
    const friend = Array.isArray(key) ? key[2] : undefined;
    const value = values[i];
    if (!isValidUid(friend) || !isRecord(value)) continue;
    threads[friend] = sanitiseChatThread(value);
    count++;
  }
  return threads;
}

export interface ThreadWrite {
  slot: string;
  player: string;
  put: Threads;
  remove: readonly Uid[];
  /** Players of the slot whose threads all go first (the whole inbox is being replaced). */
  clear: readonly string[];
}

/** One transaction: resolves once it is stored, fails when the browser refuses it. */
export async function writeThreads(change: ThreadWrite): Promise<void> {
  const db = await openDb();
  const tx = db.transaction(STORE, "readwrite", { durability: "relaxed" });
  const store = tx.objectStore(STORE);
  for (const player of change.clear) store.delete(playerRange(change.slot, player));
  for (const friend of change.remove) store.delete([change.slot, change.player, friend]);
  for (const [friend, thread] of Object.entries(change.put)) store.put(thread, [change.slot, change.player, friend]);
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("aborted"));
  });
}
