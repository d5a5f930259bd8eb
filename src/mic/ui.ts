// The Mic Grab pieces that need the real platform: the sound kit's melody player, the microphone and
// the audio analyser. Screens use these; the rules and the judge's arithmetic stay in index.ts.
import { playMelody } from "../ui";
import { browserJudgeEnv, makeJudge } from "./judge";
import { playIntro } from "./playback";
import type { MicSong } from "./songs";
import { type SingingTurn, type SingingTurnOptions, startSingingTurn } from "./turn";

/** Plays the first half unless sound is off; the screen stops it when the phase or round changes. */
export function playSongIntro(song: MicSong, ends: number, now = Date.now()): () => void {
  return playIntro(song, ends, now, playMelody);
}

/** The singing turn on this device's microphone, with its clock in `Date.now()` terms like `ends`. */
export function startBrowserSingingTurn(options: SingingTurnOptions): SingingTurn {
  const judgeEnv = browserJudgeEnv();
  return startSingingTurn(options, {
    getMicrophone: (constraints) => {
      const devices = globalThis.navigator?.mediaDevices;
      if (!devices?.getUserMedia) return Promise.reject(new Error("no microphone"));
      return devices.getUserMedia(constraints);
    },
    makeJudge: (stream) => makeJudge(stream, judgeEnv),
    now: () => Date.now(),
    setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
    setInterval: (run, ms) => globalThis.setInterval(run, ms),
    clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
  });
}

export { MicGrab } from "./lazy";
export { asMicCoins, type GiftSheetSlot, type MicCoins, type MicGrabProps } from "./screenTypes";
