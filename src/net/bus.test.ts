/*
 * Checks the in-memory room bus in three ways. The shared room contract runs against it under
 * several delivery orders, and a deliberately faulty layer shows that the contract can fail.
 * Further tests then use the bus directly to pin down stepping, ordering, leaving, cuts, crashes
 * and kept payloads. Two things move a test forward: `step` or `flush` delivers what is queued on
 * the bus, while timer tasks let a room hand over payloads it has kept, so many tests need both.
 */
import { describe, expect, it } from "vitest";
import { type BusDevice, RoomBus } from "./bus";
import { type ContractDevice, type ContractWorld, ROOM_CONTRACT } from "./contract";
import { roomDriver } from "./contractDriver";
import type { PeerRoom } from "./room";

/**
 * Waits on a real timer, so microtasks and timers of 0 ms set earlier have run when it resolves.
 * The kept-payload tests count on one call letting one payload through.
 */
const nextTask = () => new Promise<void>((done) => setTimeout(done, 0));
/** Tasks with nothing delivered after which the bus world counts as still. */
const IDLE_TASKS = 20;

/**
 * Turns a device into its join function. The contract can so run on the bus itself or on a wrapper
 * around it, with the rest of the world unchanged.
 */
type Layer = (device: BusDevice) => (roomId: string) => PeerRoom;
const busLayer: Layer = (device) => (roomId) => device.joinRoom(roomId);

function busWorld(bus: RoomBus, layer = busLayer): ContractWorld {
  return {
    async device(appId) {
      // Without an `appId` the bus fills in its default, so such devices can meet. Rooms are
      // grouped by app id and room id together, and devices with different app ids stay apart even
      // under the same room id.
      const device = bus.device(appId ? { appId } : {});
      // The layer is applied once per device, so state it holds, such as the map in `hastyLayer`,
      // belongs to that device alone.
      const d = roomDriver(layer(device), () => device.peerId);
      const driver: ContractDevice = {
        peerId: device.peerId,
        // The async wrappers turn a synchronous result into a promise, and a synchronous throw
        // into a rejection.
        join: async (roomId) => d.join(roomId),
        rejoinIsSame: async (roomId) => d.rejoinIsSame(roomId),
        open: async (roomId, action) => d.open(roomId, action),
        listen: async (roomId, action) => d.listen(roomId, action),
        watch: async (roomId) => d.watch(roomId),
        send: (roomId, action, payload, target) => d.send(roomId, action, payload, target),
        record: async (roomId) => d.record(roomId),
        peers: async (roomId) => d.peers(roomId),
        leave: async (roomId) => d.leave(roomId),
        leaveDone: async (roomId) => d.leaveDone(roomId),
      };
      return driver;
    },
    // Between bus deliveries the rooms' own tasks (kept payloads handed over) get their turn.
    async until(what, condition) {
      // Has no step of its own: a delivery sets `idle` back to 0, and only 20 tasks in a row
      // without one end the loop. The condition is checked between single deliveries, so a state
      // that lasts for just one event can still be noticed.
      for (let idle = 0; idle < IDLE_TASKS; ) {
        if (await condition()) return;
        if (bus.step()) idle = 0;
        else {
          await nextTask();
          idle++;
        }
      }
      throw new Error(`Never happened: ${what}`);
    },
    async settle() {
      // Flushing once would not do, because a payload handed over in a later task may make its
      // handler send more.
      for (let i = 0; i < IDLE_TASKS; i++) {
        bus.flush();
        await nextTask();
      }
    },
  };
}

describe.each([
  ["first come", { order: "fifo" as const }],
  ["random order, seed 1", { order: "random" as const, seed: 1 }],
  ["random order, seed 99", { order: "random" as const, seed: 99 }],
])("the room bus keeps the room contract (%s)", (_label, options) => {
  // Pairs each case with its name so that `%s` prints it. A new bus per case keeps rooms, queue
  // and random draws from leaking into the next.
  it.each(ROOM_CONTRACT.map((c) => [c.name, c] as const))("%s", async (_name, contractCase) => {
    await contractCase.run(busWorld(new RoomBus(options)));
  });
});

/** A faulty layer: its leave forgets the room at once, so the id gives a fresh room while the old one leaves. */
const hastyLayer: Layer = (device) => {
  const rooms = new Map<string, PeerRoom>();
  return (roomId) => {
    const known = rooms.get(roomId);
    if (known) return known;
    // The device itself forgets a room only when its queued "left" event is delivered. A join
    // during the leave therefore gets the room being left, here inside a new wrapper, and that new
    // identity is what the contract has to catch.
    const real = device.joinRoom(roomId);
    const room: PeerRoom = {
      roomId,
      action: (name) => real.action(name),
      onPeerJoin: (handler) => real.onPeerJoin(handler),
      onPeerLeave: (handler) => real.onPeerLeave(handler),
      onPeerStream: (handler) => real.onPeerStream(handler),
      addStream: (stream, target) => real.addStream(stream, target),
      removeStream: (stream, target) => real.removeStream(stream, target),
      peers: () => real.peers(),
      leave: () => {
        // This is the fault: the entry goes before the real leave has completed. Moving it after
        // completion would make the layer behave, and the tests below would no longer see a
        // failure.
        rooms.delete(roomId);
        return real.leave();
      },
    };
    rooms.set(roomId, room);
    return room;
  };
};

describe("the room contract", () => {
  // Cases are found by their exact names. If one is renamed in the contract, `find` gives
  // undefined and reading `c.name` below throws, so the check cannot drop out unnoticed.
  const leaving = [
    "two devices meet, exchange on two actions in order, and see each other leave",
    "joining a room already joined gives the same room until its leave has completed",
  ].map((name) => ROOM_CONTRACT.find((c) => c.name === name)!);

  it.each(leaving.map((c) => [c.name, c] as const))(
    "fails a layer that gives a fresh room while the old one leaves: %s",
    async (_name, contractCase) => {
      // The message is matched as well, so a case that fails for some other reason does not count.
      await expect(contractCase.run(busWorld(new RoomBus(), hastyLayer))).rejects.toThrow(
        "while it leaves, the room id gives the room being left",
      );
    },
  );
});

function collect(device: BusDevice, roomId: string, action = "m") {
  const got: Array<[unknown, string]> = [];
  const room = device.joinRoom(roomId);
  room.action(action).onReceive((payload, from) => got.push([payload, from]));
  return { room, got };
}

describe("the room bus gives tests control", () => {
  it("delivers nothing until stepped, then lets the test pick what goes next", () => {
    const bus = new RoomBus();
    const a = bus.device();
    const b = bus.device();
    const atA = collect(a, "r");
    const atB = collect(b, "r");
    // Delivers the join notices first; otherwise they would stand in `pending` beside the two
    // messages.
    bus.flush();
    void atA.room.action("m").send({ n: 1 });
    void atB.room.action("m").send({ n: 2 });
    expect(atA.got).toEqual([]);
    expect(bus.pending().map((e) => [e.kind, e.from])).toEqual([
      ["message", a.peerId],
      ["message", b.peerId],
    ]);
    // The filter may pass over a's older message because the two travel on different channels.
    // Within one channel only the oldest event can be picked.
    bus.step((e) => e.from === b.peerId);
    expect(atA.got).toEqual([[{ n: 2 }, b.peerId]]);
    expect(atB.got).toEqual([]);
  });

  it("keeps order per sender even when the order between senders is drawn", () => {
    const bus = new RoomBus({ order: "random", seed: 5 });
    const [a, b, c] = [bus.device(), bus.device(), bus.device()];
    const atC = collect(c, "r");
    collect(a, "r");
    collect(b, "r");
    bus.flush();
    for (let n = 0; n < 20; n++) {
      void a.joinRoom("r").action("m").send({ n });
      void b.joinRoom("r").action("m").send({ n });
    }
    bus.flush();
    // Picks out one sender's numbers in the order c received them.
    const from = (peer: string) => atC.got.filter(([, f]) => f === peer).map(([p]) => (p as { n: number }).n);
    const range = [...Array(20).keys()];
    expect(from(a.peerId)).toEqual(range);
    expect(from(b.peerId)).toEqual(range);
    // Guards against a draw that changes nothing of interest: c must not simply get a's 20
    // messages and then b's 20.
    expect(atC.got.map(([, f]) => f)).not.toEqual([...range.map(() => a.peerId), ...range.map(() => b.peerId)]);
  });

  it("a goodbye sent just before leaving still arrives, before the leave", () => {
    const bus = new RoomBus();
    const [a, b] = [bus.device(), bus.device()];
    const events: string[] = [];
    const roomA = a.joinRoom("r");
    const roomB = b.joinRoom("r");
    roomB.action("m").onReceive((p) => events.push(JSON.stringify(p)));
    roomB.onPeerLeave(() => events.push("left"));
    bus.flush();
    void roomA.action("m").send({ t: "bye" });
    // Not awaited, since the leave completes only when its "left" event is delivered, and that
    // needs the flush below. The message and the leave notice share the channel from a to b, so
    // the message goes first.
    void roomA.leave();
    bus.flush();
    expect(events).toEqual(['{"t":"bye"}', "left"]);
  });

  it("a failed connection loses what was on the way, and both see the other leave", () => {
    const bus = new RoomBus();
    const [a, b] = [bus.device(), bus.device()];
    const atB = collect(b, "r");
    const roomA = a.joinRoom("r");
    const left: string[] = [];
    roomA.onPeerLeave((p) => left.push(p));
    atB.room.onPeerLeave((p) => left.push(p));
    bus.flush();
    void roomA.action("m").send({ n: 1 });
    // Removes the link on both sides at once. The queued message checks for that link when its
    // turn comes and is dropped, while the leave notices are queued without such a check and get
    // through.
    bus.cut(a, b);
    bus.flush();
    expect(atB.got).toEqual([]);
    // Sorted on both sides because peer ids are generated and the order of the two notices is not
    // the point.
    expect(left.sort()).toEqual([a.peerId, b.peerId].sort());
  });

  it("a crashed device is seen leaving and its rooms are dead", () => {
    const bus = new RoomBus();
    const [a, b] = [bus.device(), bus.device()];
    const roomA = a.joinRoom("r");
    const atB = collect(b, "r");
    const left: string[] = [];
    atB.room.onPeerLeave((p) => left.push(p));
    bus.flush();
    a.crash();
    bus.flush();
    expect(left).toEqual([a.peerId]);
    expect(roomA.peers()).toEqual([]);
    // A crash forgets the room immediately, unlike `leave`, which keeps it until the "left" event,
    // so no flush is needed before joining again.
    expect(a.joinRoom("r")).not.toBe(roomA);
  });

  it("payloads travel as JSON: the receiver gets a copy", () => {
    const bus = new RoomBus();
    const [a, b] = [bus.device(), bus.device()];
    const atB = collect(b, "r");
    a.joinRoom("r");
    bus.flush();
    const payload = { list: [1, 2], when: undefined, skip: () => 1 };
    void a.joinRoom("r").action("m").send(payload);
    // The text is made at the time of sending, so this late change must not reach b. JSON also
    // leaves out `when` and `skip`, as undefined and functions have no form in it.
    payload.list.push(3);
    bus.flush();
    expect(atB.got).toEqual([[{ list: [1, 2] }, a.peerId]]);
  });

  it("with auto delivery each event runs in its own task", async () => {
    const bus = new RoomBus({ auto: true });
    const [a, b] = [bus.device(), bus.device()];
    const atB = collect(b, "r");
    const roomA = a.joinRoom("r");
    // Waits for the join notices, which with `auto` run on real timers instead of a flush.
    await bus.idle();
    void roomA.action("m").send({ n: 1 });
    expect(atB.got).toEqual([]);
    await bus.idle();
    expect(atB.got).toEqual([[{ n: 1 }, a.peerId]]);
  });

  it("refuses action names longer than 32 bytes", () => {
    const room = new RoomBus().device().joinRoom("r");
    // The limit counts bytes, not characters: "é" takes 2 bytes in UTF-8, so 17 of them make 34,
    // while 16 make exactly 32 and are accepted.
    expect(() => room.action("é".repeat(17))).toThrow();
    expect(room.action("é".repeat(16))).toBe(room.action("é".repeat(16)));
  });
});

describe("payloads kept for an action without a handler", () => {
  /** b has the action open without a handler while a sends 1, 2, 3; everything is delivered. */
  function kept() {
    const bus = new RoomBus();
    const [a, b] = [bus.device(), bus.device()];
    const roomA = a.joinRoom("r");
    const roomB = b.joinRoom("r");
    const action = roomB.action("m");
    bus.flush();
    for (let n = 1; n <= 3; n++) void roomA.action("m").send({ n });
    // The bus queue is empty from here on, so what a handler gets later comes from the room's own
    // tasks.
    bus.flush();
    return { bus, roomA, roomB, action };
  }
  const ns = (got: unknown[]) => got.map((p) => (p as { n: number }).n);

  it("are handed over one per task, in order, never inside onReceive", async () => {
    const { action } = kept();
    const seen: string[] = [];
    action.onReceive((payload) => {
      seen.push(`n${(payload as { n: number }).n}`);
      // Marks the end of the current task. Were two payloads handed over in one go, "n2" would
      // come before the first "microtask".
      void Promise.resolve().then(() => seen.push("microtask"));
    });
    expect(seen).toEqual([]);
    await nextTask();
    expect(seen).toEqual(["n1", "microtask"]);
    for (let i = 0; i < 2; i++) await nextTask();
    expect(seen).toEqual(["n1", "microtask", "n2", "microtask", "n3", "microtask"]);
  });

  it("go to the handler set when each one's turn comes, and come before what arrives meanwhile", async () => {
    const { bus, roomA, action } = kept();
    const first: unknown[] = [];
    const second: unknown[] = [];
    action.onReceive((payload) => first.push(payload));
    await nextTask();
    action.onReceive((payload) => second.push(payload));
    void roomA.action("m").send({ n: 4 });
    // Puts 4 in the room while 2 and 3 still wait for their turn; it must line up behind them
    // instead of going straight to the handler.
    bus.flush();
    for (let i = 0; i < 4; i++) await nextTask();
    expect([ns(first), ns(second)]).toEqual([[1], [2, 3, 4]]);
  });

  it("are dropped when the room is left before their turn", async () => {
    const { roomB, action } = kept();
    const got: unknown[] = [];
    action.onReceive((payload) => got.push(payload));
    // No flush follows, so the "left" event stays queued: being in the middle of leaving is
    // already enough to drop the payloads. The four tasks below are more than the three kept
    // payloads would need.
    void roomB.leave();
    for (let i = 0; i < 4; i++) await nextTask();
    expect(got).toEqual([]);
  });
});
