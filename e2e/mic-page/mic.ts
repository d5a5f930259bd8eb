// A test page: the singing judge on this browser's microphone (Chromium's fake capture plays a fixture),
// driven from the browser tests and the judge benchmark through window.micLab.
import { browserJudgeEnv, makeJudge } from "../../src/mic/judge";
import { SINGING_CONSTRAINTS } from "../../src/mic/turn";

interface JudgeRun {
  score: number;
  levels: number[];
  /** Main-thread time spent in the judge's frames. */
  busyMs: number;
}

declare global {
  interface Window {
    micLab: {
      /** Judges `ms` of microphone input as a sung half of `expected` frames. */
      judge(ms: number, expected: number): Promise<JudgeRun | "no judge">;
    };
  }
}

window.micLab = {
  async judge(ms, expected) {
    const stream = await navigator.mediaDevices.getUserMedia(SINGING_CONSTRAINTS);
    const env = browserJudgeEnv();
    let busyMs = 0;
    // Each frame timed where it runs, so the figure is the judge's own main-thread cost.
    const judge = makeJudge(stream, {
      ...env,
      setInterval: (run, every) =>
        env.setInterval(() => {
          const started = performance.now();
          run();
          busyMs += performance.now() - started;
        }, every),
    });
    if (!judge) return "no judge";
    const levels: number[] = [];
    const poll = setInterval(() => levels.push(judge.level()), 120);
    await new Promise((resolve) => setTimeout(resolve, ms));
    clearInterval(poll);
    const score = judge.score(expected);
    judge.stop();
    for (const track of stream.getTracks()) track.stop();
    return { score, levels, busyMs };
  },
};
document.getElementById("status")!.textContent = "Ready";
