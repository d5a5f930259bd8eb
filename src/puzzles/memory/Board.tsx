import { useEffect, useRef, useState } from "preact/hooks";
import { handleGridKey, motionReduced, playCue } from "../../ui";
import { FeedbackLine } from "../FeedbackLine";
import { useHintRequests } from "../hints";
import type { FeedbackTone, PuzzleBoardProps } from "../types";
import type { MemoryBody } from "./module";
import { checkTrail, expectedTrail } from "./trail";
import "../board.css";
import "./memory.css";

type Phase = "ready" | "showing" | "input" | "done";

const LEAD_MS = 500;
const GAP_MS = 220;
const BAD_MARK_MS = 500;
const GOOD_MARK_MS = 260;

interface Feedback {
  text: string;
  tone: FeedbackTone;
}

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

export function MemoryBoard({ puzzle, guided, hintTick, onEvent }: PuzzleBoardProps<MemoryBody>) {
  const g = puzzle.gridSize;
  const n = puzzle.sequence.length;
  const reverse = puzzle.mode === "reverse";

  const [phase, setPhaseState] = useState<Phase>("ready");
  const [lit, setLit] = useState<number | undefined>(undefined);
  const [taps, setTapsState] = useState<number[]>([]);
  const [mark, setMark] = useState<TileMark | undefined>(undefined);
  const [feedback, setFeedback] = useState<Feedback>({
    text: "Press Watch, then follow the lit tiles.",
    tone: "info",
  });

  // Refs mirror state for timer, visibility and hint callbacks, which must see the latest values.
  const phaseRef = useRef<Phase>("ready");
  const tapsRef = useRef<number[]>([]);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const markTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const onEventRef = useRef(onEvent);
  onEventRef.current = onEvent;
  const gridRef = useRef<HTMLDivElement>(null);
  const watchRef = useRef<HTMLButtonElement>(null);
  const focusGridOnShow = useRef(false);
  const still = useRef(motionReduced()).current;

  const setPhase = (next: Phase) => {
    phaseRef.current = next;
    setPhaseState(next);
  };
  const setTaps = (next: number[]) => {
    tapsRef.current = next;
    setTapsState(next);
  };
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
    if (markTimer.current !== undefined) clearTimeout(markTimer.current);
    setMark({ tile, kind });
    markTimer.current = setTimeout(() => {
      markTimer.current = undefined;
      setMark(undefined);
    }, ms);
  };

  const showTrail = () => {
    clearTimers();
    setMark(undefined);
    setLit(undefined);
    setPhase("showing");
    setTaps([]);
    setFeedback({ text: "Watch the trail…", tone: "info" });
    const step = puzzle.showMs + GAP_MS;
    puzzle.sequence.forEach((tile, i) => {
      const at = LEAD_MS + i * step;
      later(at, () => {
        setLit(tile);
        playCue("tile", tile);
      });
      later(at + puzzle.showMs, () => setLit(undefined));
    });
    later(LEAD_MS + n * step, () => {
      setLit(undefined);
      setPhase("input");
      setFeedback({
        text: reverse ? "Now tap the trail in REVERSE order." : "Now tap the trail in the same order.",
        tone: "info",
      });
    });
  };

  const watch = () => {
    if (phaseRef.current !== "ready") return;
    playCue("tap");
    focusGridOnShow.current = true;
    showTrail();
  };

  const tap = (tile: number) => {
    if (phaseRef.current !== "input") return;
    const next = [...tapsRef.current, tile];
    const result = checkTrail(puzzle, next);
    if (!result.ok) {
      playCue("bad");
      showMark(tile, "bad", BAD_MARK_MS);
      onEventRef.current("mistake");
      setTaps([]);
      setPhase("ready");
      setFeedback({
        text: `Tile ${result.wrongAt + 1} of ${n} was a different one. No rush: watch the trail again and retry.`,
        tone: "calm",
      });
      return;
    }
    playCue("tile", tile);
    showMark(tile, "good", GOOD_MARK_MS);
    setTaps(next);
    if (result.complete) {
      setPhase("done");
      setFeedback({ text: "Trail complete!", tone: "good" });
      playCue("good");
      onEventRef.current("solved");
    }
  };

  // Serve only changes of the counter after creation.
  useHintRequests(hintTick, () => {
    const p = phaseRef.current;
    if (p === "showing" || p === "done") return;
    onEventRef.current("hint");
    showTrail();
  });

  useEffect(() => {
    const onVisibility = () => {
      if (!document.hidden || phaseRef.current !== "showing") return;
      clearTimers();
      setLit(undefined);
      setPhase("ready");
      setFeedback({ text: "Paused. Press Watch to see the trail again.", tone: "info" });
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      clearTimers();
    };
  }, []);

  useEffect(() => {
    if (phase === "ready") watchRef.current?.focus();
    if (phase === "showing" && focusGridOnShow.current) {
      // The Watch button has gone; keep keyboard players on the grid rather than the page.
      focusGridOnShow.current = false;
      gridRef.current?.querySelector<HTMLElement>('[data-index="0"]')?.focus();
    }
  }, [phase]);

  const expected = expectedTrail(puzzle);
  const guideTile = guided && phase === "input" ? expected[taps.length] : undefined;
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
      <div
        ref={gridRef}
        class="board-tiles memory-grid"
        role="group"
        aria-label={`Memory grid, ${g} by ${g}`}
        style={{ gridTemplateColumns: `repeat(${g}, 1fr)` }}
        onKeyDown={(e) => handleGridKey(e, gridRef.current, g, cells)}
      >
        {Array.from({ length: cells }, (_, index) => {
          const row = Math.floor(index / g) + 1;
          const column = (index % g) + 1;
          const isLit = lit === index;
          const tileMark = mark?.tile === index ? mark.kind : undefined;
          const classes = ["board-tile", "memory-tile"];
          if (isLit) classes.push("memory-lit");
          if (guideTile === index) classes.push("memory-guide");
          if (tileMark) classes.push(`memory-mark-${tileMark}`);
          return (
            <button
              type="button"
              key={index}
              data-index={index}
              class={classes.join(" ")}
              aria-label={`Row ${row}, column ${column}${isLit ? ", lit" : ""}`}
              aria-disabled={phase !== "input"}
              onClick={() => tap(index)}
            >
              {guideTile === index && <span class="memory-gold" aria-hidden="true" />}
              {tileMark && <span class={`memory-dot memory-dot-${tileMark}`} aria-hidden="true" />}
            </button>
          );
        })}
      </div>
      <div class="memory-dots" role="img" aria-label={`${taps.length} of ${n} entered`}>
        {puzzle.sequence.map((_, i) => (
          <span key={i} class={`memory-step${i < taps.length ? " memory-step-on" : ""}`} />
        ))}
      </div>
      <FeedbackLine text={feedback.text} tone={feedback.tone} />
      {phase === "ready" && (
        <button type="button" ref={watchRef} class="board-action memory-watch" onClick={watch}>
          <PlayIcon />
          Watch
        </button>
      )}
    </div>
  );
}
