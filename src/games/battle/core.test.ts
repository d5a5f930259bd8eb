/*
 * Plays whole battles between BattleCore instances joined through a test bus, with time moved on
 * by hand. side() builds one player on its own device and records the callbacks, and started()
 * brings two of them into the first round. The tests then call the core's public methods or send
 * raw room messages, let world.pass deliver them and run the ticks, and read the result from
 * core.view and the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { protocolBus, uidOf } from "../../net/testing";
import { type BattleSnapshot, type LiveBattleEntry, listLiveBattles, openMatchRoom, watchMatchRoom } from "../match";
import { BattleCore, type BattleInput, type BattleSide } from "./core";
import { battleRoundSpec, COUNTDOWN_MS, REPORT_GRACE_MS, ROUND_END_MS, roundTimeLimit } from "./rules";

// The core measures with Date and runs on setInterval and setTimeout. Fake timers replace all
// three, so a 90 s round passes at once and elapsed times can be foretold.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type World = ReturnType<typeof protocolBus>;
/**
 * Ana's uid has to sort before Ben's: the side with the smaller uid broadcasts, and the viewer
 * test expects her as player a.
 */
const ANA: BattleSide = { uid: uidOf("a"), name: "Ana", country: "IN" };
const BEN: BattleSide = { uid: uidOf("b"), name: "Ben", country: "GB" };
// a seed whose first round is not a grid family, so its limit is 90 s
const SEED = 7;

/**
 * extra is spread last, so a test can override any input field. Both sides get the same battleId
 * and seed, without which they would not share a room or puzzles.
 */
function side(world: World, me: BattleSide, other: BattleSide, extra: Partial<BattleInput> = {}) {
  const d = world.device();
  const got = {
    ends: [] as { verdict: string; rounds: number }[],
    rematch: [] as [string, number, number][],
    cues: [] as string[],
  };
  const input: BattleInput = {
    battleId: "battle1",
    seed: SEED,
    startRound: 0,
    me: { ...me, blocked: [], mayAskFriends: true },
    opponent: { ...other, rating: 1000 },
    isFriend: false,
    listable: true,
    ...extra,
  };
  const core = new BattleCore(
    input,
    {
      onChange: () => undefined,
      onEnd: (r) => got.ends.push(r),
      onRematch: (...a) => got.rematch.push(a),
      onAddFriend: () => undefined,
      onCue: (c) => got.cues.push(c),
    },
    d.join,
  );
  return { d, core, got };
}

async function started(world: World, extra: Partial<BattleInput> = {}) {
  const a = side(world, ANA, BEN, extra);
  const b = side(world, BEN, ANA, extra);
  await world.pass(10);
  expect(a.core.view.phase).toBe("countdown");
  expect(b.core.view.phase).toBe("countdown");
  await world.pass(COUNTDOWN_MS + 100);
  expect(a.core.view.phase).toBe("playing");
  return { a, b };
}

describe("a battle between two devices", () => {
  it("runs a round: one solves, the other's clock stops at that time, hearts move on both", async () => {
    const world = protocolBus(3);
    const { a, b } = await started(world);
    // 40 s is well inside the 90 s limit, so Ben is out this early because of Ana's solve and not
    // because of the limit.
    await world.pass(40_000);
    a.core.solved();
    expect(a.core.view.phase).toBe("waiting");
    await world.pass(400);
    // Ben's deadline became Ana's time: he is out at once
    expect(b.core.view.myTime).toBeNull();
    for (const s of [a, b]) expect(s.core.view.phase).toBe("round-end");
    expect(a.core.view.outcome).toBe("me");
    expect(a.core.view.score).toEqual({ myHearts: 3, theirHearts: 2, myRounds: 1, theirRounds: 0 });
    expect(b.core.view.score).toEqual({ myHearts: 2, theirHearts: 3, myRounds: 0, theirRounds: 1 });
    await world.pass(ROUND_END_MS + COUNTDOWN_MS + 200);
    expect(a.core.view.round).toBe(1);
    expect(b.core.view.phase).toBe("playing");
  });

  it("plays to the end and the rematch starts from the round reached, at most 12", async () => {
    const world = protocolBus(4);
    const { a, b } = await started(world);
    // Ben loses one heart a round, 3 to 2 to 1 to 0, so the third solve ends the battle. The 2 s
    // wait keeps Ana's times above the 1.2 s under which a solve is not believed.
    for (let round = 0; round < 3; round++) {
      await world.pass(2000);
      a.core.solved();
      await world.pass(ROUND_END_MS + COUNTDOWN_MS + 400);
    }
    expect(a.got.ends).toEqual([{ verdict: "win", rounds: 3, opponentRating: 1000 }]);
    expect(b.got.ends).toEqual([{ verdict: "loss", rounds: 3, opponentRating: 1000 }]);
    expect(a.got.cues.at(-1)).toBe("fanfare");
    a.core.askRematch();
    await world.pass(100);
    expect(b.core.view.wishes).toEqual({ own: false, theirs: true });
    b.core.askRematch();
    await world.pass(100);
    expect(a.got.rematch).toHaveLength(1);
    expect(b.got.rematch).toEqual(a.got.rematch);
    // The third item is the start round: the battle ended in round index 2, below the cap of 12,
    // so 2 is passed on unchanged.
    expect(a.got.rematch[0]![2]).toBe(2);
  });

  it("ends as a win on each side when the link breaks mid-battle", async () => {
    const world = protocolBus(5);
    const { a, b } = await started(world);
    // No bye is sent here. Each side just sees the other vanish and cannot tell whose link failed,
    // so both record a win.
    world.bus.cut(a.d.device, b.d.device);
    await world.pass(10);
    expect(a.got.ends[0]?.verdict).toBe("win");
    expect(b.got.ends[0]?.verdict).toBe("win");
    expect(a.core.view.opponentLeft).toBe(true);
  });

  it("ignores reports for another round, a second report, and solves under 1.2 s", async () => {
    const world = protocolBus(6);
    const a = side(world, ANA, BEN);
    // The opponent is a bare room, not a BattleCore, so the test can send reports that a real core
    // would not send.
    const fake = world.device();
    const room = openMatchRoom(
      "battle1",
      { uid: BEN.uid, name: "Ben", blocked: [] },
      ANA.uid,
      {
        onPeer: () => undefined,
        onMsg: () => undefined,
      },
      fake.join,
    );
    await world.pass(10);
    room.send({ t: "ready", pub: false });
    await world.pass(COUNTDOWN_MS + 200);
    expect(a.core.view.phase).toBe("playing");
    room.send({ t: "solved", round: 5, ms: 9000 });
    await world.pass(0);
    expect(a.core.view.theirTime).toBeUndefined();
    room.send({ t: "solved", round: 0, ms: 300 });
    room.send({ t: "solved", round: 0, ms: 9000 });
    await world.pass(0);
    // the too-quick solve counts as none, and the second report is ignored
    expect(a.core.view.theirTime).toBeNull();
    a.core.solved();
    expect(a.core.view.outcome).toBe("me");
    // and a missing report ends the round after the grace
    await world.pass(ROUND_END_MS + COUNTDOWN_MS + 200);
    a.core.solved();
    const limit = roundTimeLimit(1, battleRoundSpec(SEED, 1).family);
    // This stops short of limit plus grace, where Ana still waits; the next 1.4 s crosses it and
    // the missing report counts as no solve.
    await world.pass(limit + REPORT_GRACE_MS - 1000);
    expect(a.core.view.phase).toBe("waiting");
    await world.pass(1400);
    expect(a.core.view.phase).toBe("round-end");
    room.leave();
  });

  it("lists a public battle and gives viewers snapshots, and keeps friends' battles private", async () => {
    const world = protocolBus(7);
    const entries: LiveBattleEntry[][] = [];
    const lister = world.device();
    const stopList = listLiveBattles((e) => entries.push(e), lister.join);
    const { a } = await started(world);
    const v = world.device();
    const states: BattleSnapshot[] = [];
    const watch = watchMatchRoom(
      "battle1",
      { uid: uidOf("v"), name: "Vic" },
      { onState: (s) => states.push(s) },
      v.join,
    );
    await world.pass(100);
    expect(states.at(-1)).toMatchObject({ round: 0, phase: "playing", a: { uid: ANA.uid, hearts: 3 } });
    expect(a.core.view.viewers).toBe(1);
    expect(entries.at(-1)?.[0]).toMatchObject({ battleId: "battle1", a: { name: "Ana" }, round: 0 });
    // another viewer's forged snapshot is not taken
    const forger = world.device().join("b-battle1");
    forger.onPeerJoin((peer) => void forger.action("hi").send({ role: "viewer", uid: uidOf("f"), name: "F" }, peer));
    await world.pass(50);
    // The forger joining as a viewer may cause a true snapshot, so the test looks for round 9 in
    // later states instead of expecting no states.
    const before = states.length;
    void forger.action("s").send({ ...states.at(-1)!, round: 9, a: { ...states.at(-1)!.a, hearts: 0 } });
    await world.pass(50);
    expect(states.slice(before).some((st) => st.round === 9)).toBe(false);
    void watch.leave();
    stopList();

    const world2 = protocolBus(8);
    const seen: BattleSnapshot[] = [];
    await started(world2, { isFriend: true, listable: false });
    const v2 = world2.device();
    watchMatchRoom("battle1", { uid: uidOf("v"), name: "Vic" }, { onState: (s) => seen.push(s) }, v2.join);
    await world2.pass(5000);
    expect(seen).toEqual([]);
  });

  it("ends as a win when the opponent says bye mid-battle, and the Leave button records a loss", async () => {
    const world = protocolBus(9);
    const { a, b } = await started(world);
    // forfeit() records Ben's loss but sends nothing; the bye from close() is what tells Ana. No
    // round was scored, hence rounds 0 on both sides.
    b.core.forfeit();
    b.core.close();
    await world.pass(100);
    expect(b.got.ends).toEqual([{ verdict: "loss", rounds: 0, opponentRating: 1000 }]);
    expect(a.got.ends).toEqual([{ verdict: "win", rounds: 0, opponentRating: 1000 }]);
    expect(a.core.view.opponentLeft).toBe(true);
  });
});
