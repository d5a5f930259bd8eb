/*
 * Drives the relay through real WebSocket connections to a bare web server on the loopback
 * address, with the relay in its child process. useRelay starts one server and relay for each
 * describe block, with bounds set through environment variables. connect wraps a socket in an
 * inbox; a test sends, waits with next for the answer it expects, then looks at what is left over.
 * Sockets are cut after each test, but budgets and connection counts belong to the address and
 * last through a block, so one test can affect the next.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { connect as connectTcp } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { attachRelay, type RunningRelay } from "./index";
import { newKey, signEvent } from "./testkit";

const key = newKey();
let made = 0;
// A count in each event keeps two events of the same second and content apart.
const signed = (kind: number, content: string, tags: string[][] = [["x", "topic"]]) =>
  signEvent(key, kind, content, [...tags, ["n", String(made++)]]);

interface TestRelay {
  server: Server;
  relay: RunningRelay;
  url: string;
}

/** A bare web server with the relay attached, for the tests of one describe block. */
function useRelay(env: Record<string, string>): TestRelay {
  // Handed back empty and filled in by beforeAll, so its fields may be read only inside tests and
  // hooks, not while the describe block is being set up.
  const running = {} as TestRelay;
  beforeAll(async () => {
    running.server = createServer((_req, res) => res.end("ok"));
    running.relay = attachRelay(running.server, { ...process.env, ...env });
    await new Promise<void>((done) => running.server.listen(0, "127.0.0.1", done));
    // Until the relay's process reports ready, the web server answers an upgrade with 503 and
    // connect would fail.
    await running.relay.ready;
    running.url = `ws://127.0.0.1:${(running.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // Waits for the child process to exit, and stops a pending restart, so that no relay outlives
    // its block.
    await running.relay.close();
    await new Promise<void>((done) => running.server.close(() => done()));
  });
  return running;
}

const clients: WebSocket[] = [];
afterEach(() => {
  // terminate does not wait for the relay to notice, so an address's place may still be taken when
  // the next test starts; connectOnceFree deals with that.
  for (const c of clients.splice(0)) c.terminate();
});

/**
 * inbox holds the messages not yet taken, in order of arrival. next removes the one it answers, so
 * a check on inbox afterwards sees only the others.
 */
interface Client {
  socket: WebSocket;
  inbox: unknown[][];
  closed: Promise<number>;
  send(message: unknown[]): void;
  next(match: (m: unknown[]) => boolean): Promise<unknown[]>;
}

async function connect(at: TestRelay, path = "/relay"): Promise<Client> {
  const socket = new WebSocket(at.url + path);
  clients.push(socket);
  const inbox: unknown[][] = [];
  const waiters: Array<() => void> = [];
  socket.on("message", (data) => {
    inbox.push(JSON.parse(String(data)));
    // Wakes every waiter on every message; each searches the inbox again for its own match. That
    // lets many calls of next wait on one client at once.
    for (const w of waiters.splice(0)) w();
  });
  const closed = new Promise<number>((done) => socket.once("close", done));
  await new Promise((done, fail) => {
    socket.once("open", done);
    // A refused upgrade ends here, so connect rejects with the HTTP status in the error's message.
    socket.once("error", fail);
  });
  return {
    socket,
    inbox,
    closed,
    send: (message) => socket.send(JSON.stringify(message)),
    async next(match) {
      for (;;) {
        // Looks at what has already come before waiting, so an answer that arrived ahead of the
        // call is not lost. It has no time limit of its own: an answer that never comes ends in
        // the test's timeout.
        const found = inbox.find(match);
        if (found) {
          inbox.splice(inbox.indexOf(found), 1);
          return found;
        }
        await new Promise<void>((done) => waiters.push(done));
      }
    },
  };
}

/**
 * Waits for EOSE, so that an event published later on another socket finds the subscription in
 * place. A refusal comes as CLOSED and would leave this waiting.
 */
const subscribe = async (client: Client, id: string, filter: object = { kinds: [20001], "#x": ["topic"] }) => {
  client.send(["REQ", id, filter]);
  await client.next((m) => m[0] === "EOSE" && m[1] === id);
};

/** Publishes and waits for the relay's answer, so what the relay passed on has been sent. */
async function publish(client: Client, event: { id: string }) {
  client.send(["EVENT", event]);
  return client.next((m) => m[0] === "OK" && m[1] === event.id);
}

const events = (client: Client) => client.inbox.filter((m) => m[0] === "EVENT");

describe("the local relay", () => {
  const at = useRelay({ RELAY_MAX_MESSAGE_BYTES: "8192", RELAY_MAX_REQUEST_BYTES: "2048" });

  it("broadcasts ephemeral events to matching subscriptions and keeps none of them", async () => {
    const [a, b] = [await connect(at), await connect(at)];
    await subscribe(b, "s1");
    const event = signed(20001, "hello");
    expect(await publish(a, event)).toEqual(["OK", event.id, true, ""]);
    expect(await b.next((m) => m[0] === "EVENT")).toEqual(["EVENT", "s1", event]);
    // A late subscriber finds nothing stored.
    const late = await connect(at);
    late.send(["REQ", "s2", { kinds: [20001] }]);
    // Takes the very first message: a stored event would have come ahead of EOSE and failed this.
    expect(await late.next(() => true)).toEqual(["EOSE", "s2"]);
  });

  // Each case is a function, so its event is signed when the test runs and not while the tests are
  // being collected.
  it.each([
    ["a forged signature", () => ({ ...signed(20001, "x"), sig: "00".repeat(64) }), /^invalid:/],
    ["a changed content", () => ({ ...signed(20001, "x"), content: "y" }), /^invalid:/],
    ["a stored kind", () => signed(1, "note"), /^blocked:/],
    [
      "an event from an hour ago",
      () => signEvent(key, 20001, "x", [["x", "topic"]], Date.now() / 1000 - 3600),
      /^invalid:/,
    ],
    ["a public key off the curve", () => ({ ...signed(20001, "x"), pubkey: "f".repeat(64) }), /^invalid:/],
  ])("refuses %s and passes nothing on", async (_label, make, reason) => {
    const [a, b] = [await connect(at), await connect(at)];
    await subscribe(b, "s1");
    // Listens for the stored kind as well, or a wrongly broadcast kind 1 event would go unseen.
    await subscribe(b, "s2", { kinds: [1] });
    const event = make();
    const ok = await publish(a, event);
    expect(ok[2]).toBe(false);
    expect(ok[3]).toMatch(reason);
    // A valid event after it arrives alone: the refused one was never broadcast.
    const good = signed(20001, "after");
    a.send(["EVENT", good]);
    expect(await b.next((m) => m[0] === "EVENT")).toEqual(["EVENT", "s1", good]);
    // next has already taken the good event, so anything left here would be the refused one.
    expect(events(b)).toEqual([]);
  });

  it("passes an event only to the subscriptions of its room", async () => {
    const [a, room1, room2] = [await connect(at), await connect(at), await connect(at)];
    await subscribe(room1, "r", { kinds: [20001], "#x": ["room-1"] });
    await subscribe(room2, "r", { kinds: [20001], "#x": ["room-2"] });
    await publish(a, signed(20001, "one", [["x", "room-1"]]));
    const last = signed(20001, "two", [["x", "room-2"]]);
    await publish(a, last);
    // The later event has reached room2 by now, and taking it leaves room2's inbox free of events
    // unless the one for room-1 was wrongly passed on.
    await room2.next((m) => m[0] === "EVENT");
    expect(events(room1).map((m) => (m[2] as { content: string }).content)).toEqual(["one"]);
    expect(events(room2)).toEqual([]);
  });

  it("passes a repeated event on once", async () => {
    const [a, b] = [await connect(at), await connect(at)];
    await subscribe(b, "s1");
    const event = signed(20001, "once");
    expect(await publish(a, event)).toEqual(["OK", event.id, true, ""]);
    const again = await publish(a, event);
    expect(again.slice(0, 3)).toEqual(["OK", event.id, true]);
    // The repeat is still answered with true, so a sender that tries again sees success; only the
    // text tells that it was a duplicate.
    expect(again[3]).toMatch(/^duplicate:/);
    const after = signed(20001, "after");
    await publish(a, after);
    // Waiting for a later event gives a second copy of the first its chance to arrive before the
    // count.
    await b.next((m) => m[0] === "EVENT" && (m[2] as { id: string }).id === after.id);
    expect(events(b).map((m) => (m[2] as { id: string }).id)).toEqual([event.id]);
  });

  it("delivers one socket's events in the order sent", async () => {
    const [a, b] = [await connect(at), await connect(at)];
    await subscribe(b, "s1");
    const sent = Array.from({ length: 30 }, (_, i) => signed(20001, `n${i}`));
    // Sent without waiting for answers, so many events are under way at once and the relay has to
    // keep their order itself.
    for (const event of sent) a.send(["EVENT", event]);
    await a.next((m) => m[0] === "OK" && m[1] === sent.at(-1)!.id);
    await b.next((m) => m[0] === "EVENT" && (m[2] as { id: string }).id === sent.at(-1)!.id);
    // next took the last event out of the inbox, so 29 of the 30 remain to be compared.
    expect(events(b).map((m) => (m[2] as { content: string }).content)).toEqual(
      sent.slice(0, -1).map((e) => e.content),
    );
  });

  it("takes subscriptions in the order sent and refuses those beyond the bound", async () => {
    const a = await connect(at);
    for (let i = 0; i < 40; i++) a.send(["REQ", `s${i}`, { kinds: [20001 + i] }]);
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => a.next((m) => m[1] === `s${i}`)));
    // The bound in force is 20: s0 to s19 are accepted, s20 to s39 are closed.
    expect(answers.filter((m) => m[0] === "EOSE").map((m) => m[1])).toEqual(
      Array.from({ length: 20 }, (_, i) => `s${i}`),
    );
    expect(answers.slice(20).every((m) => m[0] === "CLOSED" && /too many subscriptions/.test(String(m[2])))).toBe(true);
    // Replacing an existing one is still allowed, and a closed one frees its place.
    await subscribe(a, "s3", { kinds: [20099] });
    a.send(["CLOSE", "s4"]);
    await subscribe(a, "s40");
  });

  it.each([
    ["more filters than allowed", Array.from({ length: 11 }, (_, i) => ({ kinds: [20001 + i] })), /at most 10 filters/],
    ["no filter", [], /needs a filter/],
    ["a filter with an unknown field", [{ search: "x" }], /unsupported/],
  ])("refuses a REQ with %s", async (_label, filters, reason) => {
    const a = await connect(at);
    a.send(["REQ", "s1", ...filters]);
    const answer = await a.next((m) => m[1] === "s1");
    expect(answer[0]).toBe("CLOSED");
    expect(answer[2]).toMatch(reason);
  });

  it("closes a connection whose REQ is over its size bound, without reading it", async () => {
    const a = await connect(at);
    // Each filter takes 18 bytes with its comma, so the message comes to 3613 bytes: over the 2048
    // for a REQ but under the 8192 for any message. So it is the REQ bound that acts.
    const many = Array.from({ length: 200 }, (_, i) => ({ kinds: [20000 + i] }));
    a.send(["REQ", "big", ...many]);
    expect(await a.closed).toBe(1009);
    // A notice and no CLOSED for "big": the subscription id was not read either.
    expect(a.inbox).toEqual([["NOTICE", expect.stringMatching(/at most 2048 bytes/)]]);
  });

  it("closes a connection that sends a message over the size bound", async () => {
    const a = await connect(at);
    // The content alone passes 8192 bytes, so the connection is closed before there is an event to
    // answer.
    a.send(["EVENT", signed(20001, "x".repeat(9000))]);
    expect(await a.closed).toBe(1009);
  });

  it("answers a malformed message with a notice", async () => {
    const a = await connect(at);
    a.socket.send("not json");
    expect((await a.next(() => true))[0]).toBe("NOTICE");
    a.send(["REQ"]);
    expect((await a.next(() => true))[0]).toBe("NOTICE");
  });

  it("answers an upgrade to any other path and closes it", async () => {
    const port = (at.server.address() as AddressInfo).port;
    // A plain TCP socket shows the raw HTTP answer, and its close event shows that the server
    // ended the connection.
    const socket = connectTcp(port, "127.0.0.1");
    let answer = "";
    socket.on("data", (chunk) => {
      answer += chunk;
    });
    socket.write(
      "GET /other HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n" +
        "Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n",
    );
    await new Promise((done) => socket.once("close", done));
    expect(answer).toMatch(/^HTTP\/1.1 404 /);
  });

  it("runs off the web server's event loop and comes back when its process dies", async () => {
    const pid = at.relay.pid();
    expect(pid).toBeGreaterThan(0);
    expect(pid).not.toBe(process.pid);
    const a = await connect(at);
    // SIGSTOP cannot be handled or put off, so from here the relay's process runs no code at all.
    process.kill(pid!, "SIGSTOP");
    try {
      // The relay is frozen, the web server is not.
      a.send(["REQ", "frozen", { kinds: [20001] }]);
      const page = await fetch(at.url.replace("ws:", "http:"));
      expect(await page.text()).toBe("ok");
      expect(a.inbox).toEqual([]);
    } finally {
      // Must happen even when a check fails: a frozen process would not act on the SIGTERM from
      // close, and afterAll would wait for its exit.
      process.kill(pid!, "SIGCONT");
    }
    // The REQ sent during the freeze was waiting in the socket and is answered now.
    expect(await a.next(() => true)).toEqual(["EOSE", "frozen"]);
    process.kill(pid!, "SIGKILL");
    // A killed process sends no close frame, which the client reports as 1006.
    expect(await a.closed).toBe(1006);
    // pid() keeps the old value until the exit is noticed, then is undefined until the new process
    // is ready. The restart comes a second after the exit; this loop allows about five.
    for (let i = 0; i < 100 && (at.relay.pid() === pid || !at.relay.pid()); i++) await sleep(50);
    expect(at.relay.pid()).not.toBe(pid);
    await sleep(300);
    const b = await connect(at);
    await subscribe(b, "again");
  });
});

/**
 * Declared below tests that use it, which works because their bodies run only after the whole
 * module has been loaded.
 */
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Connects as soon as the relay has seen a closed connection of this address go. */
async function connectOnceFree(at: TestRelay): Promise<Client> {
  for (let tries = 0; ; tries++) {
    try {
      return await connect(at);
    } catch (error) {
      // Gives up at the 42nd failure, after 41 pauses of 50 ms, so about two seconds; the last
      // error is passed on.
      if (tries > 40) throw error;
      await sleep(50);
    }
  }
}

describe("the relay's rate bound per connection", () => {
  const at = useRelay({ RELAY_RATE_MESSAGES: "5", RELAY_BURST_SECONDS: "2" });

  it("answers a connection over its rate, then closes it", async () => {
    const [a, b] = [await connect(at), await connect(at)];
    await subscribe(b, "s1");
    // 5 messages a second over 2 seconds make a budget of 10, so the eleventh event, sent in the
    // same burst, is the first one over it.
    const sent = Array.from({ length: 11 }, (_, i) => signed(20001, `n${i}`));
    for (const event of sent) a.send(["EVENT", event]);
    expect(await a.closed).toBe(1008);
    const answers = a.inbox.filter((m) => m[0] === "OK");
    expect(answers.slice(0, 10).every((m) => m[2] === true)).toBe(true);
    expect(answers[10]).toEqual(["OK", sent[10].id, false, expect.stringMatching(/^rate-limited:/)]);
  });
});

describe("the relay's rate bound per address", () => {
  const at = useRelay({
    RELAY_ADDRESS_RATE_MESSAGES: "4",
    RELAY_ADDRESS_RATE_DELIVERIES: "2",
    RELAY_BURST_SECONDS: "2",
  });

  it("stops an address whose events keep many listeners busy", async () => {
    const listeners = [await connect(at), await connect(at), await connect(at)];
    for (const listener of listeners) await subscribe(listener, "s1");
    const a = await connect(at);
    // A budget of 4 copies: the first event takes 3, the second the last one (and goes into debt).
    const [first, second, third] = [signed(20001, "1"), signed(20001, "2"), signed(20001, "3")];
    expect((await publish(a, first))[2]).toBe(true);
    // Accepted with one copy left in the budget: 4 less 3 leaves 1, and another 3 takes it to 2
    // below zero. The third event finds it in debt.
    expect((await publish(a, second))[2]).toBe(true);
    expect(await publish(a, third)).toEqual(["OK", third.id, false, expect.stringMatching(/^rate-limited:/)]);
    expect(await a.closed).toBe(1008);
    expect(events(listeners[0]).length).toBe(2);
    // The next test comes from the same address. At 4 messages a second, two seconds give back the
    // full budget of 8 that it counts on.
    await sleep(2000);
  });

  it("shares a budget between the connections of one address", async () => {
    const [a, b] = [await connect(at), await connect(at)];
    // Eight messages use up the address's 4 a second over 2 seconds. Four ids sent twice keep the
    // number of subscriptions low, so only the rate can be what stops b.
    for (let i = 0; i < 8; i++) a.send(["REQ", `a${i % 4}`, { kinds: [20001] }]);
    for (let i = 0; i < 8; i++) await a.next((m) => m[0] === "EOSE");
    b.send(["REQ", "over", { kinds: [20001] }]);
    expect(await b.next(() => true)).toEqual(["CLOSED", "over", expect.stringMatching(/^rate-limited:/)]);
    expect(await b.closed).toBe(1008);
  });
});

describe("the relay's connection bounds", () => {
  // The rates are set high so that the large events below run into the bound on buffered bytes and
  // not into a rate bound.
  const at = useRelay({
    RELAY_MAX_PER_ADDRESS: "3",
    RELAY_MAX_BUFFERED_BYTES: "65536",
    RELAY_RATE_MESSAGES: "1000",
    RELAY_RATE_BYTES: "100000000",
    RELAY_ADDRESS_RATE_BYTES: "100000000",
  });

  it("refuses a connection beyond the bound of one address until one leaves", async () => {
    const open = [await connect(at), await connect(at), await connect(at)];
    // The refusal comes as an HTTP answer to the upgrade, before there is a WebSocket that could
    // be closed with a code.
    await expect(connect(at)).rejects.toThrow(/429/);
    open[0].socket.close();
    await open[0].closed;
    // The client can see its close before the relay has freed the place, so the first tries may
    // still get a 429.
    await subscribe(await connectOnceFree(at), "s1");
  });

  it("closes a subscriber that stops reading", async () => {
    const [a, slow] = [await connectOnceFree(at), await connectOnceFree(at)];
    await subscribe(slow, "s1");
    // The client stops reading, so once the kernel's buffers are full the relay has to hold this
    // subscriber's copies in its own memory.
    slow.socket.pause();
    // Well past what the kernel's socket buffers hold for a reader that has stopped.
    const sent = Array.from({ length: 250 }, (_, i) => signed(20001, `${i}`.padEnd(60000, ".")));
    for (const event of sent) await publish(a, event);
    // The paused client would not notice the end of the connection; it has to read what is left to
    // reach it.
    slow.socket.resume();
    // 1006 means that no close frame was received: the relay cut the connection rather than queue
    // another message behind the backlog.
    expect(await slow.closed).toBe(1006);
    expect(events(slow).length).toBeLessThan(sent.length);
  }, 30000);
});
