// Ludo and Token Race (Ludo for two): roll a 6 to bring a token out, go round the 52-square ring and up the
// home column, landing exactly on home (56 steps). Landing on a rival off the safe squares sends it to the
// yard; a 6, a knock and a token home each give another roll; three 6s in a row lose the turn. Every die
// value comes from the seed, so all devices agree.
import { seedHash } from "../../puzzles";
import { isRecord } from "../../store";
import type { GameRules, GameStatus, Winner } from "./types";

export const YARD = -1;
export const HOME = 56;
export const RING_SQUARES = 52;
/**
 * Indexed by colour slot, not by seat; the starts are a quarter of the ring apart.
 */
export const START_SQUARES = [0, 13, 26, 39] as const;
/**
 * The four start squares and the square 8 steps after each, such as 13 + 8 = 21.
 */
export const SAFE_SQUARES = [0, 8, 13, 21, 26, 34, 39, 47] as const;
export const LUDO_COLOURS = ["yellow", "purple", "blue", "pink"] as const;
export type LudoColour = (typeof LUDO_COLOURS)[number];

/**
 * The latest die, kept after the turn has passed so that the note can still say who rolled what.
 * moved is decided at the roll: false means the roll cost the turn, and true does not wait for the
 * token to be moved.
 */
export interface LastRoll {
  seat: number;
  value: number;
  moved: boolean;
}

/**
 * A seat is an index in order of joining, while a slot is its colour and place on the ring. Seats
 * are added by joins but not removed by quits, so the indexes in turn, places and lastRoll stay
 * valid.
 */
export interface LudoState {
  seats: number;
  /** The colour slot 0..3 of each seat. */
  slots: number[];
  /** Per seat, 4 positions relative to the seat's colour: -1 yard, 0..50 ring, 51..55 home column, 56 home. */
  tokens: number[][];
  /**
   * False once the seat has quit; finishing leaves it true.
   */
  active: boolean[];
  /** Seats in the order they finished. */
  places: number[];
  turn: number;
  /** Rolled and not yet used. */
  dice: number | null;
  rolls: number;
  seed: number;
  /**
   * 6s in a row by the player on turn; another value or a passed turn sets it back to 0.
   */
  sixes: number;
  winner: Winner | null;
  last: string;
  lastRoll: LastRoll | null;
}

export type LudoMove =
  { t: "roll" } | { t: "move"; token: number } | { t: "quit"; seat: number } | { t: "join"; slot: number };

/** Ring square of a token position, or undefined off the ring. */
export function ringSquare(slot: number, position: number): number | undefined {
  // Position 20 in slot 3 is (20 + 39) % 52 = 7. Yard, home column and home give undefined, so a
  // token there cannot be knocked.
  return position >= 0 && position <= 50 ? (position + START_SQUARES[slot]!) % RING_SQUARES : undefined;
}

function isRacing(state: LudoState, seat: number): boolean {
  return state.active[seat] === true && !state.tokens[seat]!.every((p) => p === HOME);
}

/** The next racing seat after `seat` in slot order, `seat` itself last; null when nobody races. */
export function nextSeat(state: LudoState, seat: number): number | null {
  // A joiner can sit between earlier seats: with slots [0, 2, 1, 3] the order of play is seats 0,
  // 2, 1, 3.
  const order = [...Array(state.seats).keys()].sort((a, b) => state.slots[a]! - state.slots[b]!);
  const at = order.indexOf(seat);
  // Runs to the full length so that the seat itself is tried last, which lets a lone racing seat
  // keep the turn.
  for (let step = 1; step <= order.length; step++) {
    const candidate = order[(at + step) % order.length]!;
    if (isRacing(state, candidate)) return candidate;
  }
  return null;
}

/** Slots no seat holds, in the order a joiner takes them. */
export function ludoFreeSlots(state: LudoState): number[] {
  return [0, 2, 1, 3].filter((slot) => !state.slots.includes(slot));
}

function canMove(position: number, dice: number): boolean {
  if (position === YARD) return dice === 6;
  // The landing must be exact: a token at 53 may move 3 but not 4.
  return position >= 0 && position < HOME && position + dice <= HOME;
}

/** The seat's tokens that the pending die value can move. */
export function ludoMovable(state: LudoState, seat: number): number[] {
  const dice = state.dice;
  const tokens = state.tokens[seat];
  if (dice === null || !tokens) return [];
  return tokens.flatMap((position, token) => (canMove(position, dice) ? [token] : []));
}

/**
 * ludoApply and its helpers endCheck and passTurn write in place, so they must work on this copy;
 * a nested array left shared would change the caller's state.
 */
function copy(state: LudoState): LudoState {
  return {
    ...state,
    slots: state.slots.slice(),
    tokens: state.tokens.map((list) => list.slice()),
    active: state.active.slice(),
    places: state.places.slice(),
    lastRoll: state.lastRoll ? { ...state.lastRoll } : null,
  };
}

/**
 * Ends the game once at most one seat is racing. That seat, if there is one, takes the next place,
 * and the first place wins: places [2] with seat 0 left becomes [2, 0] and the winner is 2. With
 * no places at all it is a draw.
 */
function endCheck(state: LudoState): void {
  if (state.winner !== null) return;
  const racing = [...Array(state.seats).keys()].filter((seat) => isRacing(state, seat));
  if (racing.length > 1) return;
  state.places.push(...racing);
  state.winner = state.places[0] ?? "draw";
  state.dice = null;
}

/**
 * Leaves turn as it was when nobody races; endCheck then closes the game.
 */
function passTurn(state: LudoState, from: number): void {
  const next = nextSeat(state, from);
  if (next !== null) state.turn = next;
}

export function ludoInit(seed: number, seats = 4): LudoState {
  // Clamps to 2 to 4 seats, so 7 becomes 4, and anything but an integer gives 4. Two seats take
  // slots 0 and 2, opposite each other.
  const count = Number.isInteger(seats) ? Math.min(4, Math.max(2, seats)) : 4;
  const slots = [...Array(count).keys()].map((seat) => (count === 2 ? seat * 2 : seat));
  return {
    seats: count,
    slots,
    tokens: slots.map(() => [YARD, YARD, YARD, YARD]),
    active: slots.map(() => true),
    places: [],
    turn: (seed >>> 0) % count,
    dice: null,
    rolls: 0,
    seed,
    sixes: 0,
    winner: null,
    last: "",
    lastRoll: null,
  };
}

function isSeatIndex(value: unknown, seats: number): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) < seats;
}

/**
 * Returns a new state, or undefined for a step that is not allowed, and leaves the given state as
 * it was. The order of the branches matters: a joiner is not yet a valid seat, so joins come
 * before the seat check, and quits are accepted out of turn, so they come before the turn check
 * that guards rolls and moves.
 */
export function ludoApply(state: LudoState, player: number, move: LudoMove): LudoState | undefined {
  if (!isRecord(move)) return undefined;
  if (move.t === "join") {
    const slot = move.slot;
    if (state.winner !== null || state.seats >= 4 || player !== state.seats) return undefined;
    if (!ludoFreeSlots(state).includes(slot)) return undefined;
    const next = copy(state);
    next.seats += 1;
    next.slots.push(slot);
    next.tokens.push([YARD, YARD, YARD, YARD]);
    next.active.push(true);
    next.last = "A player joined";
    return next;
  }
  if (!isSeatIndex(player, state.seats)) return undefined;
  if (move.t === "quit") {
    const seat = move.seat;
    if (!isSeatIndex(seat, state.seats) || !state.active[seat]) return undefined;
    const next = copy(state);
    next.active[seat] = false;
    next.last = "A player left";
    // The turn passes just when the quitter holds it; a die pending for another seat stays.
    if (next.turn === seat && next.winner === null) {
      next.dice = null;
      next.sixes = 0;
      passTurn(next, seat);
    }
    endCheck(next);
    return next;
  }
  if (state.winner !== null || state.turn !== player || !state.active[player]) return undefined;
  if (move.t === "roll") {
    if (state.dice !== null) return undefined;
    const next = copy(state);
    // state.rolls is the index of this roll and the copy's count moves on by one, so replaying the
    // same steps gives the same dice.
    const value = 1 + (seedHash("ludo", state.seed, state.rolls) % 6);
    next.rolls += 1;
    next.sixes = value === 6 ? next.sixes + 1 : 0;
    next.last = `Rolled ${value}`;
    next.lastRoll = { seat: player, value, moved: true };
    next.dice = value;
    // ludoMovable reads next.dice, so the die has to be set before this test. A roll without a use
    // is cleared here, so a die left pending can be played.
    if (next.sixes === 3 || ludoMovable(next, player).length === 0) {
      next.last = next.sixes === 3 ? "Three 6s in a row: turn lost" : `Rolled ${value}, no move`;
      next.dice = null;
      next.sixes = 0;
      next.lastRoll.moved = false;
      passTurn(next, player);
    }
    return next;
  }
  if (move.t === "move") {
    const token = move.token;
    const dice = state.dice;
    if (dice === null || !ludoMovable(state, player).includes(token)) return undefined;
    const next = copy(state);
    const from = next.tokens[player]![token]!;
    // Leaving the yard uses up the whole 6: the token goes to 0, not to 6.
    const to = from === YARD ? 0 : from + dice;
    next.tokens[player]![token] = to;
    let extra = dice === 6;
    next.last = from === YARD ? "Token out" : `Moved ${dice}`;
    const square = ringSquare(next.slots[player]!, to);
    if (square !== undefined && !(SAFE_SQUARES as readonly number[]).includes(square)) {
      let knocked = false;
      for (let seat = 0; seat < next.seats; seat++) {
        if (seat === player) continue;
        const tokens = next.tokens[seat]!;
        tokens.forEach((position, i) => {
          // Positions are relative to each colour, so they are compared as ring squares: 44 in
          // slot 1 and 5 in slot 0 are both square 5.
          if (ringSquare(next.slots[seat]!, position) === square) {
            tokens[i] = YARD;
            knocked = true;
          }
        });
      }
      if (knocked) {
        extra = true;
        next.last = "Knocked a rival home";
      }
    }
    if (to === HOME) {
      extra = true;
      next.last = "Token home";
    }
    next.dice = null;
    if (next.tokens[player]!.every((p) => p === HOME)) {
      next.places.push(player);
      next.last += ": all home!";
      // The turn passes, so the count of sixes must not pass with it.
      extra = false;
    }
    // An extra roll keeps sixes as it is, which is how three 6s can add up across moves.
    if (extra) next.turn = player;
    else {
      next.sixes = 0;
      passTurn(next, player);
    }
    // Has to follow the push to places, so that a finisher ranks before the last seat still
    // racing.
    endCheck(next);
    return next;
  }
  return undefined;
}

export function ludoStatus(state: LudoState): GameStatus {
  return { turn: state.winner === null ? state.turn : null, winner: state.winner };
}

function inRange(value: unknown, hi: number): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= hi;
}

/**
 * Checks shape and range only; whether the step is legal in the current state is left to
 * ludoApply. A new object is built, so extra fields are dropped.
 */
export function cleanLudoMove(value: unknown): LudoMove | undefined {
  if (!isRecord(value)) return undefined;
  if (value.t === "roll") return { t: "roll" };
  if (value.t === "move" && inRange(value.token, 3)) return { t: "move", token: value.token };
  if (value.t === "quit" && inRange(value.seat, 3)) return { t: "quit", seat: value.seat };
  if (value.t === "join" && inRange(value.slot, 3)) return { t: "join", slot: value.slot };
  return undefined;
}

const shared = { init: ludoInit, apply: ludoApply, status: ludoStatus, cleanMove: cleanLudoMove };

export const ludoRules: GameRules<LudoState, LudoMove> = {
  id: "ludo",
  seats: 4,
  name: "Ludo",
  blurb:
    "Two to four players. Roll a 6 to start, race four tokens round the board, knock rivals home, land exactly to finish.",
  length: "About 15 minutes",
  ...shared,
};

export const raceRules: GameRules<LudoState, LudoMove> = {
  id: "race",
  seats: 2,
  name: "Token Race",
  blurb: "Quick 1v1 on the Ludo board. Roll a 6 to start, race four tokens home, knock rivals back.",
  length: "About 8 minutes",
  ...shared,
  // Stands after the spread in order to replace the shared init; a requested seat count is
  // ignored.
  init: (seed) => ludoInit(seed, 2),
  // Exactly two seats: nobody joins a race under way.
  apply: (state, player, move) => (isRecord(move) && move.t === "join" ? undefined : ludoApply(state, player, move)),
};

/** The move's code in a table log. */
export function ludoCode(move: LudoMove): number {
  // The gaps keep the kinds apart, and replayLudo relies on joins being the codes from 20 up.
  switch (move.t) {
    case "roll":
      return 0;
    case "move":
      return 1 + move.token;
    case "quit":
      return 10 + move.seat;
    case "join":
      return 20 + move.slot;
  }
}

export function ludoMove(code: unknown): LudoMove | undefined {
  if (code === 0) return { t: "roll" };
  if (!Number.isInteger(code)) return undefined;
  const n = code as number;
  if (n >= 1 && n <= 4) return { t: "move", token: n - 1 };
  if (n >= 10 && n <= 13) return { t: "quit", seat: n - 10 };
  if (n >= 20 && n <= 23) return { t: "join", slot: n - 20 };
  return undefined;
}

/**
 * The state after a table log (pairs of acting seat and move code) under Ludo's or Token Race's rules, or
 * undefined if any step is invalid.
 */
export function replayLudo(
  seed: number,
  members: number,
  log: readonly unknown[],
  rules: GameRules<LudoState, LudoMove> = ludoRules,
): LudoState | undefined {
  if (!Array.isArray(log) || log.length % 2 !== 0) return undefined;
  let joins = 0;
  // The log does not hold the starting seat count, so joins are counted first: 4 members with 2
  // joins began with 2 seats.
  for (let i = 1; i < log.length; i += 2) if (typeof log[i] === "number" && (log[i] as number) >= 20) joins++;
  const start = members - joins;
  if (!Number.isInteger(members) || start < 2 || start > rules.seats) return undefined;
  let state: LudoState | undefined = rules.init(seed, start);
  for (let i = 0; i < log.length && state; i += 2) {
    const seat = log[i];
    const move = ludoMove(log[i + 1]);
    if (!move || !Number.isInteger(seat) || (seat as number) < 0 || (seat as number) > state.seats) return undefined;
    // An index equal to state.seats is not at the table yet, so joining is all it can do.
    if (seat === state.seats && move.t !== "join") return undefined;
    state = rules.apply(state, seat as number, move);
  }
  return state;
}

/** The sentence under the board for the own seat. */
export function ludoTurnNote(state: LudoState, ownSeat: number, names: readonly string[], ownCanMove: boolean): string {
  if (state.winner !== null) return "";
  const name = (seat: number) => (seat === ownSeat ? "You" : names[seat] || "Someone");
  const turnText = state.turn === ownSeat ? "Your turn: roll" : `${name(state.turn)}'s turn`;
  const roll = state.lastRoll;
  if (roll && !roll.moved) {
    const onBoard = (state.tokens[roll.seat] ?? []).some((p) => p !== YARD && p !== HOME);
    // Matches the text set by ludoApply, so the two must change together.
    const reason = state.last.startsWith("Three 6s")
      ? "three 6s in a row lose the turn"
      : onBoard
        ? "no token can move that far (tokens finish on an exact roll)"
        : "a 6 is needed to bring a token out";
    return `${name(roll.seat)} rolled ${roll.value}: ${reason}. ${turnText}`;
  }
  if (state.turn === ownSeat) {
    if (state.dice === null) return "Your turn: roll the die";
    return ownCanMove ? `You rolled ${state.dice}: tap a glowing token` : "";
  }
  return `${roll ? `${name(roll.seat)} rolled ${roll.value}. ` : ""}${name(state.turn)}'s turn`;
}
