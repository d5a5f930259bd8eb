// Host tick time with 16 players pulling (median and p99; target p99 under 1 ms) and the size of one
// state message with 16 players. The browser figures (state age over the relay, frame time of the
// field) come with the room screens.
import {
  addTugPlayer,
  cleanReport,
  decayStrengths,
  freshTugState,
  recordReport,
  type Strengths,
  startTugRound,
  strengthValues,
  TICK_MS,
  type TugState,
  tugTick,
} from "../src/tug";

const TICKS = 20000;
const P99_TARGET_MS = 1;

let state: TugState = freshTugState();
for (let i = 0; i < 16; i++)
  state = addTugPlayer(state, { uid: `benchplayer${i}`, name: `Player ${i}`, country: "IN" });
state = startTugRound(state);
let strengths: Strengths = new Map();
const times: number[] = [];
for (let tick = 1; tick <= TICKS; tick++) {
  const now = tick * TICK_MS;
  const started = performance.now();
  // A tick with its share of reports: each player reports every 250 ms.
  if (tick % 5 === 0 || tick % 5 === 2) {
    for (const p of state.players) strengths = recordReport(strengths, p.uid, cleanReport(3, (tick % 4) + 1, 250), now);
  }
  strengths = decayStrengths(strengths, now);
  state = tugTick(state, strengthValues(strengths), TICK_MS);
  if (state.phase === "over") state = startTugRound(state);
  times.push(performance.now() - started);
}
times.sort((a, b) => a - b);
const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
const pulling = { ...state, phase: "pull" as const, players: state.players.map((p) => ({ ...p, power: 0.123456789 })) };
const message = JSON.stringify({ s: pulling, host: "benchplayer0", title: "A room name of thirty letters", pub: true });
console.log(
  `host tick, 16 players: median ${at(0.5).toFixed(4)} ms, p99 ${at(0.99).toFixed(4)} ms (target p99 < ${P99_TARGET_MS} ms)`,
);
console.log(`state message, 16 players: ${new TextEncoder().encode(message).length} bytes`);
const met = at(0.99) < P99_TARGET_MS;
console.log(`targets met: ${met ? 1 : 0} of 1${met ? "" : "; missed: host tick p99"}`);
if (!met) process.exitCode = 1;
