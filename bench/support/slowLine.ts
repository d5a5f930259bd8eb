// A part the benchmarks share, not a benchmark: the scripts that use it print their own "targets met" line.
// A slow phone line in front of a local server: one shared downlink and uplink with a fixed bandwidth and a
// one-way delay, so every connection of a browser (the page, its offline worker) competes for the same line,
// as on a real phone. Browser-side throttling cannot do that: it leaves the worker's requests unthrottled.
import { connect, createServer, type Server, type Socket } from "node:net";

export interface LineOptions {
  downKbps: number;
  upKbps: number;
  rttMs: number;
}

/** The slow-4G line that Lighthouse models: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trips. */
export const SLOW_4G: LineOptions = { downKbps: 1638.4, upKbps: 750, rttMs: 150 };

// small enough that a 100 KB answer cannot hold the line while another connection waits
const SEGMENT = 1460;

interface Flow {
  waiting: Buffer[];
  /** Segments on their way, in sending order, each with the time it arrives. */
  arriving: Array<{ at: number; data: Buffer }>;
  timer?: NodeJS.Timeout;
  deliver(data: Buffer): void;
  /** Called once everything queued has arrived, for a half-closed flow. */
  drained?: () => void;
  readyAt: number;
}

/** One direction of the line: segments of all flows take turns (round robin) at the line's bandwidth. */
class Direction {
  private readonly flows: Flow[] = [];
  private next = 0;
  private freeAt = 0;
  private pumping?: NodeJS.Timeout;

  constructor(
    private readonly bytesPerMs: number,
    private readonly delayMs: number,
  ) {}

  open(deliver: (data: Buffer) => void, readyAt: number): Flow {
    const flow: Flow = { waiting: [], arriving: [], deliver, readyAt };
    this.flows.push(flow);
    return flow;
  }

  close(flow: Flow) {
    const at = this.flows.indexOf(flow);
    if (at >= 0) this.flows.splice(at, 1);
    clearTimeout(flow.timer);
  }

  send(flow: Flow, data: Buffer) {
    for (let i = 0; i < data.length; i += SEGMENT) flow.waiting.push(data.subarray(i, i + SEGMENT));
    this.pump();
  }

  /** Ends the flow once what it has queued has gone over the line. */
  finish(flow: Flow, done: () => void) {
    flow.drained = done;
    this.settle(flow);
  }

  private pump() {
    clearTimeout(this.pumping);
    this.pumping = undefined;
    const now = performance.now();
    let soonest = Number.POSITIVE_INFINITY;
    while (this.freeAt <= now + 1) {
      const flow = this.pick(now);
      if (!flow) break;
      const segment = flow.waiting.shift() as Buffer;
      this.freeAt = Math.max(this.freeAt, now) + segment.length / this.bytesPerMs;
      flow.arriving.push({ at: this.freeAt + this.delayMs, data: segment });
      this.settle(flow);
    }
    for (const flow of this.flows) {
      if (flow.waiting.length > 0) soonest = Math.min(soonest, Math.max(this.freeAt, flow.readyAt));
    }
    if (soonest < Number.POSITIVE_INFINITY) {
      this.pumping = setTimeout(() => this.pump(), Math.max(0, soonest - performance.now()));
    }
  }

  private pick(now: number): Flow | undefined {
    for (let k = 0; k < this.flows.length; k++) {
      const flow = this.flows[(this.next + k) % this.flows.length] as Flow;
      if (flow.waiting.length > 0 && flow.readyAt <= now) {
        this.next = (this.next + k + 1) % this.flows.length;
        return flow;
      }
    }
    return undefined;
  }

  private settle(flow: Flow) {
    if (flow.timer) return;
    const step = () => {
      flow.timer = undefined;
      const now = performance.now();
      while (flow.arriving.length > 0 && (flow.arriving[0]?.at ?? 0) <= now) {
        flow.deliver((flow.arriving.shift() as { data: Buffer }).data);
      }
      const first = flow.arriving[0];
      if (first) flow.timer = setTimeout(step, first.at - now);
      else if (flow.waiting.length === 0 && flow.drained) flow.drained();
    };
    step();
  }
}

export interface SlowLine {
  port: number;
  url: string;
  close(): Promise<void>;
}

/** Listens on a free local port and forwards every connection to `target` over the slow line. */
export function startSlowLine(targetPort: number, line: LineOptions = SLOW_4G): Promise<SlowLine> {
  const oneWay = line.rttMs / 2;
  const down = new Direction((line.downKbps * 1000) / 8 / 1000, oneWay);
  const up = new Direction((line.upKbps * 1000) / 8 / 1000, oneWay);
  const sockets = new Set<Socket>();

  const server: Server = createServer((client) => {
    const upstream = connect(targetPort, "127.0.0.1");
    sockets.add(client);
    sockets.add(upstream);
    // a new connection costs one round trip before its first request can leave
    const readyAt = performance.now() + line.rttMs;
    const toServer = up.open((data) => upstream.write(data), readyAt);
    const toClient = down.open((data) => client.write(data), readyAt);
    client.on("data", (data) => up.send(toServer, data));
    upstream.on("data", (data) => down.send(toClient, data));
    const shut = () => {
      up.close(toServer);
      down.close(toClient);
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on("end", () => up.finish(toServer, () => upstream.end()));
    upstream.on("end", () => down.finish(toClient, () => client.end()));
    client.on("close", shut);
    upstream.on("close", () => down.finish(toClient, shut));
    client.on("error", shut);
    upstream.on("error", shut);
  });

  return new Promise((ready) => {
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      ready({
        port,
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
