// The relay itself (NIP-01): EVENT, REQ and CLOSE. Only ephemeral events are relayed and nothing is
// stored. One socket's messages take effect in the order sent; signatures of consecutive events are checked
// side by side. A client over a rate or size bound is answered first, then its socket is closed.
import type { RawData, WebSocket } from "ws";
import { eventId, isEphemeral, type NostrEvent, readEvent } from "./events";
import { type Filter, FilterIndex, readFilter } from "./filters";
import type { RelayLimits } from "./settings";
import type { Verifier } from "./verify";

/** Close codes: 1008 policy violation (rate, size), 1009 too big; a stalled reader is terminated. */
const POLICY = 1008;
const TOO_BIG = 1009;
/** A socket with this many messages waiting for their turn stops being read until half have gone. */
const MAX_QUEUED = 32;
const CLOSE_GRACE_MS = 1000;
const SWEEP_MS = 30000;

class Bucket {
  private tokens: number;
  private at = Date.now();

  constructor(
    private readonly rate: number,
    private readonly burst: number,
  ) {
    this.tokens = burst;
  }

  private refill(now: number) {
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) * this.rate) / 1000);
    this.at = now;
  }

  take(n: number, now: number): boolean {
    this.refill(now);
    if (this.tokens < n) return false;
    this.tokens -= n;
    return true;
  }

  /** Takes n if anything is left, going into debt: for costs only known after the fact. */
  charge(n: number, now: number): boolean {
    this.refill(now);
    if (this.tokens <= 0) return false;
    this.tokens -= n;
    return true;
  }

  empty(now: number): boolean {
    this.refill(now);
    return this.tokens <= 0;
  }

  full(now: number): boolean {
    this.refill(now);
    return this.tokens >= this.burst;
  }
}

class Rate {
  readonly messages: Bucket;
  readonly bytes: Bucket;

  constructor(messagesPerSecond: number, bytesPerSecond: number, burstSeconds: number) {
    this.messages = new Bucket(messagesPerSecond, messagesPerSecond * burstSeconds);
    this.bytes = new Bucket(bytesPerSecond, bytesPerSecond * burstSeconds);
  }

  take(bytes: number, now: number): boolean {
    // Both are always charged, so a flood of small messages cannot hide behind a byte budget.
    const messages = this.messages.take(1, now);
    return this.bytes.take(bytes, now) && messages;
  }

  idle(now: number): boolean {
    return this.messages.full(now) && this.bytes.full(now);
  }
}

interface Address {
  connections: number;
  rate: Rate;
  /** Copies of its events the relay sent on: one publisher cannot keep the relay busy for everyone. */
  deliveries: Bucket;
}

interface Subscription {
  connection: Connection;
  /** `["EVENT","<id>",` */
  prefix: string;
  remove(): void;
}

interface Connection {
  socket: WebSocket;
  address: Address;
  rate: Rate;
  subscriptions: Map<string, Subscription>;
  /** The last message's turn: each message takes effect after the one before it. */
  tail: Promise<void>;
  queued: number;
  /** Over a bound: nothing more is read, and the socket closes once earlier messages have been answered. */
  refusing: boolean;
  closing: boolean;
  alive: boolean;
}

type Step = () => void;

/** The id an EVENT claims, for answers about an event that was not read. */
function eventIdOf(message: unknown[]): string {
  const id = (message[1] as { id?: unknown } | null | undefined)?.id;
  return typeof id === "string" ? id.slice(0, 64) : "";
}

const MESSAGE_TYPE = /^\s*\[\s*"([A-Z]{1,12})"/;

export class Relay {
  private readonly index = new FilterIndex<Subscription>();
  private readonly addresses = new Map<string, Address>();
  private readonly connections = new Set<Connection>();
  /** Ids of recent events, with their time: a repeat within the event window is dropped. */
  private readonly recent = new Map<string, number>();
  private readonly timers: NodeJS.Timeout[];

  constructor(
    private readonly limits: RelayLimits,
    private readonly verifier: Verifier,
  ) {
    const sweep = setInterval(() => this.sweep(), SWEEP_MS);
    const heartbeat = setInterval(() => this.heartbeat(), limits.heartbeatMs);
    this.timers = [sweep, heartbeat];
    for (const timer of this.timers) timer.unref();
  }

  private address(key: string): Address {
    let address = this.addresses.get(key);
    if (!address) {
      const { addressMessagesPerSecond, addressBytesPerSecond, addressDeliveriesPerSecond, burstSeconds } = this.limits;
      address = {
        connections: 0,
        rate: new Rate(addressMessagesPerSecond, addressBytesPerSecond, burstSeconds),
        deliveries: new Bucket(addressDeliveriesPerSecond, addressDeliveriesPerSecond * burstSeconds),
      };
      this.addresses.set(key, address);
    }
    return address;
  }

  /** Takes a place for a connection from this address; the answer frees it again (once). */
  admit(key: string): (() => void) | undefined {
    const address = this.address(key);
    if (address.connections >= this.limits.connectionsPerAddress) return undefined;
    address.connections++;
    let freed = false;
    return () => {
      if (freed) return;
      freed = true;
      address.connections--;
    };
  }

  accept(socket: WebSocket, key: string): void {
    const { messagesPerSecond, bytesPerSecond, burstSeconds } = this.limits;
    const connection: Connection = {
      socket,
      address: this.address(key),
      rate: new Rate(messagesPerSecond, bytesPerSecond, burstSeconds),
      subscriptions: new Map(),
      tail: Promise.resolve(),
      queued: 0,
      refusing: false,
      closing: false,
      alive: true,
    };
    this.connections.add(connection);
    socket.on("message", (data: RawData, isBinary: boolean) => this.receive(connection, data, isBinary));
    socket.on("pong", () => {
      connection.alive = true;
    });
    socket.on("close", () => this.drop(connection));
    socket.on("error", () => socket.terminate());
  }

  close(): void {
    for (const timer of this.timers) clearInterval(timer);
    for (const connection of this.connections) connection.socket.terminate();
  }

  private drop(connection: Connection) {
    if (!this.connections.delete(connection)) return;
    connection.closing = true;
    for (const subscription of connection.subscriptions.values()) subscription.remove();
    connection.subscriptions.clear();
  }

  private send(connection: Connection, message: string | unknown[]) {
    const { socket } = connection;
    if (socket.readyState !== socket.OPEN) return;
    socket.send(typeof message === "string" ? message : JSON.stringify(message));
    // A reader that stopped reading would make the relay hold everything sent to it.
    if (socket.bufferedAmount > this.limits.maxBufferedBytes) {
      connection.closing = true;
      socket.terminate();
    }
  }

  /** Answers, then closes: earlier messages are answered first, and the answer goes out before the close. */
  private shut(connection: Connection, answer: unknown[], code: number, reason: string) {
    connection.refusing = true;
    this.enqueue(connection, () => {
      this.send(connection, answer);
      connection.closing = true;
      connection.socket.close(code, reason);
      // Whatever else it sent stays in the kernel's buffers: reading it would only cost time.
      connection.socket.pause();
      setTimeout(() => connection.socket.terminate(), CLOSE_GRACE_MS).unref();
    });
  }

  private receive(connection: Connection, data: RawData, isBinary: boolean) {
    if (connection.refusing || connection.closing) return;
    const now = Date.now();
    const bytes = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data.byteLength;
    const withinRate = connection.rate.take(bytes, now) && connection.address.rate.take(bytes, now);
    const text = isBinary
      ? ""
      : Buffer.isBuffer(data)
        ? data.toString("utf8")
        : Buffer.from(data as ArrayBuffer).toString();
    const type = MESSAGE_TYPE.exec(text.slice(0, 32))?.[1];
    const notice = ["NOTICE", "invalid: not a Nostr message"];
    if (!type) {
      if (withinRate) this.enqueue(connection, () => this.send(connection, notice));
      else this.shut(connection, notice, POLICY, "rate-limited");
      return;
    }
    // Sizes are known before anything is parsed: only an event may be as large as a message.
    if (type !== "EVENT" && bytes > this.limits.maxRequestBytes) {
      const tooBig = ["NOTICE", `invalid: a ${type} may be at most ${this.limits.maxRequestBytes} bytes`];
      this.shut(connection, tooBig, TOO_BIG, "request too large");
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      message = undefined;
    }
    if (!Array.isArray(message)) {
      if (withinRate) this.enqueue(connection, () => this.send(connection, notice));
      else this.shut(connection, notice, POLICY, "rate-limited");
      return;
    }
    if (!withinRate) {
      const reason = "rate-limited: slow down";
      const answer =
        type === "EVENT"
          ? ["OK", eventIdOf(message), false, reason]
          : type === "REQ"
            ? ["CLOSED", String(message[1]).slice(0, 64), reason]
            : ["NOTICE", reason];
      this.shut(connection, answer, POLICY, "rate-limited");
      return;
    }
    let step: Step | Promise<Step>;
    if (type === "EVENT") step = this.prepareEvent(connection, message);
    else if (type === "REQ") step = this.prepareRequest(connection, message);
    else if (type === "CLOSE") step = this.prepareClose(connection, message);
    else step = () => this.send(connection, ["NOTICE", `unsupported: ${type}`]);
    this.enqueue(connection, step);
  }

  private enqueue(connection: Connection, step: Step | Promise<Step>) {
    connection.queued++;
    if (connection.queued > MAX_QUEUED) connection.socket.pause();
    connection.tail = connection.tail
      .then(() => step)
      .then((apply) => {
        if (!connection.closing) apply();
      })
      .catch((error: unknown) => console.error("relay: a message failed:", error))
      .finally(() => {
        connection.queued--;
        const wanted = !connection.refusing && !connection.closing;
        if (wanted && connection.queued <= MAX_QUEUED / 2 && connection.socket.isPaused) connection.socket.resume();
      });
  }

  private prepareEvent(connection: Connection, message: unknown[]): Step | Promise<Step> {
    const event = readEvent(message[1], this.limits.maxContentLength);
    const answer = (id: string, accepted: boolean, reason: string) => () =>
      this.send(connection, ["OK", id, accepted, reason]);
    if (typeof event === "string") return answer(eventIdOf(message), false, event);
    if (message.length !== 2) return answer(event.id, false, "invalid: an EVENT carries one event");
    if (!isEphemeral(event.kind)) return answer(event.id, false, "blocked: this relay only relays ephemeral events");
    const skew = Math.abs(event.created_at - Date.now() / 1000);
    if (skew > this.limits.eventWindowSeconds)
      return answer(event.id, false, "invalid: created_at is too far from now");
    if (this.recent.has(event.id)) return answer(event.id, true, "duplicate: already have this event");
    if (eventId(event) !== event.id) return answer(event.id, false, "invalid: id does not match the event");
    return this.verifier.check(event).then(
      (valid): Step => {
        if (!valid) return answer(event.id, false, "invalid: bad signature");
        return () => {
          // A copy may have been checked side by side with this one.
          if (this.recent.has(event.id)) {
            return this.send(connection, ["OK", event.id, true, "duplicate: already have this event"]);
          }
          const now = Date.now();
          // An address already over its budget is refused before its listeners are even looked up.
          const { deliveries } = connection.address;
          const listeners = deliveries.empty(now) ? undefined : this.index.subscribersOf(event);
          if (!listeners || !deliveries.charge(listeners.size, now)) {
            return this.shut(
              connection,
              ["OK", event.id, false, "rate-limited: too many deliveries"],
              POLICY,
              "rate-limited",
            );
          }
          this.recent.set(event.id, event.created_at);
          this.broadcast(event, listeners);
          this.send(connection, ["OK", event.id, true, ""]);
        };
      },
      () => answer(event.id, false, "error: the signature could not be checked"),
    );
  }

  private broadcast(event: NostrEvent, listeners: Set<Subscription>) {
    const json = JSON.stringify(event);
    for (const subscription of listeners) {
      if (!subscription.connection.closing) this.send(subscription.connection, `${subscription.prefix}${json}]`);
    }
  }

  private prepareRequest(connection: Connection, message: unknown[]): Step {
    const id = message[1];
    if (typeof id !== "string" || id.length === 0 || id.length > 64) {
      return () => this.send(connection, ["NOTICE", "invalid: a subscription id is 1 to 64 characters"]);
    }
    const closed = (reason: string) => () => this.send(connection, ["CLOSED", id, reason]);
    const raw = message.slice(2);
    if (raw.length === 0) return closed("invalid: a REQ needs a filter");
    if (raw.length > this.limits.filtersPerRequest) {
      return closed(`invalid: at most ${this.limits.filtersPerRequest} filters in one REQ`);
    }
    const filters: Filter[] = [];
    for (const item of raw) {
      const filter = readFilter(item, this.limits.valuesPerFilter);
      if (typeof filter === "string") return closed(`invalid: ${filter}`);
      filters.push(filter);
    }
    return () => {
      const { subscriptions } = connection;
      const existing = subscriptions.get(id);
      if (!existing && subscriptions.size >= this.limits.subscriptionsPerConnection) {
        return this.send(connection, ["CLOSED", id, "error: too many subscriptions on this connection"]);
      }
      existing?.remove();
      const subscription: Subscription = { connection, prefix: `["EVENT",${JSON.stringify(id)},`, remove: () => {} };
      subscription.remove = this.index.add(subscription, filters);
      subscriptions.set(id, subscription);
      // Nothing is stored, so the stored events end at once.
      this.send(connection, ["EOSE", id]);
    };
  }

  private prepareClose(connection: Connection, message: unknown[]): Step {
    const id = message[1];
    return () => {
      if (typeof id !== "string") return this.send(connection, ["NOTICE", "invalid: CLOSE needs a subscription id"]);
      connection.subscriptions.get(id)?.remove();
      connection.subscriptions.delete(id);
    };
  }

  private heartbeat() {
    for (const connection of this.connections) {
      if (!connection.alive) {
        connection.socket.terminate();
        continue;
      }
      connection.alive = false;
      connection.socket.ping();
    }
  }

  private sweep() {
    const now = Date.now();
    const oldest = now / 1000 - this.limits.eventWindowSeconds;
    // An id older than the window is refused by its time, so it need not be remembered.
    for (const [id, createdAt] of this.recent) if (createdAt < oldest) this.recent.delete(id);
    // An idle address is forgotten once its budget has refilled, so leaving does not reset a budget.
    for (const [key, address] of this.addresses) {
      if (address.connections === 0 && address.rate.idle(now) && address.deliveries.full(now)) {
        this.addresses.delete(key);
      }
    }
  }
}
