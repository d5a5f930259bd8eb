// The books: one line for every change of a balance, written in the transaction that changes it, so the sum of a
// player's lines is always their balance. Lines are never changed or removed (the database refuses it).
import type { Query } from "./db";

export const LEDGER_REASONS = ["start", "daily", "play", "buy", "gift", "card", "upi", "grant", "opening"] as const;
export type LedgerReason = (typeof LEDGER_REASONS)[number];

/** Books a change already made to `uid`'s balance: `amount` is negative for coins taken. */
export async function book(
  q: Query,
  line: { uid: string; amount: number; reason: LedgerReason; ref?: string; at: number },
): Promise<void> {
  await q.run("INSERT INTO ledger (uid, amount, reason, ref, at) VALUES (?, ?, ?, ?, ?)", [
    line.uid,
    line.amount,
    line.reason,
    line.ref ?? "",
    line.at,
  ]);
}
