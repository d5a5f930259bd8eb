// Schnorr signatures are checked off the relay's thread, by a few threads running libsecp256k1 in
// WebAssembly. Checks that arrive in one turn of the loop go out as one batch per thread.
import type { Worker } from "node:worker_threads";
import { startVerifierThread } from "./entries";
import type { CheckAnswers, CheckBatch } from "./verifyWorker";

export interface SignatureCheck {
  id: string;
  pubkey: string;
  sig: string;
}

export interface Verifier {
  /** Resolves with whether the signature is valid; rejects when no thread could check it. */
  check(item: SignatureCheck): Promise<boolean>;
  close(): Promise<void>;
}

const RESTART_MS = 1000;

interface Waiting {
  resolve(valid: boolean): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  running: boolean;
  waiting: Map<number, Waiting>;
}

export function startVerifier(threads: number): Verifier {
  const pool: Thread[] = [];
  let queue: Array<[number, SignatureCheck, Waiting]> = [];
  let seq = 0;
  let closed = false;

  const spawn = (slot: number) => {
    const thread: Thread = { worker: startVerifierThread(), running: true, waiting: new Map() };
    thread.worker.on("message", (answers: CheckAnswers) => {
      for (const [n, valid] of answers) {
        thread.waiting.get(n)?.resolve(valid);
        thread.waiting.delete(n);
      }
    });
    thread.worker.on("error", (error) => console.error("relay: signature thread failed:", error.message));
    thread.worker.on("exit", () => {
      thread.running = false;
      for (const waiting of thread.waiting.values()) waiting.reject(new Error("signature thread stopped"));
      thread.waiting.clear();
      if (!closed) setTimeout(() => closed || spawn(slot), RESTART_MS).unref();
    });
    pool[slot] = thread;
  };
  for (let i = 0; i < Math.max(1, threads); i++) spawn(i);

  const flush = () => {
    const items = queue;
    queue = [];
    const batches = pool.map((): CheckBatch => []);
    const load = (i: number) => (pool[i].running ? pool[i].waiting.size + batches[i].length : Infinity);
    for (const [n, item, waiting] of items) {
      // The thread with the least work waiting takes the next check.
      let best = 0;
      for (let i = 1; i < pool.length; i++) if (load(i) < load(best)) best = i;
      if (!pool[best].running) {
        waiting.reject(new Error("no signature thread is running"));
        continue;
      }
      pool[best].waiting.set(n, waiting);
      batches[best].push([n, item.id, item.pubkey, item.sig]);
    }
    batches.forEach((batch, i) => {
      if (batch.length > 0) pool[i].worker.postMessage(batch);
    });
  };

  return {
    check(item) {
      if (closed) return Promise.reject(new Error("verifier closed"));
      return new Promise((resolve, reject) => {
        if (queue.length === 0) setImmediate(flush);
        queue.push([seq++, item, { resolve, reject }]);
      });
    },
    async close() {
      closed = true;
      await Promise.all(pool.map((thread) => thread.worker.terminate()));
    },
  };
}
