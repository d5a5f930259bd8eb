/*
 * Draws the route puzzle and turns keys, taps and swipes into moves of a marker across a square
 * grid. All three inputs end in the same move function, which asks the rules for the next state
 * and appends it to a history; undo and reset only shorten that history. What is on screen is
 * derived from the last state in it, together with the ring, the feedback and the done flag.
 * Solving, dead ends and hints are reported outward through the board model. Once the puzzle is
 * done, moves, undo, reset and hints have no effect.
 */
import { useEffect, useMemo, useRef } from "preact/hooks";
import { motionReduced, playCue } from "../../ui";
import { type CellKeys, GridCells, isUndoKey, useBoardModel } from "../boardKit";
import { FeedbackLine } from "../FeedbackLine";
import { ARROW_STEPS, stepCell } from "../grid";
import { useHintRequests } from "../hints";
import type { Feedback, PuzzleBoardProps } from "../types";
import {
  DIRECTION_NAMES,
  DIRECTION_SIGNS,
  DIRECTIONS,
  type Direction,
  initialRouteState,
  isFinished,
  isLocked,
  legalMoves,
  REFUSAL_TEXTS,
  type RoutePuzzle,
  type RouteState,
  routeRules,
  routeSuggestion,
  tryMove,
} from "./rules";
import "../board.css";
import "./route.css";

/**
 * The board's tests spell out several of these strings, so a change of wording has to be made
 * there too.
 */
export const ROUTE_TEXTS = {
  start: "Tap a neighbouring tile, swipe, or use the arrow keys.",
  oneTile: "Move one tile at a time: pick a tile next to your marker.",
  deadEnd: "Dead end: no legal moves from here. Undo or reset to try another way.",
  allCollected: "All checkpoints collected. The exit is open!",
  collected: "Checkpoint collected.",
  undone: "Move undone.",
  reset: "Back at the start.",
  noWay: "There’s no way to finish from here. Undo a few moves and try a different turn.",
  hint: "Hint: the ringed tile is a good next step.",
  boardName: "Route board. Use arrow keys to move, Backspace to undo.",
};

export const routeSolvedText = (moves: number) => `Exit reached in ${moves} moves!`;
export const routeMovedText = (d: Direction) => `Moved ${DIRECTION_NAMES[d]}.`;

/**
 * In CSS pixels. A touch that stays below this on both axes is not a swipe and remains a tap.
 */
const SWIPE_MIN = 30;

/**
 * The key "d" means right, while the direction "D" means down; the two are easily confused.
 */
const KEY_DIRECTIONS: Readonly<Record<string, Direction>> = { ...ARROW_STEPS, w: "U", d: "R", s: "D", a: "L" };

/**
 * The spoken name of a cell. Wall comes before exit, and exit before checkpoint; an arrow and the
 * marker are added to whichever name was chosen, as in "checkpoint, collected, you are here".
 */
export function routeCellName(p: RoutePuzzle, s: RouteState, cell: number): string {
  let name: string;
  const k = p.checkpoints.indexOf(cell);
  if (p.walls.includes(cell)) name = "wall";
  else if (cell === p.exit) name = isLocked(p, s, cell) ? "exit, locked" : "exit, open";
  else if (k >= 0) {
    name = p.ordered ? `checkpoint ${k + 1}` : "checkpoint";
    // Bit k of collected stands for the checkpoint at index k in the puzzle's list, so the order
    // of that list must stay fixed during play.
    if (s.collected & (1 << k)) name += ", collected";
    else if (isLocked(p, s, cell)) name += ", locked";
  } else name = "open tile";
  const arrow = p.arrows[cell];
  if (arrow) name += `, arrow ${DIRECTION_NAMES[arrow]}`;
  if (cell === s.pos) name += ", you are here";
  return name;
}

interface Model {
  /**
   * From the start state to the current one, which is last. It is never empty: undo stops at one
   * entry and reset keeps the first.
   */
  history: RouteState[];
  done: boolean;
  /**
   * The cell suggested by the latest hint; a move, undo or reset clears it.
   */
  ring: number | undefined;
  feedback: Feedback;
}

export function RouteBoard({ puzzle, guided, hintTick, onEvent }: PuzzleBoardProps<RoutePuzzle>) {
  const board = useBoardModel<Model>(
    () => ({
      history: [initialRouteState(puzzle)],
      done: false,
      ring: undefined,
      feedback: { text: ROUTE_TEXTS.start, tone: "info" },
    }),
    onEvent,
  );
  const boardRef = useRef<HTMLDivElement>(null);
  const touch = useRef<{ x: number; y: number } | undefined>(undefined);
  // Looks the state up at the time of the call, so handlers do not work from an older one.
  const current = () => board.now.history[board.now.history.length - 1];

  // Makes one move and picks the reaction. The order of the checks matters: finishing comes before
  // the dead-end test, because an exit without onward moves would otherwise count as a mistake,
  // and the dead end comes before the checkpoint text, so collecting a checkpoint with no way on
  // is still a mistake.
  const move = (d: Direction) => {
    if (board.now.done) return;
    const before = current();
    const result = tryMove(puzzle, before, d);
    if (!result.ok) {
      // A refused move leaves the history alone and reports nothing, so it costs the player
      // neither a move nor a mistake.
      board.say(REFUSAL_TEXTS[result.reason], "calm");
      return;
    }
    const next = result.state;
    // A new array instead of a push, so the history held by the current model is not altered.
    const history = [...board.now.history, next];
    playCue("tap");
    if (isFinished(puzzle, next)) {
      playCue("good");
      board.update({
        history,
        ring: undefined,
        done: true,
        feedback: { text: routeSolvedText(next.moves), tone: "good" },
      });
      board.report("solved");
    } else if (legalMoves(puzzle, next).length === 0) {
      playCue("bad");
      board.update({ history, ring: undefined, feedback: { text: ROUTE_TEXTS.deadEnd, tone: "calm" } });
      board.report("mistake");
    } else if (next.collected !== before.collected) {
      playCue("good");
      // A mask with one bit per checkpoint: three checkpoints give (1 << 3) − 1 = 7, reached when
      // bits 0, 1 and 2 are all set.
      const all = next.collected === (1 << puzzle.checkpoints.length) - 1;
      const text = all ? ROUTE_TEXTS.allCollected : ROUTE_TEXTS.collected;
      board.update({ history, ring: undefined, feedback: { text, tone: "good" } });
    } else {
      board.update({ history, ring: undefined, feedback: { text: routeMovedText(d), tone: "info" } });
    }
  };

  const undo = () => {
    const { done, history } = board.now;
    // The first entry is the start and cannot be undone. Position, collected checkpoints and move
    // count all live in the state, so dropping the last entry takes all of them back together.
    if (done || history.length < 2) return;
    board.update({
      history: history.slice(0, -1),
      ring: undefined,
      feedback: { text: ROUTE_TEXTS.undone, tone: "info" },
    });
  };

  const reset = () => {
    const { done, history } = board.now;
    if (done) return;
    board.update({
      history: history.slice(0, 1),
      ring: undefined,
      feedback: { text: ROUTE_TEXTS.reset, tone: "info" },
    });
  };

  const hint = () => {
    if (board.now.done) return;
    // Reported before the search, so a hint counts even when the answer is that there is no way to
    // finish.
    board.report("hint");
    const cell = routeSuggestion(puzzle, current());
    if (cell === undefined) board.update({ ring: undefined, feedback: { text: ROUTE_TEXTS.noWay, tone: "calm" } });
    else board.update({ ring: cell, feedback: { text: ROUTE_TEXTS.hint, tone: "info" } });
  };

  // Only requests raised after the board appeared are served.
  useHintRequests(hintTick, hint);

  // Focus goes to the board when it appears, so the arrow keys work without a tap first.
  useEffect(() => {
    boardRef.current?.focus();
  }, []);

  const tapCell = (cell: number) => {
    if (!board.now.done) {
      const pos = current().pos;
      // Turns the tapped cell into a direction by testing which single step from the marker lands
      // on it. No match means the cell is further away or is the marker's own, and the latter is
      // passed over silently.
      const d = DIRECTIONS.find((dir) => stepCell(puzzle.size, pos, dir) === cell);
      if (d) move(d);
      else if (cell !== pos) board.say(ROUTE_TEXTS.oneTile, "calm");
    }
    // Clicking may have moved focus to the cell's button; the keys are handled on the board, so
    // focus returns there, also after the puzzle is done.
    boardRef.current?.focus();
  };

  // Returns true for every key that belongs to the board, even if the move is then refused, and
  // false for the rest.
  const onKey = (key: string) => {
    const d = KEY_DIRECTIONS[key];
    if (d) move(d);
    else if (isUndoKey(key)) undo();
    else return false;
    return true;
  };

  const onTouchStart = (e: TouchEvent) => {
    const t = e.changedTouches[0];
    touch.current = t ? { x: t.clientX, y: t.clientY } : undefined;
  };
  const onTouchEnd = (e: TouchEvent) => {
    const from = touch.current;
    const t = e.changedTouches[0];
    // Cleared at once, so a touch end without its own start cannot reuse an old point.
    touch.current = undefined;
    if (!from || !t) return;
    const dx = t.clientX - from.x;
    const dy = t.clientY - from.y;
    if (Math.abs(dx) < SWIPE_MIN && Math.abs(dy) < SWIPE_MIN) return;
    // A swipe is not also a tap on the cell where it ended.
    e.preventDefault();
    // The longer axis decides and a tie counts as horizontal. Screen y grows downwards, so a
    // positive dy means down.
    if (Math.abs(dx) >= Math.abs(dy)) move(dx > 0 ? "R" : "L");
    else move(dy > 0 ? "D" : "U");
  };

  const { history, done, ring, feedback } = board.now;
  const state = history[history.length - 1];
  // The suggestion is worked out again only when one of these inputs changes. Each move brings a
  // new state object, while a redraw for a new feedback text keeps the old one.
  const guide = useMemo(
    () => (guided && !done ? routeSuggestion(puzzle, state) : undefined),
    [guided, done, puzzle, state],
  );
  const size = puzzle.size;
  const c = puzzle.checkpoints.length;
  const collectedCount = countBits(state.collected);
  const used = new Set(state.visited);
  const reduced = motionReduced();
  // Cells are numbered row by row: with size 3, cell 5 is row 1, column 2. The marker is placed
  // from these two values through CSS variables.
  const row = Math.floor(state.pos / size);
  const col = state.pos % size;

  return (
    <div class="board route">
      <ul class="board-rules route-rules">
        {routeRules(puzzle).map((line) => (
          <li key={line}>{line}</li>
        ))}
      </ul>
      <div class="route-status" role="status" aria-live="polite">
        <span class="route-count">
          <DiamondSign />
          {`${collectedCount} of ${c}`}
        </span>
        <span class="route-moves">{`Moves ${state.moves}${puzzle.maxMoves !== null ? ` / ${puzzle.maxMoves}` : ""}`}</span>
      </div>
      <GridCells
        gridRef={boardRef}
        columns={size}
        count={size * size}
        focus="board"
        onKey={onKey}
        class={`board-grid board-well board-path route-board${reduced ? " route-still" : ""}${done ? " route-done" : ""}`}
        style={{ "--route-size": size }}
        role="application"
        aria-label={ROUTE_TEXTS.boardName}
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
        cell={(cell, keys) => (
          <RouteCell
            key={cell}
            keys={keys}
            puzzle={puzzle}
            state={state}
            cell={cell}
            used={used.has(cell) && cell !== state.pos}
            ringed={ring === cell}
            guide={guide === cell}
            onTap={tapCell}
          />
        )}
        after={
          <span class="route-marker" aria-hidden="true" style={{ "--row": row, "--col": col }}>
            <span class="route-token" />
          </span>
        }
      />
      <FeedbackLine {...feedback} />
      {!done && (
        <div class="board-tools route-tools">
          <button type="button" class="board-tool route-tool" disabled={history.length < 2} onClick={undo}>
            Undo
          </button>
          <button type="button" class="board-tool route-tool" disabled={history.length < 2} onClick={reset}>
            Reset
          </button>
        </div>
      )}
    </div>
  );
}

function countBits(x: number): number {
  let n = 0;
  // m & (m − 1) clears the lowest set bit, so the loop runs once per set bit: 6 becomes 4, then 0,
  // which counts 2.
  for (let m = x; m; m &= m - 1) n++;
  return n;
}

interface CellProps {
  keys: CellKeys;
  puzzle: RoutePuzzle;
  state: RouteState;
  cell: number;
  /**
   * Visited earlier and not the cell the marker is on now.
   */
  used: boolean;
  /**
   * Set by a requested hint, while guide is the standing suggestion of guided play; a cell can
   * have both.
   */
  ringed: boolean;
  guide: boolean;
  onTap(cell: number): void;
}

function RouteCell({ keys, puzzle, state, cell, used, ringed, guide, onTap }: CellProps) {
  const wall = puzzle.walls.includes(cell);
  const k = puzzle.checkpoints.indexOf(cell);
  const locked = !wall && isLocked(puzzle, state, cell);
  const arrow = puzzle.arrows[cell];
  const classes = ["board-cell", "route-cell"];
  if (wall) classes.push("route-wall");
  // Where tiles may be revisited, a visited cell gets a different class from one that is used up.
  if (used) classes.push(puzzle.noRevisit ? "route-used" : "route-seen");
  if (locked) classes.push("route-locked");
  if (ringed) classes.push("route-ring");
  if (guide) classes.push("route-guide");
  // One main sign per cell, the first that applies: exit, checkpoint, arrow, then start. The S
  // appears only after the marker has left the start. A checkpoint that also has an arrow gets the
  // arrow as a second, small sign below.
  let sign = null;
  if (cell === puzzle.exit) sign = locked ? <LockSign /> : <ExitSign />;
  else if (k >= 0) {
    if (state.collected & (1 << k)) sign = <span class="route-tick">✓</span>;
    else if (puzzle.ordered) sign = <span class="route-number">{k + 1}</span>;
    else sign = <DiamondSign />;
  } else if (arrow) sign = <span class="route-arrow">{DIRECTION_SIGNS[arrow]}</span>;
  else if (cell === puzzle.start && cell !== state.pos) sign = <span class="route-start">S</span>;
  // The signs are hidden from screen readers; the button's label from routeCellName says the same
  // in words, so a new sign needs its wording there.
  return (
    <button
      {...keys}
      type="button"
      class={classes.join(" ")}
      disabled={wall}
      aria-label={routeCellName(puzzle, state, cell)}
      onClick={() => onTap(cell)}
    >
      <span class="route-sign" aria-hidden="true">
        {sign}
        {arrow && k >= 0 && <span class="route-arrow route-arrow-small">{DIRECTION_SIGNS[arrow]}</span>}
      </span>
    </button>
  );
}

function DiamondSign() {
  return (
    <svg class="route-diamond" viewBox="0 0 20 20" aria-hidden="true">
      <path d="M10 2 L18 10 L10 18 L2 10 Z" />
    </svg>
  );
}

function LockSign() {
  return (
    <svg class="route-lock" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M7 11V8a5 5 0 0 1 10 0v3" fill="none" stroke-width="2.4" stroke-linecap="round" />
      <rect x="5" y="11" width="14" height="10" rx="2.5" />
    </svg>
  );
}

function ExitSign() {
  return (
    <svg class="route-exit" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6 21V4" fill="none" stroke-width="2.4" stroke-linecap="round" />
      <path d="M7 4h11l-3 4 3 4H7z" />
    </svg>
  );
}
