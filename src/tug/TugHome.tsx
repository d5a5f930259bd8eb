// The Tug of War home screen: make a room (private, or public and listed for everyone), join one by its
// code, or pick one of the public rooms heard in the shared lobby.
import { useEffect, useState } from "preact/hooks";
import { type RoomJoin, selfPeerId } from "../net";
import type { Profile } from "../store";
import { tugLobbyOver, watchPublicTugRooms } from "./lobby";
import type { TugRoomEntry } from "./room";
import { TEAM_MAX } from "./rules";
import { listingLine } from "./screen";
import { cleanRoomCode, makeTugRoomId, TITLE_MAX, type TugListing } from "./wire";

/**
 * The parent supplies the profile and decides what opens. This screen opens no room itself; it
 * passes an entry to onOpen from the create button, the code form or a listing. Of the profile it
 * needs only the age band.
 */
export interface TugHomeProps {
  profile: Pick<Profile, "ageBand">;
  join?: RoomJoin;
  onOpen(entry: TugRoomEntry): void;
  onBack(): void;
}

/**
 * The state here is just what the user has typed or picked, plus the listings. Everything else,
 * such as the cleaned code, the effective privacy and the note, is derived again on each render,
 * so it cannot drift from its source.
 */
export function TugHome(props: TugHomeProps) {
  // This one flag turns off the public choice in three places: it disables the radio button,
  // forces isPublic to false and picks the privacy note. Keep the three in step when changing who
  // may list a room.
  const child = props.profile.ageBand === "child";
  const [title, setTitle] = useState("");
  const [pub, setPub] = useState(false);
  const [code, setCode] = useState("");
  // Starts empty, so the screen shows "0 live" and the empty text until the lobby watcher first
  // calls setListings. The watcher hands over the list as the new value.
  const [listings, setListings] = useState<TugListing[]>([]);
  // Subscribes once, on mount. Whatever watchPublicTugRooms returns becomes the effect's cleanup,
  // so leaving the screen ends the watch. Because the dependency list is empty, a different join
  // passed later has no effect until the screen is mounted again.
  useEffect(() => watchPublicTugRooms(setListings, tugLobbyOver(props.join)), []);
  // The cleaned code serves as both the validity test and the room id. While it is falsy the Join
  // button stays disabled, and the raw text stays in the input so that the user can go on typing.
  const typed = cleanRoomCode(code);
  // Derived instead of stored: if pub was already true when the profile becomes a child's, the
  // room is still made private and the Private button shows as checked. Use this value, not pub,
  // wherever privacy matters.
  const isPublic = pub && !child;
  // The id is built from this device's peer id and the current time at the click, not at render,
  // so making a room later does not reuse an earlier time. Only this entry carries create; joining
  // by code or from the list passes just an id and a role. The title is trimmed here, so a name
  // made of spaces becomes an empty one.
  const create = () =>
    props.onOpen({
      roomId: makeTugRoomId(selfPeerId(), Date.now()),
      role: "player",
      create: { title: title.trim(), pub: isPublic },
    });
  // The child case is tested first, since isPublic is also false for a child and would otherwise
  // show the note for an ordinary private room.
  const privacyNote = child
    ? "Rooms made on this profile are private: invite friends or share the code."
    : isPublic
      ? "Listed below for everyone: anyone can watch live or join a team. Strangers see names and the game, and can send hearts and preset cheers. Voice and video stay between friends."
      : "Only people you invite, or who have the room code, can come in.";
  return (
    <main class="screen tug-home" aria-labelledby="tug-home-title">
      <header class="tug-head">
        <button type="button" class="btn btn-small" aria-label="Back to the arena" onClick={props.onBack}>
          <span aria-hidden="true">←</span>
        </button>
        <div>
          <h1 id="tug-home-title">Tug of War</h1>
          <p class="hint">1v1 up to 8v8, join any time</p>
        </div>
      </header>

      <section class="card" aria-labelledby="tug-make">
        <h2 id="tug-make">Make a room</h2>
        <p>
          Pull in rhythm with the heave beat. Taps on the beat pull hardest; mashing makes you slip. Drag the other team
          into the mud to win.
        </p>
        <label class="tug-field-label">
          <span class="visually-hidden">Room name</span>
          <input
            class="tug-input"
            type="text"
            placeholder="Room name (optional)"
            maxLength={TITLE_MAX}
            value={title}
            onInput={(e) => setTitle(e.currentTarget.value.slice(0, TITLE_MAX))}
          />
        </label>
        <fieldset class="tug-choice">
          <legend>Who can find the room</legend>
          <label>
            <input type="radio" name="tug-privacy" checked={!isPublic} onChange={() => setPub(false)} />
            Private
          </label>
          <label>
            <input type="radio" name="tug-privacy" checked={isPublic} disabled={child} onChange={() => setPub(true)} />
            Public, live
          </label>
        </fieldset>
        <p class="hint">{privacyNote}</p>
        <button type="button" class="btn btn-action btn-wide" onClick={create}>
          Create room
        </button>
      </section>

      <section class="card" aria-labelledby="tug-code">
        <h2 id="tug-code">Join with a code</h2>
        <form
          class="tug-code-row"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the app's state.
            e.preventDefault();
            // The form can be submitted with Enter as well as with the button, so the code is
            // tested here too and not just through the button's disabled state.
            if (typed) props.onOpen({ roomId: typed, role: "player" });
          }}
        >
          <label class="tug-field-label">
            <span class="visually-hidden">Room code</span>
            <input
              class="tug-input tug-code-input"
              type="text"
              placeholder="Room code"
              autocapitalize="characters"
              autocomplete="off"
              spellcheck={false}
              value={code}
              onInput={(e) => setCode(e.currentTarget.value.toUpperCase())}
            />
          </label>
          <button type="submit" class="btn" disabled={!typed}>
            Join
          </button>
        </form>
      </section>

      <section class="card" aria-labelledby="tug-public">
        <div class="card-head">
          <h2 id="tug-public">Public rooms</h2>
          <span class="chip">{`${listings.length} live`}</span>
        </div>
        {listings.length === 0 ? (
          <p>No public rooms right now. Make one and it shows up here for everyone.</p>
        ) : (
          <ul class="plain-list tug-listings">
            {listings.map((l) => (
              <li key={l.roomId} data-room={l.roomId}>
                <div class="tug-listing-text">
                  <strong>{l.title}</strong>
                  <span class="hint">{listingLine(l)}</span>
                </div>
                <button
                  type="button"
                  class="btn btn-small"
                  aria-label={`Watch ${l.title}`}
                  onClick={() => props.onOpen({ roomId: l.roomId, role: "viewer" })}
                >
                  Watch
                </button>
                <button
                  type="button"
                  class="btn btn-small"
                  aria-label={`Join ${l.title}`}
                  disabled={l.a >= TEAM_MAX && l.b >= TEAM_MAX}
                  onClick={() => props.onOpen({ roomId: l.roomId, role: "player" })}
                >
                  Join
                </button>
              </li>
            ))}
          </ul>
        )}
      </section>
    </main>
  );
}
