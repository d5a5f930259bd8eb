// Mic Grab: each round the first half of a song plays, then after a count-down the first player to grab
// sings the second half and their own phone judges it. A finished song scores a point, a failed one costs
// one of two lives; twelve songs, or fewer than two players standing, end the game.
// The host applies these steps to the state and the current time; every step returns the state unchanged
// when it does not apply, so a late or doubled request is harmless.
import { cutText } from "../store";
import { isMicSongId, MIC_SONG_IDS, type MicSong, type MicSongId, micSong } from "./songs";

export const MIC_MAX_PLAYERS = 6;
export const MIC_LIVES = 2;
export const MIC_SONGS_PER_GAME = 12;
export const MIC_AUTO_START_MS = 15000;
export const MIC_LEAD_IN_MS = 1200;
export const MIC_COUNT_MS = 3000;
export const MIC_GRAB_MS = 5000;
export const MIC_EXTRA_SING_MS = 1000;
export const MIC_VERDICT_WAIT_MS = 2500;
export const MIC_RESULT_MS = 3000;
export const MIC_OVER_MS = 9000;
export const MIC_PASS_MARK = 0.4;

export const MIC_PHASES = ["lobby", "listen", "count", "grab", "sing", "result", "over"] as const;
export type MicPhase = (typeof MIC_PHASES)[number];
/**
 * Phases in which a game is under way. endMicGame refuses the others, so a second call during
 * "over" can't change the winner or extend the deadline.
 */
const RUNNING: readonly MicPhase[] = ["listen", "count", "grab", "sing", "result"];

export interface MicPlayer {
  uid: string;
  name: string;
  country: string;
  hp: number;
  pts: number;
  grabs: number;
  ready: boolean;
  /**
   * Copied from `ready` when a game starts. Someone who joins later has false, so they can't grab,
   * don't count as standing and stay out of the ranking until a later game.
   */
  playing: boolean;
}

/** Outcome of the last grab window: `singer` "" when nobody grabbed, `pass` absent when there was no verdict. */
export interface MicLast {
  singer: string;
  pass?: boolean;
}

export interface MicState {
  phase: MicPhase;
  players: MicPlayer[];
  round: number;
  song: MicSongId | "";
  singer: string;
  /**
   * Survives into the next round until another outcome replaces it; startMicGame removes it.
   */
  last?: MicLast;
  /**
   * Deadline in ms on the same clock as `now`; 0 means that no timer runs and micTick does
   * nothing.
   */
  until: number;
  /**
   * Has to stay the same throughout a game, because pickSong works out the whole order from it
   * again each round.
   */
  seed: number;
  winner: string;
}

export interface MicHello {
  uid: string;
  name: string;
  country: string;
}

export type MicSectionName = "first" | "second";

const MIC_UID = /^[a-z0-9]{6,32}$/;

export function isMicUid(uid: unknown): uid is string {
  return typeof uid === "string" && MIC_UID.test(uid);
}

export function newMicState(seed: number): MicState {
  return { phase: "lobby", players: [], round: 0, song: "", singer: "", until: 0, seed: seed >>> 0, winner: "" };
}

/** One step of the song-order generator; 0 reads as 1 so that it never sticks. */
export function nextMicSeed(seed: number): number {
  const r = seed >>> 0 || 1;
  // Math.imul keeps the low 32 bits exact where a plain product could exceed what a double holds,
  // and the shift makes the result unsigned: 1 gives 1015568748.
  return (Math.imul(r, 1664525) + 1013904223) >>> 0;
}

/**
 * A Fisher-Yates shuffle driven by the seed alone, so equal seeds give equal orders. With seed 1
 * the first draw is 1015568748, which divides by 12 without remainder, so "twinkle" swaps with
 * "mountain" and ends up last.
 */
export function songOrder(seed: number): MicSongId[] {
  const ids = [...MIC_SONG_IDS];
  let r = seed >>> 0 || 1;
  for (let i = ids.length - 1; i >= 1; i--) {
    r = nextMicSeed(r);
    const j = r % (i + 1);
    [ids[i], ids[j]] = [ids[j], ids[i]];
  }
  return ids;
}

export function pickSong(seed: number, round: number): MicSongId {
  // The second remainder brings negative rounds into range: -1 becomes 11, while 12 wraps to 0.
  const at = ((Math.trunc(round) % MIC_SONG_IDS.length) + MIC_SONG_IDS.length) % MIC_SONG_IDS.length;
  return songOrder(seed)[at];
}

function sectionBeats(song: MicSong, section: MicSectionName): number {
  return song[section].lines.reduce((sum, line) => sum + line.beats, 0);
}

/** How long a section lasts at the song's tempo, in ms; 0 for no song. */
export function sectionLength(song: MicSong | undefined, section: MicSectionName): number {
  // The negated test refuses a NaN tempo as well as zero and negative ones.
  if (!song || !(song.bpm > 0)) return 0;
  // For example, 24 beats at a tempo of 100 last 24 * 60000 / 100 = 14400 ms.
  return (sectionBeats(song, section) * 60000) / song.bpm;
}

function songLength(id: string, section: MicSectionName): number {
  return sectionLength(micSong(id), section);
}

const isAlive = (p: MicPlayer) => p.playing && p.hp > 0;

export function playersStanding(state: MicState): number {
  return state.players.filter(isAlive).length;
}

function withPlayers(state: MicState, change: (p: MicPlayer) => MicPlayer): MicPlayer[] {
  return state.players.map(change);
}

/** Fewer than two ready: no auto-start; two or more: a start time that later changes never push back. */
function applyReadiness(state: MicState, now: number): MicState {
  const ready = state.players.filter((p) => p.ready).length;
  // If the second player gets ready at 1000, the start is set for 16000; a third at 5000 leaves it
  // there. Dropping below two clears it, so the next pair gets the full wait again.
  const until = ready < 2 ? 0 : state.until === 0 ? now + MIC_AUTO_START_MS : state.until;
  const next = until === state.until ? state : { ...state, until };
  // When everyone present is ready the game starts at once, without waiting for the timer.
  if (next.players.length >= 2 && ready === next.players.length) return startMicGame(next, now);
  return next;
}

/**
 * Joining is possible in any phase. A newcomer arrives not ready, which holds back the immediate
 * start in the lobby but leaves a running start timer alone.
 */
export function addMicPlayer(state: MicState, hello: MicHello): MicState {
  if (!isMicUid(hello.uid) || state.players.length >= MIC_MAX_PLAYERS) return state;
  if (state.players.some((p) => p.uid === hello.uid)) return state;
  const player: MicPlayer = {
    uid: hello.uid,
    name: cutText(String(hello.name ?? ""), 20),
    country: cutText(String(hello.country ?? ""), 2),
    hp: MIC_LIVES,
    pts: 0,
    grabs: 0,
    ready: false,
    playing: false,
  };
  return { ...state, players: [...state.players, player] };
}

export function removeMicPlayer(state: MicState, uid: string, now: number): MicState {
  if (!state.players.some((p) => p.uid === uid)) return state;
  let next: MicState = { ...state, players: state.players.filter((p) => p.uid !== uid) };
  // Someone leaving can also start the game: with two ready and one not, the departure of the
  // third makes everyone ready.
  if (next.phase === "lobby") return applyReadiness(next, now);
  // Without its singer the round can get no verdict, so it moves to the result without a `pass`.
  // This comes before the count below, which may still end the game straight away.
  if (next.phase === "sing" && next.singer === uid) {
    next = { ...next, phase: "result", last: { singer: uid }, until: now + MIC_RESULT_MS };
  }
  if (RUNNING.includes(next.phase) && playersStanding(next) < 2) return endMicGame(next, now);
  return next;
}

export function setReady(state: MicState, uid: string, ready: boolean, now: number): MicState {
  if (state.phase !== "lobby" || !state.players.some((p) => p.uid === uid)) return state;
  // The strict comparison turns a merely truthy value from an untyped caller into false.
  const players = withPlayers(state, (p) => (p.uid === uid ? { ...p, ready: ready === true } : p));
  return applyReadiness({ ...state, players }, now);
}

/**
 * Reached both from applyReadiness and from the lobby timer, so it checks the phase and the
 * two-player minimum itself. Players who aren't ready stay in the list but sit the game out.
 */
export function startMicGame(state: MicState, now: number): MicState {
  if (state.phase !== "lobby" || state.players.filter((p) => p.ready).length < 2) return state;
  const players = withPlayers(state, (p) => ({
    ...p,
    hp: MIC_LIVES,
    pts: 0,
    grabs: 0,
    playing: p.ready,
    ready: false,
  }));
  // Takes `last` out altogether rather than setting it to undefined, so the new game's state has
  // no such key.
  const { last: _dropped, ...rest } = state;
  return startListen({ ...rest, players, winner: "" }, 0, now);
}

export function startListen(state: MicState, round: number, now: number): MicState {
  // Rounds count from 0, so 11 is the last one accepted.
  if (!Number.isInteger(round) || round < 0 || round >= MIC_SONGS_PER_GAME) return state;
  const song = pickSong(state.seed, round);
  return {
    ...state,
    phase: "listen",
    round,
    song,
    singer: "",
    until: now + MIC_LEAD_IN_MS + songLength(song, "first"),
  };
}

export function grabMic(state: MicState, uid: string, now: number): MicState {
  // This check makes the first grab win: it moves the phase to "sing", and a grab handled after it
  // finds the window closed.
  if (state.phase !== "grab") return state;
  const player = state.players.find((p) => p.uid === uid);
  if (!player || !isAlive(player)) return state;
  const players = withPlayers(state, (p) =>
    p.uid === uid ? { ...p, grabs: Math.min(MIC_SONGS_PER_GAME, p.grabs + 1) } : p,
  );
  // A second half of 14400 ms gives 14400 + 1000 + 2500 = 17900 ms before micTick closes the round
  // without a verdict.
  const until = now + songLength(state.song, "second") + MIC_EXTRA_SING_MS + MIC_VERDICT_WAIT_MS;
  return { ...state, phase: "sing", singer: uid, players, until };
}

/** `score` undefined (or not a number) is no verdict: neither a point nor a life changes. */
export function judgeSinger(state: MicState, uid: string, score: number | undefined, now: number): MicState {
  // Only the current singer's verdict counts, and only once, since the first one moves the phase
  // on to "result".
  if (state.phase !== "sing" || state.singer === "" || uid !== state.singer) return state;
  const judged = typeof score === "number" && !Number.isNaN(score);
  // The mark itself passes: 0.4 earns a point, 0.39 costs a life.
  const pass = judged ? score >= MIC_PASS_MARK : undefined;
  const players = withPlayers(state, (p) => {
    if (p.uid !== uid || pass === undefined) return p;
    return pass ? { ...p, pts: Math.min(MIC_SONGS_PER_GAME, p.pts + 1) } : { ...p, hp: Math.max(0, p.hp - 1) };
  });
  const last: MicLast = pass === undefined ? { singer: uid } : { singer: uid, pass };
  return { ...state, phase: "result", players, last, until: now + MIC_RESULT_MS };
}

export function endMicGame(state: MicState, now: number): MicState {
  if (!RUNNING.includes(state.phase)) return state;
  const ranking = micRanking(state);
  const first = ranking[0]?.player;
  // Only points and lives decide a tie here. Two leaders level on both leave the winner "" even
  // when their hit ratios give them different ranks.
  const tied = ranking.some((r) => r.player !== first && r.player.pts === first?.pts && r.player.hp === first?.hp);
  // A game in which nobody scored has no winner, whatever lives remain.
  const winner = first && first.pts > 0 && !tied ? first.uid : "";
  return { ...state, phase: "over", winner, until: now + MIC_OVER_MS };
}

export function micTick(state: MicState, now: number): MicState {
  // One call moves at most one phase, and the new deadline counts from `now` rather than from the
  // old one, so a late tick doesn't shorten or skip the next phase.
  if (state.until === 0 || now < state.until) return state;
  switch (state.phase) {
    case "lobby":
      return startMicGame(state, now);
    case "listen":
      return { ...state, phase: "count", until: now + MIC_COUNT_MS };
    case "count":
      return { ...state, phase: "grab", until: now + MIC_GRAB_MS };
    case "grab":
      return { ...state, phase: "result", last: { singer: "" }, until: now + MIC_RESULT_MS };
    case "sing":
      return judgeSinger(state, state.singer, undefined, now);
    case "result":
      // Standing players are counted here rather than in judgeSinger, so a failure that takes the
      // last life still gets its result phase before the game ends.
      if (playersStanding(state) < 2 || state.round + 1 >= MIC_SONGS_PER_GAME) return endMicGame(state, now);
      return startListen(state, state.round + 1, now);
    case "over":
      // Points, lives, `winner` and `last` are carried into the lobby and reset only by the next
      // start. Advancing the seed here gives the next game its own shuffle.
      return {
        ...state,
        phase: "lobby",
        until: 0,
        seed: nextMicSeed(state.seed),
        singer: "",
        song: "",
        players: withPlayers(state, (p) => ({ ...p, ready: false, playing: false })),
      };
  }
}

export const MIC_GRADES = ["SS", "S", "A", "B", "C"] as const;
export type MicGrade = (typeof MIC_GRADES)[number];

export const MIC_GRADE_TITLES: Record<MicGrade, string> = {
  SS: "Here comes the Vocal King",
  S: "A true crowd pleaser",
  A: "Solid singer",
  B: "Getting warmed up",
  C: "Next time, grab it!",
};

/** Songs finished per microphone grabbed; 0 without grabs. */
export function hitRatio(player: Pick<MicPlayer, "pts" | "grabs">): number {
  return player.grabs > 0 ? player.pts / player.grabs : 0;
}

export function micGrade(player: Pick<MicPlayer, "pts" | "grabs">): MicGrade {
  // The tests run from the strictest down, so their order matters: 4 of 5 gives SS, 3 of 4 gives
  // S, 1 of 2 gives A and 1 of 3 gives B.
  const ratio = hitRatio(player);
  if (player.pts >= 4 && ratio >= 0.8) return "SS";
  if (player.pts >= 2 && ratio >= 0.75) return "S";
  if (player.pts >= 1 && ratio >= 0.5) return "A";
  if (player.pts >= 1) return "B";
  return "C";
}

export interface MicRank {
  player: MicPlayer;
  rank: number;
  grade: MicGrade;
}

/** Playing players by points, then lives, then hit ratio; equals keep seat order and share a rank. */
export function micRanking(state: MicState): MicRank[] {
  // filter returns a new array, so the in-place sort leaves the seats in the state untouched.
  const sorted = state.players
    .filter((p) => p.playing)
    .sort((a, b) => b.pts - a.pts || b.hp - a.hp || hitRatio(b) - hitRatio(a));
  const ranks: MicRank[] = [];
  sorted.forEach((player, i) => {
    const before = sorted[i - 1];
    // Comparing with the neighbour is enough because the list is sorted. Two equal leaders get
    // ranks 1 and 1, and the next player gets 3.
    const same =
      before !== undefined &&
      before.pts === player.pts &&
      before.hp === player.hp &&
      hitRatio(before) === hitRatio(player);
    ranks.push({ player, rank: same ? ranks[i - 1].rank : i + 1, grade: micGrade(player) });
  });
  return ranks;
}

/** A whole number from a received value, rounded down and held within lo..hi; anything else lo. */
function wholeWithin(value: unknown, lo: number, hi: number): number {
  // Infinity also falls to `lo`, not to `hi`.
  if (typeof value !== "number" || !Number.isFinite(value)) return lo;
  return Math.min(hi, Math.max(lo, Math.floor(value)));
}

function textWithin(value: unknown, max: number): string {
  return typeof value === "string" ? cutText(value, max) : "";
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function sanitizePlayer(raw: unknown): MicPlayer | undefined {
  if (!isObject(raw)) return undefined;
  const uid = textWithin(raw.uid, 32);
  // An entry without a usable uid is dropped whole, as the other steps find players by it; other
  // bad fields just fall back to defaults.
  if (!isMicUid(uid)) return undefined;
  return {
    uid,
    name: textWithin(raw.name, 20),
    country: textWithin(raw.country, 2),
    hp: wholeWithin(raw.hp, 0, MIC_LIVES),
    pts: wholeWithin(raw.pts, 0, MIC_SONGS_PER_GAME),
    grabs: wholeWithin(raw.grabs, 0, MIC_SONGS_PER_GAME),
    ready: raw.ready === true,
    playing: raw.playing === true,
  };
}

/** Rebuilds a state received from the host field by field; undefined when it is not a state at all. */
export function sanitizeMicState(raw: unknown): MicState | undefined {
  if (!isObject(raw) || !MIC_PHASES.includes(raw.phase as MicPhase) || !Array.isArray(raw.players)) return undefined;
  const players: MicPlayer[] = [];
  // The cut comes before the check, so rejected entries still use up places among the first six.
  for (const entry of raw.players.slice(0, MIC_MAX_PLAYERS)) {
    const player = sanitizePlayer(entry);
    if (player) players.push(player);
  }
  const song = textWithin(raw.song, 20);
  const state: MicState = {
    phase: raw.phase as MicPhase,
    players,
    round: wholeWithin(raw.round, 0, MIC_SONGS_PER_GAME),
    song: isMicSongId(song) ? song : "",
    singer: textWithin(raw.singer, 32),
    // + 0 turns -0 into 0, so a cleaned state comes through JSON unchanged.
    until: typeof raw.until === "number" && Number.isFinite(raw.until) ? raw.until + 0 : 0,
    seed: wholeWithin(raw.seed, 0, 4294967295),
    winner: textWithin(raw.winner, 32),
  };
  if (isObject(raw.last)) {
    // `pass` is copied only when it is a real boolean; otherwise the key is left out, so a missing
    // verdict can't be read as a failure.
    const pass = raw.last.pass;
    state.last =
      pass === true || pass === false
        ? { singer: textWithin(raw.last.singer, 32), pass }
        : { singer: textWithin(raw.last.singer, 32) };
  }
  return state;
}
