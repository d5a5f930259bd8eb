/*
 * Draws a row of frames with one slot hidden, offers lettered options for it, and judges the
 * player's pick. Clicks and document-level keys both end in choose, which either solves the puzzle
 * or rules an option out; hint requests change the same model by a separate path. The model
 * decides everything that is drawn, and a set chosen value locks the board against further choices
 * and hints. Outcomes go to the host through board.report, while the feedback line tells the
 * player what happened.
 */
import { useEffect, useRef } from "preact/hooks";
import { motionReduced, playCue } from "../../ui";
import { useBoardModel } from "../boardKit";
import { FeedbackLine } from "../FeedbackLine";
import { modifierHeld } from "../grid";
import { useHintRequests } from "../hints";
import type { Feedback, PuzzleBoardProps } from "../types";
import { FrameSvg, ShapePath } from "./FrameView";
import { describeFrame, SHAPE_CYCLE_LABEL, SHAPES } from "./frames";
import { checkOption, hintRuleOut, type PatternPuzzle, ruleText, stepRule } from "./module";
import "../board.css";
import "./pattern.css";

/**
 * Indexed by option position, so these letters, the two key tables and puzzle.options must keep
 * the same order and length.
 */
const LETTERS = ["A", "B", "C", "D"] as const;
/**
 * Each frame starts this much later than the one before: five frames get delays of 0, 70, 140, 210
 * and 280 ms.
 */
const SLIDE_GAP_MS = 70;
const KEY_OPTIONS: Readonly<Record<string, number>> = { "1": 0, "2": 1, "3": 2, "4": 3 };
/**
 * Holds lower-case letters only; the key handler lowers the key first, so "C" and "c" both give 2.
 */
const LETTER_OPTIONS: Readonly<Record<string, number>> = { a: 0, b: 1, c: 2, d: 3 };

/** The host has blocked the board (inert), or the key comes from a dialog laid over it. */
function outOfReach(board: HTMLElement | null, target: EventTarget | null): boolean {
  // Before the root element is mounted there is nothing to play on, so a null board counts as
  // unreachable.
  if (!board || board.closest("[inert]")) return true;
  const dialog = target instanceof Element ? target.closest('[aria-modal="true"]') : null;
  // A dialog that contains the board does not block it; only one that the board lies outside does.
  return dialog !== null && !dialog.contains(board);
}

/**
 * Keeps letters and digits typed into a field from choosing an option. Targets such as the
 * document have no closest method and count as not typing.
 */
function typingInField(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.closest !== "function") return false;
  return el.isContentEditable || el.closest("input, textarea, select, [contenteditable='true']") !== null;
}

/**
 * The strip is announced as one image with a full sentence, so its shapes and arrows are hidden
 * from assistive technology. The last shape gets the loop sign instead of an arrow, because the
 * cycle returns to the first.
 */
function ShapeCycle() {
  return (
    <div class="pattern-cycle">
      <span class="pattern-cycle-label" aria-hidden="true">
        Shape cycle
      </span>
      <div class="pattern-cycle-strip" role="img" aria-label={SHAPE_CYCLE_LABEL}>
        {SHAPES.map((name, k) => (
          <span key={name} class="pattern-cycle-step">
            <svg class="pattern-cycle-shape" viewBox="-12 -12 24 24" aria-hidden="true">
              <ShapePath shape={k} r={10} />
            </svg>
            <span class="pattern-cycle-arrow" aria-hidden="true">
              {k < SHAPES.length - 1 ? "→" : "↻"}
            </span>
          </span>
        ))}
      </div>
    </div>
  );
}

interface Model {
  /** Options ruled out, in the order ruled out. */
  ruledOut: number[];
  /**
   * Set only for the right option and never cleared, so a defined value means solved.
   */
  chosen: number | undefined;
  /**
   * Handed to hintRuleOut before being raised, so the first hint passes 0 and the second passes 1.
   */
  hintsServed: number;
  feedback: Feedback;
}

export function PatternBoard({ puzzle, guided, hintTick, onEvent }: PuzzleBoardProps<PatternPuzzle>) {
  const board = useBoardModel<Model>(
    () => ({
      ruledOut: [],
      chosen: undefined,
      hintsServed: 0,
      feedback: { text: "Pick the frame that belongs in the ? slot.", tone: "info" },
    }),
    onEvent,
  );
  // The ref keeps the value from the first render, so a change of the motion setting cannot start
  // or stop animations halfway through a puzzle.
  const still = useRef(motionReduced()).current;
  const rule = stepRule(puzzle);
  const { ruledOut, chosen, feedback } = board.now;
  const solved = chosen !== undefined;

  const choose = (index: number) => {
    const now = board.now;
    // Drops repeats, anything after the solve, and indexes outside the options. The buttons stay
    // clickable and the keys bypass them, so this check is what enforces those rules.
    if (now.chosen !== undefined || now.ruledOut.includes(index) || index < 0 || index >= puzzle.options.length) return;
    if (checkOption(puzzle, index)) {
      playCue("good");
      board.update({ chosen: index, feedback: { text: `Yes! ${rule}`, tone: "good" } });
      board.report("solved");
      return;
    }
    playCue("bad");
    board.report("mistake");
    // Builds a new ruledOut array instead of pushing, which leaves the previous model value
    // unchanged.
    board.update({
      ruledOut: [...now.ruledOut, index],
      feedback: {
        text: `Not ${LETTERS[index]}. Compare two neighbouring frames: whatever changes between them changes the same way at every step.`,
        tone: "calm",
      },
    });
  };

  // Serve only changes of the counter after creation.
  useHintRequests(hintTick, () => {
    const now = board.now;
    // Returning before the report means that a request after the solve is not counted as a hint.
    if (now.chosen !== undefined) return;
    board.report("hint");
    const out = hintRuleOut(puzzle, now.ruledOut, now.hintsServed);
    const hintsServed = now.hintsServed + 1;
    // Undefined means that no option is to be ruled out, so the hint states the rule. Option 0 is
    // a real result, hence the comparison with undefined and not a truth test.
    if (out === undefined) board.update({ hintsServed, feedback: { text: `Hint: ${rule}`, tone: "info" } });
    else {
      board.update({
        hintsServed,
        ruledOut: [...now.ruledOut, out],
        feedback: { text: `Hint: option ${LETTERS[out]} is ruled out.`, tone: "info" },
      });
    }
  });

  const rootRef = useRef<HTMLDivElement>(null);
  const chooseRef = useRef(choose);
  // The key listener is attached once and would otherwise keep the choose of the first render,
  // with its puzzle and rule. Refreshing the ref on every render lets it call the current one.
  chooseRef.current = choose;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (typingInField(event.target) || modifierHeld(event)) return;
      if (outOfReach(rootRef.current, event.target)) return;
      // Key "1" maps to 0, which ?? keeps; with || it would fall through to the letter table and
      // be lost.
      const index = KEY_OPTIONS[event.key] ?? LETTER_OPTIONS[event.key.toLowerCase()];
      if (index === undefined) return;
      // Reached only by keys that name an option, so other keys keep their normal browser
      // behaviour.
      event.preventDefault();
      chooseRef.current(index);
    };
    // Listening on the document lets the keys work without focus on the board, which is why the
    // reach and typing checks are needed. The cleanup removes the same function on unmount.
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, []);

  const hidden = puzzle.frames[puzzle.missingIndex];

  return (
    <div ref={rootRef} class={`board board-centred pattern-board${still ? " pattern-still" : ""}`}>
      <div class="board-banner pattern-banner">
        <span class="board-tag pattern-tag">Rule</span>
        <span class="pattern-rule">{ruleText(puzzle)}</span>
      </div>
      <ol class="pattern-frames" aria-label="Sequence of frames">
        {puzzle.frames.map((frame, i) => {
          // The hidden frame is part of puzzle.frames, so solving swaps the question mark for its
          // drawing without computing it. It keeps its slot, number and delay.
          const isHidden = i === puzzle.missingIndex;
          return (
            <li
              key={i}
              class={`pattern-frame${isHidden ? " pattern-frame-missing" : ""}${isHidden && solved ? " pattern-frame-found" : ""}`}
              style={still ? undefined : { animationDelay: `${i * SLIDE_GAP_MS}ms` }}
            >
              {isHidden && !solved ? (
                <span class="pattern-question" role="img" aria-label="Missing frame">
                  ?
                </span>
              ) : (
                <FrameSvg
                  frame={isHidden && hidden ? hidden : frame}
                  usePos={puzzle.usePos}
                  label={describeFrame(frame, puzzle.usePos)}
                />
              )}
              <span class="pattern-frame-number" aria-hidden="true">
                {i + 1}
              </span>
            </li>
          );
        })}
      </ol>
      {puzzle.dims.includes("shape") && <ShapeCycle />}
      {guided && !solved && <p class="board-guide-note pattern-guide">Guide: {rule}</p>}
      <div class="pattern-options" role="group" aria-label="Answer options">
        {puzzle.options.map((option, i) => {
          const out = ruledOut.includes(i);
          const isChosen = chosen === i;
          const classes = ["pattern-option"];
          if (out) classes.push("pattern-option-out");
          if (isChosen) classes.push("pattern-option-right");
          // Uses aria-disabled instead of disabled, so a ruled-out option stays focusable and can
          // still be read out. Its clicks go to choose, which ignores them.
          return (
            <button
              type="button"
              key={LETTERS[i]}
              class={classes.join(" ")}
              aria-label={`Option ${LETTERS[i]}: ${describeFrame(option, puzzle.usePos)}${out ? ", ruled out" : ""}`}
              aria-disabled={out || solved}
              onClick={() => choose(i)}
            >
              <span class="pattern-letter" aria-hidden="true">
                {LETTERS[i]}
              </span>
              <FrameSvg frame={option} usePos={puzzle.usePos} />
              {out && (
                <svg class="pattern-mark pattern-mark-out" viewBox="0 0 24 24" aria-hidden="true">
                  <path d="M5 5l14 14M19 5L5 19" />
                </svg>
              )}
              {isChosen && (
                <svg class="pattern-mark pattern-mark-right" viewBox="0 0 24 24" aria-hidden="true">
                  <path d="M4 12.5l5 5L20 6.5" />
                </svg>
              )}
            </button>
          );
        })}
      </div>
      <FeedbackLine {...feedback} />
    </div>
  );
}
