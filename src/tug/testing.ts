// For tests and the bench only: a seeded host session run straight on the rules, with players of drawn
// rhythm joining, tapping, leaving and rounds being started, as a host would see it.
import { SeededRandom } from "../puzzles";
import {
  addTugPlayer,
  canStartTug,
  cleanReport,
  decayStrengths,
  freshTugState,
  isOnBeat,
  recordReport,
  removeTugPlayer,
  type Strengths,
  startTugRound,
  strengthValues,
  switchTeam,
  TICK_MS,
  type TugState,
  tugTick,
} from "./rules";

interface SimPlayer {
  uid: string;
  /** Milliseconds between taps and how far off the beat they land. */
  gap: number;
  slop: number;
  nextTap: number;
  taps: number;
  onBeat: number;
}

/** Runs `ticks` host ticks of a seeded session; `seen` gets every state the host would broadcast. */
export function simulateHost(seed: number, ticks: number, seen: (state: TugState) => void = () => {}): TugState {
  const random = new SeededRandom(seed);
  let state = freshTugState();
  let strengths: Strengths = new Map();
  const players: SimPlayer[] = [];
  let made = 0;
  const join = (now: number) => {
    const uid = `sim${seed.toString(36)}x${made++}`;
    players.push({ uid, gap: random.int(60, 700), slop: random.int(0, 300), nextTap: now, taps: 0, onBeat: 0 });
    state = addTugPlayer(state, { uid, name: uid, country: "WW" });
  };
  for (let i = random.int(2, 16); i > 0; i--) join(0);
  let beatStart = 0;
  for (let tick = 1; tick <= ticks; tick++) {
    const now = tick * TICK_MS;
    if (state.phase === "count" && beatStart < 0) beatStart = now;
    for (const p of players) {
      while (p.nextTap <= now) {
        if (state.phase === "pull") {
          p.taps++;
          if (isOnBeat(p.nextTap - beatStart)) p.onBeat++;
        }
        p.nextTap += Math.max(40, p.gap + random.int(-p.slop, p.slop) / 4);
      }
      if (now % 250 < TICK_MS && state.phase === "pull") {
        strengths = recordReport(strengths, p.uid, cleanReport(p.taps, p.onBeat, 250), now);
        p.taps = 0;
        p.onBeat = 0;
      }
    }
    if (random.chance(0.004)) join(now);
    if (players.length > 0 && random.chance(0.003)) {
      const [gone] = players.splice(random.int(0, players.length - 1), 1);
      state = removeTugPlayer(state, gone!.uid);
    }
    if (state.phase === "lobby" && players.length > 0 && random.chance(0.05)) {
      state = switchTeam(state, random.pick(players).uid, random.chance(0.5) ? "A" : "B");
    }
    if (canStartTug(state) && random.chance(0.05)) {
      state = startTugRound(state);
      strengths = new Map();
      beatStart = -1;
    }
    strengths = decayStrengths(strengths, now);
    const next = tugTick(state, strengthValues(strengths), TICK_MS);
    if (next !== state || next.phase === "count" || next.phase === "pull") seen(next);
    state = next;
  }
  return state;
}
