/*
 * Plays whole rooms in one process: several phones, each with its own device, clock and key, talk
 * over one in-memory bus. A test opens phones through `world`, lets a little fake time pass so
 * that they meet, then acts through `conn` and reads what each phone was told from `seen` and
 * `cheers`. Private rooms need no ticket and run synchronously with `run`. Public rooms sign and
 * check tickets with real crypto, so they are async and use `settle`. The last block checks the
 * wire values alone.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type BusDevice, memoryDeviceKey, RoomBus } from "../net";
import { defaultLook } from "../store";
import { type TugClock, TugLobby } from "../tug";
import {
  cleanCheer,
  cleanMicListing,
  MIC_HOST_FALLBACK_MS,
  type MicCheer,
  type MicListing,
  type MicMeta,
  type MicRoomEntry,
  makeMicRoomId,
  micRoomName,
  openMicRoom,
  pickQuickPlayRoom,
  watchPublicMicRooms,
} from "./room";
import type { MicState } from "./rules";
import { ticketIssuer } from "./ticketkit";
import { forgetTicketKey, verifyTicket } from "./tickets";

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  // Each public test makes its own ticket issuer, so a key remembered from an earlier test must
  // not be used to check the tickets of this one.
  forgetTicketKey();
});
afterEach(() => {
  vi.useRealTimers();
});

const ROOM = "mabcde1234";
/**
 * Padding to nine digits gives all uids the same length, so their text order is their number
 * order: `u000000006` sorts before `u000000009`. The test of the host role's successor relies on
 * this.
 */
const uidOf = (n: number) => `u${String(n).padStart(9, "0")}`;
/**
 * Advances synchronously, so no promise callback runs between the timers. That is enough for the
 * private rooms, but not where a ticket has to be checked.
 */
const run = (ms: number) => vi.advanceTimersByTime(ms);
/**
 * Taken while the module loads, before `beforeEach` puts the fake timers in. `settle` would
 * otherwise wait on a fake timer that nobody advances.
 */
const realTimeout = globalThis.setTimeout;
/** Lets `ms` of fake time pass in steps, giving the real crypto work (signing, ticket checks) time between. */
async function settle(ms = 50) {
  // Ten rounds, each 10 ms of real time and then a tenth of the fake time. `settle(200)` thus
  // moves the fake clock by 20 ms ten times, and crypto work finished in one round can be acted on
  // in the next.
  for (let i = 0; i < 10; i++) {
    await new Promise((done) => realTimeout(done, 10));
    await vi.advanceTimersByTimeAsync(ms / 10);
  }
}

/**
 * Only the reading of the time is shifted. Timers still fire with the shared fake clock, as on a
 * phone whose clock is set wrong but runs at the right speed.
 */
function skewed(ms: number): TugClock {
  return {
    now: () => Date.now() + ms,
    setTimeout: (f, t) => setTimeout(f, t),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
}

interface Phone {
  uid: string;
  device: BusDevice;
  conn: ReturnType<typeof openMicRoom>;
  seen: Array<{ state: MicState; meta: MicMeta }>;
  cheers: Array<[string, string, MicCheer]>;
  clock: TugClock;
  last(): { state: MicState; meta: MicMeta };
}

/**
 * Phones opened from the same world share one bus and can meet; a new world starts empty.
 * `transport` holds the options for the ticket check, which only the public rooms need.
 */
function world(options: { transport?: Parameters<typeof verifyTicket>[3] } = {}) {
  const bus = new RoomBus({ auto: true });
  return {
    bus,
    open(
      uid: string,
      entry: Partial<MicRoomEntry> = {},
      extra: { skew?: number; blocked?: string[]; key?: Awaited<ReturnType<typeof memoryDeviceKey>> } = {},
    ): Phone {
      const device = bus.device();
      const clock = skewed(extra.skew ?? 0);
      // The object has to exist before the room is opened, because the callbacks below write into
      // it. `conn` is therefore filled in afterwards.
      const phone: Phone = {
        uid,
        device,
        seen: [],
        cheers: [],
        clock,
        // Undefined until the first state has arrived, so tests let some time pass before they
        // call it.
        last: () => phone.seen.at(-1)!,
        conn: undefined as never,
      };
      // Made once per phone, so each request for the key gets the same pair. A test passes its own
      // key where a ticket was issued for it, or where the key is meant not to fit.
      const key = extra.key ? Promise.resolve(extra.key) : memoryDeviceKey();
      phone.conn = openMicRoom(
        { id: ROOM, create: false, pub: false, ...entry },
        { uid, name: `Singer ${uid.slice(-2)}`, country: "IN", look: defaultLook(uid), blocked: extra.blocked ?? [] },
        { games: 3, grabs: 2, hits: 1 },
        {
          onState: (state, meta) => phone.seen.push({ state, meta }),
          onCheer: (from, name, cheer) => phone.cheers.push([from, name, cheer]),
        },
        {
          joinRoom: (id) => device.joinRoom(id),
          lobby: new TugLobby((id) => device.joinRoom(id), clock),
          clock,
          selfId: () => device.peerId,
          key: () => key,
          verify: (ticket, who, proof) => verifyTicket(ticket, who, proof, { ...options.transport }),
          // A fixed seed, so whatever the room draws from it comes out the same on each run.
          seed: () => 7,
        },
      );
      return phone;
    },
  };
}

const phase = (p: Phone) => p.last().state.phase;
const player = (p: Phone, uid: string) => p.last().state.players.find((x) => x.uid === uid);

describe("a private room", () => {
  it("plays a song: ready, listen, count, grab, a judged song, and the next round", () => {
    const w = world();
    const host = w.open(uidOf(5), { create: true });
    const a = w.open(uidOf(7));
    const b = w.open(uidOf(6));
    run(100);
    expect(host.conn.isHost()).toBe(true);
    // The seats keep the order of arrival (5, 7, 6), not the order of the uids.
    expect(a.last().state.players.map((p) => p.uid)).toEqual([uidOf(5), uidOf(7), uidOf(6)]);
    expect(a.last().meta.host).toBe(uidOf(5));
    host.conn.ready(true);
    a.conn.ready(true);
    b.conn.ready(true);
    run(100);
    expect(phase(b)).toBe("listen");
    // Steps forward until the phase comes up, so the test need not know how long the phases before
    // it last.
    while (phase(a) !== "grab") run(200);
    // Both players grab at the same fake moment. The first grab to arrive takes the song, so 7
    // sings and 6 gets nothing.
    a.conn.grab();
    b.conn.grab();
    run(100);
    expect(b.last().state.singer).toBe(uidOf(7));
    expect(player(b, uidOf(7))!.grabs).toBe(1);
    // Only the singer's verdict counts.
    b.conn.judge(1);
    run(100);
    expect(phase(host)).toBe("sing");
    a.conn.judge(0.9);
    run(100);
    expect(host.last().state.last).toEqual({ singer: uidOf(7), pass: true });
    expect(player(b, uidOf(7))!.pts).toBe(1);
    run(3100);
    expect(phase(a)).toBe("listen");
    expect(a.last().state.round).toBe(1);
  });

  it("shows the same count-down on a device whose clock runs 5 s ahead", () => {
    const w = world();
    const host = w.open(uidOf(5), { create: true });
    const ahead = w.open(uidOf(7), {}, { skew: 5000 });
    run(100);
    host.conn.ready(true);
    ahead.conn.ready(true);
    while (phase(ahead) !== "count") run(200);
    // Each phone measures against its own clock. The end time must therefore be given in the
    // receiver's time, about 5000 ms later on the phone that runs ahead; passed on unchanged, it
    // would put the two count-downs 5 s apart, far beyond the 250 ms allowed.
    const left = (p: Phone) => p.last().meta.ends - p.clock.now();
    expect(Math.abs(left(ahead) - left(host))).toBeLessThan(250);
    expect(left(host)).toBeGreaterThan(2000);
  });

  it("hands the host role to the smallest uid still here when the host leaves, and keeps the game", async () => {
    const w = world();
    const host = w.open(uidOf(5), { create: true });
    // The larger uid joins first, so the test can tell the smallest uid from the earliest arrival:
    // 6 becomes host although 9 has been there longer.
    const big = w.open(uidOf(9));
    const small = w.open(uidOf(6));
    run(100);
    for (const p of [host, big, small]) p.conn.ready(true);
    run(100);
    expect(phase(big)).toBe("listen");
    void host.conn.leave();
    run(100);
    expect(small.conn.isHost()).toBe(true);
    expect(big.last().meta.host).toBe(uidOf(6));
    expect(big.last().state.players.map((p) => p.uid)).toEqual([uidOf(9), uidOf(6)]);
    // The new host's clock now runs the phases.
    while (phase(big) !== "grab") run(200);
    big.conn.grab();
    run(100);
    expect(small.last().state.singer).toBe(uidOf(9));
  });

  it("lets a lone device become host of an empty room after the fallback", () => {
    const w = world();
    const alone = w.open(uidOf(8));
    // Stops 100 ms short of the fallback, when the device must still be waiting for a host. The
    // next 200 ms carry it 100 ms past the limit.
    run(MIC_HOST_FALLBACK_MS - 100);
    expect(alone.conn.isHost()).toBe(false);
    run(200);
    expect(alone.conn.isHost()).toBe(true);
    expect(alone.last().state.players.map((p) => p.uid)).toEqual([uidOf(8)]);
  });

  it("ends a running game with no verdict when the singer leaves", async () => {
    const w = world();
    const host = w.open(uidOf(5), { create: true });
    const a = w.open(uidOf(7));
    const b = w.open(uidOf(6));
    run(100);
    for (const p of [host, a, b]) p.conn.ready(true);
    while (phase(a) !== "grab") run(200);
    a.conn.grab();
    run(100);
    void a.conn.leave();
    run(100);
    expect(b.last().state.phase).toBe("result");
    // There is no `pass` here, neither true nor false, since the song was never judged.
    expect(b.last().state.last).toEqual({ singer: uidOf(7) });
  });

  it("keeps a seventh device as a watcher that still sees the game", () => {
    const w = world();
    const host = w.open(uidOf(1), { create: true });
    const others = [2, 3, 4, 5, 6].map((n) => w.open(uidOf(n)));
    const late = w.open(uidOf(7));
    run(200);
    expect(host.last().state.players).toHaveLength(6);
    expect(late.last().state.players.map((p) => p.uid)).not.toContain(uidOf(7));
    // The watcher has no seat, so its ready call neither adds a player nor holds up the start,
    // which needs only the six seated players.
    late.conn.ready(true);
    for (const p of [host, ...others]) p.conn.ready(true);
    run(200);
    expect(phase(late)).toBe("listen");
    expect(late.last().state.players.every((p) => p.playing)).toBe(true);
  });

  it("ignores blocked players and carries cheers between known peers", () => {
    const w = world();
    // A block known when the room opens keeps the player out of the seats, because the host
    // decides who sits. A block made later, as in the next test, only silences them.
    const host = w.open(uidOf(5), { create: true }, { blocked: [uidOf(7)] });
    const blocked = w.open(uidOf(7));
    const friend = w.open(uidOf(6));
    run(100);
    expect(host.last().state.players.map((p) => p.uid)).toEqual([uidOf(5), uidOf(6)]);
    friend.conn.cheer({ t: "heart" });
    friend.conn.sendTo(uidOf(5), { t: "freq" });
    blocked.conn.cheer({ t: "heart" });
    run(100);
    expect(host.cheers).toEqual([
      [uidOf(6), "Singer 06", { t: "heart" }],
      [uidOf(6), "Singer 06", { t: "freq" }],
    ]);
    // These are the numbers every phone in `world` brings along when it opens the room.
    expect(host.conn.statsOf(uidOf(6))).toEqual({ games: 3, grabs: 2, hits: 1 });
    expect(host.conn.lookOf(uidOf(6))).toEqual(defaultLook(uidOf(6)));
  });

  it("stops a player blocked in the open room at once, yet keeps them in the game", () => {
    const w = world();
    const host = w.open(uidOf(5), { create: true });
    const pest = w.open(uidOf(7));
    const friend = w.open(uidOf(6));
    run(100);
    pest.conn.cheer({ t: "heart" });
    run(100);
    expect(host.cheers).toEqual([[uidOf(7), "Singer 07", { t: "heart" }]]);

    host.conn.block(uidOf(7));
    const blockedCheers: MicCheer[] = [
      { t: "heart" },
      { t: "quick", i: 0 },
      { t: "gift", gift: "rose", count: 5, to: uidOf(5) },
    ];
    for (const cheer of blockedCheers) pest.conn.cheer(cheer);
    pest.conn.sendTo(uidOf(5), { t: "freq" });
    friend.conn.cheer({ t: "heart" });
    run(100);
    // The first cheer came before the block and is skipped. Of all that was sent since, the host
    // hears only the friend's heart.
    expect(host.cheers.slice(1)).toEqual([[uidOf(6), "Singer 06", { t: "heart" }]]);
    // Only the one who blocked stops hearing them; the game goes on with them in it.
    expect(friend.cheers).toContainEqual([uidOf(7), "Singer 07", { t: "quick", i: 0 }]);
    expect(host.last().state.players.map((p) => p.uid)).toEqual([uidOf(5), uidOf(7), uidOf(6)]);
    pest.conn.ready(true);
    run(100);
    expect(player(host, uidOf(7))?.ready).toBe(true);
  });

  it("survives any payload on every action", async () => {
    const w = world();
    const host = w.open(uidOf(5), { create: true });
    const follower = w.open(uidOf(6));
    // Joins the bus directly, without `openMicRoom`, so nothing shapes or checks what this peer
    // sends.
    const raw = w.bus.device().joinRoom(micRoomName(ROOM));
    run(100);
    void raw.action("hi").send({ uid: uidOf(9), name: "Raw", country: "IN" });
    run(50);
    // Plain JSON mixes with records that look like real messages, since those get further into the
    // handling. Some name a host, even the true one. Any value can go out on any action, so a
    // shape also turns up where it does not belong.
    const value = fc.oneof(
      fc.jsonValue(),
      fc.record({ k: fc.constantFrom("grab", "ready", "unready", "judge"), v: fc.oneof(fc.double(), fc.string()) }),
      fc.record({ s: fc.anything(), host: fc.constantFrom(uidOf(9), uidOf(5), "x"), now: fc.double() }),
      fc.record({
        t: fc.constantFrom("heart", "quick", "gift", "freq", "fyes"),
        i: fc.integer(),
        gift: fc.string(),
        to: fc.string(),
        count: fc.anything(),
      }),
    );
    fc.assert(
      fc.property(fc.constantFrom("hi", "st", "pr", "ch"), value, (name, payload) => {
        // A payload that is not an object, such as a number or null, is wrapped so that the action
        // is still given an object to send.
        void raw.action(name).send(typeof payload === "object" && payload !== null ? payload : { payload });
        run(5);
      }),
      { numRuns: 300 },
    );
    run(500);
    // The room is not reset between the 300 sends, so damage from any of them would have carried
    // on to here. A NaN in `hp` would fail this check as well.
    for (const p of [host, follower]) {
      const s = p.last().state;
      expect(s.players.length).toBeLessThanOrEqual(6);
      for (const x of s.players) expect(x.hp).toBeGreaterThanOrEqual(0);
    }
    // The raw peer never spoke for the host.
    expect(follower.last().meta.host).toBe(uidOf(5));
  });
});

describe("a public room", () => {
  async function publicWorld() {
    const issuer = await ticketIssuer();
    const w = world({ transport: { transport: issuer.transport() } });
    const keys = await Promise.all([memoryDeviceKey(), memoryDeviceKey(), memoryDeviceKey()]);
    // Ticket number i belongs to uid 5 + i and is bound to the public key of the same index:
    // `tickets[1]` fits only `uidOf(6)` with `keys[1]`.
    const tickets = await Promise.all(keys.map((k, i) => issuer.ticketFor(uidOf(5 + i), k.publicKey)));
    return { w, keys, tickets };
  }

  it("admits a newcomer whose ticket and device proof pass, and refuses a copied ticket or none", async () => {
    const { w, keys, tickets } = await publicWorld();
    const host = w.open(uidOf(5), { create: true, pub: true, ticket: tickets[0] }, { key: keys[0] });
    const guest = w.open(uidOf(6), { pub: true, ticket: tickets[1] }, { key: keys[1] });
    await settle(200);
    expect(host.last().state.players.map((p) => p.uid)).toEqual([uidOf(5), uidOf(6)]);
    expect(guest.last().meta.host).toBe(uidOf(5));
    // The guest leaves first, so its uid is free again and the refusals below cannot come from the
    // seat being taken.
    void guest.conn.leave();
    await settle(200);
    expect(host.last().state.players.map((p) => p.uid)).toEqual([uidOf(5)]);
    // Someone copies the guest's ticket from its hello and comes in as the guest from another device,
    // once with its own key and once naming the guest's public key (which it cannot sign with).
    const thief = w.open(uidOf(6), { pub: true, ticket: tickets[1] }, { key: keys[2] });
    const posing = { publicKey: keys[1]!.publicKey, sign: keys[2]!.sign };
    const poser = w.open(uidOf(6), { pub: true, ticket: tickets[1] }, { key: posing });
    // And someone who typed the code of a public room has no ticket at all.
    const byCode = w.open(uidOf(8), { pub: false });
    await settle(1000);
    expect(host.last().state.players.map((p) => p.uid)).toEqual([uidOf(5)]);
    // Looks through every state these phones ever had, not just the last, so that not even a brief
    // view of the host's game goes unnoticed.
    for (const outsider of [thief, poser, byCode]) {
      expect(outsider.seen.every((s) => !s.state.players.some((p) => p.uid === uidOf(5)))).toBe(true);
    }
  });

  it("advertises itself in the lobby while it takes players", async () => {
    const { w, keys, tickets } = await publicWorld();
    const host = w.open(uidOf(5), { create: true, pub: true, ticket: tickets[0] }, { key: keys[0] });
    const watcher = w.bus.device();
    const heard: Array<[MicListing[], number]> = [];
    const stop = watchPublicMicRooms(
      (listings, online) => heard.push([listings, online]),
      new TugLobby((id) => watcher.joinRoom(id)),
    );
    await settle(2500);
    // One player sits in the room, yet two are online: the host's phone and the watcher, which is
    // only in the lobby.
    expect(heard.at(-1)).toEqual([[{ roomId: ROOM, n: 1, open: true }], 2]);
    void host.conn.leave();
    // Gives the listing time to drop out of the lobby once the host has gone.
    await settle(8000);
    expect(heard.at(-1)![0]).toEqual([]);
    stop();
  });
});

describe("room wire values", () => {
  it("pick the fullest open room, the first on a tie", () => {
    const l = (roomId: string, n: number, open = true) => ({ roomId, n, open });
    expect(pickQuickPlayRoom([l("aaaaaa", 5), l("bbbbbb", 3), l("cccccc", 5)])?.roomId).toBe("aaaaaa");
    // The room of five is closed, and the open one already holds six, the number of seats, so
    // neither can be joined.
    expect(pickQuickPlayRoom([l("aaaaaa", 5, false), l("bbbbbb", 6)])).toBeUndefined();
  });

  // A cheer is rebuilt from the fields its kind knows, so `extra` is dropped. A missing gift count
  // becomes 1 and 500.7 is cut to 99, while an unknown kind, a phrase number out of range, a
  // malformed gift name or a receiver that is no uid rejects the whole cheer.
  it.each([
    [{ t: "heart" }, { t: "heart" }],
    [
      { t: "quick", i: 3 },
      { t: "quick", i: 3 },
    ],
    [{ t: "quick", i: 99 }, undefined],
    [
      { t: "gift", gift: "rose", to: uidOf(1) },
      { t: "gift", gift: "rose", count: 1, to: uidOf(1) },
    ],
    [
      { t: "gift", gift: "rose", count: 500.7, to: uidOf(1) },
      { t: "gift", gift: "rose", count: 99, to: uidOf(1) },
    ],
    [{ t: "gift", gift: "Rose!", to: uidOf(1) }, undefined],
    [{ t: "gift", gift: "rose", to: "nobody" }, undefined],
    [{ t: "fyes", extra: 1 }, { t: "fyes" }],
    [{ t: "chat", text: "hi" }, undefined],
  ])("read the cheer %j", (raw, expected) => {
    expect(cleanCheer(raw)).toEqual(expected);
  });

  it("read listings and make room ids", () => {
    // The id is lower-cased and 9.5 players are cut to the six seats. `open` counts only when it
    // is exactly true, so 1 reads as closed.
    expect(cleanMicListing({ roomId: "MABC123", n: 9.5, open: 1 })).toEqual({ roomId: "mabc123", n: 6, open: false });
    expect(cleanMicListing({ roomId: "a b", n: 1, open: true })).toBeUndefined();
    const id = makeMicRoomId("Xy-Z12abc", 1_700_000_000_000);
    // The peer id loses its dash and its capitals, which leaves only letters and digits after the
    // leading m.
    expect(id).toMatch(/^mxyz12[a-z0-9]+$/);
    expect(id.length).toBeLessThanOrEqual(14);
  });
});
