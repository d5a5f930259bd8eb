/*
 * Draws a Balance Pairs board and turns taps, undo, clear and hint requests into changes of one
 * shared model. Each action reads the current model through board.now, works out new cells and
 * passes them to board.update with a feedback line, while mistakes, hints and the solve go out
 * through board.report. Rule breaks and the guide cell are not stored but worked out from the
 * cells at each render. A tap that breaks a rule is reported only after a delay, so one timer
 * lives outside the model and must be cancelled on solve and unmount.
 */
import { useEffect, useRef } from "preact/hooks";
import { playCue } from "../../ui";
import { changedCells, GridCells, type MarkedCells, undoneCells, undoOnKeys, useBoardModel } from "../boardKit";
import { FeedbackLine } from "../FeedbackLine";
import { useHintRequests } from "../hints";
import type { Feedback, PuzzleBoardProps } from "../types";
import { type BalancePuzzle, balanceBreaks, balanceHintCell, checkBalance, EMPTY, MOON, SUN } from "./rules";
import "../board.css";
import "./balance.css";

/**
 * The links text starts with a space because balanceRules appends it straight after noThree.
 */
export const BALANCE_TEXTS = {
  noThree: "Never three alike in a line.",
  links: " = means same, × means different.",
  start: "Tap a cell: sun, then moon, then empty.",
  cleared: "Board cleared.",
  undone: "Step undone.",
  breaks: "That breaks a rule: three alike in a line, too many of one symbol, or a link clue.",
  solved: "Perfectly balanced!",
  hintWrong: "Hint: the ringed cell holds the wrong symbol.",
  boardName: "Balance Pairs board",
};

/** A slip corrected within this time costs nothing. */
export const BALANCE_MISTAKE_DELAY_MS = 900;

/**
 * Relies on an even size: a board of size 6 asks for 3 suns and 3 moons. The link legend is added
 * only when the puzzle has links.
 */
export const balanceRules = (puzzle: BalancePuzzle): string[] => [
  `Each row and column holds ${puzzle.size / 2} suns and ${puzzle.size / 2} moons.`,
  BALANCE_TEXTS.noThree + (puzzle.links.length > 0 ? BALANCE_TEXTS.links : ""),
];
export const cellsToGoText = (k: number) => `${k} cells to go.`;
export const hintSymbolText = (symbol: number) => `Hint: the ringed cell is a ${symbol === SUN ? "sun" : "moon"}.`;

/**
 * Kind 0 is the equals link; any other kind reads as different.
 */
function relation(kind: number): string {
  return kind === 0 ? "same as" : "different from";
}

/**
 * Builds the spoken label of a cell, counting rows and columns from 1. On a board of size 4, cell
 * 9 is row 3, column 2, and a link [9, 10, 1] adds "different from the cell to the right".
 */
export function balanceCellName(puzzle: BalancePuzzle, cell: number, value: number, breaks: boolean): string {
  const n = puzzle.size;
  const state = value === SUN ? "sun" : value === MOON ? "moon" : "empty";
  let name = `Row ${Math.floor(cell / n) + 1}, column ${(cell % n) + 1}: ${state}`;
  if (puzzle.givens[cell] !== EMPTY) name += ", fixed";
  const parts: string[] = [];
  // Only the left or upper cell of a link mentions it, and the link must list that cell first. The
  // render below picks the link signs by the same test, so label and picture agree.
  const right = puzzle.links.find((l) => l[0] === cell && l[1] === cell + 1);
  const below = puzzle.links.find((l) => l[0] === cell && l[1] === cell + n);
  if (right) parts.push(`${relation(right[2])} the cell to the right`);
  if (below) parts.push(`${relation(below[2])} the cell below`);
  if (parts.length > 0) name += `, ${parts.join(", ")}`;
  if (breaks) name += ", breaks a rule";
  return name;
}

/**
 * What the board keeps besides its cells and history; ring is the cell marked by the last hint,
 * and tap, clear and undo all take it away.
 */
interface Model extends MarkedCells {
  done: boolean;
  ring: number | undefined;
  feedback: Feedback;
}

export function BalanceBoard({ puzzle, guided, hintTick, onEvent }: PuzzleBoardProps<BalancePuzzle>) {
  const n = puzzle.size;
  const board = useBoardModel<Model>(
    () => ({
      cells: puzzle.givens.slice(),
      history: [],
      done: false,
      ring: undefined,
      feedback: { text: BALANCE_TEXTS.start, tone: "info" },
    }),
    onEvent,
  );
  // (cell, symbol) pairs already counted as mistakes, for the board's whole life.
  const counted = useRef(new Set<string>());
  // Holds at most one pending mistake check. It is a ref because starting or stopping the wait
  // must not cause a render.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const cancelTimer = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };

  // The returned function runs on unmount, so no mistake is reported for a board that has gone.
  useEffect(() => cancelTimer, []);

  // Works on a copy of the cells, then takes one of three ways: a break at the tapped cell, a
  // solved board, or plain progress.
  const tap = (cell: number) => {
    if (board.now.done || puzzle.givens[cell] !== EMPTY) return;
    const values = board.now.cells.slice();
    // A further tap on a moon empties the cell, so three taps bring it back to where it began.
    const symbol = values[cell] === EMPTY ? SUN : values[cell] === SUN ? MOON : EMPTY;
    values[cell] = symbol;
    const step = { ...changedCells(board.now, values), ring: undefined };
    playCue("tap");
    // Only a placed symbol that itself takes part in a break counts here. Emptying a cell never
    // does, nor does a break elsewhere on the board.
    if (symbol !== EMPTY && balanceBreaks(puzzle, values).has(cell)) {
      board.update({ ...step, feedback: { text: BALANCE_TEXTS.breaks, tone: "calm" } });
      cancelTimer();
      // The callback reads board.now when it fires, not when it was set. If the cell has moved on
      // to another symbol by then, nothing is reported; a pair already counted is skipped too, so
      // repeating the same slip costs once.
      timer.current = setTimeout(() => {
        timer.current = undefined;
        const pair = `${cell}:${symbol}`;
        if (board.now.done || board.now.cells[cell] !== symbol || counted.current.has(pair)) return;
        counted.current.add(pair);
        playCue("bad");
        board.report("mistake");
      }, BALANCE_MISTAKE_DELAY_MS);
    } else if (!values.includes(EMPTY) && checkBalance(puzzle, values)) {
      // Reached by any full board that passes checkBalance, with no comparison against
      // puzzle.solution here. A check still waiting from an earlier tap is dropped.
      cancelTimer();
      playCue("good");
      board.update({ ...step, done: true, feedback: { text: BALANCE_TEXTS.solved, tone: "good" } });
      board.report("solved");
    } else {
      const left = values.filter((v) => v === EMPTY).length;
      board.update({ ...step, feedback: { text: cellsToGoText(left), tone: "info" } });
    }
  };

  // Puts back a copy of the givens; does nothing once the board is done or when no open cell is
  // filled.
  const clear = () => {
    if (board.now.done || !anyOpenFilled(puzzle, board.now.cells)) return;
    const cleared = changedCells(board.now, puzzle.givens.slice());
    board.update({ ...cleared, ring: undefined, feedback: { text: BALANCE_TEXTS.cleared, tone: "info" } });
  };

  const undo = () => {
    const back = undoneCells(board.now);
    if (board.now.done || !back) return;
    board.update({ ...back, ring: undefined, feedback: { text: BALANCE_TEXTS.undone, tone: "info" } });
  };

  // The hint is reported even when balanceHintCell finds no cell. A filled cell is ringed as wrong
  // without naming its symbol, while an empty one has its symbol told from the solution.
  const hint = () => {
    if (board.now.done) return;
    const values = board.now.cells;
    const cell = balanceHintCell(puzzle, values);
    board.report("hint");
    if (cell === undefined) return;
    const wrong = values[cell] !== EMPTY;
    board.update({
      ring: cell,
      feedback: wrong
        ? { text: BALANCE_TEXTS.hintWrong, tone: "calm" }
        : { text: hintSymbolText(puzzle.solution[cell]), tone: "info" },
    });
  };

  // Only requests raised after the board appeared are served.
  useHintRequests(hintTick, hint);

  const { cells: values, history, done, ring, feedback } = board.now;
  const breaks = balanceBreaks(puzzle, values);
  const guide = guided && !done ? balanceHintCell(puzzle, values) : undefined;

  return (
    <div class={`board balance${done ? " balance-done" : ""}`}>
      <ul class="board-rules balance-rules">
        {balanceRules(puzzle).map((line) => (
          <li key={line}>{line}</li>
        ))}
      </ul>
      <GridCells
        columns={n}
        count={n * n}
        focus="roving"
        onKey={undoOnKeys(undo)}
        class="board-grid board-well balance-board"
        role="group"
        aria-label={BALANCE_TEXTS.boardName}
        style={{ "--balance-size": n }}
        data-size={n}
        cell={(cell, keys) => {
          const value = values[cell];
          const given = puzzle.givens[cell] !== EMPTY;
          const broken = breaks.has(cell);
          const right = puzzle.links.find((l) => l[0] === cell && l[1] === cell + 1);
          const below = puzzle.links.find((l) => l[0] === cell && l[1] === cell + n);
          const classes = ["board-cell", "balance-cell"];
          if (given) classes.push("balance-given");
          if (broken) classes.push("balance-break");
          if (ring === cell) classes.push("balance-ring");
          if (guide === cell) classes.push("balance-guide");
          return (
            <button
              {...keys}
              key={cell}
              type="button"
              class={classes.join(" ")}
              aria-label={balanceCellName(puzzle, cell, value, broken)}
              aria-disabled={given || done ? "true" : undefined}
              onClick={() => tap(cell)}
            >
              {value === SUN && <SunGlyph />}
              {value === MOON && <MoonGlyph />}
              {right && (
                <span class="balance-link balance-link-right" aria-hidden="true">
                  {right[2] === 0 ? "=" : "×"}
                </span>
              )}
              {below && (
                <span class="balance-link balance-link-below" aria-hidden="true">
                  {below[2] === 0 ? "=" : "×"}
                </span>
              )}
            </button>
          );
        }}
      />
      <FeedbackLine {...feedback} />
      {!done && (
        <div class="board-tools balance-tools">
          <button type="button" class="board-tool" disabled={history.length === 0} onClick={undo}>
            Undo
          </button>
          <button type="button" class="board-tool" disabled={!anyOpenFilled(puzzle, values)} onClick={clear}>
            Clear
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Givens do not count, so a fresh board answers false and its Clear button is disabled.
 */
function anyOpenFilled(puzzle: BalancePuzzle, values: readonly number[]): boolean {
  return values.some((v, cell) => v !== EMPTY && puzzle.givens[cell] === EMPTY);
}

function SunGlyph() {
  // Angles in degrees: one short stroke at the top is turned about the centre (12, 12) in steps of
  // 45.
  const rays = [0, 45, 90, 135, 180, 225, 270, 315];
  return (
    <svg class="balance-sun" viewBox="0 0 24 24" aria-hidden="true">
      {rays.map((a) => (
        <path key={a} d="M12 1.8 V4.6" transform={`rotate(${a} 12 12)`} stroke-width="2" stroke-linecap="round" />
      ))}
      <circle cx="12" cy="12" r="5.2" stroke-width="1.4" />
    </svg>
  );
}

function MoonGlyph() {
  return (
    <svg class="balance-moon" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M15.5 3.2 A9 9 0 1 0 20.8 15.6 A7 7 0 0 1 15.5 3.2 Z" stroke-width="1.4" stroke-linejoin="round" />
    </svg>
  );
}
