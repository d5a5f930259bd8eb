// The scaffolding every board shares: one model with its re-render, and the grid of cell buttons
// with its key handling.
import type { ComponentChild, HTMLAttributes, Ref } from "preact";
import { useMemo, useRef, useState } from "preact/hooks";
import { ARROW_STEPS, modifierHeld, stepCell } from "./grid";
import type { BoardEvent, Feedback, FeedbackTone } from "./types";

export interface BoardModel<M extends { feedback: Feedback }> {
  /** The model as it is now. Timers, keys and hint requests read this, never a value kept from a render. */
  readonly now: M;
  update(patch: Partial<M>): void;
  say(text: string, tone: FeedbackTone): void;
  /** Reports to the host's latest handler. */
  report(event: BoardEvent): void;
}

/** A board's whole state in one record: every change goes through update and redraws the board. */
export function useBoardModel<M extends { feedback: Feedback }>(
  start: () => M,
  onEvent: (event: BoardEvent) => void,
): BoardModel<M> {
  const model = useRef<M | null>(null);
  if (model.current === null) model.current = start();
  const host = useRef(onEvent);
  host.current = onEvent;
  const [, redraw] = useState(0);
  return useMemo(() => {
    const update = (patch: Partial<M>) => {
      model.current = { ...(model.current as M), ...patch };
      redraw((v) => v + 1);
    };
    return {
      get now() {
        return model.current as M;
      },
      update,
      say: (text: string, tone: FeedbackTone) => update({ feedback: { text, tone } } as Partial<M>),
      report: (event: BoardEvent) => host.current(event),
    };
  }, []);
}

/** A position that is one list of cell marks, with the earlier lists kept for Undo. */
export interface MarkedCells {
  cells: number[];
  /** Earlier lists, the latest last: every change, Clear too, can be undone. */
  history: number[][];
}

/** The position after a change: the new marks, the old ones kept for Undo. */
export function changedCells(now: MarkedCells, cells: number[]): MarkedCells {
  return { cells, history: [...now.history, now.cells] };
}

/** The position one Undo back, or undefined when there is nothing to undo. */
export function undoneCells(now: MarkedCells): MarkedCells | undefined {
  const { history } = now;
  return history.length === 0 ? undefined : { cells: history[history.length - 1], history: history.slice(0, -1) };
}

/** Backspace and Z undo (or step back) on every board that can. */
export const isUndoKey = (key: string) => key === "Backspace" || key === "z";

/** The keys of a grid whose only own key is Undo. */
export function undoOnKeys(undo: () => void) {
  return (key: string) => {
    if (!isUndoKey(key)) return false;
    undo();
    return true;
  };
}

/**
 * Who takes the keyboard focus: "roving" (one cell is in the tab order, arrows move between cells),
 * "cells" (every cell is, arrows move between them) or "board" (the grid itself; arrows are moves).
 */
export type GridFocus = "roving" | "cells" | "board";

/** What each cell button must carry. */
export interface CellKeys {
  "data-index": number;
  tabIndex?: number;
  onFocus?: () => void;
}

type DivProps = Omit<HTMLAttributes<HTMLDivElement>, "children" | "ref" | "onKeyDown" | "tabIndex">;

export interface GridCellsProps extends DivProps {
  columns: number;
  count: number;
  focus: GridFocus;
  /** The board's own keys (moves, undo), lower-cased when a single letter; true when the key was used. */
  onKey?(key: string): boolean;
  gridRef?: Ref<HTMLDivElement>;
  cell(index: number, keys: CellKeys): ComponentChild;
  /** Drawn after the cells, such as a marker that glides over them. */
  after?: ComponentChild;
}

/** A grid of cell buttons. Keys held with Alt, Ctrl or Meta always go to the browser. */
export function GridCells({ columns, count, focus, onKey, gridRef, cell, after, ...rest }: GridCellsProps) {
  const own = useRef<HTMLDivElement | null>(null);
  const [tabCell, setTabCell] = useState(0);
  const setRef = (el: HTMLDivElement | null) => {
    own.current = el;
    if (typeof gridRef === "function") gridRef(el);
    else if (gridRef) gridRef.current = el;
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (modifierHeld(event)) return;
    const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
    if (onKey?.(key)) {
      event.preventDefault();
      return;
    }
    const step = ARROW_STEPS[event.key];
    if (focus === "board" || !step) return;
    const from = (event.target as HTMLElement | null)?.closest<HTMLElement>("[data-index]")?.dataset.index;
    if (from === undefined) return;
    const next = stepCell(columns, Number(from), step, count);
    const target = next < 0 ? null : own.current?.querySelector<HTMLElement>(`[data-index="${next}"]`);
    // At the edge the key keeps its default, so the page can still scroll.
    if (!target) return;
    event.preventDefault();
    target.focus();
  };

  const keysOf = (index: number): CellKeys => {
    if (focus === "cells") return { "data-index": index };
    if (focus === "board") return { "data-index": index, tabIndex: -1 };
    return { "data-index": index, tabIndex: index === tabCell ? 0 : -1, onFocus: () => setTabCell(index) };
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the keys of the cells inside, or of a board that takes the focus
    <div {...rest} ref={setRef} tabIndex={focus === "board" ? 0 : undefined} onKeyDown={onKeyDown}>
      {Array.from({ length: count }, (_, index) => cell(index, keysOf(index)))}
      {after}
    </div>
  );
}
