/*
 * Makes storage fail under a running coin server and checks that requests get a 503 and work again
 * afterwards. For PostgreSQL the server's traffic goes through a local TCP relay that the tests
 * stall, stop and restart; for SQLite the database file is capped in size. The PostgreSQL tests
 * share one relay, one player and one list of logged errors and depend on their order, since the
 * last one judges what the two outages before it logged.
 */
import { createServer, type Server, Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { DATABASES, type Harness, harness, TEST_DATABASES } from "./testkit";

/** A stand-in network between the server and PostgreSQL that can stall or drop like a failing database. */
async function faultyLink(target: URL) {
  const sockets = new Set<Socket>();
  let mode: "flowing" | "stalled" = "flowing";
  let listener: Server | undefined;
  let port = 0;
  // Clients accepted during a stall wait here unjoined: their connection opens at TCP level, but
  // no byte passes until `flow` runs these functions.
  const held: Array<() => void> = [];
  const join = (client: Socket) => {
    const upstream = new Socket();
    upstream.connect(Number(target.port), target.hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on("error", () => {});
      s.on("close", () => sockets.delete(s));
    }
    // One chain carries both directions: the first pipe sends client bytes upstream, the second
    // returns the answers to the client.
    client.pipe(upstream).pipe(client);
  };
  const open = () =>
    new Promise<void>((ready) => {
      listener = createServer((client) => {
        if (mode === "stalled") {
          // Tracked although not joined yet, so `stop` and `close` can destroy it too.
          sockets.add(client);
          client.on("error", () => {});
          held.push(() => join(client));
        } else join(client);
      });
      // The first call listens on port 0 and the system picks a free one; storing it lets a later
      // `start` reuse the same port, so the address already given to the server stays valid.
      listener.listen(port, "127.0.0.1", () => {
        port = (listener!.address() as { port: number }).port;
        ready();
      });
    });
  await open();
  return {
    url(original: string) {
      const url = new URL(original);
      url.host = `127.0.0.1:${port}`;
      return url.toString();
    },
    stall() {
      mode = "stalled";
      // Paused sockets stay open and are no longer read, so the server meets silence instead of a
      // connection error.
      for (const s of sockets) s.pause();
    },
    flow() {
      mode = "flowing";
      for (const s of sockets) s.resume();
      for (const start of held.splice(0)) start();
    },
    /** The database is gone: connections drop and new ones are refused. */
    async stop() {
      // `close` refuses new connections at once but calls back only when the existing ones have
      // ended, so the sockets must be destroyed before the wait; awaiting first could hang.
      const closed = new Promise<void>((done) => listener!.close(() => done()));
      for (const s of sockets) s.destroy();
      await closed;
    },
    start: open,
    async close() {
      const closed = new Promise<void>((done) => (listener?.listening ? listener.close(() => done()) : done()));
      for (const s of sockets) s.destroy();
      await closed;
    },
  };
}

/** Answers until one arrives with `status` (a pool needs a moment to let go of broken connections). */
async function settle(ask: () => Promise<{ status: number }>, status: number) {
  let last = 0;
  // Up to 40 tries, 100 ms apart; the last status is returned even when it is the wrong one, so
  // the caller's assertion shows it.
  for (let i = 0; i < 40; i++) {
    last = (await ask()).status;
    if (last === status) return last;
    await new Promise((done) => setTimeout(done, 100));
  }
  return last;
}

const postgres = TEST_DATABASES.find((d) => d.name === "postgres");

describe.skipIf(!postgres)("PostgreSQL failing under the coin server", () => {
  let link: Awaited<ReturnType<typeof faultyLink>>;
  let h: Harness;
  let token: string;
  const logged: string[] = [];

  beforeAll(async () => {
    link = await faultyLink(new URL(process.env.TEST_DATABASE_URL!));
    h = await harness(postgres!, {
      env: { WALLET_CACHE_MS: "0" },
      route: (url) => link.url(url),
      tune: (s) => {
        // Short limits keep the stall test quick: `openPostgres` waits 600 ms for a pool
        // connection and gives up on a silent statement after 400 + 500 = 900 ms.
        s.postgres = { connectMs: 400, acquireMs: 600, statementMs: 400 };
      },
    });
    h.clock.now = Date.now();
    token = await h.player("faults0001");
    vi.spyOn(console, "error").mockImplementation((...parts) => {
      logged.push(parts.join(" "));
    });
  });
  // Runs after a failed test as well, so a stalled link does not carry over into the next one.
  afterEach(() => link?.flow());
  afterAll(async () => {
    vi.restoreAllMocks();
    await h?.close();
    await link?.close();
  });

  it("answers 503 within its time limits while the database stalls, and recovers after", async () => {
    link.stall();
    const started = Date.now();
    // 32 calls at once are more than the 20 connections the pool may open, so waiting for a
    // connection is tested along with waiting for an answer.
    const answers = await Promise.all([
      h.call("/wallet", { token }),
      h.call("/daily", { token, body: {} }),
      ...Array.from({ length: 30 }, () => h.call("/wallet", { token })),
    ]);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(new Set(answers.map((a) => a.status))).toEqual(new Set([503]));
    expect(answers[0].body.error).toMatch(/try again/i);
    // Asked while the link is still stalled, so the catalogue has to be served without waiting for
    // the database.
    expect((await h.call("/catalog")).status).toBe(200);
    link.flow();
    expect(await settle(() => h.call("/wallet", { token }), 200)).toBe(200);
  });

  it("answers 503 while the database is stopped, and recovers when it is back", async () => {
    await link.stop();
    const answers = await Promise.all(Array.from({ length: 20 }, () => h.call("/wallet", { token })));
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(503));
    await link.start();
    expect(await settle(() => h.call("/wallet", { token }), 200)).toBe(200);
  });

  it("logs an outage in a few lines, not a stack trace per request", () => {
    // The two outages above failed at least 52 requests, yet may log at most six times; the
    // pattern looks for the indented "at" lines of a stack trace.
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.length).toBeLessThanOrEqual(6);
    expect(logged.join("\n")).not.toMatch(/\n\s+at /);
  });
});

describe("a full disk under SQLite", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness(DATABASES[0]);
    vi.spyOn(console, "error").mockImplementation(() => {});
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await h?.close();
  });

  it("answers 503 to changes that no longer fit, and still answers reads", async () => {
    const token = await h.player("diskfull01");
    const { pages } = (await h.server.ctx.db.get<{ pages: number }>(
      "SELECT page_count AS pages FROM pragma_page_count",
    ))!;
    await h.server.ctx.db.get(`PRAGMA max_page_count = ${pages + 2}`);
    const statuses: number[] = [];
    // Registers new players until the first 503; the bound of 400 ends the loop if the cap never
    // takes effect.
    for (let i = 0; i < 400 && !statuses.includes(503); i++) {
      const uid = `df${String(i).padStart(8, "0")}`;
      statuses.push((await h.call("/register", { body: { uid, name: "Calm Heron 12" } })).status);
    }
    expect(statuses.at(-1)).toBe(503);
    expect(statuses.filter((s) => s !== 200 && s !== 503)).toEqual([]);
    expect((await h.call("/wallet", { token })).status).toBe(200);
  });
});
