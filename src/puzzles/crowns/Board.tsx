/*
 * Draws the crown puzzle as a grid of buttons and turns taps, keys and hint requests into changes
 * of one model. Tap, Clear and Undo read the current model through board.now, build the next mark
 * list and pass it to board.update, which redraws; clashes and the guide are worked out again from
 * the marks on each render. Mistakes, hints and the solved state go to the host through
 * board.report. Once done is set, the handlers return early, so a solved board stays as it is.
 */
import { useRef } from "preact/hooks";
import { playCue } from "../../ui";
import { changedCells, GridCells, type MarkedCells, undoneCells, undoOnKeys, useBoardModel } from "../boardKit";
import { FeedbackLine } from "../FeedbackLine";
import { useHintRequests } from "../hints";
import type { Feedback, PuzzleBoardProps } from "../types";
import {
  CROWN,
  type CrownPuzzle,
  checkCrowns,
  crownCells,
  crownClashes,
  crownHintCell,
  EMPTY_MARK,
  RULED_OUT,
} from "./rules";
import "../board.css";
import "./crowns.css";

export const CROWN_TEXTS = {
  rules: ["One crown in every row, every column and every colour.", "Crowns never touch, not even at a corner."],
  start: "Tap once to rule a cell out, twice to place a crown.",
  cleared: "Board cleared.",
  undone: "Step undone.",
  clash: "Those crowns clash: same row, column or colour, or they touch.",
  solved: "Every crown is in place!",
  hintWrong: "Hint: the ringed crown cannot stay there.",
  hintPlace: "Hint: a crown belongs on the ringed cell.",
  boardName: "Crown Grid board",
};

/**
 * k counts every crown on the board, clashing ones too, so the text is a tally and does not say
 * that the crowns are right.
 */
export const crownsPlacedText = (k: number, n: number) => `${k} of ${n} crowns placed.`;

/**
 * Indexed by a cell's mark, so the order must follow the tap cycle: 0 empty, 1 ruled out, 2 crown.
 */
const STATE_NAMES = ["empty", "ruled out", "crown"];

/** The letter a cell shows for its colour region, A for region 0. */
export const regionLetter = (region: number) => String.fromCharCode(65 + region);

/**
 * The spoken name of a cell, with rows and columns counted from 1. On a 4 × 4 board cell 11 gives
 * floor(11 / 4) + 1 = 3 and 11 % 4 + 1 = 4, so an empty cell of region 1 reads "Row 3, column 4,
 * colour B: empty".
 */
export function crownCellName(puzzle: CrownPuzzle, cell: number, mark: number, clashing: boolean): string {
  const n = puzzle.size;
  const r = Math.floor(cell / n) + 1;
  const c = (cell % n) + 1;
  const colour = regionLetter(puzzle.regions[cell]);
  return `Row ${r}, column ${c}, colour ${colour}: ${STATE_NAMES[mark]}${clashing ? ", clashing" : ""}`;
}

interface Model extends MarkedCells {
  done: boolean;
  /**
   * The cell the last hint pointed at. Tap, Clear and Undo reset it, because the marks it was
   * worked out from have changed.
   */
  ring: number | undefined;
  feedback: Feedback;
}

export function CrownsBoard({ puzzle, guided, hintTick, onEvent }: PuzzleBoardProps<CrownPuzzle>) {
  const n = puzzle.size;
  const board = useBoardModel<Model>(
    () => ({
      cells: new Array<number>(n * n).fill(EMPTY_MARK),
      history: [],
      done: false,
      ring: undefined,
      feedback: { text: CROWN_TEXTS.start, tone: "info" },
    }),
    onEvent,
  );
  // Clash sets already counted as mistakes, for the board's whole life (Clear and Undo keep them).
  const counted = useRef(new Set<string>());

  const tap = (cell: number) => {
    if (board.now.done) return;
    // Work on a copy: the current list itself goes into the history, and changing it in place
    // would spoil Undo.
    const marks = board.now.cells.slice();
    marks[cell] = (marks[cell] + 1) % 3;
    const step = { ...changedCells(board.now, marks), ring: undefined };
    playCue("tap");
    const crowns = crownCells(marks);
    const clashes = crownClashes(puzzle, crowns);
    // Only a crown just placed can be a mistake. Removing a crown, or placing one away from an
    // older clash, falls through to the branches below.
    if (marks[cell] === CROWN && clashes.has(cell)) {
      // Sorted so that the same crowns give the same key in whatever order they were placed: 6
      // then 1 is "1,6", just like 1 then 6.
      const key = [...clashes].sort((a, b) => a - b).join(",");
      const fresh = !counted.current.has(key);
      counted.current.add(key);
      playCue("bad");
      board.update({ ...step, feedback: { text: CROWN_TEXTS.clash, tone: "calm" } });
      if (fresh) board.report("mistake");
    } else if (checkCrowns(puzzle, crowns)) {
      playCue("good");
      // The model holds done before the host hears of it, so a tap that arrives before the redraw
      // is already ignored.
      board.update({ ...step, done: true, feedback: { text: CROWN_TEXTS.solved, tone: "good" } });
      board.report("solved");
    } else {
      const text = crownsPlacedText(crowns.length, n);
      board.update({ ...step, feedback: { text, tone: "info" } });
    }
  };

  const clear = () => {
    const marks = board.now.cells;
    // An empty board returns here, so Clear never adds a history step that would undo nothing.
    if (board.now.done || !marks.some((m) => m !== EMPTY_MARK)) return;
    const cleared = changedCells(
      board.now,
      marks.map(() => EMPTY_MARK),
    );
    board.update({ ...cleared, ring: undefined, feedback: { text: CROWN_TEXTS.cleared, tone: "info" } });
  };

  // Takes back one change of the marks, be it a tap or a Clear. Clash sets already counted stay
  // counted, so undoing and repeating a mistake does not report it twice.
  const undo = () => {
    const back = undoneCells(board.now);
    if (board.now.done || !back) return;
    board.update({ ...back, ring: undefined, feedback: { text: CROWN_TEXTS.undone, tone: "info" } });
  };

  const hint = () => {
    if (board.now.done) return;
    const cell = crownHintCell(puzzle, board.now.cells);
    // Reported even when no cell comes back, so the host hears of the request either way.
    board.report("hint");
    if (cell === undefined) return;
    // One hint cell covers two cases: a crown already on it has to go, otherwise a crown belongs
    // there.
    const onCrown = board.now.cells[cell] === CROWN;
    board.update({
      ring: cell,
      feedback: onCrown ? { text: CROWN_TEXTS.hintWrong, tone: "calm" } : { text: CROWN_TEXTS.hintPlace, tone: "info" },
    });
  };

  // Only requests raised after the board appeared are served.
  useHintRequests(hintTick, hint);

  const { cells: marks, history, done, ring, feedback } = board.now;
  const clashes = crownClashes(puzzle, crownCells(marks));
  // Uses the same search as the hint but is neither stored nor reported, so it follows each change
  // of the marks by itself.
  const guide = guided && !done ? crownHintCell(puzzle, marks) : undefined;
  // The same test as in clear, so the button is enabled just when clearing would change something;
  // a single ruled-out cell is enough.
  const anyMarked = marks.some((m) => m !== EMPTY_MARK);

  return (
    <div class={`board crowns${done ? " crowns-done" : ""}`}>
      <ul class="board-rules crowns-rules">
        {CROWN_TEXTS.rules.map((line) => (
          <li key={line}>{line}</li>
        ))}
      </ul>
      <GridCells
        columns={n}
        count={n * n}
        focus="roving"
        onKey={undoOnKeys(undo)}
        class="board-grid crowns-board"
        role="group"
        aria-label={CROWN_TEXTS.boardName}
        style={{ "--crowns-size": n }}
        cell={(cell, keys) => {
          const mark = marks[cell];
          const r = Math.floor(cell / n);
          const c = cell % n;
          const region = puzzle.regions[cell];
          const clashing = mark === CROWN && clashes.has(cell);
          const classes = ["board-cell", "crowns-cell", `crowns-tint-${region}`];
          // A wall between two regions is drawn once, by the cell to its left or above it. The
          // column check matters because cell + 1 would wrap into the next row: with n = 4, cell 3
          // would be compared with cell 4.
          if (c < n - 1 && puzzle.regions[cell + 1] !== region) classes.push("crowns-wall-right");
          if (r < n - 1 && puzzle.regions[cell + n] !== region) classes.push("crowns-wall-down");
          if (clashing) classes.push("crowns-clash");
          if (ring === cell) classes.push("crowns-ring");
          if (guide === cell) classes.push("crowns-guide");
          return (
            <button
              {...keys}
              key={cell}
              type="button"
              class={classes.join(" ")}
              aria-label={crownCellName(puzzle, cell, mark, clashing)}
              aria-disabled={done ? "true" : undefined}
              onClick={() => tap(cell)}
            >
              <span class="crowns-letter" aria-hidden="true">
                {regionLetter(region)}
              </span>
              {mark === CROWN && <CrownGlyph />}
              {mark === RULED_OUT && <CrossGlyph />}
            </button>
          );
        }}
      />
      <FeedbackLine {...feedback} />
      {!done && (
        <div class="board-tools crowns-tools">
          <button type="button" class="board-tool" disabled={history.length === 0} onClick={undo}>
            Undo
          </button>
          <button type="button" class="board-tool" disabled={!anyMarked} onClick={clear}>
            Clear
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Hidden from screen readers, since the button's label already says "crown".
 */
function CrownGlyph() {
  return (
    <svg class="crowns-crown" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M3 8.5 L7.5 12 L12 5 L16.5 12 L21 8.5 L19 18 H5 Z" stroke-width="1.6" stroke-linejoin="round" />
      <rect x="5" y="18.5" width="14" height="2.5" rx="1" stroke-width="1.2" />
      <circle cx="12" cy="4.2" r="1.4" stroke-width="1" />
    </svg>
  );
}

/**
 * The mark for a ruled-out cell, hidden for the same reason: the label names the state.
 */
function CrossGlyph() {
  return (
    <svg class="crowns-cross" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M7 7 L17 17 M17 7 L7 17" stroke-width="2.4" stroke-linecap="round" fill="none" />
    </svg>
  );
}
