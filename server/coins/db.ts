import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";

export type Param = string | number | null;
export type Row = Record<string, unknown>;

/** One way to run SQL. Statements are written once with `?` placeholders and run unchanged on both databases. */
export interface Query {
  all<T = Row>(sql: string, params?: Param[]): Promise<T[]>;
  get<T = Row>(sql: string, params?: Param[]): Promise<T | undefined>;
  /** Returns the number of rows changed. */
  run(sql: string, params?: Param[]): Promise<number>;
}

export interface Db extends Query {
  readonly kind: "sqlite" | "postgres";
  /** Runs `work` in one transaction; a thrown error rolls everything back. */
  tx<T>(work: (q: Query) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The database cannot be reached or cannot take the change (stopped, stalled, full): the request may be retried. */
export class StorageUnavailable extends Error {
  constructor(readonly reason: unknown) {
    super(`storage unavailable: ${reason instanceof Error ? reason.message : String(reason)}`);
    this.name = "StorageUnavailable";
  }
}

const PG_UNAVAILABLE = new Set(["57P01", "57P02", "57P03", "53100", "53200", "53300", "57014", "55P03", "25P03"]);
const NET_UNAVAILABLE = new Set(["ECONNREFUSED", "ECONNRESET", "ETIMEDOUT", "EPIPE", "EHOSTUNREACH", "ENETUNREACH"]);
const PG_CLIENT_FAULTS = [
  "timeout exceeded when trying to connect",
  "Connection terminated",
  "Query read timeout",
  "connection timeout",
  "not queryable",
  "Cannot use a pool after calling end",
  "timeout expired",
];
const SQLITE_UNAVAILABLE = /^SQLITE_(FULL|IOERR|BUSY|LOCKED|CANTOPEN|READONLY|NOMEM|PROTOCOL)/;

/** Faults of the storage itself, as opposed to a refused or wrong statement. */
export function isUnavailable(error: unknown): boolean {
  if (error instanceof StorageUnavailable) return true;
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === "string") {
    if (PG_UNAVAILABLE.has(code) || code.startsWith("08") || NET_UNAVAILABLE.has(code)) return true;
    if (SQLITE_UNAVAILABLE.test(code)) return true;
  }
  return typeof message === "string" && PG_CLIENT_FAULTS.some((fault) => message.includes(fault));
}

const unavailable = (error: unknown) => (isUnavailable(error) ? new StorageUnavailable(error) : error);

/** Thrown inside a transaction to roll it back and hand a value to the caller. */
export class Rollback<T> extends Error {
  constructor(readonly value: T) {
    super("rollback");
  }
}

/** Runs a transaction whose work may end in a `Rollback`: the rolled-back value is the answer. */
export async function atomically<T>(db: Db, work: (q: Query) => Promise<T>): Promise<T> {
  try {
    return await db.tx(work);
  } catch (error) {
    if (error instanceof Rollback) return error.value as T;
    throw error;
  }
}

// The schema is plain SQL for both; only the auto-numbered key differs.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS players (
  uid TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  coins BIGINT NOT NULL DEFAULT 0 CHECK (coins >= 0),
  streak INTEGER NOT NULL DEFAULT 0,
  last_daily TEXT NOT NULL DEFAULT '',
  play_day TEXT NOT NULL DEFAULT '',
  play_count INTEGER NOT NULL DEFAULT 0,
  given BIGINT NOT NULL DEFAULT 0,
  eq_pawn TEXT NOT NULL DEFAULT '',
  eq_board TEXT NOT NULL DEFAULT '',
  eq_frame TEXT NOT NULL DEFAULT '',
  eq_name TEXT NOT NULL DEFAULT '',
  verified TEXT NOT NULL DEFAULT '',
  look TEXT,
  mic_games INTEGER NOT NULL DEFAULT 0,
  mic_grabs INTEGER NOT NULL DEFAULT 0,
  mic_hits INTEGER NOT NULL DEFAULT 0,
  mic_imported INTEGER NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES players(uid),
  created_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_uid ON tokens(uid);
CREATE TABLE IF NOT EXISTS owned (
  uid TEXT NOT NULL REFERENCES players(uid),
  item TEXT NOT NULL,
  at BIGINT NOT NULL,
  PRIMARY KEY (uid, item)
);
CREATE TABLE IF NOT EXISTS logins (
  handle TEXT PRIMARY KEY,
  uid TEXT NOT NULL UNIQUE REFERENCES players(uid),
  salt TEXT NOT NULL,
  hash TEXT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS backups (
  uid TEXT PRIMARY KEY REFERENCES players(uid),
  data TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS identities (
  subject TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES players(uid),
  method TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS gifts (
  id @ID@,
  from_uid TEXT NOT NULL,
  to_uid TEXT NOT NULL,
  gift TEXT NOT NULL,
  count INTEGER NOT NULL,
  value BIGINT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS gifts_at ON gifts(at);
CREATE INDEX IF NOT EXISTS gifts_to ON gifts(to_uid, at);
CREATE INDEX IF NOT EXISTS gifts_from ON gifts(from_uid, at);
CREATE TABLE IF NOT EXISTS gift_wall (
  uid TEXT NOT NULL,
  gift TEXT NOT NULL,
  n BIGINT NOT NULL,
  value BIGINT NOT NULL,
  PRIMARY KEY (uid, gift)
);
CREATE TABLE IF NOT EXISTS reports (
  id @ID@,
  from_uid TEXT NOT NULL,
  uid TEXT NOT NULL,
  reason TEXT NOT NULL,
  place TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS pay_orders (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES players(uid),
  pack TEXT NOT NULL,
  coins BIGINT NOT NULL,
  amount BIGINT NOT NULL,
  state TEXT NOT NULL,
  payment TEXT,
  created_at BIGINT NOT NULL,
  paid_at BIGINT
);
CREATE TABLE IF NOT EXISTS upi_orders (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES players(uid),
  pack TEXT NOT NULL,
  coins BIGINT NOT NULL,
  amount BIGINT NOT NULL,
  state TEXT NOT NULL,
  utr TEXT UNIQUE,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  claimed_at BIGINT,
  settled_at BIGINT
);
CREATE INDEX IF NOT EXISTS upi_orders_uid ON upi_orders(uid, created_at);
-- Every coin change with its reason, written in the same transaction as the balance; lines are never changed.
CREATE TABLE IF NOT EXISTS ledger (
  id @ID@,
  uid TEXT NOT NULL,
  amount BIGINT NOT NULL,
  reason TEXT NOT NULL,
  ref TEXT NOT NULL DEFAULT '',
  at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS ledger_uid ON ledger(uid, id);
-- Running ranking scores per board, period and period start (0 for all time), kept with each gift.
CREATE TABLE IF NOT EXISTS rank_totals (
  board TEXT NOT NULL,
  period TEXT NOT NULL,
  start BIGINT NOT NULL,
  uid TEXT NOT NULL,
  score BIGINT NOT NULL,
  PRIMARY KEY (board, period, start, uid)
);
CREATE INDEX IF NOT EXISTS rank_totals_order ON rank_totals(board, period, start, score DESC, uid);
CREATE TABLE IF NOT EXISTS login_failures (
  handle TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  next_at BIGINT NOT NULL,
  at BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS rate_limits (
  key TEXT PRIMARY KEY,
  ends BIGINT NOT NULL,
  n INTEGER NOT NULL
);
-- Each player's current device key as its public JWK text, vouched for friends (routes in server/keys).
CREATE TABLE IF NOT EXISTS device_keys (
  uid TEXT PRIMARY KEY REFERENCES players(uid),
  jwk TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS schema_steps (
  name TEXT PRIMARY KEY,
  at BIGINT NOT NULL
);
`;

// Run after the columns are in place; repeated on every start, so each must be safe to run again.
const INDEXES = `
-- An order holds its amount while it can be paid or claimed ("late": ran out, still claimable); the bank shows only
-- the amount, so no two such orders share one, whatever their packs. Claimed orders keep theirs too (see payments).
DROP INDEX IF EXISTS upi_open_amount;
DROP INDEX IF EXISTS upi_open_amount_any;
CREATE UNIQUE INDEX IF NOT EXISTS upi_held_amount ON upi_orders(amount) WHERE state IN ('open', 'late');
-- One open order per player and pack; older copies left by earlier versions stay claimable as late orders.
UPDATE upi_orders SET state = 'late' WHERE state = 'open' AND EXISTS (
  SELECT 1 FROM upi_orders o WHERE o.uid = upi_orders.uid AND o.pack = upi_orders.pack AND o.state = 'open'
    AND (o.created_at > upi_orders.created_at OR (o.created_at = upi_orders.created_at AND o.id > upi_orders.id)));
CREATE UNIQUE INDEX IF NOT EXISTS upi_open_pack ON upi_orders(uid, pack) WHERE state = 'open';
`;

const LEDGER_GUARD_SQLITE = `
CREATE TRIGGER IF NOT EXISTS ledger_no_update BEFORE UPDATE ON ledger BEGIN SELECT RAISE(ABORT, 'the ledger is append-only'); END;
CREATE TRIGGER IF NOT EXISTS ledger_no_delete BEFORE DELETE ON ledger BEGIN SELECT RAISE(ABORT, 'the ledger is append-only'); END;
`;

const LEDGER_GUARD_POSTGRES = `
CREATE OR REPLACE FUNCTION ledger_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN RAISE EXCEPTION 'the ledger is append-only'; END $$;
DROP TRIGGER IF EXISTS ledger_append_only ON ledger;
CREATE TRIGGER ledger_append_only BEFORE UPDATE OR DELETE ON ledger FOR EACH ROW EXECUTE FUNCTION ledger_append_only();
`;

/** Work done once per database, recorded by name in the same transaction. */
export interface Step {
  name: string;
  run(q: Query): Promise<void>;
}

const STEPS: Step[] = [
  {
    // Balances from before the ledger get one opening line, so every balance is the sum of its lines.
    name: "ledger-opening",
    async run(q) {
      await q.run(
        `INSERT INTO ledger (uid, amount, reason, ref, at) SELECT uid, coins, 'opening', '', ? FROM players
         WHERE coins <> 0 AND NOT EXISTS (SELECT 1 FROM ledger l WHERE l.uid = players.uid)`,
        [Date.now()],
      );
    },
  },
];

async function runSteps(q: Query, tx: <T>(work: (q: Query) => Promise<T>) => Promise<T>, steps: Step[]) {
  const done = new Set((await q.all<{ name: string }>("SELECT name FROM schema_steps")).map((r) => r.name));
  for (const step of steps) {
    if (done.has(step.name)) continue;
    await tx(async (t) => {
      await t.run("INSERT INTO schema_steps (name, at) VALUES (?, ?)", [step.name, Date.now()]);
      await step.run(t);
    });
  }
}

export interface DbOptions {
  /** A PostgreSQL connection address; without one the embedded database is used. */
  url?: string;
  /** The embedded database's file (":memory:" for tests). */
  file: string;
  /** "FULL" waits for the disk on every commit; "NORMAL" survives a killed process but not a power cut. */
  sqliteSync?: "FULL" | "NORMAL";
  /** Time limits of PostgreSQL, so a stalled database answers "unavailable" instead of holding requests. */
  postgres?: PostgresLimits;
  /** More once-only work of the caller, run with the database's own. */
  steps?: Step[];
}

export interface PostgresLimits {
  /** Opening one connection. */
  connectMs: number;
  /** Waiting for a free connection of the pool, opening included. */
  acquireMs: number;
  /** One statement. */
  statementMs: number;
}

export const POSTGRES_LIMITS: PostgresLimits = { connectMs: 5000, acquireMs: 5000, statementMs: 10_000 };

export async function openDb(options: DbOptions): Promise<Db> {
  const steps = [...STEPS, ...(options.steps ?? [])];
  return options.url
    ? openPostgres(options.url, options.postgres ?? POSTGRES_LIMITS, steps)
    : openSqlite(options.file, options.sqliteSync ?? "FULL", steps);
}

async function openSqlite(file: string, sync: "FULL" | "NORMAL", steps: Step[]): Promise<Db> {
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma(`synchronous = ${sync}`);
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  sqlite.exec(SCHEMA.replaceAll("@ID@", "INTEGER PRIMARY KEY AUTOINCREMENT"));
  const columns = sqlite.prepare("PRAGMA table_info(tokens)").all() as { name: string }[];
  if (!columns.some((c) => c.name === "used_at")) {
    // Tokens from before use times were kept count as used now, so none expires at the upgrade.
    sqlite.exec("ALTER TABLE tokens ADD COLUMN used_at BIGINT NOT NULL DEFAULT 0");
    sqlite.prepare("UPDATE tokens SET used_at = ?").run(Date.now());
  }
  sqlite.exec(INDEXES);
  sqlite.exec(LEDGER_GUARD_SQLITE);

  const statements = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = sqlite.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  const attempt = <R>(fn: () => R): R => {
    try {
      return fn();
    } catch (error) {
      throw unavailable(error);
    }
  };
  const direct: Query = {
    async all<T>(sql: string, params: Param[] = []) {
      return attempt(() => prepare(sql).all(...params) as T[]);
    },
    async get<T>(sql: string, params: Param[] = []) {
      return attempt(() => prepare(sql).get(...params) as T | undefined);
    },
    async run(sql: string, params: Param[] = []) {
      return attempt(() => prepare(sql).run(...params).changes);
    },
  };

  // One connection: transactions take turns in a queue, and while one is waiting or open every other
  // statement queues behind it, so no request's statements land inside another request's transaction.
  let tail: Promise<unknown> = Promise.resolve();
  let transactions = 0;
  const enqueue = <R>(fn: () => Promise<R>): Promise<R> => {
    const run = tail.then(fn);
    tail = run.catch(() => {});
    return run;
  };
  const guarded =
    <A extends unknown[], R>(fn: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      transactions === 0 ? fn(...args) : enqueue(() => fn(...args));

  const db: Db = {
    kind: "sqlite",
    all: guarded(direct.all) as Query["all"],
    get: guarded(direct.get) as Query["get"],
    run: guarded(direct.run),
    tx<T>(work: (q: Query) => Promise<T>) {
      transactions++;
      return enqueue(async () => {
        try {
          attempt(() => prepare("BEGIN IMMEDIATE").run());
          try {
            const result = await work(direct);
            attempt(() => prepare("COMMIT").run());
            return result;
          } catch (error) {
            if (sqlite.inTransaction) attempt(() => prepare("ROLLBACK").run());
            throw error;
          }
        } finally {
          transactions--;
        }
      });
    },
    async close() {
      await enqueue(async () => sqlite.close());
    },
  };
  await runSteps(db, db.tx, steps);
  return db;
}

/** `?` placeholders become `$1`, `$2`, ...; statements never hold a literal question mark. */
function numbered(sql: string) {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

// 64-bit integers and sums come back as numbers; our amounts stay far below 2^53.
const types = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === 20 || oid === 1700) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

type PgQueryable = Pick<pg.ClientBase, "query">;

const over = (client: PgQueryable): Query => ({
  async all<T>(sql: string, params: Param[] = []) {
    try {
      return (await client.query(numbered(sql), params)).rows as T[];
    } catch (error) {
      throw unavailable(error);
    }
  },
  async get<T>(sql: string, params: Param[] = []) {
    try {
      return (await client.query(numbered(sql), params)).rows[0] as T | undefined;
    } catch (error) {
      throw unavailable(error);
    }
  },
  async run(sql: string, params: Param[] = []) {
    try {
      return (await client.query(numbered(sql), params)).rowCount ?? 0;
    } catch (error) {
      throw unavailable(error);
    }
  },
});

/** Creates or updates the schema on one connection of its own, without the request time limits. */
async function preparePostgres(url: string, limits: PostgresLimits, steps: Step[]) {
  const client = new pg.Client({
    connectionString: url,
    connectionTimeoutMillis: limits.connectMs,
    types: types as pg.CustomTypesConfig,
  });
  await client.connect();
  try {
    // Two servers starting at once must not both create the schema.
    await client.query("SELECT pg_advisory_lock(7001)");
    const had = await client.query(
      "SELECT 1 FROM information_schema.columns WHERE table_name = 'tokens' AND column_name = 'used_at'",
    );
    await client.query(SCHEMA.replaceAll("@ID@", "BIGSERIAL PRIMARY KEY"));
    if (had.rowCount === 0) {
      await client.query("ALTER TABLE tokens ADD COLUMN IF NOT EXISTS used_at BIGINT NOT NULL DEFAULT 0");
      await client.query("UPDATE tokens SET used_at = $1 WHERE used_at = 0", [Date.now()]);
    }
    await client.query(INDEXES);
    await client.query(LEDGER_GUARD_POSTGRES);
    const q = over(client);
    await runSteps(
      q,
      async (work) => {
        await client.query("BEGIN");
        try {
          const result = await work(q);
          await client.query("COMMIT");
          return result;
        } catch (error) {
          await client.query("ROLLBACK");
          throw error;
        }
      },
      steps,
    );
    await client.query("SELECT pg_advisory_unlock(7001)");
  } finally {
    await client.end();
  }
}

async function openPostgres(url: string, limits: PostgresLimits, steps: Step[]): Promise<Db> {
  await preparePostgres(url, limits, steps);
  // The pool's own limit is the wait for a connection; each new connection has the shorter connect limit.
  class TimedClient extends pg.Client {
    constructor(config?: pg.ClientConfig) {
      super({ ...config, connectionTimeoutMillis: limits.connectMs });
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: 20,
    types: types as pg.CustomTypesConfig,
    Client: TimedClient,
    connectionTimeoutMillis: limits.acquireMs,
    statement_timeout: limits.statementMs,
    // The server cancels a slow statement itself; this catches a server that no longer answers at all.
    query_timeout: limits.statementMs + 500,
    idle_in_transaction_session_timeout: limits.statementMs * 2,
    keepAlive: true,
  });
  // A dropped idle connection must not take the process down; the next request reports the fault.
  pool.on("error", () => {});
  const direct = over(pool);
  return {
    kind: "postgres",
    ...direct,
    async tx<T>(work: (q: Query) => Promise<T>) {
      for (let attempt = 0; ; attempt++) {
        let conn: pg.PoolClient;
        try {
          conn = await pool.connect();
        } catch (error) {
          // Whatever stops a connection from opening, the request can only be tried again later.
          throw new StorageUnavailable(error);
        }
        let broken: unknown;
        try {
          await conn.query("BEGIN");
          const result = await work(over(conn));
          await conn.query("COMMIT");
          return result;
        } catch (error) {
          // A connection that timed out may still carry the stalled statement: it is closed, not reused.
          if (isUnavailable(error)) broken = error;
          else await conn.query("ROLLBACK").catch((e) => (broken = e));
          // A deadlock or serialisation failure is retried; the work is re-run from the start.
          const code = (error as { code?: string }).code;
          if ((code === "40P01" || code === "40001") && attempt < 4) continue;
          throw unavailable(error);
        } finally {
          conn.release(broken instanceof Error ? broken : broken ? new Error(String(broken)) : undefined);
        }
      }
    },
    async close() {
      await pool.end();
    },
  };
}
