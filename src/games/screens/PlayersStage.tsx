// The two players facing each other: faces or call video, the reaction feed, floating hearts, and the
// quick phrases that players who are not friends may send.
import { useEffect, useRef } from "preact/hooks";
import { QUICK_PHRASES } from "../../net";
import { Face } from "./Face";

/**
 * The id is the list key, so it must be unique within the feed. The flag own marks the line's
 * class as the viewer's.
 */
export interface FeedLine {
  id: number;
  who: string;
  text: string;
  own: boolean;
}

export interface FloatingHeart {
  id: number;
  own: boolean;
  /** Rises this many px from the right edge, in place of the side's usual place. */
  right?: number;
}

/**
 * "in" is a call ringing here, "out" one that waits for the other side, and "live" one that is
 * connected. The own stream is shown in any of these states, the remote one only when live.
 */
export interface StageCall {
  state: "in" | "out" | "live";
  video: boolean;
  local?: MediaStream;
  remote?: MediaStream;
  /**
   * Needed for the Answer button, which appears only for an incoming call that brings this
   * handler.
   */
  answer?(): void;
  /**
   * Serves both to decline a ringing call and to end an outgoing or live one.
   */
  end(): void;
  /** A line about the live call, such as the friend's camera paused in the background. */
  line?: string;
}

export interface StageTile {
  uid: string;
  name: string;
  photo?: string;
  /**
   * Replaces the caption, which is otherwise "You" for the own tile and the name for the
   * opponent's.
   */
  label?: string;
}

export interface PlayersStageProps {
  own: StageTile;
  opponent: StageTile;
  call?: StageCall;
  /**
   * Given true for video and false for voice. Without it the start buttons are left out, and they
   * are hidden during any call.
   */
  startCall?(video: boolean): void;
  feed: readonly FeedLine[];
  hearts: readonly FloatingHeart[];
  /**
   * Shown as a line only while there is no call. Zero still counts as a number and reads "0
   * watching"; undefined shows nothing.
   */
  viewers?: number;
  onHeart(): void;
  /**
   * The index is the phrase's place in QUICK_PHRASES, not its text, so both have to mean the same
   * list.
   */
  onPhrase(index: number): void;
  disabled: boolean;
}

/**
 * Counts the tracks at the time of the render, so a video track added to the same stream later
 * shows at the next render.
 */
function hasVideo(stream: MediaStream | undefined): boolean {
  return !!stream && stream.getVideoTracks().length > 0;
}

function Video(props: { stream: MediaStream; mirrored?: boolean; muted?: boolean }) {
  const ref = useRef<HTMLVideoElement>(null);
  // A live stream can be attached only through the element's srcObject property, so it is set once
  // the element exists, and again when another stream comes.
  useEffect(() => {
    if (ref.current) ref.current.srcObject = props.stream;
  }, [props.stream]);
  return <video ref={ref} class={props.mirrored ? "mirrored" : ""} autoPlay playsInline muted={props.muted} />;
}

/** The friend's voice in a call without video. */
function Sound(props: { stream: MediaStream }) {
  const ref = useRef<HTMLAudioElement>(null);
  // Depends on the stream alone, so other renders don't attach it again and disturb the playback.
  useEffect(() => {
    if (ref.current) ref.current.srcObject = props.stream;
  }, [props.stream]);
  // biome-ignore lint/a11y/useMediaCaption: a live call's sound has no captions to offer
  return <audio ref={ref} autoPlay />;
}

/**
 * Chooses what a player's tile holds. A stream with video becomes the picture, and its element
 * also plays the sound. A stream without video shows the face, with a separate sound element for
 * the other player. The own stream is muted or gets no sound element, because hearing oneself
 * would echo.
 */
function Tile(props: { tile: StageTile; label: string; stream?: MediaStream; own?: boolean }) {
  return (
    <figure class="stage-tile">
      {props.stream && hasVideo(props.stream) ? (
        <Video stream={props.stream} mirrored={props.own} muted={props.own} />
      ) : (
        <Face name={props.tile.name} photo={props.tile.photo} />
      )}
      {props.stream && !props.own && !hasVideo(props.stream) && <Sound stream={props.stream} />}
      <figcaption>{props.label}</figcaption>
    </figure>
  );
}

export function PlayersStage(props: PlayersStageProps) {
  const { call, opponent } = props;
  const them = opponent.name;
  const feedEnd = useRef<HTMLOListElement>(null);
  // Brings the newest line into view when the number of lines changes. Other renders, such as a
  // new heart, leave the scroll position where the reader put it.
  useEffect(() => {
    const list = feedEnd.current;
    if (list) list.scrollTop = list.scrollHeight;
  }, [props.feed.length]);
  let status = "";
  // A call that isn't live yet comes first, then the live call's own line, then the viewers. A
  // live call without a line leaves the text empty even with viewers, and the status paragraph
  // isn't drawn.
  if (call && call.state !== "live") status = call.state === "in" ? `${them} is calling` : "Calling...";
  else if (call?.line) status = call.line;
  else if (!call && props.viewers !== undefined) status = `${props.viewers} watching`;
  return (
    <section class="stage" aria-label="Players">
      <div class="stage-tiles">
        <Tile tile={props.own} label={props.own.label ?? "You"} stream={call ? call.local : undefined} own />
        <span class="stage-vs" aria-hidden="true">
          VS
        </span>
        <Tile
          tile={opponent}
          label={opponent.label ?? them}
          stream={call?.state === "live" ? call.remote : undefined}
        />
      </div>
      <div class="stage-hearts" aria-hidden="true">
        {props.hearts.map((h) => (
          <span
            key={h.id}
            class={`heart ${h.own ? "own" : "theirs"}`}
            style={h.right === undefined ? undefined : { right: `${h.right}px`, left: "auto" }}
          >
            ♥
          </span>
        ))}
      </div>
      {status && (
        <p class="status-line" role="status">
          {status}
        </p>
      )}
      <ol class="stage-feed" ref={feedEnd} aria-label="Reactions" aria-live="polite">
        {props.feed.map((line) => (
          <li key={line.id} class={line.own ? "own" : ""}>
            <strong>{line.who}</strong> {line.text}
          </li>
        ))}
      </ol>
      <div class="stage-actions">
        {call?.state === "in" && call.answer && (
          <button type="button" class="btn btn-action" onClick={call.answer}>
            Answer {call.video ? "video" : "voice"} call from {them}
          </button>
        )}
        {call && (
          <button type="button" class="btn" onClick={call.end}>
            {call.state === "in" ? "Decline call" : "End call"}
          </button>
        )}
        {!call && props.startCall && (
          <>
            <button type="button" class="btn btn-small" onClick={() => props.startCall?.(true)}>
              Start live video with {them}
            </button>
            <button type="button" class="btn btn-small" onClick={() => props.startCall?.(false)}>
              Start voice call with {them}
            </button>
          </>
        )}
        <button type="button" class="btn btn-small heart-button" disabled={props.disabled} onClick={props.onHeart}>
          Send a heart
        </button>
      </div>
      <div class="phrases" role="group" aria-label="Quick phrases">
        {QUICK_PHRASES.map((text, i) => (
          <button key={text} type="button" class="chip" disabled={props.disabled} onClick={() => props.onPhrase(i)}>
            {text}
          </button>
        ))}
      </div>
    </section>
  );
}
