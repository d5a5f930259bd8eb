/*
 * Shows the leaderboard for a chosen board and period, with the player's own place below it. Two
 * rows of tabs set the board and the period; a change of either, or of the session token, clears
 * the old answer and loads a new one. The answer, or a single error text, then decides which parts
 * are drawn: loading line, empty card, podium, list. Answers that arrive after a newer choice are
 * ignored.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { Icon } from "../ui/icons";
import { formatCoins } from "./format";
import { loadRanking } from "./gifts";
import type { BadgeComponent } from "./ItemPreview";
import { ScreenHead } from "./ScreenHead";
import {
  BOARD_TEXT,
  PERIOD_LABEL,
  podium,
  RANK_BOARDS,
  RANK_PERIODS,
  type RankBoard,
  type Ranking,
  type RankPeriod,
} from "./shopRules";
import { useCoinServer } from "./useCoinServer";
import type { CoinServer } from "./wallet";

/**
 * Shown for a rejected load whatever its cause, since the rejection handler does not look at the
 * reason.
 */
export const RANKING_UNREACHABLE = "Could not load the leaderboard. Check your internet.";

/** A row of tabs that picks one of its values; arrow keys move along it. */
function Tabs<T extends string>(props: {
  label: string;
  values: readonly T[];
  /**
   * Owned by the parent: Tabs keeps no selection of its own and only reports a wish through
   * choose. It should be one of values, since the arrow keys count from its position.
   */
  chosen: T;
  name(value: T): preact.ComponentChildren;
  choose(value: T): void;
}) {
  const list = useRef<HTMLDivElement>(null);
  // Selection follows the arrow keys at once, with no extra key to confirm. Only the chosen tab
  // has tabIndex 0, so the Tab key enters the row there and then leaves it. Other keys return
  // early and keep their normal effect.
  const onKey = (event: KeyboardEvent) => {
    const step = event.key === "ArrowRight" ? 1 : event.key === "ArrowLeft" ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    const at = props.values.indexOf(props.chosen);
    // Adding the length keeps the index from going negative, so the row wraps at both ends. With
    // two tabs, left from the first gives (0 - 1 + 2) % 2 = 1, the last one.
    const next = props.values[(at + step + props.values.length) % props.values.length];
    props.choose(next);
    // The focus waits for a frame because aria-selected moves only once the parent has rendered
    // the new choice. Asked for at once, the query would find the old tab.
    requestAnimationFrame(() => list.current?.querySelector<HTMLElement>("[aria-selected=true]")?.focus());
  };
  return (
    <div class="rank-tabs" role="tablist" aria-label={props.label} ref={list}>
      {props.values.map((value) => (
        <button
          key={value}
          type="button"
          role="tab"
          aria-selected={value === props.chosen}
          tabIndex={value === props.chosen ? 0 : -1}
          onClick={() => props.choose(value)}
          onKeyDown={onKey}
        >
          {props.name(value)}
        </button>
      ))}
    </div>
  );
}

export function Rankings(props: { server: CoinServer; onBack(): void; Badge: BadgeComponent }) {
  const { server, Badge } = props;
  // The returned view is not needed here; the token and the wallet are read from the server object
  // itself on each render.
  useCoinServer(server);
  const token = server.token;
  // Undefined while there is no wallet; then no entry matches and no row is marked as the player's
  // own.
  const ownUid = server.wallet?.uid;
  const [board, setBoard] = useState<RankBoard>("charm");
  const [period, setPeriod] = useState<RankPeriod>("week");
  // Undefined both while loading and after a failure; the error text tells the two apart.
  const [ranking, setRanking] = useState<Ranking | undefined>();
  const [error, setError] = useState("");

  useEffect(() => {
    let current = true;
    // Cleared before the request so that scores of the previous board never stand under the new
    // heading and unit.
    setRanking(undefined);
    setError("");
    loadRanking(board, period, token).then(
      (answer) => current && setRanking(answer),
      () => current && setError(RANKING_UNREACHABLE),
    );
    // a newer choice drops the answer to this one
    return () => {
      // The flag belongs to this one run of the effect. If the player goes from one period to
      // another and the first answer comes last, its flag is already false and the newer ranking
      // stays. It also stops state changes after the screen is gone.
      current = false;
    };
  }, [board, period, token]);

  const text = BOARD_TEXT[board];
  // Empty during loading too, so the card for an empty board also checks that a ranking has
  // arrived.
  const top = ranking?.top ?? [];
  // The podium is drawn in the order podium returns, and a missing entry becomes a hidden
  // placeholder so the stand keeps its place. The list goes on from the fourth entry: with five
  // entries it holds two and starts at 4. In the player's own row a rank of 0 or below is shown as
  // a dash.
  return (
    <main class="screen rankings" aria-labelledby="rank-title">
      <ScreenHead titleId="rank-title" title="Ranking" line={text.line} onBack={props.onBack} />
      <Tabs<RankBoard>
        label="Leaderboard"
        values={RANK_BOARDS}
        chosen={board}
        choose={setBoard}
        name={(b) => (
          <>
            <Icon kind={b === "charm" ? "hearts" : "gift"} size={18} /> {BOARD_TEXT[b].label}
          </>
        )}
      />
      <Tabs<RankPeriod>
        label="Period"
        values={RANK_PERIODS}
        chosen={period}
        choose={setPeriod}
        name={(p) => PERIOD_LABEL[p]}
      />
      <section class="rank-board" aria-label={`${text.label}, ${PERIOD_LABEL[period]}`}>
        {error !== "" && (
          <p class="status-line hint-warn" role="alert">
            {error}
          </p>
        )}
        {!ranking && error === "" && (
          <p class="loading" role="status">
            Loading...
          </p>
        )}
        {ranking && top.length === 0 && (
          <div class="card">
            <h2>Nobody here yet</h2>
            <p>
              Send a gift in a chat or at a game table, and it shows up here. The first gift of the week takes the
              crown.
            </p>
          </div>
        )}
        {top.length > 0 && (
          <ol class="podium" aria-label="Top three">
            {podium(top).map((entry, place) =>
              entry ? (
                <li
                  key={entry.uid}
                  class="stand"
                  data-rank={entry.rank}
                  style={{ animationDelay: `${place * 0.08}s` }}
                  aria-current={entry.uid === ownUid ? "true" : undefined}
                >
                  {entry.rank === 1 && <Icon kind="crown" size={22} />}
                  <Badge uid={entry.uid} name={entry.name} size={entry.rank === 1 ? 72 : 56} />
                  <span class="stand-name">{entry.name}</span>
                  <span class="stand-score">
                    {formatCoins(entry.score)} <span class="visually-hidden">{text.unit}</span>
                  </span>
                  <span class="stand-rank">
                    <span class="visually-hidden">Rank </span>
                    {entry.rank}
                  </span>
                </li>
              ) : (
                <li key={`empty-${place}`} class="stand stand-empty" aria-hidden="true" />
              ),
            )}
          </ol>
        )}
        {top.length > 3 && (
          <ol class="rank-list" start={4}>
            {top.slice(3).map((entry) => (
              <li
                key={entry.uid}
                class={entry.uid === ownUid ? "rank-row rank-me" : "rank-row"}
                aria-current={entry.uid === ownUid ? "true" : undefined}
              >
                <span class="rank-place">{entry.rank}</span>
                <Badge uid={entry.uid} name={entry.name} size={36} />
                <span class="rank-name">{entry.name}</span>
                <span class="rank-score">
                  {formatCoins(entry.score)} {text.unit}
                </span>
              </li>
            ))}
          </ol>
        )}
      </section>
      {ranking?.me && (
        <section class="rank-row rank-you" aria-label="Your place">
          <span class="rank-place">{ranking.me.rank > 0 ? ranking.me.rank : "-"}</span>
          <Badge uid={ranking.me.uid} name={ranking.me.name} size={36} />
          <span class="rank-name">You</span>
          <span class="rank-score">
            {formatCoins(ranking.me.score)} {text.unit}
          </span>
        </section>
      )}
    </main>
  );
}
