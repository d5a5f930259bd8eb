// The own camera and microphone: asked for with the call's constraints, and always stopped afterwards so
// no camera light stays on.
import { MEDIA_REFUSED, mediaConstraints } from "./rules";

export type MediaFailure = "refused" | "no-device" | "failed";

export type GetMedia = (constraints: MediaStreamConstraints) => Promise<MediaStream>;

export function browserMedia(): GetMedia | undefined {
  const devices = globalThis.navigator?.mediaDevices;
  return devices?.getUserMedia ? (constraints) => devices.getUserMedia(constraints) : undefined;
}

function failureOf(error: unknown): MediaFailure {
  const name = (error as { name?: unknown } | undefined)?.name;
  if (name === "NotAllowedError" || name === "SecurityError") return "refused";
  if (name === "NotFoundError" || name === "OverconstrainedError" || name === "NotReadableError") return "no-device";
  return "failed";
}

/**
 * The microphone, and for video the front camera. `orVoice` falls back to the microphone alone when the
 * device has no camera (answering a video call is still possible then).
 */
export async function requestMedia(
  get: GetMedia | undefined,
  video: boolean,
  orVoice = false,
): Promise<MediaStream | MediaFailure> {
  if (!get) return "no-device";
  try {
    return await get(mediaConstraints(video));
  } catch (error) {
    const failure = failureOf(error);
    if (failure !== "no-device" || !video || !orVoice) return failure;
    return requestMedia(get, false);
  }
}

export function stopTracks(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

export function hasLiveVideo(stream: MediaStream | undefined): boolean {
  return !!stream && stream.getVideoTracks().some((t) => t.readyState !== "ended" && t.enabled);
}

export function mediaFailureLine(failure: MediaFailure, what: "call" | "stream", video: boolean): string {
  if (failure === "refused") return MEDIA_REFUSED;
  if (failure === "no-device") {
    if (what === "stream") return "No camera was found on this device, so the stream could not start.";
    return video
      ? "No camera was found on this device, so the video call could not start. A voice call may work."
      : "No microphone was found on this device, so the call could not start.";
  }
  return what === "stream"
    ? "The camera could not be started, so the stream could not start."
    : "The microphone or camera could not be started, so the call could not start.";
}
