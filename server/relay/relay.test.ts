import { createHash } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { schnorr } from "@noble/secp256k1";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { attachRelay } from "./index";

const { secretKey, publicKey } = schnorr.keygen();
const pubkey = Buffer.from(publicKey).toString("hex");

async function signed(kind: number, content: string, tags: string[][] = [["x", "topic"]]) {
  const created_at = Math.floor(Date.now() / 1000);
  const id = createHash("sha256")
    .update(JSON.stringify([0, pubkey, created_at, kind, tags, content]))
    .digest();
  const sig = Buffer.from(await schnorr.signAsync(id, secretKey)).toString("hex");
  return { id: id.toString("hex"), pubkey, created_at, kind, tags, content, sig };
}

let server: Server;
let relay: { close: () => Promise<void> };
let url: string;
const clients: WebSocket[] = [];

beforeEach(async () => {
  server = createServer((_req, res) => res.end("ok"));
  relay = attachRelay(server, { RELAY_MAX_MESSAGE_BYTES: "4096", RELAY_MAX_SUBSCRIPTIONS: "2" });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  for (const c of clients.splice(0)) c.terminate();
  await relay.close();
  await new Promise<void>((done) => server.close(() => done()));
});

interface Client {
  socket: WebSocket;
  inbox: unknown[][];
  send(message: unknown[]): void;
  next(match: (m: unknown[]) => boolean): Promise<unknown[]>;
}

async function connect(path = "/relay"): Promise<Client> {
  const socket = new WebSocket(url + path);
  clients.push(socket);
  const inbox: unknown[][] = [];
  const waiters: Array<() => void> = [];
  socket.on("message", (data) => {
    inbox.push(JSON.parse(String(data)));
    for (const w of waiters.splice(0)) w();
  });
  await new Promise((done, fail) => {
    socket.once("open", done);
    socket.once("error", fail);
  });
  return {
    socket,
    inbox,
    send: (message) => socket.send(JSON.stringify(message)),
    async next(match) {
      for (;;) {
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

const subscribe = async (client: Client, id: string, kind: number) => {
  client.send(["REQ", id, { kinds: [kind], "#x": ["topic"] }]);
  await client.next((m) => m[0] === "EOSE" && m[1] === id);
};

describe("the local relay", () => {
  it("broadcasts ephemeral events to matching subscriptions and keeps none of them", async () => {
    const [a, b] = [await connect(), await connect()];
    await subscribe(b, "s1", 20001);
    const event = await signed(20001, "hello");
    a.send(["EVENT", event]);
    expect(await a.next((m) => m[0] === "OK")).toEqual(["OK", event.id, true, ""]);
    expect(await b.next((m) => m[0] === "EVENT")).toEqual(["EVENT", "s1", event]);
    // A late subscriber finds nothing stored.
    const late = await connect();
    late.send(["REQ", "s2", { kinds: [20001] }]);
    expect(await late.next(() => true)).toEqual(["EOSE", "s2"]);
  });

  it.each([
    ["a forged signature", async () => ({ ...(await signed(20001, "x")), sig: "00".repeat(64) }), /^invalid:/],
    ["a changed content", async () => ({ ...(await signed(20001, "x")), content: "y" }), /^invalid:/],
    ["a stored kind", () => signed(1, "note"), /^blocked:/],
  ])("refuses %s and passes nothing on", async (_label, make, reason) => {
    const [a, b] = [await connect(), await connect()];
    await subscribe(b, "s1", 20001);
    await subscribe(b, "s2", 1);
    const event = await make();
    a.send(["EVENT", event]);
    const ok = await a.next((m) => m[0] === "OK");
    expect(ok[2]).toBe(false);
    expect(ok[3]).toMatch(reason);
    // A valid event after it arrives alone: the refused one was never broadcast.
    const good = await signed(20001, "after");
    a.send(["EVENT", good]);
    expect(await b.next((m) => m[0] === "EVENT")).toEqual(["EVENT", "s1", good]);
    expect(b.inbox.filter((m) => m[0] === "EVENT")).toEqual([]);
  });

  it("refuses a subscription beyond the bound of the connection", async () => {
    const a = await connect();
    await subscribe(a, "s1", 20001);
    await subscribe(a, "s2", 20002);
    a.send(["REQ", "s3", { kinds: [20003] }]);
    expect(await a.next((m) => m[1] === "s3")).toEqual([
      "CLOSED",
      "s3",
      "error: too many subscriptions on this connection",
    ]);
    // Replacing an existing one is still allowed.
    await subscribe(a, "s2", 20004);
  });

  it("closes a connection that sends a message over the size bound", async () => {
    const a = await connect();
    const closed = new Promise<number>((done) => a.socket.once("close", done));
    a.send(["EVENT", await signed(20001, "x".repeat(5000))]);
    expect(await closed).toBe(1009);
  });

  it("answers a malformed message with a notice", async () => {
    const a = await connect();
    a.socket.send("not json");
    expect((await a.next(() => true))[0]).toBe("NOTICE");
    a.send(["REQ"]);
    expect((await a.next(() => true))[0]).toBe("NOTICE");
  });

  it("leaves other upgrade paths to their own listeners", async () => {
    const other = new WebSocketServer({ noServer: true });
    server.on("upgrade", (request, socket, head) => {
      if (request.url === "/other") other.handleUpgrade(request, socket, head, (ws) => ws.send("other"));
    });
    const socket = new WebSocket(`${url}/other`);
    clients.push(socket);
    expect(String(await new Promise((done) => socket.once("message", done)))).toBe("other");
    other.close();
  });
});
