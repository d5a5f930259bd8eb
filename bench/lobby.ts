// Starts the server that npm start runs and, in Chromium over its local relay, lets eight "connect"
// seekers (four pairs) and four Ludo seekers search at once, each on a phone of its own whose arena is
// already running (its personal room open); then measures Drop Four move round trips between the two
// players of each match.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { Found } from "../e2e/arena-page/lobbyBench";
import { launchBrowser, newPhone } from "../e2e/harness-core";
import { builtServer } from "./support/builtServer";

const PAIRS = 4;
const LUDO_SEATS = 4;
const MOVES_PER_MATCH = 50;
const SEARCH_LIMIT_MS = 20000;

const outDir = mkdtempSync(join(tmpdir(), "quibbo-lobby-dist-"));
const { server } = await builtServer("lobby", { testPages: true, outDir });
const browser = await launchBrowser();

const run = Date.now().toString(36).slice(-5);
const profile = (i: number) => ({
  uid: `${String.fromCharCode(97 + i)}${run}`.padEnd(10, "0").slice(0, 10),
  name: `Bench ${i + 1}`,
  country: "IN" as const,
  rating: 1000,
  blocked: [] as string[],
});

async function device(): Promise<Page> {
  const page = await (await newPhone(browser)).newPage();
  await page.goto(new URL("e2e/arena-page/arena.html?bench", server.url).toString());
  await page.waitForSelector("body[data-ready='1']");
  return page;
}

const withLimit = (work: Promise<Found>) =>
  Promise.race([work, new Promise<undefined>((done) => setTimeout(() => done(undefined), SEARCH_LIMIT_MS))]);

const seekers = Array.from({ length: PAIRS * 2 }, (_, i) => profile(i));
const ludo = Array.from({ length: LUDO_SEATS }, (_, i) => profile(PAIRS * 2 + i));
const seekerPages = await Promise.all(seekers.map(() => device()));
const ludoPages = await Promise.all(ludo.map(() => device()));
// Every device has the arena running, as a player's would, before anybody searches.
await Promise.all([
  ...seekerPages.map((page, i) => page.evaluate(([p]) => window.lobbyBench.arrive(p), [seekers[i]!] as const)),
  ...ludoPages.map((page, i) => page.evaluate(([p]) => window.lobbyBench.arrive(p), [ludo[i]!] as const)),
]);
await new Promise((done) => setTimeout(done, 1000));

const [matches, tables] = await Promise.all([
  Promise.all(
    seekerPages.map((page, i) =>
      withLimit(page.evaluate(([p]) => window.lobbyBench.seek(p, "connect"), [seekers[i]!] as const)),
    ),
  ),
  Promise.all(
    ludoPages.map((page, i) => withLimit(page.evaluate(([p]) => window.lobbyBench.gather(p, 4), [ludo[i]!] as const))),
  ),
]);

// A pair formed when both sides name each other and the same battle and seed.
const pairs: Array<[number, number]> = [];
matches.forEach((found, i) => {
  if (!found) return;
  const j = seekers.findIndex((s) => s.uid === found.with[0]);
  const other = matches[j];
  if (j > i && other && other.with[0] === seekers[i]!.uid && other.id === found.id && other.seed === found.seed) {
    pairs.push([i, j]);
  }
});
const tableIds = new Set(tables.map((t) => t?.id));
const tableFormed = tables.every((t) => t !== undefined && t.with.length === LUDO_SEATS) && tableIds.size === 1;

const trips: number[] = [];
await Promise.all(
  pairs.map(async ([i, j]) => {
    const battleId = matches[i]!.id;
    const [a, b] = [seekers[i]!, seekers[j]!];
    await seekerPages[j]!.evaluate(([id, p, o]) => window.lobbyBench.answer(id, p, o), [battleId, b, a.uid] as const);
    const times = await seekerPages[i]!.evaluate(([id, p, o, n]) => window.lobbyBench.moves(id, p, o, n), [
      battleId,
      a,
      b.uid,
      MOVES_PER_MATCH,
    ] as const);
    trips.push(...times);
  }),
);
await browser.close();
await server.close();

const sorted = (list: number[]) => [...list].sort((x, y) => x - y);
const quantile = (list: number[], q: number) =>
  list.length === 0 ? Number.NaN : sorted(list)[Math.min(list.length - 1, Math.floor(q * list.length))]!;
const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(1)} ms` : "none");
const pairTimes = pairs.flatMap(([i, j]) => [matches[i]!.ms, matches[j]!.ms]);
const tableTimes = tables.filter((t) => t !== undefined).map((t) => t.ms);

const heard = [...matches, ...tables].filter((f) => f !== undefined).map((f) => f.heardMs);
const targets: Array<[string, boolean]> = [
  ["all formed", pairs.length === PAIRS && tableFormed],
  ["pairs median < 2 s", quantile(pairTimes, 0.5) < 2000],
  ["Ludo table of four < 3 s", tableFormed && Math.max(...tableTimes) < 3000],
  ["move round trip p99 < 50 ms", trips.length > 0 && quantile(trips, 0.99) < 50],
];
console.log(
  `Pairs formed: ${pairs.length} of ${PAIRS}; Ludo table of ${LUDO_SEATS} formed: ${tableFormed ? "yes" : "no"} (target: all formed)`,
);
console.log(
  `Search to match (${pairTimes.length} players): median ${ms(quantile(pairTimes, 0.5))}, max ${ms(pairTimes.length ? Math.max(...pairTimes) : Number.NaN)} (target: median < 2 s)`,
);
console.log(
  `Search to Ludo table (${tableTimes.length} players): median ${ms(quantile(tableTimes, 0.5))}, max ${ms(tableTimes.length ? Math.max(...tableTimes) : Number.NaN)} (target: < 3 s)`,
);
console.log(
  `Drop Four move round trip (${trips.length} moves): median ${ms(quantile(trips, 0.5))}, p99 ${ms(quantile(trips, 0.99))} (target: p99 < 50 ms)`,
);
console.log(
  `For reference, search to the first other seeker heard: median ${ms(quantile(heard, 0.5))}, max ${ms(Math.max(...heard))}`,
);
const missed = targets.filter(([, met]) => !met).map(([name]) => name);
console.log(
  `targets met: ${targets.length - missed.length} of ${targets.length}${missed.length ? ` (missed: ${missed.join(", ")})` : ""}`,
);
process.exit(0);
