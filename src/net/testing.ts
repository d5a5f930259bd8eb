// A bus world for protocol tests: devices deliver by themselves, one event per timer task, so fake timers
// drive messages and protocol timers on one clock.
import { vi } from "vitest";
import { type BusDevice, RoomBus } from "./bus";
import type { PeerRoom } from "./room";

export interface TestDevice {
  device: BusDevice;
  peerId: string;
  join: (roomId: string) => PeerRoom;
}

export function protocolBus(seed = 1, order: "fifo" | "random" = "random") {
  const bus = new RoomBus({ auto: true, order, seed });
  return {
    bus,
    device(): TestDevice {
      const device = bus.device();
      return { device, peerId: device.peerId, join: (roomId) => device.joinRoom(roomId) };
    },
    /** Lets `ms` of time pass, delivering everything due meanwhile. */
    async pass(ms = 0): Promise<void> {
      await vi.advanceTimersByTimeAsync(ms);
      for (let i = 0; i < 50 && bus.pending().length > 0; i++) await vi.advanceTimersByTimeAsync(0);
    },
  };
}

/** A tiny uid maker: the same letter ten times gives an order that tests can read. */
export function uidOf(letter: string): string {
  return letter.repeat(10).slice(0, 10);
}
