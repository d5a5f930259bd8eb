/*
 * Tests the parts of a host-run room one at a time, with vitest's fake clock in place of real
 * time. The host seat, the met peers and the stream offer are driven by direct calls, while the
 * lobby listing runs through a LiveLobby on an in-memory bus. Calls within a test build on the
 * state the earlier ones left, so their order and the time advanced between them are part of what
 * is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RoomBus } from "./bus";
import { systemClock } from "./liveClock";
import { HostSeat, LiveLobby, MetPeers, StreamOffer, watchListings } from "./liveRoomKit";
import type { PeerRoom } from "./room";

// Date.now and the timers move together from this fixed start, so time limits can be checked to
// the millisecond.
beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Only string order matters: LOWER < SELF < HIGHER reaches both sides of the smaller-uid rule in
 * accepts.
 */
const SELF = "mmmmmmmmmm";
const LOWER = "aaaaaaaaaa";
const HIGHER = "zzzzzzzzzz";

/**
 * Setting uid directly leaves lastHeard at 0, which is enough for accepts, as it never looks at
 * the time.
 */
function seat(host = "") {
  const takeOver = vi.fn();
  const s = new HostSeat(systemClock, SELF, { fallbackMs: 4000, silenceMs: 5000 }, takeOver);
  s.uid = host;
  return { s, takeOver };
}

describe("host seat", () => {
  it.each([
    ["no host known: anyone who names itself", "", HIGHER, HIGHER, true],
    ["a state that names another device", "", HIGHER, LOWER, false],
    ["a host field that is not text", "", HIGHER, 7, false],
    ["the known host", HIGHER, HIGHER, HIGHER, true],
    ["another than the known host", HIGHER, LOWER, LOWER, false],
    ["this device hosts, a smaller uid", SELF, LOWER, LOWER, true],
    ["this device hosts, a larger uid", SELF, HIGHER, HIGHER, false],
    ["this device hosts, its own uid", SELF, SELF, SELF, false],
  ])("takes a state: %s", (_name, host, sender, named, taken) => {
    expect(seat(host).s.accepts({ host: named }, sender)).toBe(taken);
  });

  it("takes over after the fallback only while no host is heard, and forgets a host gone quiet", () => {
    const { s, takeOver } = seat();
    s.armFallback();
    vi.advanceTimersByTime(3000);
    // At 3000 ms the 4000 ms fallback is still pending; heard cancels it and starts the silence
    // count from here.
    s.heard(HIGHER);
    vi.advanceTimersByTime(5000);
    expect(takeOver).not.toHaveBeenCalled();
    // The limit is inclusive: exactly 5000 ms of silence keeps the host, 5001 ms loses it.
    expect(s.lostQuietHost()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(s.lostQuietHost()).toBe(true);
    expect(s.uid).toBe("");
    // lostQuietHost armed a new fallback at 8001 ms, so the takeover is due at 12001 and not at
    // 12000.
    vi.advanceTimersByTime(3999);
    expect(takeOver).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(takeOver).toHaveBeenCalledTimes(1);
  });

  it("stops its fallback when the room is left", () => {
    const { s, takeOver } = seat();
    s.armFallback();
    s.stop();
    vi.advanceTimersByTime(10_000);
    expect(takeOver).not.toHaveBeenCalled();
  });
});

describe("met peers", () => {
  it("hold a state and a stream until the hello, and drop them when the peer leaves first", () => {
    const peers = new MetPeers<{ uid: string }>();
    const shown: string[] = [];
    const stream = {} as MediaStream;
    peers.holdState("p1", { s: 1 });
    peers.stream(stream, "p1", (uid) => shown.push(uid));
    peers.holdState("p2", { s: 2 });
    expect(shown).toEqual([]);
    expect(peers.meet("p1", { uid: LOWER })).toEqual({ state: { s: 1 }, stream });
    peers.stream(stream, "p1", (uid) => shown.push(uid));
    expect(shown).toEqual([LOWER]);
    // Returns undefined because p2 was never met, yet still clears its held state, so the later
    // hello must not bring back { s: 2 }.
    expect(peers.forget("p2")).toBeUndefined();
    expect(peers.meet("p2", { uid: HIGHER })).toEqual({ state: undefined, stream: undefined });
    expect([peers.peerIdOf(HIGHER), peers.byUid(LOWER)?.uid, peers.ids()]).toEqual(["p2", LOWER, ["p1", "p2"]]);
    expect(peers.forget("p1")).toEqual({ uid: LOWER });
    expect(peers.has("p1")).toBe(false);
  });
});

describe("stream offer", () => {
  function offerOn(uids: Record<string, string>) {
    const calls: string[] = [];
    const room = {
      addStream: (s: MediaStream, to: string) => calls.push(`add ${(s as { id?: string }).id} ${to}`),
      // A one-element array prints as its bare element, so these entries read like the add ones.
      removeStream: (s: MediaStream, to: string[]) => calls.push(`remove ${(s as { id?: string }).id} ${to}`),
    } as unknown as PeerRoom;
    return { calls, offer: new StreamOffer(room, (peer) => uids[peer]) };
  }
  const one = { id: "one" } as MediaStream;
  const two = { id: "two" } as MediaStream;

  it("goes once to each allowed peer, leaves whoever is taken off, and a new stream replaces the old", () => {
    const { calls, offer } = offerOn({ p1: LOWER, p2: HIGHER });
    offer.set(one, [LOWER], ["p1", "p2"]);
    offer.set(one, [LOWER, HIGHER], ["p1", "p2"]);
    offer.offer("p1");
    offer.set(one, [HIGHER], ["p1", "p2"]);
    offer.set(two, [HIGHER], ["p1", "p2"]);
    // After p2 leaves nobody holds the stream, so withdrawing and setting null make no room call,
    // and the last offer stops for want of a stream.
    offer.peerLeft("p2");
    offer.withdraw();
    offer.set(null, [HIGHER], ["p1", "p2"]);
    offer.offer("p2");
    expect(calls).toEqual(["add one p1", "add one p2", "remove one p1", "remove one p2", "add two p2"]);
  });

  it("is offered to nobody unknown", () => {
    const { calls, offer } = offerOn({});
    offer.set(one, [LOWER], ["p9"]);
    expect(calls).toEqual([]);
  });
});

describe("lobby listings", () => {
  it("deliver the fresh listing per peer, drop a leaving peer's and count who is online", async () => {
    const bus = new RoomBus({ auto: true });
    const home = bus.device();
    const seen: Array<[string[], number]> = [];
    const watch = {
      lobby: new LiveLobby("kit-lobby", (id) => home.joinRoom(id)),
      clock: systemClock,
      clean: (p: unknown) => (typeof (p as { id?: unknown }).id === "string" ? (p as { id: string }).id : undefined),
      periodMs: 1000,
      maxAgeMs: 3000,
      onEveryPeer: true,
    };
    const stop = watchListings(watch, (l, online) => seen.push([l, online]));
    const a = bus.device().joinRoom("kit-lobby");
    const b = bus.device().joinRoom("kit-lobby");
    await vi.advanceTimersByTimeAsync(50);
    void a.action("r").send({ id: "room-a" });
    void b.action("r").send({ nope: true });
    await vi.advanceTimersByTimeAsync(50);
    expect(seen.at(-1)).toEqual([["room-a"], 3]);
    // At 2900 ms the listing is still under 3000 ms old. The tick at 4000 finds it too old, but
    // the count stays 3, two peers and this device, because age does not affect presence.
    await vi.advanceTimersByTimeAsync(2800);
    expect(seen.at(-1)).toEqual([["room-a"], 3]);
    await vi.advanceTimersByTimeAsync(1200);
    expect(seen.at(-1)).toEqual([[], 3]);
    void a.action("r").send({ id: "room-a2" });
    await vi.advanceTimersByTimeAsync(50);
    expect(seen.at(-1)).toEqual([["room-a2"], 3]);
    void a.leave();
    await vi.advanceTimersByTimeAsync(50);
    expect(seen.at(-1)).toEqual([[], 2]);
    stop();
    // The wait spans five periods and the 4000 ms linger, so neither a leftover timer nor the
    // room's closing may deliver again.
    const count = seen.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen.length).toBe(count);
  });
});
