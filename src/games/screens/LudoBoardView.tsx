// The Ludo board drawn from a LudoState: yards, ring, home columns and the centre, the tokens that walk
// square by square, the die and the turn cues. It holds no rules: every press becomes a LudoMove.
import { useEffect, useRef, useState } from "preact/hooks";
import { type BoardPalette, CLASSIC_BOARD } from "../../coins";
import { haptic, isNative, motionReduced, playCue, winBurst } from "../../ui";
import { HOME, type LudoMove, type LudoState, ludoMovable, ludoTurnNote } from "../rules";
import {
  BOARD_CELLS,
  HOME_COLUMNS,
  LUDO_SLOT_COLOURS,
  RING_CELLS,
  STAR_SQUARES,
  tokenPoint,
  walkPath,
  YARD_CORNERS,
} from "./ludoGeometry";

/**
 * The longest time one square takes. Walks of more than ten squares go faster, to stay within
 * WALK_MAX_MS.
 */
const STEP_MS = 160;
const WALK_MAX_MS = 1600;
const SPIN_MS = 600;
/**
 * With a spin of 600 ms this shows about eight random faces before the real value settles.
 */
const SPIN_FACE_MS = 70;
const BANNER_MS = 1300;
const NUDGE_MS = 12000;
const BURST_MS = 1400;
/**
 * Ring indexes of the coloured start squares, in slot order: the place in this list is also the
 * index into LUDO_SLOT_COLOURS.
 */
const START_SQUARES = [0, 13, 26, 39];

export interface LudoBoardViewProps {
  state: LudoState;
  ownSeat: number;
  /** Seat names, by seat. */
  names: readonly string[];
  /**
   * Gets { t: "roll" } or { t: "move", token }, where token counts from 0 within the own seat.
   */
  onMove(move: LudoMove): void;
  /**
   * Blocks rolling and token presses. The cues for the own turn don't depend on it.
   */
  disabled: boolean;
  /** Colour slots whose yard shows a seat's live video (the open corners). */
  videoSlots?: readonly number[];
  /** Drawn under the board (the corners' videos) and over it (the seat boxes). */
  under?: preact.ComponentChildren;
  over?: preact.ComponentChildren;
  /** The equipped pawn item for the own tokens, such as "pawn-neon". */
  pawn?: string;
  /** The equipped board's colours: frame, track, background (soft) and stars; the classic board by default. */
  board?: BoardPalette;
}

/**
 * The optional call covers a browser without vibration support, and the catch covers one that
 * throws, so a missing buzz can't break the effect that asked for it.
 */
function vibrate(pattern: number | number[]): void {
  try {
    navigator.vibrate?.(pattern);
  } catch {
    // no vibration on this device
  }
}

/** The positions shown: they follow the state, walking one square at a time unless motion is reduced. */
function useShownTokens(tokens: number[][]): number[][] {
  const [shown, setShown] = useState(tokens);
  // Lets the effect read the positions now on screen without listing them as a dependency. As a
  // dependency, every step would rerun the effect and cut short the walk it belongs to.
  const shownRef = useRef(shown);
  shownRef.current = shown;
  useEffect(() => {
    const timers: ReturnType<typeof setTimeout>[] = [];
    const before = shownRef.current;
    // With reduced motion, or when the number of seats changed, the old positions are no base for
    // a walk and the new ones are shown directly.
    if (motionReduced() || before.length !== tokens.length) {
      setShown(tokens);
      return;
    }
    tokens.forEach((seatTokens, seat) => {
      seatTokens.forEach((to, token) => {
        // A token with no earlier position counts as already standing on its target, so it doesn't
        // walk.
        const from = before[seat]?.[token] ?? to;
        if (from === to) return;
        const path = walkPath(from, to);
        // A path of 4 squares keeps 160 ms a step, since 1600 / 4 is 400. A path of 20 squares
        // gets 80 ms a step, so the whole walk still ends after 1600 ms.
        const step = Math.min(STEP_MS, WALK_MAX_MS / path.length);
        path.forEach((position, i) => {
          // Works on the latest positions and replaces just this token's entry, so tokens walking
          // at the same time, such as a mover and one sent back, don't overwrite each other.
          const show = () =>
            setShown((now) =>
              now.map((list, s) => (s === seat ? list.map((p, t) => (t === token ? position : p)) : list)),
            );
          // A single step is shown without delay. In longer walks the first square comes after one
          // step's time, the second after two, and so on.
          timers.push(setTimeout(show, path.length === 1 ? 0 : step * (i + 1)));
        });
      });
    });
    // Runs when newer tokens arrive or the view goes away. Clearing the timers keeps an outdated
    // walk from writing its positions later, and the set puts its tokens on their end squares.
    return () => {
      for (const timer of timers) clearTimeout(timer);
      setShown(tokens);
    };
  }, [tokens]);
  return shown;
}

export function LudoBoardView(props: LudoBoardViewProps) {
  const { state, ownSeat } = props;
  const board = useRef<HTMLDivElement>(null);
  const shown = useShownTokens(state.tokens);
  // The common base of the movable tokens, the roll buttons and the turn cues. A seat that is no
  // longer active has no turn here, even if state.turn points at it.
  const ownTurn = state.winner === null && state.turn === ownSeat && state.active[ownSeat] === true;
  // Token indexes of the own seat. The set stays empty outside the own turn or while disabled, so
  // no token is pressable then.
  const movable = new Set(ownTurn && !props.disabled ? ludoMovable(state, ownSeat) : []);
  const canRoll = ownTurn && state.dice === null && !props.disabled;
  const videoSlots = new Set(props.videoSlots ?? []);
  // Gives -1 for a slot no seat uses, which the yards below draw as empty.
  const seatOfSlot = (slot: number) => state.slots.indexOf(slot);
  // The || also replaces an empty name, which ?? would let through.
  const name = (seat: number) => props.names[seat] || "Someone";
  const colours = props.board ?? CLASSIC_BOARD;

  // The die: the last roll's value, spinning for a moment after each new roll.
  const [face, setFace] = useState(state.lastRoll?.value ?? 6);
  // Depends on the count of rolls and not on the value, so rolling the same number twice still
  // spins the die.
  useEffect(() => {
    const value = state.lastRoll?.value ?? 6;
    // Before the first roll there is nothing to spin for, so the face is just set: to the last
    // value, or 6 without one.
    if (state.rolls === 0 || motionReduced()) {
      setFace(value);
      return;
    }
    playCue("dice");
    // These random faces are for show; the one that stays comes from state.lastRoll.
    const spin = setInterval(() => setFace(1 + Math.floor(Math.random() * 6)), SPIN_FACE_MS);
    const stop = setTimeout(() => {
      clearInterval(spin);
      setFace(value);
    }, SPIN_MS);
    // A new roll during a spin, or an unmount, stops both timers. Without it the old interval
    // would go on changing the face.
    return () => {
      clearInterval(spin);
      clearTimeout(stop);
      setFace(value);
    };
  }, [state.rolls]);

  // The own turn to roll: a cue and a banner when it begins, a nudge every 12 s while it waits.
  const [banner, setBanner] = useState(false);
  const awaitingRoll = ownTurn && state.dice === null;
  // The count of rolls is a dependency too, so a roll that leaves the own seat waiting to roll
  // again brings the cue and banner once more and restarts the nudge.
  useEffect(() => {
    if (!awaitingRoll) return;
    playCue("good");
    if (isNative()) haptic("good");
    else vibrate([70, 50, 70]);
    setBanner(true);
    const hide = setTimeout(() => setBanner(false), BANNER_MS);
    const nudge = setInterval(() => {
      playCue("tap");
      vibrate(40);
    }, NUDGE_MS);
    // As soon as the wait ends, the banner goes at once and the nudges stop, even if the banner's
    // own time isn't up.
    return () => {
      clearTimeout(hide);
      clearInterval(nudge);
      setBanner(false);
    };
  }, [awaitingRoll, state.rolls]);

  // A token reaching home: a burst and a cue.
  const homeCounts = state.tokens.map((list) => list.filter((p) => p === HOME).length);
  // Starts with the counts of the first render, so tokens already home when the board opens set
  // off no burst.
  const lastHome = useRef(homeCounts);
  // The counts are a new array on each render, so the dependency is their joined text, such as
  // "1,0,0,0". It changes only when a count does.
  useEffect(() => {
    const before = lastHome.current;
    lastHome.current = homeCounts;
    // Finds the first seat whose count grew: from [1, 0] to [2, 0] that is seat 0. A seat with no
    // earlier count is compared with itself and doesn't match.
    const seat = homeCounts.findIndex((n, s) => n > (before[s] ?? n));
    if (seat < 0) return;
    if (seat === ownSeat) {
      playCue("fanfare");
      haptic("success");
    } else playCue("good");
    // winBurst hands back the function that ends the burst. It is called after BURST_MS, or
    // earlier by the cleanup if the counts change or the board goes away.
    const stop = winBurst(board.current ?? undefined);
    const end = setTimeout(stop, BURST_MS);
    return () => {
      clearTimeout(end);
      stop();
    };
  }, [homeCounts.join()]);

  // Tokens on one spot fan out, each further one shifted right and up and all drawn smaller.
  const spots = new Map<string, number>();
  // Built from the shown positions, not the state's, so a walking token also fans out on the
  // squares it passes. This pass fills spots, and crowd gives the full number only once it is
  // done.
  const tokens = shown.flatMap((list, seat) =>
    list.map((position, token) => {
      const slot = state.slots[seat]!;
      const point = tokenPoint(slot, position, token, videoSlots.has(slot));
      // Rounding to two decimals lets points that differ by a tiny calculation error share one
      // spot.
      const key = `${point.row.toFixed(2)},${point.col.toFixed(2)}`;
      // The number of tokens already placed on this spot: 0 for the first, which isn't shifted, 1
      // for the second.
      const index = spots.get(key) ?? 0;
      spots.set(key, index + 1);
      return { seat, token, slot, point, key, index };
    }),
  );
  const crowd = (key: string) => spots.get(key) ?? 1;
  // Turns cells into a percentage of the board, so tokens keep their place on the drawing at any
  // size.
  const pct = (cells: number) => `${(cells / BOARD_CELLS) * 100}%`;

  return (
    <div class="ludo">
      <div
        class="ludo-board"
        ref={board}
        role="group"
        aria-label={`Ludo board. ${state.last}`}
        style={{ borderColor: colours.frame, background: colours.soft }}
      >
        <div class="ludo-under">{props.under}</div>
        <svg viewBox={`0 0 ${BOARD_CELLS} ${BOARD_CELLS}`} aria-hidden="true" class="ludo-drawing">
          {YARD_CORNERS.map(([r, c], slot) => {
            const seat = seatOfSlot(slot);
            const classes = ["ludo-yard"];
            if (seat < 0) classes.push("empty");
            else if (!state.active[seat]) classes.push("inactive");
            if (seat >= 0 && seat === state.turn && state.winner === null) classes.push("current");
            return (
              <g key={slot} class={classes.join(" ")}>
                <rect x={c} y={r} width={6} height={6} fill={LUDO_SLOT_COLOURS[slot]} />
                {!videoSlots.has(slot) && (
                  <rect
                    class="ludo-yard-field"
                    x={c + 1}
                    y={r + 1}
                    width={4}
                    height={4}
                    style={{ fill: colours.soft }}
                  />
                )}
              </g>
            );
          })}
          {RING_CELLS.map(([r, c], square) => {
            // Ring square 13 gives 1 and takes the colour of slot 1. A square that is no start
            // gives -1 and takes the track colour.
            const start = START_SQUARES.indexOf(square);
            return (
              <g key={`${r}-${c}`}>
                <rect
                  class={start >= 0 ? "ludo-square coloured" : "ludo-square"}
                  x={c}
                  y={r}
                  width={1}
                  height={1}
                  style={{ fill: start >= 0 ? LUDO_SLOT_COLOURS[start] : colours.track }}
                />
                {(STAR_SQUARES as readonly number[]).includes(square) && (
                  <text
                    class="ludo-star"
                    x={c + 0.5}
                    y={r + 0.72}
                    text-anchor="middle"
                    font-size="0.7"
                    style={{ fill: colours.star }}
                  >
                    ★
                  </text>
                )}
              </g>
            );
          })}
          {HOME_COLUMNS.map((column, slot) =>
            column.map(([r, c]) => (
              <rect
                key={`${slot}-${r}-${c}`}
                class="ludo-square coloured"
                x={c}
                y={r}
                width={1}
                height={1}
                style={{ fill: LUDO_SLOT_COLOURS[slot] }}
              />
            )),
          )}
          <polygon points="6,6 7.5,7.5 6,9" fill={LUDO_SLOT_COLOURS[0]} />
          <polygon points="6,6 9,6 7.5,7.5" fill={LUDO_SLOT_COLOURS[1]} />
          <polygon points="9,6 9,9 7.5,7.5" fill={LUDO_SLOT_COLOURS[2]} />
          <polygon points="6,9 7.5,7.5 9,9" fill={LUDO_SLOT_COLOURS[3]} />
        </svg>
        {tokens.map(({ seat, token, slot, point, key, index }) => {
          // movable holds bare token indexes, so without the seat check the same-numbered tokens
          // of other seats would become pressable too.
          const pressable = seat === ownSeat && movable.has(token);
          const many = crowd(key) > 1;
          // The size also sets the offset that centres a token on its point. Alone at column 2.5
          // its left edge is 2.5 - 0.4 = 2.1; as second of a crowd it is 2.5 - 0.3 + 0.2 = 2.4.
          const size = many ? 0.6 : 0.8;
          const classes = ["ludo-token"];
          if (pressable) classes.push("can-move");
          if (!state.active[seat]) classes.push("faint");
          if (seat === ownSeat && props.pawn) classes.push(props.pawn);
          return (
            <button
              key={`${seat}-${token}`}
              type="button"
              class={classes.join(" ")}
              style={{
                left: pct(point.col - size / 2 + index * 0.2),
                top: pct(point.row - size / 2 - index * 0.2),
                width: pct(size),
                height: pct(size),
                backgroundColor: LUDO_SLOT_COLOURS[slot],
              }}
              disabled={!pressable}
              aria-label={`${name(seat)} token ${token + 1}${pressable ? ", can move" : ""}`}
              onClick={() => props.onMove({ t: "move", token })}
            />
          );
        })}
        <div class="ludo-over">{props.over}</div>
        {banner && (
          <p class="ludo-banner" role="status">
            Your turn!
          </p>
        )}
      </div>
      <div class="ludo-tools">
        <button
          type="button"
          class="ludo-die"
          disabled={!canRoll}
          aria-label={`Die showing ${face}`}
          onClick={() => props.onMove({ t: "roll" })}
        >
          {face}
        </button>
        <button type="button" class="btn btn-action" disabled={!canRoll} onClick={() => props.onMove({ t: "roll" })}>
          Roll
        </button>
        <p class="status-line" aria-live="polite">
          {ludoTurnNote(state, ownSeat, props.names, movable.size > 0)}
        </p>
      </div>
    </div>
  );
}
