// The hub's stream controls: the host panel while streaming, else the button to go live; and the friends
// who are streaming now.
import { Face } from "../../games/ui";
import type { FriendEntry, Profile } from "../../store";
import { canGoLiveToFriends } from "../../store";
import type { CallsState } from "./callCenter";
import { MessageInput, StreamChat } from "./StreamChat";
import { VideoTile } from "./VideoTile";

/**
 * The parent owns the stream and its state; these controls only show them and report presses.
 */
export interface LiveControlsProps {
  profile: Profile;
  calls: CallsState;
  onGoLive(): void;
  onEndLive(): void;
  /**
   * Receives text that MessageInput has already passed through cleanText, never undefined.
   */
  onSay(text: string): void;
  /**
   * The host is the friend's uid, and the room is the value stored for that uid in the calls
   * state.
   */
  onWatch(host: string, room: string): void;
}

/**
 * A running stream always shows the host panel, even if the profile would not allow starting one.
 * Without a stream the button appears only when canGoLiveToFriends agrees, and it is disabled
 * during a call or while a start is under way, so a second press cannot start another. Friends who
 * are live are listed in either case.
 */
export function LiveControls(props: LiveControlsProps) {
  const { calls, profile } = props;
  const live = calls.live;
  // Filtering the friends rather than the rooms keeps the order of the friend list and leaves out
  // any room whose host is not a friend.
  const friendsLive = profile.friends.filter((f) => calls.friendsLive[f.uid] !== undefined);
  return (
    <>
      {live ? (
        <section class="card host-panel" aria-labelledby="host-title">
          <header class="card-head">
            <h2 id="host-title">You are live</h2>
            <span class="chip">{live.viewers.length} watching</span>
          </header>
          <p class="live-badge">LIVE to friends</p>
          <VideoTile stream={live.stream} label="Your camera" own />
          {live.viewers.length > 0 && <p>Watching: {live.viewers.join(", ")}</p>}
          <button type="button" class="btn" onClick={props.onEndLive}>
            End the stream
          </button>
          <StreamChat lines={live.lines} titleId="host-chat-title" />
          <MessageInput placeholder="Say something to everyone watching" onSend={props.onSay} />
        </section>
      ) : (
        canGoLiveToFriends(profile) && (
          <div class="go-live">
            <button
              type="button"
              class="btn btn-wide"
              disabled={calls.call !== undefined || calls.goingLive}
              onClick={props.onGoLive}
            >
              Go live to my friends
            </button>
            <p>
              Your friends who are online get told, can watch your camera and chat with you. Nobody else can join. Stays
              on while you battle.
            </p>
          </div>
        )
      )}
      {friendsLive.length > 0 && (
        <FriendsLive friends={friendsLive} rooms={calls.friendsLive} onWatch={props.onWatch} />
      )}
    </>
  );
}

/**
 * Expects a room for each friend passed in. The caller's filter ensures that, and the Watch button
 * relies on it when it asserts that the room exists.
 */
function FriendsLive(props: {
  friends: FriendEntry[];
  /**
   * Rooms by the host's uid.
   */
  rooms: Readonly<Record<string, string>>;
  onWatch(host: string, room: string): void;
}) {
  return (
    <section class="card" aria-labelledby="friends-live-title">
      <h2 id="friends-live-title">Friends live now</h2>
      <ul class="plain-list">
        {props.friends.map((f) => (
          <li key={f.uid} class="person">
            <Face name={f.name} small />
            <span>
              {f.name} <small>is live</small>
            </span>
            <button
              type="button"
              class="chip chip-button"
              aria-label={`Watch ${f.name}`}
              data-room={props.rooms[f.uid]}
              onClick={() => props.onWatch(f.uid, props.rooms[f.uid]!)}
            >
              Watch
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
