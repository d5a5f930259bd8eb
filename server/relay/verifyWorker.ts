// One signature thread: answers batches of [seq, id, pubkey, sig] with [seq, valid].
import { parentPort } from "node:worker_threads";
import { verifySchnorr } from "tiny-secp256k1";

export type CheckBatch = Array<[number, string, string, string]>;
export type CheckAnswers = Array<[number, boolean]>;

export function validSignature(id: string, pubkey: string, sig: string): boolean {
  try {
    return verifySchnorr(Buffer.from(id, "hex"), Buffer.from(pubkey, "hex"), Buffer.from(sig, "hex"));
  } catch {
    // A public key that is not a point on the curve.
    return false;
  }
}

parentPort?.on("message", (batch: CheckBatch) => {
  const answers: CheckAnswers = batch.map(([seq, id, pubkey, sig]) => [seq, validSignature(id, pubkey, sig)]);
  parentPort?.postMessage(answers);
});
