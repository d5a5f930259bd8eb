// A stream on screen: "Connecting" until it exists, "Voice only" without a live camera (its sound still
// plays), and a "Tap to watch" button when the device will not start playback by itself.
import { useEffect, useRef, useState } from "preact/hooks";
import { hasLiveVideo } from "./media";

/** Re-renders when the stream gains, loses, mutes or unmutes a track. */
function useTracks(stream: MediaStream | undefined): number {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    if (!stream?.addEventListener) return;
    const bump = () => setVersion((v) => v + 1);
    const tracks = new Set<MediaStreamTrack>();
    const watch = () => {
      for (const track of stream.getTracks()) {
        if (tracks.has(track)) continue;
        tracks.add(track);
        for (const kind of ["mute", "unmute", "ended"]) track.addEventListener(kind, bump);
      }
      bump();
    };
    watch();
    stream.addEventListener("addtrack", watch);
    stream.addEventListener("removetrack", bump);
    return () => {
      stream.removeEventListener("addtrack", watch);
      stream.removeEventListener("removetrack", bump);
      for (const track of tracks) for (const kind of ["mute", "unmute", "ended"]) track.removeEventListener(kind, bump);
    };
  }, [stream]);
  return version;
}

export interface VideoTileProps {
  stream: MediaStream | undefined;
  /** What the video is, for screen readers: "Ben's video", "Your camera". */
  label: string;
  /** The own camera: mirrored, and never played back aloud. */
  own?: boolean;
}

export function VideoTile(props: VideoTileProps) {
  const { stream, own } = props;
  useTracks(stream);
  const video = hasLiveVideo(stream);
  const media = useRef<HTMLVideoElement & HTMLAudioElement>(null);
  const [blocked, setBlocked] = useState(false);
  useEffect(() => {
    const el = media.current;
    if (!el || !stream) return;
    el.srcObject = stream;
    setBlocked(false);
    el.play?.()?.catch((error: { name?: string }) => {
      if (error?.name === "NotAllowedError") setBlocked(true);
    });
  }, [stream, video]);
  const play = () => {
    void media.current?.play()?.then(
      () => setBlocked(false),
      () => undefined,
    );
  };
  if (!stream) {
    return (
      <figure class="video-tile waiting" aria-label={props.label}>
        <p class="video-line">Connecting</p>
      </figure>
    );
  }
  return (
    <figure class="video-tile" aria-label={props.label}>
      {video ? (
        <video ref={media} class={own ? "mirrored" : ""} autoPlay playsInline muted={own} aria-label={props.label} />
      ) : (
        <>
          {!own && (
            // biome-ignore lint/a11y/useMediaCaption: a live call's sound has no captions to offer
            <audio ref={media} autoPlay />
          )}
          <p class="video-line">Voice only</p>
        </>
      )}
      {blocked && !own && (
        <button type="button" class="btn tap-to-watch" onClick={play}>
          Tap to watch
        </button>
      )}
    </figure>
  );
}
