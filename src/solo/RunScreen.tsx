import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { type BoardEvent, explainPuzzle, FAMILIES, type FamilyId, generatePuzzle, MECHANIC_INTROS } from "../puzzles";
import { BOARD_LOAD_FAILED, Tutorial, useBoardFor } from "../puzzles/ui";
import { formatClock, type RunProgress } from "../store";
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
  progressChanged,
  type RunPlan,
  type RunState,
  resumeRunState,
  runLength,
  runPhase,
  runProgress,
  setPaused,
  startRunState,
  swapPuzzle,
  tutorialShown,
  twistsShown,
} from "./run";

export interface RunScreenProps {
  run: RunPlan & { title: string };
  tutored: readonly FamilyId[];
  seenMechanics: readonly string[];
  recent: readonly string[];
  /** The Show a timer setting, never in practice. */
  showTimer: boolean;
  finish(results: PuzzleResult[]): void;
  quit(): void;
  tutoredFamily(family: FamilyId): void;
  twistsSeen(ids: string[]): void;
  /** Where a run picked up after a reload left off. */
  resume?: RunProgress;
  /** Told of every change worth keeping, as it happens, and again when the page is hidden. */
  progress?(progress: RunProgress): void;
  /** Raised when the player asks to leave some other way (the browser's back): the pause sheet opens. */
  leaveAsked?: number;
}

const MASCOT_WOW = "./brand/quibbo-cheer.png";
const MASCOT_THINKING = "./brand/quibbo-idle.png";

const FOCUSABLE =
  "button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex='-1'])";

/** Tab and Shift+Tab go round the sheet's own controls, so focus (and Escape) stay in the dialog. */
function keepFocusIn(sheet: HTMLElement, event: KeyboardEvent) {
  const items = [...sheet.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const first = items[0];
  const last = items.at(-1);
  if (!first || !last) return;
  const active = document.activeElement;
  if (event.shiftKey ? active === first || !sheet.contains(active) : active === last) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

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
          if (e.key === "Escape") props.onEscape();
          else if (e.key === "Tab") keepFocusIn(e.currentTarget, e);
        }}
      >
        {props.children}
      </div>
    </div>
  );
}

export function RunScreen(props: RunScreenProps) {
  const { run } = props;
  const [state, setState] = useState<RunState>(() => (props.resume ? resumeRunState(props.resume) : startRunState()));
  const finished = useRef(false);
  const spec = currentSpec(run, state);
  const length = runLength(run);
  const practice = run.mode === "practice";

  // Made again only when the puzzle spec changes.
  const specKey = spec ? `${spec.family}|${spec.seed}|${spec.difficulty}|${state.index}` : "";
  const puzzle = useMemo(
    () =>
      spec
        ? generatePuzzle(spec.family, spec.seed, spec.difficulty, { recent: avoidList(run, props.recent, state) })
        : undefined,
    [specKey],
  );
  const explanation = useMemo(() => (puzzle ? explainPuzzle(puzzle) : ""), [puzzle]);
  const family = spec?.family ?? "memory";
  const phase = runPhase(family, puzzle?.mechanics ?? [], props, state);
  const Board = useBoardFor(family);
  const c = state.current;

  const clock = useMemo(() => new SessionClock("0"), []);
  const [shownMs, setShownMs] = useState(0);
  useEffect(() => clock.subscribe(setShownMs), [clock]);
  useEffect(() => () => clock.dispose(), [clock]);
  // The index the clock counts for; until it is moved on, a new puzzle has had no time yet.
  const clockIndex = useRef(state.index);
  useEffect(() => {
    clock.setKey(String(state.index));
    clockIndex.current = state.index;
  }, [clock, state.index]);
  const running = phase === "puzzle" && puzzle !== undefined && !c.solved && !c.helpOpen && !state.paused;
  useEffect(() => clock.setActive(running), [clock, running]);

  const latest = useRef({ state, running, props });
  latest.current = { state, running, props };

  // A resumed puzzle goes on from the time it had.
  const resumedAt = useRef(props.resume && { index: props.resume.results.length, ms: props.resume.current.timeMs });
  const carried = (index: number) => (resumedAt.current?.index === index ? resumedAt.current.ms : 0);
  const elapsed = () => {
    const index = latest.current.state.index;
    return (clockIndex.current === index ? clock.read() : 0) + carried(index);
  };

  // Each change goes to the save in the same task, so closing the page right after it loses nothing.
  const report = () => {
    if (!finished.current) latest.current.props.progress?.(runProgress(latest.current.state, elapsed()));
  };
  const change = (step: (s: RunState) => RunState) => {
    const before = latest.current.state;
    const next = step(before);
    if (next === before) return;
    latest.current = { ...latest.current, state: next };
    setState(next);
    if (progressChanged(before, next)) report();
  };
  useEffect(() => {
    const hidden = () => {
      if (document.visibilityState === "hidden") report();
    };
    const leaving = () => report();
    document.addEventListener("visibilitychange", hidden);
    window.addEventListener("pagehide", leaving);
    return () => {
      document.removeEventListener("visibilitychange", hidden);
      window.removeEventListener("pagehide", leaving);
    };
  }, []);
  const leaveAskedBefore = useRef(props.leaveAsked);
  useEffect(() => {
    if (props.leaveAsked === leaveAskedBefore.current) return;
    leaveAskedBefore.current = props.leaveAsked;
    change((s) => setPaused(s, true));
  }, [props.leaveAsked]);

  // The button that moved on goes away with its card; the new puzzle's title takes the focus it dropped.
  const title = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    if (phase !== "puzzle") return;
    const active = document.activeElement;
    if (active === null || active === document.body) title.current?.focus();
  }, [phase, state.index]);

  const finishWith = (results: PuzzleResult[]) => {
    if (finished.current) return;
    finished.current = true;
    props.finish(results);
  };

  const moveOnNow = (solved: boolean) =>
    moveOn(
      run,
      state,
      { fingerprint: puzzle?.fingerprint ?? "", explanation, timeMs: elapsed(), timed: props.showTimer },
      solved,
    );

  const advance = (solved: boolean) => {
    const step = moveOnNow(solved);
    if (step.finished) finishWith(step.state.results);
    else change(() => step.state);
  };

  // A solved puzzle counts even when the player finishes from the pause sheet.
  const finishPractice = () => {
    const results = puzzle && c.solved ? moveOnNow(true).state.results : state.results;
    if (results.length > 0) finishWith(results);
    else props.quit();
  };

  // Focus goes back to whatever opened a sheet once it closes.
  const opener = useRef<HTMLElement | null>(null);
  const sheetOpen = phase === "puzzle" && (state.paused || c.helpOpen);
  useLayoutEffect(() => {
    if (sheetOpen) return;
    const el = opener.current;
    opener.current = null;
    if (el?.isConnected) el.focus();
  }, [sheetOpen]);
  const openedBy = (e: Event) => {
    opener.current = e.currentTarget as HTMLElement;
  };

  const onEvent = (event: BoardEvent) => {
    if (event === "mistake") {
      // The help sheet may open by itself; focus returns to where the player was.
      if (!latest.current.state.current.helpOpen && document.activeElement instanceof HTMLElement) {
        opener.current = document.activeElement;
      }
      change(onMistake);
    } else if (event === "hint") change(onHintServed);
    else if (event === "solved") {
      const at = elapsed();
      clock.setActive(false);
      change((s) => onSolved(s, at));
      playCue("win");
    }
  };

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "h" && e.key !== "H") return;
      if (e.ctrlKey || e.metaKey || e.altKey) return;
      const s = latest.current.state;
      if (phase !== "puzzle" || s.current.solved || s.current.helpOpen || s.paused) return;
      change(askHint);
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
            props.tutoredFamily(family);
            change((s) => tutorialShown(s, family));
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
            change((s) => twistsShown(s, twists));
          }}
        />
      </main>
    );
  }

  const last = length !== undefined && state.index + 1 >= length;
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
            change((s) => setPaused(s, true));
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
            {formatClock(shownMs + carried(state.index))}
          </span>
        )}
      </header>
      <h1 id="run-title" class="run-title" ref={title} tabIndex={-1} inert={sheetOpen}>
        <Icon kind={family} size={28} />
        <span>{FAMILIES[family].name}</span>
        <small>difficulty {puzzle?.difficulty ?? spec?.difficulty}</small>
      </h1>

      {puzzle && (
        <div class="board-slide" key={c.board} inert={sheetOpen}>
          {Board ? (
            <Board puzzle={puzzle} guided={c.guided} hintTick={c.hintTick} onEvent={onEvent} />
          ) : Board === null ? (
            <p>{BOARD_LOAD_FAILED}</p>
          ) : (
            <p class="loading" role="status">
              Loading…
            </p>
          )}
        </div>
      )}

      {puzzle && !c.solved && (
        <div class="run-tools" inert={sheetOpen}>
          <button type="button" class="btn" title="Shortcut: H" onClick={() => change(askHint)}>
            <Icon kind="hint" size={20} /> Hint{c.hints > 0 ? ` (${c.hints})` : ""}
          </button>
          <button
            type="button"
            class="btn"
            onClick={(e) => {
              openedBy(e);
              change(openHelp);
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
        <Sheet label="Help options" onEscape={() => change(closeHelp)}>
          <img src={MASCOT_THINKING} alt="" width={84} height={84} />
          <h2>Want a hand?</h2>
          <p>This one is tricky: that’s normal. Pick whatever helps; the puzzle only changes if you swap it.</p>
          <button type="button" class="btn btn-action" data-autofocus onClick={() => change(guideMe)}>
            Guide me through this one
          </button>
          <button type="button" class="btn" onClick={() => change((s) => swapPuzzle(run, s))}>
            Swap for a simpler puzzle
          </button>
          <button type="button" class="btn" onClick={() => advance(false)}>
            Skip this puzzle
          </button>
          <button type="button" class="btn-link" onClick={() => change(closeHelp)}>
            Keep trying on my own
          </button>
          <p class="fine-print">Guided or swapped puzzles earn 1 point towards stars.</p>
        </Sheet>
      )}

      {state.paused && (
        <Sheet label="Paused" onEscape={() => change((s) => setPaused(s, false))}>
          <h2>Paused</h2>
          <p>
            {practice
              ? "Take your time. Finishing now keeps the puzzles you’ve already solved."
              : // only a timer on screen can be said to stop
                `${props.showTimer ? "The timer is stopped. " : ""}Leaving now won’t cost you anything: this round simply isn’t recorded.`}
          </p>
          <button
            type="button"
            class="btn btn-action"
            data-autofocus
            onClick={() => change((s) => setPaused(s, false))}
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

function GotIt({ onClick }: { onClick(): void }) {
  const ref = useRef<HTMLButtonElement>(null);
  useEffect(() => ref.current?.focus(), []);
  return (
    <button type="button" ref={ref} class="btn btn-action" onClick={onClick}>
      Got it
    </button>
  );
}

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
