// The Friends card of the hub, the friend code box, and the people the player has met in games.
import { useState } from "preact/hooks";
import { GAME_RULES, type GameId } from "../games";
import { Face, Sheet } from "../games/ui";
import type { ProfileCard, SeekMode } from "../net";
import {
  addFriendNeedsPin,
  canRequestFriendAfterBattle,
  countryName,
  type FriendEntry,
  friendCode,
  type MetPlayer,
  type PlayerSave,
  parseFriendCode,
  type Uid,
} from "../store";
import { PAIR_ROOM_FRIENDS, pinMatches } from "./records";

/**
 * Shows the player's own code and adds a friend by theirs. The checks run in order and stop at the
 * first failure, which leaves the typed code and PIN in place for another try; a success empties
 * both. Errors and confirmations share the one status line, so a new message replaces the previous
 * one.
 */
export function FriendCodeBox(props: { save: PlayerSave; onAdd(friend: FriendEntry): void }) {
  const p = props.save.online;
  const [code, setCode] = useState("");
  const [pin, setPin] = useState("");
  const [message, setMessage] = useState("");
  // Decides both whether the PIN field is drawn and whether the PIN is checked, so the two cannot
  // disagree within a render.
  const needsPin = addFriendNeedsPin(p);
  const add = () => {
    const uid = parseFriendCode(code);
    if (!uid) return setMessage("That code does not look right. It has 10 letters and numbers.");
    // Compared after parsing, so the test is on the uid and not on how the code was typed.
    if (uid === p.uid) return setMessage("That is your own code.");
    if (needsPin && !pinMatches(p.uid, pin, p.pinHash)) return setMessage("The parent PIN did not match.");
    // A code yields only a uid, so a friend added here starts with the name "Player" and the
    // country "WW".
    props.onAdd({ uid, name: "Player", country: "WW" });
    setCode("");
    setPin("");
    setMessage("Added. You will connect once they have added your code too.");
  };
  return (
    <div class="code-box">
      <p>
        Your friend code <strong class="friend-code">{friendCode(p.uid)}</strong>
      </p>
      <button
        type="button"
        class="btn btn-small"
        onClick={() => {
          // The optional chain skips the whole expression, catch included, where the browser
          // offers no clipboard. The catch keeps a refused write from surfacing as an unhandled
          // rejection.
          void navigator.clipboard?.writeText(friendCode(p.uid)).catch(() => undefined);
          setMessage("Code copied.");
        }}
      >
        Copy my friend code
      </button>
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          add();
        }}
      >
        <label for="add-code">Add a friend by code</label>
        <input
          id="add-code"
          value={code}
          placeholder="ABCDE-12345"
          autocapitalize="characters"
          autocomplete="off"
          spellcheck={false}
          onInput={(e) => setCode(e.currentTarget.value)}
        />
        {needsPin && (
          <>
            <label for="add-pin">Parent PIN</label>
            <input
              id="add-pin"
              value={pin}
              placeholder="Parent PIN"
              inputMode="numeric"
              maxLength={4}
              autocomplete="off"
              onInput={(e) => {
                // Keeps digits only and at most four of them: "1a23" becomes "123".
                const digits = e.currentTarget.value.replace(/\D/g, "").slice(0, 4);
                // Written back to the field directly because state alone may not correct it. If
                // the state is "12" and the player types "x", the cleaned value is "12" again,
                // nothing re-renders, and the "x" would stay visible.
                e.currentTarget.value = digits;
                setPin(digits);
              }}
            />
          </>
        )}
        <button type="submit" class="btn" disabled={code.trim() === ""}>
          Add friend
        </button>
      </form>
      <p class="status-line" role="status" aria-live="polite">
        {message}
      </p>
    </div>
  );
}

/** The games a friend can be challenged to, in catalogue order after the puzzle battle. */
export const CHALLENGE_CHOICES: ReadonlyArray<{ mode: SeekMode; label: string }> = [
  { mode: "puzzles", label: "Puzzle battle" },
  ...(Object.keys(GAME_RULES) as GameId[]).map((id) => {
    const rules = GAME_RULES[id];
    // A game with more than two seats is labelled as a table, so "Ludo" becomes "Ludo table"; the
    // others keep their plain name. The list is built from GAME_RULES, so a game added there
    // appears here in its key order.
    return { mode: id, label: rules.seats > 2 ? `${rules.name} table` : rules.name };
  }),
];

/** The picker a challenge button opens: the choice closes it. */
export function ChallengePicker(props: { name: string; onPick(mode: SeekMode): void; onClose(): void }) {
  // Reports the choice without closing itself; the owner has to unmount it, as FriendsCard does in
  // its onPick. The first choice, the puzzle battle, takes the focus.
  return (
    <Sheet title={`Challenge ${props.name}`} titleId="challenge-pick-title" onClose={props.onClose}>
      <div class="challenge-choices">
        {CHALLENGE_CHOICES.map((c, i) => (
          // biome-ignore lint/a11y/noAutofocus: the first choice takes the focus in the picker
          <button key={c.mode} type="button" class="btn" autoFocus={i === 0} onClick={() => props.onPick(c.mode)}>
            {c.label}
          </button>
        ))}
      </div>
      <button type="button" class="btn-link" onClick={props.onClose}>
        Cancel
      </button>
    </Sheet>
  );
}

/**
 * Presence, profile cards and the waiting challenge come from outside; the card itself keeps just
 * the friend being picked for. A uid missing from `online` counts as offline, and one missing from
 * `cards` shows no photo.
 */
export interface FriendsCardProps {
  save: PlayerSave;
  online: Readonly<Record<string, boolean>>;
  cards: Readonly<Record<string, ProfileCard>>;
  /** The friend a challenge waits on, if any. */
  challengeTo?: Uid | undefined;
  onAdd(friend: FriendEntry): void;
  onOpenChats(): void;
  onOpenChat(uid: string): void;
  onChallenge(uid: Uid, mode: SeekMode): void;
  /** Calls a friend who is online; absent while calls are not possible. */
  onCall?(uid: string, video: boolean): void;
}

/**
 * Lists friends by latest chat, with buttons to chat, challenge and call. A challenge takes two
 * steps: the row's button stores the friend in `picking`, which opens the picker, and the pick
 * sends that uid with the mode to onChallenge. When challengeTo then names that friend, the button
 * reads "Challenge sent" and stays disabled.
 */
export function FriendsCard(props: FriendsCardProps) {
  const { save } = props;
  const p = save.online;
  // Adds up friends' threads only, so unread lines from a uid that is not in the friends list do
  // not count. A friend with no thread adds 0.
  const unread = p.friends.reduce((n, f) => n + (save.inbox[f.uid]?.unread ?? 0), 0);
  // Taken from the stored friends order, not from the sorted rows below, so a new chat line moves
  // a row without changing who can be opened, challenged or called. Friends past the limit are
  // still listed, with their row disabled.
  const pairable = new Set(p.friends.slice(0, PAIR_ROOM_FRIENDS).map((f) => f.uid));
  // Sorts a copy, because sort works in place and would reorder the save's own list, on which the
  // limit above depends. A friend with no thread counts as 0 and so comes after those with a chat
  // time; equal values keep their stored order.
  const rows = [...p.friends].sort((a, b) => (save.inbox[b.uid]?.last ?? 0) - (save.inbox[a.uid]?.last ?? 0));
  const [picking, setPicking] = useState<FriendEntry | undefined>();
  // Undefined when no challenge waits or the uid is no longer among the friends; the status line
  // is then empty.
  const waitingOn = p.friends.find((f) => f.uid === props.challengeTo);
  return (
    <section class="card friends-card" aria-labelledby="friends-title">
      <header class="card-head">
        <h2 id="friends-title">Friends</h2>
        <button type="button" class="btn btn-small" onClick={props.onOpenChats}>
          Chats{unread > 0 ? ` (${unread})` : ""}
        </button>
      </header>
      {rows.length === 0 ? (
        <p>
          No friends yet.{" "}
          {canRequestFriendAfterBattle(p)
            ? "After a battle you can both agree to become friends, or swap friend codes below."
            : "Swap friend codes with someone you know. A parent PIN is needed to add them."}
        </p>
      ) : (
        <ul class="plain-list">
          {rows.map((f) => {
            const thread = save.inbox[f.uid];
            // Undefined both for a missing thread and for one with no lines, and either way the
            // row falls back to country and presence.
            const last = thread?.lines.at(-1);
            const online = props.online[f.uid] === true;
            // The preview is cut to 40 characters of the message; the "You: " prefix comes on top
            // of that, giving 45 at most.
            const second = last
              ? `${last.mine ? "You: " : ""}${last.text.slice(0, 40)}`
              : `${countryName(f.country)}, ${online ? "online now" : "offline"}`;
            return (
              <li key={f.uid}>
                <button
                  type="button"
                  class="person-row"
                  disabled={!pairable.has(f.uid)}
                  data-friend={f.uid}
                  onClick={() => props.onOpenChat(f.uid)}
                >
                  <Face name={f.name} photo={props.cards[f.uid]?.photo} online={online} small />
                  <span>
                    <strong>{f.name}</strong>
                    <br />
                    <small class="friend-status">{second}</small>
                  </span>
                  {thread && thread.unread > 0 && <span class="chip">{thread.unread} new</span>}
                </button>
                {pairable.has(f.uid) && (
                  <button
                    type="button"
                    class="btn btn-small"
                    disabled={!online || props.challengeTo === f.uid}
                    onClick={() => setPicking(f)}
                  >
                    {props.challengeTo === f.uid ? "Challenge sent" : `Challenge ${f.name} to a game`}
                  </button>
                )}
                {props.onCall && online && pairable.has(f.uid) && (
                  <span class="call-buttons">
                    <button type="button" class="btn btn-small" onClick={() => props.onCall?.(f.uid, false)}>
                      Voice call {f.name}
                    </button>
                    <button type="button" class="btn btn-small" onClick={() => props.onCall?.(f.uid, true)}>
                      Video call {f.name}
                    </button>
                  </span>
                )}
              </li>
            );
          })}
        </ul>
      )}
      <p class="status-line" role="status">
        {waitingOn ? `Challenge sent. It opens as soon as ${waitingOn.name} accepts.` : ""}
      </p>
      <FriendCodeBox save={save} onAdd={props.onAdd} />
      {picking && (
        <ChallengePicker
          name={picking.name}
          onClose={() => setPicking(undefined)}
          onPick={(mode) => {
            // Closing first does not lose the friend: `picking` in this closure keeps the value of
            // the render it came from, so its uid can still be read on the next line.
            setPicking(undefined);
            props.onChallenge(picking.uid, mode);
          }}
        />
      )}
    </section>
  );
}

/**
 * Offers people from earlier games as new friends. It draws nothing when the save does not allow
 * requests after a battle, or when nobody is left after filtering, so no empty card appears.
 */
export function PeoplePlayed(props: { save: PlayerSave; onAdd(m: MetPlayer): void; onForget(uid: string): void }) {
  const p = props.save.online;
  const friends = new Set(p.friends.map((f) => f.uid));
  // Filters before cutting to eight, so friends and blocked players use up no places. Of 12 people
  // met, 3 of them friends, 8 of the remaining 9 are shown; of 10 met with 3 friends, 7 are.
  const people = props.save.met.filter((m) => !friends.has(m.uid) && !p.blocked.includes(m.uid)).slice(0, 8);
  if (!canRequestFriendAfterBattle(p) || people.length === 0) return null;
  return (
    <section class="card" aria-labelledby="met-title">
      <h2 id="met-title">People you've played</h2>
      <p>
        Add someone you enjoyed playing. You become friends once they add you back, from their own list or with your
        friend code.
      </p>
      <ul class="plain-list">
        {people.map((m) => (
          <li key={m.uid} class="person">
            <Face name={m.name} small />
            <span>
              {m.name}
              <br />
              <small>{countryName(m.country)}</small>
            </span>
            <button type="button" class="btn btn-small" onClick={() => props.onAdd(m)}>
              Add {m.name} as a friend
            </button>
            <button type="button" class="btn-link" onClick={() => props.onForget(m.uid)}>
              Forget {m.name}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
