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

function app(env: NodeJS.ProcessEnv, limit = 10) {
  const hono = new Hono();
  let address = "10.0.0.1";
  mountTurn(hono, env, { now: () => NOW, limit, address: () => address });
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

  it("are limited per client address", async () => {
    const { ask, from } = app({ TURN_SECRET: SECRET }, 3);
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await ask()).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    from("10.0.0.2");
    expect((await ask()).status).toBe(200);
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

  it("keeps one window per device behind the proxy", async () => {
    const statuses = [];
    for (let i = 0; i < 11; i++) statuses.push((await ask({ "X-Forwarded-For": "10.1.0.3" })).status);
    expect(statuses).toEqual([...Array(10).fill(200), 429]);
    expect((await ask({ "X-Forwarded-For": "10.1.0.4" })).status).toBe(200);
  });
});
