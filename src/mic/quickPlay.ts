// Quick Play: the 18+ gate, then a ticket, then the fullest open public room or a new one.
import type { AgeBand } from "../store";
import { type MicListing, type MicRoomEntry, makeMicRoomId, pickQuickPlayRoom } from "./room";

export const QUICK_PLAY_TEXTS = {
  notAdult: "Quick Play with strangers is for players 18 and over.",
  noToken: "Your account is still being set up. Check your internet.",
  failed: "Could not start Quick Play.",
} as const;

/** Listings already heard are trusted after a short wait; with none heard yet the lobby gets longer. */
export const QUICK_PLAY_WAIT_KNOWN_MS = 600;
export const QUICK_PLAY_WAIT_FIRST_MS = 3000;

export type QuickPlayGate = { do: "note"; text: string } | { do: "verify" } | { do: "go" };

/** The checks in their order: adult, a coin server token, a verified account. */
export function quickPlayGate(ageBand: AgeBand | null, token: string | undefined, verified: string): QuickPlayGate {
  if (ageBand !== "adult") return { do: "note", text: QUICK_PLAY_TEXTS.notAdult };
  if (!token) return { do: "note", text: QUICK_PLAY_TEXTS.noToken };
  if (!verified) return { do: "verify" };
  return { do: "go" };
}

export interface QuickPlayDeps {
  ticket(): Promise<string>;
  /** The listings heard so far; undefined while the lobby has said nothing. */
  listings(): readonly MicListing[] | undefined;
  wait(ms: number): Promise<void>;
  peerId(): string;
  now(): number;
}

/** The room entry Quick Play opens; fails with the text to show. */
export async function quickPlay(deps: QuickPlayDeps): Promise<MicRoomEntry> {
  const ticket = await deps.ticket();
  await deps.wait(deps.listings() === undefined ? QUICK_PLAY_WAIT_FIRST_MS : QUICK_PLAY_WAIT_KNOWN_MS);
  const found = pickQuickPlayRoom(deps.listings() ?? []);
  if (found) return { id: found.roomId, create: false, pub: true, ticket };
  return { id: makeMicRoomId(deps.peerId(), deps.now()), create: true, pub: true, ticket };
}
