// The coin server's administration command: npm run coins -- <command>.
import { join } from "node:path";
import { isValidUid } from "../../src/store";
import { openDb } from "./db";
import { book } from "./ledger";
import { claimedUpiOrders, settleUpi } from "./payments";
import { readSettings } from "./settings";

const USAGE = `Usage: npm run coins -- <command>
  upi list            UPI payments claimed by players and waiting to be matched with the bank account
  upi paid ID         the money arrived: add the pack's coins to the player (once)
  upi reject ID       no such payment arrived: mark the claim as not found
  reports [N]         the latest N reports (default 50)
  grant UID COINS     add coins to a player (a negative number takes them away, never below zero)`;

/**
 * Prints UTC to the second, so 1000 gives "1970-01-01 00:00:01"; null and 0 both print as a dash.
 */
const time = (ms: number | null) => (ms ? new Date(ms).toISOString().replace("T", " ").slice(0, 19) : "-");
const rupees = (paise: number) => (paise / 100).toFixed(2);

/**
 * Resolves to the exit code: 0 when done, 1 when a settlement or grant was refused, 2 when the
 * arguments match no command. The database is opened before the arguments are looked at, so even
 * the usage text needs one that opens.
 */
async function main(args: string[]): Promise<number> {
  const settings = readSettings(process.env);
  const db = await openDb({
    url: settings.databaseUrl,
    file: join(settings.dataDir, "coins.db"),
    sqliteSync: "FULL",
    postgres: settings.postgres,
  });
  try {
    const [command, sub, arg] = args;
    if (command === "upi" && sub === "list") {
      const rows = await claimedUpiOrders(db);
      if (rows.length === 0) console.log("No claims are waiting.");
      for (const r of rows) {
        console.log(`${r.id}  ${r.uid}  ${r.pack}  ₹${rupees(r.amount)}  UTR ${r.utr}  claimed ${time(r.claimed_at)}`);
      }
      return 0;
    }
    // Without an id this falls through to the usage text instead of settling anything.
    if (command === "upi" && (sub === "paid" || sub === "reject") && arg) {
      const outcome = sub === "paid" ? "paid" : "rejected";
      const settled = await settleUpi(db, arg, outcome, Date.now());
      console.log(settled ? `${arg}: ${outcome}.` : `${arg}: no waiting claim with this id (already settled?).`);
      return settled ? 0 : 1;
    }
    if (command === "reports") {
      // Text that is not a number, and 0, fall back to 50; -5 becomes 1 and 5000 becomes 1000.
      const limit = Math.min(Math.max(Number(sub ?? 50) || 50, 1), 1000);
      const rows = await db.all<{ from_uid: string; uid: string; reason: string; place: string; at: number }>(
        "SELECT from_uid, uid, reason, place, at FROM reports ORDER BY at DESC LIMIT ?",
        [limit],
      );
      for (const r of rows) console.log(`${time(r.at)}  ${r.uid} reported by ${r.from_uid}: ${r.reason} (${r.place})`);
      return 0;
    }
    // Nine digits at most keep the amount an exact integer; "1.5", "+5" or a missing amount end at
    // the usage text.
    if (command === "grant" && isValidUid(sub) && /^-?\d{1,9}$/.test(arg ?? "")) {
      const coins = Number(arg);
      const changed = await db.tx(async (q) => {
        // The balance check sits inside the UPDATE, so no other change can slip between check and
        // write. With 100 coins, -101 matches no row, and neither does an unknown player.
        const done = await q.run("UPDATE players SET coins = coins + ? WHERE uid = ? AND coins + ? >= 0", [
          coins,
          sub,
          coins,
        ]);
        // Booked in the same transaction as the balance, so the two change together or not at all;
        // a refused grant writes no line.
        if (done === 1) await book(q, { uid: sub, amount: coins, reason: "grant", at: Date.now() });
        return done;
      });
      console.log(
        changed ? `${sub}: ${coins > 0 ? "+" : ""}${coins} coins.` : `${sub}: unknown player or not enough coins.`,
      );
      return changed ? 0 : 1;
    }
    console.error(USAGE);
    return 2;
  } finally {
    // Runs on every return above and on errors too.
    await db.close();
  }
}

// Setting exitCode rather than calling process.exit lets pending output finish.
process.exitCode = await main(process.argv.slice(2));
