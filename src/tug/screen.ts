// What the Tug of War screens say and count, kept apart from the components so it can be checked
// without a page: status lines, listing rows, the spoken rope, and the tap counters of one device.
import type { TugMeta } from "./room";
import { BEAT_MS, canStartTug, isOnBeat, type Team, type TugPhase, type TugState, teamPower, teamSize } from "./rules";
import type { TugListing } from "./wire";

export const TEAM_LOOK: Record<Team, { name: string; colour: string }> = {
  A: { name: "Red", colour: "#FF6B57" },
  B: { name: "Blue", colour: "#29C5F6" },
};

export const otherTeam = (team: Team): Team => (team === "A" ? "B" : "A");

/** The line under the field; `self` is this player's uid. */
export function tugStatusLine(state: TugState | undefined, meta: TugMeta, self: string): string {
  if (!state) return "Connecting to the room...";
  switch (state.phase) {
    case "lobby": {
      const both = teamSize(state, "A") > 0 && teamSize(state, "B") > 0;
      if (!both) return "Waiting for players on both teams";
      return meta.host === self ? "Both teams have players. Start when ready." : "Waiting for the host to start";
    }
    case "count":
      return `Get ready: ${Math.ceil(state.left / 1000)}`;
    case "pull":
      return `${Math.ceil(state.left / 1000)} s left`;
    default:
      if (state.winner === "draw" || !state.winner) return "A draw: nobody gave an inch";
      return `${TEAM_LOOK[state.winner].name} team wins!`;
  }
}

/** The card after a round, to a player of `team`. */
export function roundVerdict(state: TugState, team: Team): string {
  if (state.winner === "draw" || !state.winner) return "Draw!";
  return state.winner === team ? "Your team won!" : `${TEAM_LOOK[state.winner].name} team won`;
}

/** The host's button, when a round can start now. */
export function startLabel(state: TugState): string | undefined {
  if (!canStartTug(state)) return undefined;
  return state.phase === "lobby" ? "Start the tug" : "Next round";
}

/** Each team's strength × 100, rounded, as shown while pulling. */
export function teamStrengths(state: TugState): Record<Team, number> {
  const of = (team: Team) =>
    Math.round(teamPower(state.players.filter((p) => p.team === team).map((p) => p.power)) * 100);
  return { A: of("A"), B: of("B") };
}

const PHASE_WORDS: Record<TugPhase, string> = {
  pull: "pulling now",
  count: "starting",
  over: "between rounds",
  lobby: "waiting for players",
};

/** The second line of a public room's row. */
export function listingLine(listing: TugListing): string {
  const watching = listing.viewers > 0 ? ` · ${listing.viewers} watching` : "";
  return `${listing.a} v ${listing.b} · ${PHASE_WORDS[listing.phase]}${watching}`;
}

/** The rope as a screen reader hears it: its distance from the middle toward a side. */
export function ropeSpoken(x: number): string {
  const percent = Math.round(Math.abs(x) * 100);
  return `rope at ${percent} percent toward ${x < 0 ? "red" : "blue"}`;
}

/** The field's picture label. */
export function fieldLabel(x: number): string {
  return `Tug of war: ${ropeSpoken(x)}`;
}

/** The camera's distance from the field for the box's aspect (width / height). */
export function fieldCameraDistance(aspect: number): number {
  if (aspect < 1) return 11;
  return aspect < 1.6 ? 8.2 : 7.4;
}

/** How often the rope's position is spoken while pulling, and by how much it must have moved. */
export const ANNOUNCE_MS = 5000;
export const ANNOUNCE_STEP = 0.05;

export interface Announcer {
  /** What to say now for this state, or none. */
  next(state: TugState, now: number): string | undefined;
}

/**
 * Speaks each phase once as it begins and, while pulling, the rope at most every 5 s and only when it
 * has moved, so a screen reader is told what matters without being flooded ten times a second.
 */
export function tugAnnouncer(): Announcer {
  let phase: TugPhase | undefined;
  let round = -1;
  let spokenX = 0;
  let spokenAt = 0;
  return {
    next(state, now) {
      if (state.phase !== phase || state.round !== round) {
        phase = state.phase;
        round = state.round;
        spokenX = state.x;
        spokenAt = now;
        if (state.phase === "count") return "Get ready";
        if (state.phase === "pull") return "Pull!";
        if (state.phase === "over") {
          const end = state.winner === "draw" || !state.winner ? "A draw" : `${TEAM_LOOK[state.winner].name} team wins`;
          return `${end}, ${ropeSpoken(state.x)}`;
        }
        return undefined;
      }
      if (state.phase !== "pull" || now - spokenAt < ANNOUNCE_MS) return undefined;
      if (Math.abs(state.x - spokenX) < ANNOUNCE_STEP) return undefined;
      spokenX = state.x;
      spokenAt = now;
      return `${Math.ceil(state.left / 1000)} seconds left, ${ropeSpoken(state.x)}`;
    },
  };
}

/** The tap counters of this device: one period between reports, judged against this device's beat. */
export class TapCounter {
  private beatStart: number | null = null;
  private taps = 0;
  private onBeat = 0;
  private periodStart: number;
  lastOnBeat = false;

  constructor(openedAt: number) {
    this.periodStart = openedAt;
  }

  /** Follows the phase: the beat clock runs from the first count or pull seen and stops otherwise. */
  follow(phase: TugPhase, now: number): void {
    if (phase === "count" || phase === "pull") this.beatStart ??= now;
    else this.beatStart = null;
  }

  /** Milliseconds into the current beat, or none while the beat clock is stopped. */
  beatPhase(now: number): number | undefined {
    return this.beatStart === null ? undefined : (now - this.beatStart) % BEAT_MS;
  }

  /** One tap; counts only while pulling (the caller checks the player is in the game). */
  tap(phase: TugPhase, now: number): boolean {
    if (phase !== "pull" || this.beatStart === null) return false;
    this.taps++;
    this.lastOnBeat = isOnBeat(now - this.beatStart);
    if (this.lastOnBeat) this.onBeat++;
    return true;
  }

  /** The report of the period that ends now; the next period starts here. */
  report(now: number): { taps: number; onBeat: number; ms: number } {
    const report = { taps: this.taps, onBeat: this.onBeat, ms: Math.max(1, now - this.periodStart) };
    this.taps = 0;
    this.onBeat = 0;
    this.periodStart = now;
    return report;
  }
}
