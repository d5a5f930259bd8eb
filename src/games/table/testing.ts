// Helpers for table tests: members on one room bus, and a room layer that drops and repeats syncs.
import type { PeerAction, PeerRoom, RoomJoin, TableMember } from "../../net";
import { uidOf } from "../../net/testing";
import { TableCore, type TableEvents, type TableInput } from "./core";

export function member(letter: string, rating = 1000): TableMember {
  return { uid: uidOf(letter), name: `Player ${letter}`, country: "IN", rating };
}

export interface Recorded {
  ends: { verdict: string; rating: number }[];
  cues: string[];
  friends: string[];
}

/**
 * Builds a core for one member and records its events in got. The extra input and events are
 * spread last, so they win: a test that passes its own onEnd, onCue or onAddFriend gets nothing
 * recorded for that event.
 */
export function tableMember(
  join: RoomJoin,
  me: TableMember,
  members: readonly TableMember[],
  extra: Partial<TableInput> = {},
  events: Partial<TableEvents> = {},
) {
  const got: Recorded = { ends: [], cues: [], friends: [] };
  const core = new TableCore(
    { tableId: "table1", seed: 42, members, seats: 4, late: false, me: { ...me, blocked: [] }, ...extra },
    {
      onChange: () => undefined,
      onEnd: (verdict, rating) => got.ends.push({ verdict, rating }),
      onCue: (cue) => got.cues.push(cue),
      isFriend: () => false,
      onAddFriend: (f) => got.friends.push(f.uid),
      mayCall: () => true,
      ...events,
    },
    join,
  );
  return { core, got };
}

/** Rooms whose "sync" messages may be dropped or sent twice, by `fate` (0 drop, 1 once, 2 twice). */
export function lossyJoin(join: RoomJoin, fate: () => 0 | 1 | 2): RoomJoin {
  // Keeps the action's name and receiving side and changes sending alone, so loss happens on the
  // way out of this member.
  const wrap = (action: PeerAction): PeerAction => ({
    name: action.name,
    onReceive: (handler) => action.onReceive(handler),
    send(payload, target) {
      const isSync = (payload as { t?: unknown }).t === "sync";
      const times = isSync ? fate() : 1;
      // The loop sends the extra copies and the return sends the last one. With fate 2 it runs
      // once, two sends in all; with 1 it does not run; with 0 nothing is sent, yet the caller
      // still gets a resolved promise.
      for (let i = 1; i < times; i++) void action.send(payload, target);
      return times === 0 ? Promise.resolve() : action.send(payload, target);
    },
  });
  return (roomId) => {
    const room = join(roomId);
    return new Proxy(room, {
      get(target, prop) {
        if (prop === "action")
          return (name: string) => (name === "m" ? wrap(target.action(name)) : target.action(name));
        // Properties are read from the real room and methods bound to it. Called on the proxy
        // instead, a method's own use of this would pass through this trap again.
        const value = Reflect.get(target, prop, target);
        return typeof value === "function" ? value.bind(target) : value;
      },
    }) as PeerRoom;
  };
}
