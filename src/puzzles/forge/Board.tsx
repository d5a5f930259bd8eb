/*
 * Draws the number-forging board and turns taps and keys into steps that merge two tiles into one.
 * A step is first tile, operation, second tile; the arithmetic helpers accept or refuse it, and
 * the outcome replaces parts of a single model held by `useBoardModel`. Each accepted step stores
 * the previous tiles and log, which undo later puts back. Handlers read `board.now` when they run
 * and stop once the puzzle is solved. Those that change the tiles also leave a focus request in a
 * ref, which a layout effect serves after the render.
 */
import { useId, useLayoutEffect, useMemo, useRef } from "preact/hooks";
import { motionReduced, playCue } from "../../ui";
import { useBoardModel } from "../boardKit";
import { FeedbackLine } from "../FeedbackLine";
import { modifierHeld } from "../grid";
import { useHintRequests } from "../hints";
import type { Feedback, PuzzleBoardProps } from "../types";
import { combine, type ForgeOp, type ForgePuzzle, nextStepText, reachesTarget, refusalReason, stepText } from "./arith";
import { ruleLine } from "./module";
import "../board.css";
import "./forge.css";

/**
 * The id tells equal values apart: two 4s are separate tiles with separate ids.
 */
interface Tile {
  id: number;
  value: number;
}

/**
 * The position before one step. It shares the arrays with the model without copying, which holds
 * up as long as steps build new arrays and never change old ones in place.
 */
interface Snapshot {
  tiles: Tile[];
  log: string[];
}

/**
 * What the buttons show. The minus face is the typographic sign, while the operation's own id is
 * the keyboard hyphen.
 */
const OP_FACES: Readonly<Record<ForgeOp, string>> = { "+": "+", "-": "−", "×": "×", "÷": "÷" };
const OP_NAMES: Readonly<Record<ForgeOp, string>> = { "+": "plus", "-": "minus", "×": "times", "÷": "divided by" };
/**
 * Keyboard signs for the operations. The letter must be a lowercase x; other keys find nothing and
 * are ignored.
 */
const KEY_OPS: Readonly<Record<string, ForgeOp>> = { "+": "+", "-": "-", "*": "×", x: "×", "/": "÷" };

const FIRST_TEXT = "Tap a number, an operation, then another number.";
// A dead end counts as a slip, so the advice offers a way on and promises nothing about cost.
const DEAD_END_ADVICE = "Undo a step or reset to try another way.";

interface Model {
  tiles: Tile[];
  /** Step texts so far. */
  log: string[];
  /**
   * One entry per accepted step, oldest first. Empty means the starting position, which disables
   * both Undo and Reset.
   */
  history: Snapshot[];
  /** The id of the first tile chosen. */
  first: number | undefined;
  /**
   * Set only while `first` is set: choosing needs a first tile, and whatever clears that tile
   * clears this too.
   */
  op: ForgeOp | undefined;
  /** The tile made last, drawn as fresh. */
  fresh: number | undefined;
  /**
   * No handler here turns it back to false; even reset refuses once it is set.
   */
  done: boolean;
  feedback: Feedback;
}

export function ForgeBoard({ puzzle, guided, hintTick, onEvent }: PuzzleBoardProps<ForgePuzzle>) {
  // The starting ids are the indexes, so four numbers get 0 to 3. Reset calls it again and gets
  // the same ids.
  const start = (): Tile[] => puzzle.numbers.map((value, id) => ({ id, value }));
  const board = useBoardModel<Model>(
    () => ({
      tiles: start(),
      log: [],
      history: [],
      first: undefined,
      op: undefined,
      fresh: undefined,
      done: false,
      feedback: { text: FIRST_TEXT, tone: "info" },
    }),
    onEvent,
  );
  // Starts just past the starting ids, so with four numbers the first result gets 4. Undo and
  // reset don't rewind it: after an undo the next result gets 5, and no id is given to two
  // different results.
  const nextId = useRef(puzzle.numbers.length);
  const tilesRef = useRef<HTMLDivElement>(null);
  // A focus request for the next change of tiles: a tile id, or "first" for the first button in
  // the group.
  const focusTile = useRef<number | "first" | undefined>(undefined);
  // Keeps the setting read at the first render, so a later change doesn't alter a mounted board.
  const still = useRef(motionReduced()).current;
  const logTitleId = useId();

  const tapTile = (id: number) => {
    const s = board.now;
    if (s.done) return;
    playCue("tap");
    // Until both a tile and an operation are chosen, a tap only selects, switches or unselects.
    if (s.first === undefined || s.op === undefined) {
      board.update({ first: s.first === id ? undefined : id });
      return;
    }
    // A tile can't be combined with itself, so a second tap on it cancels the whole choice.
    if (s.first === id) {
      board.update({ first: undefined, op: undefined });
      return;
    }
    const left = s.tiles.find((t) => t.id === s.first);
    const right = s.tiles.find((t) => t.id === id);
    if (!left || !right) return;
    // The first tile chosen is the left operand, which matters for minus and divide: 8 then 3
    // gives 5, while 3 then 8 is refused.
    const result = combine(left.value, s.op, right.value);
    if (result === undefined) {
      const reason = refusalReason(left.value, s.op, right.value);
      // Only the operation is dropped. The first tile stays selected, so another operation can be
      // tried at once, and no history entry is made.
      board.update({ op: undefined, feedback: { text: `That step isn’t allowed: ${reason}.`, tone: "calm" } });
      return;
    }
    const made: Tile = { id: nextId.current++, value: result };
    // The result goes to the end: 8, 3, 5, 2 with 8 × 5 becomes 3, 2, 40.
    const tiles = [...s.tiles.filter((t) => t.id !== left.id && t.id !== right.id), made];
    const text = stepText(left.value, s.op, right.value, result);
    // The changes shared by the four outcomes below; each adds its own feedback, and the solving
    // one also sets `done`.
    const step = {
      tiles,
      log: [...s.log, text],
      history: [...s.history, { tiles: s.tiles, log: s.log }],
      fresh: made.id,
      first: undefined,
      op: undefined,
    };
    // Set before the update, so the request is waiting when the new tiles are rendered.
    focusTile.current = made.id;
    const values = tiles.map((t) => t.value);
    // Comes first, because a last tile that equals the target would otherwise fall into the
    // single-tile branch and count as a mistake.
    if (reachesTarget(puzzle, values)) {
      playCue("good");
      board.update({ ...step, done: true, feedback: { text: `${puzzle.target} forged!`, tone: "good" } });
      board.report("solved");
    } else if (tiles.length === 1) {
      playCue("bad");
      board.report("mistake");
      board.update({
        ...step,
        feedback: { text: `That made ${result}, and the target is ${puzzle.target}. ${DEAD_END_ADVICE}`, tone: "calm" },
      });
    } else if (result === puzzle.target && puzzle.mustUseAll) {
      // Reached only with at least two tiles left, so play can go on and no mistake is reported.
      board.update({
        ...step,
        feedback: { text: `You’ve made ${result}, but every number must be used. Keep going or undo.`, tone: "calm" },
      });
    } else {
      board.update({ ...step, feedback: { text, tone: "info" } });
    }
  };

  const chooseOp = (choice: ForgeOp) => {
    const s = board.now;
    // Repeats the limits of the disabled buttons, since the keyboard also leads here.
    if (s.done || s.first === undefined || !puzzle.ops.includes(choice)) return;
    playCue("tap");
    board.update({ op: s.op === choice ? undefined : choice });
  };

  const undo = () => {
    const s = board.now;
    if (s.done || s.history.length === 0) return;
    const last = s.history[s.history.length - 1] as Snapshot;
    // The tile made by the undone step disappears, so its id would be no use as a focus target.
    focusTile.current = "first";
    board.update({
      tiles: last.tiles,
      log: last.log,
      history: s.history.slice(0, -1),
      fresh: undefined,
      first: undefined,
      op: undefined,
      feedback: { text: "Step undone.", tone: "info" },
    });
  };

  // Clears the history as well, so a reset can't itself be undone.
  const reset = () => {
    if (board.now.done) return;
    focusTile.current = "first";
    board.update({
      tiles: start(),
      log: [],
      history: [],
      fresh: undefined,
      first: undefined,
      op: undefined,
      feedback: { text: "Back to the start.", tone: "info" },
    });
  };

  const onKeyDown = (event: KeyboardEvent) => {
    // Leaves key combinations such as browser shortcuts alone.
    if (modifierHeld(event)) return;
    if (event.key === "Backspace") {
      event.preventDefault();
      undo();
      return;
    }
    const choice = KEY_OPS[event.key];
    // Checked before the default is prevented, so a key that would choose nothing keeps its usual
    // effect.
    if (choice && puzzle.ops.includes(choice) && board.now.first !== undefined) {
      event.preventDefault();
      chooseOp(choice);
    }
  };

  // Serve only changes of the counter after creation.
  useHintRequests(hintTick, () => {
    const s = board.now;
    if (s.done) return;
    // Reported before the search for a step, so a request counts even when the answer is that no
    // route is left.
    board.report("hint");
    const step = nextStepText(
      puzzle,
      s.tiles.map((t) => t.value),
    );
    if (step === undefined) {
      board.say("From these tiles the target can’t be reached any more. Undo a step and try another way.", "calm");
    } else board.say(`Hint: try ${step}.`, "info");
  });

  const { tiles, log, history, first, op, fresh, done, feedback } = board.now;

  // A merged tile's button vanishes (and Undo may turn disabled); keep keyboard players on the tiles
  // before the next key arrives.
  useLayoutEffect(() => {
    const wanted = focusTile.current;
    // Cleared before the early returns, so an unused request can't move the focus on a later
    // change.
    focusTile.current = undefined;
    if (wanted === undefined) return;
    const active = document.activeElement as HTMLElement | null;
    // Focus counts as lost when its button was removed or has become disabled, as Undo does after
    // the last step is taken back. Otherwise it stays where the player left it.
    const lost = !active || active === document.body || !active.isConnected || (active as HTMLButtonElement).disabled;
    if (!lost) return;
    const selector = wanted === "first" ? "button" : `[data-tile="${wanted}"]`;
    tilesRef.current?.querySelector<HTMLElement>(selector)?.focus();
  }, [tiles]);

  // Remembered between renders, so selecting a tile or an operation doesn't search for a route
  // again; only new tiles, solving or changed props do.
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
          // Needs `done`, so a tile that equals the target early, while others must still be used,
          // isn't marked as the winning one.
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
      <FeedbackLine {...feedback} />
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
