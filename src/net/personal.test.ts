/*
 * Plays both sides of a knock on a personal room over a simulated bus: owner opens the room and
 * records the invitations it passes on, while knockAndInvite runs on another device. Both sides
 * introduce themselves on "who", the knocker sends its table on "inv", and the owner answers on
 * "ok" with the table id. The tests check when the knock's promise resolves and with what, then
 * send generated payloads at the owner. Time is fake, so nothing happens until world.pass moves
 * it.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TableInvite } from "./lobby";
import { knockAndInvite, openPersonalRoom, type PersonalProfile, type Visitor } from "./personal";
import { hostilePayload, protocolBus, uidOf } from "./testing";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The letter gives both uid and name: player("b") has uidOf("b") and the name "Player B". Calls
 * with the same letter therefore stand for the same player on different devices.
 */
function player(letter: string, blocked: string[] = []): PersonalProfile {
  return { uid: uidOf(letter), name: `Player ${letter.toUpperCase()}`, country: "IN", blocked };
}

/**
 * Makes an invitation that passes the owner's checks as long as uids holds the owner, nobody the
 * owner blocked, and an acceptable number of members. Tests break one of these by changing uids.
 */
function invitation(uids: string[], tableId = "table-123"): TableInvite {
  return {
    tableId,
    seed: 7,
    members: uids.map((uid) => ({ uid, name: "N", country: "IN", rating: 1000 })),
    late: true,
  };
}

/**
 * got grows by one for each call of onInvite, so a resent invitation may appear in it twice.
 */
function owner(world: ReturnType<typeof protocolBus>, who: PersonalProfile) {
  const d = world.device();
  const got: Array<{ visitor: Visitor; invitation: TableInvite }> = [];
  const stop = openPersonalRoom(
    () => who,
    (visitor, inv) => got.push({ visitor, invitation: inv }),
    d.join,
  );
  return { d, got, stop };
}

describe("knocking on a personal room", () => {
  it("hands the owner the invitation and gives the owner's record once it said ok", async () => {
    const world = protocolBus();
    const b = owner(world, player("b"));
    const a = world.device();
    const seen: Visitor[] = [];
    const result = knockAndInvite(
      player("a"),
      uidOf("b"),
      (t) => {
        seen.push(t);
        return invitation([uidOf("a"), uidOf("b")]);
      },
      20000,
      a.join,
    );
    // 100 ms is shorter than the 1500 ms resend interval, so the first invitation and its ok must
    // be enough. The visitor's "who" has to reach the owner before "inv", or that invitation is
    // ignored.
    await world.pass(100);
    await expect(result).resolves.toEqual({ uid: uidOf("b"), name: "Player B", country: "IN" });
    expect(seen.map((t) => t.uid)).toEqual([uidOf("b")]);
    expect(b.got).toHaveLength(1);
    expect(b.got[0]!.visitor.uid).toBe(uidOf("a"));
    expect(b.got[0]!.invitation.tableId).toBe("table-123");
  });

  it("gives nothing on one's own code without joining a room", async () => {
    // The spy returns nothing, so going on to use a room would fail at once, besides breaking the
    // call check below.
    const join = vi.fn();
    await expect(knockAndInvite(player("a"), uidOf("a"), () => undefined, 20000, join)).resolves.toBeUndefined();
    expect(join).not.toHaveBeenCalled();
  });

  it("gives nothing when nobody is there within the time limit, and leaves the room", async () => {
    const world = protocolBus();
    const a = world.device();
    let left = false;
    const result = knockAndInvite(
      player("a"),
      uidOf("b"),
      () => invitation([uidOf("a"), uidOf("b")]),
      20000,
      (id) => {
        const room = a.join(id);
        // The original method is bound before room.leave is replaced; calling room.leave inside
        // the replacement would call itself without end.
        const leave = room.leave.bind(room);
        room.leave = () => {
          left = true;
          return leave();
        };
        return room;
      },
    );
    let done = false;
    void result.then(() => {
      done = true;
    });
    // 19900 ms is just short of the 20000 ms limit, so the promise must still be open.
    await world.pass(19900);
    expect(done).toBe(false);
    // The total is now 20600 ms: past the limit at 20000 and past the delayed leave at 20500.
    await world.pass(700);
    await expect(result).resolves.toBeUndefined();
    expect(left).toBe(true);
  });

  it("gives up at once when no invitation can be made", async () => {
    const world = protocolBus();
    const b = owner(world, player("b"));
    const a = world.device();
    const result = knockAndInvite(player("a"), uidOf("b"), () => undefined, 20000, a.join);
    // Far below the limit, so the result must come from the missing invitation and not from the
    // timeout.
    await world.pass(100);
    await expect(result).resolves.toBeUndefined();
    expect(b.got).toEqual([]);
  });

  // Each case is an owner that must not answer "ok": the knock then runs out of time.
  const refused: Array<[string, PersonalProfile, string[]]> = [
    ["the owner blocked the visitor", player("b", [uidOf("a")]), [uidOf("a"), uidOf("b")]],
    ["the owner is not among the members", player("b"), [uidOf("a"), uidOf("c")]],
    ["a member is blocked by the owner", player("b", [uidOf("c")]), [uidOf("a"), uidOf("b"), uidOf("c")]],
  ];
  // A blocked visitor is not recorded when it introduces itself, so its invitations find no
  // visitor. The other two cases pass that step and fail on the member list, the first for lacking
  // the owner and the second for holding uidOf("c").
  it.each(refused)("gets no ok when %s", async (_name, who, members) => {
    const world = protocolBus();
    const b = owner(world, who);
    const a = world.device();
    const result = knockAndInvite(player("a"), uidOf("b"), () => invitation(members), 20000, a.join);
    await world.pass(21000);
    await expect(result).resolves.toBeUndefined();
    expect(b.got).toEqual([]);
  });

  it("keeps resending until the owner arrives", async () => {
    const world = protocolBus();
    const a = world.device();
    const result = knockAndInvite(player("a"), uidOf("b"), () => invitation([uidOf("a"), uidOf("b")]), 20000, a.join);
    // Nobody is in the room yet, so the resend timer has no owner to send to. The owner's arrival
    // starts the exchange of introductions, well inside the 20000 ms limit.
    await world.pass(5000);
    const b = owner(world, player("b"));
    await world.pass(2000);
    await expect(result).resolves.toMatchObject({ uid: uidOf("b") });
    // At least one, not exactly one, because the owner passes on every valid copy it receives.
    expect(b.got.length).toBeGreaterThanOrEqual(1);
  });

  it("does not take a visitor that claims another uid for the owner", async () => {
    const world = protocolBus();
    const x = world.device();
    const room = x.join(`u-${uidOf("b")}`);
    // The record is well formed and says owner: true, so only the comparison with the target's uid
    // can turn it down.
    room.onPeerJoin((peer) => void room.action("who").send({ uid: uidOf("c"), name: "X", owner: true }, peer));
    const a = world.device();
    const made = vi.fn(() => invitation([uidOf("a"), uidOf("b")]));
    const result = knockAndInvite(player("a"), uidOf("b"), made, 3000, a.join);
    // Covers the 3000 ms limit given here and the 500 ms before the room is left.
    await world.pass(4000);
    await expect(result).resolves.toBeUndefined();
    expect(made).not.toHaveBeenCalled();
  });
});

describe("a personal room under hostile input", () => {
  it("never invites on anything a stranger sends", async () => {
    const world = protocolBus();
    const b = owner(world, player("b"));
    const x = world.device();
    const room = x.join(`u-${uidOf("b")}`);
    await world.pass(50);
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom("who", "inv", "ok"),
        fc.oneof(
          fc.jsonValue(),
          fc.object(),
          fc.record({ tableId: fc.string(), seed: fc.anything(), members: fc.anything(), late: fc.anything() }),
        ),
        async (action, payload) => {
          await room.action(action).send(payload as object);
          await world.pass(5);
        },
      ),
      { numRuns: 200 },
    );
    expect(b.got).toEqual([]);
  });
});

describe("a personal room under hostile input from a visitor that introduced itself", () => {
  it("passes on only invitations that seat the owner, with a proper id, seed and members", async () => {
    const world = protocolBus();
    // The owner blocks x, so generated member lists that include x must be turned down as a whole.
    const b = owner(world, player("b", [uidOf("x")]));
    const room = world.device().join(`u-${uidOf("b")}`);
    await world.pass(50);
    await room.action("who").send({ uid: uidOf("v"), name: "Visitor", country: "IN", owner: false });
    // The introduction must be recorded before the first "inv", or every payload below would be
    // dropped for lack of a visitor.
    await world.pass(50);
    const member = fc.oneof(
      fc.constantFrom(uidOf("b"), uidOf("v"), uidOf("x"), "short").map((uid) => ({ uid, name: "N", rating: 900 })),
      fc.jsonValue(),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          hostilePayload(["tableId", "seed", "members", "late"]),
          fc.record({
            tableId: fc.oneof(fc.stringMatching(/^[A-Za-z0-9_-]{0,70}$/), fc.jsonValue()),
            seed: fc.oneof(fc.double(), fc.integer(), fc.jsonValue()),
            members: fc.oneof(
              fc
                .uniqueArray(fc.constantFrom(uidOf("b"), uidOf("v"), uidOf("w"), uidOf("x")), { maxLength: 5 })
                .map((uids) => uids.map((uid) => ({ uid, name: "N", country: "IN", rating: 900 }))),
              fc.array(member, { maxLength: 6 }),
            ),
            late: fc.jsonValue(),
          }),
        ),
        async (payload) => {
          await room.action("inv").send(payload);
          await world.pass(5);
        },
      ),
      { numRuns: 300 },
    );
    // random payloads seldom make a proper invitation: one that does must still come through after them
    const proper = {
      tableId: "table-proper",
      seed: 7,
      members: [uidOf("v"), uidOf("b")].map((uid) => ({ uid, name: "N", country: "IN", rating: 900 })),
      late: false,
    };
    await room.action("inv").send(proper);
    await world.pass(5);
    expect(b.got.map((g) => g.invitation.tableId)).toContain("table-proper");
    for (const { visitor, invitation } of b.got) {
      expect(visitor.uid).toBe(uidOf("v"));
      expect(invitation.tableId).toMatch(/^[A-Za-z0-9_-]{6,64}$/);
      // The seed must fit an unsigned 32-bit integer, 0 to 4294967295.
      expect(Number.isInteger(invitation.seed) && invitation.seed >= 0 && invitation.seed < 2 ** 32).toBe(true);
      const uids = invitation.members.map((m) => m.uid);
      expect(uids).toContain(uidOf("b"));
      expect(uids).not.toContain(uidOf("x"));
      expect(uids.length >= 2 && uids.length <= 4).toBe(true);
    }
  });
});
