/*
 * Runs whole rooms of simulated devices over an in-memory bus and a fake clock, and compares what
 * each device believes. One device hosts and broadcasts the state; the others send it their taps
 * and team wishes and follow what comes back. The cases go from normal play through loss and
 * change of host to forged or malformed messages, which a raw peer sends by hand, and end with
 * call streams. User ids are numbered because their order decides who hosts: the smaller one wins.
 * Nothing is delivered until time is run, so each action is followed by a short run before the
 * check.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BusDevice, PeerRoom } from "../net";
import { sanitizeTugState, type TugState, teamSize } from "./rules";
import { ROOM, run, type TestDevice, tugWorld, uidOf } from "./testkit";
import { tugRoomName } from "./wire";

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The newest state this device was shown. The device must have received one already, so run the
 * clock after opening it and before calling this.
 */
const state = (d: TestDevice) => d.last()!.state;
/**
 * Gives undefined for a uid that is not playing, such as a viewer.
 */
const teamOfUid = (s: TugState, uid: string) => s.players.find((p) => p.uid === uid)?.team;

/** A raw peer that speaks the protocol by hand. */
function rawPeer(device: BusDevice) {
  // Joins the underlying room directly, past the connection code that would clean and limit what
  // is sent. It logs what it receives but never answers or follows a host.
  const room: PeerRoom = device.joinRoom(tugRoomName(ROOM));
  const got: Array<[string, unknown]> = [];
  for (const name of ["hi", "st", "in", "tm", "ch", "md"]) room.action(name).onReceive((p) => got.push([name, p]));
  return {
    room,
    got,
    // Without `to` the message goes to every peer in the room; with it, to that one alone, which
    // lets a case address a follower behind the host's back.
    send: (action: string, payload: object, to?: string) => void room.action(action).send(payload, to),
    hello: (uid: string, role = "player") => void room.action("hi").send({ uid, name: "Raw One", country: "IN", role }),
  };
}

/** A host (uid 5), a follower (uid 6) and a raw peer introduced as `rawUid`. */
function hostFollowerRaw(rawUid: string) {
  const w = tugWorld();
  const host = w.open(uidOf(5), { create: { title: "", pub: false } });
  const follower = w.open(uidOf(6));
  const raw = rawPeer(w.bus.device());
  // The links must exist before the raw peer says hello. Its hello then ties a uid to the peer,
  // and the second run lets both devices take it in. Callers pick a uid below or above the host's
  // 5 depending on whether it should outrank the host.
  run(50);
  raw.hello(rawUid);
  run(50);
  return { w, host, follower, raw };
}

/** Taps a steady rhythm: every 250 ms a report of `taps` all on the beat. */
function tapping(d: TestDevice, taps: number) {
  // Two taps per report make 8 a second. The caller has to clear the returned interval, or the
  // tapping goes on for as long as time is run.
  return setInterval(() => d.conn.pull(taps, taps, 250), 250);
}

describe("a room with its host", () => {
  it("puts joiners on the smaller team, counts viewers, and plays a round to a winner", () => {
    const w = tugWorld();
    const host = w.open(uidOf(5), { create: { title: "  Big   pull! <b>", pub: false } });
    expect(host.conn.isHost()).toBe(true);
    const red = w.open(uidOf(7));
    run(50);
    expect(red.conn.isHost()).toBe(false);
    expect(state(red).players.map((p) => [p.uid, p.team])).toEqual([
      [uidOf(5), "A"],
      [uidOf(7), "B"],
    ]);
    expect(red.last()!.meta).toEqual({ host: uidOf(5), title: "Big pull! b", pub: false, viewers: 0 });
    const viewer = w.open(uidOf(9), { role: "viewer" });
    run(50);
    expect(state(viewer).players).toHaveLength(2);
    expect(host.last()!.meta.viewers).toBe(1);

    red.conn.start(); // only the host starts
    run(300);
    expect(state(red).phase).toBe("lobby");
    host.conn.start();
    // Slightly more than the 3 s count-down, so the pull has begun.
    run(3050);
    expect(state(red).phase).toBe("pull");
    // The host's team taps in rhythm; Blue mashes.
    const timers = [tapping(host, 2), setInterval(() => red.conn.pull(8, 8, 250), 250)];
    const joinedMidRound = w.open(uidOf(3));
    run(100);
    // The teams stand at one each, and a tie puts the newcomer on A. Joining is thus possible in
    // mid-round, unlike switching.
    expect(teamOfUid(state(host), uidOf(3))).toBe("A");
    run(20000);
    for (const t of timers) clearInterval(t);
    // The viewer and the late joiner must reach the same end as the two players. An x of -1 is
    // team A's end of the rope.
    for (const d of [host, red, viewer, joinedMidRound])
      expect(state(d)).toMatchObject({ phase: "over", winner: "A", x: -1 });
    expect(state(red).round).toBe(1);
  });

  it("broadcasts ten times a second while a round runs, and a heartbeat otherwise", () => {
    const w = tugWorld();
    const host = w.open(uidOf(1), { create: { title: "", pub: false } });
    const other = w.open(uidOf(2));
    run(100);
    const before = other.states.length;
    run(10000);
    // Five states in 10 s means one heartbeat every 2 s while nothing is being played.
    expect(other.states.length - before).toBe(5);
    host.conn.start();
    const started = other.states.length;
    run(1000);
    // Ten states a second are due; the upper bound leaves room for one more at the edge of the
    // window.
    expect(other.states.length - started).toBeGreaterThanOrEqual(10);
    expect(other.states.length - started).toBeLessThanOrEqual(11);
  });

  it("switches teams only in the lobby, through the host", () => {
    const w = tugWorld();
    const host = w.open(uidOf(1), { create: { title: "", pub: false } });
    const a = w.open(uidOf(2));
    const b = w.open(uidOf(3));
    run(100);
    // The first two players fill A and B, so the third meets a tie and goes to A.
    expect(teamOfUid(state(host), uidOf(3))).toBe("A");
    b.conn.team("B");
    host.conn.team("B");
    run(100);
    // Switching does not keep the teams even: all three may end up on Blue. The list keeps its
    // order, so a switch changes the team in place.
    expect(state(a).players.map((p) => p.team)).toEqual(["B", "B", "B"]);
    // One player goes back to A, so that both teams have someone when the round starts.
    host.conn.team("A");
    run(100);
    host.conn.start();
    run(100);
    // This arrives 100 ms after the start, during the count-down, where the teams are already
    // fixed.
    a.conn.team("A");
    run(100);
    expect(teamOfUid(state(host), uidOf(2))).toBe("B");
  });

  it("takes a leaving player out of the game", () => {
    const w = tugWorld();
    const host = w.open(uidOf(1), { create: { title: "", pub: false } });
    const other = w.open(uidOf(2));
    run(100);
    void other.conn.leave();
    run(100);
    expect(state(host).players.map((p) => p.uid)).toEqual([uidOf(1)]);
  });
});

describe("host fallback and election", () => {
  it("a device that hears no host within 4 s hosts the room itself", () => {
    const w = tugWorld();
    const alone = w.open(uidOf(4));
    // Nobody creates the room here, so the joiner waits for a host. It is still waiting at 3.9 s
    // and has taken over by 4.1 s.
    run(3900);
    expect(alone.conn.isHost()).toBe(false);
    run(200);
    expect(alone.conn.isHost()).toBe(true);
    expect(state(alone).players.map((p) => p.uid)).toEqual([uidOf(4)]);
    const viewer = w.open(uidOf(9), { role: "viewer" });
    // The viewer waits longer than the 4 s limit, but it hears a host and so stays a follower.
    run(5000);
    expect(viewer.conn.isHost()).toBe(false);
    expect(viewer.last()!.meta.host).toBe(uidOf(4));
  });

  it("the round goes on under the smallest uid still present when the host's page closes", () => {
    const w = tugWorld();
    const host = w.open(uidOf(1), { create: { title: "Mud", pub: false } });
    // Joining order decides the teams: uid 1 on A, 6 on B, 3 on A after a tie, and 8 on B. Uid 6
    // is the one tapping below, which is why B wins in the end.
    const others = [w.open(uidOf(6)), w.open(uidOf(3)), w.open(uidOf(8))];
    run(100);
    host.conn.start();
    run(3000);
    const pushing = tapping(others[0]!, 5);
    run(1000);
    const before = state(others[1]!);
    expect(before.phase).toBe("pull");
    // The page vanishes without handing anything over, so the successor has to carry on from the
    // last state it received.
    host.device.crash();
    run(100);
    const next = others[1]!;
    expect(next.conn.isHost()).toBe(true);
    for (const d of others) expect(d.last()!.meta).toMatchObject({ host: uidOf(3), title: "Mud" });
    const after = state(others[2]!);
    expect(after.phase).toBe("pull");
    expect(after.round).toBe(before.round);
    // The same round number and a smaller remaining time show that the round was continued and not
    // begun again.
    expect(after.left).toBeLessThan(before.left);
    expect(after.players.map((p) => p.uid).sort()).toEqual([uidOf(3), uidOf(6), uidOf(8)]);
    // Long enough for the round to finish under the new host.
    run(50000);
    clearInterval(pushing);
    expect(state(others[2]!)).toMatchObject({ phase: "over", winner: "B" });
  });

  it("a late joiner that takes over keeps players it has not met yet, and drops them only if they never come", () => {
    // Deliveries by hand: the late joiner's links to two players are still being made.
    const w = tugWorld({});
    // Holds directed pairs written "from>to". A link is cut in both directions just when both
    // pairs are in the set.
    const held = new Set<string>();
    // Moves time in 10 ms steps and delivers after each one, so timers and messages interleave
    // much as they would live. Messages between held pairs are passed over in each flush.
    const pump = (ms: number) => {
      for (let t = 0; t < ms; t += 10) {
        vi.advanceTimersByTime(10);
        w.bus.flush((e) => !held.has(`${e.from}>${e.to}`));
      }
    };
    const host = w.open(uidOf(1), { create: { title: "", pub: false } });
    const stays = w.open(uidOf(3));
    const goes = w.open(uidOf(4));
    pump(100);
    host.conn.start();
    pump(3500);
    const late = w.open(uidOf(2));
    for (const other of [stays, goes]) {
      held.add(`${late.device.peerId}>${other.device.peerId}`);
      held.add(`${other.device.peerId}>${late.device.peerId}`);
    }
    pump(200);
    // The late joiner knows players 3 and 4 from the host's state alone, having no link to either
    // yet.
    expect(state(late).players.map((p) => p.uid)).toEqual([uidOf(1), uidOf(3), uidOf(4), uidOf(2)]);
    host.device.crash();
    // This player goes while its link to the late joiner is still held, so the coming host gets no
    // sign that it left and cannot tell it from one that is slow to connect.
    goes.device.crash();
    pump(200);
    // the smallest uid not seen leaving takes over, without dropping the player it has not met
    expect(late.conn.isHost()).toBe(true);
    expect(state(late).players.map((p) => p.uid)).toEqual([uidOf(3), uidOf(4), uidOf(2)]);
    expect(stays.last()!.meta.host).toBe(uidOf(2));
    // Opens the links. The player that stayed must accept the new host and find the round still
    // running.
    held.clear();
    pump(300);
    expect(stays.last()!.meta.host).toBe(uidOf(2));
    expect(state(stays).phase).toBe("pull");
    // the one that really went is taken out once it has not turned up for a while
    pump(4000);
    expect(state(stays).players.map((p) => p.uid)).toEqual([uidOf(3), uidOf(2)]);
  });

  it("two hosts that meet settle on the smaller uid, followers of the other included", () => {
    const w = tugWorld();
    const big = w.open(uidOf(8), { create: { title: "", pub: false } });
    const follower = w.open(uidOf(9));
    run(100);
    expect(follower.last()!.meta.host).toBe(uidOf(8));
    // Creates a room under an id that already has a host, so for a moment both devices believe
    // they host it.
    const small = w.open(uidOf(2), { create: { title: "", pub: false } });
    run(100);
    expect(small.conn.isHost()).toBe(true);
    expect(big.conn.isHost()).toBe(false);
    // Longer than the 4 s wait for a host. Had the follower lost touch in the change, it would
    // have made itself host by now.
    run(8000);
    for (const d of [small, big, follower]) expect(d.last()!.meta.host).toBe(uidOf(2));
    expect(follower.conn.isHost()).toBe(false);
    // Sorted because the order in which players reach the new host does not matter here.
    expect(
      state(follower)
        .players.map((p) => p.uid)
        .sort(),
    ).toEqual([uidOf(2), uidOf(8), uidOf(9)]);
  });
});

describe("acceptance of messages", () => {
  it("takes states only from the host, naming itself", () => {
    // Uid 1 ranks before the host's 5, so the forged state is not refused for its rank but because
    // the follower already has another host.
    const { host, follower, raw } = hostFollowerRaw(uidOf(1));
    const forged = { s: { ...state(follower), x: 0.9 }, host: uidOf(1), title: "x", pub: true };
    // A follower takes states only from the host it knows.
    raw.send("st", forged, follower.device.peerId);
    run(50);
    expect(state(follower).x).toBe(0);
    expect(follower.last()!.meta.host).toBe(uidOf(5));
    // Naming someone else as host is refused everywhere.
    raw.send("st", { ...forged, host: uidOf(0) });
    run(50);
    expect(host.conn.isHost()).toBe(true);
    expect(state(host).x).toBe(0);
  });

  it("a host takes over only for a smaller uid, and nobody acts on in or tm from a non-host's view", () => {
    const { host, follower, raw } = hostFollowerRaw(uidOf(7));
    // Here the sender names itself correctly, but 7 is larger than 5, so the host keeps both its
    // role and its rope position.
    raw.send("st", { s: { ...state(host), x: 0.5 }, host: uidOf(7) });
    run(50);
    expect(host.conn.isHost()).toBe(true);
    expect(state(host).x).toBe(0);
    const followerStates = follower.states.length;
    raw.send("tm", { team: "B" }, follower.device.peerId);
    raw.send("in", { taps: 5, onBeat: 5, ms: 250 }, follower.device.peerId);
    // Kept to 10 ms so that the host's 2 s heartbeat does not fall inside and add a state of its
    // own. A new state could then come only from the follower acting on the two messages.
    run(10);
    expect(follower.states.length).toBe(followerStates);
  });

  it("counts one report per 100 ms from a flooding peer", () => {
    const { host, raw } = hostFollowerRaw(uidOf(7));
    host.conn.start();
    run(3000);
    // The clock stands still during the loop, so the 500 reports share one instant and fall within
    // a single 100 ms window.
    for (let i = 0; i < 500; i++) raw.send("in", { taps: 5, onBeat: 5, ms: 1000 });
    run(100);
    // One report of full strength, smoothed from 0.
    expect(state(host).players.find((p) => p.uid === uidOf(7))!.power).toBeCloseTo(0.55, 5);
  });

  it("ignores blocked players, own uid, a second claim to a uid and bad hellos", () => {
    const w = tugWorld();
    // The last argument is the host's block list, holding uid 2.
    const host = w.open(uidOf(5), { create: { title: "", pub: false } }, [uidOf(2)]);
    const peers = Array.from({ length: 5 }, () => rawPeer(w.bus.device()));
    run(50);
    peers[0]!.hello(uidOf(2));
    // Claims the host's own uid. The peers after it claim uid 3 twice, where the first claim
    // holds, and send a malformed uid.
    peers[1]!.hello(uidOf(5));
    peers[2]!.hello(uidOf(3));
    peers[3]!.hello(uidOf(3));
    peers[4]!.send("hi", { uid: "SHORT", name: "x" });
    run(50);
    expect(state(host).players.map((p) => p.uid)).toEqual([uidOf(5), uidOf(3)]);
    // The peer whose claim to uid 3 was refused now leaves. The real uid 3 must stay in the game,
    // so leaving has to go by peer and not by the uid it claimed.
    peers[3]!.room.leave();
    run(50);
    expect(state(host).players.map((p) => p.uid)).toEqual([uidOf(5), uidOf(3)]);
  });

  it("hands on cheers and media of known peers, cleaned", () => {
    const w = tugWorld();
    const host = w.open(uidOf(5), { create: { title: "", pub: false } });
    const raw = rawPeer(w.bus.device());
    const stranger = rawPeer(w.bus.device());
    run(50);
    // This peer has not said hello, so there is no name to show with its cheer and the cheer is
    // dropped.
    stranger.send("ch", { t: "heart" });
    raw.hello(uidOf(7));
    run(50);
    // Of the five, the heart and quick 3 get through. Index 10 is out of range, 1.5 is not a whole
    // number, and "boo" is not a known kind.
    for (const payload of [
      { t: "heart" },
      { t: "quick", i: 3 },
      { t: "quick", i: 10 },
      { t: "quick", i: 1.5 },
      { t: "boo" },
    ]) {
      raw.send("ch", payload);
    }
    raw.send("md", { on: true, cam: "yes", mic: 1 });
    run(50);
    expect(host.cheers).toEqual([
      ["Raw One", { t: "heart" }],
      ["Raw One", { t: "quick", i: 3 }],
    ]);
    // Flags count just when they are exactly true: "yes" and 1 both turn into false.
    expect(host.media).toEqual([[uidOf(7), { on: true, cam: false, mic: false }]]);
  });

  it("survives hostile payloads on every action", () => {
    const { host, follower, raw } = hostFollowerRaw(uidOf(7));
    host.conn.start();
    // Past the count-down, so the payloads arrive during the pull, when reports and states matter
    // most.
    run(3500);
    const payload = fc.oneof(
      fc.anything(),
      fc.record({ taps: fc.anything(), onBeat: fc.anything(), ms: fc.anything() }),
      fc.record({ team: fc.anything() }),
      fc.record({ t: fc.constantFrom("heart", "quick", "x"), i: fc.anything() }),
      fc.record({
        s: fc.anything(),
        host: fc.constantFrom(uidOf(7), uidOf(5), 3),
        title: fc.anything(),
        pub: fc.anything(),
      }),
      fc.record({ uid: fc.anything(), name: fc.anything(), country: fc.anything(), role: fc.anything() }),
    );
    fc.assert(
      fc.property(fc.constantFrom("hi", "st", "in", "tm", "ch", "md", "go"), payload, (action, p) => {
        // Messages are sent as objects, so a bare value such as a number or null is wrapped first
        // instead of being skipped.
        raw.send(action, typeof p === "object" && p !== null ? p : { value: p });
        run(20);
        for (const d of [host, follower]) {
          const s = state(d);
          // A state that cleaning leaves unchanged is well formed, so this one comparison covers
          // its fields together.
          expect(sanitizeTugState(s)).toEqual(s);
          expect(teamSize(s, "A")).toBeLessThanOrEqual(8);
        }
        // The raw peer has uid 7, above the host's 5, so no payload gives it a right to take over
        // and the roles must hold through all 300 runs.
        expect(host.conn.isHost()).toBe(true);
        expect(follower.last()!.meta.host).toBe(uidOf(5));
      }),
      { numRuns: 300 },
    );
  });
});

describe("call streams", () => {
  it("go to allowed peers once, and a new stream replaces the old", () => {
    const w = tugWorld();
    const host = w.open(uidOf(5), { create: { title: "", pub: false } });
    const friend = w.open(uidOf(6));
    const other = w.open(uidOf(7));
    run(50);
    // Plain objects are enough, since the bus just passes streams along and the checks look at
    // which one arrived.
    const first = { id: "first" } as unknown as MediaStream;
    const second = { id: "second" } as unknown as MediaStream;
    host.conn.setStream(first, [uidOf(6)]);
    // Repeating the call with the same stream and the same peer must not send it again, so the
    // friend sees a single entry.
    host.conn.setStream(first, [uidOf(6)]);
    run(50);
    expect(friend.streams).toEqual([[uidOf(5), first]]);
    expect(other.streams).toEqual([]);
    host.conn.setStream(second, [uidOf(6), uidOf(7)]);
    run(50);
    expect(friend.streams.at(-1)).toEqual([uidOf(5), second]);
    expect(other.streams).toEqual([[uidOf(5), second]]);
    const late = w.open(uidOf(8));
    // Called before time has run, when the newcomer is allowed but its link has not settled. The
    // stream has to reach it once it is known, without another call.
    host.conn.setStream(second, [uidOf(6), uidOf(7), uidOf(8)]);
    run(50);
    expect(late.streams).toEqual([[uidOf(5), second]]);
    void host.conn.leave();
    run(50);
    // When the sender leaves, the receiver is told with null in place of a stream, so it can take
    // the picture or sound away.
    expect(friend.streams.at(-1)).toEqual([uidOf(5), null]);
  });
});
