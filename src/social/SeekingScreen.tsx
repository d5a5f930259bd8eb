// The search for a stranger as it stands: who else is searching, the table filling, the switch to
// another mode. The arena runs the search itself, so it goes on while the arena is hidden.
import { useEffect, useState } from "preact/hooks";
import { gameRules } from "../games";
import { Face } from "../games/ui";
import type { LobbyProfile, SeekMode } from "../net";
import { countryName, type FriendEntry, formatClock, friendCode } from "../store";
import { type SearchState, seatsOf } from "./useSearch";

/**
 * Puzzles is answered before gameRules is asked, so only the other modes reach that lookup.
 */
export function modeLabel(mode: SeekMode): string {
  return mode === "puzzles" ? "Puzzle battle" : gameRules(mode).name;
}

export interface SeekingScreenProps {
  mode: SeekMode;
  profile: LobbyProfile;
  /**
   * Used only to mark searchers as "(friend)" by uid; the online figure comes separately from
   * friendsOnline.
   */
  friends: readonly FriendEntry[];
  friendsOnline: number;
  /**
   * Its list must leave out the player, since the screen adds one to its totals. The start is in
   * milliseconds, comparable with Date.now().
   */
  search: SearchState;
  onSwitch(mode: SeekMode): void;
  onCancel(): void;
}

/**
 * Derives the figures, the status line and the ranking anew on each render; the clock is the only
 * state kept here. The table card needs both a mode with more than two seats and a gathering
 * table, and rounds the time left up to whole seconds. Both lists vanish when nobody else
 * searches, and the second shows 12 people and counts the rest: 20 searchers give "and 8 more".
 */
export function SeekingScreen(props: SeekingScreenProps) {
  const { mode } = props;
  const { list, gather, started } = props.search;
  const [now, setNow] = useState(() => Date.now());

  // Each tick reads the clock again instead of adding a second, so late ticks do not make the time
  // drift. The empty dependency list keeps one interval for as long as the screen is mounted.
  useEffect(() => {
    const tick = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(tick);
  }, []);

  const label = modeLabel(mode);
  // Counts the others in this mode; the player is added only where the figure is shown.
  const same = list.filter((e) => e.mode === mode).length;
  const seats = seatsOf(mode);
  // The clock refreshes once a second, so a search started since the last tick would lie in its
  // future; the floor shows 0:00 instead of a negative time.
  const elapsed = Math.max(0, now - started);
  const friendUids = new Set(props.friends.map((f) => f.uid));
  // Own mode first, then modes as first seen; ranked by the others waiting (a game where someone waits
  // beats the own one nobody wants), ties keep that order. The own row's count includes this player.
  const modes: SeekMode[] = [mode];
  // A mode enters once, at its first searcher, which leaves no duplicate row keys.
  for (const e of list) if (!modes.includes(e.mode)) modes.push(e.mode);
  const counts = modes.map((m) => ({ m, others: list.filter((e) => e.mode === m).length }));
  // The sort is stable, which is what preserves ties. With Drop Four as own mode and others of 1,
  // puzzles 1 and Ludo 2, the order becomes Ludo, Drop Four, puzzles, though Drop Four's row shows
  // 2.
  counts.sort((a, b) => b.others - a.others);
  let line = "Nobody else is searching right now. This keeps waiting, or invite a friend.";
  // A single match in the own mode decides the line, even when more people wait elsewhere. The
  // opening text therefore remains only for an empty list.
  if (same > 0) {
    line =
      seats > 2
        ? `The table opens with 2 to ${seats} players: right away when full, otherwise in a few seconds.`
        : "Pairing you up...";
  } else if (list.length > 0)
    line = `Nobody else wants ${label} yet. You could switch to a game people are waiting for.`;

  return (
    <main class="screen seeking" aria-labelledby="seeking-title">
      <section class="card seeking-card">
        <span class="spinner" aria-hidden="true" />
        <h1 id="seeking-title">Finding an opponent</h1>
        <span class="chip">{label}</span>
        <p>Searching for {formatClock(elapsed)}</p>
      </section>
      <div class="figures">
        <p>
          <strong>{list.length + 1}</strong> searching now
        </p>
        <p>
          <strong>{same + 1}</strong> want {label}
        </p>
        <p>
          <strong>{props.friendsOnline}</strong> {props.friendsOnline === 1 ? "friend" : "friends"} online
        </p>
      </div>
      {seats > 2 && gather && (
        <section class="card" aria-label="Table filling">
          <p>
            Table filling: {gather.count} of {gather.seats} seats
          </p>
          <progress max={gather.seats} value={gather.count} />
          <p>
            {gather.count >= gather.seats
              ? "Full: opening now"
              : `Opens in ${Math.ceil(gather.leftMs / 1000)} s with whoever is here, or as soon as all seats fill`}
          </p>
          <p>{gather.names.join(", ")}</p>
        </section>
      )}
      {mode === "ludo" && (
        <p>
          Your player code: {friendCode(props.profile.uid)}. At the table, empty corners can invite anyone by their
          code.
        </p>
      )}
      <p class="status-line" role="status">
        {line}
      </p>
      {list.length > 0 && (
        <section class="card" aria-labelledby="by-game">
          <h2 id="by-game">Searching by game</h2>
          <ul class="plain-list">
            {counts.map(({ m, others }) => (
              <li key={m}>
                {modeLabel(m)} <strong>{others + (m === mode ? 1 : 0)}</strong>
                {m !== mode && (
                  <button
                    type="button"
                    class="btn btn-small"
                    aria-label={`Switch to ${modeLabel(m)}`}
                    onClick={() => props.onSwitch(m)}
                  >
                    Switch
                  </button>
                )}
              </li>
            ))}
          </ul>
        </section>
      )}
      {list.length > 0 && (
        <section class="card" aria-labelledby="searching-now">
          <h2 id="searching-now">Players searching now</h2>
          <ul class="plain-list">
            {list.slice(0, 12).map((e) => (
              <li key={e.uid} class="person">
                <Face name={e.name} small />
                <span>
                  {e.name}
                  {friendUids.has(e.uid) ? " (friend)" : ""}
                  <br />
                  <small>
                    {countryName(e.country)} · {modeLabel(e.mode)}
                  </small>
                </span>
              </li>
            ))}
          </ul>
          {list.length > 12 && <p>and {list.length - 12} more</p>}
        </section>
      )}
      <button type="button" class="btn btn-wide" onClick={props.onCancel}>
        Cancel
      </button>
    </main>
  );
}
