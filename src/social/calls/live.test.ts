/*
 * Exercises live streams at two levels: host and viewer rooms opened directly on one shared bus,
 * then whole devices whose call centers announce, watch and end a stream. In the first group each
 * viewer records its callbacks in a plain object that the tests inspect, and a room id per test
 * keeps the tests apart on the bus. The second group builds a fresh world for each test. Messages
 * arrive asynchronously, so expected arrivals are polled for, while checks that nothing arrived
 * come after a fixed wait.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { memoryDeviceKey, type PairIdentity, RoomBus } from "../../net";
import { keyTrust, pinsKey } from "../keyTrust";
import { type LiveViewerCallbacks, openLiveHostRoom, openLiveViewerRoom } from "./liveRooms";
import { MAX_VIEWERS } from "./rules";
import { type CallDevice, callWorld, fakeStream, identityOf, memoryStorage, player } from "./testkit";

const until = (check: () => boolean, timeout = 5000) =>
  vi.waitFor(
    () => {
      // `vi.waitFor` retries only when its callback throws, so a plain `false` would count as
      // success and end the wait at once.
      if (!check()) throw new Error("not yet");
    },
    { timeout },
  );
/**
 * Absence cannot be polled for, so the tests wait 100 ms for stray messages before asserting that
 * none came.
 */
const settle = () => new Promise((done) => setTimeout(done, 100));

describe("a stream room", () => {
  const bus = new RoomBus({ auto: true });
  // Pads to nine digits, so uid(7) is "v000000007": ten characters, as long as HOST.
  const uid = (n: number) => `v${n.toString().padStart(9, "0")}`;
  const HOST = "hhhhhhhhhh";
  const ROOM = "l-hhhhhhhhhhroom1";

  // Joins as a viewer on a bus device of its own and returns the live record `got`, which the
  // callbacks keep changing. Without `given` the viewer gets a fresh key; the default name takes
  // the last two characters of the uid, so uid(3) becomes "Viewer 03".
  async function viewer(own: string, name = `Viewer ${own.slice(-2)}`, room = ROOM, given?: PairIdentity) {
    const identity = given ?? identityOf(await memoryDeviceKey(), own);
    const d = bus.device();
    const got = { streams: 0, status: [] as Array<[string, number]>, lines: [] as string[], ended: false };
    const callbacks: LiveViewerCallbacks = {
      // Counted rather than stored, so a second stream after the host reconnects shows up as 2.
      onStream: () => got.streams++,
      onStatus: (text, n) => got.status.push([text, n]),
      onLine: (line) => got.lines.push(line.heart ? `${line.name} ♥` : `${line.name}: ${line.text}`),
      onEnd: () => {
        got.ended = true;
      },
    };
    // The short `returnMs` keeps the rebuilt-host test quick: that test brings the host back after
    // about 50 ms, well inside the 300.
    const room_ = openLiveViewerRoom(room, HOST, { uid: own, name }, callbacks, {
      identity,
      join: (id) => d.joinRoom(id),
      selfId: () => d.peerId,
      returnMs: 300,
    });
    return { got, room: room_, device: d };
  }

  it("admits up to 40 proven friends, never a stranger, and carries status, chat and the end", async () => {
    // With the limit at 40 this makes 42 friends, uid(0) to uid(41). One of them is blocked below,
    // which leaves 41 who may enter for 40 places, so exactly one must be left out.
    const friends = Array.from({ length: MAX_VIEWERS + 2 }, (_, i) => ({ uid: uid(i) }));
    const hostDevice = bus.device();
    const shown = { viewers: [] as string[], lines: [] as string[] };
    const host = openLiveHostRoom(
      ROOM,
      () => ({ uid: HOST, name: "Host Hana", friends, blocked: [uid(2)] }),
      fakeStream(true),
      {
        onViewers: (names) => {
          shown.viewers = names;
        },
        onLine: (name, line) => shown.lines.push(`${name}: ${line.heart ? "♥" : line.text}`),
      },
      {
        identity: identityOf(await memoryDeviceKey(), HOST),
        join: (id) => hostDevice.joinRoom(id),
        selfId: () => hostDevice.peerId,
      },
    );
    // The odd spacing is deliberate: viewers are expected to get "In the arena", trimmed and with
    // runs of spaces collapsed.
    host.setStatus("  In the   arena ");
    const first = await viewer(uid(0), "Ada Friend");
    const second = await viewer(uid(1), "Bo Friend");
    const blocked = await viewer(uid(2));
    const stranger = await viewer("ssssssssss", "Sly Stranger");
    await until(() => first.got.streams === 1 && second.got.streams === 1);
    // A count of 2 with four viewers connected shows that neither the blocked friend nor the
    // stranger is counted.
    await until(() => second.got.status.at(-1)?.[1] === 2);
    expect(second.got.status.at(-1)).toEqual(["In the arena", 2]);

    first.room.say("  hello   there ");
    second.room.heart();
    // Both viewers' lines must be in before the host speaks, which makes the host's line the last
    // in each list. The host's own words come back through its `onLine` too.
    await until(() => shown.lines.length === 2);
    host.say("Thanks for watching");
    await until(() => first.got.lines.length === 3 && second.got.lines.length === 3);
    expect(second.got.lines).toEqual(["Ada Friend: hello there", "Bo Friend ♥", "Host Hana: Thanks for watching"]);
    expect(shown.lines).toEqual(["Ada Friend: hello there", "Bo Friend: ♥", "Host Hana: Thanks for watching"]);

    // Fill the room up to its limit with 39 more friends: one of them gets nothing.
    const rest = [];
    // Runs from 3 to 41, skipping the blocked uid(2): 39 newcomers on top of the two already
    // watching make 41.
    for (let i = 3; i <= MAX_VIEWERS + 1; i++) rest.push(await viewer(uid(i)));
    await until(() => shown.viewers.length === MAX_VIEWERS, 15000);
    await settle();
    // Finds whoever was left out by the missing stream, so the test does not depend on which of
    // them it was.
    const left = rest.filter((v) => v.got.streams === 0);
    expect(left.length).toBe(1);
    for (const kept of [blocked, stranger, left[0]!]) {
      expect(kept.got).toMatchObject({ streams: 0, status: [], lines: [] });
    }

    // A viewer who leaves makes room, and the count follows.
    first.room.leave();
    await until(() => second.got.status.at(-1)?.[1] === MAX_VIEWERS - 1);
    host.leave();
    await until(() => second.got.ended);
  });

  it("drops a viewer who stops being a friend or is blocked mid-stream, and keeps the rest", async () => {
    const hostDevice = bus.device();
    // Reassigned later; the host reads it through a callback, so `recheck` sees the new value
    // without the room being reopened.
    let profile = {
      uid: HOST,
      name: "Host Hana",
      friends: [{ uid: uid(50) }, { uid: uid(51) }, { uid: uid(52) }],
      blocked: [] as string[],
    };
    const withdrawn: string[] = [];
    const shown = { viewers: [] as string[] };
    const host = openLiveHostRoom(
      "l-hhhhhhhhhhroom4",
      () => profile,
      fakeStream(true),
      {
        onViewers: (names) => {
          shown.viewers = names;
        },
        onLine: () => undefined,
      },
      {
        identity: identityOf(await memoryDeviceKey(), HOST),
        // Wraps the room's `removeStream` to note which peers lose the stream, then calls the
        // original, bound so it keeps its `this`. A call without a target is noted as "everybody",
        // which would fail the exact comparison of peer ids below.
        join: (id) => {
          const room = hostDevice.joinRoom(id);
          const remove = room.removeStream.bind(room);
          room.removeStream = (stream, target) => {
            withdrawn.push(...(typeof target === "string" ? [target] : (target ?? ["everybody"])));
            remove(stream, target);
          };
          return room;
        },
        selfId: () => hostDevice.peerId,
      },
    );
    const [removed, blocked, kept] = await Promise.all(
      [50, 51, 52].map((n) => viewer(uid(n), `Viewer ${n}`, "l-hhhhhhhhhhroom4")),
    );
    await until(() => shown.viewers.length === 3 && kept.got.status.at(-1)?.[1] === 3);
    // With the profile unchanged, a recheck must not withdraw the stream from anyone.
    host.recheck();
    expect(withdrawn).toEqual([]);

    // Covers both ways of losing access: uid(50) leaves the friends list, while uid(51) stays on
    // it but is blocked.
    profile = { ...profile, friends: profile.friends.filter((f) => f.uid !== uid(50)), blocked: [uid(51)] };
    host.recheck();
    // Checked without waiting, so the withdrawal has to happen inside `recheck` itself. Both sides
    // are sorted because the order of removal does not matter.
    expect(withdrawn.sort()).toEqual([removed.device.peerId, blocked.device.peerId].sort());
    expect(shown.viewers).toEqual(["Viewer 52"]);
    // The callbacks go on changing `got`, so a copy is needed; comparing the object with itself
    // would pass whatever arrived.
    const before = { removed: structuredClone(removed.got), blocked: structuredClone(blocked.got) };
    host.setStatus("Still here");
    host.say("Only friends hear this");
    removed.room.say("Can you hear me?");
    await until(() => kept.got.lines.length === 1 && kept.got.status.at(-1)?.[0] === "Still here");
    await settle();
    expect(kept.got.status.at(-1)).toEqual(["Still here", 1]);
    expect(kept.got.lines).toEqual(["Host Hana: Only friends hear this"]);
    expect(removed.got).toEqual(before.removed);
    expect(blocked.got).toEqual(before.blocked);

    // Saying hello again does not bring a viewer who is no longer a friend back in.
    removed.room.leave();
    const again = await viewer(uid(50), "Viewer 50", "l-hhhhhhhhhhroom4");
    await settle();
    expect(again.got.streams).toBe(0);
    expect(shown.viewers).toEqual(["Viewer 52"]);
    for (const v of [again, blocked, kept]) v.room.leave();
    host.leave();
  });

  it("keeps watching a host whose connection is rebuilt in time, and ends when it is not", async () => {
    const hostDevice = bus.device();
    // Made once and used by both openings, so the rebuilt host proves itself with the same key.
    const hostIdentity = identityOf(await memoryDeviceKey(), HOST);
    const openHost = () =>
      openLiveHostRoom(
        "l-hhhhhhhhhhroom3",
        () => ({ uid: HOST, name: "Host Hana", friends: [{ uid: uid(8) }], blocked: [] }),
        fakeStream(true),
        { onViewers: () => undefined, onLine: () => undefined },
        { identity: hostIdentity, join: (id) => hostDevice.joinRoom(id), selfId: () => hostDevice.peerId },
      );
    const first = openHost();
    const watcher = await viewer(uid(8), "Ada Friend", "l-hhhhhhhhhhroom3");
    await until(() => watcher.got.streams === 1);
    first.leave();
    await new Promise((done) => setTimeout(done, 50));
    const again = openHost();
    await until(() => watcher.got.streams === 2);
    // 400 ms outlasts the viewer's 300 ms `returnMs`, so a countdown left running from the first
    // departure would have ended the watch by now.
    await new Promise((done) => setTimeout(done, 400));
    expect(watcher.got.ended).toBe(false);
    again.leave();
    await until(() => watcher.got.ended);
    watcher.room.leave();
  });

  it("takes nothing from a peer that cannot prove it is the host", async () => {
    // The viewer knows the host's real key from their pair room.
    const storage = memoryStorage();
    // Pins a key for the host whose signing half is not kept, so no peer in this test can sign
    // with it.
    storage.setItem(pinsKey(uid(7)), JSON.stringify({ [HOST]: (await memoryDeviceKey()).publicKey }));
    const own = await memoryDeviceKey();
    const identity = {
      publicKey: own.publicKey,
      sign: own.sign,
      check: keyTrust({ ownUid: uid(7), storage, vouched: async () => undefined }),
    };
    const faker = bus.device();
    // Claims the host's uid with a different key and lists the viewer as a friend, so any refusal
    // has to come from the viewer's side.
    const fakeHost = openLiveHostRoom(
      "l-hhhhhhhhhhroom2",
      () => ({ uid: HOST, name: "Not Hana", friends: [{ uid: uid(7) }], blocked: [] }),
      fakeStream(true),
      { onViewers: () => undefined, onLine: () => undefined },
      {
        identity: identityOf(await memoryDeviceKey(), HOST),
        join: (id) => faker.joinRoom(id),
        selfId: () => faker.peerId,
      },
    );
    const watcher = await viewer(uid(7), "Ada Friend", "l-hhhhhhhhhhroom2", identity);
    fakeHost.setStatus("Hi");
    fakeHost.say("Look at this");
    await settle();
    await settle();
    expect(watcher.got).toMatchObject({ streams: 0, status: [], lines: [] });
    fakeHost.leave();
    await settle();
    expect(watcher.got.ended).toBe(false);
    watcher.room.leave();
  });
});

describe("streams through the arena's calls", () => {
  let world = callWorld();
  afterEach(() => {
    world.stop();
    world = callWorld();
  });

  // Ana and Ben are each friends with Hana but not with each other, so a chat line between them
  // can travel only through the stream room.
  async function streamer() {
    const host = await world.device(player("h", "Hana"));
    const a = await world.device(player("a", "Ana"));
    const b = await world.device(player("b", "Ben"));
    await world.friends(host, a);
    await world.friends(host, b);
    return { host, a, b };
  }
  // Tests for the stream, not just the `watch` entry, because `watchLive` sets that entry before
  // any media arrives.
  const watching = (d: CallDevice) => !!d.state().watch?.stream;

  it("goes live, is watched by friends who chat, and ends for them with every track stopped", async () => {
    const { host, a, b } = await streamer();
    await host.calls.goLive();
    const room = host.state().live?.room;
    expect(room).toMatch(/^l-hhhhhhhhhh/);
    await until(() => a.state().friendsLive[host.profile.uid] === room && !!b.state().friendsLive[host.profile.uid]);
    a.calls.watchLive(host.profile.uid, room!);
    b.calls.watchLive(host.profile.uid, room!);
    await until(() => watching(a) && watching(b));
    // Waits until both are admitted before anyone chats, so that Ben is in the room when Ana's
    // line is sent.
    await until(() => host.state().live?.viewers.length === 2 && b.state().watch?.viewers === 2);
    host.calls.setStatus("In the arena");
    a.calls.watchSay("Hi Hana");
    await until(() => b.state().watch?.lines.length === 1 && host.state().live?.lines.length === 1);
    expect(b.state().watch?.lines[0]).toMatchObject({ name: "Ana", text: "Hi Hana", heart: false });
    expect(b.state().watch?.status).toBe("In the arena");

    host.calls.endLive();
    await until(() => !!a.state().watch?.ended && !!b.state().watch?.ended);
    // The ended watch stays in the state without its stream; only `stopWatching` clears the entry.
    expect(a.state().watch?.stream).toBeUndefined();
    expect(a.state().friendsLive).toEqual({});
    expect(host.camera.allEnded()).toBe(true);
  });

  it("drops a watcher the host removes or blocks, whether the pair rooms or the profile report it", async () => {
    const { host, a, b } = await streamer();
    const c = await world.device(player("c", "Cai"));
    await world.friends(host, c);
    await host.calls.goLive();
    const room = host.state().live!.room;
    for (const d of [a, b, c]) d.calls.watchLive(host.profile.uid, room);
    await until(() => [a, b, c].every(watching) && c.state().watch?.viewers === 3, 15000);

    // Removing Ana closes her pair room, which is reported at once.
    host.profile = { ...host.profile, friends: host.profile.friends.filter((f) => f.uid !== a.profile.uid) };
    // Ana drops out of the online map, and `followOnline` then rechecks the host room.
    host.rooms.follow(host.profile);
    await until(() => host.state().live?.viewers.join() === "Ben,Cai" && c.state().watch?.viewers === 2);
    // Blocking Ben is seen by the next profile change alone.
    host.profile = { ...host.profile, blocked: [b.profile.uid] };
    // Goes straight to the host room's recheck, so the viewer list is compared at once, without
    // polling.
    host.calls.followProfile();
    expect(host.state().live?.viewers).toEqual(["Cai"]);
    await until(() => c.state().watch?.viewers === 1);

    host.calls.sayLive("Just us now");
    await until(() => c.state().watch?.lines.length === 1);
    await settle();
    expect(a.state().watch?.lines).toEqual([]);
    expect(b.state().watch?.lines).toEqual([]);
    // Ben heard the count while he was still in, and nothing after.
    expect(b.state().watch?.viewers).toBe(2);
  });

  it("tells a friend who comes online later, and refuses to go live during a call or as a child", async () => {
    const host = await world.device(player("h", "Hana"));
    // Hana has no friends yet, so nobody is told now. The announcement comes from `followOnline`
    // when Ana turns from offline to online.
    await host.calls.goLive();
    const a = await world.device(player("a", "Ana"));
    await world.friends(host, a);
    await until(() => a.state().friendsLive[host.profile.uid] === host.state().live?.room);
    host.calls.endLive();

    await host.calls.startCall(a.profile.uid, false);
    await host.calls.goLive();
    expect(host.state().live).toBeUndefined();
    const kid = await world.device(player("k", "Kim", { ageBand: "child", childCalls: true }));
    await kid.calls.goLive();
    expect(kid.state().live).toBeUndefined();
    // `goLive` applies its rules before requesting media, so a refused child's camera is never
    // asked for.
    expect(kid.camera.given).toEqual([]);
  });
});
