/*
 * Turns a finished daily run into plain text, a heading followed by one line per puzzle.
 */
import { FAMILIES } from "../puzzles";
import { formatClock } from "../store";
import type { PuzzleResult } from "./record";

/** The daily result as friends see it: date, stars, and one line per puzzle. */
export function dailyShareText(dateKey: string, stars: number, results: readonly PuzzleResult[]): string {
  const lines = [`Quibbo daily ${dateKey}`, `${stars}/3 stars`];
  for (const { family, difficulty, swappedTo, attempt } of results) {
    const clean = attempt.solved && attempt.mistakes === 0 && attempt.hints === 0 && !attempt.assisted;
    // Unsolved is tested first, so a skip never reads as solved; a solve with one hint reads
    // "solved", not "clean".
    const outcome = !attempt.solved ? "skipped" : clean ? "clean" : "solved";
    const time = attempt.solved && attempt.timed ? ` in ${formatClock(attempt.timeMs)}` : "";
    // A swapped puzzle shows the difficulty it was swapped to.
    lines.push(`${FAMILIES[family].name} L${swappedTo ?? difficulty}: ${outcome}${time}`);
  }
  return lines.join("\n");
}
