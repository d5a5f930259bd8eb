import { availableParallelism } from "node:os";

// The relay's bounds, from the environment. Per-address bounds are raised a hundredfold for browser tests,
// where every device connects from the same address.

export interface RelayLimits {
  /** Bytes of one WebSocket message (an EVENT; the frame is refused before it is buffered). */
  maxMessageBytes: number;
  /** Bytes of one REQ or CLOSE, checked before it is parsed. */
  maxRequestBytes: number;
  /** Characters of an event's content. */
  maxContentLength: number;
  filtersPerRequest: number;
  /** Entries of one list in a filter (ids, authors, kinds, tag values). */
  valuesPerFilter: number;
  subscriptionsPerConnection: number;
  connectionsPerAddress: number;
  /** Messages and bytes per second on one connection, and over all connections of one address. */
  messagesPerSecond: number;
  bytesPerSecond: number;
  addressMessagesPerSecond: number;
  addressBytesPerSecond: number;
  /** Copies of one address's events sent to subscribers per second. */
  addressDeliveriesPerSecond: number;
  /** Seconds of traffic at the rates above that a quiet connection may send at once. */
  burstSeconds: number;
  /** Bytes waiting to be sent to one socket before it is closed as a reader that stopped reading. */
  maxBufferedBytes: number;
  /** Seconds an event's time may lie from the relay's clock; repeats of an id are dropped within it. */
  eventWindowSeconds: number;
  /** Milliseconds between liveness pings; a socket that missed one is closed. */
  heartbeatMs: number;
  /** Threads that check signatures. */
  verifyThreads: number;
}

export const DEFAULT_LIMITS: RelayLimits = {
  maxMessageBytes: 128 * 1024,
  maxRequestBytes: 32 * 1024,
  maxContentLength: 64 * 1024,
  filtersPerRequest: 10,
  valuesPerFilter: 256,
  subscriptionsPerConnection: 20,
  connectionsPerAddress: 40,
  messagesPerSecond: 50,
  bytesPerSecond: 256 * 1024,
  addressMessagesPerSecond: 200,
  addressBytesPerSecond: 1024 * 1024,
  addressDeliveriesPerSecond: 10000,
  burstSeconds: 5,
  maxBufferedBytes: 1024 * 1024,
  eventWindowSeconds: 600,
  heartbeatMs: 30000,
  // Half the cores: the web server, the relay's own thread and the system keep the rest.
  verifyThreads: Math.max(2, Math.min(8, availableParallelism() >> 1)),
};

const SETTINGS: Record<keyof RelayLimits, string> = {
  maxMessageBytes: "RELAY_MAX_MESSAGE_BYTES",
  maxRequestBytes: "RELAY_MAX_REQUEST_BYTES",
  maxContentLength: "RELAY_MAX_CONTENT",
  filtersPerRequest: "RELAY_MAX_FILTERS",
  valuesPerFilter: "RELAY_MAX_FILTER_VALUES",
  subscriptionsPerConnection: "RELAY_MAX_SUBSCRIPTIONS",
  connectionsPerAddress: "RELAY_MAX_PER_ADDRESS",
  messagesPerSecond: "RELAY_RATE_MESSAGES",
  bytesPerSecond: "RELAY_RATE_BYTES",
  addressMessagesPerSecond: "RELAY_ADDRESS_RATE_MESSAGES",
  addressBytesPerSecond: "RELAY_ADDRESS_RATE_BYTES",
  addressDeliveriesPerSecond: "RELAY_ADDRESS_RATE_DELIVERIES",
  burstSeconds: "RELAY_BURST_SECONDS",
  maxBufferedBytes: "RELAY_MAX_BUFFERED_BYTES",
  eventWindowSeconds: "RELAY_EVENT_WINDOW_SECONDS",
  heartbeatMs: "RELAY_HEARTBEAT_MS",
  verifyThreads: "RELAY_VERIFY_THREADS",
};

const PER_ADDRESS: Array<keyof RelayLimits> = [
  "connectionsPerAddress",
  "addressMessagesPerSecond",
  "addressBytesPerSecond",
  "addressDeliveriesPerSecond",
];

export function relayLimits(env: NodeJS.ProcessEnv): RelayLimits {
  const limits = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(SETTINGS) as Array<keyof RelayLimits>) {
    const n = Number(env[SETTINGS[key]]);
    if (Number.isInteger(n) && n > 0) limits[key] = n;
  }
  if (env.QUIBBO_TEST === "1") for (const key of PER_ADDRESS) limits[key] *= 100;
  return limits;
}
