// The local Nostr relay, at /relay beside the app: enough for rooms to find each other with no internet,
// and for two phones on one network to play through this machine. It relays ephemeral events only (the
// room signalling) and stores nothing. It runs in a process of its own, started and restarted by the web
// server, which hands it every upgrade to /relay and answers any other upgrade itself.
import type { ChildProcess } from "node:child_process";
import type { IncomingMessage, Server } from "node:http";
import type { Socket } from "node:net";
import type { Duplex } from "node:stream";
import { forkRelayHost } from "./entries";
import { type HandOver, refuseUpgrade } from "./upgrade";

export const RELAY_PATH = "/relay";
export { DEFAULT_LIMITS, type RelayLimits, relayLimits } from "./settings";

const RESTART_MS = 1000;

export interface RunningRelay {
  /** Settles once the relay's process takes connections. */
  ready: Promise<void>;
  /** The relay process's id, while it runs. */
  pid(): number | undefined;
  close(): Promise<void>;
}

/** The address the per-address bounds count: behind a trusted proxy, the one it appended. */
function clientAddress(request: IncomingMessage, env: NodeJS.ProcessEnv): string {
  if (env.TRUST_PROXY === "1") {
    const header = request.headers["x-forwarded-for"];
    const forwarded = (Array.isArray(header) ? header.at(-1) : header)?.split(",").at(-1)?.trim();
    if (forwarded) return forwarded;
  }
  return request.socket.remoteAddress ?? "local";
}

export function attachRelay(server: Server, env: NodeJS.ProcessEnv): RunningRelay {
  /** The relay's process once it has said it takes connections. */
  let child: ChildProcess | undefined;
  let closing = false;
  let restart: NodeJS.Timeout | undefined;
  let started: ChildProcess | undefined;
  let becameReady: () => void = () => undefined;
  const ready = new Promise<void>((done) => {
    becameReady = done;
  });

  const start = () => {
    const relay = forkRelayHost(env);
    started = relay;
    relay.on("message", (message: { type?: string }) => {
      if (message?.type !== "ready") return;
      child = relay;
      becameReady();
    });
    relay.on("exit", () => {
      if (child === relay) child = undefined;
      if (!closing) restart = setTimeout(start, RESTART_MS);
    });
    relay.on("error", (error) => console.error("relay:", error.message));
  };
  start();

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = new URL(request.url ?? "/", "http://relay").pathname;
    if (path !== RELAY_PATH) return refuseUpgrade(socket, 404, "Not Found");
    if (!child?.connected) return refuseUpgrade(socket, 503, "Service Unavailable");
    const handOver: HandOver = {
      type: "upgrade",
      method: request.method ?? "GET",
      url: request.url ?? RELAY_PATH,
      headers: request.headers,
      head: head.toString("base64"),
      address: clientAddress(request, env),
    };
    // Node would have this server wait for the relay process's sockets when it closes (and wait for ever once
    // that process is gone); the relay closes its own sockets, and this process's copy is closed once sent.
    (socket as Socket & { server: unknown }).server = null;
    child.send(handOver, socket as Socket, () => socket.destroy());
  };
  server.on("upgrade", onUpgrade);

  return {
    ready,
    pid: () => child?.pid,
    async close() {
      closing = true;
      clearTimeout(restart);
      server.off("upgrade", onUpgrade);
      const running = started;
      if (!running || running.exitCode !== null) return;
      const exited = new Promise<void>((done) => running.once("exit", () => done()));
      running.kill("SIGTERM");
      await exited;
    },
  };
}
