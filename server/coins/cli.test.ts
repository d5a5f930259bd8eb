/*
 * Runs the administration command as a real child process on the data directory of a running test
 * server, then checks the outcome through that server. Exit codes show whether the command
 * accepted a request, and wallets and ledger lines show what it changed. Both tests share one
 * harness but use different players.
 */
import { execFile } from "node:child_process";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DATABASES, type Harness, harness, ledgerMismatches } from "./testkit";

const run = promisify(execFile);
const root = resolve(import.meta.dirname, "..", "..");

describe("the administration command", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness(DATABASES[0], { env: { UPI_PAYEE: "quibbo@bank" } });
    // The command stamps its changes with the real time in its own process, so the harness clock
    // is brought level with it.
    h.clock.now = Date.now();
  });
  afterAll(() => h.close());

  // A non-zero exit rejects the promisified execFile; turning that into a plain result lets the
  // tests compare codes instead of catching errors.
  const coins = (args: string[]) =>
    run(process.execPath, ["--import", "tsx", join(import.meta.dirname, "cli.ts"), ...args], {
      cwd: root,
      env: { ...process.env, DATA_DIR: h.settings.dataDir, DATABASE_URL: "" },
    }).then(
      (r) => ({ code: 0, out: r.stdout }),
      (e: { code: number; stdout: string }) => ({ code: e.code, out: e.stdout }),
    );

  it("lists UPI claims and settles them, crediting a paid one once", async () => {
    const token = await h.player("upiplayer1");
    const paid = (await h.call("/upi/order", { token, body: { pack: "pack-550" } })).body.order;
    await h.call("/upi/claim", { token, body: { id: paid.id, utr: "411122223333" } });
    const lost = (await h.call("/upi/order", { token, body: { pack: "pack-100" } })).body.order;
    await h.call("/upi/claim", { token, body: { id: lost.id, utr: "411122224444" } });

    const list = await coins(["upi", "list"]);
    expect(list.out).toContain(paid.id);
    expect(list.out).toContain("411122223333");
    expect((await coins(["upi", "paid", paid.id])).code).toBe(0);
    // The claim is already settled, so the repeat must exit with 1 and add nothing.
    expect((await coins(["upi", "paid", paid.id])).code).toBe(1);
    expect((await coins(["upi", "reject", lost.id])).code).toBe(0);
    // A rejected claim is final: it cannot be marked paid afterwards.
    expect((await coins(["upi", "paid", lost.id])).code).toBe(1);

    const wallet = (await h.call("/wallet", { token })).body.wallet;
    // Only the 550 pack counts, once: a double credit would show 1100 extra, and a credited
    // rejection 100 more.
    expect(wallet.coins).toBe(h.server.ctx.catalog.startCoins + 550);
    const states = (await h.call("/upi/mine", { token })).body.orders.map((o: { state: string }) => o.state);
    expect(states.sort()).toEqual(["paid", "rejected"]);
  });

  it("grants and takes coins through the ledger, never below zero", async () => {
    const token = await h.player("grantee001");
    const start = h.server.ctx.catalog.startCoins;
    expect((await coins(["grant", "grantee001", "250"])).code).toBe(0);
    // The balance is start + 250 here, so taking start + 251 would leave -1 and is refused.
    expect((await coins(["grant", "grantee001", `-${start + 251}`])).code).toBe(1);
    expect((await coins(["grant", "grantee001", "-50"])).code).toBe(0);
    // The grant happened in another process, which cannot drop this server's cached wallet; moving
    // the clock past the cache time forces a fresh read.
    h.clock.now += h.settings.walletCacheMs + 1;
    expect((await h.call("/wallet", { token })).body.wallet.coins).toBe(start + 200);
    const lines = await h.server.ctx.db.all("SELECT amount, reason FROM ledger WHERE uid = ? ORDER BY id", [
      "grantee001",
    ]);
    // The refused withdrawal leaves no line, and the three amounts add up to the wallet's start +
    // 200.
    expect(lines).toEqual([
      { amount: start, reason: "start" },
      { amount: 250, reason: "grant" },
      { amount: -50, reason: "grant" },
    ]);
    expect(await ledgerMismatches(h.server.ctx.db)).toEqual([]);
  }, 30_000);
});
