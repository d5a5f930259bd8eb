/*
 * Shows how far an unfinished run got and leaves both choices, resuming or leaving, to the
 * parent's callbacks.
 */
import { useEffect, useRef } from "preact/hooks";
import type { SavedRun } from "../store";

/** Offers the run that the last visit left unfinished. */
export function ResumeCard(props: { run: SavedRun; onResume(): void; onLeave(): void }) {
  const { run } = props;
  const done = run.results.length;
  // Practice is counted without a total. One result reads "1 puzzle done" there, but "1 of 5
  // puzzles done" in a run with five specs.
  const where =
    run.mode === "practice"
      ? `${done} ${done === 1 ? "puzzle" : "puzzles"} done`
      : `${done} of ${run.specs.length} puzzles done`;
  const resume = useRef<HTMLButtonElement>(null);
  // Runs only after the first render, so later renders do not pull the focus back to Resume.
  useEffect(() => resume.current?.focus(), []);
  return (
    <section class="card resume-card" aria-labelledby="resume-title">
      <h2 id="resume-title">Pick up where you left off?</h2>
      <p>
        {run.title}: {where}.
      </p>
      <div class="row">
        <button type="button" ref={resume} class="btn btn-action" onClick={props.onResume}>
          Resume
        </button>
        <button type="button" class="btn" onClick={props.onLeave}>
          Leave round
        </button>
      </div>
      <p class="fine-print">Leaving now won’t cost you anything: this round simply isn’t recorded.</p>
    </section>
  );
}
