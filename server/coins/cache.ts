import type { Wallet } from "./players";

/**
 * Recently read wallets, so the frequent wallet poll skips the database. Every change made through this
 * process drops the player's entry at once; changes made elsewhere (the administration command, another
 * server on the same PostgreSQL) show within `ttlMs`. A read that raced with a change is never stored:
 * each read notes the change counter before it starts, and a change of that player since then wins.
 * Known tokens are kept for `TOKEN_MEMORY_MS`: a token ended through this process is forgotten at once, one
 * ended by another process on the same PostgreSQL stops working here within that time.
 */
export const TOKEN_MEMORY_MS = 10_000;

export class WalletCache {
  private tokens = new Map<string, { uid: string; until: number }>();
  private wallets = new Map<string, { wallet: Wallet; until: number; seen: number }>();
  private changes = 0;
  private lastChange = new Map<string, number>();
  /** Players not in `lastChange` count as changed at this point. */
  private floor = 0;

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number,
    private readonly max = 20_000,
  ) {}

  get enabled() {
    return this.ttlMs > 0;
  }

  /** Tokens never change owner, so a known token needs no second look-up until it is checked again. */
  uidOf(token: string): string | undefined {
    const entry = this.tokens.get(token);
    if (!entry) return undefined;
    const now = this.now();
    // A clock set back must not keep a token for longer either.
    if (entry.until <= now || entry.until - TOKEN_MEMORY_MS > now) {
      this.tokens.delete(token);
      return undefined;
    }
    return entry.uid;
  }

  rememberToken(token: string, uid: string) {
    if (!this.enabled) return;
    if (this.tokens.size >= this.max) this.tokens.clear();
    this.tokens.set(token, { uid, until: this.now() + TOKEN_MEMORY_MS });
  }

  forgetToken(token: string) {
    this.tokens.delete(token);
  }

  /** After a password change: every token of the player is looked up again. */
  forgetPlayer(uid: string) {
    for (const [token, entry] of this.tokens) if (entry.uid === uid) this.tokens.delete(token);
  }

  /** Taken before reading a wallet from the database, and handed to `put` with the result. */
  mark(): number {
    return this.changes;
  }

  private changedSince(uid: string, seen: number) {
    return (this.lastChange.get(uid) ?? this.floor) > seen;
  }

  get(uid: string): Wallet | undefined {
    const entry = this.wallets.get(uid);
    if (!entry) return undefined;
    if (entry.until <= this.now() || this.changedSince(uid, entry.seen)) {
      this.wallets.delete(uid);
      return undefined;
    }
    return entry.wallet;
  }

  put(wallet: Wallet, seen: number) {
    if (!this.enabled || this.changedSince(wallet.uid, seen)) return;
    if (this.wallets.size >= this.max) this.wallets.clear();
    this.wallets.set(wallet.uid, { wallet, until: this.now() + this.ttlMs, seen });
  }

  drop(uid: string) {
    this.changes++;
    this.wallets.delete(uid);
    this.lastChange.set(uid, this.changes);
    if (this.lastChange.size > this.max * 4) this.dropAll();
  }

  dropAll() {
    this.changes++;
    this.floor = this.changes;
    this.lastChange.clear();
    this.wallets.clear();
  }
}
