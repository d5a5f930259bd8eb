// Logins: a username and password that open a player's profile on another device.
import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";
import { atomically, type Query, Rollback } from "./db";
import { type Ctx, issueToken, latestBackup, register, type Wallet, wallet } from "./players";
import { isPassword, normaliseHandle, PASSWORD_MAX, PASSWORD_MIN, type Refusal, refuse, tokenHash } from "./rules";

const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, N: number): Promise<Buffer> {
  const options: ScryptOptions = { N, r: 8, p: 1, maxmem: 256 * N * 8 };
  return new Promise((done, fail) =>
    scrypt(password.normalize("NFC"), salt, KEY_LENGTH, options, (error, key) => (error ? fail(error) : done(key))),
  );
}

/** A stored password: its salt and "N$hash", so the cost can be raised later without losing old logins. */
export async function hashPassword(password: string, N: number): Promise<{ salt: string; hash: string }> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N);
  return { salt: salt.toString("hex"), hash: `${N}$${key.toString("hex")}` };
}

export async function passwordMatches(password: string, salt: string, stored: string): Promise<boolean> {
  const [cost, hex] = stored.split("$");
  const N = Number(cost);
  if (!Number.isInteger(N) || !hex) return false;
  const key = await derive(password, Buffer.from(salt, "hex"), N);
  const expected = Buffer.from(hex, "hex");
  return expected.length === key.length && timingSafeEqual(expected, key);
}

export const WRONG_LOGIN = "Wrong username or password.";
const HANDLE_RULE = "A username has 3 to 20 letters, digits or _ .";
const PASSWORD_RULE = `A password has ${PASSWORD_MIN} to ${PASSWORD_MAX} characters.`;
const TAKEN = "That username is taken. Try another one.";

interface LoginRow {
  handle: string;
  uid: string;
  salt: string;
  hash: string;
}

function addLogin(handle: string, uid: string, salt: string, hash: string, now: number) {
  return async (q: Query): Promise<Refusal | undefined> => {
    const added = await q.run(
      "INSERT INTO logins (handle, uid, salt, hash, updated_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING",
      [handle, uid, salt, hash, now],
    );
    return added === 1 ? undefined : refuse(409, TAKEN);
  };
}

/** Registration that makes a login at the same time: both or neither. */
export async function registerWithLogin(ctx: Ctx, uid: string, name: string, body: Record<string, unknown>) {
  const handle = normaliseHandle(body.handle);
  if (!handle) return refuse(400, HANDLE_RULE);
  if (!isPassword(body.password)) return refuse(400, PASSWORD_RULE);
  const { salt, hash } = await hashPassword(body.password, ctx.settings.scryptN);
  return register(ctx, uid, name, addLogin(handle, uid, salt, hash, ctx.now()));
}

/**
 * Wrong passwords are counted per username, from any address: after the free tries each further try waits,
 * twice as long each time up to the longest wait. A try is counted when it starts (so tries made at once cannot
 * all pass the count) and the count is cleared by the right password. Unknown usernames are counted the same way,
 * so the answers do not tell which usernames exist.
 */
async function takeTry(ctx: Ctx, handle: string): Promise<Refusal | undefined> {
  const { freeTries, firstWaitMs, maxWaitMs } = ctx.settings.loginBackoff;
  const now = ctx.now();
  const row = await ctx.db.get<{ failures: number; next_at: number; at: number }>(
    "SELECT failures, next_at, at FROM login_failures WHERE handle = ?",
    [handle],
  );
  if (row && row.next_at > now) return waitRefusal(row.next_at - now);
  // A day without a wrong password starts the count again.
  const before = row && row.at > now - 86_400_000 ? row.failures : 0;
  const failures = before + 1;
  const wait = failures < freeTries ? 0 : Math.min(firstWaitMs * 2 ** (failures - freeTries), maxWaitMs);
  const next = now + wait;
  const counted = row
    ? await ctx.db.run(
        "UPDATE login_failures SET failures = ?, next_at = ?, at = ? WHERE handle = ? AND failures = ? AND at = ?",
        [failures, next, now, handle, row.failures, row.at],
      )
    : await ctx.db.run(
        "INSERT INTO login_failures (handle, failures, next_at, at) VALUES (?, ?, ?, ?) ON CONFLICT (handle) DO NOTHING",
        [handle, failures, next, now],
      );
  // Another try of this username was counted in between: this one waits, as tries that fast are not a person's.
  return counted === 1 ? undefined : waitRefusal(firstWaitMs);
}

function waitRefusal(ms: number): Refusal {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return refuse(
    429,
    `Too many wrong passwords for this username. Try again in ${minutes} ${minutes === 1 ? "minute" : "minutes"}.`,
  );
}

const clearTries = (ctx: Ctx, handle: string) => ctx.db.run("DELETE FROM login_failures WHERE handle = ?", [handle]);

/**
 * Creates the player's login, or changes its password given the current one. A change signs out every other
 * device of the player: `token` is the one that asked, which stays.
 */
export async function claim(
  ctx: Ctx,
  uid: string,
  token: string,
  body: Record<string, unknown>,
): Promise<Refusal | undefined> {
  const handle = normaliseHandle(body.handle);
  if (!handle) return refuse(400, HANDLE_RULE);
  if (!isPassword(body.password)) return refuse(400, PASSWORD_RULE);
  const current = await ctx.db.get<LoginRow>("SELECT handle, uid, salt, hash FROM logins WHERE uid = ?", [uid]);
  if (!current) {
    const { salt, hash } = await hashPassword(body.password, ctx.settings.scryptN);
    return addLogin(handle, uid, salt, hash, ctx.now())(ctx.db);
  }
  if (current.handle !== handle) return refuse(400, "Your username cannot be changed.");
  if (typeof body.old !== "string" || body.old === "") return refuse(400, "Enter your current password.");
  // A stolen token must not become a way around the count of wrong passwords.
  const waiting = await takeTry(ctx, handle);
  if (waiting) return waiting;
  if (!(await passwordMatches(body.old, current.salt, current.hash))) {
    return refuse(403, "Your current password is not right.");
  }
  await clearTries(ctx, handle);
  const { salt, hash } = await hashPassword(body.password, ctx.settings.scryptN);
  return atomically(ctx.db, async (q) => {
    // Conditional on the hash just checked, so two changes at once cannot both pass with the same old password.
    const changed = await q.run("UPDATE logins SET salt = ?, hash = ?, updated_at = ? WHERE uid = ? AND hash = ?", [
      salt,
      hash,
      ctx.now(),
      uid,
      current.hash,
    ]);
    if (changed !== 1) throw new Rollback(refuse(409, "Your password was just changed. Try again."));
    await q.run("DELETE FROM tokens WHERE uid = ? AND hash <> ?", [uid, tokenHash(token)]);
    return undefined;
  });
}

// Checked against for unknown usernames, so both failures take the same time.
let decoy: Promise<{ salt: string; hash: string }> | undefined;

export async function login(
  ctx: Ctx,
  body: Record<string, unknown>,
): Promise<{ token: string; wallet: Wallet; backup: { data: string; at: number } | null } | Refusal> {
  const handle = normaliseHandle(body.handle);
  const password = typeof body.password === "string" ? body.password.slice(0, PASSWORD_MAX) : "";
  if (handle) {
    const waiting = await takeTry(ctx, handle);
    if (waiting) return waiting;
  }
  const row = handle
    ? await ctx.db.get<LoginRow>("SELECT handle, uid, salt, hash FROM logins WHERE handle = ?", [handle])
    : undefined;
  if (!row) {
    decoy ??= hashPassword("decoy password", ctx.settings.scryptN);
    const d = await decoy;
    await passwordMatches(password, d.salt, d.hash);
    return refuse(401, WRONG_LOGIN);
  }
  if (!(await passwordMatches(password, row.salt, row.hash))) return refuse(401, WRONG_LOGIN);
  await clearTries(ctx, row.handle);
  const token = await issueToken(ctx, row.uid);
  return { token, wallet: (await wallet(ctx, row.uid))!, backup: await latestBackup(ctx, row.uid) };
}
