/*
 * Tests the sound module against a fake Web Audio output that plays nothing and records every
 * node, level and time. Each test loads a fresh copy of the module, plays a cue or melody, then
 * reads the recorded nodes from `contexts`. The fake clock stands at 10 seconds, so expected times
 * are 10 plus an offset. Haptic pulses are recorded by the native test shell set up before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// A stand-in audio output that records what reaches it.
type Point = [kind: string, value: number, time: number];

class FakeParam {
  value = 0;
  /**
   * Scheduled changes in call order, as kind, value and time; `value` holds only what is assigned
   * directly.
   */
  points: Point[] = [];
  setValueAtTime(v: number, t: number) {
    this.points.push(["set", v, t]);
  }
  linearRampToValueAtTime(v: number, t: number) {
    this.points.push(["linear", v, t]);
  }
  exponentialRampToValueAtTime(v: number, t: number) {
    this.points.push(["exp", v, t]);
  }
}

class FakeNode {
  connected: unknown[] = [];
  disconnected = false;
  /**
   * Returns its target, as Web Audio does, so that chained connect calls work.
   */
  connect(to: unknown) {
    this.connected.push(to);
    return to;
  }
  disconnect() {
    this.disconnected = true;
  }
}

class FakeOscillator extends FakeNode {
  type = "sine";
  frequency = new FakeParam();
  /**
   * NaN until started, so a node that never starts fails any comparison of times.
   */
  startAt = Number.NaN;
  stops: number[] = [];
  start(t: number) {
    this.startAt = t;
  }
  stop(t?: number) {
    // A call without a time means stop now and is recorded as -1, apart from scheduled stops.
    this.stops.push(t ?? -1);
  }
}

class FakeGain extends FakeNode {
  gain = new FakeParam();
}

class FakeFilter extends FakeNode {
  type = "lowpass";
  frequency = new FakeParam();
  Q = new FakeParam();
}

class FakeSource extends FakeNode {
  buffer: { data: Float32Array } | null = null;
  startAt = Number.NaN;
  start(t: number) {
    this.startAt = t;
  }
}

let contexts: FakeContext[] = [];

class FakeContext {
  /**
   * Not 0, so a time scheduled without adding the context's clock shows up as wrong. It never
   * advances by itself.
   */
  currentTime = 10;
  sampleRate = 8000;
  state = "running";
  destination = new FakeNode();
  oscillators: FakeOscillator[] = [];
  gains: FakeGain[] = [];
  filters: FakeFilter[] = [];
  sources: FakeSource[] = [];
  constructor() {
    contexts.push(this);
  }
  resume() {
    this.state = "running";
    return Promise.resolve();
  }
  createOscillator() {
    const o = new FakeOscillator();
    this.oscillators.push(o);
    return o;
  }
  createGain() {
    const g = new FakeGain();
    this.gains.push(g);
    return g;
  }
  createBiquadFilter() {
    const f = new FakeFilter();
    this.filters.push(f);
    return f;
  }
  createBufferSource() {
    const s = new FakeSource();
    this.sources.push(s);
    return s;
  }
  /**
   * Gives out the same array on each call, so samples the module writes can be read back from the
   * source's buffer.
   */
  createBuffer(_channels: number, length: number) {
    const data = new Float32Array(length);
    return { data, getChannelData: () => data };
  }
}

async function freshSound() {
  // Module state, such as the sound setting, would otherwise pass from one test to the next. The
  // import also comes after AudioContext has been replaced.
  vi.resetModules();
  return import("./sound");
}

/**
 * Follows the oscillator's first connection, which must lead straight to its gain.
 */
function oscGain(osc: FakeOscillator): FakeGain {
  const gain = osc.connected[0];
  expect(gain).toBeInstanceOf(FakeGain);
  return gain as FakeGain;
}

beforeEach(() => {
  contexts = [];
  vi.stubGlobal("AudioContext", FakeContext);
  window.quibboNativeTest = { haptics: [], statusBar: [], minimised: 0 };
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  window.quibboNativeTest = undefined;
});

describe("playCue", () => {
  // Step 4 gives 330 × 2^(4/12), about 415.77 Hz. Step 12 is expected back at 330 rather than 660,
  // so the steps wrap after an octave.
  it.each([
    [0, 330],
    [4, 415.77],
    [8, 523.84],
    [12, 330],
  ])("tile step %i sounds at %f Hz (330 × 2^(t/12))", async (step, hz) => {
    const { playCue } = await freshSound();
    playCue("tile", step);
    const [osc] = contexts[0].oscillators;
    expect(osc.type).toBe("sine");
    expect(osc.frequency.points[0][1]).toBeCloseTo(hz, 1);
  });

  it("shapes a tone: silent start, linear rise in 12 ms, exponential fall, stop 20 ms after", async () => {
    const { playCue } = await freshSound();
    playCue("tap");
    const ctx = contexts[0];
    const [osc] = ctx.oscillators;
    expect(osc.type).toBe("triangle");
    expect(osc.frequency.points[0]).toEqual(["set", 520, 10]);
    // The fall ends at 0.0001 because an exponential ramp cannot reach zero.
    expect(oscGain(osc).gain.points).toEqual([
      ["set", 0, 10],
      ["linear", 0.06, 10.012],
      ["exp", 0.0001, 10.07],
    ]);
    expect(osc.startAt).toBe(10);
    expect(osc.stops[0]).toBeCloseTo(10.09, 9);
    expect(oscGain(osc).connected[0]).toBe(ctx.destination);
  });

  it.each([
    ["good", [660, 880], [0, 0.09], ["sine"]],
    ["bad", [220], [0], ["sine"]],
    ["win", [523, 659, 784, 1047], [0, 0.1, 0.2, 0.3], ["triangle"]],
    [
      "fanfare",
      [392, 523, 659, 784, 1047, 1319, 523, 659, 784],
      [0, 0.11, 0.22, 0.33, 0.44, 0.55, 0.78, 0.78, 0.78],
      ["triangle", "sine"],
    ],
  ] as const)("%s plays its notes at their times", async (cue, notes, offsets, waves) => {
    const { playCue } = await freshSound();
    playCue(cue);
    const oscs = contexts[0].oscillators;
    expect(oscs.map((o) => o.frequency.points[0][1])).toEqual(notes);
    for (const [i, o] of oscs.entries()) expect(o.startAt - 10).toBeCloseTo(offsets[i], 9);
    // The set keeps each waveform once, in order of first use; it does not check which note uses
    // which.
    expect([...new Set(oscs.map((o) => o.type))]).toEqual(waves);
  });

  it("rolls dice as eleven band-passed noise clicks that fade", async () => {
    const { playCue } = await freshSound();
    playCue("dice");
    const ctx = contexts[0];
    expect(ctx.sources).toHaveLength(11);
    expect(ctx.oscillators).toHaveLength(0);
    // Nine rolling clicks fall from 0.5 to 0.26 in steps of 0.03, then two separate ones follow at
    // 0.55 and 0.3.
    const levels = ctx.gains.map((g) => g.gain.value);
    for (const [k, level] of levels.slice(0, 9).entries()) expect(level).toBeCloseTo(0.5 - 0.03 * k, 9);
    expect(levels.slice(9)).toEqual([0.55, 0.3]);
    for (const f of ctx.filters) {
      expect(f.type).toBe("bandpass");
      expect(f.Q.value).toBe(2.5);
    }
    const centres = ctx.filters.map((f) => f.frequency.value);
    // Pitches and gaps of the rolling clicks vary, so these are checked as ranges and the last two
    // clicks exactly.
    for (const c of centres.slice(0, 9)) expect(c >= 1800 && c < 3400).toBe(true);
    expect(centres.slice(9)).toEqual([900, 1200]);
    const starts = ctx.sources.map((s) => s.startAt - 10);
    expect(starts[0]).toBe(0);
    for (let k = 1; k < 9; k++) {
      const gap = starts[k] - starts[k - 1];
      expect(gap >= 0.035 && gap < 0.08).toBe(true);
    }
    expect(starts[10] - starts[9]).toBeCloseTo(0.11, 9);
    // 35 ms of noise that dies away as (1 - i/n)^3
    const data = ctx.sources[0].buffer!.data;
    // 0.035 s at 8000 samples a second is 280 samples.
    expect(data).toHaveLength(280);
    // The last factor is (1/280)^3, about 0.00000005; a straight fade could leave as much as
    // 0.0036.
    expect(Math.abs(data[279])).toBeLessThan(1e-5);
  });

  it("gives two quick cues their own oscillators", async () => {
    const { playCue } = await freshSound();
    playCue("tap");
    playCue("tap");
    // Cues share one context, while each sound gets its own nodes.
    expect(contexts).toHaveLength(1);
    expect(contexts[0].oscillators).toHaveLength(2);
    expect(contexts[0].oscillators[0]).not.toBe(contexts[0].oscillators[1]);
  });

  it("with sound off gives only the haptic pulse and makes no audio", async () => {
    const { playCue, setSoundEnabled, playMelody } = await freshSound();
    setSoundEnabled(false);
    playCue("good");
    // A melody still returns a stop function that can be called, and it adds no pulse of its own.
    const stop = playMelody([{ hz: 440, beats: 1 }], 120);
    stop();
    expect(contexts).toHaveLength(0);
    expect(window.quibboNativeTest?.haptics).toEqual(["impact:medium"]);
  });

  it.each([
    ["tap", ["impact:light"]],
    ["tile", ["impact:light"]],
    ["dice", ["impact:light"]],
    ["good", ["impact:medium"]],
    ["bad", ["notify:warning"]],
    ["win", ["notify:success"]],
    ["fanfare", ["notify:success", "notify:success"]],
  ] as const)("%s pulses %j in the native shell", async (cue, pulses) => {
    // Set before the cue plays, so that the fanfare's second pulse waits on the fake clock. That
    // pulse is due at exactly 380 ms: absent at 379, present one later.
    vi.useFakeTimers();
    const { playCue } = await freshSound();
    playCue(cue);
    vi.advanceTimersByTime(379);
    expect(window.quibboNativeTest?.haptics).toEqual(pulses.slice(0, 1));
    vi.advanceTimersByTime(1);
    expect(window.quibboNativeTest?.haptics).toEqual(pulses);
  });

  it.each([
    ["there is no audio support", undefined],
    [
      "the system refuses audio",
      class {
        constructor() {
          throw new Error("refused");
        }
      },
    ],
    [
      "nodes cannot be made",
      class extends FakeContext {
        override createOscillator(): never {
          throw new Error("no");
        }
      },
    ],
  ])("stays silent without throwing when %s", async (_case, Ctx) => {
    vi.stubGlobal("AudioContext", Ctx);
    const { playCue, playMelody } = await freshSound();
    for (const cue of ["tap", "tile", "good", "bad", "fanfare", "dice", "win"] as const) {
      expect(() => playCue(cue, 3)).not.toThrow();
    }
    // The last pair of brackets calls the returned stop function, which must not throw either.
    expect(() => playMelody([{ hz: 440, beats: 1 }], 100)()).not.toThrow();
  });

  it("resumes an output the system has suspended", async () => {
    const { playCue } = await freshSound();
    playCue("tap");
    contexts[0].state = "suspended";
    playCue("tap");
    // The fake's resume changes the state at once, so no wait is needed.
    expect(contexts[0].state).toBe("running");
  });
});

describe("playMelody", () => {
  it("plays each note as a triangle and an octave sine with the note's envelope, rests leave a gap", async () => {
    const { playMelody } = await freshSound();
    // 120 bpm: a beat is 0.5 s; start 200 ms from now
    playMelody(
      [
        { hz: 440, beats: 1 },
        { hz: 0, beats: 1 },
        { hz: 330, beats: 2 },
      ],
      120,
      200,
    );
    const ctx = contexts[0];
    // The master gain must be made before any note's gain, as it is found by position.
    const master = ctx.gains[0];
    expect(master.gain.value).toBe(1);
    expect(master.connected[0]).toBe(ctx.destination);
    const oscs = ctx.oscillators;
    expect(oscs.map((o) => [o.type, o.frequency.points[0][1]])).toEqual([
      ["triangle", 440],
      ["sine", 880],
      ["triangle", 330],
      ["sine", 660],
    ]);
    const [tri, sine, tri2] = oscs;
    expect(tri.startAt).toBeCloseTo(10.2, 9);
    expect(tri.stops[0]).toBeCloseTo(10.7, 9);
    // The first note ends at 10.7 and the rest fills half a second, so this one starts at 11.2 and
    // runs for two beats, to 12.2.
    expect(tri2.startAt).toBeCloseTo(11.2, 9);
    expect(tri2.stops[0]).toBeCloseTo(12.2, 9);
    // Times are counted from the note's start and rounded to drop floating-point error.
    const points = oscGain(tri).gain.points.map(([k, v, t]) => [k, v, Number((t - 10.2).toFixed(6))]);
    expect(points).toEqual([
      ["set", 0, 0],
      ["linear", 0.11, 0.02],
      ["set", 0.8 * 0.11, 0.35],
      ["linear", 0.0001, 0.475],
    ]);
    expect(oscGain(sine).gain.points[1][1]).toBe(0.03);
    expect(oscGain(sine).connected[0]).toBe(master);
  });

  it("holds a very short note's sustain point at 30 ms", async () => {
    const { playMelody } = await freshSound();
    // At 60 bpm this note lasts 40 ms. The half-second note above holds until 350 ms, or 70 per
    // cent; here that would be 28 ms, so the 30 ms minimum applies.
    playMelody([{ hz: 500, beats: 0.04 }], 60);
    const points = oscGain(contexts[0].oscillators[0]).gain.points;
    expect(points[2][2] - 10).toBeCloseTo(0.03, 9);
  });

  it("stop silences and disconnects at once", async () => {
    const { playMelody } = await freshSound();
    const stop = playMelody([{ hz: 440, beats: 4 }], 60);
    stop();
    const ctx = contexts[0];
    for (const o of ctx.oscillators) {
      // One stop was scheduled with the note, the other comes from stopping early.
      expect(o.stops).toHaveLength(2);
      expect(o.disconnected).toBe(true);
    }
    // Silence is set at the current time on the master, which covers all notes at once.
    expect(ctx.gains[0].gain.points.at(-1)).toEqual(["set", 0, 10]);
    expect(ctx.gains[0].disconnected).toBe(true);
  });
});
