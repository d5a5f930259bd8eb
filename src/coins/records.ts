// The records the coin server answers with, rebuilt field by field: an answer is outside input like any other.
import {
  cleanChoice,
  cleanInt,
  cutText,
  type EquipSlot,
  isRecord,
  isTrue,
  isValidUid,
  sanitiseWallet,
  type Uid,
  type WalletState,
} from "../store";

export const VERIFIED_BY = ["google", "apple", "facebook", "phone"] as const;
export type VerifiedBy = (typeof VERIFIED_BY)[number];

/** The server's wallet record. */
export interface ServerWallet {
  uid: Uid;
  name: string;
  coins: number;
  owned: string[];
  equipped: Partial<Record<EquipSlot, string>>;
  streak: number;
  dailyReady: boolean;
  /** Present once the player has made a login. */
  handle?: string;
  verified: VerifiedBy | "";
}

const HANDLE = /^[a-z0-9_]{3,20}$/;

/** Usernames as the server keeps them: trimmed, lower case, one leading "@" dropped. */
export function normaliseHandle(text: string): string {
  const handle = text.trim().toLowerCase();
  return handle.startsWith("@") ? handle.slice(1) : handle;
}

export function handleValid(text: string): boolean {
  return HANDLE.test(normaliseHandle(text));
}

// Owned and equipped items follow the saved wallet's rules; the stand-in token only passes its gate.
const STAND_IN_TOKEN = "0".repeat(64);

/** A wallet record, or undefined when the value is not one. */
export function readServerWallet(value: unknown): ServerWallet | undefined {
  if (!isRecord(value) || !isValidUid(value.uid)) return undefined;
  const items = sanitiseWallet({ ...value, token: STAND_IN_TOKEN });
  if (!items) return undefined;
  const wallet: ServerWallet = {
    uid: value.uid,
    name: typeof value.name === "string" ? cutText(value.name, 40) : "",
    coins: items.coins,
    owned: items.owned,
    equipped: items.equipped,
    streak: cleanInt(value.streak, 0, 1000000, 0),
    dailyReady: isTrue(value.dailyReady),
    verified: cleanChoice<VerifiedBy | "">(value.verified, VERIFIED_BY, ""),
  };
  if (typeof value.handle === "string" && HANDLE.test(value.handle)) wallet.handle = value.handle;
  return wallet;
}

/** The saved wallet state from a record and the token it came with; undefined for a token that is not one. */
export function walletStateOf(token: unknown, wallet: ServerWallet): WalletState | undefined {
  return sanitiseWallet({ token, coins: wallet.coins, owned: wallet.owned, equipped: wallet.equipped }) ?? undefined;
}
