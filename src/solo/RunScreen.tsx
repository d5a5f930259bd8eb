/*
 * Plays one run: for the current spec it shows a tutorial or twist cards when runPhase asks for
 * them, then the board, then the solved card. The functions from ./run work out the next RunState;
 * this code holds that state, wires events to them and ends the run through the parent's finish or
 * quit. Boards report mistakes, served hints and solves as events, and a hint press is only a
 * request that the board answers. A SessionClock is active only while the puzzle can be played,
 * and its reading goes into the result. An open sheet makes the controls behind it inert.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import {
  type BoardEvent,
  explainPuzzle,
  FAMILIES,
  type FamilyId,
  generatePuzzle,
  MECHANIC_INTROS,
  type Puzzle,
  type PuzzleSpec,
} from "../puzzles";
import { type AnyBoard, loadBoard, loadedBoard, Tutorial } from "../puzzles/ui";
import { formatClock } from "../store";
import { Icon, playCue, SessionClock } from "../ui";
import type { PuzzleResult } from "./record";
import {
  askHint,
  avoidList,
  closeHelp,
  currentSpec,
  guideMe,
  moveOn,
  newTwists,
  onHintServed,
  onMistake,
  onSolved,
  openHelp,
  type RunPlan,
  type RunState,
  runLength,
  runPhase,
  setPaused,
  startRunState,
  swapPuzzle,
  tutorialShown,
  twistsShown,
} from "./run";

/**
 * The parent's side of a run. The results stay inside the screen until finish hands them over,
 * while quit passes nothing, so a parent that gets quit has nothing to record.
 */
export interface RunScreenProps {
  run: RunPlan & { title: string };
  tutored: readonly FamilyId[];
  seenMechanics: readonly string[];
  /**
   * Goes into the avoid list when a puzzle is generated.
   */
  recent: readonly string[];
  /** The Show a timer setting, never in practice. */
  showTimer: boolean;
  finish(results: PuzzleResult[]): void;
  /**
   * Called by "Leave round", and by "Finish practice" when there is no result to hand over.
   */
  quit(): void;
  tutoredFamily(family: FamilyId): void;
  twistsSeen(ids: string[]): void;
}

const MASCOT_WOW = "./brand/quibbo-cheer.png";
const MASCOT_THINKING = "./brand/quibbo-idle.png";

/** Generation throws only for a family that this build does not have yet. */
function makePuzzle(spec: PuzzleSpec, recent: string[]): Puzzle | undefined {
  try {
    return generatePuzzle(spec.family, spec.seed, spec.difficulty, { recent });
  } catch {
    // An undefined puzzle leads to the card that offers to skip, so one unknown family does not
    // stop the run.
    return undefined;
  }
}

/**
 * Boards are kept in a record by family and not directly in state. A component is a function, and
 * a state setter given a bare function would call it as an updater.
 */
function useBoard(family: FamilyId): AnyBoard | undefined | null {
  // undefined while loading, null when there is no board for the family
  const [boards, setBoards] = useState<Partial<Record<FamilyId, AnyBoard | null>>>(() => {
    // A board that is already loaded is used on the first render, so no loading text flashes up.
    const ready = loadedBoard(family);
    return ready ? { [family]: ready } : {};
  });
  useEffect(() => {
    // Null also stops here, so a failed load is not tried again while this screen stays mounted.
    if (boards[family] !== undefined) return;
    let live = true;
    loadBoard(family).then(
      (board) => live && setBoards((b) => ({ ...b, [family]: board ?? null })),
      () => live && setBoards((b) => ({ ...b, [family]: null })),
    );
    // A load that settles after the family has changed or the screen has gone is ignored.
    return () => {
      live = false;
    };
  }, [family, boards]);
  return boards[family];
}

/**
 * A modal dialog. Callers must render it outside the inert containers and only while it is open,
 * because focus is moved once, on mount, to the child marked data-autofocus. Giving focus back is
 * the caller's job.
 */
function Sheet(props: { label: string; onEscape(): void; children: preact.ComponentChildren }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    ref.current?.querySelector<HTMLElement>("[data-autofocus]")?.focus();
  }, []);
  return (
    <div class="sheet-backdrop">
      <div
        ref={ref}
        class="sheet"
        role="dialog"
        aria-modal="true"
        aria-label={props.label}
        onKeyDown={(e) => {
          // Heard only while focus is inside the dialog, which is one more reason for the focus
          // move on mount.
          if (e.key === "Escape") props.onEscape();
        }}
      >
        {props.children}
      </div>
    </div>
  );
}

/**
 * All hooks come before the early returns for the tutorial and twist phases, so they run in the
 * same order in every phase. Keep new hooks above those returns.
 */
export function RunScreen(props: RunScreenProps) {
  const { run } = props;
  const [state, setState] = useState<RunState>(startRunState);
  const finished = useRef(false);
  const spec = currentSpec(run, state);
  const length = runLength(run);
  const practice = run.mode === "practice";

  // Made again only when the puzzle spec changes.
  const specKey = spec ? `${spec.family}|${spec.seed}|${spec.difficulty}|${state.index}` : "";
  // The avoid list is read only at generation time and is left out of the dependencies on purpose:
  // a change of recent during play must not replace the puzzle on the board. The index in the key
  // gives each position its own puzzle, even for equal specs.
  const puzzle = useMemo(() => (spec ? makePuzzle(spec, avoidList(run, props.recent, state)) : undefined), [specKey]);
  const explanation = useMemo(() => (puzzle ? explainPuzzle(puzzle) : ""), [puzzle]);
  // The fallback gives the hooks and lookups below a valid family when there is no current spec.
  const family = spec?.family ?? "memory";
  const phase = runPhase(family, puzzle?.mechanics ?? [], props, state);
  const Board = useBoard(family);
  const c = state.current;

  const clock = useMemo(() => new SessionClock("0"), []);
  const [shownMs, setShownMs] = useState(0);
  useEffect(() => clock.subscribe(setShownMs), [clock]);
  useEffect(() => () => clock.dispose(), [clock]);
  // Declared before the setActive effect, so when both run after the same render the key changes
  // first and the time goes to the new puzzle.
  useEffect(() => clock.setKey(String(state.index)), [clock, state.index]);
  // Time counts only while the player can act: not in a tutorial or twist card, not without a
  // puzzle, not after the solve and not behind a sheet.
  const running = phase === "puzzle" && puzzle !== undefined && !c.solved && !c.helpOpen && !state.paused;
  useEffect(() => clock.setActive(running), [clock, running]);

  // Refreshed on every render, so handlers created by an earlier render still read the current
  // state and not the one they closed over.
  const latest = useRef({ state, running });
  latest.current = { state, running };

  // The ref blocks a second call at once, without waiting for a render, so a double click on the
  // last button hands over the results one time.
  const finishWith = (results: PuzzleResult[]) => {
    if (finished.current) return;
    finished.current = true;
    props.finish(results);
  };

  // Builds the next step with this puzzle's result in it but applies nothing. The caller decides
  // whether to set the state or finish the run.
  const moveOnNow = (solved: boolean) =>
    moveOn(
      run,
      state,
      { fingerprint: puzzle?.fingerprint ?? "", explanation, timeMs: clock.read(), timed: props.showTimer },
      solved,
    );

  const advance = (solved: boolean) => {
    const step = moveOnNow(solved);
    if (step.finished) finishWith(step.state.results);
    else setState(step.state);
  };

  // A solved puzzle counts even when the player finishes from the pause sheet.
  const finishPractice = () => {
    // An unsolved puzzle is left out of the results. With one earlier result and the current
    // puzzle solved, finish gets two entries; with the current one unsolved, it gets one.
    const results = puzzle && c.solved ? moveOnNow(true).state.results : state.results;
    if (results.length > 0) finishWith(results);
    else props.quit();
  };

  // Focus goes back to whatever opened a sheet once it closes.
  const opener = useRef<HTMLElement | null>(null);
  // Sheets are rendered only in the puzzle phase, so the flag is tied to it. It drives both the
  // inert attributes and the return of focus.
  const sheetOpen = phase === "puzzle" && (state.paused || c.helpOpen);
  // Runs after the DOM update, when inert is already gone from the opener; an inert element cannot
  // take focus. On the first mount there is no opener, so nothing happens.
  useLayoutEffect(() => {
    if (sheetOpen) return;
    const el = opener.current;
    opener.current = null;
    // Skipping or swapping can remove the opener together with the old puzzle, so it is focused
    // only if it is still in the document.
    if (el?.isConnected) el.focus();
  }, [sheetOpen]);
  const openedBy = (e: Event) => {
    // Must run during the event, because the browser clears currentTarget after dispatch. A state
    // updater that runs later could find null there.
    opener.current = e.currentTarget as HTMLElement;
  };

  const onEvent = (event: BoardEvent) => {
    if (event === "mistake") {
      // The help sheet may open by itself; focus returns to where the player was.
      if (!latest.current.state.current.helpOpen && document.activeElement instanceof HTMLElement) {
        // Stored before the state change, since an opening sheet takes the focus. While help is
        // already open the active element lies inside the sheet, so the guard above keeps the
        // earlier opener.
        opener.current = document.activeElement;
      }
      setState(onMistake);
    } else if (event === "hint") setState(onHintServed);
    else if (event === "solved") {
      // The time is read before the clock stops and outside the updater, so the solve time does
      // not depend on when the state update runs.
      const at = clock.read();
      clock.setActive(false);
      setState((s) => onSolved(s, at));
      playCue("win");
    }
  };

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "h" && e.key !== "H") return;
      // Leaves browser and system shortcuts alone. Shift is not tested, because it merely turns h
      // into H.
      if (e.ctrlKey || e.metaKey || e.altKey) return;
      const s = latest.current.state;
      // The phase comes from the closure, so the effect runs again when it changes. The other
      // values come from the ref, which spares a new listener on every state change.
      if (phase !== "puzzle" || s.current.solved || s.current.helpOpen || s.paused) return;
      setState(askHint);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [phase]);

  if (phase === "tutorial") {
    return (
      <main class="screen run" aria-label={run.title}>
        <Tutorial
          key={family}
          family={family}
          onDone={() => {
            // The parent and the local state are both told, as runPhase is given the props as well
            // as the state.
            props.tutoredFamily(family);
            setState((s) => tutorialShown(s, family));
          }}
        />
      </main>
    );
  }

  if (phase === "twist") {
    const twists = newTwists(puzzle?.mechanics ?? [], props.seenMechanics, state);
    return (
      <main class="screen run twist" aria-labelledby="twist-title">
        <span class="chip">New twist in {FAMILIES[family].name}</span>
        <h1 id="twist-title" class="visually-hidden">
          New twist in {FAMILIES[family].name}
        </h1>
        {twists.map((id) => (
          <div key={id} class="card twist-card">
            <Icon kind={family} size={28} />
            <div>
              <h2>{MECHANIC_INTROS[id].title}</h2>
              <p>{MECHANIC_INTROS[id].body}</p>
            </div>
          </div>
        ))}
        <GotIt
          onClick={() => {
            props.twistsSeen(twists);
            setState((s) => twistsShown(s, twists));
          }}
        />
      </main>
    );
  }

  // For two puzzles, index 1 gives 1 + 1 >= 2, so it is the last. A run without a fixed length
  // never has a last puzzle and keeps offering "Next puzzle".
  const last = length !== undefined && state.index + 1 >= length;
  // 0 gives an empty string, 1 gives "1 slip" and 3 gives "3 slips".
  const slips = c.mistakes === 1 ? "1 slip" : c.mistakes > 1 ? `${c.mistakes} slips` : "";

  return (
    <main class="screen run" aria-labelledby="run-title">
      <header class="run-head" inert={sheetOpen}>
        <button
          type="button"
          class="icon-button"
          aria-label="Pause and quit options"
          onClick={(e) => {
            openedBy(e);
            setState((s) => setPaused(s, true));
          }}
        >
          <Icon kind="pause" />
        </button>
        <span class="chip">{run.title}</span>
        {length !== undefined ? (
          <span class="pips" role="img" aria-label={`Puzzle ${state.index + 1} of ${length}`}>
            {Array.from({ length }, (_, i) => (
              <span key={i} class={`pip${i < state.index ? " pip-done" : i === state.index ? " pip-now" : ""}`} />
            ))}
          </span>
        ) : (
          <span class="run-count">Puzzle {state.index + 1}</span>
        )}
        {props.showTimer && (
          <span class="run-time" role="timer" aria-label="Elapsed time">
            {formatClock(shownMs)}
          </span>
        )}
      </header>
      <h1 id="run-title" class="run-title" inert={sheetOpen}>
        <Icon kind={family} size={28} />
        <span>{FAMILIES[family].name}</span>
        <small>difficulty {puzzle?.difficulty ?? spec?.difficulty}</small>
      </h1>

      {!puzzle ? (
        <div class="card" inert={sheetOpen}>
          <p>This puzzle type isn’t ready on this device yet. Skip it and play on.</p>
          <button type="button" class="btn btn-action" onClick={() => advance(false)}>
            Skip this puzzle
          </button>
        </div>
      ) : (
        <div class="board-slide" key={c.board} inert={sheetOpen}>
          {Board ? (
            <Board puzzle={puzzle} guided={c.guided} hintTick={c.hintTick} onEvent={onEvent} />
          ) : Board === null ? (
            <p>This puzzle type isn’t ready on this device yet.</p>
          ) : (
            <p class="loading" role="status">
              Loading…
            </p>
          )}
        </div>
      )}

      {puzzle && !c.solved && (
        <div class="run-tools" inert={sheetOpen}>
          <button type="button" class="btn" title="Shortcut: H" onClick={() => setState(askHint)}>
            <Icon kind="hint" size={20} /> Hint{c.hints > 0 ? ` (${c.hints})` : ""}
          </button>
          <button
            type="button"
            class="btn"
            onClick={(e) => {
              openedBy(e);
              setState(openHelp);
            }}
          >
            Need help?
          </button>
          <span class="run-slips" aria-live="polite">
            {slips}
          </span>
        </div>
      )}

      {puzzle && c.solved && (
        <SolvedCard
          inert={sheetOpen}
          explanation={explanation}
          mainLabel={last ? "See results" : "Next puzzle"}
          onMain={() => advance(true)}
          onFinish={practice ? finishPractice : undefined}
        />
      )}

      <p class="visually-hidden" role="status" aria-live="polite">
        {puzzle && c.solved ? "Solved!" : ""}
      </p>

      {c.helpOpen && !state.paused && (
        <Sheet label="Help options" onEscape={() => setState(closeHelp)}>
          <img src={MASCOT_THINKING} alt="" width={84} height={84} />
          <h2>Want a hand?</h2>
          <p>This one is tricky: that’s normal. Pick whatever helps; the puzzle itself never changes underneath you.</p>
          <button type="button" class="btn btn-action" data-autofocus onClick={() => setState(guideMe)}>
            Guide me through this one
          </button>
          <button type="button" class="btn" onClick={() => setState((s) => swapPuzzle(run, s))}>
            Swap for a simpler puzzle
          </button>
          <button type="button" class="btn" onClick={() => advance(false)}>
            Skip this puzzle
          </button>
          <button type="button" class="link" onClick={() => setState(closeHelp)}>
            Keep trying on my own
          </button>
          <p class="fine-print">Guided or swapped puzzles earn 1 point towards stars.</p>
        </Sheet>
      )}

      {state.paused && (
        <Sheet label="Paused" onEscape={() => setState((s) => setPaused(s, false))}>
          <h2>Paused</h2>
          <p>
            {practice
              ? "Take your time. Finishing now keeps the puzzles you’ve already solved."
              : "The timer is stopped. Leaving now won’t cost you anything: this round simply isn’t recorded."}
          </p>
          <button
            type="button"
            class="btn btn-action"
            data-autofocus
            onClick={() => setState((s) => setPaused(s, false))}
          >
            Resume
          </button>
          {practice ? (
            <button type="button" class="btn" onClick={finishPractice}>
              Finish practice
            </button>
          ) : (
            <button type="button" class="btn" onClick={props.quit}>
              Leave round
            </button>
          )}
        </Sheet>
      )}
    </main>
  );
}

/**
 * A component of its own so that its mount effect can focus the button when the twist cards
 * appear, which lets the keyboard go on at once.
 */
function GotIt({ onClick }: { onClick(): void }) {
  const ref = useRef<HTMLButtonElement>(null);
  useEffect(() => ref.current?.focus(), []);
  return (
    <button type="button" ref={ref} class="btn btn-action" onClick={onClick}>
      Got it
    </button>
  );
}

/**
 * Mounted only once the puzzle is solved, so the mount effect moves focus to the main button just
 * as the hint and help buttons disappear. onFinish is passed only in practice; without it the
 * second button is left out.
 */
function SolvedCard(props: {
  inert: boolean;
  explanation: string;
  mainLabel: string;
  onMain(): void;
  onFinish?: () => void;
}) {
  const ref = useRef<HTMLButtonElement>(null);
  useEffect(() => ref.current?.focus(), []);
  return (
    <div class="card solved-card" inert={props.inert}>
      <img src={MASCOT_WOW} alt="" width={84} height={84} />
      <h2>
        Solved! <Icon kind="tick" size={22} />
      </h2>
      {props.explanation && <p>{props.explanation}</p>}
      <button type="button" ref={ref} class="btn btn-action btn-large" onClick={props.onMain}>
        {props.mainLabel}
      </button>
      {props.onFinish && (
        <button type="button" class="btn" onClick={props.onFinish}>
          Finish practice
        </button>
      )}
    </div>
  );
}
