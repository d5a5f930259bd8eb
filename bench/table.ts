// The Ludo table's figures: the merge of a 6000-entry log (median, p99; target p99 under 5 ms); then, in
// Chromium over the local relay, four players at one table, from a move to every other member holding it
// (median, p99; target p99 under 150 ms); and for a Puzzle Battle, from one player's solve to the other's
// round result (median).
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { launchBrowser, newPhone } from "../e2e/harness-core";
import { ludoRules } from "../src/games/rules";
import { playedLog } from "../src/games/rules/testing";
import { cleanTableMessage, mergeSync, TABLE_LOG_MAX } from "../src/games/table";
import type { TableMember } from "../src/net";
import { builtServer } from "./support/builtServer";

const MERGES = 500;
// the first merges also compile the code; the figures are for a running app
const WARM_UP = 50;
const MOVES = 120;
const BATTLE_ROUNDS = 3;

const sorted = (list: number[]) => [...list].sort((x, y) => x - y);
const quantile = (list: number[], q: number) =>
  list.length === 0 ? Number.NaN : sorted(list)[Math.min(list.length - 1, Math.floor(q * list.length))]!;
const ms = (n: number, digits = 1) => (Number.isFinite(n) ? `${n.toFixed(digits)} ms` : "none");

// A long game of four, replayed and merged as a member receiving it would.
const run = Date.now().toString(36).slice(-5);
const member = (i: number): TableMember => ({
  uid: `${String.fromCharCode(97 + i)}${run}`.padEnd(10, "0").slice(0, 10),
  name: `Bench ${i + 1}`,
  country: "IN",
  rating: 1000,
});
const members = [0, 1, 2, 3].map(member);
/** The receiver's whole path for a sync: the message check, then the merge. */
function timeMerges(own: { members: TableMember[]; log: number[] }, log: number[], seed: number, expected: string) {
  const times: number[] = [];
  const viewer =
    members[[0, 1, 2, 3].find((s) => !log.some((x, i) => i % 2 === 0 && x === s && i >= own.log.length)) ?? 0]!;
  for (let i = -WARM_UP; i < MERGES; i++) {
    const started = performance.now();
    const message = cleanTableMessage({ t: "sync", members, log });
    const result = message?.t === "sync" ? mergeSync(own, message, viewer.uid, seed, ludoRules).do : "dropped";
    if (i >= 0) times.push(performance.now() - started);
    if (result !== expected) throw new Error(`the bench log gave ${result}, not ${expected}`);
  }
  return times;
}
// No game of four runs to 6000 entries (the longest real games end near 1900), so the 6000-entry log is a
// whole game followed by moves after its end: the receiver replays all of the game before refusing it.
const seed = 1;
const game = playedLog(seed, 4);
const padded = [...game, ...Array(TABLE_LOG_MAX - game.length).fill(0)];
const mergeTimes = timeMerges({ members, log: game }, padded, seed, "answer");
const gameTimes = timeMerges({ members, log: game.slice(0, game.length - 2) }, game, seed, "adopt");

// Four phones at one table, over the relay.
const outDir = mkdtempSync(join(tmpdir(), "quibbo-table-dist-"));
const { server } = await builtServer("table", { testPages: true, outDir });
const browser = await launchBrowser();
async function device(): Promise<Page> {
  const page = await (await newPhone(browser)).newPage();
  await page.goto(new URL("e2e/battle-page/battle.html?bench", server.url).toString());
  await page.waitForSelector("body[data-ready='1']");
  return page;
}
const pages = await Promise.all(members.map(() => device()));
const tableId = `bench${run}`;
await Promise.all(
  pages.map((page, i) =>
    page.evaluate(([m, own, id]) => window.tableBench.sit(m, own, id), [members, i, tableId] as const),
  ),
);
const spread: number[] = [];
for (let i = 0; i < MOVES; i++) {
  const turn = await pages[0]!.evaluate(() => window.tableBench.turn());
  const moved = await pages[turn]!.evaluate(() => window.tableBench.move());
  if (!moved) break;
  const others = pages.filter((_, k) => k !== turn);
  const times = await Promise.all(
    others.map((page) => page.evaluate((n) => window.tableBench.seenAt(n), moved.length)),
  );
  spread.push(Math.max(...times) - moved.at);
}

// A Puzzle Battle: one player solves each round, the other's device knows the result.
const [p, q] = [pages[0]!, pages[1]!];
const battleId = `benchbattle${run}`;
await Promise.all([
  p.evaluate(([id, a, b]) => window.tableBench.battle(id, 5, a, b), [battleId, members[0]!, members[1]!] as const),
  q.evaluate(([id, a, b]) => window.tableBench.battle(id, 5, a, b), [battleId, members[1]!, members[0]!] as const),
]);
const solveTimes: number[] = [];
for (let round = 0; round < BATTLE_ROUNDS; round++) {
  await new Promise((done) => setTimeout(done, 1500));
  const solvedAt = await p.evaluate(() => window.tableBench.solve());
  const resultAt = await q.evaluate((r) => window.tableBench.resultAt(r), round);
  solveTimes.push(resultAt - solvedAt);
  await new Promise((done) => setTimeout(done, 5800));
}
await browser.close();
await server.close();

const targets: Array<[string, boolean]> = [
  ["merge p99 < 5 ms", quantile(mergeTimes, 0.99) < 5],
  ["move to every member p99 < 150 ms", spread.length >= MOVES / 2 && quantile(spread, 0.99) < 150],
];
console.log(
  `Merge of a ${TABLE_LOG_MAX}-entry log (${MERGES} merges): median ${ms(quantile(mergeTimes, 0.5), 2)}, p99 ${ms(quantile(mergeTimes, 0.99), 2)} (target: p99 < 5 ms)`,
);
console.log(
  `Merge of a whole game of four (${game.length} entries): median ${ms(quantile(gameTimes, 0.5), 2)}, p99 ${ms(quantile(gameTimes, 0.99), 2)} (for reference)`,
);
console.log(
  `Ludo table of four, move to every other member (${spread.length} moves): median ${ms(quantile(spread, 0.5))}, p99 ${ms(quantile(spread, 0.99))} (target: p99 < 150 ms)`,
);
console.log(
  `Puzzle Battle, solve to the other's round result (${solveTimes.length} rounds): median ${ms(quantile(solveTimes, 0.5))} (no target)`,
);
const missed = targets.filter(([, met]) => !met).map(([name]) => name);
console.log(
  `targets met: ${targets.length - missed.length} of ${targets.length}${missed.length ? ` (missed: ${missed.join(", ")})` : ""}`,
);
process.exit(0);
