/*
 * Draws one Line Weave puzzle and turns taps, drags, arrow keys and hint requests into edits of a
 * single list of cell indices. Presses, drags, clicks and arrows go through touchCell, which
 * rewinds, extends or refuses; a changed line then goes through setLine, which judges a full board
 * and sets the status text. The handlers read board.now when they run, because one pointer event
 * can make several moves in a row. Once done is set, the line can no longer change.
 */
import { useEffect, useRef } from "preact/hooks";
import { haptic, playCue } from "../../ui";
import { GridCells, isUndoKey, useBoardModel } from "../boardKit";
import { FeedbackLine } from "../FeedbackLine";
import { ARROW_STEPS, type GridStep, stepCell } from "../grid";
import { useHintRequests } from "../hints";
import type { Feedback, PuzzleBoardProps } from "../types";
import {
  areNeighbours,
  blockedBetween,
  canExtend,
  checkLine,
  goodPrefix,
  type WeavePuzzle,
  wallSides,
  weaveGuide,
} from "./rules";
import "../board.css";
import "./weave.css";

export const WEAVE_TEXTS = {
  start: "Start at 1. Drag, tap the next cell, or use the arrow keys.",
  solved: "Every cell filled with one line!",
  wall: "A wall blocks that step.",
  notNext: "Pick a cell next to the end of your line.",
  astray: "Hint: the line went astray, so it has been rolled back to the last good cell.",
  hint: "Hint: the ringed cell comes next.",
  boardName: "Line Weave board. Arrow keys extend the line, Backspace steps back.",
};

export const weaveFinishText = (k: number) => `The line must finish on ${k}. Step back and reroute.`;
export const weaveOrderText = (k: number) => `Numbers go in order: ${k} is not next yet.`;
export const weaveFilledText = (len: number, n: number) => `${len} of ${n} cells filled.`;

export function weaveRules(p: WeavePuzzle): string[] {
  return [
    `One line from 1 to ${p.waypoints.length}, passing the numbers in order.`,
    `Fill every cell exactly once.${p.walls.length > 0 ? " Thick edges are walls." : ""}`,
  ];
}

const SIDE_NAMES: Readonly<Record<GridStep, string>> = { U: "above", R: "to the right", D: "below", L: "to the left" };

/** A wall is spoken on both cells it separates, since the line can cross it from either. */
export function weaveCellName(p: WeavePuzzle, line: readonly number[], cell: number): string {
  const k = p.waypoints.indexOf(cell);
  const i = line.indexOf(cell);
  const sides = wallSides(p, cell).map((side) => SIDE_NAMES[side]);
  // Taking the last side off leaves the ones to join with commas. Walls above, right and left give
  // ", walls above, to the right and to the left"; a single wall gives ", wall above"; with none,
  // last is undefined and the listed text is dropped.
  const last = sides.pop();
  const listed = sides.length > 0 ? `s ${sides.join(", ")} and ${last}` : ` ${last}`;
  const walls = last === undefined ? "" : `, wall${listed}`;
  return `${k >= 0 ? `number ${k + 1}` : "cell"}${i >= 0 ? `, step ${i + 1} of the line` : ", empty"}${walls}`;
}

type Touch = "tap" | "drag" | "key";

interface Model {
  /**
   * Starts as the first waypoint alone, and no edit goes below one cell, so the last entry can be
   * read without an empty check.
   */
  line: number[];
  done: boolean;
  ring: number | undefined;
  feedback: Feedback;
}

export function WeaveBoard({ puzzle, guided, hintTick, onEvent }: PuzzleBoardProps<WeavePuzzle>) {
  const size = puzzle.size;
  const cells = size * size;
  const first = puzzle.waypoints[0];
  const board = useBoardModel<Model>(
    () => ({ line: [first], done: false, ring: undefined, feedback: { text: WEAVE_TEXTS.start, tone: "info" } }),
    onEvent,
  );
  const boardRef = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);

  const setLine = (line: number[]) => {
    if (line.length === cells) {
      if (checkLine(puzzle, line)) {
        playCue("good");
        board.update({ line, ring: undefined, done: true, feedback: { text: WEAVE_TEXTS.solved, tone: "good" } });
        board.report("solved");
      } else {
        playCue("bad");
        // touchCell has already checked neighbours, walls, repeats and number order step by step,
        // so a full line that fails here ends on a cell other than the last number. It stays on
        // the board so the player can step back.
        const text = weaveFinishText(puzzle.waypoints.length);
        board.update({ line, ring: undefined, feedback: { text, tone: "calm" } });
        board.report("mistake");
      }
    } else {
      board.update({ line, ring: undefined, feedback: { text: weaveFilledText(line.length, cells), tone: "info" } });
    }
  };

  const touchCell = (cell: number, how: Touch) => {
    const { done, line } = board.now;
    if (done || cell < 0 || cell >= cells) return;
    const at = line.indexOf(cell);
    if (at >= 0) {
      if (at === line.length - 1) return;
      // Dragging back rewinds one step at a time.
      if (how === "drag" && at !== line.length - 2) return;
      setLine(line.slice(0, at + 1));
      return;
    }
    if (canExtend(puzzle, line, cell)) {
      playCue("tap");
      // A second light pulse marks reaching a number.
      if (puzzle.waypoints.includes(cell)) haptic("tap");
      setLine([...line, cell]);
      return;
    }
    // A drag often brushes cells it can't enter, so refusals stay silent for it.
    if (how === "drag") return;
    const end = line[line.length - 1];
    // Adjacency is tested first because a wall id has a meaning only for two neighbouring cells.
    // On a 3 × 3 board wallId(0, 4) gives 1, which is really the edge between 0 and 3.
    if (!areNeighbours(size, end, cell)) board.say(WEAVE_TEXTS.notNext, "calm");
    else if (blockedBetween(puzzle, end, cell)) board.say(WEAVE_TEXTS.wall, "calm");
    else {
      // With repeats, distance and walls ruled out, number order is the one reason left for
      // canExtend to refuse. If 2 is due and the cell shows 4, the text names 4.
      const k = puzzle.waypoints.indexOf(cell);
      if (k >= 0) board.say(weaveOrderText(k + 1), "calm");
    }
  };

  const stepBack = () => {
    const { done, line } = board.now;
    if (done || line.length < 2) return;
    setLine(line.slice(0, -1));
  };

  const reset = () => {
    const { done, line } = board.now;
    if (done || line.length < 2) return;
    setLine([first]);
  };

  const hint = () => {
    const { done, line } = board.now;
    if (done) return;
    board.report("hint");
    const g = goodPrefix(puzzle, line);
    if (g < line.length) {
      setLine(line.slice(0, g));
      // Must follow setLine, which clears the ring and writes the filled-cells text over the
      // feedback.
      board.update({ ring: puzzle.solution[g], feedback: { text: WEAVE_TEXTS.astray, tone: "calm" } });
    } else {
      board.update({ ring: puzzle.solution[g], feedback: { text: WEAVE_TEXTS.hint, tone: "info" } });
    }
  };

  // Only requests raised after the board appeared are served.
  useHintRequests(hintTick, hint);

  useEffect(() => {
    boardRef.current?.focus();
  }, []);

  // The result tells the caller whether the key belongs to the board. An arrow pointing off the
  // grid still counts as handled, though stepCell gives a negative index and nothing moves.
  const onKey = (key: string) => {
    const step = ARROW_STEPS[key];
    if (step) {
      const line = board.now.line;
      const next = stepCell(size, line[line.length - 1], step);
      if (next >= 0) touchCell(next, "key");
    } else if (isUndoKey(key)) stepBack();
    else return false;
    return true;
  };

  const cellAt = (x: number, y: number): number | undefined => {
    // The hit may be a shape inside a cell's drawing, so closest climbs to the element carrying
    // data-index; the contains test then drops hits outside this grid.
    const hit = typeof document.elementFromPoint === "function" ? document.elementFromPoint(x, y) : null;
    const el = hit?.closest<HTMLElement>("[data-index]");
    if (!el || !boardRef.current?.contains(el)) return undefined;
    return Number(el.dataset.index);
  };

  const onPointerDown = (e: PointerEvent) => {
    const el = (e.target as HTMLElement | null)?.closest<HTMLElement>("[data-index]");
    if (!el) return;
    // Let later moves target the cell under the finger rather than the first one.
    if (el.hasPointerCapture?.(e.pointerId)) el.releasePointerCapture(e.pointerId);
    dragging.current = true;
    touchCell(Number(el.dataset.index), "tap");
    boardRef.current?.focus();
  };

  const onPointerMove = (e: PointerEvent) => {
    if (!dragging.current) return;
    // A quick drag crosses several cells between frames; walk every sampled point so none is skipped.
    const points = typeof e.getCoalescedEvents === "function" ? e.getCoalescedEvents() : [];
    for (const point of points.length > 0 ? points : [e]) {
      const cell = cellAt(point.clientX, point.clientY);
      // Read anew for each point, since the previous one may have moved the end of the line.
      const line = board.now.line;
      if (cell !== undefined && cell !== line[line.length - 1]) touchCell(cell, "drag");
    }
  };

  const endDrag = () => {
    dragging.current = false;
  };

  // Activation without a pointer (screen readers, switch access) counts as a tap.
  const onCellClick = (e: MouseEvent, cell: number) => {
    // A click made by a real pointer has a detail of 1 or more and was already served on pointer
    // down.
    if (e.detail === 0) touchCell(cell, "tap");
  };

  const { line, done, ring, feedback } = board.now;
  // Off the solution, the guide marks the last good cell, where a tap cuts the line back;
  // otherwise it marks the next cell.
  const guide = guided && !done ? weaveGuide(puzzle, line) : undefined;
  const position = new Int32Array(cells).fill(-1);
  line.forEach((c, i) => {
    position[c] = i;
  });
  const walls = new Set(puzzle.walls);

  return (
    <div class="board weave">
      <ul class="board-rules weave-rules">
        {weaveRules(puzzle).map((r) => (
          <li key={r}>{r}</li>
        ))}
      </ul>
      <GridCells
        gridRef={boardRef}
        columns={size}
        count={cells}
        focus="board"
        onKey={onKey}
        class={`board-grid board-path weave-board${done ? " weave-done" : ""}`}
        style={{ "--weave-size": size }}
        role="application"
        aria-label={WEAVE_TEXTS.boardName}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerLeave={endDrag}
        onPointerCancel={endDrag}
        cell={(cell, keys) => {
          const i = position[cell];
          const k = puzzle.waypoints.indexOf(cell);
          const classes = ["board-cell", "weave-cell"];
          // A wall is drawn by the cell to its left or above it, so it appears once. Id 3 is 2 × 1
          // + 1 and marks the edge below cell 1.
          if (walls.has(2 * cell)) classes.push("weave-wall-right");
          if (walls.has(2 * cell + 1)) classes.push("weave-wall-below");
          if (i >= 0) classes.push("weave-on");
          if (i >= 0 && i === line.length - 1) classes.push("weave-end");
          if (ring === cell) classes.push("weave-ring");
          if (guide === cell) classes.push("weave-guide");
          return (
            <button
              {...keys}
              key={cell}
              type="button"
              class={classes.join(" ")}
              aria-label={weaveCellName(puzzle, line, cell)}
              onClick={(e) => onCellClick(e, cell)}
            >
              <CellArt
                size={size}
                cell={cell}
                prev={i > 0 ? line[i - 1] : undefined}
                next={i >= 0 && i < line.length - 1 ? line[i + 1] : undefined}
                onLine={i >= 0}
                number={k >= 0 ? k + 1 : undefined}
              />
            </button>
          );
        }}
      />
      <FeedbackLine {...feedback} />
      {!done && (
        <div class="board-tools weave-tools">
          <button type="button" class="board-tool weave-tool" disabled={line.length < 2} onClick={stepBack}>
            Step back
          </button>
          <button type="button" class="board-tool weave-tool" disabled={line.length < 2} onClick={reset}>
            Reset
          </button>
        </div>
      )}
    </div>
  );
}

/** Arm from the centre towards a neighbouring cell, in a 100 × 100 box. */
function arm(size: number, cell: number, other: number): string {
  if (other === cell - size) return "M50 50V0";
  if (other === cell + size) return "M50 50V100";
  if (other === cell + 1) return "M50 50H100";
  // What remains is the cell to the left, because both calls pass a neighbour along the line.
  return "M50 50H0";
}

interface ArtProps {
  size: number;
  cell: number;
  prev: number | undefined;
  next: number | undefined;
  onLine: boolean;
  number: number | undefined;
}

/**
 * Two consecutive cells each draw half of the link between them, and the halves meet at the shared
 * edge. A number's badge replaces the dot and shows even while the cell is empty.
 */
function CellArt({ size, cell, prev, next, onLine, number }: ArtProps) {
  return (
    <svg class="weave-art" viewBox="0 0 100 100" aria-hidden="true">
      {prev !== undefined && <path class="weave-arm" d={arm(size, cell, prev)} />}
      {next !== undefined && <path class="weave-arm" d={arm(size, cell, next)} />}
      {number === undefined && onLine && <circle class="weave-dot" cx="50" cy="50" r="15" />}
      {number !== undefined && (
        <>
          <circle class={`weave-badge${onLine ? " weave-reached" : ""}`} cx="50" cy="50" r="30" />
          <text class="weave-number" x="50" y="52" text-anchor="middle" dominant-baseline="middle">
            {number}
          </text>
        </>
      )}
    </svg>
  );
}
