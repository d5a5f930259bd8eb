// Melody notation: white-space separated tokens "NAME:BEATS". NAME is "R" for a rest, or a letter A to G
// with an optional "#" or "b" and an octave digit. A missing, zero or unreadable length is one beat; a
// token whose name cannot be read is a rest of its length, so a typo never shifts the rest of the tune.

/** One parsed note: `hz` 0 for a rest. Shaped like the sound kit's melody note. */
export interface MelodyTone {
  hz: number;
  beats: number;
}

const STEPS: Record<string, number> = { C: -9, D: -7, E: -5, F: -4, G: -2, A: 0, B: 2 };
const NOTE = /^([A-G])([#b]?)(\d)$/;

function beatsOf(text: string | undefined): number {
  if (text === undefined) return 1;
  const n = Number(text);
  return text.trim() !== "" && Number.isFinite(n) && n > 0 ? n : 1;
}

function hzOf(name: string): number {
  const m = NOTE.exec(name);
  if (!m) return 0;
  const accidental = m[2] === "#" ? 1 : m[2] === "b" ? -1 : 0;
  const k = STEPS[m[1]] + accidental + 12 * (Number(m[3]) - 4);
  return 440 * 2 ** (k / 12);
}

export function parseMelody(notes: string): MelodyTone[] {
  const tones: MelodyTone[] = [];
  for (const token of notes.split(/\s+/)) {
    if (token === "") continue;
    const colon = token.indexOf(":");
    const name = colon < 0 ? token : token.slice(0, colon);
    tones.push({ hz: hzOf(name), beats: beatsOf(colon < 0 ? undefined : token.slice(colon + 1)) });
  }
  return tones;
}

export function melodyBeats(notes: string): number {
  return parseMelody(notes).reduce((sum, tone) => sum + tone.beats, 0);
}
