// Calls and live streams between friends: who may call or stream, what an incoming call gets, the media
// asked for, and the stream room's messages rebuilt field by field. Pure: values in, values out.
import { cleanName, cleanText, intIn, isRecord } from "../../net";
import { canCallFriends, canGoLiveToFriends, type Profile, type Uid } from "../../store";

export type CallState = "out" | "in" | "live";

export interface Call {
  uid: Uid;
  state: CallState;
  video: boolean;
}

export const MAX_VIEWERS = 40;
export const LINES_KEPT = 200;
export const LINES_SHOWN = 60;
export const STATUS_MAX = 80;
export const VIEWERS_MAX = 9999;
/** A call nobody answers ends by itself, so the caller never waits on a ringing that cannot stop. */
export const RING_LIMIT_MS = 45000;

export const MEDIA_REFUSED = "Microphone or camera access was not allowed, so the call could not start.";

export type CallerProfile = Pick<Profile, "ageBand" | "childCalls">;

export function mayCall(profile: CallerProfile, call: Call | undefined): boolean {
  return call === undefined && canCallFriends(profile);
}

export function mayGoLive(profile: Pick<Profile, "ageBand">, call: Call | undefined, live: boolean): boolean {
  return !live && call === undefined && canGoLiveToFriends(profile);
}

/** The arena's view as far as calls care: in a match, who the opponent is. */
export interface CallView {
  view: string;
  opponent?: Uid;
}

/** An incoming "call" rings only when nothing stands in its way; otherwise it is answered "call-end" at once. */
export function incomingCall(
  from: Uid,
  profile: CallerProfile,
  call: Call | undefined,
  view: CallView,
): "ring" | "refuse" {
  if (call !== undefined || !canCallFriends(profile)) return "refuse";
  // The players' stage shows the call, and it can only show the opponent's.
  if ((view.view === "battle" || view.view === "game") && view.opponent !== from) return "refuse";
  return "ring";
}

export function mediaConstraints(video: boolean): MediaStreamConstraints {
  return { audio: true, video: video ? { facingMode: "user", width: { ideal: 480 } } : false };
}

export function callTitle(call: Call, name: string): string {
  if (call.state === "in") return `${name} is calling`;
  if (call.state === "out") return `Calling ${name}`;
  return `In a call with ${name}`;
}

export function callKindLine(video: boolean): string {
  return `${video ? "Video call" : "Voice call"}, friends only, sent directly between your devices.`;
}

/** Shown to the friend while the caller's page is in the background. */
export function friendPausedLine(name: string): string {
  return `${name}'s camera is paused while Quibbo is in the background on their device.`;
}

/** Shown on return, when the friend saw the camera paused. */
export const OWN_PAUSED_LINE = "Your camera was paused while Quibbo was in the background.";

// Stream rooms.

export interface LiveLine {
  name: string;
  text: string;
  heart: boolean;
  at: number;
}

export function keepLines(lines: readonly LiveLine[], line: LiveLine): LiveLine[] {
  return [...lines, line].slice(-LINES_KEPT);
}

/** White space collapsed, trimmed, cut to 80 characters. */
export function cleanStatusText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  return value.replace(/\s+/g, " ").trim().slice(0, STATUS_MAX);
}

/** "s": the host's status and how many watch; a count out of range makes it invalid. */
export function cleanStatus(value: unknown): { text: string; viewers: number } | undefined {
  if (!isRecord(value)) return undefined;
  const text = cleanStatusText(value.text);
  const viewers = intIn(value.viewers, 0, VIEWERS_MAX);
  return text === undefined || viewers === undefined ? undefined : { text, viewers };
}

export type ViewerSay = { t: "say"; text: string } | { t: "heart" };

/** "l": a viewer's line towards the host. */
export function cleanViewerSay(value: unknown): ViewerSay | undefined {
  if (!isRecord(value)) return undefined;
  if (value.t === "heart") return { t: "heart" };
  if (value.t !== "say") return undefined;
  const text = cleanText(value.text);
  return text === undefined ? undefined : { t: "say", text };
}

/** "f": a chat line of the stream as the host passes it on. */
export function cleanStreamLine(value: unknown): Omit<LiveLine, "at"> | undefined {
  if (!isRecord(value)) return undefined;
  const name = cleanName(value.name);
  if (value.t === "heart") return { name, text: "", heart: true };
  if (value.t !== "say") return undefined;
  const text = cleanText(value.text);
  return text === undefined ? undefined : { name, text, heart: false };
}

/** The host's status text for the arena view it is on. */
export function streamStatus(view: { view: string; opponentName?: string; gameName?: string }): string {
  switch (view.view) {
    case "battle":
      return `In a puzzle battle against ${view.opponentName ?? "a player"}`;
    case "game":
      return `Playing ${view.gameName ?? "a game"} against ${view.opponentName ?? "a player"}`;
    case "table":
      return "At a Ludo table";
    case "seeking":
      return "Looking for an opponent";
    default:
      return "In the arena";
  }
}
