// Coin server throughput on the embedded database, next to a bare Hono endpoint on the same machine.
// npm run bench:server   (BENCH_SECONDS sets the length of each run, default 10)
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import autocannon from "autocannon";
import { loadCatalog } from "../server/coins/catalog";
import { openDb } from "../server/coins/db";
import { newToken, tokenHash } from "../server/coins/rules";

const root = resolve(import.meta.dirname, "..");
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);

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

async function measure(name: string, options: Options) {
  // A short warm-up so the JIT and the page cache settle before the measured run.
  await autocannon({ ...options, duration: 2 });
  const result = await autocannon({ ...options, connections, duration: seconds });
  const failed = result.non2xx + result.errors + result.timeouts;
  return { name, rps: result.requests.average, p99: result.latency.p99, failed };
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
  await db.close();

  const item = loadCatalog().items[0].id;
  const coins = await start(["--import", "tsx", join(root, "server", "coins", "standalone.ts")], {
    ...process.env,
    DATA_DIR: dir,
    DATABASE_URL: "",
    QUIBBO_TEST: "",
  });
  children.push(coins.child);
  // The same loader as the coin server, so the two differ only in what they answer.
  const bare = await start(["--import", "tsx", "--input-type=module", "-e", BARE], process.env);
  children.push(bare.child);

  const rows = [];
  rows.push(await measure("bare Hono {}", { url: `${bare.url}/bare` }));
  rows.push(
    await measure("GET /api/wallet", {
      url: `${coins.url}/api/wallet`,
      headers: { authorization: `Bearer ${walletToken}` },
    }),
  );
  rows.push(await measure("GET /api/catalog", { url: `${coins.url}/api/catalog` }));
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
  console.log(`\n${seconds} s per endpoint, ${connections} connections, SQLite (synchronous=FULL)\n`);
  console.log("| Endpoint | Requests/s | p99 (ms) | Ratio to bare (mean of both bare runs) | Failed |");
  console.log("|---|---:|---:|---:|---:|");
  for (const r of rows) {
    console.log(`| ${r.name} | ${Math.round(r.rps)} | ${r.p99} | ${(r.rps / base).toFixed(2)} | ${r.failed} |`);
  }
  if (next > buyTokens.length)
    console.log(`\n(buy wrapped around ${buyTokens.length} buyers: later buys were refusals)`);
} finally {
  for (const child of children) child.kill("SIGTERM");
  rmSync(dir, { recursive: true, force: true });
}
