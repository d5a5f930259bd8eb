// The lobby benchmark's side of a page: one device that seeks a match or gathers a table over the real
// rooms and reports how long it took, then measures move round trips in the match room.
import { openMatchRoom } from "../../src/games";
import { gatherTable, type LobbyProfile, openPersonalRoom, roomsReady, type SeekMode, seekMatch } from "../../src/net";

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
