// The promises every peer-room layer keeps, as one table of cases. The bus runs it in unit tests and the
// WebRTC rooms run it in Chromium, each through a small driver for its devices.

export interface RoomRecord {
  /**
   * Peer ids in the order the join handler reported them. The shown driver appends without
   * removing repeats, so a peer reported twice shows up twice and fails a comparison of the whole
   * list.
   */
  joins: string[];
  leaves: string[];
  /** Per action, what arrived: payload and sender. */
  got: Record<string, Array<[unknown, string]>>;
}

/** One simulated or real device, driven from the test. */
export interface ContractDevice {
  /**
   * Also the id expected beside each payload in `got`, where it names the sender.
   */
  peerId: string;
  /**
   * Has to come before the other calls on a room id: the shown driver throws "Not joined" for an
   * unknown one, and each join there starts an empty record.
   */
  join(roomId: string): Promise<void>;
  /** Joins the room again: true when that gives the very room joined before. */
  rejoinIsSame(roomId: string): Promise<boolean>;
  /** Makes the action without a receive handler. */
  open(roomId: string, action: string): Promise<void>;
  /** Sets (or replaces) a receive handler that records into the room's record. */
  listen(roomId: string, action: string): Promise<void>;
  /** Sets the join and leave handlers, which record. */
  watch(roomId: string): Promise<void>;
  /**
   * Without a target the payload goes to the other peers in the room. A target that is not
   * connected must not make the promise reject, because the cases await it.
   */
  send(roomId: string, action: string, payload: object, target?: string | string[]): Promise<void>;
  /**
   * A snapshot in the shown driver, which returns a clone. A check that waits must therefore ask
   * for the record again on each try.
   */
  record(roomId: string): Promise<RoomRecord>;
  /**
   * Who is connected now, whereas `joins` still holds peers that have left.
   */
  peers(roomId: string): Promise<string[]>;
  /** Starts leaving; true when joining the room id again right then gives the very room being left. */
  leave(roomId: string): Promise<boolean>;
  /** True once the leave has completed. */
  leaveDone(roomId: string): Promise<boolean>;
}

/**
 * Everything that differs between test beds comes through here, so the cases hold no timers:
 * `until` is for things that must happen, `settle` comes before checking that something did not.
 */
export interface ContractWorld {
  device(appId?: string): Promise<ContractDevice>;
  /** Lets the rooms work until the check holds; fails if it never does. */
  until(what: string, check: () => Promise<boolean>): Promise<void>;
  /** Lets everything that is on its way arrive, for checks that something did not happen. */
  settle(): Promise<void>;
}

/**
 * A case passes when `run` resolves and fails when it throws, so it needs no particular test
 * library.
 */
export interface ContractCase {
  name: string;
  run(world: ContractWorld): Promise<void>;
}

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

/**
 * Compares JSON text, so key order counts: {a:1,b:2} and {b:2,a:1} differ. An object property
 * holding undefined is dropped and goes unnoticed.
 */
function same(actual: unknown, expected: unknown, message: string): void {
  const a = JSON.stringify(actual);
  const b = JSON.stringify(expected);
  if (a !== b) throw new Error(`${message}: got ${a}, expected ${b}`);
}

/**
 * Last part of the room id: it keeps two ids apart even if they share the millisecond and the
 * random part.
 */
let rooms = 0;
/** A fresh room id per case, so runs against a shared relay never meet each other. */
function freshRoom(): string {
  rooms += 1;
  return `b-contract${Date.now().toString(36)}${Math.floor(Math.random() * 1e9).toString(36)}${rooms}`;
}

/**
 * Returns only when every device has recorded all the others. Each side fills its own record, so
 * one side having met the other proves nothing about the reverse.
 */
async function meet(world: ContractWorld, room: string, ...devices: ContractDevice[]): Promise<void> {
  for (const d of devices) {
    await d.join(room);
    await d.watch(room);
  }
  for (const d of devices) {
    const others = devices.filter((o) => o !== d).map((o) => o.peerId);
    await world.until(`${d.peerId} meets ${others.join(", ")}`, async () => {
      const joins = (await d.record(room)).joins;
      return others.every((o) => joins.includes(o));
    });
  }
}

/**
 * An action that delivered nothing has no key in the record; the empty list lets callers count and
 * compare without a special case.
 */
const got = (record: RoomRecord, action: string) => record.got[action] ?? [];

export const ROOM_CONTRACT: ContractCase[] = [
  {
    name: "two devices meet, exchange on two actions in order, and see each other leave",
    async run(world) {
      const room = freshRoom();
      const a = await world.device();
      const b = await world.device();
      await meet(world, room, a, b);
      // Both handlers are set before anything is sent, so this case does not depend on payloads
      // being kept for a late handler.
      for (const d of [a, b]) {
        await d.listen(room, "hi");
        await d.listen(room, "m");
      }
      await a.send(room, "hi", { n: 0 });
      // Order is checked within "m" only; how "hi" falls relative to it is left open.
      for (let n = 1; n <= 5; n++) await a.send(room, "m", { n });
      await b.send(room, "m", { n: 9 });
      await world.until("b has all of a's messages", async () => got(await b.record(room), "m").length === 5);
      await world.until("a has b's message", async () => got(await a.record(room), "m").length === 1);
      const atB = await b.record(room);
      same(
        got(atB, "m").map(([p]) => p),
        [1, 2, 3, 4, 5].map((n) => ({ n })),
        "order on one action",
      );
      same(got(atB, "hi"), [[{ n: 0 }, a.peerId]], "the other action, with the sender id");
      same(got(await a.record(room), "m"), [[{ n: 9 }, b.peerId]], "the other way");
      check(await a.leave(room), "while it leaves, the room id gives the room being left");
      await world.until("a's leave completes", () => a.leaveDone(room));
      await world.until("b sees a leave", async () => (await b.record(room)).leaves.includes(a.peerId));
      same(await b.peers(room), [], "no peers left");
    },
  },
  {
    name: "a device with another app id never meets them",
    async run(world) {
      const room = freshRoom();
      const a = await world.device();
      const b = await world.device();
      // Same room id as the others and joined ahead of them, so the app id is all that separates
      // them.
      const stranger = await world.device("kestrune-other-app");
      await stranger.join(room);
      await stranger.watch(room);
      await stranger.listen(room, "m");
      await meet(world, room, a, b);
      await a.send(room, "m", { n: 1 });
      // An absence cannot be waited for with `until`; without this pause the empty lists could
      // merely mean that nothing had arrived yet.
      await world.settle();
      const seen = await stranger.record(room);
      same(seen.joins, [], "the stranger met nobody");
      same(got(seen, "m"), [], "nor heard anything");
      check(!(await a.record(room)).joins.includes(stranger.peerId), "a never met the stranger");
    },
  },
  {
    name: "a late joiner is met by everyone already there",
    async run(world) {
      const room = freshRoom();
      const a = await world.device();
      const b = await world.device();
      await meet(world, room, a, b);
      // Made only after the first two have met, so it enters a room whose connections already
      // exist.
      const late = await world.device();
      await late.join(room);
      await late.watch(room);
      await world.until("the late joiner meets both", async () => {
        const joins = (await late.record(room)).joins;
        return joins.includes(a.peerId) && joins.includes(b.peerId);
      });
      for (const d of [a, b]) {
        await world.until("the earlier ones meet the late joiner", async () =>
          (await d.record(room)).joins.includes(late.peerId),
        );
      }
    },
  },
  {
    name: "joining a room already joined gives the same room until its leave has completed",
    async run(world) {
      const room = freshRoom();
      const a = await world.device();
      await a.join(room);
      check(await a.rejoinIsSame(room), "the second join gives the same room");
      check(await a.leave(room), "while it leaves, the room id gives the room being left");
      // Wait before joining again: the driver's `rejoinIsSame` replaces the entry with one whose
      // `left` is false.
      await world.until("the leave completes", () => a.leaveDone(room));
      check(!(await a.rejoinIsSame(room)), "after the leave a fresh room is joined");
    },
  },
  {
    name: "payloads that arrive before the handler is set are handed over in order when it is set",
    async run(world) {
      const room = freshRoom();
      const a = await world.device();
      const b = await world.device();
      // The action exists at b before a joins, but has no handler, so payloads have somewhere to
      // wait. `meet` then joins b a second time, which must give this same room or the opened
      // action would be lost.
      await b.join(room);
      await b.open(room, "m");
      await meet(world, room, a, b);
      for (let n = 1; n <= 3; n++) await a.send(room, "m", { n });
      // Gives the three payloads time to reach b, so the empty list below means they are held and
      // not still on their way.
      await world.settle();
      same(got(await b.record(room), "m"), [], "nothing is handed over without a handler");
      await b.listen(room, "m");
      await world.until("the kept payloads arrive", async () => got(await b.record(room), "m").length === 3);
      same(
        got(await b.record(room), "m").map(([p]) => p),
        [{ n: 1 }, { n: 2 }, { n: 3 }],
        "kept in order",
      );
    },
  },
  {
    name: "setting the join handler late reports the peers already connected",
    async run(world) {
      const room = freshRoom();
      const a = await world.device();
      const b = await world.device();
      await a.join(room);
      await b.join(room);
      // No join handler is set yet and the record stays empty, so the connection has to be read
      // from `peers`.
      await world.until("they connect", async () => (await a.peers(room)).includes(b.peerId));
      await a.watch(room);
      // Checked without waiting: the handler must have been called for b by the time `watch`
      // resolves.
      same((await a.record(room)).joins, [b.peerId], "reported at once");
    },
  },
  {
    name: "a replaced handler takes over; a sender never receives its own messages",
    async run(world) {
      const room = freshRoom();
      const a = await world.device();
      const b = await world.device();
      await meet(world, room, a, b);
      await a.listen(room, "m");
      await b.listen(room, "m");
      await a.send(room, "m", { n: 1 });
      await world.until("b has the first", async () => got(await b.record(room), "m").length === 1);
      // If the first handler stayed active beside this one, the second payload would be recorded
      // twice, giving three entries.
      await b.listen(room, "m");
      await a.send(room, "m", { n: 2 });
      // At least two, so a double delivery still ends the wait and then fails on the exact count
      // below.
      await world.until("b has the second", async () => got(await b.record(room), "m").length >= 2);
      await world.settle();
      same(got(await b.record(room), "m").length, 2, "each payload reaches one handler once");
      // a listens too, so an echo of its own messages would show here.
      same(got(await a.record(room), "m"), [], "nothing came back to the sender");
    },
  },
  {
    name: "a message to one peer reaches only that peer; to a peer not connected it does nothing",
    async run(world) {
      const room = freshRoom();
      const a = await world.device();
      const b = await world.device();
      const c = await world.device();
      await meet(world, room, a, b, c);
      for (const d of [b, c]) await d.listen(room, "m");
      await a.send(room, "m", { to: "b" }, b.peerId);
      // An id that none of the devices has; the send must simply resolve.
      await a.send(room, "m", { to: "nobody" }, "ZZZZZZZZZZZZZZZZZZZZ");
      await a.send(room, "m", { to: "both" }, [b.peerId, c.peerId]);
      await world.until("c has the message to both", async () => got(await c.record(room), "m").length === 1);
      // c's message may come before a stray one does. After this pause the exact lists show that b
      // got two payloads and c only the shared one.
      await world.settle();
      same(
        got(await b.record(room), "m").map(([p]) => p),
        [{ to: "b" }, { to: "both" }],
        "b",
      );
      same(
        got(await c.record(room), "m").map(([p]) => p),
        [{ to: "both" }],
        "c",
      );
    },
  },
];
