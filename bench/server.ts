// Coin server throughput on the embedded database, next to a bare Hono endpoint on the same machine, and the
// rankings over 300,000 gifts: alone, and with catalogue requests running beside them.
// npm run bench:server   (BENCH_SECONDS sets the length of each run, default 10)
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, get } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import autocannon from "autocannon";
import { loadCatalog } from "../server/coins/catalog";
import { openDb } from "../server/coins/db";
import { newToken, tokenHash } from "../server/coins/rules";

const root = resolve(import.meta.dirname, "..");
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
/** Players asking for rankings at once, and how many rankings they ask for a second in all. */
const rankConnections = Number(process.env.BENCH_RANK_CONNECTIONS ?? 10);
const rankRate = Number(process.env.BENCH_RANK_RATE ?? 500);
const GIFTS = 300_000;
const DAY_OFFSET = 330;
/** Targets: a ranking read answers within this at the 99th percentile, and catalogue requests beside it too. */
const RANK_P99_MS = 10;
const BESIDE_P99_MS = 10;

const BARE = `
import { serve } from "@hono/node-server";
import { Hono } from "hono";
const app = new Hono();
app.get("/bare", (c) => c.json({}));
serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" }, (info) => process.stdout.write("ready " + info.port + "\\n"));
`;

function start(args: string[], env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: ["ignore", "pipe", "inherit"] });
  return new Promise((ready, fail) => {
    let out = "";
    child.stdout!.on("data", (chunk) => {
      out += chunk;
      const match = /ready (\d+)/.exec(out);
      if (match) ready({ child, url: `http://127.0.0.1:${match[1]}` });
    });
    child.once("exit", (code) => fail(new Error(`server exited (${code})`)));
  });
}

type Options = autocannon.Options;

type Row = { name: string; rps: number; p99: number; failed: number };

const row = (name: string, result: autocannon.Result): Row => ({
  name,
  rps: result.requests.average,
  p99: result.latency.p99,
  failed: result.non2xx + result.errors + result.timeouts,
});

async function measure(name: string, options: Options, open = connections): Promise<Row> {
  // A short warm-up so the JIT and the page cache settle before the measured run.
  await autocannon({ ...options, duration: 2 });
  return row(name, await autocannon({ ...options, connections: open, duration: seconds }));
}

// Plain keep-alive sockets: the client's own work must stay small beside the times it measures.
const pacedAgent = new Agent({ keepAlive: true, maxSockets: 32 });

/**
 * Requests sent at a steady pace, each on its own (an open loop, as players send them), with each one's own
 * time recorded: the latency of a read rather than of a queue the load generator builds.
 */
async function paced(name: string, rate: number, next: () => { url: string; headers?: Record<string, string> }) {
  const times: number[] = [];
  let failed = 0;
  const pending: Promise<void>[] = [];
  const begin = performance.now();
  for (let i = 0; performance.now() - begin < seconds * 1000; i++) {
    const due = begin + (i * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((done) => setTimeout(done, wait));
    const { url, headers } = next();
    const sent = performance.now();
    pending.push(
      new Promise<void>((done) => {
        const request = get(url, { agent: pacedAgent, headers }, (answer) => {
          answer.resume();
          answer.on("end", () => {
            if (answer.statusCode === 200) times.push(performance.now() - sent);
            else failed++;
            done();
          });
        });
        request.on("error", () => {
          failed++;
          done();
        });
      }),
    );
  }
  await Promise.all(pending);
  times.sort((a, b) => a - b);
  const p99 = times.length
    ? Math.round(times[Math.min(times.length - 1, Math.floor(times.length * 0.99))] * 10) / 10
    : 0;
  return { name, rps: times.length / seconds, p99, failed };
}

/** A fixed sequence of pseudo-random numbers, so every run seeds the same gifts. */
function sequence(seed: number) {
  let state = seed >>> 0;
  return (below: number) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state % below;
  };
}

const dir = mkdtempSync(join(tmpdir(), "quibbo-bench-"));
const children: ChildProcess[] = [];
try {
  // Buyers are made straight in the database: every purchase needs a player who does not own the item yet.
  const buyers = Math.max(20_000, seconds * 6_000);
  const db = await openDb({ file: join(dir, "coins.db") });
  const walletToken = newToken();
  const buyTokens: string[] = [];
  await db.tx(async (q) => {
    const now = Date.now();
    for (let i = 0; i <= buyers; i++) {
      const uid = `b${String(i).padStart(9, "0")}`;
      const token = i === 0 ? walletToken : newToken();
      if (i > 0) buyTokens.push(token);
      await q.run("INSERT INTO players (uid, name, coins, created_at) VALUES (?, ?, ?, ?)", [
        uid,
        "Bench Player",
        1e6,
        now,
      ]);
      await q.run("INSERT INTO tokens (hash, uid, created_at) VALUES (?, ?, ?)", [tokenHash(token), uid, now]);
    }
    await q.run("INSERT INTO owned (uid, item, at) VALUES (?, ?, ?)", ["b000000000", "pawn-gold", now]);
  });
  // Gifts between the first 20,000 players over the last 30 days, written straight into the history: the server
  // counts them into its ranking totals when it starts, as it does for a database from before the totals.
  const random = sequence(14);
  const giftIds = loadCatalog().gifts;
  const seeded = performance.now();
  await db.tx(async (q) => {
    const now = Date.now();
    const batch = 500;
    for (let i = 0; i < GIFTS; i += batch) {
      const params: (string | number)[] = [];
      for (let j = 0; j < batch; j++) {
        const from = 1 + random(20_000);
        const to = 1 + ((from + random(19_999)) % 20_000);
        const gift = giftIds[random(giftIds.length)];
        const count = 1 + random(3);
        const uid = (n: number) => `b${String(n).padStart(9, "0")}`;
        params.push(uid(from), uid(to), gift.id, count, gift.price * count, now - random(30 * 86_400_000));
      }
      const rows = Array.from({ length: batch }, () => "(?, ?, ?, ?, ?, ?)").join(", ");
      await q.run(`INSERT INTO gifts (from_uid, to_uid, gift, count, value, at) VALUES ${rows}`, params);
    }
  });
  const seedSeconds = (performance.now() - seeded) / 1000;
  await db.close();

  const item = loadCatalog().items[0].id;
  const started = performance.now();
  const coins = await start(["--import", "tsx", join(root, "server", "coins", "standalone.ts")], {
    ...process.env,
    DATA_DIR: dir,
    DATABASE_URL: "",
    QUIBBO_TEST: "",
    DAY_OFFSET_MINUTES: String(DAY_OFFSET),
  });
  children.push(coins.child);
  const startSeconds = (performance.now() - started) / 1000;
  // The same loader as the coin server, so the two differ only in what they answer.
  const bare = await start(["--import", "tsx", "--input-type=module", "-e", BARE], process.env);
  children.push(bare.child);

  const rows: Row[] = [];
  rows.push(await measure("bare Hono {}", { url: `${bare.url}/bare` }));
  rows.push(
    await measure("GET /api/wallet", {
      url: `${coins.url}/api/wallet`,
      headers: { authorization: `Bearer ${walletToken}` },
    }),
  );
  rows.push(await measure("GET /api/catalog", { url: `${coins.url}/api/catalog` }));

  // Each request names a board and period and carries the token of a different player, as the app does.
  const boards = ["charm", "gift"];
  const periods = ["day", "week", "all"];
  let asked = 0;
  const rankRequests: Options = {
    url: `${coins.url}/api/rank`,
    requests: [
      {
        method: "GET",
        setupRequest: (request) => {
          const n = asked++;
          return {
            ...request,
            path: `/api/rank?board=${boards[n % 2]}&period=${periods[Math.floor(n / 2) % 3]}`,
            headers: { authorization: `Bearer ${buyTokens[(n * 7919) % 20_000]}` },
          };
        },
      },
    ],
  };
  // Latency is measured at a steady pace, far above what the app's players cause, so the figure is the time of a
  // ranking read and not of a queue; throughput is measured as fast as the server goes.
  const steady = `${rankRate}/s`;
  const gifts = `${GIFTS.toLocaleString("en")} gifts`;
  const rankCall = () => {
    const n = asked++;
    return {
      url: `${coins.url}/api/rank?board=${boards[n % 2]}&period=${periods[Math.floor(n / 2) % 3]}`,
      headers: { authorization: `Bearer ${buyTokens[(n * 7919) % 20_000]}` },
    };
  };
  const catalogueCall = () => ({ url: `${coins.url}/api/catalog` });
  await paced("warm-up", rankRate, rankCall);
  const ranks = await paced(`GET /api/rank, ${gifts}, ${steady}`, rankRate, rankCall);
  const alone = await paced(`GET /api/catalog, ${steady}`, rankRate, catalogueCall);
  const [rankBeside, catalogueBeside] = await Promise.all([
    paced(`GET /api/rank ${steady}, beside GET /api/catalog ${steady}`, rankRate, rankCall),
    paced(`GET /api/catalog ${steady}, beside GET /api/rank ${steady}`, rankRate, catalogueCall),
  ]);
  rows.push(ranks, alone, rankBeside, catalogueBeside);
  rows.push(await measure(`GET /api/rank, ${gifts}, as fast as it goes`, rankRequests, rankConnections));
  const besideRanks = catalogueBeside;

  let next = 0;
  rows.push(
    await measure("POST /api/buy", {
      url: `${coins.url}/api/buy`,
      requests: [
        {
          method: "POST",
          setupRequest: (request) => ({
            ...request,
            headers: {
              "content-type": "application/json",
              authorization: `Bearer ${buyTokens[next++ % buyTokens.length]}`,
            },
            body: JSON.stringify({ item }),
          }),
        },
      ],
    }),
  );

  // The bare endpoint is measured first and last; the machine's load can drift during the run.
  const bareAgain = await measure("bare Hono {} (again)", { url: `${bare.url}/bare` });
  rows.push(bareAgain);
  const base = (rows[0].rps + bareAgain.rps) / 2;
  console.log(
    `\n${seconds} s per endpoint, ${connections} connections (rankings: ${rankConnections}), SQLite (synchronous=FULL)\n`,
  );
  console.log("| Endpoint | Requests/s | p99 (ms) | Ratio to bare (mean of both bare runs) | Failed |");
  console.log("|---|---:|---:|---:|---:|");
  for (const r of rows) {
    console.log(`| ${r.name} | ${Math.round(r.rps)} | ${r.p99} | ${(r.rps / base).toFixed(2)} | ${r.failed} |`);
  }
  if (next > buyTokens.length)
    console.log(`\n(buy wrapped around ${buyTokens.length} buyers: later buys were refusals)`);
  console.log(
    `\n${GIFTS.toLocaleString("en")} gifts seeded in ${seedSeconds.toFixed(1)} s; the server counted them in ${startSeconds.toFixed(1)} s.`,
  );

  const targets = [
    { name: `rankings p99 < ${RANK_P99_MS} ms`, met: ranks.p99 < RANK_P99_MS && ranks.failed === 0, value: ranks.p99 },
    {
      name: `catalogue p99 beside the rankings < ${BESIDE_P99_MS} ms`,
      met: besideRanks.p99 < BESIDE_P99_MS && besideRanks.failed === 0,
      value: besideRanks.p99,
    },
  ];
  console.log("");
  for (const t of targets) console.log(`${t.met ? "met   " : "MISSED"} ${t.name} (${t.value} ms)`);
  const missed = targets.filter((t) => !t.met).map((t) => t.name);
  console.log(
    `targets met: ${targets.length - missed.length} of ${targets.length}${missed.length ? ` (missed: ${missed.join("; ")})` : ""}`,
  );
} finally {
  pacedAgent.destroy();
  for (const child of children) child.kill("SIGTERM");
  rmSync(dir, { recursive: true, force: true });
}
