/*
 * Plays out the lobby protocol between simulated devices on one bus under fake time: pairing two
 * seekers, gathering a table, seating a latecomer at an open one, and withstanding malformed
 * messages. Helpers start a search on a device of its own and collect what its callbacks report;
 * where a test needs a silent or ill-behaved peer, it joins the room by hand and sends raw
 * payloads. A step usually sends, lets the world pass some time, then checks, so the lengths of
 * the passes matter as much as the messages.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  advertiseTable,
  cleanLobbyHello,
  type GatherStatus,
  gatherTable,
  type LobbyProfile,
  type MatchFound,
  OWN_INVITE_HOLD_MS,
  type SeekerListEntry,
  seekMatch,
  type TableFound,
} from "./lobby";
import { hostilePayload, protocolBus, uidOf } from "./testing";
import { isUid, type SeekMode } from "./wire";

/**
 * The names built here come back in the expected lists and gatherings, so a change of format
 * breaks those checks. Unless a blocked list is given, nobody is blocked.
 */
function profile(letter: string, blocked: string[] = []): LobbyProfile {
  return { uid: uidOf(letter), name: `Player ${letter.toUpperCase()}`, country: "IN", rating: 1000, blocked };
}

// Windows of up to 45 s are run through below, which only fake time makes practical.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Starts a search on a new device and keeps the latest match and list. The separate matches
 * counter is needed because a second match would simply overwrite the first in got.match and go
 * unnoticed.
 */
function seeker(world: ReturnType<typeof protocolBus>, who: LobbyProfile, mode: SeekMode) {
  const d = world.device();
  const got: { match?: MatchFound; list: SeekerListEntry[]; matches: number } = { list: [], matches: 0 };
  const stop = seekMatch(
    who,
    mode,
    (m) => {
      got.match = m;
      got.matches++;
    },
    (l) => {
      got.list = l;
    },
    d.join,
  );
  return { d, got, stop };
}

describe("pairing", () => {
  it("pairs two seekers of one mode: the lower uid invites, both get the same id and seed", async () => {
    const world = protocolBus(3);
    const sent: string[] = [];
    const a = seeker(world, profile("a"), "connect");
    const b = seeker(world, profile("b"), "connect");
    // Watch what goes on the wire.
    const original = world.bus.enqueue.bind(world.bus);
    // The wrapper only records who sends invitations and then passes every event on; without that
    // call nothing would reach the other device. The original is bound first because it is called
    // detached from the bus.
    world.bus.enqueue = (event, run) => {
      if (event.kind === "message" && event.action === "invite") sent.push(event.from);
      original(event, run);
    };
    await world.pass(100);
    // One entry proves that b sent no invitation of its own. The sender is recorded as a peer id,
    // not a uid, hence the comparison with a.d.peerId.
    expect(sent).toEqual([a.d.peerId]);
    expect(a.got.match?.battleId).toBeTruthy();
    expect(a.got.match?.battleId).toBe(b.got.match?.battleId);
    expect(a.got.match?.seed).toBe(b.got.match?.seed);
    expect(a.got.match?.opponent.uid).toBe(uidOf("b"));
    expect(b.got.match?.opponent.uid).toBe(uidOf("a"));
    // Both sides must report the match exactly once, the inviter as well as the invited.
    expect([a.got.matches, b.got.matches]).toEqual([1, 1]);
  });

  it("lists seekers of other modes without pairing them", async () => {
    const world = protocolBus();
    const a = seeker(world, profile("a"), "connect");
    const b = seeker(world, profile("b"), "reflex");
    // Ten seconds is far longer than the 100 ms in which two seekers of one mode are paired above,
    // so an absent match is not just a late one.
    await world.pass(10000);
    expect(a.got.match).toBeUndefined();
    expect(b.got.match).toBeUndefined();
    expect(a.got.list).toEqual([{ uid: uidOf("b"), name: "Player B", country: "IN", mode: "reflex" }]);
    expect(b.got.list.map((e) => e.mode)).toEqual(["connect"]);
  });

  it("never lists or pairs a blocked player, from either side", async () => {
    const world = protocolBus();
    // Only a blocks b. The block hides b from a but not a from b, so the lists differ, while
    // pairing must fail for both.
    const a = seeker(world, profile("a", [uidOf("b")]), "connect");
    const b = seeker(world, profile("b"), "connect");
    // Runs past two 6 s invitation periods, so that a repeated invitation would have had its
    // chance to pair them.
    await world.pass(13000);
    expect(a.got.list).toEqual([]);
    expect(b.got.list.map((e) => e.uid)).toEqual([uidOf("a")]);
    expect(a.got.match).toBeUndefined();
    expect(b.got.match).toBeUndefined();
  });

  it("forgets an unanswered invitation after 6 s and invites again with a new id", async () => {
    const world = protocolBus();
    const a = seeker(world, profile("a"), "connect");
    // b hears the invitation but never answers: a plain room that only says hello.
    const b = world.device();
    const room = b.join("lobby-v1");
    const invites: unknown[] = [];
    // The hello goes out to each peer as it joins, which makes this device a known seeker. It
    // registers nothing for accepting, so an invitation to it stays unanswered.
    room.onPeerJoin((peer) => {
      void room.action("hello").send({ uid: uidOf("b"), name: "Quiet one", mode: "connect" }, peer);
    });
    room.action("invite").onReceive((payload) => invites.push(payload));
    await world.pass(100);
    expect(invites).toHaveLength(1);
    // The first invitation went out within the first 100 ms. At 5900 ms its 6 s are not over yet;
    // at 6200 ms they are, and the second must have arrived.
    await world.pass(5800);
    expect(invites).toHaveLength(1);
    await world.pass(300);
    expect(invites).toHaveLength(2);
    // A new id keeps a late answer to the first invitation distinguishable from an answer to the
    // second.
    expect((invites[0] as { battleId: string }).battleId).not.toBe((invites[1] as { battleId: string }).battleId);
    expect(a.got.match).toBeUndefined();
  });

  it("invites the next seeker at once when the invited one leaves without answering", async () => {
    // Here the arrival order matters: a must have invited the quiet device before c turns up.
    const world = protocolBus(1, "fifo");
    const a = seeker(world, profile("a"), "connect");
    const quiet = world.device();
    const room = quiet.join("lobby-v1");
    room.onPeerJoin((peer) => {
      void room.action("hello").send({ uid: uidOf("b"), name: "Quiet one", mode: "connect" }, peer);
    });
    await world.pass(100);
    const c = seeker(world, profile("c"), "connect");
    await world.pass(100);
    // While a waits for the quiet seeker, c stays unpaired although it would suit.
    expect(c.got.match).toBeUndefined();
    quiet.device.crash();
    // The check falls at 700 ms, long before the 6 s of the unanswered invitation run out, so only
    // the departure can have freed a to invite c.
    await world.pass(500);
    expect(a.got.match?.opponent.uid).toBe(uidOf("c"));
    expect(c.got.match?.battleId).toBe(a.got.match?.battleId);
  });

  it("drops invitations from strangers, of another mode, and with a bad id or seed", async () => {
    const world = protocolBus();
    const b = seeker(world, profile("b"), "connect");
    const x = world.device();
    const room = x.join("lobby-v1");
    await world.pass(50);
    const invite = room.action("invite");
    // Not yet known (no hello): dropped.
    await invite.send({ battleId: "abc", seed: 1 });
    await world.pass(50);
    // The sender is now known, but as a seeker of another mode, so the same invitation must still
    // be dropped.
    await room.action("hello").send({ uid: uidOf("c"), name: "Other", mode: "reflex" });
    await world.pass(50);
    await invite.send({ battleId: "abc", seed: 1 });
    // A second hello replaces the mode of the first. From here on the sender is a fitting seeker,
    // and only the content of its invitations can be at fault.
    await room.action("hello").send({ uid: uidOf("c"), name: "Other", mode: "connect" });
    await world.pass(50);
    // These cover an id one character over the 64 allowed, an id that is not text, a missing seed,
    // and payloads that are not records with fields at all.
    for (const bad of [{ battleId: "x".repeat(65), seed: 1 }, { battleId: 7, seed: 1 }, { battleId: "ok" }, null, []]) {
      await invite.send(bad as object);
    }
    await world.pass(50);
    expect(b.got.match).toBeUndefined();
    // The seed is 2 ** 32, one past the largest 32-bit value. It does not spoil the invitation but
    // wraps: 4294967296 % 4294967296 is 0, the seed expected below.
    await invite.send({ battleId: "fine", seed: 4294967296 });
    await world.pass(50);
    // b has its own invitation out to c, sent a moment ago: c's waits until that one had its chance.
    expect(b.got.match).toBeUndefined();
    // The sender never answers b's own invitation, so once the hold is over b takes the one it was
    // keeping.
    await world.pass(OWN_INVITE_HOLD_MS);
    expect(b.got.match).toMatchObject({ battleId: "fine", seed: 0, mode: "connect" });
  });

  it("drops a peer from the list when it leaves", async () => {
    const world = protocolBus();
    const a = seeker(world, profile("a"), "connect");
    const b = seeker(world, profile("b"), "reflex");
    await world.pass(50);
    expect(a.got.list).toHaveLength(1);
    // Stopping the search must make the seeker vanish from the other's list within 50 ms, without
    // waiting for an entry to age.
    b.stop();
    await world.pass(50);
    expect(a.got.list).toHaveLength(0);
  });
});

describe("pairing many seekers at once", () => {
  // Invitations cross: a seeker with its own invitation out may be invited too. Whatever the order of
  // delivery, nobody may end up matched with a seeker who went to someone else.
  it.each(Array.from({ length: 40 }, (_, i) => i + 1))("every match is mutual (bus seed %i)", async (seed) => {
    const world = protocolBus(seed);
    // An even number, so that all six can end up in pairs and none may be left over.
    const letters = ["a", "b", "c", "d", "e", "f"];
    const seekers = letters.map((l) => seeker(world, profile(l), "connect"));
    await world.pass(20000);
    const byUid = new Map(seekers.map((s, i) => [uidOf(letters[i]!), s.got.match]));
    for (const [uid, match] of byUid) {
      // The first letter of the uid serves as a label, so a failure tells which seeker was left
      // alone or mismatched.
      expect(match, `${uid[0]} is paired`).toBeDefined();
      const other = byUid.get(match!.opponent.uid);
      // Looks up the opponent's own match and demands that it points back. Comparing id and seed
      // as well makes sure both would enter the same battle, not merely name each other.
      expect(other?.opponent.uid, `${uid[0]} and ${match!.opponent.uid[0]}`).toBe(uid);
      expect([other?.battleId, other?.seed]).toEqual([match!.battleId, match!.seed]);
    }
  });
});

describe("an invitation held while the own one is fresh", () => {
  it("is taken when the own invitee never answers (it blocked this seeker)", async () => {
    const world = protocolBus(3, "fifo");
    const b = seeker(world, profile("b"), "connect");
    // c blocks b, but b cannot know that: b, with the lower uid, invites c and waits for an answer
    // that does not come.
    const c = seeker(world, profile("c", [uidOf("b")]), "connect");
    await world.pass(100);
    // Joins while b's invitation to c is still out, so the one from a reaches b during the hold.
    const a = seeker(world, profile("a"), "connect");
    // The extra 500 ms leave room for the acceptance to travel back to a after the hold ends.
    await world.pass(OWN_INVITE_HOLD_MS + 500);
    expect(a.got.match?.opponent.uid).toBe(uidOf("b"));
    expect(b.got.match?.opponent.uid).toBe(uidOf("a"));
    expect(c.got.match).toBeUndefined();
  });
});

describe("lobby hello", () => {
  // Unusable fields are repaired rather than costing the whole hello: 2.7 free seats become 2, 9
  // become 3, the text "2" counts as 0, and a rating of 1e9 is capped at 5000. Only the fields
  // named in the last column are compared.
  it.each([
    ["an open table", { uid: uidOf("a"), open: "t1", free: 2.7 }, { open: "t1", free: 2 }],
    ["free beyond the seats", { uid: uidOf("a"), open: "t1", free: 9 }, { open: "t1", free: 3 }],
    ["free not a number", { uid: uidOf("a"), open: "t1", free: "2" }, { open: "t1", free: 0 }],
    ["an unknown mode", { uid: uidOf("a"), mode: "chess" }, { mode: "puzzles" }],
    ["a bad rating", { uid: uidOf("a"), rating: 1e9 }, { rating: 5000 }],
  ])("reads %s", (_label, raw, expected) => {
    expect(cleanLobbyHello(raw)).toMatchObject(expected);
  });
  // The uid is the exception to that leniency: without a valid one there is nobody to list or
  // pair.
  it("drops a hello without a valid uid", () => {
    expect(cleanLobbyHello({ uid: "short" })).toBeUndefined();
    expect(cleanLobbyHello(null)).toBeUndefined();
  });
});

/**
 * The counterpart of seeker for tables, with four seats for Ludo and two for Token Race. The
 * gathering callback may pass undefined, which clears got.gather, so a test can see that a
 * countdown has gone.
 */
function gatherer(world: ReturnType<typeof protocolBus>, who: LobbyProfile, mode: "ludo" | "race") {
  const d = world.device();
  const got: { table?: TableFound; tables: number; gather?: GatherStatus; list: SeekerListEntry[] } = {
    tables: 0,
    list: [],
  };
  const stop = gatherTable(
    who,
    mode,
    mode === "ludo" ? 4 : 2,
    (t) => {
      got.table = t;
      got.tables++;
    },
    (l) => {
      got.list = l;
    },
    (g) => {
      got.gather = g;
    },
    d.join,
  );
  return { d, got, stop };
}

describe("gathering", () => {
  it("opens a Token Race table at the first tick with two searchers", async () => {
    const world = protocolBus();
    const a = gatherer(world, profile("a"), "race");
    const b = gatherer(world, profile("b"), "race");
    await world.pass(1100);
    expect(a.got.table).toBeDefined();
    // Compares the whole table, so id, seed and the order of members must agree on both devices.
    expect(b.got.table).toEqual(a.got.table);
    expect(a.got.table?.members.map((m) => m.uid)).toEqual([uidOf("a"), uidOf("b")]);
    expect(a.got.table?.late).toBe(false);
  });

  it("opens Ludo at once with four, and the fifth keeps searching", async () => {
    // With in-order delivery the first four are the ones seated, and the fifth is the one left
    // searching.
    const world = protocolBus(1, "fifo");
    const all = ["a", "b", "c", "d", "e"].map((l) => gatherer(world, profile(l), "ludo"));
    await world.pass(1500);
    const [a, b, c, d, e] = all;
    expect(a!.got.table?.members.map((m) => m.uid)).toEqual(["a", "b", "c", "d"].map(uidOf));
    for (const other of [b, c, d]) expect(other!.got.table).toEqual(a!.got.table);
    // A full table must not take in or dismiss the fifth searcher; it simply reports no table.
    expect(e!.got.table).toBeUndefined();
  });

  it("with two Ludo searchers waits out the 45 s window, showing the countdown to both", async () => {
    const world = protocolBus();
    const a = gatherer(world, profile("a"), "ludo");
    const b = gatherer(world, profile("b"), "ludo");
    // By now the host has announced the gathering and b, a guest, shows the host's figures instead
    // of its own.
    await world.pass(2100);
    expect(a.got.gather).toMatchObject({ host: uidOf("a"), count: 2, seats: 4, names: ["Player A", "Player B"] });
    expect(b.got.gather).toMatchObject({ host: uidOf("a"), count: 2, seats: 4 });
    expect(b.got.gather!.leftMs).toBeGreaterThan(40000);
    // At 42.1 s the 45 s window is still open, so two searchers must not be seated yet. At 46.1 s
    // it has closed, and the table opens with the two there are.
    await world.pass(40000);
    expect(a.got.table).toBeUndefined();
    await world.pass(4000);
    expect(a.got.table?.members).toHaveLength(2);
    expect(b.got.table).toEqual(a.got.table);
    // Opening the table also ends the countdown on the guest's side.
    expect(b.got.gather).toBeUndefined();
  });

  it("a host that leaves hands the gathering to the next lowest uid", async () => {
    const world = protocolBus();
    const a = gatherer(world, profile("a"), "ludo");
    const b = gatherer(world, profile("b"), "ludo");
    const c = gatherer(world, profile("c"), "ludo");
    // Lets a become the host first, so that stopping it is a real handover and not just a search
    // that never began.
    await world.pass(1100);
    a.stop();
    await world.pass(2000);
    expect(b.got.gather?.host).toBe(uidOf("b"));
    expect(c.got.gather?.host).toBe(uidOf("b"));
    // The new host counts afresh: b and c remain, and a must no longer be included.
    expect(b.got.gather?.count).toBe(2);
  });

  it("refuses a table invitation that names a blocked player", async () => {
    const world = protocolBus();
    const b = gatherer(world, profile("b", [uidOf("c")]), "race");
    const x = world.device();
    const room = x.join("lobby-v1");
    await world.pass(50);
    // Speaks as uid a, which is lower than b, the position from which a host would send table
    // invitations.
    await room.action("hello").send({ uid: uidOf("a"), name: "Host", mode: "race" });
    await world.pass(50);
    const member = (l: string) => ({ uid: uidOf(l), name: "Someone", country: "IN", rating: 1000 });
    await room.action("tinv").send({ tableId: "tbl", seed: 5, members: [member("a"), member("b"), member("c")] });
    await world.pass(50);
    expect(b.got.table).toBeUndefined();
    // Refused for a different reason: the members do not include b, the device receiving it.
    await room.action("tinv").send({ tableId: "tbl", seed: 5, members: [member("a"), member("d")] });
    await world.pass(50);
    expect(b.got.table).toBeUndefined();
    // Proves that the sender and the channel were in order all along, so the earlier two were
    // turned down for their members. The late flag must come through unchanged.
    await room.action("tinv").send({ tableId: "tbl", seed: 5, late: true, members: [member("a"), member("b")] });
    await world.pass(50);
    expect(b.got.table).toMatchObject({ tableId: "tbl", seed: 5, late: true });
  });
});

describe("open tables", () => {
  it("a Ludo searcher asks an open table, at most every 6 s, and is seated late", async () => {
    const world = protocolBus();
    const host = world.device();
    const asks: string[] = [];
    // Passed below as a function, so the advertisement can read the current number of free seats
    // rather than the starting one.
    let free = 2;
    const stopAd = advertiseTable(
      profile("a"),
      "ludo",
      "tableone",
      () => free,
      (asker) => {
        asks.push(asker.uid);
        // The first request goes without a seat, which forces the searcher to ask again and brings
        // the waiting time between requests into play.
        if (asks.length < 2) return undefined;
        free--;
        return {
          tableId: "tableone",
          seed: 9,
          late: true,
          members: [{ uid: uidOf("a"), name: "Player A", country: "IN", rating: 1000 }, asker],
        };
      },
      host.join,
    );
    const b = gatherer(world, profile("b"), "ludo");
    await world.pass(1100);
    expect(asks).toEqual([uidOf("b")]);
    // A searcher that has an open table to ask does not show a gathering of its own.
    expect(b.got.gather).toBeUndefined();
    // At 5.1 s the last request is less than 6 s old, so there is still only one. By 8.1 s the
    // second has been made and answered with a seat.
    await world.pass(4000);
    expect(asks).toHaveLength(1);
    await world.pass(3000);
    expect(asks).toHaveLength(2);
    expect(b.got.table).toMatchObject({ tableId: "tableone", late: true });
    expect(b.got.tables).toBe(1);
    stopAd();
  });
});

describe("hostile payloads", () => {
  it("never throw and never finish a search", async () => {
    const world = protocolBus();
    const got = { match: 0, table: 0 };
    // Two searches of different kinds listen in the same lobby; their modes differ, so they cannot
    // finish each other's search.
    seekMatch(
      profile("m"),
      "connect",
      () => got.match++,
      () => undefined,
      world.device().join,
    );
    gatherTable(
      profile("n"),
      "ludo",
      4,
      () => got.table++,
      () => undefined,
      () => undefined,
      world.device().join,
    );
    const x = world.device();
    const room = x.join("lobby-v1");
    await world.pass(50);
    // The world is shared by all 200 runs, so whatever one payload leaves behind is present for
    // the next. The sender never introduces itself properly, and no arbitrary payload may complete
    // a search.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom("hello", "invite", "accept", "tgat", "tinv", "tjoin"),
        fc.oneof(fc.jsonValue(), fc.object()),
        async (action, payload) => {
          await room.action(action).send(payload as object);
          // Each payload gets time to be delivered and handled before the next, so an error in a
          // handler shows up in its own run.
          await world.pass(5);
        },
      ),
      { numRuns: 200 },
    );
    expect(got).toEqual({ match: 0, table: 0 });
  });
});

/**
 * The range receivedSeed yields: whole numbers from 0 up to, but not including, 2 ** 32.
 */
const isSeed = (n: number) => Number.isInteger(n) && n >= 0 && n < 2 ** 32;
/**
 * An empty id is refused as well as one over 64 characters. It serves both battle ids and table
 * ids.
 */
const shortId = (id: unknown) => typeof id === "string" && id.length > 0 && id.length <= 64;

describe("hostile payloads from a seeker that said a proper hello", () => {
  // Each run is a fresh lobby: a payload that rightly finishes a search must not hide the next one.
  const fromKnown = async (
    start: (world: ReturnType<typeof protocolBus>) => void,
    senderUid: string,
    mode: SeekMode,
    action: string,
    payload: object,
  ) => {
    const world = protocolBus();
    start(world);
    const room = world.device().join("lobby-v1");
    await world.pass(20);
    await room.action("hello").send({ uid: senderUid, name: "Zed", country: "IN", rating: 1000, mode });
    await world.pass(20);
    await room.action(action).send(payload);
    await world.pass(3000);
  };

  // The sender z is above m, so m is the one to invite it, and a hostile accept can meet an
  // invitation that is really out.
  it("finish a pairing only with a well-formed match against that seeker", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom("hello", "invite", "accept"),
        hostilePayload(["battleId", "seed", "uid", "mode", "name", "rating"]),
        async (action, payload) => {
          const found: MatchFound[] = [];
          const lists: SeekerListEntry[][] = [];
          await fromKnown(
            (world) =>
              seekMatch(
                profile("m"),
                "connect",
                (m) => found.push(m),
                (l) => lists.push(l),
                world.device().join,
              ),
            uidOf("z"),
            "connect",
            action,
            payload,
          );
          // A match is allowed, since a payload may happen to be valid, but it must be single,
          // within the limits, and against z even if the payload claims another uid.
          expect(found.length).toBeLessThanOrEqual(1);
          for (const m of found) {
            expect(shortId(m.battleId) && isSeed(m.seed) && m.opponent.uid === uidOf("z")).toBe(true);
          }
          // Checks every list ever shown, not just the last: no malformed uid and never the
          // searcher itself.
          for (const entry of lists.flat()) expect(isUid(entry.uid) && entry.uid !== uidOf("m")).toBe(true);
        },
      ),
      { numRuns: 150 },
    );
  });

  it("show a gathering and open a table only within the rules", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom("tgat", "tinv", "hello"),
        hostilePayload(["count", "seats", "leftMs", "names", "tableId", "seed", "members", "late", "open", "free"]),
        async (action, payload) => {
          const shown: Array<GatherStatus | undefined> = [];
          const tables: TableFound[] = [];
          // The sender's uid is lower: it is the host this searcher listens to.
          await fromKnown(
            (world) =>
              gatherTable(
                profile("n"),
                "ludo",
                4,
                (t) => tables.push(t),
                () => undefined,
                (g) => shown.push(g),
                world.device().join,
              ),
            uidOf("a"),
            "ludo",
            action,
            payload,
          );
          // An undefined status only means that no gathering is shown. Any other must keep to the
          // four seats and the 45 s window, whatever numbers the payload carried.
          for (const g of shown.filter((g) => g !== undefined)) {
            expect(g.count >= 0 && g.count <= 4 && g.leftMs >= 0 && g.leftMs <= 45000 && g.seats === 4).toBe(true);
            expect(g.names.length <= 4 && g.names.every((n) => typeof n === "string")).toBe(true);
          }
          expect(tables.length).toBeLessThanOrEqual(1);
          for (const t of tables) {
            expect(shortId(t.tableId) && isSeed(t.seed)).toBe(true);
            // A table that leaves out the receiving player must never open for it, even when all
            // else about it is well formed.
            expect(t.members.some((m) => m.uid === uidOf("n"))).toBe(true);
            expect(t.members.every((m) => isUid(m.uid))).toBe(true);
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});
