import { useEffect, useRef, useState } from "preact/hooks";
import { handleGridKey, playCue } from "../../ui";
import { FeedbackLine } from "../FeedbackLine";
import { useHintRequests } from "../hints";
import type { FeedbackTone, PuzzleBoardProps } from "../types";
import { type BalancePuzzle, balanceBreaks, checkBalance, EMPTY, MOON, SUN } from "./rules";
import "../board.css";
import "./balance.css";

export const BALANCE_TEXTS = {
  noThree: "Never three alike in a line.",
  links: " = means same, × means different.",
  start: "Tap a cell: sun, then moon, then empty.",
  cleared: "Board cleared.",
  breaks: "That breaks a rule: three alike in a line, too many of one symbol, or a link clue.",
  solved: "Perfectly balanced!",
  hintWrong: "Hint: the ringed cell holds the wrong symbol.",
  boardName: "Balance Pairs board",
};

/** A slip corrected within this time costs nothing. */
export const BALANCE_MISTAKE_DELAY_MS = 900;

export const balanceRules = (puzzle: BalancePuzzle): string[] => [
  `Each row and column holds ${puzzle.size / 2} suns and ${puzzle.size / 2} moons.`,
  BALANCE_TEXTS.noThree + (puzzle.links.length > 0 ? BALANCE_TEXTS.links : ""),
];
export const cellsToGoText = (k: number) => `${k} cells to go.`;
export const hintSymbolText = (symbol: number) => `Hint: the ringed cell is a ${symbol === SUN ? "sun" : "moon"}.`;

/** A wrong symbol first; else the empty cell whose row and column hold the most filled cells. */
export function balanceHintCell(puzzle: BalancePuzzle, values: readonly number[]): number | undefined {
  const n = puzzle.size;
  const wrong = values.findIndex((v, cell) => v !== EMPTY && v !== puzzle.solution[cell]);
  if (wrong >= 0) return wrong;
  const rowFilled = new Array<number>(n).fill(0);
  const columnFilled = new Array<number>(n).fill(0);
  values.forEach((v, cell) => {
    if (v === EMPTY) return;
    rowFilled[Math.floor(cell / n)]++;
    columnFilled[cell % n]++;
  });
  let best: number | undefined;
  let bestScore = -1;
  values.forEach((v, cell) => {
    if (v !== EMPTY) return;
    const score = rowFilled[Math.floor(cell / n)] + columnFilled[cell % n];
    if (score > bestScore) {
      best = cell;
      bestScore = score;
    }
  });
  return best;
}

function relation(kind: number): string {
  return kind === 0 ? "same as" : "different from";
}

export function balanceCellName(puzzle: BalancePuzzle, cell: number, value: number, breaks: boolean): string {
  const n = puzzle.size;
  const state = value === SUN ? "sun" : value === MOON ? "moon" : "empty";
  let name = `Row ${Math.floor(cell / n) + 1}, column ${(cell % n) + 1}: ${state}`;
  if (puzzle.givens[cell] !== EMPTY) name += ", fixed";
  const parts: string[] = [];
  const right = puzzle.links.find((l) => l[0] === cell && l[1] === cell + 1);
  const below = puzzle.links.find((l) => l[0] === cell && l[1] === cell + n);
  if (right) parts.push(`${relation(right[2])} the cell to the right`);
  if (below) parts.push(`${relation(below[2])} the cell below`);
  if (parts.length > 0) name += `, ${parts.join(", ")}`;
  if (breaks) name += ", breaks a rule";
  return name;
}

interface Model {
  values: number[];
  done: boolean;
  ring: number | undefined;
  text: string;
  tone: FeedbackTone;
}

export function BalanceBoard({ puzzle, guided, hintTick, onEvent }: PuzzleBoardProps<BalancePuzzle>) {
  const n = puzzle.size;
  const model = useRef<Model>({
    values: puzzle.givens.slice(),
    done: false,
    ring: undefined,
    text: BALANCE_TEXTS.start,
    tone: "info",
  });
  // (cell, symbol) pairs already counted as mistakes, for the board's whole life.
  const counted = useRef(new Set<string>());
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const gridRef = useRef<HTMLDivElement>(null);
  const [focusCell, setFocusCell] = useState(0);
  const [, setVersion] = useState(0);

  const update = (patch: Partial<Model>) => {
    model.current = { ...model.current, ...patch };
    setVersion((v) => v + 1);
  };
  const cancelTimer = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };

  useEffect(() => cancelTimer, []);

  const tap = (cell: number) => {
    if (model.current.done || puzzle.givens[cell] !== EMPTY) return;
    const values = model.current.values.slice();
    const symbol = values[cell] === EMPTY ? SUN : values[cell] === SUN ? MOON : EMPTY;
    values[cell] = symbol;
    playCue("tap");
    if (symbol !== EMPTY && balanceBreaks(puzzle, values).has(cell)) {
      update({ values, ring: undefined, text: BALANCE_TEXTS.breaks, tone: "calm" });
      cancelTimer();
      timer.current = setTimeout(() => {
        timer.current = undefined;
        const pair = `${cell}:${symbol}`;
        if (model.current.done || model.current.values[cell] !== symbol || counted.current.has(pair)) return;
        counted.current.add(pair);
        playCue("bad");
        onEvent("mistake");
      }, BALANCE_MISTAKE_DELAY_MS);
    } else if (!values.includes(EMPTY) && checkBalance(puzzle, values)) {
      cancelTimer();
      playCue("good");
      update({ values, ring: undefined, done: true, text: BALANCE_TEXTS.solved, tone: "good" });
      onEvent("solved");
    } else {
      const left = values.filter((v) => v === EMPTY).length;
      update({ values, ring: undefined, text: cellsToGoText(left), tone: "info" });
    }
  };

  const clear = () => {
    if (model.current.done) return;
    update({ values: puzzle.givens.slice(), ring: undefined, text: BALANCE_TEXTS.cleared, tone: "info" });
  };

  const hint = () => {
    if (model.current.done) return;
    const { values } = model.current;
    const cell = balanceHintCell(puzzle, values);
    onEvent("hint");
    if (cell === undefined) return;
    const wrong = values[cell] !== EMPTY;
    update({
      ring: cell,
      text: wrong ? BALANCE_TEXTS.hintWrong : hintSymbolText(puzzle.solution[cell]),
      tone: wrong ? "calm" : "info",
    });
  };

  // Only requests raised after the board appeared are served.
  useHintRequests(hintTick, hint);

  const { values, done, ring, text, tone } = model.current;
  const breaks = balanceBreaks(puzzle, values);
  const guide = guided && !done ? balanceHintCell(puzzle, values) : undefined;
  const anyFilled = values.some((v, cell) => v !== EMPTY && puzzle.givens[cell] === EMPTY);

  return (
    <div class={`board balance${done ? " balance-done" : ""}`}>
      <ul class="board-rules balance-rules">
        {balanceRules(puzzle).map((line) => (
          <li key={line}>{line}</li>
        ))}
      </ul>
      <div
        ref={gridRef}
        class="board-grid board-well balance-board"
        role="group"
        aria-label={BALANCE_TEXTS.boardName}
        style={{ "--balance-size": n }}
        onKeyDown={(e) => handleGridKey(e, gridRef.current, n, n * n)}
      >
        {values.map((value, cell) => {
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
              key={cell}
              type="button"
              class={classes.join(" ")}
              data-index={cell}
              tabIndex={cell === focusCell ? 0 : -1}
              aria-label={balanceCellName(puzzle, cell, value, broken)}
              aria-disabled={given || done ? "true" : undefined}
              onFocus={() => setFocusCell(cell)}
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
        })}
      </div>
      <FeedbackLine text={text} tone={tone} />
      {!done && (
        <div class="board-tools balance-tools">
          <button type="button" class="btn btn-small" disabled={!anyFilled} onClick={clear}>
            Clear
          </button>
        </div>
      )}
    </div>
  );
}

function SunGlyph() {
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
