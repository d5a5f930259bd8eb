/*
 * Runs openPairRoom between simulated devices that share one protocolBus world, with the clock
 * faked and the key operations real. friendDevice opens one side of the room and records what its
 * callbacks report; the tests then move time on with settle or until and compare those records. A
 * peer has to answer a signed challenge on action "k" before its messages on "m" are handed on, so
 * the tests wait for proofs before they send. The closing property test sends generated payloads
 * from an accepted peer and from a stranger to check that rule.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { keyTrust } from "../social/keyTrust";
import { type DeviceKey, memoryDeviceKey } from "./deviceKey";
import { cleanDirectMessage, type DirectMessage } from "./direct";
import { openPairRoom } from "./pair";
import { hostilePayload, protocolBus, uidOf } from "./testing";

/**
 * Taken while the module loads, before beforeEach swaps the global. Inside a test setTimeout is
 * the fake one, and a wait on it would not end until the fake clock moves.
 */
const realWait = globalThis.setTimeout;

beforeEach(() => {
  // The list names just the timers and Date that the room code and the delayed check use; whatever
  // is not listed keeps running for real.
  vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "clearTimeout", "clearInterval", "Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Every call makes an empty store, so a device from a second friendDevice call starts with no
 * remembered friend keys, even if it uses the same signing key.
 */
function memoryStorage() {
  const map = new Map<string, string>();
  return {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
}

const card = (name: string) => ({ name, country: "IN" as const, photo: "", bio: "", skills: [] });

function friendDevice(
  world: ReturnType<typeof protocolBus>,
  own: string,
  friend: string,
  key: DeviceKey,
  vouched?: () => string | undefined,
  checkDelayMs = 0,
) {
  const d = world.device();
  const got = { online: [] as boolean[], msgs: [] as DirectMessage[], refused: 0, changed: 0 };
  // vouched is a function asked at check time, so a test can change the answer after the room is
  // open.
  const trust = keyTrust({ ownUid: own, storage: memoryStorage(), vouched: async () => vouched?.() });
  const check: typeof trust = async (...args) => {
    // This is the fake setTimeout, so even a delay of 0 needs the clock to move. The wait sits
    // before the trust rule and keeps the proof pending for checkDelayMs.
    await new Promise((done) => setTimeout(done, checkDelayMs));
    return trust(...args);
  };
  const room = openPairRoom(
    { uid: own, card: () => card(`Name ${own[0]}`) },
    friend,
    { publicKey: key.publicKey, sign: key.sign, check },
    {
      onOnline: (o) => got.online.push(o),
      onMsg: (m) => got.msgs.push(m),
      onRefused: () => got.refused++,
      onKeyChanged: () => got.changed++,
    },
    { join: d.join, selfId: () => d.peerId },
  );
  return { d, got, room, check };
}

/** Crypto answers on real tasks, so time passes in small steps with real waits between. */
async function settle(world: ReturnType<typeof protocolBus>, ms = 100) {
  for (let i = 0; i < 20; i++) {
    await world.pass(ms / 20);
    await new Promise((done) => realWait(done, 25));
  }
}

/** Steps time on until `done` holds (or a generous limit passes), for checks that wait on the keys. */
async function until(world: ReturnType<typeof protocolBus>, done: () => boolean) {
  // The limit is 40 rounds of 20 ms, 800 ms of fake time. Running out does not throw; the
  // expectations after the call then fail instead.
  for (let i = 0; i < 40 && !done(); i++) await settle(world, 20);
}

const A = uidOf("a");
const B = uidOf("b");

describe("pair room", () => {
  it("admits the friend after its proof, exchanges cards, and follows it leaving and returning", async () => {
    const world = protocolBus();
    const [ka, kb] = [await memoryDeviceKey(), await memoryDeviceKey()];
    const a = friendDevice(world, A, B, ka);
    let b = friendDevice(world, B, A, kb);
    // A card in b's list needs both proofs: a sends it after accepting b, and b hands it on after
    // accepting a. That matters because send drops a message silently while no friend is accepted.
    await until(world, () => a.got.online.length > 0 && b.got.msgs.length > 0);
    expect(a.got.online).toEqual([true]);
    expect(b.got.msgs[0]).toMatchObject({ t: "card", name: "Name a", key: ka.publicKey });
    a.room.send({ t: "chat", text: "hello" });
    await until(world, () => b.got.msgs.length > 1);
    expect(b.got.msgs.at(-1)).toEqual({ t: "chat", text: "hello" });

    b.d.device.crash();
    await settle(world);
    expect(a.got.online).toEqual([true, false]);
    // The same friend device comes back (its key is the same): a rejoins 1.5 s later and meets it.
    b = friendDevice(world, B, A, kb);
    // 3000 ms covers the 1500 ms before a rejoin plus the 800 ms pause after leaving. A proof that
    // arrives before the rejoin starts clears its timer, so no further false is reported.
    await settle(world, 3000);
    expect(a.got.online).toEqual([true, false, true]);
  });

  it("keeps the friend's card that arrives while its proof is still being checked", async () => {
    const world = protocolBus();
    const [ka, kb] = [await memoryDeviceKey(), await memoryDeviceKey()];
    // b checks without delay and sends its card as soon as it accepts a, while a still has 500 ms
    // to wait. The card goes out once per acceptance, so it would be lost if a did not hold it
    // until the verdict.
    const a = friendDevice(world, A, B, ka, undefined, 500);
    const b = friendDevice(world, B, A, kb);
    await settle(world, 1000);
    expect(a.got.online).toEqual([true]);
    expect(a.got.msgs[0]).toMatchObject({ t: "card", name: "Name b", key: kb.publicKey });
    expect(b.got.msgs[0]).toMatchObject({ t: "card", name: "Name a" });
  });

  it("keeps out a stranger who knows both codes: no card, no messages, the friend stays offline", async () => {
    const world = protocolBus();
    const [ka, kb, kx] = [await memoryDeviceKey(), await memoryDeviceKey(), await memoryDeviceKey()];
    const a = friendDevice(world, A, B, ka);
    const b = friendDevice(world, B, A, kb);
    await settle(world);
    expect(a.got.online).toEqual([true]);
    // The stranger claims to be b with a key of its own.
    const x = friendDevice(world, B, A, kx);
    await settle(world);
    expect(a.got.refused).toBe(1);
    expect(x.got.msgs).toEqual([]);
    a.room.send({ t: "chat", text: "only for b" });
    await settle(world);
    expect(x.got.msgs).toEqual([]);
    expect(b.got.msgs.at(-1)).toEqual({ t: "chat", text: "only for b" });
    // And what the stranger sends on "m" never reaches a.
    const before = a.got.msgs.length;
    // a answers the stranger's challenge with a genuine proof, so x accepts a and this send does
    // go out. It is a that drops it, because the sender is not its accepted peer.
    x.room.send({ t: "chat", text: "I am b" });
    await x.d.join("f-x").action("m").send({ t: "chat", text: "I am b" });
    await settle(world);
    expect(a.got.msgs.length).toBe(before);
  });

  it("takes a friend's new device when the coin server vouches for its key, and says so", async () => {
    const world = protocolBus();
    const [ka, kb, kb2] = [await memoryDeviceKey(), await memoryDeviceKey(), await memoryDeviceKey()];
    let vouched: string | undefined;
    const a = friendDevice(world, A, B, ka, () => vouched);
    const b = friendDevice(world, B, A, kb);
    await settle(world);
    b.room.leave();
    await settle(world);
    // Without the server, a second key for b is refused; once the server vouches for it, taken.
    const b2 = friendDevice(world, B, A, kb2);
    await settle(world, 3000);
    expect(a.got.refused).toBeGreaterThan(0);
    vouched = kb2.publicKey;
    // A challenge is sent when a peer joins and is used up by the first complete answer. Vouching
    // alone therefore does not admit a peer that stays; a new join brings a new challenge.
    b2.room.leave();
    await settle(world, 3000);
    friendDevice(world, B, A, kb2);
    await settle(world, 20000);
    expect(a.got.changed).toBe(1);
    expect(a.got.online.at(-1)).toBe(true);
  });

  it("drops hostile key and message payloads without throwing", async () => {
    const world = protocolBus();
    const ka = await memoryDeviceKey();
    const a = friendDevice(world, A, B, ka);
    const x = world.device();
    const { friendPairRoomId } = await import("./ids");
    const room = x.join(friendPairRoomId(A, B));
    await settle(world);
    const bad = [
      null,
      1,
      "x",
      [],
      { t: "ch" },
      { t: "ch", n: "short" },
      { t: "pf" },
      { t: "pf", uid: B, key: "{}", sig: "%%" },
      { t: "pf", uid: B, key: ka.publicKey, sig: "AAAA" },
    ];
    // The malformed proofs return before the challenge is deleted, so the last entry, with a real
    // key and a three-byte signature, still finds its challenge open.
    for (const payload of bad) await room.action("k").send(payload as object);
    await room.action("m").send({ t: "chat", text: "hi" });
    await settle(world);
    expect(a.got.online).toEqual([]);
    expect(a.got.msgs).toEqual([]);
  });
});

const DIRECT_KINDS = [
  "card",
  "chat",
  "ack",
  "typing",
  "gift",
  "mic",
  "tug",
  "call",
  "call-yes",
  "call-end",
  "live",
  "live-end",
  "challenge",
  "challenge-yes",
  "table",
  "table-no",
];
const DIRECT_FIELDS = ["name", "country", "photo", "bio", "skills", "text", "id", "at", "ids", "read", "gift"];
const MORE_FIELDS = ["count", "roomId", "title", "video", "room", "battleId", "seed", "mode", "tableId", "members"];

describe("pair room under hostile payloads", () => {
  it("hands on only rebuilt messages from the proven friend, and nothing from anybody else", async () => {
    const world = protocolBus();
    const [ka, kb] = [await memoryDeviceKey(), await memoryDeviceKey()];
    const a = friendDevice(world, A, B, ka);
    const b = friendDevice(world, B, A, kb);
    await until(world, () => a.got.online.length > 0 && a.got.msgs.length > 0);
    const x = world.device();
    const { friendPairRoomId } = await import("./ids");
    const id = friendPairRoomId(A, B);
    const stranger = x.join(id);
    // Joined from b's own device, so these payloads carry the peer id that a has accepted.
    const friend = b.d.join(id);
    await settle(world);
    const fromFriend: DirectMessage[] = [];
    const before = a.got.msgs.length;
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom("friend", "stranger"),
        fc.constantFrom("m", "k"),
        hostilePayload([...DIRECT_FIELDS, ...MORE_FIELDS, "n", "uid", "key", "sig"], [...DIRECT_KINDS, "ch", "pf"]),
        async (who, action, payload) => {
          const room = who === "friend" ? friend : stranger;
          const seen = a.got.msgs.length;
          await room.action(action).send(payload, a.d.peerId);
          await world.pass(2);
          // Only the accepted peer's "m" may add messages. Payloads on "k", and everything from
          // the stranger, must leave the count as it was.
          if (who === "friend" && action === "m") fromFriend.push(...a.got.msgs.slice(seen));
          else expect(a.got.msgs.length).toBe(seen);
        },
      ),
      { numRuns: 400 },
    );
    await settle(world);
    // Everything that arrived is what the receiver's own rules rebuild it to, and the stranger never got in.
    for (const message of a.got.msgs.slice(before)) expect(cleanDirectMessage(message)).toEqual(message);
    // Without this the test would also pass if every generated payload were dropped.
    expect(fromFriend.length).toBeGreaterThan(0);
    expect(a.got.online).toEqual([true]);
  });
});
