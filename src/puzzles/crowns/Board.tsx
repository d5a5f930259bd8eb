import { useRef, useState } from "preact/hooks";
import { handleGridKey, playCue } from "../../ui";
import { FeedbackLine } from "../FeedbackLine";
import { useHintRequests } from "../hints";
import type { FeedbackTone, PuzzleBoardProps } from "../types";
import { type CrownPuzzle, checkCrowns, crownClashes } from "./rules";
import "../board.css";
import "./crowns.css";

export const CROWN_TEXTS = {
  rules: ["One crown in every row, every column and every colour.", "Crowns never touch, not even at a corner."],
  start: "Tap once to rule a cell out, twice to place a crown.",
  cleared: "Board cleared.",
  clash: "Those crowns clash: same row, column or colour, or they touch.",
  solved: "Every crown is in place!",
  hintWrong: "Hint: the ringed crown cannot stay there.",
  hintPlace: "Hint: a crown belongs on the ringed cell.",
  boardName: "Crown Grid board",
};

export const crownsPlacedText = (k: number, n: number) => `${k} of ${n} crowns placed.`;

export const EMPTY_MARK = 0;
export const RULED_OUT = 1;
export const CROWN = 2;

const STATE_NAMES = ["empty", "ruled out", "crown"];

export function crownCells(marks: readonly number[]): number[] {
  const out: number[] = [];
  marks.forEach((m, cell) => {
    if (m === CROWN) out.push(cell);
  });
  return out;
}

/** A crown off the solution first; else the first solution cell, by row, still without a crown. */
export function crownHintCell(puzzle: CrownPuzzle, marks: readonly number[]): number | undefined {
  const n = puzzle.size;
  const solution = new Set(puzzle.solution.map((c, r) => r * n + c));
  const wrong = marks.findIndex((m, cell) => m === CROWN && !solution.has(cell));
  if (wrong >= 0) return wrong;
  for (let r = 0; r < n; r++) {
    const cell = r * n + puzzle.solution[r];
    if (marks[cell] !== CROWN) return cell;
  }
  return undefined;
}

export function crownCellName(puzzle: CrownPuzzle, cell: number, mark: number, clashing: boolean): string {
  const n = puzzle.size;
  const r = Math.floor(cell / n) + 1;
  const c = (cell % n) + 1;
  const k = puzzle.regions[cell] + 1;
  return `Row ${r}, column ${c}, colour ${k}: ${STATE_NAMES[mark]}${clashing ? ", clashing" : ""}`;
}

interface Model {
  marks: number[];
  done: boolean;
  ring: number | undefined;
  text: string;
  tone: FeedbackTone;
}

export function CrownsBoard({ puzzle, guided, hintTick, onEvent }: PuzzleBoardProps<CrownPuzzle>) {
  const n = puzzle.size;
  const model = useRef<Model>({
    marks: new Array<number>(n * n).fill(EMPTY_MARK),
    done: false,
    ring: undefined,
    text: CROWN_TEXTS.start,
    tone: "info",
  });
  // Clash sets already counted as mistakes, for the board's whole life (Clear keeps them).
  const counted = useRef(new Set<string>());
  const gridRef = useRef<HTMLDivElement>(null);
  const [focusCell, setFocusCell] = useState(0);
  const [, setVersion] = useState(0);

  const update = (patch: Partial<Model>) => {
    model.current = { ...model.current, ...patch };
    setVersion((v) => v + 1);
  };

  const tap = (cell: number) => {
    if (model.current.done) return;
    const marks = model.current.marks.slice();
    marks[cell] = (marks[cell] + 1) % 3;
    playCue("tap");
    const crowns = crownCells(marks);
    const clashes = crownClashes(puzzle, crowns);
    if (marks[cell] === CROWN && clashes.has(cell)) {
      const key = [...clashes].sort((a, b) => a - b).join(",");
      const fresh = !counted.current.has(key);
      counted.current.add(key);
      playCue("bad");
      update({ marks, ring: undefined, text: CROWN_TEXTS.clash, tone: "calm" });
      if (fresh) onEvent("mistake");
    } else if (checkCrowns(puzzle, crowns)) {
      playCue("good");
      update({ marks, ring: undefined, done: true, text: CROWN_TEXTS.solved, tone: "good" });
      onEvent("solved");
    } else {
      update({ marks, ring: undefined, text: crownsPlacedText(crowns.length, n), tone: "info" });
    }
  };

  const clear = () => {
    if (model.current.done) return;
    update({
      marks: model.current.marks.map(() => EMPTY_MARK),
      ring: undefined,
      text: CROWN_TEXTS.cleared,
      tone: "info",
    });
  };

  const hint = () => {
    if (model.current.done) return;
    const cell = crownHintCell(puzzle, model.current.marks);
    onEvent("hint");
    if (cell === undefined) return;
    const onCrown = model.current.marks[cell] === CROWN;
    update({
      ring: cell,
      text: onCrown ? CROWN_TEXTS.hintWrong : CROWN_TEXTS.hintPlace,
      tone: onCrown ? "calm" : "info",
    });
  };

  // Only requests raised after the board appeared are served.
  useHintRequests(hintTick, hint);

  const { marks, done, ring, text, tone } = model.current;
  const clashes = crownClashes(puzzle, crownCells(marks));
  const guide = guided && !done ? crownHintCell(puzzle, marks) : undefined;
  const anyMarked = marks.some((m) => m !== EMPTY_MARK);

  return (
    <div class={`board crowns${done ? " crowns-done" : ""}`}>
      <ul class="board-rules crowns-rules">
        {CROWN_TEXTS.rules.map((line) => (
          <li key={line}>{line}</li>
        ))}
      </ul>
      <div
        ref={gridRef}
        class="board-grid crowns-board"
        role="group"
        aria-label={CROWN_TEXTS.boardName}
        style={{ "--crowns-size": n }}
        onKeyDown={(e) => handleGridKey(e, gridRef.current, n, n * n)}
      >
        {marks.map((mark, cell) => {
          const r = Math.floor(cell / n);
          const c = cell % n;
          const region = puzzle.regions[cell];
          const clashing = mark === CROWN && clashes.has(cell);
          const classes = ["board-cell", "crowns-cell", `crowns-tint-${region}`];
          if (c < n - 1 && puzzle.regions[cell + 1] !== region) classes.push("crowns-wall-right");
          if (r < n - 1 && puzzle.regions[cell + n] !== region) classes.push("crowns-wall-down");
          if (clashing) classes.push("crowns-clash");
          if (ring === cell) classes.push("crowns-ring");
          if (guide === cell) classes.push("crowns-guide");
          return (
            <button
              key={cell}
              type="button"
              class={classes.join(" ")}
              data-index={cell}
              tabIndex={cell === focusCell ? 0 : -1}
              aria-label={crownCellName(puzzle, cell, mark, clashing)}
              aria-disabled={done ? "true" : undefined}
              onFocus={() => setFocusCell(cell)}
              onClick={() => tap(cell)}
            >
              <span class="crowns-letter" aria-hidden="true">
                {String.fromCharCode(65 + region)}
              </span>
              {mark === CROWN && <CrownGlyph />}
              {mark === RULED_OUT && <CrossGlyph />}
            </button>
          );
        })}
      </div>
      <FeedbackLine text={text} tone={tone} />
      {!done && (
        <div class="board-tools crowns-tools">
          <button type="button" class="btn btn-small" disabled={!anyMarked} onClick={clear}>
            Clear
          </button>
        </div>
      )}
    </div>
  );
}

function CrownGlyph() {
  return (
    <svg class="crowns-crown" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M3 8.5 L7.5 12 L12 5 L16.5 12 L21 8.5 L19 18 H5 Z" stroke-width="1.6" stroke-linejoin="round" />
      <rect x="5" y="18.5" width="14" height="2.5" rx="1" stroke-width="1.2" />
      <circle cx="12" cy="4.2" r="1.4" stroke-width="1" />
    </svg>
  );
}

function CrossGlyph() {
  return (
    <svg class="crowns-cross" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M7 7 L17 17 M17 7 L7 17" stroke-width="2.4" stroke-linecap="round" fill="none" />
    </svg>
  );
}
