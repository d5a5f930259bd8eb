// The arena's home: find a battle, the figures, public battles to watch, friends and people played.
import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import { type LiveBattleEntry, listLiveBattles } from "../games";
import { Face } from "../games/ui";
import type { ProfileCard, RoomJoin, SeekMode } from "../net";
import { countryName, type FriendEntry, type MetPlayer, type PlayerSave, type Uid } from "../store";
import { FriendsCard, PeoplePlayed } from "./Friends";

/**
 * Nearly everything here is handed in by the owner; the hub itself keeps only the list of live
 * battles. An empty `notice` draws no notice at all, and dismissing one just calls back, so the
 * owner has to clear the text.
 */
export interface HubProps {
  save: PlayerSave;
  /**
   * Steers the live battle listing only: the markup is rendered whatever its value.
   */
  visible: boolean;
  online: Readonly<Record<string, boolean>>;
  cards: Readonly<Record<string, ProfileCard>>;
  notice: string;
  onDismissNotice(): void;
  onBack(): void;
  onProfile(): void;
  onSeek(): void;
  onWatch(battleId: string): void;
  /**
   * Takes both types because two children share it: the Friends card passes a FriendEntry built
   * from a code, and the list of people played passes a MetPlayer.
   */
  onAddFriend(friend: FriendEntry | MetPlayer): void;
  onForget(uid: string): void;
  onOpenChats(): void;
  onOpenChat(uid: string): void;
  /** The friend a challenge waits on, if any. */
  challengeTo?: Uid | undefined;
  onChallenge(uid: Uid, mode: SeekMode): void;
  /** The live stream controls and the friends who are live. */
  live?: ComponentChildren;
  /** Calls a friend who is online; absent while calls are not possible. */
  onCall?(uid: string, video: boolean): void;
  join?: RoomJoin;
}

/**
 * Joins the live battle list with the player's own figures and passes the save on to FriendsCard
 * and PeoplePlayed, so the three read the same friends and blocks. Buttons change nothing in the
 * hub; they call back to the owner, which is expected to hand down a new save or notice.
 */
export function Hub(props: HubProps) {
  const p = props.save.online;
  // Starts empty, so the "No public battles" text shows until the first list arrives. The chip
  // counts the full list while at most eight rows are drawn: with 12 battles it says "12 battles"
  // above 8 rows. Rounds count from 0 in the data, so round 0 is shown as "Round 1".
  const [battles, setBattles] = useState<LiveBattleEntry[]>([]);
  // Both conditions must hold: the hub is on view and the save has an age band. Folding them into
  // one boolean means the effect below restarts only when the combined answer flips.
  const following = props.visible && p.ageBand !== null;
  useEffect(() => {
    if (!following) return;
    // Hands setBattles over as the listener and returns what listLiveBattles gives back as the
    // effect's cleanup, so the listing ends when the hub is hidden or unmounted. Dropping the
    // `return` would leave the old listing running beside the new one each time the hub came back
    // into view.
    return listLiveBattles(setBattles, props.join);
  }, [following]);
  return (
    <main class="screen hub" aria-labelledby="hub-title">
      <div class="hub-top">
        <button type="button" class="btn btn-small" onClick={props.onBack}>
          Back to home
        </button>
        <button type="button" class="own-chip" onClick={props.onProfile}>
          <Face name={p.name} photo={p.photo} small />
          <span>
            {p.name}
            <br />
            <small>My profile</small>
          </span>
        </button>
      </div>
      <h1 id="hub-title">Battle arena</h1>
      <p>
        Race a live opponent through the same puzzles. Every round is harder. Three hearts each: lose a round and lose a
        heart, win one and earn a heart back.
      </p>
      {/* biome-ignore lint/a11y/noAutofocus: the hub's main action takes the focus */}
      <button type="button" class="btn btn-action btn-wide" autoFocus onClick={props.onSeek}>
        Find a puzzle battle
      </button>
      {props.live}
      <div class="figures">
        <p>
          <strong>{p.rating}</strong> battle rating
        </p>
        <p>
          <strong>{p.wins}</strong> wins
        </p>
        <p>
          <strong>{p.bestRound}</strong> longest battle
        </p>
      </div>
      <section class="card" aria-labelledby="live-title">
        <header class="card-head">
          <h2 id="live-title">Live now</h2>
          <span class="chip">
            {battles.length} {battles.length === 1 ? "battle" : "battles"}
          </span>
        </header>
        {battles.length === 0 ? (
          <p>
            No public battles right now. Battles between random players appear here while they run. Battles with friends
            are always private.
          </p>
        ) : (
          <ul class="plain-list">
            {battles.slice(0, 8).map((b) => (
              <li key={b.battleId} class="person">
                <span>
                  {b.a.name} vs {b.b.name}
                  <br />
                  <small>
                    Round {b.round + 1}, {countryName(b.a.country)} and {countryName(b.b.country)}
                  </small>
                </span>
                <button type="button" class="btn btn-small" onClick={() => props.onWatch(b.battleId)}>
                  Watch
                </button>
              </li>
            ))}
          </ul>
        )}
      </section>
      {props.notice && (
        <p class="notice" role="status">
          {props.notice}{" "}
          <button type="button" class="btn-link" onClick={props.onDismissNotice}>
            Dismiss
          </button>
        </p>
      )}
      <FriendsCard
        save={props.save}
        online={props.online}
        cards={props.cards}
        onAdd={props.onAddFriend}
        onOpenChats={props.onOpenChats}
        onOpenChat={props.onOpenChat}
        challengeTo={props.challengeTo}
        onChallenge={props.onChallenge}
        onCall={props.onCall}
      />
      <PeoplePlayed save={props.save} onAdd={props.onAddFriend} onForget={props.onForget} />
      <p class="fine-print">
        With players you don't know, only preset phrases can be sent. Chat and calls work only between friends who have
        both added each other. Battles connect players directly, so there is no central moderation: block anyone you
        don't want to meet again.
      </p>
    </main>
  );
}
