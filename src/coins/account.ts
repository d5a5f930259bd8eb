// Logins: a username and password that open the player's profile on another device. Logging in
// replaces the device's save with the account's backup, and only with one that passes the save's sanitiser.
import { isRecord, type PlayerSave, sanitiseSave } from "../store";
import { normaliseHandle, readServerWallet, walletStateOf } from "./records";
import { type AnswerRecord, CoinServerError, type CoinTransport, request } from "./request";

export const NO_SAVED_PROFILE =
  "This account has no saved profile yet. Open the app once on the phone where you made it, then try again.";
export const LOGIN_FAILED = "Could not log in. Check your internet.";
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 100;

/** What the username field keeps of the typing: no white space, at most 21 characters. */
export function typedHandle(text: string): string {
  return text.replace(/\s+/g, "").slice(0, 21);
}

export function typedPassword(text: string): string {
  return text.slice(0, PASSWORD_MAX);
}

export function passwordAccepted(password: string): boolean {
  return password.length >= PASSWORD_MIN;
}

export type LoginOutcome = { save: PlayerSave } | { error: string };

function backedUpSave(backup: unknown, now: Date): PlayerSave | undefined {
  if (!isRecord(backup) || typeof backup.data !== "string") return undefined;
  try {
    return sanitiseSave(JSON.parse(backup.data), now);
  } catch {
    return undefined;
  }
}

/** The device's new save from a login answer, or the reason there is none. */
export function loginSave(answer: AnswerRecord, now: Date = new Date()): LoginOutcome {
  const wallet = readServerWallet(answer.wallet);
  const save = backedUpSave(answer.backup, now);
  if (!wallet || !save || save.online.uid !== wallet.uid) return { error: NO_SAVED_PROFILE };
  const state = walletStateOf(answer.token, wallet);
  if (!state) return { error: LOGIN_FAILED };
  return { save: { ...save, onboarded: true, wallet: state } };
}

export async function logIn(
  username: string,
  password: string,
  options: { transport?: CoinTransport; now?: Date } = {},
): Promise<LoginOutcome> {
  let answer: AnswerRecord;
  try {
    answer = await request("/account/login", undefined, { handle: normaliseHandle(username), password }, options);
  } catch (error) {
    return { error: error instanceof CoinServerError ? error.message : LOGIN_FAILED };
  }
  return loginSave(answer, options.now);
}

/** The body that creates a login, or with the current password changes it. */
export function claimBody(username: string, password: string, old?: string): Record<string, unknown> {
  const body: Record<string, unknown> = { handle: normaliseHandle(username), password };
  if (old !== undefined) body.old = old;
  return body;
}
