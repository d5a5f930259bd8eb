// The singing turn, on the singer's own device while the phase is "sing": capture the microphone,
// judge it, offer the voice to friends in the room, send the verdict exactly once, and clean up.
// The platform (microphone, judge, timers) comes in as an environment so tests can stand in for it.
import type { Judge } from "./judge";
import { JUDGE_LEVEL_POLL_MS } from "./score";

export const MIC_VERDICT_LEAD_MS = 2500;

export const SINGER_NOTES = {
  refused: "Microphone access was not allowed, so this song cannot be judged.",
  noFriends: "Only friends hear your voice. Your phone still judges your singing.",
  voiceOff: "Voice is off on this profile: sing out loud to the people with you.",
} as const;

/** Echo cancellation keeps the melody out; suppression and gain control would flatten the voice. */
export const SINGING_CONSTRAINTS: MediaStreamConstraints = {
  audio: { echoCancellation: true, noiseSuppression: false, autoGainControl: false },
  video: false,
};

export interface SingingEnv {
  getMicrophone(constraints: MediaStreamConstraints): Promise<MediaStream>;
  makeJudge(stream: MediaStream): Judge | undefined;
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface SingingTurnOptions {
  /** The end of the "sing" phase on this device's clock. */
  ends: number;
  /** Frames the sung half should fill (`expectedFrames`). */
  expected: number;
  /** Part of the age-band rules: whether this profile may share its voice with friends. */
  mayCallFriends: boolean;
  /** The uids of this player's friends who are in the room now. */
  friendsInRoom(): readonly string[];
  /** Undefined means no verdict: the singer neither gains a point nor loses a life. */
  sendVerdict(score: number | undefined): void;
  setStream(stream: MediaStream | undefined, uids: readonly string[]): void;
  onLevel(level: number): void;
  onNote(note: string): void;
}

export interface SingingTurn {
  /** The "Finished" button: send the verdict now. */
  finish(): void;
  /** The phase end moved (a better clock offset): move the verdict timer with it. */
  retime(ends: number): void;
  /** The phase left "sing" or the screen closed. */
  stop(): void;
}

function stopTracks(stream: MediaStream) {
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // an ended track needs nothing more
    }
  }
}

export function startSingingTurn(options: SingingTurnOptions, env: SingingEnv): SingingTurn {
  let running = true;
  let sent = false;
  let judge: Judge | undefined;
  let stream: MediaStream | undefined;
  let verdictTimer: unknown;

  const send = () => {
    if (sent) return;
    sent = true;
    let score: number | undefined;
    try {
      score = judge?.score(options.expected);
    } catch {
      score = undefined;
    }
    options.sendVerdict(score);
  };
  const schedule = (ends: number) => {
    if (verdictTimer !== undefined) env.clearTimeout(verdictTimer);
    verdictTimer = env.setTimeout(send, Math.max(0, ends - MIC_VERDICT_LEAD_MS - env.now()));
  };
  const poll = env.setInterval(() => options.onLevel(judge?.level() ?? 0), JUDGE_LEVEL_POLL_MS);
  schedule(options.ends);

  const granted = (granted: MediaStream) => {
    if (!running) {
      stopTracks(granted);
      return;
    }
    stream = granted;
    try {
      judge = env.makeJudge(granted);
    } catch {
      judge = undefined;
    }
    if (!options.mayCallFriends) {
      options.onNote(SINGER_NOTES.voiceOff);
      return;
    }
    const friends = options.friendsInRoom();
    if (friends.length > 0) options.setStream(granted, friends);
    options.onNote(friends.length > 0 ? "" : SINGER_NOTES.noFriends);
  };
  const refused = () => {
    if (!running) return;
    options.onNote(SINGER_NOTES.refused);
    send();
  };
  Promise.resolve()
    .then(() => env.getMicrophone(SINGING_CONSTRAINTS))
    .then(granted, refused);

  return {
    finish: () => {
      if (running) send();
    },
    retime: (ends) => {
      if (running && !sent) schedule(ends);
    },
    stop: () => {
      if (!running) return;
      running = false;
      env.clearInterval(poll);
      if (verdictTimer !== undefined) env.clearTimeout(verdictTimer);
      send();
      judge?.stop();
      if (stream) stopTracks(stream);
      options.setStream(undefined, []);
      options.onLevel(0);
    },
  };
}
