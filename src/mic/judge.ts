// The singing judge on the platform's audio analyser. The audio context and the clock come in as an
// environment, so tests can feed it synthesised samples; the browser environment is the default.
import {
  freshJudgeCount,
  JUDGE_FRAME_MS,
  JUDGE_WINDOW,
  type JudgeCount,
  judgeFrame,
  judgeScore,
  rmsLevel,
} from "./score";

export interface AnalyserLike {
  fftSize: number;
  getFloatTimeDomainData(array: Float32Array<ArrayBuffer>): void;
}

export interface AudioContextLike<A extends AnalyserLike> {
  createAnalyser(): A;
  createMediaStreamSource(stream: MediaStream): { connect(node: A): unknown; disconnect(): void };
  resume(): Promise<void>;
  close(): Promise<void>;
}

export interface JudgeEnv<A extends AnalyserLike> {
  /** Throws (or returns undefined) where there is no audio support. */
  createContext(): AudioContextLike<A> | undefined;
  now(): number;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface Judge {
  /** The last frame's level (root mean square, 0 to 1). */
  level(): number;
  /** Voiced share of the counted frames, never divided by fewer than `expected`. */
  score(expected: number): number;
  stop(): void;
}

type AudioContextClass = new () => AudioContext;

export function browserJudgeEnv(): JudgeEnv<AnalyserNode> {
  return {
    createContext: () => {
      const scope = globalThis as unknown as {
        AudioContext?: AudioContextClass;
        webkitAudioContext?: AudioContextClass;
      };
      const Ctx = scope.AudioContext ?? scope.webkitAudioContext;
      return Ctx ? new Ctx() : undefined;
    },
    now: () => performance.now(),
    setInterval: (run, ms) => globalThis.setInterval(run, ms),
    clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
  };
}

function quietly(work: () => unknown) {
  try {
    const result = work();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // a node or context that is already gone needs nothing more
  }
}

/** A judge listening to the stream, or undefined when no audio analysis is possible here. */
export function makeJudge<A extends AnalyserLike>(stream: MediaStream, env: JudgeEnv<A>): Judge | undefined;
export function makeJudge(stream: MediaStream): Judge | undefined;
export function makeJudge(stream: MediaStream, env: JudgeEnv<AnalyserLike> = browserJudgeEnv()): Judge | undefined {
  let ctx: AudioContextLike<AnalyserLike> | undefined;
  let source: { disconnect(): void } | undefined;
  let analyser: AnalyserLike;
  try {
    ctx = env.createContext();
    if (!ctx) return undefined;
    analyser = ctx.createAnalyser();
    analyser.fftSize = JUDGE_WINDOW;
    const input = ctx.createMediaStreamSource(stream);
    input.connect(analyser);
    source = input;
    quietly(() => ctx?.resume());
  } catch {
    const opened = ctx;
    quietly(() => source?.disconnect());
    quietly(() => opened?.close());
    return undefined;
  }
  const context = ctx;
  const samples = new Float32Array(JUDGE_WINDOW);
  let count: JudgeCount = freshJudgeCount(env.now());
  let stopped = false;
  const timer = env.setInterval(() => {
    if (stopped) return;
    try {
      analyser.getFloatTimeDomainData(samples);
      count = judgeFrame(count, rmsLevel(samples), env.now());
    } catch {
      // a frame the analyser could not give is simply not counted
    }
  }, JUDGE_FRAME_MS);
  return {
    level: () => count.level,
    score: (expected) => judgeScore(count, expected),
    stop: () => {
      if (stopped) return;
      stopped = true;
      env.clearInterval(timer);
      quietly(() => source?.disconnect());
      quietly(() => context.close());
    },
  };
}
