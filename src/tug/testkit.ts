// Shared fixture of the room tests: devices on one in-memory room bus, driven with fake timers.
import { vi } from "vitest";
import { type BusDevice, type BusOptions, RoomBus } from "../net";
import { TugLobby } from "./lobby";
import { openTugRoom, type TugCheer, type TugMedia, type TugMeta, type TugRoomEntry } from "./room";
import type { TugState } from "./rules";

export interface Seen {
  state: TugState;
  meta: TugMeta;
}

export interface TestDevice {
  uid: string;
  device: BusDevice;
  lobby: TugLobby;
  conn: ReturnType<typeof openTugRoom>;
  states: Seen[];
  cheers: Array<[string, TugCheer]>;
  media: Array<[string, TugMedia]>;
  streams: Array<[string, unknown]>;
  last(): Seen | undefined;
}

export const ROOM = "abcdefroom1";

export function tugWorld(options: BusOptions = { auto: true }) {
  const bus = new RoomBus(options);
  return {
    bus,
    open(uid: string, entry: Partial<TugRoomEntry> = {}, blocked: string[] = []): TestDevice {
      const device = bus.device();
      const lobby = new TugLobby((id) => device.joinRoom(id));
      const t: TestDevice = {
        uid,
        device,
        lobby,
        states: [],
        cheers: [],
        media: [],
        streams: [],
        last: () => t.states.at(-1),
        conn: undefined as never,
      };
      t.conn = openTugRoom(
        { roomId: ROOM, role: "player", ...entry },
        { uid, name: `Name ${uid.slice(-3)}`, country: "IN", blocked },
        {
          onState: (state, meta) => t.states.push({ state, meta }),
          onCheer: (name, cheer) => t.cheers.push([name, cheer]),
          onMedia: (who, m) => t.media.push([who, m]),
          onStream: (who, stream) => t.streams.push([who, stream]),
        },
        { joinRoom: (id) => device.joinRoom(id), lobby },
      );
      return t;
    },
  };
}

/** Lets `ms` of fake time pass, with every delivery and timer due in it. */
export function run(ms: number): void {
  // A delivery queued by a timer goes 1 ms after it under fake timers.
  vi.advanceTimersByTime(ms);
}

/** A uid of the saved-record form. */
export const uidOf = (n: number) => `u${String(n).padStart(9, "0")}`;
