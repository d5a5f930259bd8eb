/*
 * Checks that overlapping transactions and a plain statement on one database handle all take
 * effect, except for the one rolled back on purpose. Two hand-opened gates fix the order of
 * events, so the overlap does not depend on timing. Each update adds a different power of ten,
 * which makes the final sum show exactly which ones were kept.
 */
import { describe, expect, it } from "vitest";
import { atomically, openDb, Rollback } from "./db";
import { TEST_DATABASES } from "./testkit";

/** A promise opened by hand, so a transaction can be held open without a timer. */
function gate() {
  // The promise constructor runs its callback at once, so open is already set when gate returns.
  let open!: () => void;
  const shut = new Promise<void>((done) => {
    open = done;
  });
  return { shut, open };
}

describe.each(TEST_DATABASES)("transactions on $name", (database) => {
  it("queue up behind an open one, and a plain statement meanwhile is neither lost nor rolled back", async () => {
    const created = await database.create();
    const db = await openDb({ url: created.url, file: ":memory:" });
    try {
      await db.run("INSERT INTO players (uid, name, coins, created_at) VALUES ('a', 'A', 0, 0)");
      const add = (coins: number) => `UPDATE players SET coins = coins + ${coins} WHERE uid = 'a'`;
      // The first gate keeps the opening transaction waiting; the second reports that it has
      // begun.
      const held = gate();
      const inside = gate();
      // Not awaited yet: the first transaction cannot finish until the gate is opened further
      // down.
      const outcomes = Promise.allSettled([
        db.tx(async (q) => {
          inside.open();
          await held.shut;
          await q.run(add(1));
        }),
        db.tx(async (q) => {
          await q.run(add(10));
        }),
        atomically(db, async (q) => {
          // These 100 coins must disappear. The Rollback is expected to undo the write and still
          // resolve, which is why the third outcome reads "ok".
          await q.run(add(100));
          await Promise.resolve();
          throw new Rollback("refused");
        }),
        db.tx(async (q) => {
          await q.run(add(1000));
        }),
      ]);
      await inside.shut;
      // Awaiting this before opening the gate could hang, as it may have to wait for the open
      // transaction.
      const plain = db.run(add(10000));
      held.open();
      const settled = [...(await outcomes), await Promise.allSettled([plain]).then((r) => r[0])];
      expect(settled.map((s) => (s.status === "rejected" ? String(s.reason) : "ok"))).toEqual([
        "ok",
        "ok",
        "ok",
        "ok",
        "ok",
      ]);
      // 1 + 10 + 1000 + 10000; the refused 100 is absent.
      expect(await db.get("SELECT coins FROM players WHERE uid = 'a'")).toEqual({ coins: 11011 });
    } finally {
      await db.close();
      await created.drop();
    }
  });
});
