// The relay under a crowd and under attack. Builds and starts the server as npm start does (plain node),
// then: N pairs joining rooms at once (N = 10, 100, 250, 1000; each device from its own loopback address,
// signalling shaped like the room library's, signed), and each abuse in turn while a probe measures the
// coin API's latency and a fresh pair joins. Load runs in separate processes (bench/support/relayAgent.ts).
import { type ChildProcess, execSync, fork, spawn } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import type { AgentCommand, AttackName, PairPlan, PairResult } from "./support/relayAgent";
import { loopbackAddress } from "./support/relayAgent";

const list = (value: string | undefined) => value?.split(",").filter(Boolean);
// BENCH_CROWDS and BENCH_ATTACKS run a part (comma-separated), for looking into one figure.
const CROWDS = (list(process.env.BENCH_CROWDS) ?? ["10", "100", "250", "1000"]).map(Number);
const AGENTS = 6;
const JOIN_TIMEOUT_MS = 30000;
const ATTACK_MS = 8000;
const FRESH_PAIR_AFTER_MS = 3000;
const ATTACKS = (list(process.env.BENCH_ATTACKS) ?? [
  "upgrades",
  "big-requests",
  "event-flood",
  "fan-out",
  "replay",
  "slow-readers",
]) as AttackName[];

const root = resolve(import.meta.dirname, "..");
if (!process.env.BENCH_NO_BUILD) execSync("npm run build", { cwd: root, stdio: "ignore" });

// ---- the server, as npm start runs it ----
const server = spawn(process.execPath, [join(root, "dist-server/main.js")], {
  cwd: root,
  env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATA_DIR: mkdtempSync(join(tmpdir(), "quibbo-relay-")) },
  stdio: ["ignore", "pipe", "inherit"],
});
const httpUrl = await new Promise<string>((done, fail) => {
  let out = "";
  server.stdout?.on("data", (chunk) => {
    out += chunk;
    const found = /running at (http:\/\/\S+)/.exec(out);
    if (found) done(found[1]);
  });
  server.once("exit", () => fail(new Error("the server stopped")));
});
const wsUrl = httpUrl.replace("http:", "ws:");
process.on("exit", () => server.kill("SIGTERM"));

function relayPid(): number {
  const children = readFileSync(`/proc/${server.pid}/task/${server.pid}/children`, "utf8").trim().split(/\s+/);
  return Number(children[0]);
}
const pid = relayPid();
const cpuSeconds = () => {
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
  return (Number(fields[11]) + Number(fields[12])) / 100;
};
const rssMiB = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0) / 1024;

/** Relay CPU seconds and peak memory while `work` runs. */
async function measured<T>(work: () => Promise<T>): Promise<{ value: T; cpu: number; peakMiB: number }> {
  const cpu0 = cpuSeconds();
  let peakMiB = rssMiB();
  const sampler = setInterval(() => {
    peakMiB = Math.max(peakMiB, rssMiB());
  }, 100);
  const value = await work();
  clearInterval(sampler);
  return { value, cpu: cpuSeconds() - cpu0, peakMiB };
}

// ---- load processes ----
const tsx = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;
const agents: ChildProcess[] = Array.from({ length: AGENTS + 1 }, () =>
  fork(join(root, "bench/support/relayAgent.ts"), [], { execArgv: ["--import", tsx], stdio: "inherit" }),
);
const attacker = agents.pop()!;

function ask<T>(agent: ChildProcess, command: AgentCommand): Promise<T> {
  return new Promise((done, fail) => {
    agent.once("message", (answer: { ok: boolean; error?: string } & T) =>
      answer.ok ? done(answer) : fail(new Error(answer.error)),
    );
    agent.send(command);
  });
}

let nextAddress = 0;
let nextRoom = 0;
function plans(n: number): PairPlan[] {
  return Array.from({ length: n }, () => ({
    room: `bench-${nextRoom++}`,
    addresses: [loopbackAddress(nextAddress++), loopbackAddress(nextAddress++)] as [string, string],
  }));
}

/** n pairs joining at once, spread over the load processes. */
async function crowd(n: number, using = agents): Promise<PairResult[]> {
  const all = plans(n);
  const shares = using.map((_, i) => all.filter((_, k) => k % using.length === i));
  await Promise.all(using.map((agent, i) => ask(agent, { cmd: "prepare", url: wsUrl, pairs: shares[i] })));
  const answers = await Promise.all(
    using.map((agent) => ask<{ results: PairResult[] }>(agent, { cmd: "run", timeoutMs: JOIN_TIMEOUT_MS })),
  );
  return answers.flatMap((a) => a.results);
}

const sorted = (list: number[]) => [...list].sort((x, y) => x - y);
const quantile = (list: number[], q: number) =>
  sorted(list)[Math.min(list.length - 1, Math.floor(q * list.length))] ?? Number.NaN;
const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(0)} ms` : "none");
const sleep = (t: number) => new Promise((done) => setTimeout(done, t));

const targets: Array<[string, boolean]> = [];
const target = (name: string, met: boolean) => {
  targets.push([name, met]);
  return met ? "met" : "MISSED";
};

// ---- the crowd ----
await crowd(4); // warms the relay's threads and the load processes
let mismatched = 0;
console.log("Pairs joining at once (join: both peers have the other's description and candidates):");
for (const n of CROWDS) {
  const { value: results, cpu, peakMiB } = await measured(() => crowd(n));
  const joins = results.flatMap((r) => (r.join === undefined ? [] : [r.join]));
  const failures = results.length - joins.length;
  mismatched += results.reduce((sum, r) => sum + r.mismatched, 0);
  const connects = results.flatMap((r) => (r.connect === undefined ? [] : [r.connect]));
  let line = `  ${String(n).padStart(4)} pairs: median ${ms(quantile(joins, 0.5))}, max ${ms(Math.max(...joins))} (sockets open: median ${ms(quantile(connects, 0.5))}), failures ${failures}, relay CPU ${cpu.toFixed(2)} s, peak memory ${peakMiB.toFixed(0)} MiB`;
  if (n === 250)
    line += ` (target: median < 1 s: ${target("median join under 1 s at 250 pairs", quantile(joins, 0.5) < 1000)})`;
  if (n === 1000) line += ` (target: no failure: ${target("no failure at 1000 pairs", failures === 0)})`;
  console.log(line);
  await sleep(1000);
}
console.log(
  `  Deliveries to subscriptions of other rooms: ${mismatched} (target: 0: ${target("zero deliveries to other rooms", mismatched === 0)})`,
);

// ---- under attack ----
async function probeApi(untilMs: number): Promise<number[]> {
  const times: number[] = [];
  while (Date.now() < untilMs) {
    const start = performance.now();
    try {
      const answer = await fetch(`${httpUrl}/api/catalog`, { signal: AbortSignal.timeout(5000) });
      await answer.arrayBuffer();
      times.push(performance.now() - start);
    } catch {
      times.push(5000);
    }
    await sleep(20);
  }
  return times;
}

console.log(
  `Under attack (${ATTACK_MS / 1000} s each; the coin API probed every 20 ms; a fresh pair joins after ${FRESH_PAIR_AFTER_MS / 1000} s):`,
);
for (const [i, name] of ATTACKS.entries()) {
  const started = Date.now();
  const attack = ask<{ report: { note: string } }>(attacker, {
    cmd: "attack",
    url: wsUrl,
    attack: name,
    durationMs: ATTACK_MS,
    addressBase: 3000000 + i * 1000,
  });
  const { value, cpu, peakMiB } = await measured(async () => {
    const probe = probeApi(started + ATTACK_MS);
    await sleep(FRESH_PAIR_AFTER_MS);
    const [fresh] = await crowd(1, [agents[0]]);
    return { fresh, latencies: await probe, report: (await attack).report };
  });
  const p99 = quantile(value.latencies, 0.99);
  const join = value.fresh.join ?? Number.POSITIVE_INFINITY;
  console.log(
    `  ${name}: ${value.report.note}; API p99 ${ms(p99)} (target < 100 ms: ${target(`API p99 under ${name}`, p99 < 100)}), fresh pair joined in ${ms(join)} (target < 1 s: ${target(`fresh join under ${name}`, join < 1000)}), relay CPU ${cpu.toFixed(2)} s, peak memory ${peakMiB.toFixed(0)} MiB`,
  );
  // Let closed sockets and budgets settle before the next one.
  await sleep(2000);
}

for (const agent of [...agents, attacker]) agent.kill();
server.kill("SIGTERM");
const missed = targets.filter(([, met]) => !met).map(([name]) => name);
console.log(
  `targets met: ${targets.length - missed.length} of ${targets.length}${missed.length ? ` (missed: ${missed.join("; ")})` : ""}`,
);
process.exit(0);
