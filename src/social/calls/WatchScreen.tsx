// Watching a friend's stream: the host's camera, status and chat, with a line and a heart to send.
import { Face } from "../../games/ui";
import type { LiveWatch } from "./callCenter";
import { MessageInput, StreamChat } from "./StreamChat";
import { VideoTile } from "./VideoTile";

export interface WatchScreenProps {
  /**
   * Undefined is treated like a stream that has ended.
   */
  watch: LiveWatch | undefined;
  /** The host's name, else "Friend". */
  name: string;
  photo?: string;
  onLeave(): void;
  onSay(text: string): void;
  onHeart(): void;
}

/**
 * Keeps the chat on screen after the end, so the last lines stay readable as long as the watch
 * object is there, but removes the input and the heart. Leaving is possible in both states.
 */
export function WatchScreen(props: WatchScreenProps) {
  const { name } = props;
  // The constant matters for types: the check stored in the next line lets TypeScript know that a
  // watch exists wherever the stream has not ended.
  const watch = props.watch;
  // A missing watch must be tested first, as reading its flag would throw.
  const ended = !watch || watch.ended;
  return (
    <main class="screen live-watch" aria-labelledby="watch-title">
      <button type="button" class="btn btn-small" onClick={props.onLeave}>
        Leave the stream
      </button>
      <header class="watch-head">
        <Face name={name} photo={props.photo} />
        <div>
          <h1 id="watch-title">{name}</h1>
          <p class="status-line" role="status">
            {ended ? "stream ended" : `live, ${watch.viewers} watching`}
          </p>
        </div>
      </header>
      {ended ? <p>{name} has stopped streaming.</p> : <VideoTile stream={watch.stream} label={`${name}'s camera`} />}
      {watch?.status && <p class="live-status">{watch.status}</p>}
      <StreamChat lines={watch?.lines ?? []} titleId="watch-chat-title" />
      {!ended && (
        <>
          <MessageInput placeholder={`Say something to ${name}`} onSend={props.onSay} />
          <button type="button" class="btn btn-small heart-button" onClick={props.onHeart}>
            Send a heart
          </button>
        </>
      )}
    </main>
  );
}
