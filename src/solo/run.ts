// The run screen's bookkeeping as plain steps: counters of the current puzzle, help, swap and moving on.
// The screen holds one RunState and replaces it with the result of each step.
import { clampDifficulty, type FamilyId, MECHANIC_INTROS, type MechanicId, type PuzzleSpec } from "../puzzles";
import type { RunProgress } from "../store";
import { practiceSpec } from "./daily";
import type { PuzzleResult, RunMode } from "./record";

export const SWAP_SEED_STEP = 7919;
export const AUTO_HELP_MISTAKES = 3;

/** What the run screen needs to know of the run request. */
export interface RunPlan {
  mode: RunMode;
  specs: readonly PuzzleSpec[];
  practice?: { family: FamilyId; difficulty: number; seed: number };
}

export interface PuzzleCounters {
  mistakes: number;
  hints: number;
  assisted: boolean;
  guided: boolean;
  solved: boolean;
  /** Visible time at the moment of the solve. */
  solvedMs: number;
  helpOpen: boolean;
  helpAutoOpened: boolean;
  /** A new board is made whenever this changes. */
  board: number;
  hintTick: number;
}

export interface RunState {
  index: number;
  results: PuzzleResult[];
  swap: PuzzleSpec | undefined;
  current: PuzzleCounters;
  paused: boolean;
  tutoredHere: FamilyId[];
  twistsHere: string[];
  played: string[];
}

const freshCounters = (board: number): PuzzleCounters => ({
  mistakes: 0,
  hints: 0,
  assisted: false,
  guided: false,
  solved: false,
  solvedMs: 0,
  helpOpen: false,
  helpAutoOpened: false,
  board,
  hintTick: 0,
});

export function startRunState(): RunState {
  return {
    index: 0,
    results: [],
    swap: undefined,
    current: freshCounters(0),
    paused: false,
    tutoredHere: [],
    twistsHere: [],
    played: [],
  };
}

/** Picks a run up where its saved progress left it; the current puzzle starts with its saved counters. */
export function resumeRunState(progress: RunProgress): RunState {
  const c = progress.current;
  return {
    ...startRunState(),
    index: progress.results.length,
    results: progress.results,
    played: progress.results.map((r) => r.fingerprint).filter((fp) => fp !== ""),
    swap: progress.swap ?? undefined,
    current: {
      ...freshCounters(0),
      mistakes: c.mistakes,
      hints: c.hints,
      assisted: c.assisted,
      guided: c.guided,
      solved: c.solved,
      solvedMs: c.solved ? c.timeMs : 0,
      // help that would have opened by itself already did
      helpAutoOpened: c.mistakes >= AUTO_HELP_MISTAKES,
    },
  };
}

/** What the save keeps of a run state; `timeMs` is the current puzzle's visible time so far. */
export function runProgress(state: RunState, timeMs: number): RunProgress {
  const c = state.current;
  return {
    results: state.results,
    swap: state.swap ?? null,
    current: {
      mistakes: c.mistakes,
      hints: c.hints,
      assisted: c.assisted,
      guided: c.guided,
      solved: c.solved,
      timeMs: Math.round(c.solved ? c.solvedMs : timeMs),
    },
  };
}

/** Whether a step changed anything the save keeps (not pausing, help or hint requests). */
export function progressChanged(before: RunState, next: RunState): boolean {
  const a = before.current;
  const b = next.current;
  return (
    before.results !== next.results ||
    before.swap !== next.swap ||
    a.mistakes !== b.mistakes ||
    a.hints !== b.hints ||
    a.assisted !== b.assisted ||
    a.guided !== b.guided ||
    a.solved !== b.solved
  );
}

/** Journey and daily runs have a fixed length; practice is endless. */
export function runLength(plan: RunPlan): number | undefined {
  return plan.mode === "practice" ? undefined : plan.specs.length;
}

export function plannedSpec(plan: RunPlan, index: number): PuzzleSpec | undefined {
  if (plan.mode === "practice") {
    const p = plan.practice;
    return p ? practiceSpec(p.seed, p.family, p.difficulty, index) : undefined;
  }
  return plan.specs[index];
}

export function currentSpec(plan: RunPlan, state: RunState): PuzzleSpec | undefined {
  return state.swap ?? plannedSpec(plan, state.index);
}

/** The saved recent list and this run's puzzles, except in a daily run, which everyone must share. */
export function avoidList(plan: RunPlan, savedRecent: readonly string[], state: RunState): string[] {
  return plan.mode === "daily" ? [] : [...savedRecent, ...state.played];
}

const withCurrent = (state: RunState, change: Partial<PuzzleCounters>): RunState => ({
  ...state,
  current: { ...state.current, ...change },
});

export function onMistake(state: RunState): RunState {
  const c = state.current;
  const mistakes = c.mistakes + 1;
  const autoOpen = mistakes >= AUTO_HELP_MISTAKES && !c.helpAutoOpened && !c.guided;
  return withCurrent(state, autoOpen ? { mistakes, helpOpen: true, helpAutoOpened: true } : { mistakes });
}

export const onHintServed = (state: RunState): RunState => withCurrent(state, { hints: state.current.hints + 1 });

/** Only the board's "hint" event counts a hint; asking merely raises the board's counter. */
export const askHint = (state: RunState): RunState => withCurrent(state, { hintTick: state.current.hintTick + 1 });

export function onSolved(state: RunState, visibleMs: number): RunState {
  if (state.current.solved) return state;
  return withCurrent(state, { solved: true, solvedMs: visibleMs, helpOpen: false });
}

export const openHelp = (state: RunState): RunState => withCurrent(state, { helpOpen: true });
export const closeHelp = (state: RunState): RunState => withCurrent(state, { helpOpen: false });
export const guideMe = (state: RunState): RunState =>
  withCurrent(state, { guided: true, assisted: true, helpOpen: false });

/** A simpler puzzle of the same family; swapping again starts from the swapped spec. */
export function swapSpec(spec: PuzzleSpec): PuzzleSpec {
  return {
    family: spec.family,
    seed: spec.seed + SWAP_SEED_STEP,
    difficulty: Math.max(1, clampDifficulty(spec.difficulty) - 2),
  };
}

export function swapPuzzle(plan: RunPlan, state: RunState): RunState {
  const spec = currentSpec(plan, state);
  if (!spec) return state;
  return {
    ...state,
    swap: swapSpec(spec),
    current: {
      ...state.current,
      assisted: true,
      guided: false,
      helpOpen: false,
      board: state.current.board + 1,
      hintTick: 0,
    },
  };
}

export const setPaused = (state: RunState, paused: boolean): RunState => ({ ...state, paused });

export function tutorialShown(state: RunState, family: FamilyId): RunState {
  return state.tutoredHere.includes(family) ? state : { ...state, tutoredHere: [...state.tutoredHere, family] };
}

export function twistsShown(state: RunState, ids: readonly string[]): RunState {
  return { ...state, twistsHere: [...state.twistsHere, ...ids.filter((id) => !state.twistsHere.includes(id))] };
}

export type RunPhase = "tutorial" | "twist" | "puzzle";

/** Twists of the puzzle that have an intro card and have not been met yet. */
export function newTwists(mechanics: readonly string[], seen: readonly string[], state: RunState): MechanicId[] {
  return mechanics.filter(
    (id): id is MechanicId =>
      Object.hasOwn(MECHANIC_INTROS, id) && !seen.includes(id) && !state.twistsHere.includes(id),
  );
}

export function runPhase(
  family: FamilyId,
  mechanics: readonly string[],
  saved: { tutored: readonly FamilyId[]; seenMechanics: readonly string[] },
  state: RunState,
): RunPhase {
  if (!saved.tutored.includes(family) && !state.tutoredHere.includes(family)) return "tutorial";
  if (newTwists(mechanics, saved.seenMechanics, state).length > 0) return "twist";
  return "puzzle";
}

export interface PlayedPuzzle {
  /** Empty when no puzzle could be made for its puzzle spec. */
  fingerprint: string;
  explanation: string;
  timeMs: number;
  timed: boolean;
}

/**
 * Records the current puzzle (solved or not) and goes on. `finished` is set after the last puzzle of a
 * fixed run; the results then go to the shell.
 */
export function moveOn(
  plan: RunPlan,
  state: RunState,
  played: PlayedPuzzle,
  solved: boolean,
): { state: RunState; finished: boolean } {
  const planned = plannedSpec(plan, state.index);
  if (!planned) return { state, finished: true };
  const c = state.current;
  const difficulty = clampDifficulty(planned.difficulty);
  const result: PuzzleResult = {
    family: planned.family,
    difficulty,
    ...(state.swap && { swappedTo: clampDifficulty(state.swap.difficulty) }),
    fingerprint: played.fingerprint,
    explanation: played.explanation,
    attempt: {
      difficulty,
      solved,
      mistakes: c.mistakes,
      hints: c.hints,
      assisted: c.assisted,
      timeMs: Math.round(solved ? c.solvedMs : played.timeMs),
      timed: played.timed,
    },
  };
  const results = [...state.results, result];
  const playedList = played.fingerprint ? [...state.played, played.fingerprint] : state.played;
  const length = runLength(plan);
  if (length !== undefined && state.index + 1 >= length) {
    return { state: { ...state, results, played: playedList }, finished: true };
  }
  return {
    state: {
      ...state,
      index: state.index + 1,
      results,
      played: playedList,
      swap: undefined,
      current: freshCounters(c.board + 1),
    },
    finished: false,
  };
}
