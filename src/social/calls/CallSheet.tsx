// The call over the arena's screens: the sheet with both videos and its answers, and the slim bar that a
// voice call at a table shows instead.
import { Sheet } from "../../games/ui";
import type { ActiveCall } from "./callCenter";
import { callKindLine, callTitle, friendPausedLine } from "./rules";
import { VideoTile } from "./VideoTile";

export interface CallViewProps {
  call: ActiveCall;
  /** The friend's name, else "Friend". */
  name: string;
  onAnswer(): void;
  onEnd(): void;
}

export function CallSheet(props: CallViewProps) {
  const { call, name } = props;
  const incoming = call.state === "in";
  return (
    <Sheet title={callTitle(call, name)} titleId="call-title" label={`Call with ${name}`} onClose={() => undefined}>
      <p>{callKindLine(call.video)}</p>
      {!incoming && <VideoTile stream={call.state === "live" ? call.remote : undefined} label={`${name}'s video`} />}
      {call.friendPaused && call.state === "live" && (
        <p class="status-line" role="status">
          {friendPausedLine(name)}
        </p>
      )}
      {call.video && !incoming && <VideoTile stream={call.local} label="Your camera" own />}
      {call.note && (
        <p class="status-line" role="status">
          {call.note}
        </p>
      )}
      <div class="row">
        {incoming && (
          // biome-ignore lint/a11y/noAutofocus: answering is what a ringing sheet is for
          <button type="button" class="btn btn-action" autoFocus onClick={props.onAnswer}>
            Answer
          </button>
        )}
        <button type="button" class="btn" onClick={props.onEnd}>
          {incoming ? "Decline" : "End call"}
        </button>
      </div>
    </Sheet>
  );
}

/** A live voice call during a Ludo table. */
export function CallBar(props: { call: ActiveCall; name: string | undefined; onEnd(): void }) {
  return (
    <aside class="call-bar" aria-label="Call">
      <p>In a voice call with {props.name ?? "a friend"}</p>
      <VideoTile stream={props.call.remote} label={`${props.name ?? "Friend"}'s sound`} />
      <button type="button" class="btn btn-small" onClick={props.onEnd}>
        End call
      </button>
    </aside>
  );
}
