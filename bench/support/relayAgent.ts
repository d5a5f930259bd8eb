// A part the benchmarks share, not a benchmark: the scripts that use it print their own "targets met" line.
// A load process of the relay benchmark: pairs that join rooms with signalling shaped like the room
// library's (announcements on the room topic, an offer, an answer and candidates on each peer's own topic,
// all signed), and the attacks. Driven by bench/relay.ts over IPC.
import { createHash, randomBytes } from "node:crypto";
import { connect as connectTcp } from "node:net";
import { WebSocket } from "ws";
import type { NostrEvent } from "../../server/relay/events";
import { type EventKey, newKey, signEvent } from "../../server/relay/testkit";

/**
 * The two addresses match the peers by index after their ids are sorted, so addresses[0] belongs
 * to the peer that makes the offer.
 */
export interface PairPlan {
  room: string;
  addresses: [string, string];
}

export interface PairResult {
  /** Milliseconds from the start until both peers had the other's description and candidates. */
  join?: number;
  /** Milliseconds until both peers' sockets were open. */
  connect?: number;
  /** Events that reached a peer for a topic it never subscribed to. */
  mismatched: number;
}

export type AttackName = "upgrades" | "big-requests" | "event-flood" | "fan-out" | "replay" | "slow-readers";

/**
 * A "prepare" has to come before its "run", which uses the prepared pairs up; "attack" stands on
 * its own.
 */
export type AgentCommand =
  | { cmd: "prepare"; url: string; pairs: PairPlan[] }
  | { cmd: "run"; timeoutMs: number }
  | { cmd: "attack"; url: string; attack: AttackName; durationMs: number; addressBase: number };

/**
 * Milliseconds after a peer's own socket opens, not after the pair's start. The repeats matter
 * because a peer that subscribes late can miss the earlier announcements.
 */
const ANNOUNCE_AT = [0, 233, 533, 1333, 6666, 12000, 17333, 22666];
/**
 * Both the number each peer sends and the number the other must receive before it counts as
 * joined.
 */
const CANDIDATES = 2;

const sha1 = (text: string) => createHash("sha1").update(text).digest("hex");
/**
 * Maps the topic's first 32 bits into 20000 to 29999: a topic starting 0000ffff gives 65535 %
 * 10000 = 5535, so kind 25535. Different topics can share a kind, so the topic tag still has to
 * tell them apart.
 */
const kindOf = (topic: string) => 20000 + (Number.parseInt(topic.slice(0, 8), 16) % 10000);
/**
 * Base64 turns 3 bytes into 4 characters, so 1400 characters take 1050 random bytes. For lengths
 * that are not a multiple of 4 the slice removes the surplus and any padding.
 */
const noise = (n: number) =>
  randomBytes(Math.ceil((n * 3) / 4))
    .toString("base64")
    .slice(0, n);
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const now = () => Math.floor(Date.now() / 1000);

export function loopbackAddress(n: number): string {
  // 127.0.0.0/8 is all this machine: each simulated device gets an address of its own.
  const k = n % (254 * 254 * 200);
  return `127.${10 + Math.floor(k / (254 * 254))}.${1 + (Math.floor(k / 254) % 254)}.${1 + (k % 254)}`;
}

/**
 * Settles on whichever comes first, open or error. An error after opening reaches the same
 * listener, where rejecting a resolved promise has no effect.
 */
function open(url: string, localAddress: string): Promise<WebSocket> {
  return new Promise((done, fail) => {
    const socket = new WebSocket(`${url}/relay`, { localAddress });
    socket.once("open", () => done(socket));
    socket.once("error", fail);
  });
}

interface Peer {
  id: string;
  key: EventKey;
  root: string;
  self: string;
  address: string;
  /**
   * These, like sdp and candidates, are complete serialized EVENT frames, ready to send as they
   * are.
   */
  announcements: string[];
  /** Signed on the way, to the other peer's own topic. */
  sdp: string;
  candidates: string[];
}

interface PreparedPair {
  plan: PairPlan;
  peers: [Peer, Peer];
}

/**
 * Does the key generation and signing ahead of time, so that the timed run mostly measures the
 * relay and not this process's own cryptography.
 */
function preparePair(plan: PairPlan, createdAt: number): PreparedPair {
  const root = sha1(`Trystero@bench@${plan.room}`);
  // The sorted position becomes the peer's role: index 0 offers, index 1 answers.
  const ids = [noise(20), noise(20)].sort();
  const peers = ids.map((id, i) => {
    const key = newKey();
    const self = sha1(`${root}@${id}`);
    // The cast hides that announcements, sdp and candidates are still unset here; the second pass
    // fills them, because signing for the other peer needs that peer's topic to exist first.
    return { id, key, root, self, address: plan.addresses[i] } as Peer;
  }) as [Peer, Peer];
  peers.forEach((peer, i) => {
    const other = peers[1 - i];
    const sign = (topic: string, content: object) =>
      JSON.stringify(["EVENT", signEvent(peer.key, kindOf(topic), JSON.stringify(content), [["x", topic]], createdAt)]);
    // The nonce keeps the announcements distinct: peer, topic and timestamp are the same in all of
    // them, so without it they would be one event repeated.
    peer.announcements = ANNOUNCE_AT.map(() => sign(root, { peerId: peer.id, nonce: noise(8) }));
    // The lower id offers, the other answers.
    peer.sdp = sign(
      other.self,
      i === 0 ? { peerId: peer.id, offer: noise(1400) } : { peerId: peer.id, answer: noise(1400) },
    );
    peer.candidates = Array.from({ length: CANDIDATES }, () =>
      sign(other.self, { peerId: peer.id, candidate: noise(180) }),
    );
  });
  return { plan, peers };
}

/**
 * Plays one pair's exchange and resolves even when it fails or times out; join or connect is then
 * simply left undefined.
 */
async function runPair(url: string, pair: PreparedPair, createdAt: number, timeoutMs: number): Promise<PairResult> {
  const start = Date.now();
  const result: PairResult = { mismatched: 0 };
  const sockets: WebSocket[] = [];
  const timers: NodeJS.Timeout[] = [];
  const done = [false, false];
  let finish: () => void = () => undefined;
  const finished = new Promise<void>((resolve) => {
    finish = resolve;
  });
  // Resolves once the socket is open and the subscription sent, not when the exchange is over; the
  // message handler reports that through finish.
  const peerRun = async (peer: Peer, index: number) => {
    const socket = await open(url, peer.address);
    sockets.push(socket);
    if (sockets.length === 2) result.connect = Date.now() - start;
    const other = pair.peers[1 - index];
    const topics = new Set([peer.root, peer.self]);
    let gotSdp = false;
    let gotCandidates = 0;
    let sentSdp = false;
    const sendSdp = () => {
      // The other side announces repeatedly, and each announcement can lead here, so the
      // description and candidates must go out only once.
      if (sentSdp) return;
      sentSdp = true;
      socket.send(peer.sdp);
      for (const c of peer.candidates) socket.send(c);
    };
    socket.on("message", (data) => {
      const message = JSON.parse(String(data));
      if (message[0] !== "EVENT") return;
      const event = message[2] as NostrEvent;
      const topic = event.tags.find((t) => t[0] === "x")?.[1] ?? "";
      if (!topics.has(topic)) {
        result.mismatched++;
        return;
      }
      const content = JSON.parse(event.content);
      // A peer subscribes to the room topic it announces on, so its own announcements can come
      // back and must be ignored.
      if (content.peerId !== other.id) return;
      if (topic === peer.root) {
        // Only the offering peer reacts to an announcement. The answering peer waits for the offer
        // on its own topic, which fixes the order as announcement, offer, answer.
        if (index === 0) sendSdp();
      } else if (content.offer || content.answer) {
        gotSdp = true;
        if (index === 1) sendSdp();
      } else if (content.candidate) gotCandidates++;
      // Description and candidates may arrive in either order. The done check keeps a later
      // message from overwriting the join time.
      if (gotSdp && gotCandidates >= CANDIDATES && !done[index]) {
        done[index] = true;
        if (done[0] && done[1]) {
          result.join = Date.now() - start;
          finish();
        }
      }
    });
    // The since value equals the timestamp of the signed events, so they still match. The Set
    // avoids listing a kind twice when both topics map to the same one.
    socket.send(
      JSON.stringify([
        "REQ",
        randomBytes(32).toString("hex"),
        { kinds: [...new Set([kindOf(peer.root), kindOf(peer.self)])], since: createdAt, "#x": [peer.root, peer.self] },
      ]),
    );
    ANNOUNCE_AT.forEach((at, n) => {
      timers.push(
        setTimeout(() => {
          if (!done[index] && socket.readyState === socket.OPEN) socket.send(peer.announcements[n]);
        }, at),
      );
    });
  };
  // Ends on a completed exchange, the timeout or a failed connection; the catch turns the last
  // into a result without a join time, so one bad pair does not reject the whole run.
  await Promise.race([Promise.all(pair.peers.map(peerRun)).then(() => finished), sleep(timeoutMs)]).catch(
    () => undefined,
  );
  for (const t of timers) clearTimeout(t);
  for (const s of sockets) s.terminate();
  return result;
}

let prepared: { url: string; createdAt: number; pairs: PreparedPair[] } | undefined;

export async function preparePairs(url: string, plans: PairPlan[]) {
  const createdAt = now();
  prepared = { url, createdAt, pairs: plans.map((plan) => preparePair(plan, createdAt)) };
}

export async function runPrepared(timeoutMs: number): Promise<PairResult[]> {
  if (!prepared) return [];
  const { url, createdAt, pairs } = prepared;
  // Cleared before the run starts, so the same signed events are not sent by a second run, which
  // gets an empty list instead.
  prepared = undefined;
  return Promise.all(pairs.map((pair) => runPair(url, pair, createdAt, timeoutMs)));
}

// ---- attacks ----

export interface AttackReport {
  /** What the attacker managed, in its own words. */
  note: string;
}

/**
 * Sources are offsets from base: 0 for the single-address loads, 1 to 100 for up to 2000 listeners
 * at 20 each, and 500 upwards for publishers, so the groups do not overlap.
 */
async function attack(url: string, name: AttackName, durationMs: number, base: number): Promise<AttackReport> {
  const end = Date.now() + durationMs;
  const port = Number(new URL(url.replace("ws:", "http:")).port);
  const address = (n: number) => loopbackAddress(base + n);
  const sockets: WebSocket[] = [];
  const key = newKey();
  const kind = 20777;
  const keepOpen = async (addr: string, onOpen: (socket: WebSocket) => void): Promise<number> => {
    // Reconnects whenever the relay closes it, until the attack ends; answers how often it was closed.
    let closed = 0;
    while (Date.now() < end) {
      try {
        const socket = await open(url, addr);
        sockets.push(socket);
        onOpen(socket);
        // Without this timer a connection the relay leaves open would keep the loop waiting past
        // the deadline. A close at that point is our own and is not counted.
        const ended = setTimeout(() => socket.terminate(), Math.max(0, end - Date.now()));
        await new Promise((done) => socket.once("close", done));
        clearTimeout(ended);
        if (Date.now() < end) closed++;
      } catch {
        await sleep(50);
      }
    }
    return closed;
  };
  const finish = () => {
    for (const s of sockets) s.terminate();
  };

  if (name === "upgrades") {
    let sent = 0;
    let answered = 0;
    const one = () =>
      new Promise<void>((done) => {
        const socket = connectTcp({ port, host: "127.0.0.1", localAddress: address(0) });
        sent++;
        socket.once("data", () => {
          answered++;
        });
        socket.once("close", () => done());
        socket.once("error", () => done());
        // Frees a worker whose connection gets no reply or close. It is unref'd so that timers of
        // finished connections do not keep the process alive.
        setTimeout(() => socket.destroy(), Math.max(0, end - Date.now())).unref();
        socket.write(
          "GET /nowhere HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n" +
            "Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n",
        );
      });
    const worker = async () => {
      // The counter rises synchronously inside one(), before the await, so the 200 workers
      // together never exceed 21000.
      while (Date.now() < end && sent < 21000) await one();
    };
    await Promise.all(Array.from({ length: 200 }, worker));
    return { note: `${answered} of ${sent} upgrades to other paths answered` };
  }

  if (name === "big-requests") {
    // Each filter takes 12 characters plus a comma, so the first request is 9355 × 13 + 14 =
    // 121,629 characters, reported as 119 KiB.
    const filters = Array.from({ length: 9355 }, (_, i) => ({ "#x": [`${i % 10}`] }));
    const requests = Array.from({ length: 20 }, (_, i) => JSON.stringify(["REQ", `big${i}`, ...filters]));
    const closed = await keepOpen(address(0), (socket) => {
      for (const r of requests) socket.send(r);
    });
    finish();
    return { note: `${(requests[0].length / 1024).toFixed(0)} KiB REQs; connection closed ${closed} times` };
  }

  if (name === "event-flood") {
    const createdAt = now();
    const events = Array.from({ length: 3000 }, (_, i) =>
      JSON.stringify(["EVENT", signEvent(key, kind, `flood ${i}`, [["x", "flood"]], createdAt)]),
    );
    let next = 0;
    let accepted = 0;
    const flood = (socket: WebSocket) => {
      socket.on("message", (data) => {
        // Matches the accepted flag right after the quoted event id in an OK reply, which avoids
        // parsing every message during the flood.
        if (String(data).includes('",true,')) accepted++;
      });
      const pump = () => {
        // Stops at 1 MiB of unsent data so memory stays bounded, then setImmediate lets socket
        // reads and writes proceed before the next burst. The index is shared by the ten
        // connections and wraps after 3000 events.
        while (socket.readyState === socket.OPEN && socket.bufferedAmount < 1 << 20 && Date.now() < end) {
          socket.send(events[next++ % events.length]);
        }
        if (socket.readyState === socket.OPEN && Date.now() < end) setImmediate(pump);
      };
      pump();
    };
    const closed = await Promise.all(Array.from({ length: 10 }, () => keepOpen(address(0), flood)));
    finish();
    return { note: `${next} events sent, ${accepted} accepted, closed ${closed.reduce((a, b) => a + b, 0)} times` };
  }

  if (name === "fan-out" || name === "replay" || name === "slow-readers") {
    const listeners = name === "fan-out" ? 2000 : name === "replay" ? 50 : 20;
    let received = 0;
    const opened = await Promise.all(
      Array.from({ length: listeners }, (_, i) => open(url, address(1 + Math.floor(i / 20))).catch(() => undefined)),
    );
    const subs = opened.filter((s): s is WebSocket => s !== undefined);
    sockets.push(...subs);
    let closedReaders = 0;
    // Publishing waits until every open listener has had a first message in reply to its
    // subscription; otherwise early events could miss some of them.
    await Promise.all(
      subs.map(
        (s) =>
          new Promise<void>((done) => {
            s.once("message", () => done());
            s.on("message", () => {
              received++;
            });
            s.once("close", () => {
              closedReaders++;
            });
            s.send(JSON.stringify(["REQ", "all", { kinds: [kind] }]));
          }),
      ),
    );
    // Drops the subscription replies counted above, so that the figure covers only the publishing
    // phase.
    received = 0;
    if (name === "slow-readers") for (const s of subs) s.pause();
    // Stalled readers face ten publishers, each within its own bounds, about 2 MB/s for each reader in all.
    const publishers = name === "slow-readers" ? 10 : 1;
    const rate = name === "fan-out" ? 60 : name === "replay" ? 1000 : 25;
    const size = name === "slow-readers" ? 8000 : 500;
    const createdAt = now();
    // Enough distinct events for the planned rate: a fan-out of 10 seconds signs 60 × 10 = 600.
    // Replay signs one, so the modulo below picks it every time.
    const count = name === "replay" ? 1 : Math.ceil((publishers * rate * durationMs) / 1000);
    const events = Array.from({ length: count }, (_, i) =>
      JSON.stringify(["EVENT", signEvent(key, kind, `${i}`.padEnd(size, "."), [["x", "crowd"]], createdAt)]),
    );
    let sent = 0;
    const publish = (socket: WebSocket) => {
      const timer = setInterval(() => {
        if (Date.now() >= end || socket.readyState !== socket.OPEN) {
          clearInterval(timer);
          // Closing here lets keepOpen finish; if the relay closed the socket earlier, keepOpen
          // reconnects and starts a fresh timer while the sent counter carries on.
          if (Date.now() >= end) socket.close();
          return;
        }
        socket.send(events[sent++ % events.length]);
      }, 1000 / rate);
    };
    await Promise.all(Array.from({ length: publishers }, (_, p) => keepOpen(address(500 + p), publish)));
    const perListener = received / Math.max(1, subs.length);
    if (name === "slow-readers") {
      // A stalled reader notices the relay closed it only once it reads again.
      for (const s of subs) s.resume();
      // Gives the resumed sockets time to read what was buffered and emit their close events
      // before they are counted.
      await sleep(1000);
    }
    finish();
    if (name === "replay") return { note: `1 event sent ${sent} times; ${perListener.toFixed(2)} copies per listener` };
    if (name === "slow-readers")
      return { note: `${closedReaders} of ${subs.length} stalled readers closed by the relay` };
    return { note: `${subs.length} listeners, ${sent} events, ${received} deliveries` };
  }
  return { note: "unknown attack" };
}

// Ends this process when the parent's IPC channel goes, so no load process outlives the benchmark.
process.on("disconnect", () => process.exit(0));
process.on("message", async (command: AgentCommand) => {
  try {
    if (command.cmd === "prepare") {
      await preparePairs(command.url, command.pairs);
      process.send?.({ ok: true });
    } else if (command.cmd === "run") {
      process.send?.({ ok: true, results: await runPrepared(command.timeoutMs) });
    } else if (command.cmd === "attack") {
      const report = await attack(command.url, command.attack, command.durationMs, command.addressBase);
      process.send?.({ ok: true, report });
    }
  } catch (error) {
    // Errors travel as text, so a failed command still gets a reply and the parent is not left
    // waiting.
    process.send?.({ ok: false, error: String(error) });
  }
});
