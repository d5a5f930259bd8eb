// A bare device over the real rooms, for the lobby benchmark and the browser tests: it seeks a match or
// gathers a table and reports how long it took, measures move round trips, or knocks on a personal room.
import { openMatchRoom } from "../../src/games";
import {
  gatherTable,
  knockAndInvite,
  type LobbyProfile,
  openPersonalRoom,
  roomsReady,
  type SeekMode,
  seekMatch,
} from "../../src/net";

export interface Found {
  ms: number;
  /** When the first other seeker was heard, in ms from the start. */
  heardMs: number;
  id: string;
  seed: number;
  /** The opponent's uid for a match; the members' uids for a table. */
  with: string[];
}

export interface LobbyBench {
  /** Opens the personal room, as the arena does as soon as the player is set up, before any search. */
  arrive(profile: LobbyProfile): Promise<void>;
  seek(profile: LobbyProfile, mode: SeekMode): Promise<Found>;
  gather(profile: LobbyProfile, seats: number): Promise<Found>;
  /** The player that answers each move with one of its own. */
  answer(battleId: string, profile: LobbyProfile, opponent: string): void;
  /** Sends `count` moves one after another and gives each round trip in ms. */
  moves(battleId: string, profile: LobbyProfile, opponent: string, count: number): Promise<number[]>;
  /** Invites the owner of `target`'s personal room to a table with both; gives the owner's name once it said ok. */
  knock(profile: LobbyProfile, target: string, tableId: string): Promise<string | undefined>;
}

declare global {
  interface Window {
    lobbyBench: LobbyBench;
  }
}

export const lobbyBench: LobbyBench = {
  async arrive(profile) {
    openPersonalRoom(
      () => ({ ...profile }),
      () => undefined,
    );
    await roomsReady();
  },
  seek: (profile, mode) =>
    new Promise((done) => {
      const start = performance.now();
      let heardMs = Number.NaN;
      seekMatch(
        profile,
        mode,
        (found) =>
          done({
            ms: performance.now() - start,
            heardMs,
            id: found.battleId,
            seed: found.seed,
            with: [found.opponent.uid],
          }),
        (list) => {
          if (list.length > 0 && Number.isNaN(heardMs)) heardMs = performance.now() - start;
        },
      );
    }),
  gather: (profile, seats) =>
    new Promise((done) => {
      const start = performance.now();
      let heardMs = Number.NaN;
      gatherTable(
        profile,
        "ludo",
        seats,
        (found) =>
          done({
            ms: performance.now() - start,
            heardMs,
            id: found.tableId,
            seed: found.seed,
            with: found.members.map((m) => m.uid),
          }),
        (list) => {
          if (list.length > 0 && Number.isNaN(heardMs)) heardMs = performance.now() - start;
        },
        () => undefined,
      );
    }),
  async knock(profile, target, tableId) {
    const me = { uid: profile.uid, name: profile.name, country: profile.country, rating: profile.rating };
    const owner = await knockAndInvite(profile, target, (t) => ({
      tableId,
      seed: 42,
      members: [me, { uid: t.uid, name: t.name, country: t.country, rating: 1000 }],
      late: true,
    }));
    return owner?.name;
  },
  answer(battleId, profile, opponent) {
    let seq = 0;
    const room = openMatchRoom(battleId, profile, opponent, {
      onPeer: () => undefined,
      onMsg: (message) => {
        if (message.t === "move") room.send({ t: "move", seq: seq++, m: { col: 3 } });
      },
    });
  },
  moves: (battleId, profile, opponent, count) =>
    new Promise((done) => {
      const times: number[] = [];
      let sentAt = 0;
      let seq = 0;
      let started = false;
      const next = () => {
        if (times.length === count) {
          void room.leave();
          done(times);
          return;
        }
        sentAt = performance.now();
        room.send({ t: "move", seq: seq++, m: { col: 2 } });
      };
      const room = openMatchRoom(battleId, profile, opponent, {
        onPeer: (present) => {
          // A moment for the other side to take this peer as its opponent too.
          if (present && !started) {
            started = true;
            setTimeout(next, 200);
          }
        },
        onMsg: (message) => {
          if (message.t !== "move") return;
          times.push(performance.now() - sentAt);
          next();
        },
      });
    }),
};
