import { useId, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { motionReduced, playCue } from "../../ui";
import { FeedbackLine } from "../FeedbackLine";
import { useHintRequests } from "../hints";
import type { FeedbackTone, PuzzleBoardProps } from "../types";
import { combine, type ForgeOp, type ForgePuzzle, nextStepText, reachesTarget, refusalReason, stepText } from "./arith";
import { ruleLine } from "./module";
import "../board.css";
import "./forge.css";

interface Tile {
  id: number;
  value: number;
}

interface Snapshot {
  tiles: Tile[];
  log: string[];
}

interface Feedback {
  text: string;
  tone: FeedbackTone;
}

const OP_FACES: Readonly<Record<ForgeOp, string>> = { "+": "+", "-": "−", "×": "×", "÷": "÷" };
const OP_NAMES: Readonly<Record<ForgeOp, string>> = { "+": "plus", "-": "minus", "×": "times", "÷": "divided by" };
const KEY_OPS: Readonly<Record<string, ForgeOp>> = { "+": "+", "-": "-", "*": "×", x: "×", "/": "÷" };

const FIRST_TEXT = "Tap a number, an operation, then another number.";

export function ForgeBoard({ puzzle, guided, hintTick, onEvent }: PuzzleBoardProps<ForgePuzzle>) {
  const start = (): Tile[] => puzzle.numbers.map((value, id) => ({ id, value }));
  const [tiles, setTiles] = useState<Tile[]>(start);
  const [log, setLog] = useState<string[]>([]);
  const [history, setHistory] = useState<Snapshot[]>([]);
  const [first, setFirst] = useState<number | undefined>(undefined);
  const [op, setOp] = useState<ForgeOp | undefined>(undefined);
  const [fresh, setFresh] = useState<number | undefined>(undefined);
  const [done, setDone] = useState(false);
  const [feedback, setFeedback] = useState<Feedback>({ text: FIRST_TEXT, tone: "info" });

  // Handlers run from key and hint effects too; a ref keeps them on the latest state.
  const live = useRef({ tiles, log, history, first, op, done });
  live.current = { tiles, log, history, first, op, done };
  const nextId = useRef(puzzle.numbers.length);
  const onEventRef = useRef(onEvent);
  onEventRef.current = onEvent;
  const tilesRef = useRef<HTMLDivElement>(null);
  const focusTile = useRef<number | "first" | undefined>(undefined);
  const still = useRef(motionReduced()).current;
  const logTitleId = useId();

  const clearSelection = () => {
    setFirst(undefined);
    setOp(undefined);
  };

  const tapTile = (id: number) => {
    const s = live.current;
    if (s.done) return;
    playCue("tap");
    if (s.first === undefined || s.op === undefined) {
      setFirst(s.first === id ? undefined : id);
      return;
    }
    if (s.first === id) {
      clearSelection();
      return;
    }
    const left = s.tiles.find((t) => t.id === s.first);
    const right = s.tiles.find((t) => t.id === id);
    if (!left || !right) return;
    const result = combine(left.value, s.op, right.value);
    if (result === undefined) {
      setOp(undefined);
      setFeedback({ text: `That step isn’t allowed: ${refusalReason(left.value, s.op, right.value)}.`, tone: "calm" });
      return;
    }
    const made: Tile = { id: nextId.current++, value: result };
    const nextTiles = [...s.tiles.filter((t) => t.id !== left.id && t.id !== right.id), made];
    const text = stepText(left.value, s.op, right.value, result);
    setHistory([...s.history, { tiles: s.tiles, log: s.log }]);
    setTiles(nextTiles);
    setLog([...s.log, text]);
    setFresh(made.id);
    clearSelection();
    focusTile.current = made.id;
    const values = nextTiles.map((t) => t.value);
    if (reachesTarget(puzzle, values)) {
      playCue("good");
      setDone(true);
      setFeedback({ text: `${puzzle.target} forged!`, tone: "good" });
      onEventRef.current("solved");
    } else if (nextTiles.length === 1) {
      playCue("bad");
      onEventRef.current("mistake");
      setFeedback({
        text: `That made ${result}, and the target is ${puzzle.target}. Undo a step or reset. Nothing is lost.`,
        tone: "calm",
      });
    } else if (result === puzzle.target && puzzle.mustUseAll) {
      setFeedback({ text: `You’ve made ${result}, but every number must be used. Keep going or undo.`, tone: "calm" });
    } else {
      setFeedback({ text, tone: "info" });
    }
  };

  const chooseOp = (choice: ForgeOp) => {
    const s = live.current;
    if (s.done || s.first === undefined || !puzzle.ops.includes(choice)) return;
    playCue("tap");
    setOp(s.op === choice ? undefined : choice);
  };

  const undo = () => {
    const s = live.current;
    if (s.done || s.history.length === 0) return;
    const last = s.history[s.history.length - 1] as Snapshot;
    setHistory(s.history.slice(0, -1));
    setTiles(last.tiles);
    setLog(last.log);
    setFresh(undefined);
    clearSelection();
    focusTile.current = "first";
    setFeedback({ text: "Step undone.", tone: "info" });
  };

  const reset = () => {
    if (live.current.done) return;
    setTiles(start());
    setLog([]);
    setHistory([]);
    setFresh(undefined);
    clearSelection();
    focusTile.current = "first";
    setFeedback({ text: "Back to the start.", tone: "info" });
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    if (event.key === "Backspace") {
      event.preventDefault();
      undo();
      return;
    }
    const choice = KEY_OPS[event.key];
    if (choice && puzzle.ops.includes(choice) && live.current.first !== undefined) {
      event.preventDefault();
      chooseOp(choice);
    }
  };

  // Serve only changes of the counter after creation.
  useHintRequests(hintTick, () => {
    const s = live.current;
    if (s.done) return;
    onEventRef.current("hint");
    const step = nextStepText(
      puzzle,
      s.tiles.map((t) => t.value),
    );
    setFeedback(
      step === undefined
        ? {
            text: "From these tiles the target can’t be reached any more. Undo a step and try another way.",
            tone: "calm",
          }
        : { text: `Hint: try ${step}.`, tone: "info" },
    );
  });

  // A merged tile's button vanishes (and Undo may turn disabled); keep keyboard players on the tiles
  // before the next key arrives.
  useLayoutEffect(() => {
    const wanted = focusTile.current;
    focusTile.current = undefined;
    if (wanted === undefined) return;
    const active = document.activeElement as HTMLElement | null;
    const lost = !active || active === document.body || !active.isConnected || (active as HTMLButtonElement).disabled;
    if (!lost) return;
    const selector = wanted === "first" ? "button" : `[data-tile="${wanted}"]`;
    tilesRef.current?.querySelector<HTMLElement>(selector)?.focus();
  }, [tiles]);

  const guide = useMemo(
    () =>
      guided && !done
        ? nextStepText(
            puzzle,
            tiles.map((t) => t.value),
          )
        : undefined,
    [guided, done, tiles, puzzle],
  );

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: shortcut keys while the focus is on the board's buttons
    <div class={`board board-centred forge-board${still ? " forge-still" : ""}`} onKeyDown={onKeyDown}>
      <div class="board-banner forge-banner">
        <span class="board-tag forge-tag">Target</span>
        <span class="forge-rule">{ruleLine(puzzle)}</span>
      </div>
      <div class="forge-target" role="img" aria-label={`Target ${puzzle.target}`}>
        {puzzle.target}
      </div>
      <div ref={tilesRef} class="forge-tiles" role="group" aria-label="Number tiles">
        {tiles.map((tile) => {
          const classes = ["forge-tile"];
          if (tile.id === first) classes.push("forge-selected");
          if (tile.id === fresh) classes.push("forge-fresh");
          if (done && tile.value === puzzle.target) classes.push("forge-hit");
          return (
            <button
              type="button"
              key={tile.id}
              data-tile={tile.id}
              class={classes.join(" ")}
              aria-pressed={tile.id === first}
              onClick={() => tapTile(tile.id)}
            >
              {tile.value}
            </button>
          );
        })}
      </div>
      <div class="forge-ops" role="group" aria-label="Operations">
        {puzzle.ops.map((o) => (
          <button
            type="button"
            key={o}
            class={`forge-op${o === op ? " forge-op-chosen" : ""}`}
            aria-label={OP_NAMES[o]}
            aria-pressed={o === op}
            disabled={done || first === undefined}
            onClick={() => chooseOp(o)}
          >
            {OP_FACES[o]}
          </button>
        ))}
      </div>
      {guide !== undefined && <p class="board-guide-note forge-guide">Guide: try {guide}</p>}
      <FeedbackLine text={feedback.text} tone={feedback.tone} />
      {log.length > 0 && (
        <div class="forge-log">
          <p id={logTitleId} class="forge-log-title">
            Steps so far
          </p>
          <ol aria-labelledby={logTitleId}>
            {log.map((line, i) => (
              <li key={i}>{line}</li>
            ))}
          </ol>
        </div>
      )}
      {!done && (
        <div class="forge-tools">
          <button type="button" class="forge-tool" disabled={history.length === 0} onClick={undo}>
            Undo
          </button>
          <button type="button" class="forge-tool" disabled={history.length === 0} onClick={reset}>
            Reset
          </button>
        </div>
      )}
    </div>
  );
}
