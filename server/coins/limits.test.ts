import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readSettings } from "./settings";
import { DATABASES, type Harness, harness } from "./testkit";

describe("rate limits", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness(DATABASES[0], {
      tune: (s) => {
        s.limits = { windowMs: 60_000, login: 3, register: 3, report: 2 };
      },
    });
  });
  afterAll(() => h.close());

  it.each([
    [
      "logins",
      (i: number) => h.call("/account/login", { body: { handle: `nobody${i}`, password: "whatever" } }),
      3,
      401,
    ],
    [
      "registrations",
      (i: number) => h.call("/register", { body: { uid: `r00000000${i}`, name: "Bold Lynx 33" } }),
      3,
      200,
    ],
  ])("stops %s from one address after the limit, until the window passes", async (_, send, limit, status) => {
    for (let i = 0; i < limit; i++) expect((await send(i)).status).toBe(status);
    const over = await send(limit);
    expect(over.status).toBe(429);
    expect(over.body.error).toEqual(expect.any(String));
    h.clock.now += 61_000;
    expect((await send(limit + 1)).status).toBe(status);
  });

  it("stops a player sending many reports", async () => {
    const token = await h.player("reporter01");
    const report = () => h.call("/report", { token, body: { uid: "abcde12345", reason: "spam", where: "mic-public" } });
    expect((await report()).status).toBe(200);
    expect((await report()).status).toBe(200);
    expect((await report()).status).toBe(429);
  });

  it("behind a proxy, keys the limit on the address the proxy added, not on what the client wrote", async () => {
    const proxied = await harness(DATABASES[0], {
      env: { TRUST_PROXY: "1" },
      tune: (s) => {
        s.limits = { windowMs: 60_000, login: 2, register: 2, report: 2 };
      },
    });
    try {
      const send = (forwarded: string) =>
        proxied.call("/account/login", {
          body: { handle: "nobody", password: "whatever" },
          headers: { "X-Forwarded-For": forwarded },
        });
      const forged = ["1.1.1.1, 203.0.113.7", "2.2.2.2, 203.0.113.7", "3.3.3.3,203.0.113.7"];
      const statuses = [];
      for (const f of forged) statuses.push((await send(f)).status);
      expect(statuses).toEqual([401, 401, 429]);
      expect((await send("1.1.1.1, 198.51.100.9")).status).toBe(401);
    } finally {
      await proxied.close();
    }
  });

  it("keeps browser-test limits generous", () => {
    const real = readSettings({}).limits;
    const testing = readSettings({ QUIBBO_TEST: "1" }).limits;
    expect(testing.login).toBeGreaterThanOrEqual(real.login * 100);
    expect(testing.register).toBeGreaterThanOrEqual(real.register * 100);
  });
});
