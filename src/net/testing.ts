// A bus world for protocol tests: devices deliver by themselves, one event per timer task, so fake timers
// drive messages and protocol timers on one clock.
import fc from "fast-check";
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

/**
 * What a hostile peer may put on the wire: any JSON, and records that carry a message's own field names
 * (and kinds, in `t`) with values of any shape, so that the checks behind the first field are reached too.
 */
export function hostilePayload(fields: readonly string[], kinds: readonly string[] = []): fc.Arbitrary<object> {
  const value = fc.oneof(
    fc.jsonValue(),
    fc.constantFrom(-1, 0, 1, 3, 2 ** 32, 1e308, -0.5, "", "x".repeat(70), true, null, [], {}),
    fc.stringMatching(/^[a-z0-9]{10}$/),
  );
  const shaped = fc.record(Object.fromEntries(fields.map((f) => [f, value])), { requiredKeys: [] });
  const typed =
    kinds.length === 0
      ? shaped
      : fc.tuple(fc.constantFrom(...kinds), shaped).map(([t, rest]) => ({ ...rest, t }) as object);
  return fc.oneof(fc.jsonValue(), typed) as fc.Arbitrary<object>;
}
