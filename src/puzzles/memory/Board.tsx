/*
 * Plays a memory trail by lighting its tiles on a timed schedule, then checks the player's taps
 * one by one against the expected order. A phase in the board model decides which input counts,
 * and timers, taps, hints and page visibility move the board between phases. Refs hold the pending
 * timers, so that whatever interrupts a show can cancel the rest of it. Rendering reads the
 * current model, and focus follows the phase after each change. Correctness itself is decided by
 * checkTrail, and the host hears only of mistakes, paid hints and the solution.
 */
import { useEffect, useRef } from "preact/hooks";
import { motionReduced, playCue } from "../../ui";
import { GridCells, useBoardModel } from "../boardKit";
import { FeedbackLine } from "../FeedbackLine";
import { useHintRequests } from "../hints";
import type { Feedback, PuzzleBoardProps } from "../types";
import type { MemoryBody } from "./module";
import { checkTrail, nextTile } from "./trail";
import "../board.css";
import "./memory.css";

/**
 * Watch or a hint leads from ready to showing, and the last timer leads on to input. Hiding the
 * page during a show returns to ready, and so does a wrong tap. A hint during input goes back to
 * showing; a complete trail ends in done, which nothing leaves.
 */
type Phase = "ready" | "showing" | "input" | "done";

/**
 * The wait before the first tile lights, which gives the player time to look from the button to
 * the grid.
 */
const LEAD_MS = 500;
/**
 * The dark time after each tile, added to the puzzle's showMs to space the trail.
 */
const GAP_MS = 220;
const BAD_MARK_MS = 500;
const GOOD_MARK_MS = 260;

interface TileMark {
  tile: number;
  kind: "good" | "bad";
}

function PlayIcon() {
  return (
    <svg class="memory-icon" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path d="M8 5v14l11-7Z" fill="currentColor" />
    </svg>
  );
}

function Arrow({ reverse }: { reverse: boolean }) {
  return (
    <svg class="memory-arrow" viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path
        d={reverse ? "M20 12H5M11 6l-6 6 6 6" : "M4 12h15M13 6l6 6-6 6"}
        fill="none"
        stroke="currentColor"
        stroke-width="2.6"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

interface Model {
  phase: Phase;
  /**
   * Tile index, where 0 is a real tile, so "none" must be undefined and must not be tested by
   * truthiness.
   */
  lit: number | undefined;
  /**
   * Accepted taps only, in the player's order. A wrong tap is never stored; it empties the list.
   */
  taps: number[];
  mark: TileMark | undefined;
  feedback: Feedback;
}

export function MemoryBoard({ puzzle, guided, hintTick, onEvent }: PuzzleBoardProps<MemoryBody>) {
  const g = puzzle.gridSize;
  const n = puzzle.sequence.length;
  const reverse = puzzle.mode === "reverse";
  const board = useBoardModel<Model>(
    () => ({
      phase: "ready",
      lit: undefined,
      taps: [],
      mark: undefined,
      feedback: { text: "Press Watch, then follow the lit tiles.", tone: "info" },
    }),
    onEvent,
  );
  // Timers of the running show. Handles that have fired stay in the list until the next
  // clearTimers, which is harmless because clearing a finished timeout does nothing.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // Kept apart from the show's timers because each new mark replaces the previous one's timer
  // while play goes on.
  const markTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const gridRef = useRef<HTMLDivElement>(null);
  const watchRef = useRef<HTMLButtonElement>(null);
  // Set only by a press of Watch and cleared once used, so a show started by a hint does not move
  // focus.
  const focusGridOnShow = useRef(false);
  // The ref keeps the value from the first render, so a change of the motion setting does not
  // restyle a board in mid-play.
  const still = useRef(motionReduced()).current;

  const clearTimers = () => {
    for (const t of timers.current) clearTimeout(t);
    timers.current = [];
    if (markTimer.current !== undefined) clearTimeout(markTimer.current);
    markTimer.current = undefined;
  };
  const later = (ms: number, run: () => void) => {
    timers.current.push(setTimeout(run, ms));
  };
  const showMark = (tile: number, kind: TileMark["kind"], ms: number) => {
    // Without this, the timer of an earlier mark would fire early and remove the new one: a good
    // mark lasts 260 ms, and the next tap may come sooner.
    if (markTimer.current !== undefined) clearTimeout(markTimer.current);
    board.update({ mark: { tile, kind } });
    markTimer.current = setTimeout(() => {
      markTimer.current = undefined;
      board.update({ mark: undefined });
    }, ms);
  };

  const showTrail = () => {
    // Cancels an earlier schedule and any pending mark first, since a leftover callback could
    // light a tile or open input in the middle of the new show.
    clearTimers();
    board.update({
      phase: "showing",
      lit: undefined,
      taps: [],
      mark: undefined,
      feedback: { text: "Watch the trail…", tone: "info" },
    });
    // With showMs 450 the step is 670 ms: three tiles light at 500, 1170 and 1840 ms, the last
    // goes dark at 2290 ms, and input opens at 2510 ms.
    const step = puzzle.showMs + GAP_MS;
    puzzle.sequence.forEach((tile, i) => {
      const at = LEAD_MS + i * step;
      later(at, () => {
        board.update({ lit: tile });
        playCue("tile", tile);
      });
      later(at + puzzle.showMs, () => board.update({ lit: undefined }));
    });
    later(LEAD_MS + n * step, () => {
      board.update({
        phase: "input",
        lit: undefined,
        feedback: {
          text: reverse ? "Now tap the trail in REVERSE order." : "Now tap the trail in the same order.",
          tone: "info",
        },
      });
    });
  };

  const watch = () => {
    // Guards against a second press that arrives before the button has been removed from the page.
    if (board.now.phase !== "ready") return;
    playCue("tap");
    focusGridOnShow.current = true;
    showTrail();
  };

  const tap = (tile: number) => {
    if (board.now.phase !== "input") return;
    // Builds a new list instead of pushing, so the stored taps stay unchanged until the check has
    // accepted this one.
    const next = [...board.now.taps, tile];
    const result = checkTrail(puzzle, next);
    // wrongAt counts from 0, so the message adds one. The board then returns to ready, and the
    // next show starts the whole trail afresh; the bad mark stays visible meanwhile on its own
    // timer.
    if (!result.ok) {
      playCue("bad");
      showMark(tile, "bad", BAD_MARK_MS);
      board.report("mistake");
      board.update({
        phase: "ready",
        taps: [],
        feedback: {
          text: `Tile ${result.wrongAt + 1} of ${n} was a different one. No rush: watch the trail again and retry.`,
          tone: "calm",
        },
      });
      return;
    }
    playCue("tile", tile);
    showMark(tile, "good", GOOD_MARK_MS);
    // The model is set to done before "solved" is reported. In that phase taps, Watch and hints
    // are all ignored, so the event cannot be reported twice.
    if (result.complete) {
      board.update({ taps: next, phase: "done", feedback: { text: "Trail complete!", tone: "good" } });
      playCue("good");
      board.report("solved");
    } else {
      board.update({ taps: next });
    }
  };

  // Serve only changes of the counter after creation. Before the first watch, and after a slip,
  // the trail is one press of Watch away, so a hint then shows it without costing a hint.
  useHintRequests(hintTick, () => {
    // A request refused here is not queued, because useHintRequests has already recorded the
    // counter as seen.
    const p = board.now.phase;
    if (p === "showing" || p === "done") return;
    if (p === "input") board.report("hint");
    showTrail();
  });

  // The empty dependency list keeps the first render's handler for the board's whole life. It
  // therefore has to read the phase through board.now, not through a value copied during render.
  useEffect(() => {
    const onVisibility = () => {
      // Browsers may slow timers on a hidden page, and the player would miss tiles, so the show is
      // abandoned. Other phases run no schedule and keep their state.
      if (!document.hidden || board.now.phase !== "showing") return;
      clearTimers();
      board.update({
        phase: "ready",
        lit: undefined,
        feedback: { text: "Paused. Press Watch to see the trail again.", tone: "info" },
      });
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      // Pending callbacks would otherwise update the model and play cues after the board has been
      // removed.
      clearTimers();
    };
  }, []);

  const { phase, lit, taps, mark, feedback } = board.now;

  // Runs after rendering, when the Watch button is present again. Focus therefore goes to it on
  // mount, after a slip and after a pause.
  useEffect(() => {
    if (phase === "ready") watchRef.current?.focus();
    if (phase === "showing" && focusGridOnShow.current) {
      // The Watch button has gone; keep keyboard players on the grid rather than the page.
      focusGridOnShow.current = false;
      gridRef.current?.querySelector<HTMLElement>('[data-index="0"]')?.focus();
    }
  }, [phase]);

  // Recomputed from the accepted taps on each render, so the guide moves on with each good tap.
  const guideTile = guided && phase === "input" ? nextTile(puzzle, taps) : undefined;
  const cells = g * g;

  return (
    <div class={`board board-centred memory-board${still ? " memory-still" : ""}`}>
      <div class="board-banner memory-banner" aria-live="polite">
        <span class={`board-tag memory-tag${reverse ? " memory-tag-reverse" : ""}`}>
          {reverse ? "Reverse order" : "Same order"}
        </span>
        <Arrow reverse={reverse} />
        <span class="memory-banner-text">
          {n} tiles, {puzzle.style === "path" ? "stepping to neighbours" : "jumping anywhere"}
        </span>
      </div>
      <GridCells
        gridRef={gridRef}
        columns={g}
        count={cells}
        focus="cells"
        class="board-tiles memory-grid"
        role="group"
        aria-label={`Memory grid, ${g} by ${g}`}
        style={{ gridTemplateColumns: `repeat(${g}, 1fr)` }}
        cell={(index, keys) => {
          // Labels count from 1: in a 3 × 3 grid, index 3 reads as row 2, column 1.
          const row = Math.floor(index / g) + 1;
          const column = (index % g) + 1;
          const isLit = lit === index;
          const tileMark = mark?.tile === index ? mark.kind : undefined;
          const classes = ["board-tile", "memory-tile"];
          if (isLit) classes.push("memory-lit");
          if (guideTile === index) classes.push("memory-guide");
          if (tileMark) classes.push(`memory-mark-${tileMark}`);
          // Uses aria-disabled instead of disabled because a disabled button cannot hold the focus
          // that moves to the grid when the show starts. Clicks still arrive outside the input
          // phase, and tap discards them.
          return (
            <button
              {...keys}
              type="button"
              key={index}
              class={classes.join(" ")}
              aria-label={`Row ${row}, column ${column}${isLit ? ", lit" : ""}`}
              aria-disabled={phase !== "input"}
              onClick={() => tap(index)}
            >
              {guideTile === index && <span class="memory-gold" aria-hidden="true" />}
              {tileMark && <span class={`memory-dot memory-dot-${tileMark}`} aria-hidden="true" />}
            </button>
          );
        }}
      />
      <div class="memory-dots" role="img" aria-label={`${taps.length} of ${n} entered`}>
        {puzzle.sequence.map((_, i) => (
          <span key={i} class={`memory-step${i < taps.length ? " memory-step-on" : ""}`} />
        ))}
      </div>
      <FeedbackLine {...feedback} />
      {phase === "ready" && (
        <button type="button" ref={watchRef} class="board-action memory-watch" onClick={watch}>
          <PlayIcon />
          Watch
        </button>
      )}
    </div>
  );
}
