/*
 * Checks the Ludo and Token Race rules as state transitions: a test builds or adjusts a state,
 * applies a move, and compares the result or expects undefined for a refusal. Dice come from the
 * seed, so a test either searches for a roll count that gives the value it wants or sets a pending
 * die in the state. Seeded random games check that play reaches an end and that replaying the log
 * rebuilds the same state. fast-check then feeds arbitrary JSON to the rules of all four games.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { SeededRandom, seedHash } from "../../puzzles";
import { gameRules } from "./index";
import {
  cleanLudoMove,
  type LudoMove,
  type LudoState,
  ludoApply,
  ludoCode,
  ludoFreeSlots,
  ludoInit,
  ludoMovable,
  ludoMove,
  ludoTurnNote,
  raceRules,
  replayLudo,
} from "./ludo";
import { deepFreeze } from "./testing";

const roll = { t: "roll" } as const;
const move = (token: number) => ({ t: "move", token }) as const;

/** The first roll count from `from` on at which the seed rolls `value`. */
function rollsFor(seed: number, value: number, from = 0): number {
  let n = from;
  // Repeats the die formula of ludoApply, so the two must change together or the forced rolls come
  // out wrong.
  while (1 + (seedHash("ludo", seed, n) % 6) !== value) n++;
  return n;
}

/** A 4-seat state with seat 0 to roll `value` next. */
function about(value: number, change: Partial<LudoState> = {}): LudoState {
  const base = ludoInit(11, 4);
  // The spread order matters: seed 11 with 4 seats would start at seat 3 (11 % 4), so turn is
  // overridden, and change comes last so that a test can replace any field.
  return { ...base, turn: 0, rolls: rollsFor(11, value), ...change };
}

describe("Ludo set-up and joining", () => {
  it("seats two players opposite each other, and lets joiners take slot 1, then 3", () => {
    let state = ludoInit(6, 2);
    expect(state.slots).toEqual([0, 2]);
    expect(state.turn).toBe(0);
    expect(ludoFreeSlots(state)).toEqual([1, 3]);
    // A joiner acts as the seat index it is about to get, which equals the current seat count: 2
    // here, then 3.
    state = ludoApply(state, 2, { t: "join", slot: 1 })!;
    expect(ludoFreeSlots(state)).toEqual([3]);
    state = ludoApply(state, 3, { t: "join", slot: 3 })!;
    expect(state).toMatchObject({ seats: 4, slots: [0, 2, 1, 3], last: "A player joined", turn: 0 });
    expect(state.tokens[3]).toEqual([-1, -1, -1, -1]);
  });

  it.each([
    ["a taken slot", ludoInit(1, 2), 2, 0],
    ["a joiner that does not act as the next seat", ludoInit(1, 2), 1, 1],
    ["a full table", ludoInit(1, 4), 4, 1],
    ["a finished game", { ...ludoInit(1, 2), winner: 0 as const }, 2, 1],
  ])("refuses a join to %s", (_label, state, actor, slot) => {
    expect(ludoApply(state, actor, { t: "join", slot })).toBeUndefined();
  });

  it("gives Token Race two seats whatever it is asked", () => {
    expect(gameRules("race").init(9, 4).seats).toBe(2);
    expect(ludoInit(9, 7).seats).toBe(4);
  });

  it("lets nobody join a Token Race, live or in a replayed log", () => {
    expect(raceRules.apply(raceRules.init(6), 2, { t: "join", slot: 1 })).toBeUndefined();
    // Three members less one join gives a valid start of two seats, so the refusal comes from the
    // race's own apply; the same log passes under the default Ludo rules.
    expect(replayLudo(6, 3, [2, 21], raceRules)).toBeUndefined();
    expect(replayLudo(6, 3, [2, 21])?.seats).toBe(3);
  });
});

describe("Ludo rolls and moves", () => {
  it("loses the turn with three 6s in a row across extra turns", () => {
    let seed = 0;
    while (![0, 1, 2].every((n) => 1 + (seedHash("ludo", seed, n) % 6) === 6)) seed++;
    let state = ludoInit(seed, 4);
    const player = state.turn;
    // One player can act four times because each 6 keeps the turn: the token comes out to 0, then
    // goes on to 6, and sixes reaches 2.
    for (const step of [roll, move(0), roll, move(0)]) state = ludoApply(state, player, step)!;
    expect(state).toMatchObject({ turn: player, sixes: 2, dice: null });
    state = ludoApply(state, player, roll)!;
    expect(state).toMatchObject({ dice: null, sixes: 0, last: "Three 6s in a row: turn lost" });
    expect(state.turn).not.toBe(player);
    expect(state.lastRoll).toEqual({ seat: player, value: 6, moved: false });
  });

  it("resets the sixes and passes the turn on a 6 that cannot be used", () => {
    // 53 + 6 is 59, past home, and the other tokens are finished. The count goes from 1 to 2,
    // short of three, so it is the lack of a move that ends the turn.
    const state = ludoApply(
      about(6, { sixes: 1, tokens: [[56, 56, 56, 53], ...ludoInit(1).tokens.slice(1)] }),
      0,
      roll,
    )!;
    expect(state).toMatchObject({ sixes: 0, dice: null, turn: 1, last: "Rolled 6, no move" });
  });

  // 53 + 4 is 57 and overshoots, while 53 + 3 is exactly 56. The yard tokens cannot help, as
  // neither value is a 6.
  it.each([
    [4, undefined],
    [3, 56],
  ])("a token at 53 with a roll of %i ends at %s", (value, end) => {
    const tokens = [[53, -1, -1, -1], ...ludoInit(1).tokens.slice(1)];
    const rolled = ludoApply(about(value, { tokens }), 0, roll)!;
    if (end === undefined) {
      expect(rolled).toMatchObject({ dice: null, turn: 1, last: `Rolled ${value}, no move` });
      return;
    }
    expect(ludoMovable(rolled, 0)).toEqual([0]);
    const moved = ludoApply(rolled, 0, move(0))!;
    expect(moved).toMatchObject({ turn: 0, last: "Token home", dice: null });
    expect(moved.tokens[0]![0]).toBe(56);
  });

  it("brings a token out only on a 6, and never moves a token past home", () => {
    const state = { ...about(6, { tokens: [[-1, 50, 51, 56], ...ludoInit(1).tokens.slice(1)] }), dice: 6 };
    // With a 6 the yard token may leave and 50 reaches 56, but 51 would reach 57. With a 5 the
    // yard token stays, and both 50 and 51 fit.
    expect(ludoMovable(state, 0)).toEqual([0, 1]);
    expect(ludoMovable({ ...state, dice: 5 }, 0)).toEqual([1, 2]);
    expect(ludoApply({ ...state, dice: 5 }, 0, move(0))).toBeUndefined();
  });

  it("knocks nobody on a safe square", () => {
    // Seat 0 moves 2 -> 8 (a star); seat 1 (start 13) stands on ring square 8 at 47.
    const tokens = [[2, -1, -1, -1], [47, -1, -1, -1], ...ludoInit(1).tokens.slice(2)];
    const state = ludoApply({ ...about(6, { tokens }), dice: 6 }, 0, move(0))!;
    expect(state.tokens[1]![0]).toBe(47);
    expect(state.last).toBe("Moved 6");
  });

  it("sends every rival token on an unsafe landing square home, and own tokens may share it", () => {
    // Seat 0 goes from 3 to 5. Seat 1 counts from square 13, so its tokens at 44 stand on (44 +
    // 13) % 52 = 5 too and both go back; its token at 10 is on square 23 and stays.
    const tokens = [[3, 5, -1, -1], [44, 44, 10, -1], ...ludoInit(1).tokens.slice(2)];
    const state = ludoApply({ ...about(2, { tokens }), dice: 2 }, 0, move(0))!;
    expect(state.tokens[0]).toEqual([5, 5, -1, -1]);
    expect(state.tokens[1]).toEqual([-1, -1, 10, -1]);
    expect(state).toMatchObject({ turn: 0, last: "Knocked a rival home" });
  });

  it("finishes a seat with its last token, gives no extra turn, and starts the next player's sixes afresh", () => {
    const tokens = [
      [56, 56, 56, 50],
      [0, -1, -1, -1],
      [0, -1, -1, -1],
      [0, -1, -1, -1],
    ];
    // The 6 and the token home would each earn another roll, but a finished seat has nothing left
    // to move. Three seats still race, so there is no winner yet.
    const state = ludoApply({ ...about(6, { tokens, sixes: 1 }), dice: 6 }, 0, move(3))!;
    expect(state).toMatchObject({ places: [0], last: "Token home: all home!", turn: 1, sixes: 0, winner: null });
  });

  it.each([
    ["out of turn", 1, roll],
    ["a second roll while a value is pending", 0, roll],
    ["a token that cannot move", 0, move(1)],
  ])("refuses %s", (_label, actor, step) => {
    const state = { ...about(6, { tokens: [[5, 56, -1, -1], ...ludoInit(1).tokens.slice(1)] }), dice: 3 };
    expect(ludoApply(state, actor, step as LudoMove)).toBeUndefined();
  });
});

describe("Ludo quitting and the end", () => {
  it("makes the last seat racing the winner when nobody had finished", () => {
    let state = ludoInit(3, 3);
    state = ludoApply(state, 1, { t: "quit", seat: 1 })!;
    expect(state.winner).toBeNull();
    // The acting seat and the quitting seat are separate arguments: seat 0 acts, seat 2 leaves.
    // Just seat 0 then races, so the end check gives it the first place and the win.
    state = ludoApply(state, 0, { t: "quit", seat: 2 })!;
    expect(state).toMatchObject({ places: [0], winner: 0, last: "A player left", dice: null });
    expect(ludoApply(state, 0, { t: "quit", seat: 2 })).toBeUndefined();
  });

  it("keeps the first to finish as the winner", () => {
    const state = ludoApply(
      {
        ...ludoInit(3, 3),
        places: [2],
        tokens: [
          [0, 0, 0, 0],
          [0, 0, 0, 0],
          [56, 56, 56, 56],
        ],
      },
      0,
      {
        t: "quit",
        seat: 1,
      },
    )!;
    expect(state).toMatchObject({ places: [2, 0], winner: 2 });
  });

  it("calls it a draw when the last racing seat quits", () => {
    // Seat 1 is marked as gone by hand, which skips the end check of a real quit, so that seat 0's
    // quit leaves nobody racing and places empty.
    const state = { ...ludoInit(3, 2), active: [true, false] };
    expect(ludoApply(state, 0, { t: "quit", seat: 0 })).toMatchObject({ places: [], winner: "draw" });
  });

  it("passes the turn of a seat that quits and clears its die", () => {
    const state = ludoApply({ ...about(6), turn: 1, dice: 6, sixes: 2 }, 0, { t: "quit", seat: 1 })!;
    expect(state).toMatchObject({ turn: 2, dice: null, sixes: 0 });
  });
});

describe("Ludo codes and logs", () => {
  const moves: Array<[LudoMove, number]> = [
    [{ t: "roll" }, 0],
    [{ t: "move", token: 3 }, 4],
    [{ t: "quit", seat: 2 }, 12],
    [{ t: "join", slot: 3 }, 23],
  ];
  it.each(moves)("codes %j as %i and back", (m, code) => {
    expect(ludoCode(m)).toBe(code);
    expect(ludoMove(code)).toEqual(m);
  });

  it.each([5, 9, 14, 19, 24, -1, 0.5, "0", null])("refuses the code %j", (code) => {
    expect(ludoMove(code)).toBeUndefined();
  });

  // Seed 6 gives seat 0 the first turn at a two-seat table. In the second row, one join out of two
  // members leaves a start of one seat, below the minimum; in the last, the start of two is valid
  // but seat 1 is not the next index.
  it.each([
    ["an odd length", 2, [0]],
    ["too few members for its joins", 2, [2, 21]],
    ["a move out of turn", 2, [1, 0]],
    ["an invalid code", 2, [0, 7]],
    ["a seat beyond the table", 2, [3, 0]],
    ["a join that does not act as the next seat", 3, [1, 21]],
  ])("refuses a log with %s", (_label, members, log) => {
    expect(replayLudo(6, members, log)).toBeUndefined();
  });

  it.each([
    ["two members", 2, [], 2],
    ["three members and no join", 3, [], undefined],
  ])("replays a Token Race log with %s", (_label, members, log, seats) => {
    expect(replayLudo(6, members, log, raceRules)?.seats).toBe(seats);
  });
});

/** Plays a random legal game from the seed, keeping its log; every state it is given is frozen. */
function randomGame(seed: number, members: number) {
  const random = new SeededRandom(seed);
  const start = random.int(2, members);
  let state = deepFreeze(ludoInit(seed, start));
  const log: number[] = [];
  for (let step = 0; step < 20000 && state.winner === null; step++) {
    let actor = state.turn;
    // Used when no die is pending. A pending die has at least one movable token, since a roll
    // without any is cleared at once, so the pick below gets a non-empty list.
    let choice: LudoMove = roll;
    if (state.seats < members && random.chance(0.02)) {
      actor = state.seats;
      choice = { t: "join", slot: random.pick(ludoFreeSlots(state)) };
    } else if (random.chance(0.002)) {
      // Both seats are drawn independently, so one that has already left can be picked again;
      // ludoApply then refuses and the step is not logged.
      actor = random.int(0, state.seats - 1);
      choice = { t: "quit", seat: random.int(0, state.seats - 1) };
    } else if (state.dice !== null) choice = move(random.pick(ludoMovable(state, actor)));
    const next = ludoApply(state, actor, choice);
    if (!next) continue;
    log.push(actor, ludoCode(choice));
    state = deepFreeze(next);
  }
  // Returns the seats at the end, not the members asked for: the game may end before everyone has
  // joined, and replayLudo finds the starting seats by subtracting the logged joins from this
  // number.
  return { state, log, members: state.seats };
}

describe("random Ludo games", () => {
  const games = [...Array(60).keys()].map((seed) => [seed, randomGame(seed * 7919 + 1, 2 + (seed % 3))] as const);

  it.each(games.map(([seed, game]) => [seed, game]))("game %i ends with a valid winner", (_seed, { state }) => {
    expect(state.winner).not.toBeNull();
    if (state.winner !== "draw") expect(state.places[0]).toBe(state.winner);
    expect(new Set(state.places).size).toBe(state.places.length);
    // Both halves are needed: the last seat racing gets a place without being home, and a finisher
    // may quit afterwards, which clears active but keeps its place.
    for (const seat of state.places)
      expect(state.active[seat] || state.tokens[seat]!.every((p) => p === 56)).toBe(true);
  });

  it.each(games.map(([seed, game]) => [seed, game]))("replaying the log of game %i gives its state", (seed, game) => {
    expect(replayLudo(seed * 7919 + 1, game.members, game.log)).toEqual(game.state);
  });
});

describe("untrusted Ludo moves", () => {
  it.each([
    [{ t: "roll", extra: 1 }, { t: "roll" }],
    [
      { t: "move", token: 2 },
      { t: "move", token: 2 },
    ],
    [{ t: "move", token: 4 }, undefined],
    [{ t: "quit", seat: "1" }, undefined],
    [{ t: "join", slot: 3.5 }, undefined],
    [{ t: "dance" }, undefined],
  ])("cleans %j to %j", (value, expected) => {
    expect(cleanLudoMove(value)).toEqual(expected);
  });

  it("never throws on random input, and what it accepts applies or is refused cleanly", () => {
    const state = deepFreeze(ludoInit(4, 3));
    fc.assert(
      fc.property(fc.jsonValue(), fc.integer({ min: -2, max: 5 }), (value, actor) => {
        const m = cleanLudoMove(value);
        if (m !== undefined) expect(ludoCode(m)).toEqual(ludoCode(ludoMove(ludoCode(m))!));
        // The raw value goes in, not the cleaned one, so apply itself has to cope with any JSON
        // and with actors outside the seats.
        ludoApply(state, actor, value as LudoMove);
        for (const id of ["connect", "reflex", "ludo", "race"] as const) {
          const rules = gameRules(id);
          rules.apply(deepFreeze(rules.init(4)) as never, actor, value as never);
        }
      }),
      { numRuns: 500 },
    );
  });
});

describe("the sentence under the Ludo board", () => {
  // The empty third name checks the fallback to "Someone". Seed 1 with three seats gives the turn
  // to seat 1 unless a row changes it.
  const names = ["Ana", "Bo", ""];
  const base = ludoInit(1, 3);
  it.each([
    ["the game is over", { winner: 1 as const }, 0, false, ""],
    [
      "three 6s",
      { turn: 0, last: "Three 6s in a row: turn lost", lastRoll: { seat: 2, value: 6, moved: false } },
      0,
      false,
      "Someone rolled 6: three 6s in a row lose the turn. Your turn: roll",
    ],
    [
      "a 6 was needed",
      { turn: 1, last: "Rolled 3, no move", lastRoll: { seat: 0, value: 3, moved: false } },
      0,
      false,
      "You rolled 3: a 6 is needed to bring a token out. Bo's turn",
    ],
    [
      "the roll was too long",
      {
        turn: 1,
        last: "Rolled 5, no move",
        lastRoll: { seat: 0, value: 5, moved: false },
        tokens: [[53, -1, -1, -1], ...base.tokens.slice(1)],
      },
      0,
      false,
      "You rolled 5: no token can move that far (tokens finish on an exact roll). Bo's turn",
    ],
    ["the own turn to roll", { turn: 0 }, 0, false, "Your turn: roll the die"],
    [
      "an own roll to use",
      { turn: 0, dice: 4, lastRoll: { seat: 0, value: 4, moved: true } },
      0,
      true,
      "You rolled 4: tap a glowing token",
    ],
    ["an own roll being used", { turn: 0, dice: 4, lastRoll: { seat: 0, value: 4, moved: true } }, 0, false, ""],
    ["another's turn", { turn: 1, lastRoll: { seat: 0, value: 5, moved: true } }, 2, false, "Ana rolled 5. Bo's turn"],
    ["another's first turn", { turn: 2 }, 0, false, "Someone's turn"],
  ])("when %s", (_label, change, own, canMove, note) => {
    expect(ludoTurnNote({ ...base, ...change } as LudoState, own, names, canMove)).toBe(note);
  });
});
