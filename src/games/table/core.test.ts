/*
 * Runs several table cores against each other on an in-memory bus, one device per member, and
 * compares what each of them ends up seeing. Most scenarios seat the members, let time pass so
 * they meet, act on one device, let time pass again and then check another device's view or
 * recorded callbacks. Tests about unwanted input skip the core on the sending side and write to
 * the room's actions directly. Nothing reaches another device until the world has been given time,
 * so the waits between steps are part of each scenario.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanLobbyHello, gatherTable, LOBBY_ROOM_ID, type TableFound } from "../../net";
import { protocolBus, uidOf } from "../../net/testing";
import { ludoMovable } from "../rules";
import { ADVERTISE_AFTER_MS, LATE_RELEASE_MS, NEVER_SEEN_MS } from "./core";
import { tableRoomId } from "./room";
import { member, tableMember } from "./testing";

// With fake timers the long limits from core cost no real time, and nothing scheduled fires until
// a test moves the clock on.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const [A, B, C, D] = ["a", "b", "c", "d"].map((l) => member(l));
type World = ReturnType<typeof protocolBus>;

/**
 * Every member gets the same list in the same order, since a member's index is its seat. The
 * device is returned beside the core so that a test can crash it. The seats have not met yet on
 * return; callers pass some time first.
 */
function table(world: World, members = [A!, B!, C!], extra = {}) {
  return members.map((m) => {
    const d = world.device();
    return { d, ...tableMember(d.join, m, members, extra) };
  });
}

/** Plays `n` moves, each by whoever's turn it is on its own device. */
async function play(world: World, seats: ReturnType<typeof table>, n: number) {
  // A step is one roll or one token move, so six steps are fewer than six full turns if tokens
  // move. The turn is read from the first seat, which must therefore still be running. The loop
  // ends early when someone has won or when the turn belongs to a seat that was not handed in.
  for (let i = 0; i < n; i++) {
    const turn = seats[0]!.core.view.state.turn;
    const s = seats.find((x) => x.core.ownSeat === turn);
    const state = s?.core.view.state;
    if (!s || !state || state.winner !== null) return;
    s.core.move(state.dice === null ? { t: "roll" } : { t: "move", token: ludoMovable(state, turn)[0]! });
    // Lets the move reach the other devices before the next step reads whose turn it is.
    await world.pass(10);
  }
}

describe("a table of three", () => {
  it("marks a member whose device vanishes as left, and the game goes on for the others", async () => {
    const world = protocolBus(11);
    const seats = table(world);
    await world.pass(50);
    expect(seats[0]!.core.view.present).toHaveLength(3);
    await play(world, seats, 6);
    // A crash, unlike forfeit and close, calls nothing on the core, so the others have to notice
    // the absence themselves.
    seats[2]!.d.device.crash();
    await world.pass(50);
    for (const s of seats.slice(0, 2)) expect(s.core.view.state.active).toEqual([true, true, false]);
    expect(seats[0]!.core.view.log).toEqual(seats[1]!.core.view.log);
    // both may have recorded the quit; one of them stands
    expect(seats[0]!.core.view.log.filter((code, i) => i % 2 === 1 && code === 12)).toHaveLength(1);
    // Only the two survivors are handed in, so play would stop at once if the turn rested on the
    // seat that left.
    await play(world, seats.slice(0, 2), 4);
    expect(seats[0]!.core.view.log).toEqual(seats[1]!.core.view.log);
  });

  it("seats a fourth player mid-game in the free corner and brings it up to date", async () => {
    const world = protocolBus(12);
    const seats = table(world);
    await world.pass(50);
    await play(world, seats, 5);
    // Asked of the second seat, so giving away the free corner does not depend on the first one.
    // The newcomer is appended to the member list, which leaves the existing seat numbers 0 to 2
    // unchanged and makes D seat 3.
    const invitation = seats[1]!.core.takeSeat(D!);
    expect(invitation).toMatchObject({ tableId: "table1", late: true });
    expect(invitation!.members.map((m) => m.uid)).toEqual([A!, B!, C!, D!].map((m) => m.uid));
    await world.pass(50);
    // once the others know of the new member, a second seat for the same uid is refused
    expect(seats[0]!.core.takeSeat(D!)).toBeUndefined();
    const d = world.device();
    const late = tableMember(d.join, D!, invitation!.members, { late: true });
    // The late flag holds the newcomer back as unsynced until it has the log; the state checks
    // below are meaningful only after that.
    expect(late.core.view.synced).toBe(false);
    await world.pass(100);
    expect(late.core.view.synced).toBe(true);
    expect(late.core.view.state.seats).toBe(4);
    expect(late.core.view.state.slots[3]).toBe(3);
    expect(late.core.view.log).toEqual(seats[0]!.core.view.log);
  });

  // Two separate waits: first a late joiner with nobody to send it a log, then a host whose two
  // other members never connect. Each wait runs 10 ms past its limit so that the timer has surely
  // fired.
  it("releases a late joiner whose log never arrives, and marks members who never come as gone", async () => {
    const world = protocolBus(13);
    const d = world.device();
    const late = tableMember(d.join, D!, [A!, B!, C!, D!], { late: true });
    await world.pass(LATE_RELEASE_MS + 10);
    expect(late.core.view.synced).toBe(true);
    const lonely = world.device();
    const host = tableMember(lonely.join, A!, [A!, B!, C!]);
    await world.pass(NEVER_SEEN_MS + 10);
    expect(host.core.view.state.active).toEqual([true, false, false]);
    // With both others gone, the last active seat wins. The exact one-item list also shows that
    // the end is reported once.
    expect(host.got.ends).toEqual([{ verdict: "win", rating: 1000 }]);
  });

  it("gives the other seat the win at once when one of two leaves", async () => {
    const world = protocolBus(14);
    const seats = table(world, [A!, B!], { seats: 2 });
    await world.pass(50);
    seats[1]!.core.forfeit();
    // Closing after the forfeit must not report a second end, which is why the loser's list is
    // compared whole.
    seats[1]!.core.close();
    await world.pass(50);
    expect(seats[1]!.got.ends).toEqual([{ verdict: "loss", rating: 1000 }]);
    expect(seats[0]!.got.ends).toEqual([{ verdict: "win", rating: 1000 }]);
    expect(seats[0]!.core.view.state.winner).toBe(0);
  });
});

describe("what a table takes from others", () => {
  // Both senders join the room directly and introduce themselves with a "hi" naming a uid. The
  // first names C, who is not at this table, and its sync tries to add C. The second names B, a
  // real member, so only the length of its log can be the reason for refusal.
  it("drops syncs from non-members and logs of 6001 entries", async () => {
    const world = protocolBus(15);
    const [a] = table(world, [A!, B!]);
    const stranger = world.device();
    const room = stranger.join(tableRoomId("table1"));
    room.onPeerJoin((peer) => void room.action("hi").send({ role: "player", uid: C!.uid, name: "C" }, peer));
    await world.pass(50);
    void room.action("m").send({ t: "sync", members: [A, B, C], log: [] });
    await world.pass(50);
    expect(a!.core.view.members).toHaveLength(2);
    const b = world.device();
    const broom = b.join(tableRoomId("table1"));
    broom.onPeerJoin((peer) => void broom.action("hi").send({ role: "player", uid: B!.uid, name: "B" }, peer));
    await world.pass(50);
    // Sent once with the current members and once with C added, so an oversized log must bring in
    // neither its entries nor its longer member list. Nobody has played, hence the empty log
    // expected below.
    void broom.action("m").send({ t: "sync", members: [A, B], log: Array(6001).fill(0) });
    void broom.action("m").send({ t: "sync", members: [A, B, C], log: Array(6001).fill(0) });
    await world.pass(50);
    expect(a!.core.view.members).toHaveLength(2);
    expect(a!.core.view.log).toEqual([]);
  });

  it("survives any message from a member", async () => {
    const world = protocolBus(16);
    const [a] = table(world, [A!, B!]);
    const b = world.device();
    const room = b.join(tableRoomId("table1"));
    room.onPeerJoin((peer) => void room.action("hi").send({ role: "player", uid: B!.uid, name: "B" }, peer));
    await world.pass(50);
    // Half the choices are arbitrary values; the other half are records with known message types
    // and partly valid fields, which get past the first checks and reach deeper code. No seed is
    // given, so each run draws different messages and a failure may not repeat.
    const messages = fc.sample(
      fc.oneof(
        fc.anything(),
        fc.record({
          t: fc.constantFrom("sync", "quick", "media", "heart", "bye", "freq", "fyes", "gift"),
          members: fc.oneof(fc.anything(), fc.constant([A, B]), fc.constant([A, B, C])),
          log: fc.oneof(fc.anything(), fc.array(fc.integer({ min: -2, max: 30 }), { maxLength: 40 })),
          i: fc.anything(),
          to: fc.oneof(fc.anything(), fc.constant(A!.uid)),
          gift: fc.anything(),
        }),
      ),
      300,
    );
    for (const message of messages) {
      // Arrays pass this filter too; null and primitive values are left out.
      if (message !== null && typeof message === "object") void room.action("m").send(message);
    }
    await world.pass(200);
    const { view } = a!.core;
    // At least two, not exactly two: B is a member, and a generated sync listing A, B and C may
    // rightly add the third.
    expect(view.members.length).toBeGreaterThanOrEqual(2);
    expect(view.state).toBeDefined();
  });
});

describe("empty corners", () => {
  // Returns the array while it is still being filled, so call it before letting time pass and read
  // it afterwards.
  async function lobbyHellos(world: World) {
    const d = world.device();
    const lobby = d.join(LOBBY_ROOM_ID);
    const open: string[] = [];
    lobby.action("hello").onReceive((payload) => {
      const hello = cleanLobbyHello(payload);
      if (hello?.open) open.push(hello.open);
    });
    return open;
  }

  it("a Ludo table of three advertises its free seat; a Token Race table never does", async () => {
    const world = protocolBus(17);
    const open = await lobbyHellos(world);
    table(world);
    await world.pass(ADVERTISE_AFTER_MS + 100);
    expect(open).toContain("table1");

    // A second world keeps the first table's hellos out of this list. Waiting three times the
    // delay gives an unwanted hello ample time to show up.
    const world2 = protocolBus(18);
    const open2 = await lobbyHellos(world2);
    table(world2, [A!, B!], { seats: 2 });
    await world2.pass(ADVERTISE_AFTER_MS * 3);
    expect(open2).toEqual([]);
  });

  it("seats a Ludo searcher who asks the open table, and the invitation reaches it", async () => {
    const world = protocolBus(19);
    const seats = table(world);
    // The table is already advertising when the search begins, so the searcher meets an open table
    // rather than other searchers.
    await world.pass(ADVERTISE_AFTER_MS + 100);
    const d = world.device();
    const found: TableFound[] = [];
    const stop = gatherTable(
      { ...D!, blocked: [] },
      "ludo",
      4,
      (t) => found.push(t),
      () => undefined,
      () => undefined,
      d.join,
    );
    await world.pass(3000);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject({ tableId: "table1", late: true });
    // The invitation lists the searcher itself in last place, so the same list can be passed
    // straight to its own table core.
    expect(found[0]!.members.map((m) => m.uid)).toEqual([A, B, C, D].map((m) => m!.uid));
    const late = tableMember(d.join, D!, found[0]!.members, { late: true });
    await world.pass(100);
    expect(late.core.view.synced).toBe(true);
    expect(seats[0]!.core.view.present).toContain(D!.uid);
    stop();
  });
});

describe("media and messages between members", () => {
  it("sends the own stream only to friends at the table, and shows only friends' streams", async () => {
    const world = protocolBus(20);
    const members = [A!, B!, C!];
    const got: Record<string, string[]> = { a: [], b: [], c: [] };
    const seats = members.map((m, i) => {
      const d = world.device();
      const key = "abc"[i]!;
      // Friendship is mutual between a and b, while c has no friends, which makes c the control
      // for both sending and showing.
      const friends = key === "c" ? [] : key === "a" ? [B!.uid] : [A!.uid];
      return tableMember(d.join, m, members, {}, { isFriend: (uid) => friends.includes(uid) });
    });
    await world.pass(50);
    const stream = { id: "cam-a" } as unknown as MediaStream;
    seats[0]!.core.setMedia({ on: true, cam: true, mic: true }, stream);
    // only b is a's friend: c never gets the stream
    await world.pass(50);
    // Streams are keyed by the sender's uid, so the keys alone tell whose stream each seat shows.
    // That is also why a bare object with an id is enough as the stream.
    for (const [i, s] of seats.entries()) got["abc"[i]!] = Object.keys(s.core.view.streams);
    expect(got).toEqual({ a: [], b: [A!.uid], c: [] });
    expect(seats[1]!.core.view.media[A!.uid]).toEqual({ on: true, cam: true, mic: true });
    seats[0]!.core.setMedia({ on: false, cam: false, mic: false }, undefined);
    await world.pass(50);
    // Checked on c on purpose: the on, cam and mic flags are there for a member who is no friend,
    // although the stream is not.
    expect(seats[2]!.core.view.media[A!.uid]).toEqual({ on: false, cam: false, mic: false });
  });

  it("honours a friend acceptance only after asking, and gifts only to members", async () => {
    const world = protocolBus(21);
    const gifts: string[] = [];
    const seats = [A!, B!].map((m) => {
      const d = world.device();
      return tableMember(d.join, m, [A!, B!, C!], {}, { onGift: (from, to) => gifts.push(`${from}>${to}`) });
    });
    // c answers a request that a never sent
    const c = world.device().join(tableRoomId("table1"));
    c.onPeerJoin((peer) => void c.action("hi").send({ role: "player", uid: C!.uid, name: "C" }, peer));
    await world.pass(50);
    const [a, b] = seats as [(typeof seats)[0], (typeof seats)[0]];
    // Sent before a has asked anyone, so a must not gain a friend from it.
    void c.action("m").send({ t: "fyes" });
    await world.pass(50);
    expect(a.got.friends).toEqual([]);
    a.core.askFriend(B!.uid);
    await world.pass(50);
    expect(b.core.view.request?.uid).toBe(A!.uid);
    // Takes no uid: it answers the request currently in the view, so the request has to arrive
    // first. Afterwards each side records the other.
    b.core.acceptFriend();
    await world.pass(50);
    expect(b.got.friends).toEqual([A!.uid]);
    expect(a.got.friends).toEqual([B!.uid]);
    b.core.gave("rose", 2, A!.uid);
    // This uid is not in the member list. Both seats push into the same array, so the single entry
    // expected below covers the valid gift and rules out this one on either device.
    b.core.gave("rose", 1, uidOf("z"));
    await world.pass(50);
    expect(gifts).toEqual([`Player b>${A!.uid}`]);
  });
});
