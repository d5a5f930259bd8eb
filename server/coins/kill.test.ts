/*
 * Kills a standalone server with SIGKILL while eight workers buy items, then starts a second one
 * on the same data directory and compares its wallet with the purchases that were answered. At the
 * end the database is opened directly to check the ledger against the balances.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { loadCatalog } from "./catalog";
import { openDb } from "./db";
import { caller, ledgerMismatches, manyItemsCatalog, startStandalone, stopStandalone } from "./testkit";

describe("a server killed in the middle of purchases", () => {
  const dir = mkdtempSync(join(tmpdir(), "quibbo-kill-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("keeps every purchase it answered as done, and no debit without its item", async () => {
    // All 400 items at 3 coins cost 1200, well under the 5000 to start with, so no purchase fails
    // for lack of coins.
    const catalog = { ...manyItemsCatalog(loadCatalog(), 400, 3), startCoins: 5000 };
    const catalogFile = join(dir, "catalog.json");
    writeFileSync(catalogFile, JSON.stringify(catalog));
    const env = { ...process.env, DATA_DIR: join(dir, "data"), CATALOG_FILE: catalogFile, DATABASE_URL: "" };

    const first = await startStandalone(env);
    const call = caller((path, init) => fetch(`http://127.0.0.1:${first.port}/api${path}`, init));
    const uid = "killtest01";
    const { token } = (await call("/register", { body: { uid, name: "Calm Heron 12" } })).body;
    const done = new Set<string>();
    let next = 0;
    let killed = false;
    const worker = async () => {
      while (!killed && next < 400) {
        // The number is taken and raised with no `await` between, so no two workers ask for the
        // same item.
        const item = `pawn-t${next++}`;
        try {
          const answer = await call("/buy", { token, body: { item } });
          if (answer.status === 200) done.add(item);
          // Killing on the 60th confirmed purchase leaves the other workers' requests in flight,
          // which is the moment under test.
          if (done.size >= 60 && !killed) {
            killed = true;
            first.child.kill("SIGKILL");
          }
        } catch {
          // Requests in flight when the process died get no answer: they were never reported as done.
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, worker));
    expect(killed).toBe(true);

    const second = await startStandalone(env);
    try {
      const again = caller((path, init) => fetch(`http://127.0.0.1:${second.port}/api${path}`, init));
      const wallet = (await again("/wallet", { token })).body.wallet;
      for (const item of done) expect(wallet.owned).toContain(item);
      // `owned` may hold more than `done`, as a purchase can be stored while its answer is lost.
      // Coins must match what is owned: 63 items leave 5000 - 189 = 4811.
      expect(wallet.coins).toBe(5000 - 3 * wallet.owned.length);
    } finally {
      await stopStandalone(second.child);
    }
    // Every debit that survived the kill was booked with it.
    const db = await openDb({ file: join(dir, "data", "coins.db") });
    try {
      expect(await ledgerMismatches(db)).toEqual([]);
    } finally {
      await db.close();
    }
  });
});
