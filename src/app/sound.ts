import type { FeedbackCue } from "./cues";

let soundOn = true;

export function setSoundEnabled(on: boolean) {
  soundOn = on;
}

export function soundEnabled(): boolean {
  return soundOn;
}

/**
 * Plays a feedback cue; `index` is the tile index of a "tile" cue.
 * TODO(look issue): Web Audio synthesis and haptic pulses.
 */
export function playCue(_cue: FeedbackCue, _index?: number): void {
  if (!soundOn) return;
}
