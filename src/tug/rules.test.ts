/*
 * Fixes the Tug of War rules through tables of worked values and through random input from
 * fast-check. The rules take a state and return one, so the tests build a state, apply a move or
 * tick by tick run it forward, and compare. A move that is refused must return the very same
 * object, which is why many checks use toBe and not toEqual. The helpers tie everything together
 * by number: the same n yields the same uid in a team, a strength map or a random step.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  addTugPlayer,
  beatClock,
  canStartTug,
  cleanReport,
  decayStrengths,
  freshTugState,
  isOnBeat,
  pickTeam,
  pullPower,
  recordReport,
  removeTugPlayer,
  sanitizeTugState,
  startTugRound,
  switchTeam,
  type Team,
  type TugState,
  teamPower,
  teamSize,
  tugTick,
} from "./rules";

/**
 * uid(7) is "player0007". The padding gives every number used here the same length, long enough
 * for the uid check in sanitizeTugState.
 */
const uid = (n: number) => `player${String(n).padStart(4, "0")}`;
/**
 * Has no team or power, since addTugPlayer is what assigns them.
 */
const newcomer = (n: number) => ({ uid: uid(n), name: `P${n}`, country: "IN" });

/**
 * Numbers run on from Red to Blue: withTeams(2, 1) puts players 0 and 1 in Red and player 2 in
 * Blue. The list is built directly, so lopsided or full teams are possible in any phase, which
 * joining one by one would not give.
 */
function withTeams(a: number, b: number, phase: TugState["phase"] = "lobby"): TugState {
  let n = 0;
  const players = [
    ...Array.from({ length: a }, () => ({ ...newcomer(n++), team: "A" as Team, power: 0 })),
    ...Array.from({ length: b }, () => ({ ...newcomer(n++), team: "B" as Team, power: 0 })),
  ];
  return { ...freshTugState(), phase, players };
}

/** Ticks until the phase leaves `phase` or `limit` ticks have run. */
function tickWhile(state: TugState, strengths: Map<string, number>, phase: string, limit = 10000) {
  let s = state;
  let ticks = 0;
  // A state already in another phase comes back with 0 ticks. The limit stops the loop if a phase
  // never ends, so a broken rule shows up as a failed check and not as a hanging test.
  while (s.phase === phase && ticks < limit) {
    s = tugTick(s, strengths, 100);
    ticks++;
  }
  return { state: s, ticks };
}

describe("teams", () => {
  // The first player meets a 0–0 tie and goes to Red, the second finds 1–0 and goes to Blue, and
  // so on.
  it("fills teams alternately, ties to Red", () => {
    let s = freshTugState();
    for (let n = 0; n < 6; n++) s = addTugPlayer(s, newcomer(n));
    expect(s.players.map((p) => p.team)).toEqual(["A", "B", "A", "B", "A", "B"]);
  });

  // The smaller team gets the player. A full team has 8, so undefined appears only when both are
  // full.
  it.each([
    ["both empty", 0, 0, "A"],
    ["Red ahead", 3, 2, "B"],
    ["Red full, Blue one short", 8, 7, "B"],
    ["Blue full", 2, 8, "A"],
    ["both full", 8, 8, undefined],
  ])("picks the team: %s", (_name, a, b, team) => {
    expect(pickTeam(withTeams(a, b))).toBe(team);
  });

  it("adds nobody to a full room and nobody twice, in any phase", () => {
    const full = withTeams(8, 8, "pull");
    expect(addTugPlayer(full, newcomer(99))).toBe(full);
    // newcomer(0) has the uid of the first Red player, so this is a repeat join. Player 99 is new,
    // meets a 1–1 tie and lands in Red in the middle of a pull.
    const some = withTeams(1, 1, "pull");
    expect(addTugPlayer(some, newcomer(0))).toBe(some);
    expect(addTugPlayer(some, newcomer(99)).players.at(-1)).toMatchObject({ uid: uid(99), team: "A", power: 0 });
  });

  it("removes a player by uid", () => {
    // Player 1 is the second Red, so the order of those left is checked as well.
    const s = withTeams(2, 1);
    expect(removeTugPlayer(s, uid(1)).players.map((p) => p.uid)).toEqual([uid(0), uid(2)]);
    expect(removeTugPlayer(s, "nobody0000")).toBe(s);
  });

  // The player who moves is number 0, who is in Red in each row. The last column says whether the
  // switch happens; if not, the state must come back untouched.
  it.each([
    ["to the other team in the lobby", "lobby", 2, 2, "B", true],
    ["during the count", "count", 2, 2, "B", false],
    ["after a round", "over", 2, 2, "B", false],
    ["to a full team", "lobby", 1, 8, "B", false],
    ["to the own team", "lobby", 2, 2, "A", false],
  ] as const)("switching %s", (_name, phase, a, b, team, moves) => {
    const s = withTeams(a, b, phase);
    const next = switchTeam(s, uid(0), team);
    if (moves) expect(next.players[0]!.team).toBe(team);
    else expect(next).toBe(s);
  });

  it("only starts with both teams, from the lobby or after a round", () => {
    expect(canStartTug(withTeams(1, 0))).toBe(false);
    expect(canStartTug(withTeams(1, 1, "pull"))).toBe(false);
    expect(canStartTug(withTeams(1, 1, "over"))).toBe(true);
    // Carries leftovers of a finished round, so the test can see the rope, winner and powers reset
    // while the round number goes from 4 to 5.
    const over = { ...withTeams(1, 1, "over"), x: 0.7, winner: "B" as const, round: 4 };
    over.players = over.players.map((p) => ({ ...p, power: 0.9 }));
    expect(startTugRound(over)).toMatchObject({ phase: "count", x: 0, left: 3000, winner: null, round: 5 });
    expect(startTugRound(over).players.every((p) => p.power === 0)).toBe(true);
    // A finished round does not start again once a team has emptied, here Red.
    const alone = withTeams(0, 3, "over");
    expect(startTugRound(alone)).toBe(alone);
  });
});

// Full rate is 5 taps a second. One tap in 400 ms is 2.5 a second and gives 0.575 on the beat;
// twice that would be 1.15, hence the cap at 1 in the row for the full rate. Far too many taps
// score 0.3, less than a steady rhythm without any beat.
describe("pull strength", () => {
  it.each([
    ["no taps", 0, 0, 250, 0],
    ["no time", 3, 3, 0, 0],
    ["5 taps in a second, all on the beat (capped)", 5, 5, 1000, 1],
    ["5 taps in a second, none on the beat", 5, 0, 1000, 0.55],
    ["half rate, all on the beat", 1, 1, 400, 0.575],
    ["11 taps a second is not mashing", 11, 0, 1000, 0.55],
    ["24 taps a second, all on the beat: mashing", 6, 6, 250, 0.3],
  ])("%s", (_name, taps, onBeat, ms, strength) => {
    expect(pullPower(taps, onBeat, ms)).toBeCloseTo(strength, 10);
  });

  // The bonus is 0.15 for each further member: eight at full strength give 1 × (1 + 7 × 0.15) =
  // 2.05, and 0.2 with 0.6 gives a mean of 0.4 times 1.15, or 0.46.
  it("team strength is the mean with a bonus per member beyond the first", () => {
    expect(teamPower([])).toBe(0);
    expect(teamPower([1])).toBe(1);
    expect(teamPower(Array(8).fill(1))).toBeCloseTo(2.05, 10);
    expect(teamPower([0.2, 0.6])).toBeCloseTo(0.4 * 1.15, 10);
  });

  // Taps on the beat are limited to the taps after their own clamp, so 50 and 60 become 20 and 20.
  // A period that is missing, zero or no number becomes 250, while a negative or tiny one is
  // raised to 100 and a long one cut to 2000.
  it.each([
    ["in range", [3, 2, 250], { taps: 3, onBeat: 2, ms: 250 }],
    ["fractions dropped", [3.9, 1.9, 260.7], { taps: 3, onBeat: 1, ms: 260 }],
    ["too many taps, more on the beat than taps", [50, 60, 250], { taps: 20, onBeat: 20, ms: 250 }],
    ["negative", [-4, -1, -5], { taps: 0, onBeat: 0, ms: 100 }],
    ["missing period", [2, 1, undefined], { taps: 2, onBeat: 1, ms: 250 }],
    ["zero period", [2, 1, 0], { taps: 2, onBeat: 1, ms: 250 }],
    ["period too short and too long", [2, 1, 10], { taps: 2, onBeat: 1, ms: 100 }],
    ["long period", [2, 1, 99999], { taps: 2, onBeat: 1, ms: 2000 }],
    ["not numbers", ["5", null, "x"], { taps: 0, onBeat: 0, ms: 250 }],
  ])("a report is clamped: %s", (_name, [taps, onBeat, ms], expected) => {
    expect(cleanReport(taps, onBeat, ms)).toEqual(expected);
  });

  // A report counts for 0.55 and the previous value for 0.45. At full power the first gives 0.55
  // and the second 0.45 × 0.55 + 0.55 = 0.7975.
  it("smooths reports and decays stale ones", () => {
    const full = { taps: 5, onBeat: 5, ms: 1000 };
    let s = recordReport(new Map(), "p", full, 0);
    expect(s.get("p")!.s).toBeCloseTo(0.55, 10);
    s = recordReport(s, "p", full, 250);
    expect(s.get("p")!.s).toBeCloseTo(0.45 * 0.55 + 0.55, 10);
    // The last report came at 250, so at 700 it is 450 ms old and the same map is returned. One
    // millisecond later the value is multiplied by 0.7.
    expect(decayStrengths(s, 700)).toBe(s);
    expect(decayStrengths(s, 701).get("p")!.s).toBeCloseTo(s.get("p")!.s * 0.7, 10);
  });
});

describe("host tick", () => {
  // Red's only player gets a and Blue's gets b. The state returned is in the count, so tests of
  // the pull have to tick through that first.
  const duel = (a: number, b: number) => {
    const s = startTugRound(withTeams(1, 1));
    return {
      s,
      strengths: new Map([
        [uid(0), a],
        [uid(1), b],
      ]),
    };
  };

  it("counts down 3 s, then pulls for 45 s", () => {
    const { s, strengths } = duel(0, 0);
    const counted = tickWhile(s, strengths, "count");
    // 3000 ms in ticks of 100 ms make 30, and the pull begins with its full 45000 ms.
    expect(counted.ticks).toBe(30);
    expect(counted.state).toMatchObject({ phase: "pull", left: 45000 });
  });

  it("equal strengths hold the rope and end in a draw at 45 s", () => {
    const { s, strengths } = duel(0.8, 0.8);
    const pulled = tickWhile(tickWhile(s, strengths, "count").state, strengths, "pull");
    expect(pulled.ticks).toBe(450);
    expect(pulled.state).toMatchObject({ phase: "over", x: 0, left: 0, winner: "draw" });
  });

  // Red pulls toward −1. 1 / 0.028 is about 35.7, so the 36th tick crosses the line and the rope
  // is clamped to exactly −1, with 3600 ms used.
  it("one at full strength against none moves 0.028 a tick and wins in about 3.6 s", () => {
    const { s, strengths } = duel(1, 0);
    const pulling = tickWhile(s, strengths, "count").state;
    expect(tugTick(pulling, strengths, 100).x).toBeCloseTo(-0.028, 10);
    const pulled = tickWhile(pulling, strengths, "pull");
    expect(pulled.ticks).toBe(36);
    expect(pulled.state).toMatchObject({ phase: "over", x: -1, winner: "A", left: 45000 - 3600 });
    expect(pulled.state.players.map((p) => p.power)).toEqual([1, 0]);
  });

  // One tick is left and nobody pulls, so the rope stays put and its position decides. The margin
  // lies between the 0.03 and 0.05 tried here.
  it.each([
    ["a rope just inside the margin is a draw", -0.03, "draw"],
    ["past the margin toward Red, Red wins", -0.05, "A"],
    ["past the margin toward Blue, Blue wins", 0.05, "B"],
  ] as const)("when time runs out: %s", (_name, x, winner) => {
    const last = { ...withTeams(1, 1, "pull"), x, left: 100 };
    expect(tugTick(last, new Map(), 100)).toMatchObject({ phase: "over", left: 0, winner, x });
  });

  it("reaching a side on the last tick is a win, not a draw on time", () => {
    // One tick at full strength takes 0.99 to 1.018, which is clamped to 1 while the time also
    // reaches 0.
    const last = { ...withTeams(1, 1, "pull"), x: 0.99, left: 100 };
    expect(tugTick(last, new Map([[uid(1), 1]]), 100)).toMatchObject({ phase: "over", x: 1, winner: "B", left: 0 });
  });

  // Player 0 is cut from 7 to 1, player 1 has no entry and gets 0, and NaN for player 2 must
  // become 0 too, or it would spread into the rope position.
  it("powers come from the strengths, clamped, 0 when none", () => {
    const s = withTeams(2, 1, "pull");
    const next = tugTick(
      s,
      new Map([
        [uid(0), 7],
        [uid(2), Number.NaN],
      ]),
      100,
    );
    expect(next.players.map((p) => p.power)).toEqual([1, 0, 0]);
  });

  it.each(["lobby", "over"] as const)("leaves the %s unchanged", (phase) => {
    const s = withTeams(1, 1, phase);
    expect(tugTick(s, new Map([[uid(0), 1]]), 100)).toBe(s);
  });
});

// Beats are 600 ms apart, and a tap less than 140 ms from one counts on either side: 461 is 139
// before the beat at 600, and 1339 is 139 after the beat at 1200.
describe("beat", () => {
  it.each([
    [0, true],
    [139, true],
    [140, false],
    [300, false],
    [460, false],
    [461, true],
    [600, true],
    [1339, true],
    [1340, false],
  ])("a tap %i ms after the beat clock started is on the beat: %s", (ms, on) => {
    expect(isOnBeat(ms)).toBe(on);
  });

  // The start time 5 is kept when the pull begins at 900, so the rhythm does not jump between the
  // two phases.
  it("the beat clock runs on from the count into the pull and clears otherwise", () => {
    expect(beatClock(null, "count", 5)).toBe(5);
    expect(beatClock(5, "pull", 900)).toBe(5);
    expect(beatClock(5, "over", 900)).toBeNull();
    expect(beatClock(null, "lobby", 900)).toBeNull();
  });
});

describe("received states", () => {
  // A valid state that each row below spoils in one place, so a refusal can be traced to that
  // field.
  const good = {
    phase: "pull",
    x: 0.2,
    left: 1200,
    round: 3,
    winner: null,
    players: [{ uid: "abcdef", name: "Ann", country: "IN", team: "A", power: 0.5 }],
  };

  // A single bad player discards the whole state instead of being left out, because a shortened
  // list would differ from the host's.
  it.each([
    ["not an object", null],
    ["an unknown phase", { ...good, phase: "halftime" }],
    ["a rope that is not a number", { ...good, x: "0" }],
    ["no time left field", { ...good, left: undefined }],
    ["players not a list", { ...good, players: {} }],
    ["a player on team C", { ...good, players: [{ ...good.players[0], team: "C" }] }],
    ["a short uid", { ...good, players: [{ ...good.players[0], uid: "abc" }] }],
    ["a uid with a space", { ...good, players: [{ ...good.players[0], uid: "abc def" }] }],
    ["a name that is not text", { ...good, players: [{ ...good.players[0], name: 5 }] }],
  ])("is refused whole with %s", (_name, raw) => {
    expect(sanitizeTugState(raw)).toBeUndefined();
  });

  // All 17 are in Blue, so this checks the total limit of 16 and not the limit per team. For a
  // repeated uid the first entry wins, here the one in Red.
  it("keeps the first 16 players and one entry per uid", () => {
    const players = Array.from({ length: 17 }, (_, i) => ({ ...good.players[0], uid: uid(i), team: "B" }));
    expect(sanitizeTugState({ ...good, players })!.players).toHaveLength(16);
    const twice = [good.players[0], { ...good.players[0], team: "B" }];
    expect(sanitizeTugState({ ...good, players: twice })!.players).toEqual([{ ...good.players[0], team: "A" }]);
  });

  // Values of a usable kind are brought into range instead of refused, and the unknown field extra
  // is left out. A power or round sent as text becomes 0, unlike a rope position sent as text,
  // which sinks the whole state.
  it("clamps and cuts the fields", () => {
    const raw = {
      phase: "over",
      x: -3,
      left: 99999,
      round: 2000000.7,
      winner: "C",
      extra: 1,
      players: [
        { uid: "abcdef", name: "N".repeat(40), country: "INDIA", team: "B", power: 4 },
        { ...good.players[0], uid: "ghijkl", power: "1" },
      ],
    };
    expect(sanitizeTugState(raw)).toEqual({
      phase: "over",
      x: -1,
      left: 45000,
      round: 1000000,
      winner: null,
      players: [
        { uid: "abcdef", name: "N".repeat(32), country: "IN", team: "B", power: 1 },
        { uid: "ghijkl", name: "Ann", country: "IN", team: "A", power: 0 },
      ],
    });
    expect(sanitizeTugState({ ...good, round: "3", left: -5 })).toMatchObject({ round: 0, left: 0 });
  });

  // Arbitrary values mostly test refusal. The shaped records have a valid phase and real numbers,
  // NaN and infinities among them, and so reach the clamping behind the first checks.
  it("never throws and always gives a state within bounds", () => {
    fc.assert(
      fc.property(
        fc.anything(),
        fc.record({
          phase: fc.constantFrom("lobby", "count", "pull", "over"),
          x: fc.double(),
          left: fc.double(),
          players: fc.array(fc.anything()),
          round: fc.anything(),
          winner: fc.anything(),
        }),
        (any, shaped) => {
          for (const raw of [any, shaped]) {
            const s = sanitizeTugState(raw);
            if (!s) continue;
            expect(Math.abs(s.x)).toBeLessThanOrEqual(1);
            expect(s.left).toBeGreaterThanOrEqual(0);
            expect(s.left).toBeLessThanOrEqual(45000);
            expect(s.players.length).toBeLessThanOrEqual(16);
            expect(Number.isInteger(s.round)).toBe(true);
            // Cleaning a cleaned state must change nothing, so a state can pass through it again
            // without drifting.
            expect(sanitizeTugState(s)).toEqual(s);
          }
        },
      ),
    );
  });
});

describe("rules under any sequence of events", () => {
  type Step =
    | { k: "join"; n: number }
    | { k: "leave"; n: number }
    | { k: "switch"; n: number; team: Team }
    | { k: "start" }
    | { k: "tick"; strengths: number[] };
  // Numbers 0 to 30 give 31 possible players for 16 places, so full teams, repeated joins and
  // moves by absent players all come up. Strengths run from −2 to 3 to go past both ends of the
  // valid range.
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({ k: fc.constant("join" as const), n: fc.nat(30) }),
    fc.record({ k: fc.constant("leave" as const), n: fc.nat(30) }),
    fc.record({ k: fc.constant("switch" as const), n: fc.nat(30), team: fc.constantFrom<Team>("A", "B") }),
    fc.record({ k: fc.constant("start" as const) }),
    fc.record({
      k: fc.constant("tick" as const),
      strengths: fc.array(fc.double({ min: -2, max: 3 }), { maxLength: 31 }),
    }),
  );

  it("keep the rope in bounds and teams at 8 or fewer, and every round ends", () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 200 }), (steps) => {
        // Steps are applied whatever the phase, so refused moves are part of the sequence, and the
        // bounds are checked after each step, not just at the end.
        let s = freshTugState();
        for (const e of steps) {
          if (e.k === "join") s = addTugPlayer(s, newcomer(e.n));
          else if (e.k === "leave") s = removeTugPlayer(s, uid(e.n));
          else if (e.k === "switch") s = switchTeam(s, uid(e.n), e.team);
          else if (e.k === "start") s = startTugRound(s);
          else s = tugTick(s, new Map(e.strengths.map((v, i) => [uid(i), v])), 100);
          expect(Math.abs(s.x)).toBeLessThanOrEqual(1);
          expect(teamSize(s, "A")).toBeLessThanOrEqual(8);
          expect(teamSize(s, "B")).toBeLessThanOrEqual(8);
          // A set drops repeats, so equal sizes mean that no uid is in the list twice.
          expect(new Set(s.players.map((p) => p.uid)).size).toBe(s.players.length);
          expect(s.left).toBeGreaterThanOrEqual(0);
        }
        // Whatever happened, a running round ends within its count-down and pull time.
        const rest = tickWhile(tickWhile(s, new Map(), "count").state, new Map(), "pull");
        expect(rest.state.phase === "lobby" || rest.state.phase === "over").toBe(true);
        // Covers the pull alone, as the ticks of the count belong to the inner call: 45000 ms in
        // ticks of 100 ms are at most 450.
        expect(rest.ticks).toBeLessThanOrEqual(450);
      }),
    );
  });
});
