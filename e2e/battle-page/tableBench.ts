// A bare table member and a bare battle side over the real rooms, for `npm run bench:table`: each notes
// when the others' moves or round results reach it, on the wall clock that all pages of a machine share.
import { BattleCore } from "../../src/games/battle";
import { TableCore } from "../../src/games/table";
import { roomsReady, type TableMember } from "../../src/net";

export interface TableBench {
  /** Opens the table and waits until all members are present. */
  sit(members: TableMember[], own: number, tableId: string): Promise<void>;
  /** Makes the next move if it is this member's turn; gives the move's log length and its time. */
  move(): { length: number; at: number } | undefined;
  /** When this member first held a log of `length` entries. */
  seenAt(length: number): Promise<number>;
  turn(): number;
  /** A battle side that reports when each round's result was known. */
  battle(id: string, seed: number, me: TableMember, opponent: TableMember): Promise<void>;
  solve(): number;
  resultAt(round: number): Promise<number>;
}

declare global {
  interface Window {
    tableBench: TableBench;
  }
}

let core: TableCore | undefined;
const seen = new Map<number, number>();
let battle: BattleCore | undefined;
const results = new Map<number, number>();

const waitFor = <T>(check: () => T | undefined, limitMs = 20000): Promise<T> =>
  new Promise((done, fail) => {
    const started = Date.now();
    const poll = () => {
      const value = check();
      if (value !== undefined) return done(value);
      if (Date.now() - started > limitMs) return fail(new Error("timed out"));
      setTimeout(poll, 2);
    };
    poll();
  });

export const tableBench: TableBench = {
  async sit(members, own, tableId) {
    await roomsReady();
    const me = members[own]!;
    core = new TableCore(
      { tableId, seed: 99, members, seats: 4, late: false, me: { ...me, blocked: [] } },
      {
        onChange: () => {
          const length = core?.view.log.length ?? 0;
          if (!seen.has(length)) seen.set(length, Date.now());
        },
        onEnd: () => undefined,
        isFriend: () => false,
        onAddFriend: () => undefined,
        mayCall: () => false,
      },
    );
    await waitFor(() => (core!.view.present.length === members.length ? true : undefined), 60000);
  },
  move() {
    const c = core!;
    const { state } = c.view;
    if (state.turn !== c.ownSeat || state.winner !== null) return undefined;
    const token =
      state.dice === null
        ? undefined
        : c.view.state.tokens[c.ownSeat]!.findIndex((_, t) => c.move({ t: "move", token: t }));
    if (token === undefined) c.move({ t: "roll" });
    return { length: c.view.log.length, at: seen.get(c.view.log.length) ?? Date.now() };
  },
  seenAt(length) {
    return waitFor(() => seen.get(length));
  },
  turn() {
    return core!.view.state.turn;
  },
  async battle(id, seed, me, opponent) {
    await roomsReady();
    battle = new BattleCore(
      {
        battleId: id,
        seed,
        startRound: 0,
        me: { ...me, blocked: [], mayAskFriends: true },
        opponent,
        isFriend: false,
        listable: false,
      },
      {
        onChange: () => {
          const v = battle?.view;
          if (v?.outcome && !results.has(v.round)) results.set(v.round, Date.now());
        },
        onEnd: () => undefined,
        onRematch: () => undefined,
        onAddFriend: () => undefined,
      },
    );
    await waitFor(() => (battle!.view.phase === "playing" ? true : undefined), 60000);
  },
  solve() {
    const at = Date.now();
    battle!.solved();
    return at;
  },
  resultAt(round) {
    return waitFor(() => results.get(round), 30000);
  },
};
