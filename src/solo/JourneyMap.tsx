/*
 * Draws a winding map of the levels around the player's current one and lets finished levels and
 * the current one be started. The save is first turned into a list of placed nodes, highest level
 * first, and both the curve and the buttons are drawn from that list, which keeps them lined up.
 * Across, positions are percentages, matched by a drawing 100 units wide that stretches to the
 * screen; down, they are pixels. Nothing is saved here: a press only passes the level number to
 * the caller.
 */
import { useEffect, useRef } from "preact/hooks";
import { FAMILIES, type FamilyId } from "../puzzles";
import type { PlayerSave } from "../store";
import { Icon, motionReduced } from "../ui";
import { newFamilyAt } from "./journey";

/**
 * Pixels between two rows. CURVE is half of this, so both control points of a segment meet at
 * mid-height: between rows at 64 and 176 they lie at 64 + 56 = 120 and 176 - 56 = 120.
 */
const NODE_GAP = 112;
const TOP = 64;
const CURVE = 56;
/**
 * With AFTER this limits the map to 15 nodes: level 20 shows 11 to 25, while level 3 shows only 1
 * to 8.
 */
const BEFORE = 9;
const AFTER = 5;

/**
 * Set by comparing a level with the save's current one: below, equal or above. Only "later"
 * disables the button.
 */
export type NodeState = "done" | "now" | "later";

export interface MapNode {
  level: number;
  state: NodeState;
  /** Percent of the width. */
  x: number;
  /** Pixels from the top of the drawing. */
  y: number;
  /**
   * 0 when the save holds no result for the level, which is also what levels not yet reached
   * normally give.
   */
  stars: number;
  /**
   * Left undefined in expert mode, so neither the label nor the badge announces a puzzle type.
   */
  introduces: FamilyId | undefined;
}

/** The levels around the current one, highest first, as drawn from top to bottom. */
export function mapNodes(save: Pick<PlayerSave, "level" | "levelStars">, expert: boolean): MapNode[] {
  const current = save.level;
  const first = Math.max(1, current - BEFORE);
  const last = current + AFTER;
  const nodes: MapNode[] = [];
  // The level counts down while the row counts up, which puts the highest level at the top.
  for (let level = last, i = 0; level >= first; level--, i++) {
    // The sine takes the level, not the row, so a level keeps its sideways place when the window
    // moves on. The swing of 27 keeps x between 23 and 77 percent.
    nodes.push({
      level,
      state: level < current ? "done" : level === current ? "now" : "later",
      x: 50 + 27 * Math.sin(1.1 * level),
      y: TOP + NODE_GAP * i,
      stars: save.levelStars[String(level)] ?? 0,
      introduces: expert ? undefined : newFamilyAt(level),
    });
  }
  return nodes;
}

/**
 * The stars, the badge and the number of a locked level are hidden from screen readers, so this
 * label has to carry all of that.
 */
export function nodeLabel(node: MapNode): string {
  const base =
    node.state === "done"
      ? `Level ${node.level}, ${node.stars} of 3 stars, replay`
      : node.state === "now"
        ? `Level ${node.level}, play next`
        : `Level ${node.level}, not reached yet`;
  return node.introduces ? `${base}, introduces ${FAMILIES[node.introduces].name}` : base;
}

/** From each node to the next one below; control points 56 px below the upper and above the lower node. */
function pathThrough(nodes: readonly MapNode[]): string {
  // An empty list has no starting point, and this check is what makes the cast to a non-empty
  // tuple below hold.
  if (nodes.length === 0) return "";
  const [head, ...rest] = nodes as [MapNode, ...MapNode[]];
  let d = `M${head.x} ${head.y}`;
  let prev = head;
  for (const node of rest) {
    // The full track runs down the page and the done part runs up it, so the sign follows the
    // direction. Going up from 176 to 64 still gives control points at 120, and the two curves lie
    // on each other.
    const dir = node.y > prev.y ? 1 : -1;
    d += ` C${prev.x} ${prev.y + dir * CURVE} ${node.x} ${node.y - dir * CURVE} ${node.x} ${node.y}`;
    prev = node;
  }
  return d;
}

export function JourneyMap({
  save,
  expert,
  onStart,
}: {
  save: Pick<PlayerSave, "level" | "levelStars">;
  expert: boolean;
  onStart(level: number): void;
}) {
  const nodes = mapNodes(save, expert);
  // The last node sits at 64 + 112 * (n - 1), so this leaves 68 pixels below its position whatever
  // the number of nodes.
  const height = nodes.length * NODE_GAP + 20;
  const still = motionReduced();
  const nowRef = useRef<HTMLButtonElement>(null);
  // Runs once after the first render, when the ref already points at the current level's button. A
  // level change while the map stays mounted does not scroll again.
  useEffect(() => {
    try {
      nowRef.current?.scrollIntoView({ block: "center" });
    } catch {
      // older views scroll without options
    }
  }, []);
  // The done part is drawn from the bottom up so that it can be revealed in that direction.
  const done = nodes.filter((n) => n.level <= save.level).reverse();

  return (
    <main class={`screen journey${still ? " still" : ""}`} aria-labelledby="journey-title">
      <h1 id="journey-title">Journey</h1>
      <p>Levels never run out. Replay any finished level to improve its stars. Your best result is kept.</p>
      <div class="journey-map" style={{ height: `${height}px` }}>
        <svg
          class="journey-path"
          viewBox={`0 0 100 ${height}`}
          preserveAspectRatio="none"
          width="100%"
          height={height}
          aria-hidden="true"
        >
          <path class="journey-track" d={pathThrough(nodes)} vector-effect="non-scaling-stroke" />
          {done.length > 1 && <path class="journey-done" d={pathThrough(done)} vector-effect="non-scaling-stroke" />}
        </svg>
        {nodes.map((node, i) => {
          // Nodes appear from the bottom up: the lowest waits 0.25 s and each one above it 0.04 s
          // more, so the top one of 15 starts at 0.81 s.
          const fromBottom = nodes.length - 1 - i;
          const badgeLeft = node.x > 50;
          return (
            <div
              key={node.level}
              class={`journey-node journey-${node.state}`}
              style={{ left: `${node.x}%`, top: `${node.y}px`, animationDelay: `${0.25 + 0.04 * fromBottom}s` }}
            >
              <button
                type="button"
                ref={node.state === "now" ? nowRef : undefined}
                class="journey-button"
                aria-label={nodeLabel(node)}
                disabled={node.state === "later"}
                onClick={() => onStart(node.level)}
              >
                {node.state === "later" ? (
                  <Icon kind="lock" size={22} />
                ) : (
                  <span class="journey-num">{node.level}</span>
                )}
                {node.state === "now" && (
                  <>
                    {" "}
                    <span class="journey-play">Play</span>
                  </>
                )}
              </button>
              {node.state === "done" && (
                <span class="journey-stars" aria-hidden="true">
                  {[0, 1, 2].map((s) => (
                    <Icon key={s} kind="star" size={14} filled={s < node.stars} />
                  ))}
                </span>
              )}
              {node.state === "later" && (
                <span class="journey-later-num" aria-hidden="true">
                  {node.level}
                </span>
              )}
              {node.introduces && (
                <span
                  class={`journey-badge ${badgeLeft ? "journey-badge-left" : "journey-badge-right"}`}
                  aria-hidden="true"
                >
                  <Icon kind={node.introduces} size={16} /> {FAMILIES[node.introduces].name}
                </span>
              )}
            </div>
          );
        })}
      </div>
    </main>
  );
}
