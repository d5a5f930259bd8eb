import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { motionReduced, playCue } from "../../ui";
import { FeedbackLine } from "../FeedbackLine";
import { useHintRequests } from "../hints";
import type { FeedbackTone, PuzzleBoardProps } from "../types";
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
  solveRoute,
  tryMove,
} from "./rules";
import "../board.css";
import "./route.css";

export const ROUTE_TEXTS = {
  start: "Tap a neighbouring tile, swipe, or use the arrow keys.",
  oneTile: "Move one tile at a time: pick a tile next to your marker.",
  deadEnd: "Dead end: no legal moves from here. Undo or reset; both are free.",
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

const SWIPE_MIN = 30;

const KEY_DIRECTIONS: Record<string, Direction> = {
  ArrowUp: "U",
  ArrowRight: "R",
  ArrowDown: "D",
  ArrowLeft: "L",
  w: "U",
  d: "R",
  s: "D",
  a: "L",
};

/** The cell one step away, or −1 off the board. */
export function stepCell(size: number, cell: number, d: Direction): number {
  const row = Math.floor(cell / size);
  const col = cell % size;
  if (d === "U") return row > 0 ? cell - size : -1;
  if (d === "R") return col < size - 1 ? cell + 1 : -1;
  if (d === "D") return row < size - 1 ? cell + size : -1;
  return col > 0 ? cell - 1 : -1;
}

/** The cell that the first move of a route from here leads to. */
export function routeSuggestion(p: RoutePuzzle, s: RouteState): number | undefined {
  const route = solveRoute(p, s);
  return route && route.length > 0 ? stepCell(p.size, s.pos, route[0]) : undefined;
}

export function routeCellName(p: RoutePuzzle, s: RouteState, cell: number): string {
  let name: string;
  const k = p.checkpoints.indexOf(cell);
  if (p.walls.includes(cell)) name = "wall";
  else if (cell === p.exit) name = isLocked(p, s, cell) ? "exit, locked" : "exit, open";
  else if (k >= 0) {
    name = p.ordered ? `checkpoint ${k + 1}` : "checkpoint";
    if (s.collected & (1 << k)) name += ", collected";
    else if (isLocked(p, s, cell)) name += ", locked";
  } else name = "open tile";
  const arrow = p.arrows[cell];
  if (arrow) name += `, arrow ${DIRECTION_NAMES[arrow]}`;
  if (cell === s.pos) name += ", you are here";
  return name;
}

interface Model {
  history: RouteState[];
  done: boolean;
  ring: number | undefined;
  text: string;
  tone: FeedbackTone;
}

export function RouteBoard({ puzzle, guided, hintTick, onEvent }: PuzzleBoardProps<RoutePuzzle>) {
  const model = useRef<Model>({
    history: [initialRouteState(puzzle)],
    done: false,
    ring: undefined,
    text: ROUTE_TEXTS.start,
    tone: "info",
  });
  const [, setVersion] = useState(0);
  const boardRef = useRef<HTMLDivElement>(null);
  const touch = useRef<{ x: number; y: number } | undefined>(undefined);

  const update = (patch: Partial<Model>) => {
    model.current = { ...model.current, ...patch };
    setVersion((v) => v + 1);
  };
  const say = (text: string, tone: FeedbackTone) => update({ text, tone });
  const current = () => model.current.history[model.current.history.length - 1];

  const move = (d: Direction) => {
    if (model.current.done) return;
    const before = current();
    const result = tryMove(puzzle, before, d);
    if (!result.ok) {
      say(REFUSAL_TEXTS[result.reason], "calm");
      return;
    }
    const next = result.state;
    const history = [...model.current.history, next];
    playCue("tap");
    if (isFinished(puzzle, next)) {
      playCue("good");
      update({ history, ring: undefined, done: true, text: routeSolvedText(next.moves), tone: "good" });
      onEvent("solved");
    } else if (legalMoves(puzzle, next).length === 0) {
      playCue("bad");
      update({ history, ring: undefined, text: ROUTE_TEXTS.deadEnd, tone: "calm" });
      onEvent("mistake");
    } else if (next.collected !== before.collected) {
      playCue("good");
      const all = next.collected === (1 << puzzle.checkpoints.length) - 1;
      update({ history, ring: undefined, text: all ? ROUTE_TEXTS.allCollected : ROUTE_TEXTS.collected, tone: "good" });
    } else {
      update({ history, ring: undefined, text: routeMovedText(d), tone: "info" });
    }
  };

  const undo = () => {
    const { done, history } = model.current;
    if (done || history.length < 2) return;
    update({ history: history.slice(0, -1), ring: undefined, text: ROUTE_TEXTS.undone, tone: "info" });
  };

  const reset = () => {
    if (model.current.done) return;
    update({ history: model.current.history.slice(0, 1), ring: undefined, text: ROUTE_TEXTS.reset, tone: "info" });
  };

  const hint = () => {
    if (model.current.done) return;
    onEvent("hint");
    const cell = routeSuggestion(puzzle, current());
    if (cell === undefined) update({ ring: undefined, text: ROUTE_TEXTS.noWay, tone: "calm" });
    else update({ ring: cell, text: ROUTE_TEXTS.hint, tone: "info" });
  };

  // Only requests raised after the board appeared are served.
  useHintRequests(hintTick, hint);

  useEffect(() => {
    boardRef.current?.focus();
  }, []);

  const tapCell = (cell: number) => {
    if (!model.current.done) {
      const pos = current().pos;
      const d = DIRECTIONS.find((dir) => stepCell(puzzle.size, pos, dir) === cell);
      if (d) move(d);
      else if (cell !== pos) say(ROUTE_TEXTS.oneTile, "calm");
    }
    boardRef.current?.focus();
  };

  const onKeyDown = (e: KeyboardEvent) => {
    // leave the browser's own shortcuts (Ctrl+S, Ctrl+A...) alone
    if (e.ctrlKey || e.metaKey || e.altKey) return;
    const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
    const d = KEY_DIRECTIONS[key];
    if (d) {
      e.preventDefault();
      move(d);
    } else if (key === "Backspace" || key === "z") {
      e.preventDefault();
      undo();
    }
  };

  const onTouchStart = (e: TouchEvent) => {
    const t = e.changedTouches[0];
    touch.current = t ? { x: t.clientX, y: t.clientY } : undefined;
  };
  const onTouchEnd = (e: TouchEvent) => {
    const from = touch.current;
    const t = e.changedTouches[0];
    touch.current = undefined;
    if (!from || !t) return;
    const dx = t.clientX - from.x;
    const dy = t.clientY - from.y;
    if (Math.abs(dx) < SWIPE_MIN && Math.abs(dy) < SWIPE_MIN) return;
    // A swipe is not also a tap on the cell where it ended.
    e.preventDefault();
    if (Math.abs(dx) >= Math.abs(dy)) move(dx > 0 ? "R" : "L");
    else move(dy > 0 ? "D" : "U");
  };

  const { history, done, ring, text, tone } = model.current;
  const state = history[history.length - 1];
  const guide = useMemo(
    () => (guided && !done ? routeSuggestion(puzzle, state) : undefined),
    [guided, done, puzzle, state],
  );
  const size = puzzle.size;
  const c = puzzle.checkpoints.length;
  const collectedCount = countBits(state.collected);
  const used = new Set(state.visited);
  const reduced = motionReduced();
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
      <div
        ref={boardRef}
        class={`board-grid board-well board-path route-board${reduced ? " route-still" : ""}${done ? " route-done" : ""}`}
        style={{ "--route-size": size }}
        role="application"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the board itself takes the focus and reads the keys
        tabIndex={0}
        aria-label={ROUTE_TEXTS.boardName}
        onKeyDown={onKeyDown}
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
      >
        {Array.from({ length: size * size }, (_, cell) => (
          <RouteCell
            key={cell}
            puzzle={puzzle}
            state={state}
            cell={cell}
            used={used.has(cell) && cell !== state.pos}
            ringed={ring === cell}
            guide={guide === cell}
            onTap={tapCell}
          />
        ))}
        <span class="route-marker" aria-hidden="true" style={{ "--row": row, "--col": col }}>
          <span class="route-token" />
        </span>
      </div>
      <FeedbackLine text={text} tone={tone} />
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
  for (let m = x; m; m &= m - 1) n++;
  return n;
}

interface CellProps {
  puzzle: RoutePuzzle;
  state: RouteState;
  cell: number;
  used: boolean;
  ringed: boolean;
  guide: boolean;
  onTap(cell: number): void;
}

function RouteCell({ puzzle, state, cell, used, ringed, guide, onTap }: CellProps) {
  const wall = puzzle.walls.includes(cell);
  const k = puzzle.checkpoints.indexOf(cell);
  const locked = !wall && isLocked(puzzle, state, cell);
  const arrow = puzzle.arrows[cell];
  const classes = ["board-cell", "route-cell"];
  if (wall) classes.push("route-wall");
  if (used) classes.push(puzzle.noRevisit ? "route-used" : "route-seen");
  if (locked) classes.push("route-locked");
  if (ringed) classes.push("route-ring");
  if (guide) classes.push("route-guide");
  let sign = null;
  if (cell === puzzle.exit) sign = locked ? <LockSign /> : <ExitSign />;
  else if (k >= 0) {
    if (state.collected & (1 << k)) sign = <span class="route-tick">✓</span>;
    else if (puzzle.ordered) sign = <span class="route-number">{k + 1}</span>;
    else sign = <DiamondSign />;
  } else if (arrow) sign = <span class="route-arrow">{DIRECTION_SIGNS[arrow]}</span>;
  else if (cell === puzzle.start && cell !== state.pos) sign = <span class="route-start">S</span>;
  return (
    <button
      type="button"
      class={classes.join(" ")}
      data-index={cell}
      tabIndex={-1}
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
