/*
 * Checks the Mic Grab rules by handing each function a state and an explicit time, so no timer or
 * network takes part. The helpers fill a lobby and drive it to the grab window by ticking at each
 * state's own `until`; the tests then continue from there with grabs, verdicts, ticks and
 * departures. A refused move is mostly checked with `toBe`, because the same object must come
 * back. Two hashes pin the song orders and the outcomes of seeded random games, and a property
 * test feeds junk to the cleaning of received states.
 */
import { createHash } from "node:crypto";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { SeededRandom } from "../puzzles";
import {
  addMicPlayer,
  endMicGame,
  grabMic,
  judgeSinger,
  MIC_SONG_IDS,
  type MicPlayer,
  type MicState,
  micGrade,
  micRanking,
  micSong,
  micTick,
  newMicState,
  nextMicSeed,
  pickSong,
  removeMicPlayer,
  sanitizeMicState,
  sectionLength,
  setReady,
  songOrder,
} from ".";

/**
 * Must not be 0, since an `until` of 0 means that no deadline is running.
 */
const T0 = 1_000_000;
/**
 * One uid more than a room holds, so the last serves as the refused seventh player. The order is
 * the seat order, which the tests using list positions depend on.
 */
const UIDS = ["alice1", "bobby2", "carol3", "dave44", "erin55", "frank6", "grace7"];

/**
 * The fixed seed gives the same songs on every run. Players join in `UIDS` order, so alice1 has
 * the first seat.
 */
function room(count: number): MicState {
  let state = newMicState(7);
  for (const uid of UIDS.slice(0, count)) state = addMicPlayer(state, { uid, name: uid.toUpperCase(), country: "GB" });
  return state;
}

function player(state: MicState, uid: string): MicPlayer {
  return state.players.find((p) => p.uid === uid)!;
}

/** A game of `count` players, all ready, at the grab window of round 0. */
function atGrab(count = 3): MicState {
  let state = room(count);
  // The last of these calls makes everyone present ready, which starts the game at once instead of
  // after the 15 s wait.
  for (const p of state.players) state = setReady(state, p.uid, true, T0);
  expect(state.phase).toBe("listen");
  // Two ticks, each at the current deadline, lead from listen to count and from count to grab.
  // Reading `until` from the state spares the helper from knowing the song's section length.
  state = micTick(state, state.until);
  return micTick(state, state.until);
}

/**
 * Changes are matched to players by seat. A shorter list leaves the remaining players as they are,
 * because spreading undefined adds nothing.
 */
function withPlayers(state: MicState, changes: Partial<MicPlayer>[]): MicState {
  return { ...state, players: state.players.map((p, i) => ({ ...p, ...changes[i] })) };
}

describe("song order", () => {
  it("is a permutation of the twelve songs for every seed, seed 0 reading as 1", () => {
    // Sorting both sides compares membership only, so a missing or repeated song fails whatever
    // the order.
    for (const seed of [0, 1, 2, 12345, 4294967295])
      expect([...songOrder(seed)].sort()).toEqual([...MIC_SONG_IDS].sort());
    expect(songOrder(0)).toEqual(songOrder(1));
    expect(songOrder(1)).not.toEqual(songOrder(2));
  });

  it("takes the round modulo twelve", () => {
    const order = songOrder(99);
    // Rounds 12 and 17 wrap round to positions 0 and 5.
    expect([0, 5, 11, 12, 17].map((round) => pickSong(99, round))).toEqual([
      order[0],
      order[5],
      order[11],
      order[0],
      order[5],
    ]);
  });

  it("advances the seed by the generator step", () => {
    // One step from seed 1 is 1664525 + 1013904223 = 1015568748.
    expect(nextMicSeed(1)).toBe(1015568748);
    expect(nextMicSeed(0)).toBe(nextMicSeed(1));
    // The largest seed gives a product of about 7.1e15, still below 2 ** 53, so plain number
    // arithmetic is exact here and can serve as the reference.
    expect(nextMicSeed(4294967295)).toBe((4294967295 * 1664525 + 1013904223) % 2 ** 32);
  });

  it("keeps every seed's order (golden)", () => {
    const hash = createHash("sha256");
    let seed = 0;
    for (let i = 0; i < 2000; i++) {
      hash.update(`${seed}:${songOrder(seed).join(",")}\n`);
      // Odd turns follow the generator and even turns jump to a scattered value, so the hash
      // covers both kinds of seed. `>>> 0` turns the signed result of `Math.imul` into an unsigned
      // 32-bit seed.
      seed = i % 2 ? nextMicSeed(seed) : Math.imul(i, 2654435761) >>> 0;
    }
    // A mismatch means that some seed now yields another song order. Accept a new value only when
    // that change is intended.
    expect(hash.digest("hex").slice(0, 16)).toMatchInlineSnapshot(`"f4b1d2c74851e69f"`);
  });
});

describe("the lobby", () => {
  it("starts 15 s after the second player is ready; the third watches", () => {
    let state = setReady(room(3), "alice1", true, T0);
    expect(state.until).toBe(0);
    // The wait counts from the second ready call: 500 + 15000 = 15500 ms after T0.
    state = setReady(state, "bobby2", true, T0 + 500);
    expect(state.until).toBe(T0 + 15500);
    expect(micTick(state, T0 + 15499).phase).toBe("lobby");
    const started = micTick(state, T0 + 15500);
    expect(started.phase).toBe("listen");
    // The start turns readiness into `playing` and clears it; carol3 was not ready, so she stays
    // in the room as a watcher.
    expect(started.players.map((p) => [p.playing, p.ready])).toEqual([
      [true, false],
      [true, false],
      [false, false],
    ]);
  });

  it("starts at once when everyone present is ready", () => {
    let state = setReady(room(3), "alice1", true, T0);
    state = setReady(state, "bobby2", true, T0 + 100);
    state = setReady(state, "carol3", true, T0 + 200);
    expect(state.phase).toBe("listen");
    expect(state.players.every((p) => p.playing)).toBe(true);
  });

  it.each([
    ["a further ready player does not push the start back", ["alice1", "bobby2", "carol3"], [], T0 + 16000],
    ["an unready player below two clears it", ["alice1", "bobby2"], ["bobby2"], 0],
  ])("%s", (_label, ready, unready, until) => {
    // Four players with at most three ready keep someone unready, so the game cannot start at once
    // and the deadline stays visible. In the first case bobby2 is ready at T0 + 1000, giving T0 +
    // 16000, and carol3 a second later does not move it.
    let state = room(4);
    ready.forEach((uid, i) => {
      state = setReady(state, uid, true, T0 + i * 1000);
    });
    for (const uid of unready) state = setReady(state, uid, false, T0 + 5000);
    expect(state.until).toBe(until);
  });

  it("re-applies the start rule when a player leaves", () => {
    let state = setReady(room(3), "alice1", true, T0);
    state = setReady(state, "bobby2", true, T0);
    // Both departures start from the same state. Without bobby2 only one ready player is left, so
    // the deadline is cleared; without carol3 everyone left is ready, so the game starts.
    expect(removeMicPlayer(state, "bobby2", T0 + 1).until).toBe(0);
    expect(removeMicPlayer(state, "carol3", T0 + 1).phase).toBe("listen");
  });

  it.each([
    ["a seventh player", room(6), { uid: "grace7", name: "G", country: "GB" }],
    ["a uid already present", room(2), { uid: "alice1", name: "A", country: "GB" }],
    ["an upper-case uid", room(2), { uid: "Carol3", name: "C", country: "GB" }],
  ])("does not add %s", (_label, state, hello) => {
    // The same object must come back, so a second hello under a known uid does not change the
    // stored name either.
    expect(addMicPlayer(state, hello)).toBe(state);
  });

  it("ignores readiness outside the lobby and from strangers", () => {
    const state = room(2);
    // Identity matters to the room as well: `MicRoom.update` broadcasts only when it is given a
    // different object.
    expect(setReady(state, "nobody1", true, T0)).toBe(state);
    const running = atGrab(2);
    expect(setReady(running, "alice1", false, T0)).toBe(running);
  });
});

describe("a round", () => {
  it("runs listen, count, grab and sing on the phase clock", () => {
    let state = setReady(setReady(room(2), "alice1", true, T0), "bobby2", true, T0);
    const song = micSong(state.song)!;
    expect(state.until).toBe(T0 + 1200 + sectionLength(song, "first"));
    // The tick comes 50 ms late on purpose. The count then runs its 3000 ms from the tick, not
    // from the planned end, so lateness carries over into later deadlines.
    state = micTick(state, state.until + 50);
    expect([state.phase, state.until]).toEqual(["count", T0 + 1200 + sectionLength(song, "first") + 50 + 3000]);
    const countEnds = state.until;
    state = micTick(state, countEnds);
    expect([state.phase, state.until]).toEqual(["grab", countEnds + 5000]);
    state = grabMic(state, "bobby2", countEnds + 10);
    expect([state.phase, state.singer, player(state, "bobby2").grabs]).toEqual(["sing", "bobby2", 1]);
    // Singing time counts from the grab itself, and the unused part of the 5000 ms window is
    // dropped.
    expect(state.until).toBe(countEnds + 10 + sectionLength(song, "second") + 3500);
  });

  it.each([
    ["a score at the pass mark", 0.4, { pts: 1, hp: 2 }, true],
    ["a score below it", 0.39, { pts: 0, hp: 1 }, false],
    ["no score", undefined, { pts: 0, hp: 2 }, undefined],
  ])("judges %s", (_label, score, figures, pass) => {
    // A score of exactly 0.4 passes. A failure costs one of the two lives, while a missing score
    // costs nothing and earns nothing.
    const singing = grabMic(atGrab(), "alice1", T0 + 1);
    const state = judgeSinger(singing, "alice1", score, T0 + 2);
    expect(player(state, "alice1")).toMatchObject(figures);
    expect([state.phase, state.last, state.until]).toEqual([
      "result",
      pass === undefined ? { singer: "alice1" } : { singer: "alice1", pass },
      T0 + 3002,
    ]);
  });

  it("gives a singer whose verdict never came no verdict", () => {
    const singing = grabMic(atGrab(), "alice1", T0);
    const state = micTick(singing, singing.until);
    expect([state.phase, state.last]).toEqual(["result", { singer: "alice1" }]);
    expect(player(state, "alice1")).toMatchObject({ pts: 0, hp: 2 });
  });

  it("ends an empty grab window with nobody as singer", () => {
    const grab = atGrab();
    const state = micTick(grab, grab.until);
    expect([state.phase, state.last, state.singer]).toEqual(["result", { singer: "" }, ""]);
  });

  it.each([
    ["a second grab", (s: MicState) => grabMic(s, "alice1", T0), "bobby2"],
    ["a player with no lives", (s: MicState) => withPlayers(s, [{ hp: 0 }]), "alice1"],
    ["a watcher", (s: MicState) => withPlayers(s, [{}, {}, { playing: false }]), "carol3"],
    ["a stranger", (s: MicState) => s, "nobody1"],
    ["a grab before the window", (s: MicState) => ({ ...s, phase: "count" as const }), "alice1"],
  ])("ignores %s", (_label, prepare, uid) => {
    // Each case changes one condition of an open grab window. In the first, alice1 has already
    // grabbed, so bobby2 comes too late.
    const state = prepare(atGrab());
    expect(grabMic(state, uid, T0 + 5)).toBe(state);
  });

  it("ignores a verdict from anyone but the singer", () => {
    const singing = grabMic(atGrab(), "alice1", T0);
    expect(judgeSinger(singing, "bobby2", 1, T0)).toBe(singing);
    // In the grab window `singer` is empty, so an empty uid matches it, yet no verdict may be
    // taken. `toEqual` is needed because each `atGrab()` call builds its own state.
    expect(judgeSinger(atGrab(), "", 1, T0)).toEqual(atGrab());
  });

  it("moves to the next song after a result, and ends after the twelfth", () => {
    const result = micTick(atGrab(), atGrab().until);
    const next = micTick(result, result.until);
    expect([next.phase, next.round, next.song, next.singer]).toEqual(["listen", 1, pickSong(result.seed, 1), ""]);
    // Rounds count from 0, so round 11 is the twelfth and last.
    const last = micTick({ ...result, round: 11 }, result.until);
    expect([last.phase, last.until]).toEqual(["over", result.until + 9000]);
  });

  it("plays twelve different songs in a game", () => {
    let state = atGrab(2);
    const songs = new Set<string>();
    // Nobody grabs, so no lives are lost and the game runs its full length, 46 ticks from here.
    // The limit of 100 makes a stuck phase fail the test instead of looping forever.
    for (let i = 0; i < 100 && state.phase !== "over"; i++) {
      songs.add(state.song);
      state = micTick(state, state.until);
    }
    expect([state.phase, songs.size]).toEqual(["over", 12]);
  });

  it("returns to the lobby after the results with a new seed, keeping the figures", () => {
    const over = endMicGame(judgeSinger(grabMic(atGrab(), "alice1", T0), "alice1", 1, T0), T0);
    const lobby = micTick(over, over.until);
    expect(lobby).toMatchObject({ phase: "lobby", until: 0, seed: nextMicSeed(over.seed), singer: "", song: "" });
    expect(lobby.players.every((p) => !p.ready && !p.playing)).toBe(true);
    expect(player(lobby, "alice1")).toMatchObject({ pts: 1, grabs: 1 });
  });
});

describe("leaving", () => {
  it("gives a singer who leaves no verdict", () => {
    // With three players, two with lives remain after the singer leaves, so the round goes to its
    // result and the game is not ended.
    const singing = grabMic(atGrab(3), "alice1", T0);
    const state = removeMicPlayer(singing, "alice1", T0 + 7);
    expect([state.phase, state.last, state.until, state.players.length]).toEqual([
      "result",
      { singer: "alice1" },
      T0 + 3007,
      2,
    ]);
  });

  it.each([
    ["the other player of two leaves", atGrab(2), "bobby2"],
    ["the last player with lives besides one leaves", withPlayers(atGrab(3), [{}, {}, { hp: 0 }]), "bobby2"],
  ])("ends the game at once when %s", (_label, state, uid) => {
    // Only players with lives keep a game going: in the second case carol3 is still present but
    // has none, so alice1 alone remains.
    expect(removeMicPlayer(state, uid, T0).phase).toBe("over");
  });

  it("ends the game after the result that took the last life but one", () => {
    const singing = grabMic(withPlayers(atGrab(2), [{ hp: 1 }]), "alice1", T0);
    const result = judgeSinger(singing, "alice1", 0, T0);
    expect(result.phase).toBe("result");
    // Unlike a departure, a lost life does not cut the game short; the result is shown for its
    // full time first.
    expect(micTick(result, result.until).phase).toBe("over");
  });
});

describe("ranking and grades", () => {
  const game = (figures: Partial<MicPlayer>[]) => withPlayers(atGrab(figures.length), figures);

  it.each([
    [
      "points first, even over a survivor",
      [
        { pts: 3, hp: 0, grabs: 5 },
        { pts: 1, hp: 2, grabs: 1 },
      ],
      [1, 2],
      "alice1",
    ],
    [
      "ratio breaks equal points and lives",
      [
        { pts: 2, hp: 1, grabs: 4 },
        { pts: 2, hp: 1, grabs: 2 },
      ],
      [1, 2],
      "",
    ],
    [
      "no points, no winner",
      [
        { pts: 0, hp: 2 },
        { pts: 0, hp: 1 },
      ],
      [1, 2],
      "",
    ],
    [
      "three equals share rank 1 and the next is 4th",
      [
        { pts: 1, grabs: 2 },
        { pts: 1, grabs: 2 },
        { pts: 1, grabs: 2 },
        { pts: 0, grabs: 1 },
      ],
      [1, 1, 1, 4],
      "",
    ],
  ])("%s", (_label, figures, ranks, winner) => {
    const state = game(figures);
    const ranking = micRanking(state);
    expect(ranking.map((r) => r.rank)).toEqual(ranks);
    // The winner does not simply follow from rank 1. With equal points and lives, 2 of 2 ranks
    // above 2 of 4, yet nobody wins, and a best score of 0 gives no winner either.
    expect(endMicGame(state, T0).winner).toBe(winner);
  });

  it("orders equal ratios by seat and leaves watchers out", () => {
    const state = game([
      { pts: 1, grabs: 1 },
      { pts: 2, grabs: 2 },
      { pts: 1, grabs: 1 },
      { playing: false, pts: 9 },
    ]);
    // alice1 and carol3 are equal in everything, so seat order decides between them. dave44 has
    // the most points but is not playing, so he is left out.
    expect(micRanking(state).map((r) => r.player.uid)).toEqual(["bobby2", "alice1", "carol3"]);
  });

  it.each([
    [4, 5, "SS"],
    [4, 6, "A"],
    [2, 2, "S"],
    [3, 4, "S"],
    [2, 3, "A"],
    [1, 2, "A"],
    [1, 3, "B"],
    [0, 0, "C"],
    [0, 4, "C"],
  ])("grades %i of %i as %s", (pts, grabs, grade) => {
    // The ratio alone does not give the top grade: 4 of 5 is SS, while a perfect 2 of 2 is only S.
    // With no grabs at all the grade is C.
    expect(micGrade({ pts, grabs })).toBe(grade);
  });
});

describe("a received state", () => {
  // The JSON round trip imitates a state that came over the network, and each call returns a fresh
  // copy that a test may alter.
  const good = () => JSON.parse(JSON.stringify(grabMic(atGrab(3), "alice1", T0)));

  it("round-trips a state the host sent", () => {
    const state = judgeSinger(grabMic(atGrab(3), "alice1", T0), "alice1", 1, T0);
    expect(sanitizeMicState(JSON.parse(JSON.stringify(state)))).toEqual(state);
  });

  it.each([
    ["no object", "lobby"],
    ["an unknown phase", { ...good(), phase: "party" }],
    ["players that are no list", { ...good(), players: {} }],
  ])("refuses %s", (_label, raw) => {
    // These faults reject the whole state, whereas a bad single field is repaired or a bad player
    // entry skipped, as the tests below show.
    expect(sanitizeMicState(raw)).toBeUndefined();
  });

  it("skips bad player entries and keeps the rest", () => {
    const raw = good();
    raw.players = [
      5,
      { ...raw.players[0], uid: "Alice1" },
      raw.players[1],
      { uid: "x".repeat(40) },
      { uid: "bad-uid" },
      raw.players[2],
    ];
    // An uppercase letter or a hyphen drops the entry, but a uid that is merely too long is cut to
    // 32 characters and kept.
    expect(sanitizeMicState(raw)?.players.map((p) => p.uid)).toEqual(["bobby2", "x".repeat(32), "carol3"]);
  });

  it("reads only the first six players", () => {
    const raw = good();
    raw.players = UIDS.map((uid) => ({ uid }));
    expect(sanitizeMicState(raw)?.players).toHaveLength(6);
  });

  it("cuts, clamps and defaults the fields", () => {
    const raw = {
      ...good(),
      song: "party-song",
      round: 40.7,
      seed: -3,
      until: "soon",
      singer: "s".repeat(50),
      last: { singer: 7, pass: "yes" },
      players: [{ uid: "alice1", name: "N".repeat(30), country: "GBR", hp: 2.9, pts: -1, grabs: 99, ready: 1 }],
    };
    const state = sanitizeMicState(raw)!;
    // Numbers are brought into range, so 40.7 becomes 12 and -3 becomes 0, while values of the
    // wrong type fall back to an empty string or 0.
    expect(state).toMatchObject({ song: "", round: 12, seed: 0, until: 0, last: { singer: "" } });
    expect(state.singer).toHaveLength(32);
    expect(state.last).not.toHaveProperty("pass");
    expect(state.players[0]).toEqual({
      uid: "alice1",
      name: "N".repeat(20),
      country: "GB",
      hp: 2,
      pts: 0,
      grabs: 12,
      ready: false,
      playing: false,
    });
  });

  it("never throws on received junk, and a cleaned state stays as it is when cleaned again", () => {
    // Real uids, phases and a song id are mixed into the junk so that many inputs get past the
    // first checks and reach the cleaning of single fields.
    const field = fc.oneof(fc.jsonValue(), fc.constantFrom(...UIDS, "sing", "lobby", "twinkle"));
    const nearState = fc.record(
      {
        phase: fc.constantFrom("lobby", "listen", "count", "grab", "sing", "result", "over", "party"),
        players: fc.array(
          fc.oneof(field, fc.record({ uid: fc.constantFrom(...UIDS, "UPPER1"), hp: field, pts: field, ready: field })),
          { maxLength: 9 },
        ),
        round: field,
        song: field,
        singer: field,
        last: fc.oneof(field, fc.record({ singer: field, pass: field })),
        until: field,
        seed: field,
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(nearState, fc.jsonValue()), fc.integer({ min: 0, max: 2 ** 40 }), (raw, now) => {
        const state = sanitizeMicState(raw);
        // A refused state is a valid outcome, so the remaining checks apply only to accepted ones.
        if (!state) return;
        // A device that takes over as host sends on a state it has already cleaned, so a second
        // cleaning elsewhere must not alter it.
        expect(sanitizeMicState(JSON.parse(JSON.stringify(state)))).toEqual(state);
        expect(state.players.length).toBeLessThanOrEqual(6);
        // The host's steps take any cleaned state without throwing.
        micTick(grabMic(judgeSinger(state, state.singer, 0.5, now), UIDS[0], now), now);
      }),
      { numRuns: 400 },
    );
  });

  it("keeps no last outcome that is not an object", () => {
    expect(sanitizeMicState({ ...good(), last: "alice1" })).not.toHaveProperty("last");
  });
});

describe("whole games (golden)", () => {
  // Random requests arriving at random times, over many seeds: any change to a single outcome shows here.
  it("keeps every outcome", () => {
    const hash = createHash("sha256");
    for (let seed = 0; seed < 300; seed++) {
      const random = new SeededRandom(seed);
      let state = newMicState(seed * 7919);
      const count = random.int(2, 6);
      for (const uid of UIDS.slice(0, count)) state = addMicPlayer(state, { uid, name: uid, country: "IN" });
      let now = T0;
      for (const p of state.players) if (random.chance(0.8)) state = setReady(state, p.uid, true, now);
      // Making the first two players ready for certain guarantees that a game can start. If it has
      // already started, these calls change nothing.
      state = setReady(setReady(state, "alice1", true, now), "bobby2", true, now);
      for (let step = 0; step < 400 && state.phase !== "over"; step++) {
        now += random.int(50, 4000);
        // The pick includes uids without a seat, so refused requests are part of the recorded
        // games too.
        const uid = random.pick(UIDS);
        // Rolls below 3 grab, 3 and 4 judge, a 5 rarely makes a player leave, and everything else
        // ticks. Every draw advances the generator, so adding or reordering one changes the games
        // that follow and the hash.
        const roll = random.int(0, 9);
        if (roll < 3) state = grabMic(state, uid, now);
        else if (roll < 5)
          state = judgeSinger(state, state.singer, random.chance(0.2) ? undefined : random.next(), now);
        else if (roll === 5 && random.chance(0.05)) state = removeMicPlayer(state, uid, now);
        else state = micTick(state, now);
      }
      // Only the state at the end of each game is hashed, finished or not. The text depends on key
      // order, so even reordering the fields of the state changes the hash.
      hash.update(`${JSON.stringify(state)}\n`);
    }
    expect(hash.digest("hex").slice(0, 16)).toMatchInlineSnapshot(`"8f8f84e60d7e8c37"`);
  });
});
