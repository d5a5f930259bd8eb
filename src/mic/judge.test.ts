/*
 * Drives the singing judge with synthesised sound in place of a microphone and checks the scores
 * it gives. Scores come from `judged`, which opens a judge on a fake audio context and then
 * advances the fake clock, so seconds of singing pass without real waiting. The judge measures the
 * room in its first frames and counts voiced frames only after that, so the signals switch between
 * room and voice at 0.85 s.
 */
import { describe, expect, it } from "vitest";
import { expectedFrames, JUDGE_START_FLOOR, MIC_SONGS, rmsLevel, sectionLength } from ".";
import { makeJudge } from "./judge";
import { FakeAudio, fakeStream, mix, noise, type Signal, silence, sine, until } from "./testkit";

// Frames fall every 100 ms; 100..800 calibrate, so over 8850 ms the frames 900..8800 are the 80 counted.
// Room changes happen at 0.85 s so that the first counted frame already hears the new sound.

/** Runs a judge over `ms` of the signal and returns its score for `expected` frames. */
function judged(signal: Signal, ms: number, expected = 80) {
  const audio = new FakeAudio(signal);
  const judge = makeJudge(fakeStream(), audio.env())!;
  audio.clock.advance(ms);
  return { score: judge.score(expected), level: judge.level(), judge, audio };
}

const loud = sine(330, 0.1);

describe("the singing judge", () => {
  // A voice until 4.85 s fills frames 900 to 4800, which is 40 of 80; until 3.95 s it fills 900 to
  // 3900, which is 31. The soft voice of 0.02 passes only because a quiet room lowers the floor.
  // With the room at 0.035 the limit stays at 0.05, so 0.045 scores nothing and 0.07 scores fully.
  it.each([
    ["silence throughout", silence, 8850, 0],
    ["a steady voice throughout", loud, 8850, 1],
    ["a voice for 40 of the counted frames", until(4.85, loud, silence), 8850, 0.5],
    ["a voice for 31 of the counted frames", until(3.95, loud, silence), 8850, 31 / 80],
    ["a voice heard only during calibration", until(0.85, loud, silence), 8850, 0],
    ["a quiet room and a soft voice (0.02)", mix(noise(0.002), until(0.85, silence, sine(220, 0.02))), 8850, 1],
    ["a voice of 0.045 in a room at 0.035", mix(until(0.85, noise(0.035), silence), sine(200, 0.045)), 8850, 0],
    ["a voice of 0.07 in a room at 0.035", mix(until(0.85, noise(0.035), silence), sine(200, 0.07)), 8850, 1],
  ])("scores %s", (_label, signal, ms, score) => {
    expect(judged(signal, ms).score).toBeCloseTo(score, 5);
  });

  it("passes at 40 of 80 frames and fails at 31", () => {
    expect(judged(until(4.85, loud, silence), 8850).score).toBeGreaterThanOrEqual(0.4);
    expect(judged(until(3.95, loud, silence), 8850).score).toBeLessThan(0.4);
  });

  it("divides by the expected frames when the singer finishes early", () => {
    // 3 s into an 8 s section, every frame after calibration voiced.
    expect(judged(loud, 2950).score).toBeCloseTo(21 / 80, 5);
  });

  // Frames 900 to 12800 make 120 and the voice ends after the 80th. Dividing by the expected 80
  // would give full marks to a song that was silent for a third of its frames.
  it("divides by the counted frames once they pass the expected number", () => {
    expect(judged(until(8.85, loud, silence), 12850).score).toBeCloseTo(80 / 120, 5);
  });

  it("keeps the floor at its start in a room louder than that", () => {
    // Threshold 2.5 × 0.02 = 0.05: a 0.049 voice stays unvoiced, a 0.051 voice counts.
    const room = until(0.85, noise(0.03), silence);
    expect(judged(mix(room, sine(180, 0.049)), 8850).score).toBe(0);
    expect(judged(mix(room, sine(180, 0.051)), 8850).score).toBe(1);
    expect(JUDGE_START_FLOOR).toBe(0.02);
  });

  it("reports the last frame's level", () => {
    expect(judged(loud, 1000).level).toBeCloseTo(0.1, 2);
    expect(judged(silence, 1000).level).toBe(0);
  });

  it("reads a 1024-sample window and stops counting and closes the context when stopped", () => {
    const { judge, audio } = judged(loud, 2000);
    expect(audio.analyser.fftSize).toBe(1024);
    const before = judge.score(1);
    judge.stop();
    // A second stop must change nothing, so the context is closed once and not twice.
    judge.stop();
    audio.clock.advance(5000);
    expect(judge.score(1)).toBe(before);
    expect([audio.closed, audio.connected, audio.clock.pending]).toEqual([1, false, 0]);
  });

  // The frame timer starts only after the stream is connected to the analyser, so a failure before
  // that leaves nothing pending.
  it.each(["context", "source"] as const)("is absent when the audio %s cannot be made", (failAt) => {
    const audio = new FakeAudio(loud);
    audio.failAt = failAt;
    expect(makeJudge(fakeStream(), audio.env())).toBeUndefined();
    expect(audio.clock.pending).toBe(0);
  });

  it("expects a frame per 100 ms of the sung half", () => {
    for (const song of MIC_SONGS) expect(expectedFrames(song)).toBe(Math.round(sectionLength(song, "second") / 100));
    expect(rmsLevel(new Float32Array([0.5, -0.5, 0.5, -0.5]))).toBeCloseTo(0.5, 6);
    expect(rmsLevel([])).toBe(0);
  });
});
