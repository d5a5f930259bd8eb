// Steps shared by the call and stream browser tests and the calls benchmark: phones whose pages keep every
// camera and microphone track they were given and every peer connection, so a test can see frames
// arrive and every track stop.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { newPhone } from "./harness-core";

declare global {
  interface Window {
    mediaLog: { tracks: MediaStreamTrack[]; connections: RTCPeerConnection[] };
  }
}

/** Runs in every page before its own scripts. */
function recordMedia() {
  const log = { tracks: [] as MediaStreamTrack[], connections: [] as RTCPeerConnection[] };
  window.mediaLog = log;
  const devices = navigator.mediaDevices;
  if (devices?.getUserMedia) {
    const ask = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await ask(constraints);
      log.tracks.push(...stream.getTracks());
      return stream;
    };
  }
  const Real = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Real {
    constructor(config?: RTCConfiguration) {
      super(config);
      log.connections.push(this);
    }
  } as typeof RTCPeerConnection;
}

/** A phone with this save whose pages record their media. */
export async function mediaPhone(browser: Browser, save: unknown): Promise<BrowserContext> {
  const context = await newPhone(browser);
  await context.addInitScript(recordMedia);
  await context.addInitScript((text) => {
    if (!localStorage.getItem("kestrune.save")) localStorage.setItem("kestrune.save", text);
  }, JSON.stringify(save));
  return context;
}

/** How many camera and microphone tracks the page was given, and how many are still live. */
export function ownTracks(page: Page) {
  return page.evaluate(() => ({
    given: window.mediaLog.tracks.length,
    live: window.mediaLog.tracks.filter((t) => t.readyState !== "ended").length,
  }));
}

/** A sum over the peer connections' statistics of one kind of report. */
function statsSum(
  page: Page,
  type: "inbound-rtp" | "outbound-rtp",
  kind: "audio" | "video",
  field: "framesDecoded" | "bytesSent" | "packetsReceived",
) {
  return page.evaluate(
    async ([t, k, f]) => {
      let sum = 0;
      for (const pc of window.mediaLog.connections) {
        if (pc.connectionState === "closed") continue;
        (await pc.getStats()).forEach((s) => {
          if (s.type === t && s.kind === k) sum += s[f] ?? 0;
        });
      }
      return sum;
    },
    [type, kind, field] as const,
  );
}

/** Frames decoded from every remote video so far. */
export const framesDecoded = (page: Page) => statsSum(page, "inbound-rtp", "video", "framesDecoded");

/** Sound packets received so far. */
export const audioPackets = (page: Page) => statsSum(page, "inbound-rtp", "audio", "packetsReceived");

/** Video bytes this page has sent so far. */
export const videoBytesSent = (page: Page) => statsSum(page, "outbound-rtp", "video", "bytesSent");

/**
 * What the tile with this label plays: sound whose packets arrive, and video frames decoded and shown, by
 * the statistics of the tracks in its element (a remote track's mute flag is not reliable enough).
 */
export function tilePlays(page: Page, label: string) {
  return page.evaluate(async (name) => {
    const tile = [...document.querySelectorAll("figure.video-tile")].find((f) => f.getAttribute("aria-label") === name);
    const media = tile?.querySelector("video, audio") as HTMLVideoElement | null | undefined;
    const stream = media?.srcObject as MediaStream | null | undefined;
    if (!media || !stream) return { audio: false, video: false };
    const ids = new Set(
      stream
        .getTracks()
        .filter((t) => t.readyState === "live")
        .map((t) => t.id),
    );
    let packets = 0;
    let frames = 0;
    for (const pc of window.mediaLog.connections) {
      if (pc.connectionState === "closed") continue;
      (await pc.getStats()).forEach((s) => {
        if (s.type !== "inbound-rtp" || !ids.has(s.trackIdentifier)) return;
        if (s.kind === "audio") packets += s.packetsReceived ?? 0;
        else frames += s.framesDecoded ?? 0;
      });
    }
    const shown = media instanceof HTMLVideoElement && media.videoWidth > 0;
    return { audio: packets > 0, video: frames > 0 && shown };
  }, label);
}
