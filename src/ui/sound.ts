// Every sound is synthesised; there are no sound files. Audio is made on the first
// cue played with sound on, and any failure leaves the program silent.
import type { FeedbackCue } from "./cues";
import { nativeImpact, nativeNotify } from "./native";
import { soundEnabled } from "./soundSwitch";

export { setSoundEnabled, soundEnabled } from "./soundSwitch";

/**
 * A single context is kept for the whole module and shared by cues and melodies. It is assigned
 * only once construction has succeeded.
 */
let output: AudioContext | undefined;
/**
 * Nothing clears this flag, so after one failure to find, build or use the context, audio()
 * returns undefined at once and does not try again.
 */
let audioFailed = false;

type AudioContextClass = new () => AudioContext;

/**
 * Gives the shared context, or undefined, which callers take as silence. The switch is read on
 * each call, so turning sound off blocks new sounds but does not cut those already scheduled.
 */
function audio(): AudioContext | undefined {
  if (!soundEnabled() || audioFailed) return undefined;
  try {
    if (!output) {
      const scope = globalThis as unknown as {
        AudioContext?: AudioContextClass;
        webkitAudioContext?: AudioContextClass;
      };
      const Ctx = scope.AudioContext ?? scope.webkitAudioContext;
      if (!Ctx) {
        audioFailed = true;
        return undefined;
      }
      output = new Ctx();
    }
    // Browsers may hold a context suspended until the user interacts with the page. The resume is
    // not awaited, so its rejection needs its own handler; the surrounding try would not catch it.
    if (output.state === "suspended") output.resume().catch(() => undefined);
    return output;
  } catch {
    audioFailed = true;
    return undefined;
  }
}

export const HAPTIC_KINDS = ["tap", "good", "bad", "success"] as const;
export type HapticKind = (typeof HAPTIC_KINDS)[number];

/** Native shell only; every other kind is a success pulse. */
export function haptic(kind: HapticKind | string): void {
  try {
    if (kind === "tap") nativeImpact("light");
    else if (kind === "good") nativeImpact("medium");
    else if (kind === "bad") nativeNotify("warning");
    else nativeNotify("success");
  } catch {
    // a missing shell call is no reason to stop the game
  }
}

/**
 * "good" and "bad" are haptic kinds as well as cues, so they pass straight through; the other cues
 * are mapped to a kind here.
 */
function cueHaptic(cue: FeedbackCue) {
  switch (cue) {
    case "tap":
    case "tile":
    case "dice":
      haptic("tap");
      return;
    case "good":
    case "bad":
      haptic(cue);
      return;
    case "fanfare":
      haptic("success");
      // The second pulse runs on a timer whose handle is not kept, so it still fires if another
      // cue starts meanwhile.
      setTimeout(() => haptic("success"), 380);
      return;
    case "win":
      haptic("success");
  }
}

/**
 * Schedules one note through its own gain envelope. Times are in seconds on the context's clock.
 * With duration 0.07 and peak 0.06, the level reaches 0.06 at 12 ms, decays until 70 ms, and the
 * oscillator stops at 90 ms.
 */
function tone(ctx: AudioContext, wave: OscillatorType, hz: number, offset: number, duration: number, peak: number) {
  const start = ctx.currentTime + offset;
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  osc.type = wave;
  osc.frequency.setValueAtTime(hz, start);
  // Starting from zero gives the ramp a defined origin and avoids an audible click at the onset.
  gain.gain.setValueAtTime(0, start);
  gain.gain.linearRampToValueAtTime(peak, start + 0.012);
  // An exponential ramp cannot end at zero, so it ends at a level too low to hear.
  gain.gain.exponentialRampToValueAtTime(0.0001, start + duration);
  osc.connect(gain);
  gain.connect(ctx.destination);
  osc.start(start);
  osc.stop(start + duration + 0.02);
}

/**
 * Builds a 35 ms burst of noise and narrows it with a band-pass filter around the given frequency;
 * repeated bursts make the dice rattle.
 */
function click(ctx: AudioContext, offset: number, centre: number, level: number) {
  // At 48000 samples a second this is 1680 samples; the floor of 1 is there because an empty
  // buffer is refused.
  const n = Math.max(1, Math.round(ctx.sampleRate * 0.035));
  const buffer = ctx.createBuffer(1, n, ctx.sampleRate);
  const data = buffer.getChannelData(0);
  // White noise between -1 and 1 under a cubic fade: halfway through, the level is down to one
  // eighth.
  for (let i = 0; i < n; i++) data[i] = (Math.random() * 2 - 1) * (1 - i / n) ** 3;
  const source = ctx.createBufferSource();
  source.buffer = buffer;
  const filter = ctx.createBiquadFilter();
  filter.type = "bandpass";
  filter.frequency.value = centre;
  filter.Q.value = 2.5;
  const gain = ctx.createGain();
  gain.gain.value = level;
  source.connect(filter);
  filter.connect(gain);
  gain.connect(ctx.destination);
  source.start(ctx.currentTime + offset);
}

function cueSound(ctx: AudioContext, cue: FeedbackCue, step: number) {
  switch (cue) {
    case "tap":
      tone(ctx, "triangle", 520, 0, 0.07, 0.06);
      return;
    case "tile": {
      // The remainder keeps the sign of a negative step, so 12 is added and the remainder taken
      // again: -1 becomes 11, and 14 becomes 2.
      const t = ((Math.trunc(step) % 12) + 12) % 12;
      // Each step is one semitone above 330 Hz, so step 7 gives about 494 Hz; after twelve steps
      // the pitch starts over.
      tone(ctx, "sine", 330 * 2 ** (t / 12), 0, 0.22, 0.09);
      return;
    }
    case "good":
      tone(ctx, "sine", 660, 0, 0.12, 0.09);
      tone(ctx, "sine", 880, 0.09, 0.2, 0.09);
      return;
    case "bad":
      tone(ctx, "sine", 220, 0, 0.18, 0.07);
      return;
    case "fanfare":
      // Notes start 110 ms apart and last 420 ms, so they overlap. The sixth starts at 0.55 s, and
      // the chord below enters at 0.78 s while it is still fading.
      for (const [i, hz] of [392, 523, 659, 784, 1047, 1319].entries())
        tone(ctx, "triangle", hz, i * 0.11, 0.42, 0.085);
      for (const hz of [523, 659, 784]) tone(ctx, "sine", hz, 0.78, 0.9, 0.05);
      return;
    case "dice": {
      // The offset accumulates random gaps of 35 to 80 ms, so each roll differs. Levels fall from
      // 0.5 to 0.26 over the nine clicks, then two lower-pitched ones follow as the landing.
      let offset = 0;
      for (let k = 0; k < 9; k++) {
        click(ctx, offset, 1800 + Math.random() * 1600, 0.5 - 0.03 * k);
        offset += 0.035 + Math.random() * 0.045;
      }
      click(ctx, offset + 0.05, 900, 0.55);
      click(ctx, offset + 0.16, 1200, 0.3);
      return;
    }
    case "win":
      for (const [i, hz] of [523, 659, 784, 1047].entries()) tone(ctx, "triangle", hz, i * 0.1, 0.3, 0.08);
  }
}

/** The cue's haptic pulse (native shell), then its sound when sound is on. Never throws. */
export function playCue(cue: FeedbackCue, step = 0): void {
  // Runs before the audio check, so the pulse does not depend on the sound switch.
  cueHaptic(cue);
  const ctx = audio();
  if (!ctx) return;
  try {
    // A NaN or infinite step would end up as a non-finite frequency, which the oscillator refuses
    // by throwing.
    cueSound(ctx, cue, Number.isFinite(step) ? step : 0);
  } catch {
    // a refused audio node only costs this one cue
  }
}

/**
 * Wraps a single clean-up action, so that one failing does not skip those after it.
 */
function quietly(work: () => unknown) {
  try {
    work();
  } catch {
    // a node that is already stopped or gone needs nothing more
  }
}

export interface MelodyNote {
  hz: number;
  beats: number;
}

/** Plays a tune; the returned operation silences and disconnects it at once. */
export function playMelody(notes: readonly MelodyNote[], tempo: number, delayMs = 0): () => void {
  // The switch is consulted only here. Notes are all scheduled up front, so a tune under way is
  // ended by the returned operation, not by turning sound off.
  const ctx = audio();
  // Written as a negation so that a NaN tempo is turned away along with zero and negative ones.
  if (!ctx || !(tempo > 0)) return () => undefined;
  const oscillators: OscillatorNode[] = [];
  let out: GainNode | undefined;
  try {
    // Every note passes through this gain, so muting or disconnecting it silences the whole tune.
    const master = ctx.createGain();
    out = master;
    master.gain.value = 1;
    master.connect(ctx.destination);
    // Seconds per beat: a tempo of 120 gives 0.5.
    const beat = 60 / tempo;
    let at = ctx.currentTime + Math.max(0, delayMs) / 1000;
    for (const note of notes) {
      const d = Math.max(0, note.beats) * beat;
      // A note with no positive pitch is a rest: nothing is scheduled, yet its length is still
      // added to the clock below.
      if (note.hz > 0 && d > 0) {
        // Each note has two voices, the second an octave higher and much quieter.
        for (const [wave, hz, peak] of [
          ["triangle", note.hz, 0.11],
          ["sine", note.hz * 2, 0.03],
        ] as const) {
          const osc = ctx.createOscillator();
          const gain = ctx.createGain();
          osc.type = wave;
          osc.frequency.setValueAtTime(hz, at);
          gain.gain.setValueAtTime(0, at);
          gain.gain.linearRampToValueAtTime(peak, at + 0.02);
          // For a half-second note the peak is held until 350 ms, drops to 80 percent, fades out
          // by 475 ms, and the oscillator stops at 500 ms. The 0.03 floor keeps this drop later
          // than the end of the attack.
          gain.gain.setValueAtTime(0.8 * peak, at + Math.max(0.03, 0.7 * d));
          gain.gain.linearRampToValueAtTime(0.0001, at + 0.95 * d);
          osc.connect(gain);
          gain.connect(master);
          osc.start(at);
          osc.stop(at + d);
          oscillators.push(osc);
        }
      }
      at += d;
    }
  } catch {
    // play what was scheduled; the stop operation still cleans up
  }
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    for (const osc of oscillators) {
      quietly(() => osc.stop());
      quietly(() => osc.disconnect());
    }
    // The gain is undefined if creating it failed, hence the optional calls.
    quietly(() => out?.gain.setValueAtTime(0, ctx.currentTime));
    quietly(() => out?.disconnect());
  };
}
