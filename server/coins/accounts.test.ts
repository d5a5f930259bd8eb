/*
 * Exercises logins, tokens and identity checks through HTTP calls to a running server, once for
 * each test database. A local identity provider signs the tokens, and the harness supplies the
 * calls, new players and a clock that the tests move by hand. Server and data are shared by the
 * tests of one database, so each test makes its own players, while the clock is put back before
 * every test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Harness, harness, identityProvider, listen, PROJECT, TEST_DATABASES } from "./testkit";

const DAY = 86_400_000;
const MINUTE = 60_000;

describe.each(TEST_DATABASES)("logins and tokens on $name", (database) => {
  let h: Harness;
  let idp: Awaited<ReturnType<typeof identityProvider>>;
  let n = 0;
  // Pads the counter to nine digits, giving a000000000, a000000001 and so on. The counter is never
  // reset, so tests on the shared server do not meet each other's players.
  const nextUid = () => `a${String(n++).padStart(9, "0")}`;

  beforeAll(async () => {
    // The provider has to start first, because its key address goes into the server's environment.
    idp = await identityProvider();
    h = await harness(database, {
      env: { TRUST_PROXY: "1", FIREBASE_PROJECT_ID: PROJECT, FIREBASE_JWKS_URL: idp.jwksUrl },
    });
  });
  afterAll(async () => {
    // The optional calls let clean-up run when the setup failed before either was assigned.
    await h?.close();
    await idp?.close();
  });
  beforeEach(() => {
    h.clock.now = Date.UTC(2025, 0, 15, 12, 0, 0);
  });

  /** A player with a login; returns its first token and handle. */
  async function withLogin(password = "right-pass") {
    const uid = nextUid();
    const token = await h.player(uid);
    const handle = `l_${uid}`;
    // Checked here so that a failed claim shows at once and not as a puzzling login failure later.
    // Tests that log in with "right-pass" rely on the default password.
    expect((await h.call("/account/claim", { token, body: { handle, password } })).status).toBe(200);
    return { uid, token, handle };
  }

  // The harness runs with TRUST_PROXY set to 1, so the forwarded header lets a test pose as many
  // client addresses.
  const loginFrom = (address: string, handle: string, password: string) =>
    h.call("/account/login", { body: { handle, password }, headers: { "X-Forwarded-For": address } });

  describe("password guessing", () => {
    it("is slowed per account, whatever the address, and a right password then waits too", async () => {
      const { handle } = await withLogin();
      const statuses = [];
      // The guesses go one at a time with the clock standing still, each from a new address, so a
      // limit by address alone would not stop them.
      for (let i = 0; i < 30; i++) statuses.push((await loginFrom(`198.51.100.${i + 1}`, handle, `guess-${i}`)).status);
      expect(statuses.slice(0, 5)).toEqual([401, 401, 401, 401, 401]);
      // Five wrong passwords are answered as wrong; the other 25 of the 30 are refused with a
      // wait.
      expect(statuses.slice(5)).toEqual(Array(25).fill(429));
      const waiting = await loginFrom("203.0.113.50", handle, "right-pass");
      // This address has not been used before, so the refusal must come from the account's own
      // count.
      expect(waiting.status).toBe(429);
      expect(waiting.body.error).toMatch(/minute/);
      // the wait has passed: the right password opens the account and the count starts again
      h.clock.now += 2 * MINUTE;
      expect((await loginFrom("203.0.113.50", handle, "right-pass")).status).toBe(200);
      // Five plain refusals in a row show the count was cleared. Had it been kept, the first wrong
      // password would have started a new wait and the second would have got 429.
      for (let i = 0; i < 5; i++) expect((await loginFrom("203.0.113.51", handle, "wrong-one")).status).toBe(401);
    });

    it("waits longer after each further wrong password, up to an hour", async () => {
      const { handle } = await withLogin();
      // Uses up the five tries that carry no wait, so the first round below starts inside one.
      for (let i = 0; i < 5; i++) await loginFrom("192.0.2.1", handle, "wrong-one");
      const waits: number[] = [];
      for (let round = 0; round < 8; round++) {
        let waited = 0;
        // The condition itself sends a login. A 429 moves the clock one minute and tries again;
        // the first 401 ends the round and, being one more wrong password, starts the next and
        // longer wait.
        while ((await loginFrom("192.0.2.1", handle, "wrong-one")).status === 429) {
          h.clock.now += MINUTE;
          waited++;
        }
        waits.push(waited);
      }
      // The wait doubles from one minute, and what would be 64 is held at 60. Tries made during a
      // wait do not lengthen it, or the figures would not double cleanly.
      expect(waits).toEqual([1, 2, 4, 8, 16, 32, 60, 60]);
    });

    it("holds under many tries at once", async () => {
      const { handle } = await withLogin();
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) => loginFrom(`198.18.0.${i + 1}`, handle, `guess-${i}`)),
      );
      // The 40 guesses are sent together, so a count that was read and written in separate steps
      // could let more than five through. Bounds are used because the test does not depend on
      // which guess is answered first.
      expect(answers.filter((a) => a.status === 401).length).toBeLessThanOrEqual(5);
      expect(answers.filter((a) => a.status === 429).length).toBeGreaterThanOrEqual(35);
    });
  });

  describe("tokens", () => {
    it("a password change signs out every other device and keeps the one that changed it", async () => {
      const { token, handle } = await withLogin("first-pass");
      // A second login stands for another device: it gives a further token for the same account
      // while the first stays valid.
      const other = (await h.call("/account/login", { body: { handle, password: "first-pass" } })).body.token;
      expect((await h.call("/wallet", { token: other })).status).toBe(200);
      const changed = await h.call("/account/claim", {
        token,
        body: { handle, password: "second-pass", old: "first-pass" },
      });
      expect(changed.status).toBe(200);
      expect((await h.call("/wallet", { token: other })).status).toBe(401);
      // Checked on a second route too, so that the ended token is refused for claiming as well as
      // for reading the wallet.
      expect((await h.call("/daily", { token: other, body: {} })).status).toBe(401);
      expect((await h.call("/wallet", { token })).status).toBe(200);
    });

    it("logging out ends that token on the server and no other", async () => {
      const { token, handle } = await withLogin();
      const other = (await h.call("/account/login", { body: { handle, password: "right-pass" } })).body.token;
      expect((await h.call("/wallet", { token })).status).toBe(200);
      expect((await h.call("/account/logout", { token, body: {} })).body).toEqual({ ok: true });
      expect((await h.call("/wallet", { token })).status).toBe(401);
      // A token that has ended cannot log out again; the call is refused like any other made with
      // it.
      expect((await h.call("/account/logout", { token, body: {} })).status).toBe(401);
      expect((await h.call("/wallet", { token: other })).status).toBe(200);
    });

    it("rotates a token: the new one works, the old one is gone", async () => {
      const uid = nextUid();
      const token = await h.player(uid);
      const rotated = await h.call("/account/rotate", { token, body: {} });
      expect(rotated.status).toBe(200);
      expect(rotated.body.token).toMatch(/^[0-9a-f]{64}$/);
      expect(rotated.body.wallet.uid).toBe(uid);
      expect((await h.call("/wallet", { token })).status).toBe(401);
      // The same uid shows that rotation replaces the token and keeps the player.
      expect((await h.call("/wallet", { token: rotated.body.token })).body.wallet.uid).toBe(uid);
    });

    it("expires a token left unused for a year, but not one in use", async () => {
      const idle = await h.player(nextUid());
      const busy = await h.player(nextUid());
      // Fourteen steps of 30 days make 420 days, more than a year. The busy token is used at every
      // step and so is never idle for longer than 30 days, although its age passes a year as well.
      for (let month = 0; month < 14; month++) {
        h.clock.now += 30 * DAY;
        expect((await h.call("/wallet", { token: busy })).status).toBe(200);
      }
      // The idle token is tried only after the loop, since an earlier call would count as use and
      // renew it.
      expect((await h.call("/wallet", { token: idle })).status).toBe(401);
      expect((await h.call("/daily", { token: idle, body: {} })).status).toBe(401);
    });
  });

  describe("verification", () => {
    it("refuses an identity token issued in the future", async () => {
      const token = await h.player(nextUid());
      // The expiry figure, 90,000, is larger than the issue figure, 86,400, so the token does not
      // end before it begins and the future issue time is what remains to refuse.
      const idToken = await idp.token({ sub: "from-tomorrow", issuedAt: 86_400, expiresIn: 90_000 });
      const answer = await h.call("/verify", { token, body: { idToken } });
      expect(answer.status).toBe(400);
      expect(answer.body.wallet.verified).toBe("");
    });

    // Two ways for the key service to fail: nothing accepts the connection, or a live server
    // answers 500. Each entry returns an address and a close function, so the test body treats
    // both alike.
    it.each([
      ["refuses connections", async () => ({ url: "http://127.0.0.1:1/keys", close: async () => {} })],
      [
        "answers with an error",
        async () => {
          const { url, server } = await listen((_req, res) => {
            res.statusCode = 500;
            res.end("down");
          });
          return { url, close: () => new Promise<void>((done) => server.close(() => done())) };
        },
      ],
    ])("answers 503 when the key service %s", async (_, keyService) => {
      const keys = await keyService();
      // Needs a server of its own because the key address is fixed in the environment at start.
      const other = await harness(database, { env: { FIREBASE_PROJECT_ID: PROJECT, FIREBASE_JWKS_URL: keys.url } });
      try {
        const token = await other.player("verifyx001");
        const answer = await other.call("/verify", { token, body: { idToken: await idp.token() } });
        // The identity token comes from the working provider, so the fault lies with the key
        // service. The answer must be a temporary 503 that invites another try, not the 400 given
        // for a bad token.
        expect(answer.status).toBe(503);
        expect(answer.body.error).toMatch(/try again/i);
      } finally {
        await other.close();
        await keys.close();
      }
    });
  });
});
