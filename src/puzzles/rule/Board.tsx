import { useId, useRef, useState } from "preact/hooks";
import { handleGridKey, motionReduced, playCue } from "../../ui";
import { FeedbackLine } from "../FeedbackLine";
import { useHintRequests } from "../hints";
import type { FeedbackTone, PuzzleBoardProps } from "../types";
import { checkSelection, matchingItems } from "./checker";
import { type Color, type RuleBody, type RuleItem, ruleText, type Shape } from "./module";
import "../board.css";
import "./rule.css";

const GLYPH_COLORS: Readonly<Record<Color, string>> = {
  violet: "#a78bfa",
  cyan: "#3fd5ee",
  coral: "#ff8a73",
  gold: "#f4c95d",
};
const DISC = "#221c4a";
const POP_STEP_MS = 25;

interface Feedback {
  text: string;
  tone: FeedbackTone;
}

function shapePath(shape: Shape) {
  switch (shape) {
    case "circle":
      return <circle cx="50" cy="50" r="40" />;
    case "square":
      return <rect x="12" y="12" width="76" height="76" rx="8" />;
    case "triangle":
      return <polygon points="50,9 93,88 7,88" />;
    case "diamond":
      return <polygon points="50,5 95,50 50,95 5,50" />;
  }
}

function Glyph({ item, idBase }: { item: RuleItem; idBase: string }) {
  const colour = GLYPH_COLORS[item.color];
  const patternId = `${idBase}-tex`;
  let paint: { fill: string; stroke: string; strokeWidth: number };
  if (item.color === "gold") paint = { fill: "none", stroke: colour, strokeWidth: 11 };
  else if (item.color === "violet") paint = { fill: colour, stroke: colour, strokeWidth: 4 };
  else paint = { fill: `url(#${patternId})`, stroke: colour, strokeWidth: 5 };
  const discY = item.shape === "triangle" ? 62 : 50;
  return (
    <svg class="rule-glyph" viewBox="0 0 100 100" aria-hidden="true">
      {item.color === "cyan" && (
        <defs>
          <pattern id={patternId} width="12" height="12" patternUnits="userSpaceOnUse" patternTransform="rotate(45)">
            <rect width="6" height="12" fill={colour} />
          </pattern>
        </defs>
      )}
      {item.color === "coral" && (
        <defs>
          <pattern id={patternId} width="13" height="13" patternUnits="userSpaceOnUse">
            <circle cx="6.5" cy="6.5" r="3.6" fill={colour} />
          </pattern>
        </defs>
      )}
      <g fill={paint.fill} stroke={paint.stroke} stroke-width={paint.strokeWidth} stroke-linejoin="round">
        {shapePath(item.shape)}
      </g>
      <circle cx="50" cy={discY} r="17" fill={DISC} />
      <text x="50" y={discY} dy="0.36em" text-anchor="middle" font-size="23" font-weight="800" fill="#ffffff">
        {item.number}
      </text>
    </svg>
  );
}

function Badge({ wrong }: { wrong: boolean }) {
  return (
    <span class={`rule-badge${wrong ? " rule-badge-wrong" : ""}`} aria-hidden="true">
      <svg viewBox="0 0 24 24" width="14" height="14">
        <path
          d={wrong ? "M6 6l12 12M18 6 6 18" : "M5 12.5l4.5 4.5L19 7"}
          fill="none"
          stroke="currentColor"
          stroke-width="3.4"
          stroke-linecap="round"
          stroke-linejoin="round"
        />
      </svg>
    </span>
  );
}

function closeText(wrong: number, missed: number): string {
  const parts: string[] = [];
  if (wrong > 0) parts.push(`${wrong} selected item${wrong > 1 ? "s don’t" : " doesn’t"} fit (marked with a cross)`);
  if (missed > 0) parts.push(`${missed} matching item${missed > 1 ? "s are" : " is"} still unselected`);
  return `Close: ${parts.join(" and ")}. Re-read the rule and adjust.`;
}

export function RuleBoard({ puzzle, guided, hintTick, onEvent }: PuzzleBoardProps<RuleBody>) {
  const [roundIndex, setRoundIndex] = useState(0);
  const [selected, setSelected] = useState<number[]>([]);
  const [wrong, setWrong] = useState<number[]>([]);
  const [hinted, setHinted] = useState<number[]>([]);
  const [done, setDone] = useState(false);
  const [feedback, setFeedback] = useState<Feedback>({
    text: "Tap every item that fits the rule, then press Check.",
    tone: "info",
  });
  const doneRef = useRef(false);
  const onEventRef = useRef(onEvent);
  onEventRef.current = onEvent;
  const gridRef = useRef<HTMLDivElement>(null);
  const still = useRef(motionReduced()).current;
  const uid = useId().replace(/[^a-zA-Z0-9_-]/g, "");

  const rounds = puzzle.rounds;
  const round = rounds[roundIndex];
  const columns = round.items.length > 9 ? 4 : 3;
  const matches = matchingItems(round);

  const tapItem = (index: number) => {
    if (doneRef.current) return;
    playCue("tap");
    setWrong([]);
    setSelected((list) => (list.includes(index) ? list.filter((i) => i !== index) : [...list, index]));
  };

  const check = () => {
    if (doneRef.current || selected.length === 0) return;
    const result = checkSelection(round, selected);
    if (!result.ok) {
      playCue("bad");
      onEventRef.current("mistake");
      setWrong(result.wrong);
      setFeedback({ text: closeText(result.wrong.length, result.missed.length), tone: "calm" });
      return;
    }
    playCue("good");
    if (roundIndex + 1 < rounds.length) {
      setRoundIndex(roundIndex + 1);
      setSelected([]);
      setWrong([]);
      setHinted([]);
      setFeedback({ text: "Correct! New round: read the rule again.", tone: "good" });
      return;
    }
    doneRef.current = true;
    setDone(true);
    setFeedback({ text: "All rounds correct!", tone: "good" });
    onEventRef.current("solved");
  };

  // Serve only changes of the counter after creation.
  useHintRequests(hintTick, () => {
    if (doneRef.current) return;
    onEventRef.current("hint");
    const next = matches.find((i) => !selected.includes(i) && !hinted.includes(i));
    if (next === undefined) {
      setFeedback({
        text: "Every match is already selected or marked. Check for extras that don’t fit.",
        tone: "info",
      });
      return;
    }
    setHinted([...hinted, next]);
    setFeedback({ text: "One matching item is now marked with a dashed ring.", tone: "info" });
  });

  return (
    <div class={`board board-centred rule-board${still ? " rule-still" : ""}`}>
      <div class="rule-banner" aria-live="polite">
        {/* Keyed by round so the card flips in again; the live region itself stays put. */}
        <div class="rule-card" key={roundIndex}>
          <span class="rule-tag">
            Round {roundIndex + 1} of {rounds.length}
          </span>
          <span class="rule-text">{ruleText(round.rule)}</span>
        </div>
      </div>
      <div
        ref={gridRef}
        class="board-tiles rule-grid"
        role="group"
        aria-label="Items"
        style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }}
        onKeyDown={(e) => handleGridKey(e, gridRef.current, columns, round.items.length)}
      >
        {round.items.map((item, index) => {
          const isSelected = selected.includes(index);
          const isWrong = wrong.includes(index);
          const ringed = hinted.includes(index) || (guided && matches.includes(index));
          const classes = ["board-tile", "rule-item"];
          if (isSelected) classes.push("rule-selected");
          if (isWrong) classes.push("rule-wrong");
          if (ringed) classes.push("rule-guide");
          return (
            <button
              type="button"
              // A new round mounts fresh buttons so they pop in again.
              key={`${roundIndex}-${index}`}
              data-index={index}
              class={classes.join(" ")}
              style={still ? undefined : { animationDelay: `${index * POP_STEP_MS}ms` }}
              aria-label={`${item.color} ${item.shape}, number ${item.number}`}
              aria-pressed={isSelected}
              onClick={() => tapItem(index)}
            >
              <Glyph item={item} idBase={`${uid}-${roundIndex}-${index}`} />
              {isSelected && <Badge wrong={isWrong} />}
            </button>
          );
        })}
      </div>
      <FeedbackLine text={feedback.text} tone={feedback.tone} />
      {!done && (
        <button type="button" class="board-action rule-check" disabled={selected.length === 0} onClick={check}>
          Check ({selected.length} selected)
        </button>
      )}
    </div>
  );
}
