/*
 * Shows how a finished journey, daily or practice run went and offers the next step. The mode
 * decides most of it: practice shows a solved count in place of stars and best lines, only a daily
 * run with a date can be shared, and only a journey run leads on to a next level. The stars,
 * rating changes and unlocked themes arrive already worked out in the summary; this code turns
 * them into sentences. The way onward goes through the three callbacks.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { FAMILIES } from "../puzzles";
import { findTheme, formatClock } from "../store";
import { Icon } from "../ui";
import { HowStarsCard } from "./HowStars";
import { attemptPoints } from "./journey";
import type { PuzzleResult, RunMode, RunSummary } from "./record";
import { StarCelebration } from "./StarCelebration";
import { dailyShareText } from "./share";

export interface ResultsProps {
  mode: RunMode;
  /**
   * Used only in the journey title, where a missing level reads as 1.
   */
  level?: number;
  /** The date of a daily run, as it was when the run started. */
  dateKey?: string;
  results: readonly PuzzleResult[];
  summary: RunSummary;
  /** Reached and not yet acknowledged. */
  goalReached: boolean;
  /**
   * Read only while goalReached is set, so its value does not matter otherwise.
   */
  goalMinutes: number;
  onNext(): void;
  onReplay(): void;
  onHome(): void;
}

/**
 * Only exactly 1 stays singular: "0 hints", "1 slip", "2 slips". It suits just those words that
 * take a plain s.
 */
const counted = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

/**
 * Builds one line from the parts that apply. A timed attempt at difficulty 3 with one slip and
 * 41000 ms gives "Difficulty 3, 1 slip, 0 hints, 0:41".
 */
export function resultLine(result: PuzzleResult): string {
  const { attempt } = result;
  // a swapped puzzle was played at its simpler difficulty
  const difficulty =
    result.swappedTo === undefined ? `${result.difficulty}` : `${result.swappedTo} (swapped from ${result.difficulty})`;
  let line = `Difficulty ${difficulty}, ${counted(attempt.mistakes, "slip")}, ${counted(attempt.hints, "hint")}`;
  if (attempt.assisted) line += ", with help";
  // Untimed attempts carry a time as well, but it is left out of their line.
  if (attempt.timed) line += `, ${formatClock(attempt.timeMs)}`;
  return line;
}

function resultsTitle(mode: RunMode, level: number | undefined): string {
  if (mode === "journey") return `Level ${level ?? 1} complete`;
  if (mode === "daily") return "Daily challenge complete";
  return "Practice summary";
}

/**
 * Uses the device's share sheet where there is one and the clipboard otherwise. A rejected share,
 * which includes the player closing the sheet, goes to the caller as a rejection and does not fall
 * back to copying.
 */
async function shareOrCopy(text: string): Promise<"shared" | "copied"> {
  if (typeof navigator.share === "function") {
    await navigator.share({ text });
    return "shared";
  }
  await navigator.clipboard.writeText(text);
  return "copied";
}

function ShareButton(props: { dateKey: string; stars: number; results: readonly PuzzleResult[] }) {
  const [copied, setCopied] = useState(false);
  const share = () => {
    // the run's own date: a run finished after midnight still shares the day it was played
    const text = dailyShareText(props.dateKey, props.stars, props.results);
    // Only a copy is confirmed on screen. A completed share or a failure clears an earlier
    // message, and the second handler keeps a closed share sheet from becoming an unhandled
    // rejection.
    shareOrCopy(text).then(
      (how) => setCopied(how === "copied"),
      () => setCopied(false),
    );
  };
  return (
    <div class="share">
      <button type="button" class="btn" onClick={share}>
        Share result
      </button>
      <p class="share-line" role="status">
        {copied ? "Copied to the clipboard." : ""}
      </p>
    </div>
  );
}

export function ResultsScreen(props: ResultsProps) {
  const { mode, results, summary } = props;
  const practice = mode === "practice";
  const journey = mode === "journey";
  // Counts skipped puzzles as unsolved; two solved out of three reads "2 of 3 solved". Only
  // practice shows it.
  const solvedCount = results.filter((r) => r.attempt.solved).length;
  // Held by exactly one button: "Next level" in a journey run, the replay button otherwise.
  // Attaching it to both would let the later one take the focus.
  const mainRef = useRef<HTMLButtonElement>(null);
  // Runs once after mounting, so a keyboard player can go on at once. Later renders leave the
  // focus where the player has moved it.
  useEffect(() => mainRef.current?.focus(), []);

  return (
    <main class="screen results" aria-labelledby="results-title">
      {!practice && <StarCelebration stars={summary.stars} />}
      <h1 id="results-title">{resultsTitle(mode, props.level)}</h1>
      {practice && <p class="results-count">{`${solvedCount} of ${results.length} solved`}</p>}
      {!practice && summary.previousStars > 0 && (
        <p class="results-best">
          {summary.stars > summary.previousStars
            ? "New personal best for this round!"
            : `Your best stays at ${counted(summary.previousStars, "star")}.`}
        </p>
      )}
      {mode === "daily" && props.dateKey && (
        <ShareButton dateKey={props.dateKey} stars={summary.stars} results={results} />
      )}
      {journey && (
        <button type="button" ref={mainRef} class="btn btn-action btn-large" onClick={props.onNext}>
          Next level
        </button>
      )}
      {summary.newThemes.map((id) => {
        // An id that findTheme does not know gives no card, and the rest of the screen still
        // renders.
        const theme = findTheme(id);
        return theme ? (
          <div key={id} class="card results-note">
            <strong>Theme unlocked: {theme.name}</strong>
            <p>{theme.note} Switch themes in Settings.</p>
          </div>
        ) : null;
      })}
      {summary.ratingChanges.map(({ family, change }) => (
        <div key={family} class="card results-note results-change">
          <Icon kind={family} />
          <p>
            {change > 0
              ? `You've been consistent at ${FAMILIES[family].name}, so it steps up one notch next time.`
              : `${FAMILIES[family].name} eases off a notch next time to keep things comfortable.`}
          </p>
        </div>
      ))}
      {props.goalReached && (
        <div class="card results-note" role="status">
          <strong>Session goal reached.</strong> You planned about {props.goalMinutes} minutes, so this is a good place
          to stop. Your progress is saved either way.
        </div>
      )}
      <ul class="result-cards">
        {results.map((result, i) => {
          // An unsolved attempt reads "skipped" whatever its points are; a solved one shows "1 pt"
          // or, for example, "3 pts".
          const points = attemptPoints(result.attempt);
          return (
            <li key={i} class="card result-card">
              <div class="result-head">
                <Icon kind={result.family} />
                <strong>{FAMILIES[result.family].name}</strong>
                <span class="chip">{result.attempt.solved ? `${points} pt${points === 1 ? "" : "s"}` : "skipped"}</span>
              </div>
              <p class="result-line">{resultLine(result)}</p>
              {result.explanation && <p class="result-explain">{result.explanation}</p>}
            </li>
          );
        })}
      </ul>
      {!practice && <HowStarsCard />}
      <div class="results-actions">
        <button
          type="button"
          ref={journey ? undefined : mainRef}
          class={journey ? "btn" : "btn btn-action btn-large"}
          onClick={props.onReplay}
        >
          {practice ? "Practise more" : "Replay this round"}
        </button>
        <button type="button" class="btn" onClick={props.onHome}>
          Stop for now
        </button>
      </div>
      <p class="fine-print">These are in-game results, not intelligence scores.</p>
    </main>
  );
}
