/*
 * Checks the lobby side of the game in three parts: the functions that make and clean room ids,
 * codes, titles and listings; the lifetime of the shared lobby connection; and the list of public
 * rooms a home screen receives. The last two run simulated devices on an in-memory bus under a
 * fake clock. Hosts put listings into the lobby, a watcher collects every list delivered to it,
 * and the waits are chosen around the 3 s listing period, the 4 s linger and the 10 s maximum age.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TugLobby, watchPublicTugRooms } from "./lobby";
import { ROOM, run, tugWorld, uidOf } from "./testkit";
import { cleanListing, cleanRoomCode, cleanTitle, makeTugRoomId, TUG_LOBBY_ROOM, type TugListing } from "./wire";

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("room ids, codes and titles", () => {
  it("makes room ids from the peer id and the time", () => {
    // The id takes the first six letters and digits of the peer id in lower case, skipping the
    // dash, and then the time in base 36. A time of this size gives 8 digits, so the id has 14
    // characters, within the limit of 16 below.
    expect(makeTugRoomId("Ab-C9xYZw0123456789q", 1_700_000_000_000)).toBe(`abc9xy${(1_700_000_000_000).toString(36)}`);
    expect(makeTugRoomId("ABCDEFGHIJ", 1_700_000_000_000).length).toBeLessThanOrEqual(16);
  });

  // White space, tabs included, goes before the length is counted. A code that is too long is
  // refused rather than cut, because a cut code would name another room; titles, in contrast, are
  // cut to 30.
  it.each([
    ["a code with spaces", " ABC DEF\t12 ", "abcdef12"],
    ["too short", "ABC12", undefined],
    ["a symbol", "ABCDEF-1", undefined],
    ["forty characters", "A".repeat(40), "a".repeat(40)],
    ["forty-one", "A".repeat(41), undefined],
    ["not text", 123456, undefined],
  ])("a typed code: %s", (_name, code, roomId) => {
    expect(cleanRoomCode(code)).toBe(roomId);
  });

  it.each([
    ["kept", "Red's pull! Go?", "Red's pull! Go?"],
    ["symbols dropped, spaces squeezed", "  <Mud>\n\n  pit #1 ", "Mud pit 1"],
    ["cut to 30", "x".repeat(40), "x".repeat(30)],
    ["not text", 5, ""],
  ])("a title: %s", (_name, title, clean) => {
    expect(cleanTitle(title)).toBe(clean);
  });

  it("cleans listings field by field", () => {
    // Each bad field is repaired on its own: 9.7 players become 8, -1 becomes 0, 500 viewers
    // become 99 and an unknown phase becomes "lobby". A bad room id, as in the next check, rejects
    // the whole listing.
    expect(
      cleanListing({ roomId: "ABCDEF12", title: "", host: "x", a: 9.7, b: -1, viewers: 500, phase: "halftime" }),
    ).toEqual({
      roomId: "abcdef12",
      title: "Tug of War",
      host: "Player",
      a: 8,
      b: 0,
      viewers: 99,
      phase: "lobby",
    });
    expect(cleanListing({ roomId: "abc" })).toBeUndefined();
    fc.assert(
      fc.property(fc.anything(), (raw) => {
        const listing = cleanListing(raw);
        // Cleaning a cleaned listing must change nothing, so a listing may pass through it at both
        // the sending and the receiving end.
        if (listing) expect(cleanListing(listing)).toEqual(listing);
      }),
    );
  });
});

describe("the shared lobby", () => {
  it("is joined by its first user and left 4 s after its last, unless someone comes back", async () => {
    const w = tugWorld();
    const device = w.bus.device();
    const joins: string[] = [];
    // Records each real join, so the case can tell a connection that was kept from one that was
    // opened again.
    const lobby = new TugLobby((id) => {
      joins.push(id);
      return device.joinRoom(id);
    });
    const one = lobby.use({});
    const two = lobby.use({});
    one.release();
    two.release();
    run(3000);
    // Coming back 3 s after the last release falls inside the 4 s linger and must cancel the
    // leave. The 5 s that follow would otherwise have closed the lobby.
    const three = lobby.use({});
    run(5000);
    expect(lobby.isOpen()).toBe(true);
    three.release();
    // The async variant lets promise callbacks run between timers, which the leave needs in order
    // to complete.
    await vi.advanceTimersByTimeAsync(4000);
    expect(lobby.isOpen()).toBe(false);
    // Back while the leave is still on its way: joined afresh once it has completed.
    lobby.use({});
    await vi.advanceTimersByTimeAsync(100);
    // Two joins in total: the first user's and the one after the close. The return during the
    // linger added none.
    expect(joins).toEqual([TUG_LOBBY_ROOM, TUG_LOBBY_ROOM]);
    expect(lobby.isOpen()).toBe(true);
  });
});

describe("public listings", () => {
  function watch(w: ReturnType<typeof tugWorld>) {
    const device = w.bus.device();
    const lists: TugListing[][] = [];
    // Each watcher gets a lobby of its own over its own device, so nothing carries over between
    // cases through the program-wide shared lobby.
    const stop = watchPublicTugRooms((l) => lists.push(l), new TugLobby((id) => device.joinRoom(id)));
    return { device, lists, stop, last: () => lists.at(-1) ?? [] };
  }

  it("lists a public room within the period, moves with its host, and drops it when it closes", () => {
    const w = tugWorld();
    const home = watch(w);
    const privateHost = w.open(uidOf(1), { roomId: "privroom1", create: { title: "", pub: false } });
    const host = w.open(uidOf(2), { create: { title: "", pub: true } });
    const player = w.open(uidOf(3));
    // Slightly more than one 3 s listing period, so the public host has advertised at least once.
    // The private room, though open all along, must not show up.
    run(3100);
    expect(home.last()).toEqual([
      { roomId: ROOM, title: "Name 002's room", host: "Name 002", a: 1, b: 1, viewers: 0, phase: "lobby" },
    ]);
    void privateHost.conn.leave();
    host.device.crash();
    run(3100);
    expect(player.conn.isHost()).toBe(true);
    // The remaining player takes over and lists the same room under its own name. It keeps its
    // place on team B, hence a 0 and b 1.
    expect(home.last()).toEqual([expect.objectContaining({ roomId: ROOM, host: "Name 003", a: 0, b: 1 })]);
    void player.conn.leave();
    // The last listing is at most about 8 s old here, under the 10 s limit, so the row disappears
    // because its peer left and not through age.
    run(5000);
    expect(home.last()).toEqual([]);
  });

  it("forgets a listing not refreshed for 10 s, and ignores bad ones", () => {
    const w = tugWorld();
    const home = watch(w);
    const raw = w.bus.device().joinRoom(TUG_LOBBY_ROOM);
    run(50);
    void raw.action("r").send({ roomId: "bad", title: "x" });
    void raw.action("r").send({ roomId: "abcdefgh1", title: "Hi", host: "Ann", a: 1, b: 2, viewers: 0, phase: "pull" });
    run(50);
    expect(home.last().map((l) => l.roomId)).toEqual(["abcdefgh1"]);
    // The listing is about 9 s old at the first check and still shown; after 3.1 s more it is
    // about 12 s old and gone. Its sender stays in the lobby throughout, so age alone removes it.
    run(9000);
    expect(home.last()).toHaveLength(1);
    run(3100);
    expect(home.last()).toEqual([]);
    home.stop();
    // After stop the count of delivered lists must stay the same, even over several periods.
    const count = home.lists.length;
    run(10000);
    expect(home.lists.length).toBe(count);
  });
});
