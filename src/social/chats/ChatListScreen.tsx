// The list of chats: one row per friend, newest thread first, with a search over names and lines.
import { useState } from "preact/hooks";
import { Face } from "../../games/ui";
import type { ProfileCard } from "../../net";
import { countryName, type FriendEntry, type PlayerSave } from "../../store";
import { FriendCodeBox } from "../Friends";
import { listLabel } from "./labels";
import { chatRows } from "./rows";
import { StateMark } from "./StateMark";
import { unreadOf } from "./threads";
import "./chats.css";

/**
 * The three records are keyed by friend uid; a uid that is missing counts as offline, without a
 * card and not typing.
 */
export interface ChatListProps {
  save: PlayerSave;
  online: Readonly<Record<string, boolean>>;
  cards: Readonly<Record<string, ProfileCard>>;
  typing: Readonly<Record<string, boolean>>;
  onBack(): void;
  onOpen(uid: string): void;
  onAddFriend(friend: FriendEntry): void;
}

/**
 * The search box appears from this many friends on; with three or fewer the list is shown whole.
 */
const SEARCH_FROM = 4;

export function ChatListScreen(props: ChatListProps) {
  const { save } = props;
  const friends = save.online.friends;
  const [search, setSearch] = useState("");
  // Typed text counts only while the box is shown. If the list falls from four friends to three
  // with "be" still typed, the rows would otherwise stay filtered with no box to clear.
  const searching = friends.length >= SEARCH_FROM ? search : "";
  const rows = chatRows(friends, save.inbox, props.online, searching);
  // Only the uids of current friends are handed over, so the total is asked for the people who
  // have a row here.
  const unread = unreadOf(
    save.inbox,
    friends.map((f) => f.uid),
  );
  // Shown in the top chip only when nothing is unread.
  const onlineCount = friends.filter((f) => props.online[f.uid] === true).length;
  // Taken once per render, so all rows label their times from the same moment.
  const now = Date.now();
  return (
    <main class="screen chats" aria-labelledby="chats-title">
      <div class="chats-top">
        <button type="button" class="btn btn-small" onClick={props.onBack}>
          Back to the arena
        </button>
        <h1 id="chats-title">Chats</h1>
        <span class="chip">{unread > 0 ? `${unread} unread` : `${onlineCount} friends online`}</span>
      </div>
      {friends.length >= SEARCH_FROM && (
        <input
          type="search"
          class="chat-search"
          aria-label="Search friends and messages"
          placeholder="Search friends and messages"
          value={search}
          onInput={(e) => setSearch(e.currentTarget.value)}
        />
      )}
      {friends.length === 0 ? (
        <section class="card">
          <h2>No friends to chat with yet</h2>
          <p>Add a friend after a game, or swap friend codes below. Chats are only ever between friends.</p>
        </section>
      ) : rows.length === 0 ? (
        <p role="status">No chats match "{searching}".</p>
      ) : (
        <ul class="plain-list chat-rows">
          {rows.map((f) => {
            // A friend who has never written or been written to has no thread, hence the optional
            // reads below.
            const thread = save.inbox[f.uid];
            const last = thread?.lines.at(-1);
            const online = props.online[f.uid] === true;
            // The badge is hidden at 0 and shortened above 99: 99 shows as "99", 100 as "99+",
            // while the label for screen readers keeps the exact number.
            const count = thread?.unread ?? 0;
            // The second line goes by precedence: typing hides the last line, an own last line
            // carries its mark and "You:", a friend's line stands plain, and an empty thread shows
            // a greeting hint when online or else the country.
            let second: preact.ComponentChildren;
            if (props.typing[f.uid]) second = "typing...";
            else if (last?.mine)
              second = (
                <>
                  <StateMark line={last} /> You: {last.text}
                </>
              );
            else if (last) second = last.text;
            else second = online ? "Online now. Say hello." : countryName(f.country);
            return (
              <li key={f.uid}>
                <button type="button" class="chat-row" data-chat={f.uid} onClick={() => props.onOpen(f.uid)}>
                  <Face name={f.name} photo={props.cards[f.uid]?.photo} online={online} small />
                  <span class="chat-row-text">
                    <span class="chat-row-head">
                      <strong>{f.name}</strong>
                      <small>{listLabel(thread, now)}</small>
                    </span>
                    <small class="chat-row-line">{second}</small>
                  </span>
                  {count > 0 && (
                    <span class="chat-unread" role="img" aria-label={`${count} unread`}>
                      {count > 99 ? "99+" : count}
                    </span>
                  )}
                </button>
              </li>
            );
          })}
        </ul>
      )}
      <section class="card">
        <FriendCodeBox save={save} onAdd={props.onAddFriend} />
      </section>
    </main>
  );
}
