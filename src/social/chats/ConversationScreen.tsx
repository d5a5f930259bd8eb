// One friend's conversation: the log with its day labels and marks, quick replies, the input, the
// challenge picker and the about panel.
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { GiftIcon } from "../../coins/ui";
import { GAME_RULES, gameRules } from "../../games";
import { Face } from "../../games/ui";
import { GAME_IDS, type GameId, type ProfileCard, QUICK_PHRASES, type SeekMode } from "../../net";
import { SkillChart } from "../../solo/ui";
import { type ChatThread, countryName, type FriendEntry } from "../../store";
import { Icon } from "../../ui/icons";
import { dayLabel, startsDay, timeLabel } from "./labels";
import { groupedWithPrevious } from "./rows";
import { StateMark } from "./StateMark";
import "./chats.css";

/** What the gift sheet gets when it is plugged in; `onSent` once the gift is accepted. */
export interface GiftSheetProps {
  /**
   * The sheet learns only whom the gift is for; closing it is left to the screen, which acts on
   * either callback.
   */
  friend: FriendEntry;
  onSent(gift: string, count: number): void;
  onClose(): void;
}

/**
 * Thread, presence and challenge state come from the parent; the screen itself holds only the
 * draft text and which panels are open. What the player does goes out through the callbacks.
 */
export interface ConversationProps {
  friend: FriendEntry;
  thread: ChatThread | undefined;
  online: boolean;
  typing: boolean;
  card: ProfileCard | undefined;
  /** A challenge to this friend waits for an answer. */
  challengeWaiting: boolean;
  /** Logged in to the coin server: gifts can be sent. */
  loggedIn: boolean;
  /** The gift sheet, where one is built; without it there is no gift button. */
  giftSheet?: (props: GiftSheetProps) => preact.ComponentChildren;
  /** Calls, where the age band allows them and no call is on. */
  onCall?: (video: boolean) => void;
  onBack(): void;
  /**
   * Returns whether the text was accepted; on false the draft stays in the input.
   */
  onSend(text: string): boolean;
  /**
   * Called with the raw text on each input event, blank text included, so the receiver decides
   * what counts as typing.
   */
  onTyped(text: string): void;
  onGiftSent(gift: string, count: number): void;
  onChallenge(mode: SeekMode): void;
  onRemove(): void;
  onBlock(): void;
}

/**
 * Limits what can be typed into the input; quick replies do not pass through it.
 */
const MAX_INPUT = 240;

/**
 * Offers the puzzle battle first and then the games; it only reports the choice, and the parent
 * closes it.
 */
function ChallengePicker(props: { name: string; onPick(mode: SeekMode): void; onClose(): void }) {
  const first = useRef<HTMLButtonElement>(null);
  // The empty dependency list moves the focus to the first choice once, on opening, so keyboard
  // users land inside the picker and later renders do not pull the focus back.
  useEffect(() => first.current?.focus(), []);
  // An id without an entry in `GAME_RULES` gets no button, so the rules are looked up below only
  // for games that have them.
  const games: GameId[] = [...GAME_IDS].filter((id) => id in GAME_RULES);
  return (
    <fieldset class="challenge-picker">
      <legend>Challenge {props.name} to</legend>
      <button type="button" class="btn btn-small" ref={first} onClick={() => props.onPick("puzzles")}>
        Puzzle battle
      </button>
      {games.map((id) => {
        // Games with more than two seats are named as tables: "Ludo" reads "Ludo table", while a
        // game for two keeps its plain name.
        const rules = gameRules(id);
        return (
          <button key={id} type="button" class="btn btn-small" onClick={() => props.onPick(id)}>
            {rules.name}
            {rules.seats > 2 ? " table" : ""}
          </button>
        );
      })}
      <button type="button" class="btn-link" onClick={props.onClose}>
        Cancel
      </button>
    </fieldset>
  );
}

export function ConversationScreen(props: ConversationProps) {
  const { friend, thread } = props;
  const name = friend.name;
  // A friend without a thread is treated as one with no lines, which brings up the greeting in the
  // log.
  const lines = thread?.lines ?? [];
  // The draft lives only in this component and is gone when the screen unmounts.
  const [text, setText] = useState("");
  const [about, setAbout] = useState(false);
  const [picking, setPicking] = useState(false);
  const [gifting, setGifting] = useState(false);
  const log = useRef<HTMLDivElement>(null);
  const now = Date.now();

  // The log stays on its newest line.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the new line does not flash at the old
    // scroll position. `typing` is among the triggers because its bubble also makes the log
    // taller.
    const el = log.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [lines.length, props.typing]);

  // Used by the form and the quick replies alike. Clearing depends on the answer, so a refused
  // text can be corrected and sent again.
  const send = (value: string) => {
    if (props.onSend(value)) setText("");
  };
  // Needs both an offline friend and at least one own line in state "q"; the note goes away as
  // soon as the friend is online, whatever the lines' states.
  const waiting = !props.online && lines.some((l) => l.mine && l.st === "q");
  // Typing wins over presence, so "online now" shows only while the friend is not typing.
  const status = props.typing ? "typing..." : props.online ? "online now" : "offline";
  // Without a card the list is empty and the about panel leaves out the skill chart.
  const skills = props.card?.skills ?? [];
  return (
    <main class="screen conversation" aria-labelledby="chat-title">
      <div class="chat-head">
        <button type="button" class="btn btn-small" onClick={props.onBack}>
          Back to chats
        </button>
        <button
          type="button"
          class="own-chip chat-friend"
          aria-expanded={about}
          aria-controls="chat-about"
          onClick={() => setAbout((a) => !a)}
        >
          <Face name={name} photo={props.card?.photo} online={props.online} small />
          <span>
            <strong id="chat-title">{name}</strong>
            <br />
            <small>{status}</small>
          </span>
        </button>
      </div>
      <div class="chat-actions">
        {props.onCall && (
          <>
            <button type="button" class="btn btn-small" disabled={!props.online} onClick={() => props.onCall?.(false)}>
              Voice call {name}
            </button>
            <button type="button" class="btn btn-small" disabled={!props.online} onClick={() => props.onCall?.(true)}>
              Video call {name}
            </button>
          </>
        )}
        {props.loggedIn && props.giftSheet && (
          <button type="button" class="btn btn-small" onClick={() => setGifting(true)}>
            <Icon kind="gift" size={18} /> Send {name} a gift
          </button>
        )}
        <button
          type="button"
          class="btn btn-small"
          disabled={!props.online || props.challengeWaiting}
          aria-expanded={picking}
          onClick={() => setPicking(true)}
        >
          {props.challengeWaiting ? "Challenge sent" : `Challenge ${name} to a game`}
        </button>
      </div>
      {picking && (
        <ChallengePicker
          name={name}
          onClose={() => setPicking(false)}
          onPick={(mode) => {
            // The picker closes before the challenge is reported; from then on `challengeWaiting`
            // from the parent drives the button's text and the status line.
            setPicking(false);
            props.onChallenge(mode);
          }}
        />
      )}
      {props.challengeWaiting && (
        <p class="status-line" role="status">
          Challenge sent. It opens as soon as {name} accepts.
        </p>
      )}
      {about && (
        <section id="chat-about" class="card chat-about" aria-label={`About ${name}`}>
          <p>{props.card?.bio || `${name} from ${countryName(friend.country)}.`}</p>
          {skills.length > 0 && (
            <details>
              <summary>{name}'s skill chart</summary>
              <SkillChart values={skills} size={200} />
            </details>
          )}
          <div class="row">
            <button type="button" class="btn btn-small" onClick={props.onRemove}>
              Remove friend
            </button>
            <button type="button" class="btn btn-small" onClick={props.onBlock}>
              Block
            </button>
          </div>
        </section>
      )}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling log must be reachable by keyboard to scroll it */}
      <div class="chat-log" role="log" aria-label={`Chat with ${name}`} ref={log} tabIndex={0}>
        {lines.length === 0 && (
          <p class="chat-empty">
            Say hello. Messages go straight from your device to {name}'s and are kept only on your two devices.
          </p>
        )}
        {lines.map((line, i) => {
          // The day break is worked out first because grouping depends on it: a bubble right under
          // a new day label is not to be joined to the one above the label.
          const newDay = startsDay(lines, i);
          const grouped = groupedWithPrevious(lines, i, !newDay);
          // Lines without an id, such as gifts, are keyed by time and position, so two from the
          // same millisecond still get different keys. An own gift also shows no state mark, as
          // gifts carry no delivery state.
          return (
            <div key={line.id ?? `${line.at}-${i}`} class="chat-entry">
              {newDay && <p class="chat-day">{dayLabel(line.at, now)}</p>}
              <div
                class={`bubble ${line.mine ? "bubble-own" : "bubble-theirs"}${grouped ? " bubble-grouped" : ""}`}
                data-line={line.id}
              >
                {line.gift && <GiftIcon id={line.gift.id} size={18} />}
                <span class="bubble-text">{line.text}</span>
                <span class="bubble-meta">
                  {timeLabel(line.at)}
                  {line.mine && !line.gift && <StateMark line={line} />}
                </span>
              </div>
            </div>
          );
        })}
        {props.typing && <p class="bubble bubble-theirs bubble-typing">{name} is typing</p>}
      </div>
      {waiting && (
        <p class="status-line" role="status">
          Messages with a clock are sent automatically when {name} comes online.
        </p>
      )}
      <div class="quick-replies">
        {QUICK_PHRASES.slice(0, 8).map((phrase) => (
          <button key={phrase} type="button" class="chip-button" onClick={() => send(phrase)}>
            {phrase}
          </button>
        ))}
      </div>
      <form
        class="chat-form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // screen's state.
          e.preventDefault();
          // Pressing Enter also ends up here. For a blank draft the submit button is disabled,
          // which keeps the browser from submitting on Enter too.
          send(text);
        }}
      >
        <input
          aria-label={`Message to ${name}`}
          value={text}
          maxLength={MAX_INPUT}
          placeholder={props.online ? "Message" : `Message (sent when ${name} is online)`}
          autocomplete="off"
          onInput={(e) => {
            // The same value goes to the draft and to `onTyped`. Clearing the input after a send
            // sets the state directly and fires no input event, so it is not reported as typing.
            const value = e.currentTarget.value;
            setText(value);
            props.onTyped(value);
          }}
        />
        <button type="submit" class="btn btn-action" disabled={text.trim() === ""}>
          Send message
        </button>
      </form>
      {gifting &&
        props.giftSheet?.({
          friend,
          // `giftSheet` is called as a plain function and only while open, so it must not use
          // hooks itself; a component it returns may.
          onClose: () => setGifting(false),
          onSent: (gift, count) => {
            // The sheet closes as soon as the gift is accepted, without waiting for what the
            // parent does with the report.
            setGifting(false);
            props.onGiftSent(gift, count);
          },
        })}
    </main>
  );
}
