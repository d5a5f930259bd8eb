// The singing judge's arithmetic: a loudness-based voice-activity measure, not a pitch or word check.
// The first 900 ms calibrate the room's noise floor; after that each 100 ms frame counts, and it is
// voiced when clearly above that floor. Dividing by the expected frames means stopping early never helps.
import { sectionLength } from "./rules";
import type { MicSong } from "./songs";

export const JUDGE_WINDOW = 1024;
export const JUDGE_FRAME_MS = 100;
export const JUDGE_CALIBRATION_MS = 900;
export const JUDGE_START_FLOOR = 0.02;
export const JUDGE_MIN_VOICE = 0.012;
export const JUDGE_VOICE_FACTOR = 2.5;
export const JUDGE_LEVEL_POLL_MS = 120;

export interface JudgeCount {
  floor: number;
  counted: number;
  voiced: number;
  level: number;
  started: number;
}

export function freshJudgeCount(started: number): JudgeCount {
  return { floor: JUDGE_START_FLOOR, counted: 0, voiced: 0, level: 0, started };
}

/** Root mean square of the samples; 0 for none. */
export function rmsLevel(samples: ArrayLike<number>): number {
  const n = samples.length;
  if (n === 0) return 0;
  let sum = 0;
  for (let i = 0; i < n; i++) sum += samples[i] * samples[i];
  return Math.sqrt(sum / n);
}

export function voiceThreshold(floor: number): number {
  return Math.max(JUDGE_MIN_VOICE, JUDGE_VOICE_FACTOR * floor);
}

/** Folds one frame's level in: calibration lowers the floor (never above its start), later frames count. */
export function judgeFrame(count: JudgeCount, level: number, now: number): JudgeCount {
  const heard = Number.isFinite(level) && level > 0 ? level : 0;
  if (now - count.started < JUDGE_CALIBRATION_MS) {
    return { ...count, level: heard, floor: Math.min(count.floor, heard) };
  }
  const voiced = heard > voiceThreshold(count.floor) ? 1 : 0;
  return { ...count, level: heard, counted: count.counted + 1, voiced: count.voiced + voiced };
}

export function judgeScore(count: JudgeCount, expected: number): number {
  const divisor = Math.max(count.counted, Number.isFinite(expected) ? expected : 0, 1);
  return Math.min(1, count.voiced / divisor);
}

/** Frames the sung half should fill: its length in 100 ms frames, rounded. */
export function expectedFrames(song: MicSong | undefined): number {
  return Math.round(sectionLength(song, "second") / JUDGE_FRAME_MS);
}
