/*
 * Drives FriendRooms over one RoomBus that several devices share, and checks the outcome from the
 * other side of each room. arenaRooms sets up the player under test, friendDevice stands for a
 * friend who takes part with a key of their own, and watchRoom only records which peers are in a
 * room. A test calls follow with a profile, waits for the effect on the other devices, then
 * follows a changed profile. Whatever gets opened adds its clean-up to one shared list, which runs
 * after the test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type DirectMessage, friendPairRoomId, memoryDeviceKey, openPairRoom, type PairRoom, RoomBus } from "../net";
import { freshSave, type Profile, type Uid } from "../store";
import { identityOf, memoryStorage, player } from "./calls/testkit";
import { FriendRooms, type FriendRoomsState } from "./friendRooms";
import { blockPlayer, removeFriend } from "./records";

// Keys are made and checked on real tasks; a busy machine may take a while.
const WAIT = { timeout: 5000 };

const stops: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so a later test doesn't stop the same
  // rooms again.
  for (const stop of stops.splice(0)) stop();
});

const entry = (p: Profile) => ({ uid: p.uid, name: p.name, country: p.country });

/** This player's arena rooms on a bus device of their own. */
function arenaRooms(bus: RoomBus) {
  const d = bus.device();
  // Holds a valid empty state, so state() can be read before the first onChange.
  let state: FriendRoomsState = { online: {}, cards: {}, notice: "" };
  const rooms = new FriendRooms({
    join: (roomId) => d.joinRoom(roomId),
    selfId: () => d.peerId,
    storage: memoryStorage(),
    key: () => memoryDeviceKey(),
    // No key is vouched for here, so keyTrust accepts the key a friend shows first and pins it.
    vouched: async () => undefined,
    // Without a token publishKey returns before it makes a request, so the tests need no coin
    // server.
    coins: () => undefined,
    onChange: (s) => {
      state = s;
    },
    onCard: () => undefined,
    onMessage: () => undefined,
  });
  stops.push(() => rooms.stop());
  // state is handed out as a function because onChange replaces the variable; a plain value would
  // stay at the empty start state.
  return { rooms, peerId: d.peerId, state: () => state };
}

/** A friend's own device in the pair room, with its own key: what it sees of this player. */
async function friendDevice(bus: RoomBus, friend: Profile, own: Uid) {
  const d = bus.device();
  const got = { online: [] as boolean[], msgs: [] as DirectMessage[] };
  const room: PairRoom = openPairRoom(
    { uid: friend.uid, card: () => ({ name: friend.name, country: friend.country, photo: "", bio: "", skills: [] }) },
    own,
    identityOf(await memoryDeviceKey(), friend.uid),
    { onOnline: (o) => got.online.push(o), onMsg: (m) => got.msgs.push(m) },
    { join: (roomId) => d.joinRoom(roomId), selfId: () => d.peerId },
  );
  stops.push(() => room.leave());
  return {
    got,
    cards: () => got.msgs.filter((m) => m.t === "card"),
    /** Waits until this player's `chat` with `text` got here: whatever was sent before it has arrived too. */
    async sawChat(text: string) {
      await vi.waitFor(() => expect(got.msgs.some((m) => m.t === "chat" && m.text === text)).toBe(true), WAIT);
    },
  };
}

/** Who is present in one pair room, as a bare peer there sees it. */
function watchRoom(bus: RoomBus, roomId: string) {
  // This peer shows no key and proves nothing, so the set tells who joined the room, not who was
  // admitted as a friend.
  const present = new Set<string>();
  const room = bus.device().joinRoom(roomId);
  room.onPeerJoin((peer) => present.add(peer));
  room.onPeerLeave((peer) => present.delete(peer));
  return present;
}

describe("the friends' pair rooms", () => {
  it("are open for the first 12 friends only; the 13th gets a room once it moves up the list", async () => {
    const bus = new RoomBus({ auto: true });
    // Character code 99 is "c", so the 13 friends get the letters "c" to "o" and none of them
    // shares the player's "a".
    const friends = Array.from({ length: 13 }, (_, i) => player(String.fromCharCode(99 + i), `Friend ${i + 1}`));
    let me = player("a", "Ana", { friends: friends.map(entry) });
    const watched = friends.map((f) => watchRoom(bus, friendPairRoomId(me.uid, f.uid)));
    const arena = arenaRooms(bus);
    arena.rooms.follow(me);
    await vi.waitFor(() => expect(watched.slice(0, 12).every((w) => w.has(arena.peerId))).toBe(true), WAIT);
    // An absence can't be waited for: the check below would pass at once, before any late join had
    // arrived. The bus has to settle first.
    await bus.idle();
    expect(watched[12]!.has(arena.peerId)).toBe(false);

    // Removing the first friend moves the 13th from index 12 to index 11, which is inside slice(0,
    // 12).
    me = removeFriend({ ...freshSave(), online: me }, friends[0]!.uid).online;
    arena.rooms.follow(me);
    await vi.waitFor(() => expect(watched[12]!.has(arena.peerId)).toBe(true), WAIT);
    await vi.waitFor(() => expect(watched[0]!.has(arena.peerId)).toBe(false), WAIT);
    expect(watched.slice(1).every((w) => w.has(arena.peerId))).toBe(true);
  });

  // The third case leaves the friend in the list and only adds the uid to blocked, so it's the
  // blocked filter in follow that must close the room. In the other two the friend is gone from
  // the list itself.
  it.each<[string, (p: Profile, uid: Uid) => Profile]>([
    ["removed", (p, uid) => removeFriend({ ...freshSave(), online: p }, uid).online],
    ["blocked", (p, uid) => blockPlayer({ ...freshSave(), online: p }, uid).online],
    ["blocked while still in the list", (p, uid) => ({ ...p, blocked: [...p.blocked, uid] })],
  ])("are left for a friend who is %s, and only for that friend", async (_case, change) => {
    const bus = new RoomBus({ auto: true });
    const ben = player("b", "Ben");
    const cai = player("c", "Cai");
    const me = player("a", "Ana", { friends: [entry(ben), entry(cai)] });
    const arena = arenaRooms(bus);
    arena.rooms.follow(me);
    const [b, c] = [await friendDevice(bus, ben, me.uid), await friendDevice(bus, cai, me.uid)];
    await vi.waitFor(() => expect(arena.state().online).toEqual({ [ben.uid]: true, [cai.uid]: true }), WAIT);
    expect(b.got.online).toEqual([true]);

    arena.rooms.follow(change(me, ben.uid));
    await vi.waitFor(() => expect(b.got.online).toEqual([true, false]), WAIT);
    // The removed friend's entry must be gone, not false: toEqual would fail on a leftover false.
    expect(arena.state().online).toEqual({ [cai.uid]: true });
    // Cai's room is untouched: still connected, and a message still gets through.
    arena.rooms.send(cai.uid, { t: "chat", text: "still here" });
    await c.sawChat("still here");
    // One single true shows the connection was never dropped; leaving and rejoining would have
    // added a false and another true.
    expect(c.got.online).toEqual([true]);
  });
});

describe("the own card", () => {
  async function connected() {
    const bus = new RoomBus({ auto: true });
    const ben = player("b", "Ben");
    const cai = player("c", "Cai");
    const me = player("a", "Ana", { friends: [entry(ben), entry(cai)], skills: [1, 2, 3, 4, 5, 6, 7, 8] });
    const arena = arenaRooms(bus);
    arena.rooms.follow(me);
    const b = await friendDevice(bus, ben, me.uid);
    await vi.waitFor(() => expect(b.cards()).toHaveLength(1), WAIT);
    expect(b.cards()[0]).toMatchObject({ name: "Ana", bio: "", skills: [] });
    // Numbers the chat lines. sawChat searches all messages received so far, so a repeated text
    // would match an old line and end the wait too early.
    let said = 0;
    /** Follows each profile, then waits for a chat line behind them: the cards they caused are in by then. */
    const follow = async (...profiles: Profile[]) => {
      for (const p of profiles) arena.rooms.follow(p);
      const text = `line ${++said}`;
      arena.rooms.send(ben.uid, { t: "chat", text });
      await b.sawChat(text);
    };
    return { bus, me, ben, cai, b, follow };
  }

  it("is not sent again for a profile whose card stays the same", async () => {
    const { me, b, follow } = await connected();
    await follow(
      { ...me },
      { ...me, rating: 1400, wins: 3 },
      // skills that are not shared stay off the card
      { ...me, skills: [8, 7, 6, 5, 4, 3, 2, 1] },
      { ...me, friends: [...me.friends, { uid: "zzzzzzzzzz", name: "Zed", country: "IN" }] },
    );
    // The one card is the card Ben got on connecting. None of the four profiles changes the text
    // that cardText builds.
    expect(b.cards()).toHaveLength(1);
  });

  // Columns: the field's name for the title, the change to the profile, and the part of the card
  // the friend must then see.
  it.each<[string, Partial<Profile>, Record<string, unknown>]>([
    ["name", { name: "Anya" }, { name: "Anya" }],
    ["bio", { bio: "Puzzles at lunch" }, { bio: "Puzzles at lunch" }],
    ["country", { country: "FR" }, { country: "FR" }],
    ["shared skills", { shareSkills: true }, { skills: [1, 2, 3, 4, 5, 6, 7, 8] }],
  ])(
    "goes once to the connected friend when the %s changes, and the next friend meets the new one",
    async (_f, change, seen) => {
      const { bus, me, cai, b, follow } = await connected();
      const changed = { ...me, ...change };
      // Three follows but one new card: the second profile is an equal copy, and the third differs
      // only in rating, which isn't on the card.
      await follow(changed, { ...changed }, { ...changed, rating: 1200 });
      // One card from connecting plus one for the change.
      expect(b.cards()).toHaveLength(2);
      expect(b.cards()[1]).toMatchObject(seen);
      // Cai was away; arriving now, Cai is handed the card as it is now.
      const c = await friendDevice(bus, cai, me.uid);
      await vi.waitFor(() => expect(c.cards()).toHaveLength(1), WAIT);
      expect(c.cards()[0]).toMatchObject(seen);
    },
  );
});
