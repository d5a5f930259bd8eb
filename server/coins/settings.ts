import { resolve } from "node:path";
import { POSTGRES_LIMITS, type PostgresLimits } from "./db";

/** Everything the coin server reads from its environment, in one record. */
export interface Settings {
  dataDir: string;
  databaseUrl?: string;
  postgres: PostgresLimits;
  sqliteSync: "FULL" | "NORMAL";
  /** A catalogue file that replaces the built-in one. */
  catalogFile?: string;
  /** Minutes east of UTC of the clock that defines a day for daily coins, play limits and rankings. */
  dayOffsetMinutes: number;
  checkout?: { baseUrl: string; keyId: string; keySecret: string; webhookSecret?: string };
  /** `maxWaiting`: orders one player may have open, run out but claimable, or claimed and not yet settled. */
  upi?: { payee: string; name: string; orderTtlMs: number; maxWaiting: number };
  ads: boolean;
  adReward?: number;
  /** `emulator`: also take the sign-in emulator's unsigned tokens (test setting, refused in production). */
  firebase: { projectId?: string; jwksUrl: string; emulator: boolean };
  /** The ticket private key as a JSON Web Key text; else a key file in the data folder. */
  ticketKey?: string;
  ticketTtlMs: number;
  allowedOrigins: string[];
  /** Take the client address from X-Forwarded-For (only behind a proxy that sets it). */
  trustProxy: boolean;
  limits: RateLimits;
  /** Wrong passwords per username before each further try must wait, doubling from `firstWaitMs` to `maxWaitMs`. */
  loginBackoff: { freeTries: number; firstWaitMs: number; maxWaitMs: number };
  /** A token unused this long no longer signs in. */
  tokenIdleMs: number;
  bodyLimit: number;
  backupLimit: number;
  /** How long a wallet read may be served from memory; changes made through this process show at once. */
  walletCacheMs: number;
  /** scrypt cost; lowered only by tests. */
  scryptN: number;
}

/** Allowed requests per window and address (logins, registrations) or per player (reports). */
export interface RateLimits {
  windowMs: number;
  login: number;
  register: number;
  report: number;
}

export const FIREBASE_JWKS_URL =
  "https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com";

const text = (value: string | undefined) => {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
};

const whole = (value: string | undefined, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER) => {
  const n = Number(value);
  return value !== undefined && value.trim() !== "" && Number.isInteger(n) && n >= min && n <= max ? n : fallback;
};

/** Unsigned emulator tokens would let anyone verify: the setting stops a production start. */
function authEmulator(env: NodeJS.ProcessEnv): boolean {
  if (env.AUTH_EMULATOR !== "1") return false;
  if (env.NODE_ENV === "production") {
    throw new Error("AUTH_EMULATOR accepts unchecked sign-ins and cannot be used with NODE_ENV=production.");
  }
  return true;
}

export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const testing = env.QUIBBO_TEST === "1";
  const keyId = text(env.CHECKOUT_KEY_ID);
  const keySecret = text(env.CHECKOUT_KEY_SECRET);
  const payee = text(env.UPI_PAYEE);
  // Browser tests register many players from one address; real limits would stop them.
  const scale = testing ? 100 : 1;
  return {
    dataDir: resolve(text(env.DATA_DIR) ?? "./data"),
    databaseUrl: text(env.DATABASE_URL),
    postgres: {
      connectMs: whole(env.PG_CONNECT_TIMEOUT_MS, POSTGRES_LIMITS.connectMs, 1),
      acquireMs: whole(env.PG_ACQUIRE_TIMEOUT_MS, POSTGRES_LIMITS.acquireMs, 1),
      statementMs: whole(env.PG_STATEMENT_TIMEOUT_MS, POSTGRES_LIMITS.statementMs, 1),
    },
    sqliteSync: env.SQLITE_SYNC === "NORMAL" ? "NORMAL" : "FULL",
    catalogFile: text(env.CATALOG_FILE),
    dayOffsetMinutes: whole(env.DAY_OFFSET_MINUTES, 330, -720, 840),
    checkout:
      keyId && keySecret
        ? {
            baseUrl: (text(env.CHECKOUT_BASE_URL) ?? "https://api.razorpay.com").replace(/\/+$/, ""),
            keyId,
            keySecret,
            webhookSecret: text(env.CHECKOUT_WEBHOOK_SECRET),
          }
        : undefined,
    upi: payee
      ? {
          payee,
          name: text(env.UPI_NAME) ?? "Quibbo",
          orderTtlMs: whole(env.UPI_ORDER_MINUTES, 30, 1) * 60_000,
          maxWaiting: whole(env.UPI_MAX_WAITING, 3, 1),
        }
      : undefined,
    ads: env.ADS === "1",
    adReward: env.ADS_REWARD === undefined ? undefined : whole(env.ADS_REWARD, 20),
    firebase: {
      projectId: text(env.FIREBASE_PROJECT_ID),
      jwksUrl: text(env.FIREBASE_JWKS_URL) ?? FIREBASE_JWKS_URL,
      emulator: authEmulator(env),
    },
    ticketKey: text(env.TICKET_KEY),
    ticketTtlMs: whole(env.TICKET_MINUTES, 30, 11) * 60_000,
    allowedOrigins: (text(env.ALLOWED_ORIGINS) ?? "capacitor://localhost,https://localhost")
      .split(",")
      .map((origin) => origin.trim())
      .filter(Boolean),
    trustProxy: env.TRUST_PROXY === "1",
    limits: {
      windowMs: 60_000,
      login: whole(env.RATE_LOGIN, 10) * scale,
      register: whole(env.RATE_REGISTER, 10) * scale,
      report: whole(env.RATE_REPORT, 5) * scale,
    },
    loginBackoff: {
      freeTries: whole(env.LOGIN_FREE_TRIES, 5, 1) * scale,
      firstWaitMs: 60_000,
      maxWaitMs: whole(env.LOGIN_MAX_WAIT_MINUTES, 60, 1) * 60_000,
    },
    tokenIdleMs: whole(env.TOKEN_IDLE_DAYS, 365, 1) * 86_400_000,
    bodyLimit: 16 * 1024,
    // a full inbox (200 chats of 300 lines of 240 characters) with the rest of the save is about 23 MiB,
    // and up to about 52 MiB in a script of three UTF-8 bytes a character: 64 MiB takes it whole
    backupLimit: whole(env.BACKUP_MAX_BYTES, 64 * 1024 * 1024, 1024),
    walletCacheMs: whole(env.WALLET_CACHE_MS, 1000, 0, 60_000),
    scryptN: 16384,
  };
}
