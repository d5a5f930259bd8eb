// Tug of War: two teams of up to 8 pull a rope by tapping on a 600 ms heave beat. Each device reports its
// taps; the host smooths the reports into strengths, moves the rope by the difference of the team
// strengths every 100 ms, and ends the round when the rope reaches a side or the 45 s run out.
import { isRecord } from "../store";

export const TEAMS = ["A", "B"] as const;
export type Team = (typeof TEAMS)[number];
export const TUG_PHASES = ["lobby", "count", "pull", "over"] as const;
export type TugPhase = (typeof TUG_PHASES)[number];
export type TugWinner = Team | "draw";

export const TEAM_MAX = 8;
export const ROOM_MAX = 2 * TEAM_MAX;
export const COUNT_MS = 3000;
export const PULL_MS = 45000;
export const TICK_MS = 100;
export const ROPE_GAIN = 0.28;
export const DRAW_MARGIN = 0.04;
export const TEAM_BONUS = 0.15;
export const REPORT_MS = 250;
export const BEAT_MS = 600;
export const BEAT_WINDOW_MS = 140;
export const FULL_RATE = 5;
export const MASH_RATE = 11;
export const MASH_FACTOR = 0.3;
export const SMOOTH_OLD = 0.45;
export const SMOOTH_NEW = 0.55;
export const DECAY = 0.7;
export const STALE_REPORT_MS = 450;
export const ROUND_MAX = 1000000;
export const PLAYER_NAME_MAX = 32;

export interface TugPlayer {
  uid: string;
  name: string;
  country: string;
  team: Team;
  /** The pull strength 0..1 as the host last computed it. */
  power: number;
}

export interface TugState {
  phase: TugPhase;
  /** Rope position: -1 is A's side (A has won), +1 is B's. */
  x: number;
  /** Milliseconds left in the count-down or the pull. */
  left: number;
  /** In joining order. */
  players: readonly TugPlayer[];
  winner: TugWinner | null;
  round: number;
}

export type TugNewcomer = Pick<TugPlayer, "uid" | "name" | "country">;

/** What one device reports of its last period of taps. */
export interface TapReport {
  taps: number;
  onBeat: number;
  ms: number;
}

export function freshTugState(): TugState {
  return { phase: "lobby", x: 0, left: 0, players: [], winner: null, round: 0 };
}

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

export function teamSize(state: TugState, team: Team): number {
  let n = 0;
  for (const p of state.players) if (p.team === team) n++;
  return n;
}

export function teamOf(state: TugState, uid: string): Team | undefined {
  return state.players.find((p) => p.uid === uid)?.team;
}

/** The team a newcomer joins: the smaller one, ties to Red; none when both are full. */
export function pickTeam(state: TugState): Team | undefined {
  const a = teamSize(state, "A");
  const b = teamSize(state, "B");
  if (a >= TEAM_MAX && b >= TEAM_MAX) return undefined;
  if (a >= TEAM_MAX) return "B";
  if (b >= TEAM_MAX) return "A";
  return a <= b ? "A" : "B";
}

export function addTugPlayer(state: TugState, player: TugNewcomer): TugState {
  if (state.players.some((p) => p.uid === player.uid)) return state;
  const team = pickTeam(state);
  if (!team) return state;
  const joined: TugPlayer = { uid: player.uid, name: player.name, country: player.country, team, power: 0 };
  return { ...state, players: [...state.players, joined] };
}

export function removeTugPlayer(state: TugState, uid: string): TugState {
  if (!state.players.some((p) => p.uid === uid)) return state;
  return { ...state, players: state.players.filter((p) => p.uid !== uid) };
}

export function switchTeam(state: TugState, uid: string, team: Team): TugState {
  if (state.phase !== "lobby" || teamSize(state, team) >= TEAM_MAX) return state;
  const at = state.players.findIndex((p) => p.uid === uid);
  if (at < 0 || state.players[at]!.team === team) return state;
  const players = state.players.map((p, i) => (i === at ? { ...p, team } : p));
  return { ...state, players };
}

export function canStartTug(state: TugState): boolean {
  return (state.phase === "lobby" || state.phase === "over") && teamSize(state, "A") > 0 && teamSize(state, "B") > 0;
}

export function startTugRound(state: TugState): TugState {
  if (!canStartTug(state)) return state;
  return {
    ...state,
    phase: "count",
    x: 0,
    left: COUNT_MS,
    winner: null,
    round: Math.min(ROUND_MAX, state.round + 1),
    players: state.players.map((p) => ({ ...p, power: 0 })),
  };
}

/** The strength 0..1 of one report: speed up to 5 taps a second, scaled by accuracy, mashing punished. */
export function pullPower(taps: number, onBeat: number, ms: number): number {
  if (!(taps > 0) || !(ms > 0)) return 0;
  const rate = (taps * 1000) / ms;
  const speed = Math.min(1, rate / FULL_RATE);
  const accuracy = Math.min(1, Math.max(0, onBeat) / taps);
  const strength = Math.min(1, speed * (0.55 + 0.6 * accuracy));
  return rate > MASH_RATE ? strength * MASH_FACTOR : strength;
}

/** A team's strength: the mean, plus 15 % of it for each member beyond the first. */
export function teamPower(powers: readonly number[]): number {
  if (powers.length === 0) return 0;
  let sum = 0;
  for (const p of powers) sum += p;
  return (sum / powers.length) * (1 + TEAM_BONUS * (powers.length - 1));
}

function roundEnd(state: TugState, x: number, left: number): TugState {
  if (x <= -1) return { ...state, x: -1, left: Math.max(0, left), phase: "over", winner: "A" };
  if (x >= 1) return { ...state, x: 1, left: Math.max(0, left), phase: "over", winner: "B" };
  if (left > 0) return { ...state, x, left };
  const winner: TugWinner = Math.abs(x) < DRAW_MARGIN ? "draw" : x < 0 ? "A" : "B";
  return { ...state, x, left: 0, phase: "over", winner };
}

/** One step of the host's loop; `strengths` are the smoothed strengths by uid. */
export function tugTick(state: TugState, strengths: ReadonlyMap<string, number>, dt: number): TugState {
  if (state.phase === "count") {
    const left = state.left - dt;
    return left <= 0 ? { ...state, phase: "pull", left: PULL_MS } : { ...state, left };
  }
  if (state.phase !== "pull") return state;
  const a: number[] = [];
  const b: number[] = [];
  const players = state.players.map((p) => {
    const s = strengths.get(p.uid);
    const power = typeof s === "number" && Number.isFinite(s) ? clamp(s, 0, 1) : 0;
    (p.team === "A" ? a : b).push(power);
    return power === p.power ? p : { ...p, power };
  });
  const x = clamp(state.x + ((teamPower(b) - teamPower(a)) * ROPE_GAIN * dt) / 1000, -1, 1);
  return roundEnd({ ...state, players }, x, state.left - dt);
}

// ---- The host's smoothed strengths ----

export interface Strength {
  s: number;
  /** When the last report came in (ms). */
  at: number;
}
export type Strengths = ReadonlyMap<string, Strength>;

/** A report as the host takes it: whole taps 0..20, on-beat taps 0..taps, a period of 100..2000 ms. */
export function cleanReport(taps: unknown, onBeat: unknown, ms: unknown): TapReport {
  const whole = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? Math.floor(v) : 0);
  const t = clamp(whole(taps), 0, 20);
  const period = whole(ms);
  return { taps: t, onBeat: clamp(whole(onBeat), 0, t), ms: period === 0 ? REPORT_MS : clamp(period, 100, 2000) };
}

export function recordReport(strengths: Strengths, uid: string, report: TapReport, at: number): Strengths {
  const next = new Map(strengths);
  const old = strengths.get(uid)?.s ?? 0;
  next.set(uid, { s: SMOOTH_OLD * old + SMOOTH_NEW * pullPower(report.taps, report.onBeat, report.ms), at });
  return next;
}

/** Before a tick at `now`: strengths whose last report is over 450 ms old fade. */
export function decayStrengths(strengths: Strengths, now: number): Strengths {
  let next: Map<string, Strength> | undefined;
  for (const [uid, entry] of strengths) {
    if (now - entry.at <= STALE_REPORT_MS) continue;
    next ??= new Map(strengths);
    next.set(uid, { s: entry.s * DECAY, at: entry.at });
  }
  return next ?? strengths;
}

export function strengthValues(strengths: Strengths): Map<string, number> {
  const values = new Map<string, number>();
  for (const [uid, entry] of strengths) values.set(uid, entry.s);
  return values;
}

// ---- The heave beat on every player's device ----

/** Whether a tap `sinceBeatStart` ms after the beat clock started is within 140 ms of a beat. */
export function isOnBeat(sinceBeatStart: number): boolean {
  const phase = ((sinceBeatStart % BEAT_MS) + BEAT_MS) % BEAT_MS;
  return phase < BEAT_WINDOW_MS || phase > BEAT_MS - BEAT_WINDOW_MS;
}

/** The beat clock runs from the first "count" or "pull" seen and stops in any other phase. */
export function beatClock(start: number | null, phase: TugPhase, now: number): number | null {
  if (phase !== "count" && phase !== "pull") return null;
  return start ?? now;
}

// ---- Received states ----

const PLAYER_UID = /^[A-Za-z0-9]{6,32}$/;

function readPlayer(raw: unknown): TugPlayer | undefined {
  if (!isRecord(raw)) return undefined;
  const { uid, team, name, country, power } = raw;
  if (typeof uid !== "string" || !PLAYER_UID.test(uid) || (team !== "A" && team !== "B")) return undefined;
  if (typeof name !== "string" || typeof country !== "string") return undefined;
  return {
    uid,
    team,
    name: Array.from(name).slice(0, PLAYER_NAME_MAX).join(""),
    country: Array.from(country).slice(0, 2).join(""),
    power: typeof power === "number" && Number.isFinite(power) ? clamp(power, 0, 1) : 0,
  };
}

/** A state as another device sent it, rebuilt field by field; none when it cannot be read. */
export function sanitizeTugState(raw: unknown): TugState | undefined {
  if (!isRecord(raw)) return undefined;
  const { phase, x, left, players, winner, round } = raw;
  if (!(TUG_PHASES as readonly unknown[]).includes(phase)) return undefined;
  if (typeof x !== "number" || !Number.isFinite(x) || typeof left !== "number" || Number.isNaN(left)) {
    return undefined;
  }
  if (!Array.isArray(players)) return undefined;
  const read: TugPlayer[] = [];
  for (const item of players.slice(0, ROOM_MAX)) {
    const player = readPlayer(item);
    if (!player) return undefined;
    // One player once: a second entry would count twice in its team.
    if (!read.some((p) => p.uid === player.uid)) read.push(player);
  }
  return {
    phase: phase as TugPhase,
    x: clamp(x, -1, 1),
    left: clamp(left, 0, PULL_MS),
    players: read,
    winner: winner === "A" || winner === "B" || winner === "draw" ? winner : null,
    round: typeof round === "number" && Number.isFinite(round) ? clamp(Math.floor(round), 0, ROUND_MAX) : 0,
  };
}
