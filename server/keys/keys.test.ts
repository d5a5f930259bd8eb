import { Hono } from "hono";
import { describe, expect, it } from "vitest";
import { mountKeys } from "./index";

const KEY = JSON.stringify({ kty: "EC", crv: "P-256", x: "abc", y: "def" });

function api() {
  const hono = new Hono();
  // Stands in for the coin server's own answer: the wallet of the token's holder.
  hono.get("/wallet", (c) => {
    const token = c.req.header("authorization");
    if (token === "Bearer ana-token") return c.json({ wallet: { uid: "anaaaaaaaa" } });
    return c.json({ error: "not recognised" }, 401);
  });
  mountKeys(hono);
  const publish = (token: string, key: unknown) =>
    hono.request("/keys", {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: JSON.stringify({ key }),
    });
  return { hono, publish };
}

describe("vouching for device keys", () => {
  it("keeps the key that the uid's token holder published, for anybody to read", async () => {
    const { hono, publish } = api();
    expect((await publish("ana-token", KEY)).status).toBe(200);
    const read = await hono.request("/keys/anaaaaaaaa");
    expect(await read.json()).toEqual({ key: KEY });
    expect((await hono.request("/keys/benbbbbbbb")).status).toBe(404);
  });

  it.each([
    ["an unknown token", "someone-else", KEY, 401],
    ["a private key", "ana-token", JSON.stringify({ kty: "EC", crv: "P-256", x: "a", y: "b", d: "secret" }), 400],
    ["another curve", "ana-token", JSON.stringify({ kty: "EC", crv: "P-384", x: "a", y: "b" }), 400],
    ["not a key", "ana-token", 42, 400],
    ["a huge text", "ana-token", "x".repeat(500), 400],
  ])("refuses %s", async (_label, token, key, status) => {
    const { hono, publish } = api();
    expect((await publish(token, key)).status).toBe(status);
    expect((await hono.request("/keys/anaaaaaaaa")).status).toBe(404);
  });
});
