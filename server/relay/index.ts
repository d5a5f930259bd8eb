// The local Nostr relay, at /relay beside the app: enough for rooms to find each other with no internet,
// and for two phones on one network to play through this machine. It relays ephemeral events only (the
// room signalling) and stores nothing; signatures are verified, and message sizes and subscriptions per
// connection are bounded.
import type { IncomingMessage as HttpRequest, Server } from "node:http";
import type { Duplex } from "node:stream";
import {
  type ClientContext,
  type Event,
  EventRepository,
  type HandleMessageResult,
  type IncomingMessage,
  type Logger,
} from "@nostr-relay/common";
import { NostrRelay } from "@nostr-relay/core";
import { Validator } from "@nostr-relay/validator";
import { type RawData, WebSocket, WebSocketServer } from "ws";

export const RELAY_PATH = "/relay";

export interface RelayLimits {
  /** Bytes of one WebSocket message. */
  maxMessageBytes: number;
  /** Characters of an event's content. */
  maxContentLength: number;
  subscriptionsPerConnection: number;
  /** Milliseconds between liveness pings; a socket that missed one is closed. */
  heartbeatMs: number;
}

export const DEFAULT_LIMITS: RelayLimits = {
  maxMessageBytes: 128 * 1024,
  maxContentLength: 64 * 1024,
  subscriptionsPerConnection: 20,
  heartbeatMs: 30000,
};

const EPHEMERAL_FIRST = 20000;
const EPHEMERAL_LAST = 29999;

const quietLogger: Logger = {
  setLogLevel: () => undefined,
  debug: () => undefined,
  info: () => undefined,
  warn: () => undefined,
  error: (message: string, ...args: unknown[]) => console.error(`relay: ${message}`, ...args),
};

// Nothing is kept: ephemeral events are only broadcast, and nothing else is accepted.
class NoStore extends EventRepository {
  isSearchSupported() {
    return false;
  }
  upsert() {
    return { isDuplicate: false };
  }
  find(): Event[] {
    return [];
  }
  async destroy() {}
}

function envNumber(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

export function relayLimits(env: NodeJS.ProcessEnv): RelayLimits {
  return {
    maxMessageBytes: envNumber(env.RELAY_MAX_MESSAGE_BYTES, DEFAULT_LIMITS.maxMessageBytes),
    maxContentLength: envNumber(env.RELAY_MAX_CONTENT, DEFAULT_LIMITS.maxContentLength),
    subscriptionsPerConnection: envNumber(env.RELAY_MAX_SUBSCRIPTIONS, DEFAULT_LIMITS.subscriptionsPerConnection),
    heartbeatMs: envNumber(env.RELAY_HEARTBEAT_MS, DEFAULT_LIMITS.heartbeatMs),
  };
}

export function createRelay(limits: RelayLimits = DEFAULT_LIMITS) {
  const relay = new NostrRelay(new NoStore(), {
    logger: quietLogger,
    maxSubscriptionsPerClient: limits.subscriptionsPerConnection,
    // Ephemeral events are never looked up again; a cache of results would only hold memory.
    eventHandlingResultCacheTtl: 0,
    filterResultCacheTtl: 0,
  });
  relay.register({
    beforeHandleEvent: (event: Event) =>
      event.kind >= EPHEMERAL_FIRST && event.kind <= EPHEMERAL_LAST
        ? { canHandle: true }
        : { canHandle: false, message: "blocked: this relay only relays ephemeral events" },
  });
  // The library would silently drop the oldest subscription; a new one beyond the bound is refused instead.
  relay.register({
    handleMessage: async (
      ctx: ClientContext,
      message: IncomingMessage,
      next: () => Promise<HandleMessageResult>,
    ): Promise<HandleMessageResult> => {
      if (message[0] === "REQ") {
        const id = message[1];
        if (!ctx.subscriptions.has(id) && ctx.subscriptions.size >= limits.subscriptionsPerConnection) {
          ctx.sendMessage(["CLOSED", id, "error: too many subscriptions on this connection"]);
          return;
        }
      }
      return next();
    },
  });
  const validator = new Validator({ maxContentLength: limits.maxContentLength, maxSubscriptionIdLength: 64 });
  return { relay, validator };
}

export function attachRelay(server: Server, env: NodeJS.ProcessEnv): { close: () => Promise<void> } {
  const limits = relayLimits(env);
  const { relay, validator } = createRelay(limits);
  const sockets = new WebSocketServer({ noServer: true, maxPayload: limits.maxMessageBytes });
  const alive = new WeakSet<WebSocket>();

  sockets.on("connection", (socket: WebSocket, request: HttpRequest) => {
    alive.add(socket);
    relay.handleConnection(socket, request.socket.remoteAddress);
    socket.on("pong", () => alive.add(socket));
    socket.on("message", async (data: RawData) => {
      try {
        const message = await validator.validateIncomingMessage(data);
        await relay.handleMessage(socket, message);
      } catch (error) {
        const reason = error instanceof Error ? error.message : "invalid message";
        if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(["NOTICE", reason.slice(0, 200)]));
      }
    });
    socket.on("close", () => relay.handleDisconnect(socket));
    socket.on("error", () => socket.terminate());
  });

  const heartbeat = setInterval(() => {
    for (const socket of sockets.clients) {
      if (!alive.has(socket)) {
        socket.terminate();
        continue;
      }
      alive.delete(socket);
      socket.ping();
    }
  }, limits.heartbeatMs);
  heartbeat.unref();

  // Only our path: other upgrade listeners keep theirs.
  const onUpgrade = (request: HttpRequest, socket: Duplex, head: Buffer) => {
    const path = new URL(request.url ?? "/", "http://relay").pathname;
    if (path !== RELAY_PATH) return;
    sockets.handleUpgrade(request, socket, head, (ws) => sockets.emit("connection", ws, request));
  };
  server.on("upgrade", onUpgrade);

  return {
    async close() {
      server.off("upgrade", onUpgrade);
      clearInterval(heartbeat);
      for (const socket of sockets.clients) socket.terminate();
      await new Promise<void>((done) => sockets.close(() => done()));
      await relay.destroy();
    },
  };
}
