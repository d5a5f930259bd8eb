/*
 * Takes a player through three steps for one puzzle family: the rules, a guided puzzle and a
 * puzzle played alone. The step number drives the screen, choosing the puzzle, the coaching text,
 * whether the board guides, and which button is on offer. The hosted board reports back through
 * `onEvent`; its "solved" reveals the button that calls `next`, which moves on a step or, after
 * the last, calls `onDone`. Skipping calls `onDone` directly from any step.
 */
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { Icon, playCue } from "../../ui";
import type { FamilyId } from "../families";
import { FAMILIES } from "../familyInfo";
import { generateFrom } from "../generate";
import { familyRegistry } from "../registry";
import type { BoardEvent, Puzzle } from "../types";
import { BOARD_LOAD_FAILED, useBoardFor } from "../ui";
import { TUTORIAL_LINES, TUTORIAL_SEEDS, TUTORIAL_STEPS, type TutorialStep } from "./lines";
import "./tutorial.css";

/**
 * Step 1 takes seed 1001 and step 2 takes 2002, both at difficulty 1. Step 0 is barred by the
 * type, since index -1 holds no seed.
 */
function tutorialPuzzle(family: FamilyId, step: 1 | 2): Puzzle {
  return generateFrom(familyRegistry[family], family, TUTORIAL_SEEDS[step - 1], 1);
}

/** Rules, a guided round and one round alone. Reports only that it is over, finished or skipped. */
export function Tutorial({ family, onDone }: { family: FamilyId; onDone(): void }) {
  const [step, setStep] = useState<TutorialStep>(0);
  const [solved, setSolved] = useState(false);
  const [hintTick, setHintTick] = useState(0);
  // Called from step 0 on, so the board's code starts loading while the rules are still being
  // read.
  const Board = useBoardFor(family);
  const info = FAMILIES[family];
  // Shared by the rules button and the onward button, which are never rendered together.
  const focusRef = useRef<HTMLButtonElement>(null);

  // Memoised so that a hint press or a solve, which render again, hand the board the same puzzle
  // object.
  const puzzle = useMemo(() => (step === 0 ? undefined : tutorialPuzzle(family, step)), [family, step]);

  // Runs after the render, when the button is in the page. During an unsolved round it leaves the
  // focus alone.
  useEffect(() => {
    if (step === 0 || solved) focusRef.current?.focus();
  }, [step, solved]);

  const onEvent = (event: BoardEvent) => {
    if (event !== "solved") return;
    setSolved(true);
    playCue("win");
  };
  // Both resets go with the step change, so the next board starts unsolved with its hint counter
  // at 0.
  const next = () => {
    setSolved(false);
    setHintTick(0);
    if (step === 2) onDone();
    else setStep((step + 1) as TutorialStep);
  };

  // `Board` is null after a failed load and undefined while loading, so null is tested first. The
  // key changes with the step, which mounts a new board for the second puzzle.
  return (
    <section class="tutorial" aria-labelledby="tutorial-title">
      <div class="tutorial-head">
        <span class="chip">Tutorial: {TUTORIAL_STEPS[step]}</span>
        <button type="button" class="link" onClick={onDone}>
          Skip tutorial
        </button>
      </div>
      <h1 id="tutorial-title" class="tutorial-title">
        <Icon kind={family} size={28} /> {info.name}
      </h1>
      {step === 0 ? (
        <div class="card tutorial-rules">
          <p class="tutorial-lead">{info.blurb}</p>
          <ol>
            {TUTORIAL_LINES[family].map((line) => (
              <li key={line}>{line}</li>
            ))}
          </ol>
          <button type="button" ref={focusRef} class="btn btn-action" onClick={next}>
            Try a guided round <Icon kind="forward" size={20} />
          </button>
        </div>
      ) : (
        <div class="tutorial-round">
          <p class="tutorial-coach">
            {step === 1
              ? "Guided round: follow the highlighted suggestions to see how it works."
              : "Now one on your own. The Hint button is there if you want it."}
          </p>
          {!puzzle || Board === null ? (
            <p class="tutorial-missing">{BOARD_LOAD_FAILED}</p>
          ) : Board ? (
            <Board key={step} puzzle={puzzle} guided={step === 1} hintTick={hintTick} onEvent={onEvent} />
          ) : (
            <p class="loading" role="status">
              Loading…
            </p>
          )}
          {solved ? (
            <button type="button" ref={focusRef} class="btn btn-action" onClick={next}>
              {step === 1 ? "Now try one yourself" : "Got it, let’s play"}
            </button>
          ) : (
            step === 2 && (
              <button type="button" class="btn" onClick={() => setHintTick((t) => t + 1)}>
                <Icon kind="hint" size={20} /> Hint
              </button>
            )
          )}
        </div>
      )}
    </section>
  );
}
