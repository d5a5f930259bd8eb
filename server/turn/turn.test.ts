import { createHmac } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Hono } from "hono";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createApp } from "../app";
import { mountTurn, turnCredential } from "./index";

const SECRET = "0123456789abcdef0123456789abcdef";
const PEER = "AbCdEfGhIjKlMnOpQrSt";
const NOW = 1700000000123;

function app(env: NodeJS.ProcessEnv, limits: { peer?: number; address?: number } = {}) {
  const hono = new Hono();
  let address = "10.0.0.1";
  mountTurn(hono, env, {
    now: () => NOW,
    peerLimit: limits.peer,
    addressLimit: limits.address,
    address: () => address,
  });
  const ask = (body: unknown = { peer: PEER }) =>
    hono.request("/api/turn", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: typeof body === "string" ? body : JSON.stringify(body),
    });
  return { ask, from: (a: string) => (address = a) };
}

describe("TURN credentials", () => {
  it("follow the TURN REST scheme for a known secret and time", async () => {
    const { ask } = app({ TURN_SECRET: SECRET, TURN_HOST: "turn.example" });
    const answer = await ask();
    expect(answer.status).toBe(200);
    expect(answer.headers.get("Cache-Control")).toBe("no-store");
    const body = await answer.json();
    // 1700000000 + 86400 seconds; the key is the 32 characters of the secret, not the 16 bytes they spell.
    expect(body.username).toBe(`1700086400:${PEER}`);
    expect(body.credential).toBe(createHmac("sha1", SECRET).update(`1700086400:${PEER}`).digest("base64"));
    expect(body.credential).toBe(turnCredential(SECRET, PEER, NOW).credential);
    expect(body.credential).not.toBe(
      createHmac("sha1", Buffer.from(SECRET, "hex")).update(`1700086400:${PEER}`).digest("base64"),
    );
    expect(body.urls).toEqual(["turn:turn.example:3478", "turn:turn.example:3478?transport=tcp"]);
  });

  it("match a vector computed independently", () => {
    // echo -n "1700086400:AbCdEfGhIjKlMnOpQrSt" | openssl dgst -sha1 -hmac 0123456789abcdef0123456789abcdef -binary | base64
    expect(turnCredential(SECRET, PEER, NOW).credential).toBe("TsHMNGNmGXzByILvH7dRJ6FqHZk=");
  });

  it("are refused with 503 when no secret is set, so the app stays on STUN", async () => {
    const answer = await app({}).ask();
    expect(answer.status).toBe(503);
  });

  it.each([
    ["no body", "not json"],
    ["a short peer id", { peer: "abc" }],
    ["a peer id with other characters", { peer: "AbCdEfGhIjKlMnOpQr:t" }],
    ["no peer", {}],
  ])("are refused for %s", async (_label, body) => {
    expect((await app({ TURN_SECRET: SECRET }).ask(body)).status).toBe(400);
  });

  it("are limited per peer id, under a higher ceiling per address", async () => {
    const { ask, from } = app({ TURN_SECRET: SECRET }, { peer: 2, address: 6 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await ask()).status);
    expect(statuses).toEqual([200, 200, 429]);
    // other players behind the same carrier address each get their own tries, up to the ceiling
    const others = [];
    for (let i = 0; i < 4; i++) others.push((await ask({ peer: `${"Z".repeat(19)}${i}` })).status);
    expect(others).toEqual([200, 200, 200, 429]);
    from("10.0.0.2");
    expect((await ask({ peer: "Y".repeat(20) })).status).toBe(200);
  });

  it("let many players behind one address in by default", async () => {
    const { ask } = app({ TURN_SECRET: SECRET });
    const statuses = new Set<number>();
    for (let i = 0; i < 60; i++)
      statuses.add((await ask({ peer: `${"Q".repeat(18)}${String(i).padStart(2, "0")}` })).status);
    expect(statuses).toEqual(new Set([200]));
  });
});

describe("the TURN route in the server", () => {
  let dir: string;
  let served: Awaited<ReturnType<typeof createApp>>;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "quibbo-turn-"));
    writeFileSync(join(dir, "index.html"), "<!doctype html>");
    served = await createApp({
      port: 0,
      host: "127.0.0.1",
      distDir: dir,
      env: {
        DATA_DIR: join(dir, "data"),
        TURN_SECRET: SECRET,
        ALLOWED_ORIGINS: "capacitor://localhost",
        TRUST_PROXY: "1",
        TURN_RATE_PEER: "3",
        TURN_RATE_ADDRESS: "5",
      },
    });
  });
  afterAll(async () => {
    for (const close of served?.closers ?? []) await close();
    rmSync(dir, { recursive: true, force: true });
  });

  const ask = (headers: Record<string, string>, body = JSON.stringify({ peer: PEER })) =>
    served.app.request("/api/turn", {
      method: "POST",
      headers: { "Content-Type": "application/json", ...headers },
      body,
    });

  it("answers the native shell's origin with CORS", async () => {
    const answer = await ask({ Origin: "capacitor://localhost", "X-Forwarded-For": "10.1.0.1" });
    expect(answer.status).toBe(200);
    expect(answer.headers.get("Access-Control-Allow-Origin")).toBe("capacitor://localhost");
  });

  it("refuses an oversized body with 413", async () => {
    const answer = await ask({ "X-Forwarded-For": "10.1.0.2" }, JSON.stringify({ peer: PEER, pad: "x".repeat(5e6) }));
    expect(answer.status).toBe(413);
  });

  it("keeps the windows per peer and per address behind the proxy, with IPv6 grouped by /64", async () => {
    const peer = (i: number) => JSON.stringify({ peer: `${"P".repeat(19)}${i}` });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await ask({ "X-Forwarded-For": "10.1.0.3" }, peer(1))).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const neighbours = [];
    for (let i = 0; i < 6; i++) {
      neighbours.push((await ask({ "X-Forwarded-For": `2001:db8:5:5::${i + 1}` }, peer(i + 2))).status);
    }
    expect(neighbours).toEqual([200, 200, 200, 200, 200, 429]);
    expect((await ask({ "X-Forwarded-For": "10.1.0.4" })).status).toBe(200);
  });

  it("answers with no-store, like every API answer", async () => {
    const answer = await ask({ "X-Forwarded-For": "10.1.0.5" });
    expect(answer.headers.get("Cache-Control")).toBe("no-store");
  });
});
