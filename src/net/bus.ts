// An in-memory room bus: many simulated devices in one process, each with its own peer id, keeping the
// same contract as the real rooms. Nothing is delivered until the test says so (step, flush), or, with
// `auto`, each delivery runs as its own timer task. Deliveries between two rooms keep their order per
// sender and receiver; between different pairs the order is first come or, with `order: "random"`,
// drawn from the seed.
import { SeededRandom } from "../puzzles";
import { newPeerId } from "./ids";
import type { PeerAction, PeerRoom, PeerTarget, ReceiveHandler, WirePayload } from "./room";
import { RoomCore } from "./roomCore";

export type BusEventKind = "join" | "leave" | "message" | "stream" | "left";

/** What a pending delivery is, so a test can pick which one goes next. */
export interface BusEvent {
  kind: BusEventKind;
  roomId: string;
  from: string;
  to: string;
  /** The action name of a message. */
  action?: string;
  payload?: unknown;
}

interface Queued {
  event: BusEvent;
  channel: string;
  run: () => void;
}

export interface BusOptions {
  order?: "fifo" | "random";
  seed?: number;
  /** Deliver by itself, one event per timer task. */
  auto?: boolean;
}

export class RoomBus {
  private queue: Queued[] = [];
  private readonly members = new Map<string, Set<BusRoom>>();
  private readonly peerIds = new Set<string>();
  private readonly random: SeededRandom;

  constructor(private readonly options: BusOptions = {}) {
    this.random = new SeededRandom(options.seed ?? 1);
  }

  device(options: { peerId?: string; appId?: string } = {}): BusDevice {
    const peerId = options.peerId ?? newPeerId();
    if (this.peerIds.has(peerId)) throw new Error(`Peer id in use: ${peerId}`);
    this.peerIds.add(peerId);
    return new BusDevice(this, peerId, options.appId ?? "kestrune-game-v10");
  }

  pending(): BusEvent[] {
    return this.queue.map((q) => q.event);
  }

  /** Delivers one event (the first that `which` accepts, within the order rules); false when none. */
  step(which?: (event: BusEvent) => boolean): boolean {
    const ready: number[] = [];
    const blocked = new Set<string>();
    this.queue.forEach((q, i) => {
      if (blocked.has(q.channel)) return;
      blocked.add(q.channel);
      if (!which || which(q.event)) ready.push(i);
    });
    if (ready.length === 0) return false;
    const index = this.options.order === "random" ? this.random.pick(ready) : ready[0]!;
    const [next] = this.queue.splice(index, 1);
    next!.run();
    return true;
  }

  /** Delivers until nothing is left (including what the handlers send meanwhile); returns the count. */
  flush(which?: (event: BusEvent) => boolean, limit = 100000): number {
    let count = 0;
    while (count < limit && this.step(which)) count++;
    return count;
  }

  /** With `auto`: resolves once the queue has run empty. */
  async idle(): Promise<void> {
    while (this.queue.length > 0) await new Promise((done) => setTimeout(done, 0));
  }

  /** The connection between two devices fails: both see the other leave every room they share. */
  cut(a: BusDevice, b: BusDevice): void {
    for (const room of a.openRooms()) {
      const other = room.linkTo(b.peerId);
      if (other) {
        room.unlink(other, true);
        other.unlink(room, true);
      }
    }
  }

  /** @internal */
  enqueue(event: BusEvent, run: () => void): void {
    this.queue.push({ event, channel: `${event.roomId}\u0000${event.from}\u0000${event.to}`, run });
    if (this.options.auto) setTimeout(() => this.step(), 0);
  }

  /** @internal */
  register(room: BusRoom): void {
    const key = `${room.appId}\u0000${room.roomId}`;
    let set = this.members.get(key);
    if (!set) {
      set = new Set();
      this.members.set(key, set);
    }
    for (const other of set) {
      room.link(other);
      other.link(room);
    }
    set.add(room);
  }

  /** @internal */
  unregister(room: BusRoom): void {
    this.members.get(`${room.appId}\u0000${room.roomId}`)?.delete(room);
  }
}

export class BusDevice {
  private readonly rooms = new Map<string, BusRoom>();

  constructor(
    private readonly bus: RoomBus,
    readonly peerId: string,
    readonly appId: string,
  ) {}

  joinRoom(roomId: string): PeerRoom {
    const known = this.rooms.get(roomId);
    if (known) return known;
    const room = new BusRoom(this.bus, this.peerId, this.appId, roomId, () => this.rooms.delete(roomId));
    this.rooms.set(roomId, room);
    this.bus.register(room);
    return room;
  }

  /** The device vanishes (page closed, network gone): its rooms die and the others see it leave. */
  crash(): void {
    for (const room of this.openRooms()) room.crash();
  }

  /** @internal */
  openRooms(): BusRoom[] {
    return [...this.rooms.values()];
  }
}

class BusAction implements PeerAction {
  constructor(
    private readonly room: BusRoom,
    readonly name: string,
  ) {}

  send(payload: WirePayload, target?: PeerTarget): Promise<void> {
    this.room.sendMessage(this.name, payload, target);
    return Promise.resolve();
  }

  onReceive(handler: ReceiveHandler): void {
    this.room.receive(this.name, handler);
  }
}

class BusRoom extends RoomCore<BusAction> implements PeerRoom {
  private readonly links = new Map<string, BusRoom>();

  constructor(
    private readonly bus: RoomBus,
    readonly peerId: string,
    readonly appId: string,
    readonly roomId: string,
    private readonly forget: () => void,
  ) {
    super();
  }

  protected makeAction(name: string): BusAction {
    return new BusAction(this, name);
  }

  addStream(stream: MediaStream, target?: PeerTarget): void {
    for (const to of this.linkedRecipients(target)) {
      const other = this.links.get(to)!;
      this.deliver(other, { kind: "stream", roomId: this.roomId, from: this.peerId, to }, () => {
        other.peerStream(stream, this.peerId);
      });
    }
  }

  removeStream(_stream: MediaStream, _target?: PeerTarget): void {
    // The other side sees the stream's tracks end; the room reports nothing.
  }

  leave(): Promise<void> {
    return this.leaveOnce(
      () =>
        new Promise<void>((done) => {
          this.shut("leaving");
          this.bus.enqueue({ kind: "left", roomId: this.roomId, from: this.peerId, to: this.peerId }, () => {
            this.close("dead");
            this.forget();
            done();
          });
        }),
    );
  }

  crash(): void {
    this.shut("dead");
    this.forget();
  }

  /** @internal */
  linkTo(peerId: string): BusRoom | undefined {
    return this.links.get(peerId);
  }

  /** @internal A new member of the room: it learns of us in its own time. */
  link(other: BusRoom): void {
    this.links.set(other.peerId, other);
    this.deliver(other, { kind: "join", roomId: this.roomId, from: this.peerId, to: other.peerId }, () => {
      other.peerJoined(this.peerId);
    });
  }

  /** @internal We are gone for `other`; with `now`, messages still on the way are lost too. */
  unlink(other: BusRoom, now: boolean): void {
    if (now) this.links.delete(other.peerId);
    this.bus.enqueue({ kind: "leave", roomId: this.roomId, from: this.peerId, to: other.peerId }, () => {
      if (!other.isOpen()) return;
      other.links.delete(this.peerId);
      other.peerLeft(this.peerId);
    });
  }

  /** @internal */
  sendMessage(action: string, payload: WirePayload, target?: PeerTarget): void {
    const recipients = this.linkedRecipients(target);
    if (recipients.length === 0) return;
    // Sent as text, as on the wire: the receiver gets its own copy, and what JSON cannot carry is lost.
    const text = JSON.stringify(payload);
    for (const to of recipients) {
      const other = this.links.get(to)!;
      const event: BusEvent = { kind: "message", roomId: this.roomId, from: this.peerId, to, action, payload };
      this.deliver(other, event, () => other.arrived(action, JSON.parse(text), this.peerId));
    }
  }

  /** After a cut the peer stays connected until its leave notice, but nothing reaches it any more. */
  private linkedRecipients(target?: PeerTarget): string[] {
    return this.recipients(target).filter((peer) => this.links.has(peer));
  }

  /**
   * Runs on the other side while it still holds the link: what we sent before leaving still arrives
   * (before our leave notice), what was on the way when the connection failed does not.
   */
  private deliver(other: BusRoom, event: BusEvent, run: () => void): void {
    this.bus.enqueue(event, () => {
      if (other.isOpen() && other.links.get(this.peerId) === this) run();
    });
  }

  private shut(state: "leaving" | "dead"): void {
    this.close(state);
    this.bus.unregister(this);
    for (const other of [...this.links.values()]) {
      this.unlink(other, false);
      this.links.delete(other.peerId);
    }
  }
}
