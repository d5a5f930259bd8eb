import type { PuzzleResult, RunMode, RunSummary } from "../solo";
import type { PlayerSave, RunStart } from "../store";

/** profile is the player's own profile, reached from Me. */
export const TABS = ["home", "journey", "practice", "progress", "settings", "profile", "shop", "rank"] as const;
export type Tab = (typeof TABS)[number];

export const SEEK_MODES = ["puzzles", "connect", "race", "ludo", "reflex"] as const;
export type ArenaStart = "hub" | "inbox" | "tug" | "mic" | `seek:${(typeof SEEK_MODES)[number]}`;

export type { RunMode };

export interface RunRequest extends RunStart {
  id: number;
}

/** A recorded run as the results screen shows it. */
export interface RunResults {
  run: RunRequest;
  results: PuzzleResult[];
  summary: RunSummary;
}

export interface ShellState {
  save: PlayerSave;
  tab: Tab;
  run: RunRequest | undefined;
  results: unknown | undefined;
  arenaVisible: boolean;
}

/** The first rule that applies picks the screen; a new run always gets a new key. */
export function screenKey(state: ShellState): string {
  if (!state.save.onboarded) return "onboarding";
  if (!state.save.online.setupDone) return "setup";
  if (state.arenaVisible) return "arena";
  if (state.run) return `run-${state.run.id}`;
  if (state.results) return "results";
  return `tab-${state.tab}`;
}

export function arenaStartFrom(search: string): { visible: boolean; start: ArenaStart } {
  const params = new URLSearchParams(search);
  const chats = params.has("chats");
  return { visible: chats || params.has("arena"), start: chats ? "inbox" : "hub" };
}

/** Busy: a run or results are shown, the arena is visible, or a call is running. */
export function appBusy(state: Pick<ShellState, "run" | "results" | "arenaVisible"> & { inCall?: boolean }): boolean {
  return state.run !== undefined || state.results !== undefined || state.arenaVisible || state.inCall === true;
}

export type BackAction = "ignore" | "close-results" | "home" | "minimise";

export function backAction(state: Pick<ShellState, "run" | "results" | "arenaVisible" | "tab">): BackAction {
  if (state.arenaVisible || state.run) return "ignore";
  if (state.results) return "close-results";
  if (state.tab !== "home") return "home";
  return "minimise";
}

export function unreadTotal(save: Pick<PlayerSave, "inbox">): number {
  let total = 0;
  for (const thread of Object.values(save.inbox)) total += thread.unread;
  return total;
}

export function badgeText(unread: number): string {
  return unread > 99 ? "99+" : String(unread);
}
