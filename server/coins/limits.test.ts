/*
 * Checks how many logins, registrations and reports are let through before a 429, and what the
 * count is kept on. Most tests run a harness with tiny limits and move its clock instead of
 * waiting for a window to pass. The cases behind a proxy vary the forwarded address to see which
 * requests share a count, and the last suite runs two server processes on one PostgreSQL database
 * to see that they count together.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readSettings } from "./settings";
import { caller, DATABASES, type Harness, harness, startStandalone, stopStandalone, TEST_DATABASES } from "./testkit";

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
    // With a limit of 3, calls 0 to 2 pass, call 3 gets 429, and call 4 passes once the clock has
    // moved. Each call uses a new handle or uid, so only the shared address links them.
    for (let i = 0; i < limit; i++) expect((await send(i)).status).toBe(status);
    const over = await send(limit);
    expect(over.status).toBe(429);
    expect(over.body.error).toEqual(expect.any(String));
    // One second more than the 60-second window, so the old count has surely run out.
    h.clock.now += 61_000;
    expect((await send(limit + 1)).status).toBe(status);
  });

  it("stops a player sending many reports", async () => {
    const token = await h.player("reporter01");
    // The same report is sent each time and is accepted twice, so the third is refused for the
    // count, not for being a repeat.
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
      // The last address is the one the proxy added. It is the same in all three, so they share a
      // limit of 2 despite different first entries; the third also leaves out the space after the
      // comma.
      const forged = ["1.1.1.1, 203.0.113.7", "2.2.2.2, 203.0.113.7", "3.3.3.3,203.0.113.7"];
      const statuses = [];
      for (const f of forged) statuses.push((await send(f)).status);
      expect(statuses).toEqual([401, 401, 429]);
      // Repeats the first entry of the first try with a new last address, and gets a count of its
      // own.
      expect((await send("1.1.1.1, 198.51.100.9")).status).toBe(401);
    } finally {
      await proxied.close();
    }
  });

  describe("behind a proxy, keys the limit on the caller's address however it is written", () => {
    let proxied: Harness;
    // Part of each handle, so usernames do not repeat from one `statuses` call to the next.
    let round = 0;
    beforeAll(async () => {
      proxied = await harness(DATABASES[0], {
        env: { TRUST_PROXY: "1" },
        tune: (s) => {
          s.limits = { windowMs: 60_000, login: 3, register: 3, report: 3 };
        },
      });
    });
    afterAll(() => proxied?.close());

    const statuses = async (addresses: string[]) => {
      // A fresh window for each case, and a new username per try, so only the address limit counts.
      proxied.clock.now += 61_000;
      const seen = [];
      for (const [i, address] of addresses.entries()) {
        const body = { handle: `nobody_${round}_${i}`, password: "whatever" };
        seen.push((await proxied.call("/account/login", { body, headers: { "X-Forwarded-For": address } })).status);
      }
      round++;
      return seen;
    };

    it.each([
      ["40 addresses of one IPv6 /64", Array.from({ length: 40 }, (_, i) => `2001:db8:7:9::${(i + 1).toString(16)}`)],
      [
        "six spellings of one IPv6 address",
        [
          "2001:db8::1",
          "2001:DB8::1",
          "2001:0db8:0000:0000:0000:0000:0000:0001",
          "[2001:db8::1]",
          "[2001:db8::1]:443",
          "2001:db8:0:0::1",
        ],
      ],
      [
        "six spellings of one IPv4 address",
        [
          "203.0.113.7",
          "::ffff:203.0.113.7",
          "::FFFF:cb00:7107",
          "[::ffff:203.0.113.7]:80",
          "203.0.113.7:8080",
          "0:0:0:0:0:ffff:203.0.113.7",
        ],
      ],
    ])("%s share one limit", async (_, addresses) => {
      const seen = await statuses(addresses);
      expect(seen.slice(0, 3)).toEqual([401, 401, 401]);
      // Everything after the first three is refused: 37 of the 40 addresses, or 3 of the 6
      // spellings.
      expect(seen.slice(3)).toEqual(Array(addresses.length - 3).fill(429));
    });

    it("gives neighbouring /64 networks and different IPv4 addresses their own limits", async () => {
      // The fourth group runs from 10 to 15, giving six separate /64 networks; sharing one count
      // would refuse the last three.
      const many = Array.from({ length: 6 }, (_, i) => `2001:db8:7:${i + 10}::1`);
      expect(await statuses(many)).toEqual(Array(6).fill(401));
      expect(await statuses(["198.51.100.1", "198.51.100.2", "198.51.100.3", "198.51.100.4"])).toEqual(
        Array(4).fill(401),
      );
    });
  });

  it("keeps browser-test limits generous", () => {
    const real = readSettings({}).limits;
    const testing = readSettings({ QUIBBO_TEST: "1" }).limits;
    expect(testing.login).toBeGreaterThanOrEqual(real.login * 100);
    expect(testing.register).toBeGreaterThanOrEqual(real.register * 100);
  });
});

const postgres = TEST_DATABASES.find((d) => d.name === "postgres");

describe.skipIf(!postgres)("rate limits of two servers on one PostgreSQL", () => {
  it("hold across both processes", async () => {
    const db = await postgres!.create();
    const dataDir = mkdtempSync(join(tmpdir(), "quibbo-two-"));
    const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: db.url, RATE_LOGIN: "4", QUIBBO_TEST: "" };
    // Both processes get the same environment and so the same database; the second starts only
    // once the first is up.
    const servers = [await startStandalone(env), await startStandalone(env)];
    try {
      const calls = servers.map((s) => caller((path, init) => fetch(`http://127.0.0.1:${s.port}/api${path}`, init)));
      const statuses = [];
      for (let i = 0; i < 8; i++) {
        const body = { handle: `nobody_${i}`, password: "whatever" };
        // Calls alternate between the servers, so each has answered just two when the shared limit
        // of 4 is reached. With separate counts all eight would return 401.
        statuses.push((await calls[i % 2]("/account/login", { body })).status);
      }
      expect(statuses).toEqual([401, 401, 401, 401, 429, 429, 429, 429]);
    } finally {
      // The servers stop first, since they still use the database and the directory removed next.
      for (const s of servers) await stopStandalone(s.child);
      await db.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
