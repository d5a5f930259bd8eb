// For tests only: a hand-driven clock and a stand-in audio context whose analyser reads a synthesised
// signal at the clock's current time, so the judge runs on known samples.
import type { AnalyserLike, AudioContextLike, JudgeEnv } from "./judge";

export const SAMPLE_RATE = 48000;

/** Sample value at a time in seconds. */
export type Signal = (t: number) => number;

export const silence: Signal = () => 0;

/** A sine of this root-mean-square level (its peak is rms × √2). */
export function sine(hz: number, rms: number): Signal {
  return (t) => rms * Math.SQRT2 * Math.sin(2 * Math.PI * hz * t);
}

/** White noise of about this root-mean-square level, the same for every run. */
export function noise(rms: number, seed = 1): Signal {
  return (t) => {
    let x = (Math.floor(t * SAMPLE_RATE) * 2654435761 + seed * 40503) >>> 0;
    x ^= x >>> 15;
    x = Math.imul(x, 0x2c1b3c6d) >>> 0;
    x ^= x >>> 12;
    return (((x >>> 0) / 4294967296) * 2 - 1) * rms * Math.sqrt(3);
  };
}

/** `a` before `seconds`, then `b`. */
export function until(seconds: number, a: Signal, b: Signal): Signal {
  return (t) => (t < seconds ? a(t) : b(t));
}

export function mix(...signals: Signal[]): Signal {
  return (t) => signals.reduce((sum, s) => sum + s(t), 0);
}

interface Timer {
  at: number;
  every: number;
  run: () => void;
}

export class ManualClock {
  now = 0;
  private timers = new Map<number, Timer>();
  private next = 1;

  setInterval = (run: () => void, ms: number): unknown => this.add(run, ms, ms);
  setTimeout = (run: () => void, ms: number): unknown => this.add(run, ms, 0);
  clearInterval = (handle: unknown) => this.timers.delete(handle as number);
  clearTimeout = (handle: unknown) => this.timers.delete(handle as number);

  private add(run: () => void, ms: number, every: number): number {
    const id = this.next++;
    this.timers.set(id, { at: this.now + Math.max(0, ms), every, run });
    return id;
  }

  /** Moves time on, running each timer when it is due, in time order. */
  advance(ms: number) {
    const end = this.now + ms;
    for (;;) {
      let dueId = 0;
      let due: Timer | undefined;
      for (const [id, timer] of this.timers)
        if (timer.at <= end && (!due || timer.at < due.at)) [dueId, due] = [id, timer];
      if (!due) break;
      this.now = due.at;
      if (due.every > 0) due.at += due.every;
      else this.timers.delete(dueId);
      due.run();
    }
    this.now = end;
  }

  get pending(): number {
    return this.timers.size;
  }
}

export class FakeAnalyser implements AnalyserLike {
  fftSize = 2048;
  constructor(
    private clock: ManualClock,
    public signal: Signal,
  ) {}

  getFloatTimeDomainData(array: Float32Array<ArrayBuffer>) {
    const t = this.clock.now / 1000;
    for (let i = 0; i < array.length; i++) array[i] = this.signal(t - (array.length - i) / SAMPLE_RATE);
  }
}

export class FakeAudio {
  readonly clock = new ManualClock();
  readonly analyser: FakeAnalyser;
  closed = 0;
  connected = false;
  failAt: "context" | "source" | undefined;

  constructor(signal: Signal) {
    this.analyser = new FakeAnalyser(this.clock, signal);
  }

  env(): JudgeEnv<FakeAnalyser> {
    return {
      createContext: () => {
        if (this.failAt === "context") throw new Error("no audio");
        return this.context();
      },
      now: () => this.clock.now,
      setInterval: this.clock.setInterval,
      clearInterval: this.clock.clearInterval,
    };
  }

  private context(): AudioContextLike<FakeAnalyser> {
    return {
      createAnalyser: () => this.analyser,
      createMediaStreamSource: () => {
        if (this.failAt === "source") throw new Error("no source");
        return {
          connect: () => {
            this.connected = true;
          },
          disconnect: () => {
            this.connected = false;
          },
        };
      },
      resume: async () => undefined,
      close: async () => {
        this.closed++;
      },
    };
  }
}

export function fakeStream(): MediaStream & { stopped: number } {
  const stream = {
    stopped: 0,
    getTracks: () => [{ stop: () => stream.stopped++ }],
  };
  return stream as unknown as MediaStream & { stopped: number };
}
