/*
 * Checks the rules that let the members of one table end on the same game. The first groups call
 * `mergeSync`, `cleanTableMessage` and `tableVerdict` directly with short logs and odd values. The
 * last group puts whole table members on one `RoomBus`, loses, repeats and reorders their messages
 * while they play, then stops the losses and compares the views. Fake timers drive the periodic
 * syncs there, and seeds fix the bus order and the choices so that a failing run can be repeated.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RoomBus } from "../../net";
import { SeededRandom } from "../../puzzles";
import { ludoMovable, ludoRules, raceRules, replayLudo } from "../rules";
import { playedLog } from "../rules/testing";
import { cleanLog, mergeSync, TABLE_LOG_MAX, tableVerdict } from "./log";
import { cleanTableMessage } from "./messages";
import { lossyJoin, member, tableMember } from "./testing";

const [A, B, C, D] = ["a", "b", "c", "d"].map((l) => member(l));
const AB = [A!, B!];
const ABC = [A!, B!, C!];
const SEED = 42;

const played = (members: number, pairs: number) => playedLog(SEED, members, pairs);

describe("the log merge", () => {
  const game = played(3, 6);
  const own = { members: ABC, log: game.slice(0, 4) };
  // the seat that makes no move in the next two pairs takes them from others
  const idle = [0, 1, 2].find((seat) => seat !== game[4] && seat !== game[6])!;
  // `mergeSync` refuses unknown rolls and token moves under the viewer's own seat. The pairs at 4
  // and 6 name at most two of the three seats, so one is left over, and for that viewer the longer
  // log is adopted.
  const viewer = ABC[idle]!.uid;
  it.each([
    ["fewer members: answered", { members: AB, log: [] }, "answer"],
    ["members in another order: ignored", { members: [B!, A!, C!], log: game.slice(0, 4) }, "ignore"],
    ["the same table: ignored", { members: ABC, log: game.slice(0, 4) }, "ignore"],
    ["a shorter log with the same members: answered", { members: ABC, log: game.slice(0, 2) }, "answer"],
    ["a longer log that replays: adopted", { members: ABC, log: game.slice(0, 8) }, "adopt"],
    ["a longer log that does not replay: answered", { members: ABC, log: [...game.slice(0, 4), 0, 13] }, "answer"],
    ["more members, even with a shorter log: adopted", { members: [A!, B!, C!, D!], log: [] }, "adopt"],
  ] as const)("%s", (_name, incoming, expected) => {
    expect(mergeSync(own, incoming, viewer, SEED, ludoRules).do).toBe(expected);
  });

  it("refuses a log in which somebody else made the own rolls, and ignores one without the own uid", () => {
    const game = played(2, 12);
    // Odd indexes hold codes and the entry before is the seat, so this finds the first roll by
    // seat 0. `findIndex` gives -1 when there is none, and the next line rejects that.
    const ownRoll = game.findIndex((code, i) => i % 2 === 1 && code === 0 && game[i - 1] === 0);
    expect(ownRoll).toBeGreaterThan(0);
    const upTo = game.slice(0, ownRoll + 1);
    // b's device knows seat 0's roll; a's own device never made it
    expect(
      mergeSync({ members: AB, log: upTo.slice(0, -2) }, { members: AB, log: upTo }, A!.uid, SEED, ludoRules).do,
    ).toBe("answer");
    expect(
      mergeSync({ members: AB, log: upTo.slice(0, -2) }, { members: AB, log: upTo }, B!.uid, SEED, ludoRules).do,
    ).toBe("adopt");
    expect(mergeSync({ members: [B!, C!], log: [] }, { members: [B!, C!], log: [] }, A!.uid, SEED, ludoRules).do).toBe(
      "ignore",
    );
  });

  it("keeps the smaller log at the first difference when two members mark the same seat gone", () => {
    // The logs differ at index 0, where 0 is smaller than 1, so a answers and b adopts. Code 12 is
    // not below 10, so the check on who made a move does not apply to it.
    const byA = [0, 12];
    const byB = [1, 12];
    expect(mergeSync({ members: ABC, log: byA }, { members: ABC, log: byB }, A!.uid, SEED, ludoRules).do).toBe(
      "answer",
    );
    expect(mergeSync({ members: ABC, log: byB }, { members: ABC, log: byA }, B!.uid, SEED, ludoRules)).toMatchObject({
      do: "adopt",
      log: byA,
    });
  });
});

describe("received table messages", () => {
  it.each([
    ["a log of 6001 entries", { t: "sync", members: AB, log: Array(TABLE_LOG_MAX + 1).fill(0) }],
    ["a value out of 0..23", { t: "sync", members: AB, log: [0, 24] }],
    ["a fraction", { t: "sync", members: AB, log: [0, 0.5] }],
    ["one member", { t: "sync", members: [A], log: [] }],
    ["a gift to an odd uid", { t: "gift", gift: "rose", count: 1, to: "X" }],
    ["a phrase out of range", { t: "quick", i: 10 }],
    ["an unknown kind", { t: "move" }],
  ])("drops %s", (_name, value) => {
    expect(cleanTableMessage(value)).toBeUndefined();
  });

  it("takes a log of exactly 6000 entries and rebuilds media flags", () => {
    // The length limit is inclusive: 6000 entries pass here and 6001 fail above.
    expect(cleanLog(Array(TABLE_LOG_MAX).fill(0))).toHaveLength(TABLE_LOG_MAX);
    expect(cleanTableMessage({ t: "media", on: 1, cam: true, mic: "yes" })).toEqual({
      t: "media",
      on: false,
      cam: true,
      mic: false,
    });
  });

  it("never throws on anything", () => {
    fc.assert(
      fc.property(fc.anything(), fc.constantFrom("sync", "quick", "media", "gift", "heart", "bye"), (value, t) => {
        // Three shapes are tried: the bare value, the value with a known `t` put last so that it
        // overrides its own and reaches that branch, and junk in the fields of a known kind.
        cleanTableMessage(value);
        cleanTableMessage({ ...(typeof value === "object" && value ? value : {}), t });
        cleanTableMessage({ t, members: value, log: value, gift: value, to: value, i: value });
      }),
    );
  });
});

describe("the verdict of a seat", () => {
  it("wins with two seats when the other quits, and loses as the quitter", () => {
    const state = ludoRules.apply(ludoRules.init(SEED, 2), 0, { t: "quit", seat: 1 })!;
    expect(tableVerdict(state, 0)).toBe("win");
    expect(tableVerdict(state, 1)).toBe("loss");
    const both = ludoRules.apply(state, 0, { t: "quit", seat: 0 });
    // The rules may refuse a quit that comes after the game is decided. Either that or a state
    // with a verdict will do, but not a state without one.
    expect(both === undefined || tableVerdict(both, 0) !== undefined).toBe(true);
  });
});

describe("members converge on one game", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("whatever the order, drops and repeats of the syncs", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 2 ** 31 }),
        fc.integer({ min: 2, max: 4 }),
        fc.integer({ min: 20, max: 160 }),
        (seed, count, actions) => {
          const random = new SeededRandom(seed);
          const bus = new RoomBus({ order: "random", seed });
          let lossy = true;
          // Of five equal choices one is 0, one is 2 and three are 1. Once `lossy` is false the
          // answer is always 1.
          const fate = () => (lossy ? (random.pick([0, 1, 1, 1, 2] as const) as 0 | 1 | 2) : 1);
          const members = [A!, B!, C!, D!].slice(0, count);
          const seats = members.map((m) =>
            tableMember(
              lossyJoin((id) => bus.device().joinRoom(id), fate),
              m,
              members,
              {
                seats: count === 2 ? 2 : 4,
                seed,
              },
            ),
          );
          bus.flush();
          for (let i = 0; i < actions; i++) {
            const pick = random.int(0, 9);
            if (pick < 4) {
              bus.step();
              continue;
            }
            const who = seats[random.int(0, seats.length - 1)]!;
            const { state } = who.core.view;
            const seat = who.core.ownSeat;
            // About one action in a hundred tries to mark somebody gone. Picking the actor's own
            // uid changes nothing, because `markGone` refuses it.
            if (pick === 9 && random.chance(0.1)) {
              const other = members[random.int(0, members.length - 1)]!;
              who.core.markGone(other.uid);
            } else if (state.turn === seat) {
              const tokens = ludoMovable(state, seat);
              who.core.move(state.dice === null ? { t: "roll" } : { t: "move", token: random.pick(tokens) });
            }
          }
          // the syncs every 3 s heal what was lost
          lossy = false;
          // (bounded: members that answer each other for ever would never let the bus run dry)
          for (let round = 0; round < 4; round++) {
            bus.flush(undefined, 5000);
            // 3000 ms is `SYNC_EVERY_MS`, so each round makes every open core broadcast its whole
            // log once. The four rounds advance the clock by 12 s, short of `NEVER_SEEN_MS`, so
            // they do not set off that timeout.
            vi.advanceTimersByTime(3000);
          }
          bus.flush(undefined, 5000);
          const [first, ...rest] = seats.map((s) => s.core.view);
          for (const view of rest) {
            expect(view.members.map((m) => m.uid)).toEqual(first!.members.map((m) => m.uid));
            expect(view.log).toEqual(first!.log);
            expect(view.state).toEqual(first!.state);
          }
          const rules = count === 2 ? raceRules : ludoRules;
          // Equal views could still share a wrong state, so the log is replayed from the seed and
          // must give the same one.
          expect(replayLudo(seed, first!.members.length, first!.log, rules)).toEqual(first!.state);
          // Each core has a repeating timer on the fake clock that the runs share; left open, it
          // would go on broadcasting during later runs.
          for (const s of seats) s.core.close();
          bus.flush();
        },
      ),
      // the first: a member whose own move lost to a smaller log met it again in a longer one
      { numRuns: 300, examples: [[168348967, 3, 114]] },
    );
  });
});
