/*
 * Runs the match room, the message cleaners and the live directory over a simulated peer network.
 * Each party gets a device from protocolBus, whose join is passed in where joinRoom would be the
 * default, and world.pass lets traffic arrive before the next check. Callbacks write into plain
 * recording objects, which the expectations then read. Two property tests flood the room with odd
 * payloads: in the first the sender has no accepted role, in the second it has already been taken
 * as opponent or viewer, so the payloads get past the sender checks and reach the cleaners.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hostilePayload, protocolBus, uidOf } from "../../net/testing";
import { announceLiveBattle, cleanLiveEntry, type LiveBattleEntry, listLiveBattles } from "./directory";
import {
  type BattleSnapshot,
  cleanMatchMessage,
  cleanSnapshot,
  type MatchMessage,
  rematchId,
  rematchSeed,
} from "./messages";
import { openMatchRoom, watchMatchRoom } from "./room";

// Installed before any device exists, so timers started during a test run on the fake clock; the
// real ones are put back afterwards so that no later test inherits it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const A = { uid: uidOf("a"), name: "Ana", blocked: [] as string[] };
const B = { uid: uidOf("b"), name: "Ben", blocked: [] as string[] };

/**
 * Opens a room as a player and records each callback in got. The viewers count starts at -1 so
 * that "never reported" can be told apart from a reported zero.
 */
function player(world: ReturnType<typeof protocolBus>, me: typeof A, other: string, id = "battle1") {
  const d = world.device();
  const got = { peer: [] as boolean[], msgs: [] as MatchMessage[], viewers: -1, cheers: [] as string[] };
  const room = openMatchRoom(
    id,
    me,
    other,
    {
      onPeer: (p) => got.peer.push(p),
      onMsg: (m) => got.msgs.push(m),
      onViewers: (n) => {
        got.viewers = n;
      },
      onCheer: (name, c) => got.cheers.push(`${name}:${c.t}`),
    },
    d.join,
  );
  return { d, got, room };
}

/**
 * The watching counterpart of player(): it joins the same battle id by default and keeps the
 * snapshots it was handed in order of arrival.
 */
function viewer(world: ReturnType<typeof protocolBus>, letter: string, id = "battle1") {
  const d = world.device();
  const got = { states: [] as BattleSnapshot[], viewers: 0 };
  const room = watchMatchRoom(
    id,
    { uid: uidOf(letter), name: `Viewer ${letter}` },
    {
      onState: (s) => got.states.push(s),
      onViewers: (n) => {
        got.viewers = n;
      },
    },
    d.join,
  );
  return { d, got, room };
}

/**
 * A side that cleanSide would accept unchanged, which lets a sent snapshot arrive equal to the one
 * built here.
 */
const side = (letter: string) => ({ uid: uidOf(letter), name: "Side", country: "IN" as const, hearts: 3, rounds: 0 });
const snapshot = (round: number): BattleSnapshot => ({
  seed: 5,
  round,
  phase: "playing",
  a: side("a"),
  b: side("b"),
  winner: "",
});

describe("match room", () => {
  it("connects the two players, passes moves only from the opponent, and says bye on leave", async () => {
    const world = protocolBus();
    const a = player(world, A, B.uid);
    const b = player(world, B, A.uid);
    await world.pass(10);
    expect(a.got.peer).toEqual([true]);
    expect(b.got.peer).toEqual([true]);
    a.room.send({ t: "move", seq: 0, m: { col: 3 } });
    await world.pass(10);
    expect(b.got.msgs).toEqual([{ t: "move", seq: 0, m: { col: 3 } }]);
    const leaving = a.room.leave();
    await world.pass(10);
    await leaving;
    // leave() sends the bye before it leaves the room, so the opponent gets the message first and
    // the onPeer(false) after it.
    expect(b.got.msgs.at(-1)).toEqual({ t: "bye" });
    expect(b.got.peer).toEqual([true, false]);
  });

  it("never takes a player with another uid, or a second claimant, as the opponent", async () => {
    const world = protocolBus();
    const a = player(world, A, B.uid);
    // This device expects A and would take her as opponent, but its own uid is c, not the one A
    // was told to expect, so on A's side nothing is reported.
    player(world, { ...B, uid: uidOf("c") }, A.uid);
    await world.pass(10);
    expect(a.got.peer).toEqual([]);
    player(world, B, A.uid);
    await world.pass(10);
    // A second device with B's uid. A already holds an opponent, so this hello is ignored and her
    // list stays at a single true.
    player(world, B, A.uid);
    await world.pass(10);
    expect(a.got.peer).toEqual([true]);
  });

  it("sends the latest snapshot to a viewer who joins late, and none to the 41st", async () => {
    const world = protocolBus();
    const a = player(world, A, B.uid);
    // Nobody is watching yet, so both broadcasts are only stored, the second replacing the first.
    // The viewer who joins next is therefore sent round 2 alone.
    a.room.broadcast(snapshot(1));
    a.room.broadcast(snapshot(2));
    const v = viewer(world, "v");
    await world.pass(10);
    expect(v.got.states.map((s) => s.round)).toEqual([2]);
    // Forty more on top of the viewer already admitted makes 41, one over MAX_VIEWERS. The index
    // is added to the letter because the letters repeat after twenty, as with "d0" and "d20".
    const many = Array.from({ length: 40 }, (_, i) => viewer(world, String.fromCharCode(100 + (i % 20)) + i));
    await world.pass(50);
    expect(a.got.viewers).toBe(40);
    a.room.broadcast(snapshot(3));
    await world.pass(50);
    // Round 3 is the one to look for, since it is broadcast after the room has filled; admitted
    // viewers got round 2 on joining. Exactly one of the forty newcomers must have missed it.
    const unseen = many.filter((m) => !m.got.states.some((s) => s.round === 3));
    expect(unseen).toHaveLength(1);
  }, 30000);

  it("does not admit a blocked viewer and takes cheers only from admitted viewers", async () => {
    const world = protocolBus();
    const a = player(world, { ...A, blocked: [uidOf("x")] }, B.uid);
    const blocked = viewer(world, "x");
    const fan = viewer(world, "f");
    await world.pass(10);
    expect(a.got.viewers).toBe(1);
    // The cheer itself goes out to the room, since a viewer does not know it was turned away. A
    // drops it on arrival because the sender is not in her viewers map.
    blocked.room.cheer({ t: "heart" });
    fan.room.cheer({ t: "quick", i: 2 });
    await world.pass(10);
    expect(a.got.cheers).toEqual(["Viewer f:quick"]);
  });

  it("drops hostile payloads on every action without throwing", async () => {
    const world = protocolBus();
    const a = player(world, A, B.uid);
    const v = viewer(world, "v");
    const x = world.device();
    // Joins the raw room under the name matchRoomId("battle1") gives, bypassing openMatchRoom and
    // watchMatchRoom so that arbitrary payloads can be sent on each action.
    const room = x.join("b-battle1");
    await world.pass(10);
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom("hi", "m", "c", "s"),
        fc.oneof(fc.jsonValue(), fc.object()),
        async (action, payload) => {
          await room.action(action).send(payload as object);
          await world.pass(1);
        },
      ),
      { numRuns: 300 },
    );
    // Without an accepted hello this sender is neither A's opponent nor a player to the viewer, so
    // moves and snapshots stop at the sender check, before their content matters.
    expect(a.got.msgs).toEqual([]);
    expect(a.got.peer).toEqual([]);
    expect(v.got.states).toEqual([]);
  });
});

describe("match room under hostile payloads from the expected peers", () => {
  it("hands on only rebuilt messages, cheers and snapshots from the opponent, a viewer and a player", async () => {
    const world = protocolBus();
    const a = player(world, A, B.uid);
    const watcher = viewer(world, "v");
    const fan = world.device();
    const opponent = world.device();
    const fanRoom = fan.join("b-battle1");
    const opponentRoom = opponent.join("b-battle1");
    await world.pass(10);
    // Valid hellos come first here. They make the fan an admitted viewer and the other device A's
    // opponent, and the watcher notes that device as a player whose snapshots it will take.
    await fanRoom.action("hi").send({ role: "viewer", uid: uidOf("f"), name: "Fan" });
    await opponentRoom.action("hi").send({ role: "player", uid: B.uid, name: "Ben" });
    await world.pass(10);
    expect(a.got.peer).toEqual([true]);
    const kinds = [
      "ready",
      "solved",
      "timeout",
      "move",
      "quick",
      "heart",
      "friend-ask",
      "friend-yes",
      "rematch",
      "bye",
    ];
    // Field names that the cleaners really read are handed to the generator together with the real
    // kinds, so that payloads resemble messages closely enough to get past the first checks.
    const fields = ["pub", "round", "ms", "seq", "m", "i", "uid", "name", "country"];
    const snapshotFields = ["seed", "round", "phase", "a", "b", "winner"];
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom("m", "c", "s"),
        fc.oneof(
          hostilePayload(fields, kinds),
          hostilePayload(snapshotFields),
          fc.record({ seed: fc.double(), round: fc.integer(), phase: fc.constant("over"), a: fc.jsonValue() }),
        ),
        async (action, payload) => {
          // Each action is sent by the peer whose role allows it: cheers by the fan, messages and
          // snapshots by the opponent. Swapped round, they would be dropped by sender and the
          // cleaners would go untested.
          await (action === "c" ? fanRoom : opponentRoom).action(action).send(payload);
          await world.pass(1);
        },
      ),
      { numRuns: 400 },
    );
    // The loops below pass trivially on empty lists, so this makes sure that at least some
    // messages got through.
    expect(a.got.msgs.length).toBeGreaterThan(0);
    // Cleaning an already cleaned message must change nothing. An extra field or an unrounded time
    // that had slipped through would make the two differ.
    for (const message of a.got.msgs) expect(cleanMatchMessage(message)).toEqual(message);
    // The name comes from the hello the fan gave earlier, not from the cheer payload, so it has to
    // read "Fan" whatever was sent.
    for (const cheer of a.got.cheers) expect(cheer).toMatch(/^Fan:(heart|quick)$/);
    for (const state of watcher.got.states) expect(cleanSnapshot(state)).toEqual(state);
  });
});

describe("match messages", () => {
  // Each row is a label, a raw value and the expected result. The move that is too long pads with
  // 2000 characters, which the surrounding {"pad":""} brings to 2010, over the limit of 2000.
  // Phrases 9 and 10 sit on either side of the upper bound.
  it.each([
    ["a move", { t: "move", seq: 2, m: { col: 1 } }, { t: "move", seq: 2, m: { col: 1 } }],
    ["a move too long", { t: "move", seq: 0, m: { pad: "x".repeat(2000) } }, undefined],
    ["a move without an object", { t: "move", seq: 0, m: 3 }, undefined],
    ["a negative seq", { t: "move", seq: -1, m: {} }, undefined],
    ["solved time rounded", { t: "solved", round: 1, ms: 12.6 }, { t: "solved", round: 1, ms: 13 }],
    ["solved negative", { t: "solved", round: 1, ms: -1 }, undefined],
    ["a quick phrase", { t: "quick", i: 9 }, { t: "quick", i: 9 }],
    ["a phrase out of range", { t: "quick", i: 10 }, undefined],
    ["ready not quite true", { t: "ready", pub: "true" }, { t: "ready", pub: false }],
    [
      "a friend ask",
      { t: "friend-ask", uid: uidOf("c"), name: "Jo" },
      { t: "friend-ask", uid: uidOf("c"), name: "Player", country: "WW" },
    ],
    ["a friend ask without uid", { t: "friend-ask", name: "Jo" }, undefined],
    ["heart with extras", { t: "heart", extra: 1 }, { t: "heart" }],
    ["an unknown kind", { t: "chat", text: "hi" }, undefined],
  ])("%s", (_label, raw, expected) => {
    expect(cleanMatchMessage(raw)).toEqual(expected);
  });

  it("computes the same rematch on both devices, and a different one each time", () => {
    // 28 characters long, under the 40 that rematchId keeps, so the run of twenty capital letters
    // survives whole. The base 36 hash before it is digits and lowercase letters only, which lets
    // the pattern tell the two apart.
    const id = `${"A".repeat(20)}lx2k3m4n`;
    expect(rematchId(id)).toBe(rematchId(id));
    expect(rematchId(id)).toMatch(/^rm[0-9a-z]+A{20}/);
    // A rematch of a rematch hashes the new id, not the first one, so a series of matches does not
    // fall back into the same room.
    expect(rematchId(rematchId(id))).not.toBe(rematchId(id));
    expect(rematchSeed(7, id)).toBe(rematchSeed(7, id));
    expect(rematchSeed(7, id)).not.toBe(rematchSeed(8, id));
  });
});

describe("live directory", () => {
  // Built from values the cleaners leave as they are, so a received entry can be compared directly
  // with the one announced.
  const entry = (round: number): LiveBattleEntry => ({
    battleId: "battle1",
    a: { name: "Ana", country: "IN" },
    b: { name: "Ben", country: "WW" },
    round,
  });

  it("lists announced battles, follows updates, and drops them when the announcer goes", async () => {
    const world = protocolBus();
    const announcer = world.device();
    const ad = announceLiveBattle(entry(0), announcer.join);
    const lists: LiveBattleEntry[][] = [];
    listLiveBattles((l) => lists.push(l), world.device().join);
    await world.pass(10);
    expect(lists.at(-1)).toEqual([entry(0)]);
    ad.update(entry(3));
    await world.pass(10);
    expect(lists.at(-1)).toEqual([entry(3)]);
    ad.stop();
    await world.pass(10);
    // stop() leaves the room, which the lister sees as the peer going; its handler deletes the
    // entry and reports the now empty list.
    expect(lists.at(-1)).toEqual([]);
  });

  it("lists only well-formed entries whatever a peer sends, and never throws", async () => {
    const world = protocolBus();
    const lists: LiveBattleEntry[][] = [];
    listLiveBattles((l) => lists.push(l), world.device().join);
    const room = world.device().join("live-v1");
    await world.pass(10);
    // Half-formed sides are mixed with wholly arbitrary values, so that some entries fail at the
    // side itself and others reach the name and country cleaners.
    const side = fc.oneof(fc.anything(), fc.record({ name: fc.anything(), country: fc.anything() }));
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.jsonValue(),
          fc.record({ battleId: fc.oneof(fc.string(), fc.anything()), a: side, b: side, round: fc.anything() }),
        ),
        async (payload) => {
          await room.action("b").send(payload as object);
          await world.pass(2);
        },
      ),
      { numRuns: 200 },
    );
    // Goes through each list ever reported, not just the last, so a bad entry that was soon
    // replaced would still be caught.
    for (const entry of lists.flat()) {
      expect(cleanLiveEntry(entry)).toEqual(entry);
      expect(entry.battleId).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
      expect(typeof entry.a.name).toBe("string");
    }
    // At most one entry per sender: the one peer's latest.
    expect(lists.every((l) => l.length <= 1)).toBe(true);
    // The receiver still works afterwards.
    await room.action("b").send(entry(2));
    await world.pass(2);
    expect(lists.at(-1)).toEqual([entry(2)]);
  });

  // One fault per row in an entry that is otherwise acceptable: a space in the id, no side b, and
  // a round just below the lower bound of 0.
  it.each([
    ["a bad id", { ...entry(0), battleId: "has space" }],
    ["a side missing", { battleId: "x", a: { name: "Ana" }, round: 0 }],
    ["a round out of range", { ...entry(0), round: -1 }],
  ])("drops %s", (_label, raw) => {
    expect(cleanLiveEntry(raw)).toBeUndefined();
  });
});
