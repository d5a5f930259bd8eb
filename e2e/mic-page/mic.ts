// A test page: the singing judge on this browser's microphone (Chromium's fake capture plays a fixture),
// driven from the browser tests through window.micLab.
import { makeJudge } from "../../src/mic/judge";
import { SINGING_CONSTRAINTS } from "../../src/mic/turn";

interface JudgeRun {
  score: number;
  levels: number[];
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
    const judge = makeJudge(stream);
    if (!judge) return "no judge";
    const levels: number[] = [];
    const poll = setInterval(() => levels.push(judge.level()), 120);
    await new Promise((resolve) => setTimeout(resolve, ms));
    clearInterval(poll);
    const score = judge.score(expected);
    judge.stop();
    for (const track of stream.getTracks()) track.stop();
    return { score, levels };
  },
};
document.getElementById("status")!.textContent = "Ready";
