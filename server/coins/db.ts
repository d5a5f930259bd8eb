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
-- The bank shows only the amount, so no two open orders share one, whatever their packs.
DROP INDEX IF EXISTS upi_open_amount;
CREATE UNIQUE INDEX IF NOT EXISTS upi_open_amount_any ON upi_orders(amount) WHERE state = 'open';
`;

export interface DbOptions {
  /** A PostgreSQL connection address; without one the embedded database is used. */
  url?: string;
  /** The embedded database's file (":memory:" for tests). */
  file: string;
  /** "FULL" waits for the disk on every commit; "NORMAL" survives a killed process but not a power cut. */
  sqliteSync?: "FULL" | "NORMAL";
}

export async function openDb(options: DbOptions): Promise<Db> {
  const db = options.url ? await openPostgres(options.url) : openSqlite(options.file, options.sqliteSync ?? "FULL");
  return db;
}

function openSqlite(file: string, sync: "FULL" | "NORMAL"): Db {
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma(`synchronous = ${sync}`);
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  sqlite.exec(SCHEMA.replaceAll("@ID@", "INTEGER PRIMARY KEY AUTOINCREMENT"));

  const statements = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = sqlite.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  const direct: Query = {
    async all<T>(sql: string, params: Param[] = []) {
      return prepare(sql).all(...params) as T[];
    },
    async get<T>(sql: string, params: Param[] = []) {
      return prepare(sql).get(...params) as T | undefined;
    },
    async run(sql: string, params: Param[] = []) {
      return prepare(sql).run(...params).changes;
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

  return {
    kind: "sqlite",
    all: guarded(direct.all) as Query["all"],
    get: guarded(direct.get) as Query["get"],
    run: guarded(direct.run),
    tx<T>(work: (q: Query) => Promise<T>) {
      transactions++;
      return enqueue(async () => {
        try {
          prepare("BEGIN IMMEDIATE").run();
          try {
            const result = await work(direct);
            prepare("COMMIT").run();
            return result;
          } catch (error) {
            if (sqlite.inTransaction) prepare("ROLLBACK").run();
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

async function openPostgres(url: string): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max: 20, types: types as pg.CustomTypesConfig });
  // A dropped idle connection must not take the process down.
  pool.on("error", () => {});
  const over = (client: pg.Pool | pg.PoolClient): Query => ({
    async all<T>(sql: string, params: Param[] = []) {
      return (await client.query(numbered(sql), params)).rows as T[];
    },
    async get<T>(sql: string, params: Param[] = []) {
      return (await client.query(numbered(sql), params)).rows[0] as T | undefined;
    },
    async run(sql: string, params: Param[] = []) {
      return (await client.query(numbered(sql), params)).rowCount ?? 0;
    },
  });
  const client = await pool.connect();
  try {
    // Two servers starting at once must not both create the schema.
    await client.query("SELECT pg_advisory_lock(7001)");
    await client.query(SCHEMA.replaceAll("@ID@", "BIGSERIAL PRIMARY KEY"));
    await client.query("SELECT pg_advisory_unlock(7001)");
  } finally {
    client.release();
  }
  const direct = over(pool);
  return {
    kind: "postgres",
    ...direct,
    async tx<T>(work: (q: Query) => Promise<T>) {
      for (let attempt = 0; ; attempt++) {
        const conn = await pool.connect();
        try {
          await conn.query("BEGIN");
          const result = await work(over(conn));
          await conn.query("COMMIT");
          return result;
        } catch (error) {
          await conn.query("ROLLBACK").catch(() => {});
          // A deadlock or serialisation failure is retried; the work is re-run from the start.
          const code = (error as { code?: string }).code;
          if ((code === "40P01" || code === "40001") && attempt < 4) continue;
          throw error;
        } finally {
          conn.release();
        }
      }
    },
    async close() {
      await pool.end();
    },
  };
}
