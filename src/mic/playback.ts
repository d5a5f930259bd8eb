// The first half of each song, played to everyone when the lead-in of the "listen" phase is over.
import { type MelodyTone, parseMelody } from "./melody";
import { sectionLength } from "./rules";
import type { MicSong } from "./songs";

/** The sound kit's melody player: notes, tempo, delay in ms, and back an operation that stops it. */
export type PlayTune = (notes: readonly MelodyTone[], tempo: number, delayMs: number) => () => void;

/** When the melody starts, from now: the phase end less the section's length, never negative. */
export function introDelay(song: MicSong, ends: number, now: number): number {
  return Math.max(0, ends - sectionLength(song, "first") - now);
}

/** Starts the song's first half so that it ends with the "listen" phase; returns its stop operation. */
export function playIntro(song: MicSong, ends: number, now: number, play: PlayTune): () => void {
  return play(parseMelody(song.first.notes), song.bpm, introDelay(song, ends, now));
}
