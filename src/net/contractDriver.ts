// Drives the contract's devices over any `joinRoom`; used in place for the bus, and inside the test page
// for the WebRTC rooms.
import type { RoomRecord } from "./contract";
import type { PeerRoom } from "./room";

export interface JoinedRoom {
  room: PeerRoom;
  record: RoomRecord;
  /** Its leave has completed. */
  left: boolean;
}

export function roomDriver(joinRoom: (roomId: string) => PeerRoom, peerId: () => string) {
  const joined = new Map<string, JoinedRoom>();
  const entry = (roomId: string): JoinedRoom => {
    const known = joined.get(roomId);
    if (!known) throw new Error(`Not joined: ${roomId}`);
    return known;
  };
  return {
    peerId,
    join(roomId: string): void {
      joined.set(roomId, { room: joinRoom(roomId), record: { joins: [], leaves: [], got: {} }, left: false });
    },
    rejoinIsSame(roomId: string): boolean {
      const room = joinRoom(roomId);
      const same = joined.get(roomId)?.room === room;
      joined.set(roomId, { room, record: { joins: [], leaves: [], got: {} }, left: false });
      return same;
    },
    open(roomId: string, action: string): void {
      entry(roomId).room.action(action);
    },
    listen(roomId: string, action: string): void {
      const { room, record } = entry(roomId);
      room.action(action).onReceive((payload, from) => {
        record.got[action] ??= [];
        record.got[action].push([payload, from]);
      });
    },
    watch(roomId: string): void {
      const { room, record } = entry(roomId);
      room.onPeerJoin((peer) => record.joins.push(peer));
      room.onPeerLeave((peer) => record.leaves.push(peer));
    },
    send(roomId: string, action: string, payload: object, target?: string | string[]): Promise<void> {
      return entry(roomId).room.action(action).send(payload, target);
    },
    record(roomId: string): RoomRecord {
      return structuredClone(entry(roomId).record);
    },
    peers(roomId: string): string[] {
      return entry(roomId).room.peers();
    },
    leave(roomId: string): boolean {
      const known = entry(roomId);
      void known.room.leave().then(() => {
        known.left = true;
      });
      // Asked in the same task, before anything of the leave can have run: the id must still give this room.
      return joinRoom(roomId) === known.room;
    },
    leaveDone(roomId: string): boolean {
      return entry(roomId).left;
    },
  };
}

export type RoomDriver = ReturnType<typeof roomDriver>;
