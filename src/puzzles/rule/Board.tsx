/*
 * Draws one round of the puzzle at a time as a rule banner, a grid of toggle buttons, a feedback
 * line and a Check button. The changing state sits in one board model: handlers read its current
 * value, write a partial update and report mistake, hint or solved to the host. Right and wrong
 * are decided by the checker functions, so the board only turns their index lists into crosses,
 * rings and text. A correct Check either resets the model for the next round or marks it done,
 * after which taps, checks and hint requests are ignored.
 */
import { useId, useLayoutEffect, useRef } from "preact/hooks";
import { motionReduced, playCue } from "../../ui";
import { GridCells, useBoardModel } from "../boardKit";
import { FeedbackLine } from "../FeedbackLine";
import { useHintRequests } from "../hints";
import type { Feedback, PuzzleBoardProps } from "../types";
import { checkSelection, matchingItems, nextHintItem } from "./checker";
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
/**
 * Delay added per item: the last of twelve starts after 11 × 25 = 275 ms.
 */
const POP_STEP_MS = 25;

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
  // A url(#id) reference looks the id up in the whole document, so each glyph needs its own; with
  // a shared id, items would borrow another's pattern.
  const patternId = `${idBase}-tex`;
  let paint: { fill: string; stroke: string; strokeWidth: number };
  // Violet is filled, gold is only an outline, and cyan and coral point at the stripe or dot
  // pattern defined below, so colour is not the only cue. The words in TEXTURES describe these
  // fills and have to change with them.
  if (item.color === "gold") paint = { fill: "none", stroke: colour, strokeWidth: 11 };
  else if (item.color === "violet") paint = { fill: colour, stroke: colour, strokeWidth: 4 };
  else paint = { fill: `url(#${patternId})`, stroke: colour, strokeWidth: 5 };
  // The triangle's centre of mass is at (9 + 88 + 88) / 3, about 62, below the middle of the box;
  // at 50 the disc would come nearer its slanted sides.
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

/**
 * Needs at least one count above zero, which a failed check guarantees; otherwise the sentence
 * would have no reason in it. With 1 wrong and 2 missed, the two parts are joined by “and”, the
 * first in the singular and the second in the plural.
 */
function closeText(wrong: number, missed: number): string {
  const parts: string[] = [];
  if (wrong > 0) parts.push(`${wrong} selected item${wrong > 1 ? "s don’t" : " doesn’t"} fit (marked with a cross)`);
  if (missed > 0) parts.push(`${missed} matching item${missed > 1 ? "s are" : " is"} still unselected`);
  return `Close: ${parts.join(" and ")}. Re-read the rule and adjust.`;
}

interface Model {
  roundIndex: number;
  /** Item indices in the order selected. */
  selected: number[];
  /**
   * Items crossed at the last Check; emptied by the next tap, so it is always a subset of
   * selected.
   */
  wrong: number[];
  /**
   * Items ringed by hints so far; they stay ringed through taps and are dropped at the next round.
   */
  hinted: number[];
  /** Selections of this round already checked and found wrong, as sorted index lists. */
  failed: string[];
  done: boolean;
  feedback: Feedback;
}

/**
 * Makes the order of tapping irrelevant: [4, 1] and [1, 4] both give “1,4”. Sorting a copy leaves
 * the model's own list in tap order.
 */
const selectionKey = (selected: readonly number[]) => [...selected].sort((a, b) => a - b).join(",");

export function RuleBoard({ puzzle, guided, hintTick, onEvent }: PuzzleBoardProps<RuleBody>) {
  const board = useBoardModel<Model>(
    () => ({
      roundIndex: 0,
      selected: [],
      wrong: [],
      hinted: [],
      failed: [],
      done: false,
      feedback: { text: "Tap every item that fits the rule, then press Check.", tone: "info" },
    }),
    onEvent,
  );
  const gridRef = useRef<HTMLDivElement>(null);
  const focusFirstItem = useRef(false);
  // Held from the first render, so a change of the setting does not alter the animation of a
  // mounted board.
  const still = useRef(motionReduced()).current;
  // Keeps only characters that can stand unescaped in an id and in a url(#id) reference.
  const uid = useId().replace(/[^a-zA-Z0-9_-]/g, "");

  const rounds = puzzle.rounds;
  const { roundIndex, selected, wrong, hinted, done, feedback } = board.now;
  const round = rounds[roundIndex];
  const columns = round.items.length > 9 ? 4 : 3;
  const matches = matchingItems(round);

  const tapItem = (index: number) => {
    const now = board.now;
    if (now.done) return;
    playCue("tap");
    const list = now.selected.includes(index) ? now.selected.filter((i) => i !== index) : [...now.selected, index];
    // The crosses described the selection as it was checked, so any change to it removes them; the
    // feedback text stays until the next Check or hint.
    board.update({ selected: list, wrong: [] });
  };

  const check = () => {
    const now = board.now;
    if (now.done || now.selected.length === 0) return;
    const current = rounds[now.roundIndex];
    const result = checkSelection(current, now.selected);
    if (!result.ok) {
      const key = selectionKey(now.selected);
      const text = closeText(result.wrong.length, result.missed.length);
      // The same wrong answer checked again is the same slip, not a new one.
      if (now.failed.includes(key)) {
        board.update({ wrong: result.wrong, feedback: { text, tone: "calm" } });
        return;
      }
      playCue("bad");
      board.report("mistake");
      // The key is stored so that this same selection is not reported again in this round; a
      // different wrong one still is.
      board.update({ wrong: result.wrong, failed: [...now.failed, key], feedback: { text, tone: "calm" } });
      return;
    }
    playCue("good");
    if (now.roundIndex + 1 < rounds.length) {
      // The Check button turns disabled with nothing selected; the new round's items take the focus.
      focusFirstItem.current = true;
      // Item indices mean nothing in the next round, so every list of them starts empty.
      board.update({
        roundIndex: now.roundIndex + 1,
        selected: [],
        wrong: [],
        hinted: [],
        failed: [],
        feedback: { text: "Correct! New round: read the rule again.", tone: "good" },
      });
      return;
    }
    board.update({ done: true, feedback: { text: "All rounds correct!", tone: "good" } });
    board.report("solved");
  };

  // Serve only changes of the counter after creation.
  useHintRequests(hintTick, () => {
    const now = board.now;
    if (now.done) return;
    // Reported before looking for an item, so a request counts even when no match is left to mark.
    board.report("hint");
    const next = nextHintItem(rounds[now.roundIndex], now.selected, now.hinted);
    if (next === undefined) {
      board.say("Every match is already selected or marked. Check for extras that don’t fit.", "info");
      return;
    }
    board.update({
      hinted: [...now.hinted, next],
      feedback: { text: "One matching item is now marked with a dashed ring.", tone: "info" },
    });
  });

  // Before paint, so the focus never rests on the page in between.
  useLayoutEffect(() => {
    // The effect also runs on mount; the flag is false then, so opening a puzzle does not pull the
    // focus into the grid.
    if (!focusFirstItem.current) return;
    focusFirstItem.current = false;
    gridRef.current?.querySelector<HTMLElement>('[data-index="0"]')?.focus();
  }, [roundIndex]);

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
      <GridCells
        gridRef={gridRef}
        columns={columns}
        count={round.items.length}
        focus="cells"
        class="board-tiles rule-grid"
        role="group"
        aria-label="Items"
        style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }}
        cell={(index, keys) => {
          const item = round.items[index];
          const isSelected = selected.includes(index);
          const isWrong = wrong.includes(index);
          // Guided play rings the matches outright; otherwise only those served by hints are
          // ringed.
          const ringed = hinted.includes(index) || (guided && matches.includes(index));
          const classes = ["board-tile", "rule-item"];
          if (isSelected) classes.push("rule-selected");
          if (isWrong) classes.push("rule-wrong");
          if (ringed) classes.push("rule-guide");
          return (
            <button
              {...keys}
              type="button"
              // A new round mounts fresh buttons so they pop in again.
              key={`${roundIndex}-${index}`}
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
        }}
      />
      <FeedbackLine {...feedback} />
      {!done && (
        <button type="button" class="board-action rule-check" disabled={selected.length === 0} onClick={check}>
          Check ({selected.length} selected)
        </button>
      )}
    </div>
  );
}
