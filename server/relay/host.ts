// The relay's own process. The web server hands each upgrade to /relay over, socket and all, so nothing
// that clients do here can hold up the web server's event loop.
import type { IncomingMessage } from "node:http";
import type { Socket } from "node:net";
import { WebSocketServer } from "ws";
import { Relay } from "./relay";
import { relayLimits } from "./settings";
import { type HandOver, refuseUpgrade } from "./upgrade";
import { startVerifier } from "./verify";

const limits = relayLimits(process.env);
const verifier = startVerifier(limits.verifyThreads);
const relay = new Relay(limits, verifier);
const sockets = new WebSocketServer({ noServer: true, maxPayload: limits.maxMessageBytes });

process.on("message", (handOver: HandOver, socket: Socket | undefined) => {
  // The client may have gone while its socket was on its way.
  if (!socket || handOver?.type !== "upgrade") return;
  const free = relay.admit(handOver.address);
  if (!free) return refuseUpgrade(socket, 429, "Too Many Requests");
  socket.once("close", free);
  const request = { method: handOver.method, url: handOver.url, headers: handOver.headers, socket };
  sockets.handleUpgrade(request as IncomingMessage, socket, Buffer.from(handOver.head, "base64"), (ws) =>
    relay.accept(ws, handOver.address),
  );
});

process.send?.({ type: "ready" });

const stop = async () => {
  relay.close();
  await verifier.close();
  process.exit(0);
};
// The web server's process is gone or closing: so is the relay.
process.on("disconnect", stop);
process.on("SIGTERM", stop);
process.on("SIGINT", () => undefined);
