/*
 * Drives the coin server through its HTTP routes, with one run of the suite for each database in
 * TEST_DATABASES, and checks both the answers and what ends up stored. An identity provider and a
 * checkout service are started first and their URLs go into the server's settings, so sign-in and
 * payment tests run against them. The main server and its tables are shared by the tests of one
 * run, which is why the tests take fresh uids from a counter instead of cleaning up. Time is a
 * settable clock that goes back to a fixed noon before each test and moves only when a test
 * assigns it. Where the routes cannot reach or show a state, tests read or write the database
 * directly.
 */
import { createHash, webcrypto } from "node:crypto";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { defaultLook } from "../../src/avatar";
import { loadCatalog } from "./catalog";
import { settleUpi } from "./payments";
import {
  CHECKOUT_KEY,
  CHECKOUT_SECRET,
  checkoutService,
  checkoutSignature,
  type Harness,
  harness,
  identityProvider,
  PROJECT,
  TEST_DATABASES,
  WEBHOOK_SECRET,
  webhookSignature,
} from "./testkit";

/**
 * Rewards and the start balance are taken from the loaded catalogue, so those expectations follow
 * it. Prices are written out in the tests instead: pawn-gold at 300, a rose at 10 or pack-550 at
 * 99 rupees, so a change of price in the catalogue breaks them.
 */
const catalog = loadCatalog();
/**
 * Adding DAY to the clock lands on the same local time of the next day, as India has no daylight
 * saving; a zone with clock changes would not allow this shortcut.
 */
const DAY = 86_400_000;
const START = catalog.startCoins;

/** The ticket check a device runs on a newcomer, step by step as the rooms do it. */
async function ticketPasses(ticket: unknown, uid: string, jwk: JsonWebKey, now = Date.now()): Promise<boolean> {
  // JSON that does not parse and a key that cannot be imported both throw, and the catch at the
  // end turns them into a plain false, so a caller sees one kind of refusal.
  try {
    if (typeof ticket !== "string" || ticket.length > 600) return false;
    // Only the first two pieces are used, so text after a second dot is ignored; the ticket test
    // relies on this when it appends ".extra" and still expects true.
    const [payload, signature] = ticket.split(".");
    if (!payload || !signature) return false;
    const claims = JSON.parse(new TextDecoder().decode(Buffer.from(payload, "base64url")));
    // Written as a negated comparison so that a missing or non-numeric expiry is refused too:
    // undefined > now is false, while the test claims.e <= now would let it through. A ticket
    // whose expiry equals now is already over.
    if (!claims || claims.u !== uid || !(claims.e > now)) return false;
    const key = await webcrypto.subtle.importKey("jwk", jwk, { name: "ECDSA", namedCurve: "P-256" }, false, ["verify"]);
    // Web Crypto takes an ECDSA signature as the two raw 32-byte numbers side by side, which is 64
    // bytes for P-256, and not in the DER form that other tools produce.
    const bytes = Buffer.from(signature, "base64url");
    if (bytes.length !== 64) return false;
    // The signature covers the base64url text of the payload, not the JSON inside it, so the text
    // must be checked exactly as received. The await matters: without it a rejected promise would
    // leave the function past the catch.
    return await webcrypto.subtle.verify(
      { name: "ECDSA", hash: "SHA-256" },
      key,
      bytes,
      new TextEncoder().encode(payload),
    );
  } catch {
    return false;
  }
}

describe.each(TEST_DATABASES)("coin server on $name", (database) => {
  let h: Harness;
  let idp: Awaited<ReturnType<typeof identityProvider>>;
  let checkout: Awaited<ReturnType<typeof checkoutService>>;
  // This counter never goes back within a run, so uids do not repeat across tests that share the
  // tables: the first is p000000000, the next p000000001. The UPI tests also add n to a 12-digit
  // base to get a payment reference not used before.
  let n = 0;
  const nextUid = () => `p${String(n++).padStart(9, "0")}`;

  // Both outside services must be listening before the server is built, because their URLs are
  // part of the env it is given.
  beforeAll(async () => {
    idp = await identityProvider();
    checkout = await checkoutService();
    h = await harness(database, {
      env: {
        FIREBASE_PROJECT_ID: PROJECT,
        FIREBASE_JWKS_URL: idp.jwksUrl,
        CHECKOUT_BASE_URL: checkout.url,
        CHECKOUT_KEY_ID: CHECKOUT_KEY,
        CHECKOUT_KEY_SECRET: CHECKOUT_SECRET,
        CHECKOUT_WEBHOOK_SECRET: WEBHOOK_SECRET,
        UPI_PAYEE: "quibbo@bank",
        UPI_NAME: "Quibbo Games",
        ALLOWED_ORIGINS: "capacitor://localhost",
      },
    });
  });
  // If the setup fails halfway, the variables after the failure are still undefined; the optional
  // calls close what did start and leave the first error as the one reported.
  afterAll(async () => {
    await h?.close();
    await idp?.close();
    await checkout?.close();
  });
  // Noon UTC is 17:30 in India, well away from midnight there. Only the clock is reset: rows that
  // an earlier test wrote under a later time stay in the tables, so tests on dated data need their
  // own players or their own week.
  beforeEach(() => {
    h.clock.now = Date.UTC(2025, 0, 15, 12, 0, 0);
  });

  describe("registration and the wallet", () => {
    it("registers a player once, with a hex token and the full wallet record", async () => {
      const uid = nextUid();
      const first = await h.call("/register", { body: { uid, name: "Swift Otter 42" } });
      expect(first.status).toBe(200);
      expect(first.body.token).toMatch(/^[0-9a-f]{64}$/);
      // toEqual compares the whole record, so a field added to the wallet must be added here as
      // well. There is no handle because this player registered without a login.
      expect(first.body.wallet).toEqual({
        uid,
        name: "Swift Otter 42",
        coins: START,
        owned: [],
        equipped: { pawn: "", board: "", frame: "", name: "" },
        streak: 0,
        dailyReady: true,
        verified: "",
      });
      // Uids are visible to other players, on rankings for example, so registering a known uid
      // again must not open the existing account. The old token keeps working afterwards, as the
      // wallet call shows.
      const again = await h.call("/register", { body: { uid, name: "Swift Otter 42" } });
      expect(again.status).toBe(409);
      expect(again.body.error).toEqual(expect.any(String));
      const wallet = await h.call("/wallet", { token: first.body.token });
      expect(wallet.body.wallet.uid).toBe(uid);
    });

    it("keeps only a hash of each token", async () => {
      const uid = nextUid();
      const token = await h.player(uid);
      // Reads the table directly, since only the stored row can show this. The hash is taken over
      // the 64 hex characters of the token as text, not over the 32 bytes they stand for; changing
      // that on the server would make the stored tokens useless.
      const rows = await h.server.ctx.db.all<{ hash: string }>("SELECT hash FROM tokens WHERE uid = ?", [uid]);
      expect(rows).toHaveLength(1);
      expect(rows[0].hash).toBe(createHash("sha256").update(token).digest("hex"));
    });

    // Each row breaks one rule and keeps the other fields acceptable, so the 400 has a single
    // cause. In the last row the password has six characters and the hyphen in "s-r" is at fault;
    // in the row before it the username is good and the password is one character shorter.
    it.each([
      ["a bad uid", { uid: "ABC", name: "Sam Rivers" }],
      ["a name with contact details", { uid: "x000000001", name: "call 1234567" }],
      ["a name too short", { uid: "x000000002", name: "Al" }],
      ["a short password", { uid: "x000000003", name: "Sam Rivers", handle: "sam_rivers", password: "12345" }],
      ["a bad username", { uid: "x000000004", name: "Sam Rivers", handle: "s-r", password: "123456" }],
    ])("refuses registration with %s", async (_, body) => {
      const answer = await h.call("/register", { body });
      expect(answer.status).toBe(400);
      expect(answer.body.error).toEqual(expect.any(String));
    });

    it("registers with a login, and refuses a taken username without creating the player", async () => {
      const uid = nextUid();
      // Built from the uid to be unique and still within 20 characters: sam_ plus ten gives 14. It
      // is sent in capitals with a leading @, and the wallet must show the plain lower-case form.
      const handle = `sam_${uid}`;
      const first = await h.call("/register", {
        body: { uid, name: "Sam Rivers", handle: `@${handle.toUpperCase()}`, password: "secret1" },
      });
      expect(first.status).toBe(200);
      expect(first.body.wallet.handle).toBe(handle);
      const other = nextUid();
      const taken = await h.call("/register", {
        body: { uid: other, name: "Sam Rivers", handle, password: "secret1" },
      });
      expect(taken.status).toBe(409);
      // This is the proof that nothing was left behind. Had the refused attempt created the player
      // before the login insert found the name taken, the same uid would now get 409 instead of
      // 200.
      const later = await h.call("/register", { body: { uid: other, name: "Sam Rivers" } });
      expect(later.status).toBe(200);
    });

    it("serves the wallet poll from memory only until a change or a short while", async () => {
      const uid = nextUid();
      const token = await h.player(uid);
      // This first read can put the balance in the server's memory, so the next read proves that
      // /daily replaces or drops what is remembered instead of waiting for it to run out.
      expect((await h.call("/wallet", { token })).body.wallet.coins).toBe(START);
      await h.call("/daily", { token, body: {} });
      expect((await h.call("/wallet", { token })).body.wallet.coins).toBe(START + catalog.daily[0]);
      // A change made by another process (the administration command) shows once the memory runs out.
      await h.server.ctx.db.run("UPDATE players SET coins = coins + 1000 WHERE uid = ?", [uid]);
      // One millisecond past the cache time. The direct UPDATE goes around the server, which
      // therefore has no way to know that its remembered wallet is out of date.
      h.clock.now += h.settings.walletCacheMs + 1;
      expect((await h.call("/wallet", { token })).body.wallet.coins).toBe(START + catalog.daily[0] + 1000);
    });

    it("changes the name by the name rule", async () => {
      const uid = nextUid();
      const token = await h.player(uid);
      // Outer spaces are removed and inner runs become one space before the name is stored, so the
      // player reads back "Asha K". A web address in the name is refused.
      expect((await h.call("/name", { token, body: { name: "  Asha   K  " } })).status).toBe(200);
      expect((await h.call("/wallet", { token })).body.wallet.name).toBe("Asha K");
      expect((await h.call("/name", { token, body: { name: "see www.x.com" } })).status).toBe(400);
    });
  });

  describe("the safe defaults", () => {
    // Nothing derives this list from the server's routes, so a new route that needs a token is
    // covered only once it is added here. Undefined marks a call that is made without a body.
    const tokenCalls: [string, unknown][] = [
      ["/wallet", undefined],
      ["/name", { name: "Sam" }],
      ["/daily", {}],
      ["/play", { win: true }],
      ["/buy", { item: "av-dye" }],
      ["/equip", { kind: "pawn", item: "" }],
      ["/gift", { to: "abcde12345", gift: "rose", count: 1 }],
      ["/mic", { grabs: 1, hits: 1 }],
      ["/verify", { idToken: "x" }],
      ["/ticket", {}],
      ["/report", { uid: "abcde12345", reason: "spam", where: "mic-public" }],
      ["/account/claim", { handle: "sam", password: "123456" }],
      ["/backup", { data: "{}" }],
      ["/look", { look: {} }],
      ["/pay/order", { pack: "pack-100" }],
      ["/pay/verify", { order: "a", payment: "b", signature: "c" }],
      ["/upi/order", { pack: "pack-100" }],
      ["/upi/claim", { id: "a", utr: "123456789012" }],
      ["/upi/mine", undefined],
    ];
    it.each(tokenCalls)("%s answers 401 without a valid token", async (path, body) => {
      const answer = await h.call(path, { body });
      expect(answer.status).toBe(401);
      expect(answer.body.error).toBe(
        "Your coin account on this device is not recognised. Log in to bring your coins here.",
      );
      // The two remaining ways to lack a valid token: 64 hex characters that have the right shape
      // but match no stored hash, and text that could not be a token. Both must give the same 401
      // as sending none.
      expect((await h.call(path, { body, token: "f".repeat(64) })).status).toBe(401);
      expect((await h.call(path, { body, token: "not-a-token" })).status).toBe(401);
    });

    it.each([
      ["not JSON", "{nope"],
      ["a list", "[1,2]"],
      ["a bare number", "7"],
    ])("refuses a body that is %s with 400", async (_, raw) => {
      // A real token is used so that the refusal can only come from the body. Of the three inputs
      // two are valid JSON, so parsing alone is not enough: the server must also insist on an
      // object.
      const token = await h.player(nextUid());
      const answer = await h.call("/buy", { token, raw });
      expect(answer.status).toBe(400);
      expect(answer.body.error).toEqual(expect.any(String));
    });

    it("limits the size of ordinary bodies but lets a backup be megabytes", async () => {
      const token = await h.player(nextUid());
      const big = await h.call("/buy", { token, body: { item: "x".repeat(40_000) } });
      expect(big.status).toBe(413);
      const save = JSON.stringify({ v: 4, blob: "y".repeat(2_000_000) });
      expect((await h.call("/backup", { token, body: { data: save } })).status).toBe(200);
      // The blob alone is as long as the limit, so the JSON around it takes the body over whatever
      // limit the settings hold. The ordinary route above already refuses 40,000 characters.
      const huge = JSON.stringify({ v: 4, blob: "y".repeat(h.settings.backupLimit) });
      expect((await h.call("/backup", { token, body: { data: huge } })).status).toBe(413);
    });

    it("takes a gzip-compressed backup, held to the same limit once unpacked", async () => {
      const uid = nextUid();
      const token = await h.player(uid);
      const packed = (value: unknown) => new Uint8Array(gzipSync(JSON.stringify(value)));
      const gz = { "Content-Encoding": "gzip" };
      // Three million equal characters shrink to a few kilobytes, so this passes only if the body
      // is unpacked before storing; the row is then compared with the save as it was before
      // packing.
      const save = JSON.stringify({ v: 4, blob: "z".repeat(3_000_000) });
      const stored = await h.call("/backup", { token, raw: packed({ data: save }), headers: gz });
      expect(stored.status).toBe(200);
      const kept = await h.server.ctx.db.get<{ data: string }>("SELECT data FROM backups WHERE uid = ?", [uid]);
      expect(kept?.data).toBe(save);
      // Each case gives a name, the bytes, the headers and the expected status. The broken one
      // starts with the gzip signature 31, 139 but stops short of a complete header. The array
      // unpacks and parses well and fails only for not being an object. The last one is refused
      // for its declared encoding, although its bytes are really gzip.
      const cases: Array<[string, Uint8Array, Record<string, string>, number]> = [
        // a few kilobytes that unpack past the limit
        ["a bomb", packed({ data: "b".repeat(h.settings.backupLimit * 2 + 4096) }), gz, 413],
        ["broken gzip", new Uint8Array([31, 139, 8, 0, 1, 2, 3]), gz, 400],
        ["gzip of an array", packed([1, 2]), gz, 400],
        ["another encoding", packed({ data: save }), { "Content-Encoding": "br" }, 415],
      ];
      for (const [, raw, headers, status] of cases) {
        expect((await h.call("/backup", { token, raw, headers })).status).toBe(status);
      }
    });

    it("allows cross-origin requests only from configured origins", async () => {
      const ok = await h.call("/catalog", { headers: { Origin: "capacitor://localhost" } });
      expect(ok.headers.get("access-control-allow-origin")).toBe("capacitor://localhost");
      const other = await h.call("/catalog", { headers: { Origin: "https://evil.example" } });
      expect(other.headers.get("access-control-allow-origin")).toBeNull();
      // Repeats the OPTIONS request a browser sends by itself before a cross-origin POST with an
      // Authorization header. The refusal is the missing allow-origin header, which makes the
      // browser block the call, so that header is checked and not the status.
      const preflight = (origin: string) =>
        h.server.api.request("/buy", {
          method: "OPTIONS",
          headers: {
            Origin: origin,
            "Access-Control-Request-Method": "POST",
            "Access-Control-Request-Headers": "authorization",
          },
        });
      const allowed = await preflight("capacitor://localhost");
      expect(allowed.headers.get("access-control-allow-headers")).toContain("Authorization");
      expect((await preflight("https://evil.example")).headers.get("access-control-allow-origin")).toBeNull();
    });

    it("answers unknown API paths with a JSON 404", async () => {
      const answer = await h.call("/nothing-here");
      expect(answer.status).toBe(404);
      expect(answer.body.error).toEqual(expect.any(String));
    });
  });

  describe("catalogue, daily coins and play rewards", () => {
    it("serves the catalogue with the open payment ways", async () => {
      const answer = await h.call("/catalog");
      // Card payments and UPI are expected to be open because the setup supplies the checkout keys
      // and a payee. Other fields in the answer are allowed, as toMatchObject looks only at those
      // named.
      expect(answer.body).toMatchObject({
        daily: catalog.daily,
        play: catalog.play,
        payments: true,
        upi: true,
        ads: false,
      });
      // Items may be added to the catalogue without touching this check, but the gift list after
      // it is compared exactly, order included.
      expect(answer.body.items.map((i: { id: string }) => i.id)).toEqual(
        expect.arrayContaining(["av-dye", "av-extra-4", "pawn-gold", "pawn-galaxy", "pawn-neon"]),
      );
      expect(answer.body.gifts.map((g: { id: string }) => g.id)).toEqual(["heart", "rose", "star", "rocket", "crown"]);
    });

    it("pays daily coins once a day, grows the streak day by day and breaks it after a missed day", async () => {
      const uid = nextUid();
      const token = await h.player(uid);
      const first = await h.call("/daily", { token, body: {} });
      expect(first.body.wallet).toMatchObject({ coins: START + catalog.daily[0], streak: 1, dailyReady: false });
      // The refusal still carries the wallet, so a device that was out of step can show the right
      // balance without another call.
      const twice = await h.call("/daily", { token, body: {} });
      expect(twice.status).toBe(409);
      expect(twice.body.wallet.coins).toBe(START + catalog.daily[0]);
      h.clock.now += DAY;
      // After one day the streak is kept and a claim is due; it grows only with the claim. After
      // two days, further down, a day has been missed and the wallet already shows 0 before
      // anything is claimed.
      expect((await h.call("/wallet", { token })).body.wallet).toMatchObject({ streak: 1, dailyReady: true });
      const second = await h.call("/daily", { token, body: {} });
      expect(second.body.wallet).toMatchObject({ coins: START + catalog.daily[0] + catalog.daily[1], streak: 2 });
      h.clock.now += 2 * DAY;
      expect((await h.call("/wallet", { token })).body.wallet.streak).toBe(0);
      const broken = await h.call("/daily", { token, body: {} });
      expect(broken.body.wallet.streak).toBe(1);
      // The broken streak starts again at the first reward, so daily[0] has been paid twice and
      // daily[1] once on top of the start coins.
      expect(broken.body.wallet.coins).toBe(START + 2 * catalog.daily[0] + catalog.daily[1]);
    });

    it("counts days on the configured clock (India by default)", async () => {
      const token = await h.player(nextUid());
      // The two claims are an hour apart and fall on one UTC date but on two dates in India.
      // Counting days in UTC would refuse the second claim and leave the streak at 1.
      h.clock.now = Date.UTC(2025, 0, 15, 18, 0); // 23:30 in India
      await h.call("/daily", { token, body: {} });
      h.clock.now = Date.UTC(2025, 0, 15, 19, 0); // 00:30 the next day there
      expect((await h.call("/daily", { token, body: {} })).body.wallet.streak).toBe(2);
    });

    it("rewards finished games up to the daily limit", async () => {
      const uid = nextUid();
      const token = await h.player(uid);
      const { perGame, perWin, maxPerDay } = catalog.play;
      const win = await h.call("/play", { token, body: { win: true } });
      expect(win.body.wallet.coins).toBe(START + perGame + perWin);
      // The loop starts at 1 because the win above already used one rewarded game. With a limit of
      // 10 it would play 9 more, and the next game is the first one over the limit.
      for (let i = 1; i < maxPerDay; i++) await h.call("/play", { token, body: { win: false } });
      const coins = START + perGame + perWin + (maxPerDay - 1) * perGame;
      const over = await h.call("/play", { token, body: { win: true } });
      // Going over the limit is not an error: the game is accepted with 200 and simply pays
      // nothing, so a device can report each finished game without counting them itself.
      expect(over.status).toBe(200);
      expect(over.body.wallet.coins).toBe(coins);
      h.clock.now += DAY;
      expect((await h.call("/play", { token, body: { win: false } })).body.wallet.coins).toBe(coins + perGame);
      // A non-empty string counts as true in JavaScript, so without a strict check on the type
      // "yes" would be paid as a win.
      expect((await h.call("/play", { token, body: { win: "yes" } })).status).toBe(400);
    });
  });

  describe("buying and equipping", () => {
    it("buys an item once and refuses a short balance with the true wallet", async () => {
      const uid = nextUid();
      const token = await h.player(uid);
      // Pawn-gold costs 300, so 350 leaves 50. Buying it again must say 409 although 50 would not
      // pay for it either, which means ownership is judged before the balance.
      await h.setCoins(uid, 350);
      const bought = await h.call("/buy", { token, body: { item: "pawn-gold" } });
      expect(bought.body.wallet).toMatchObject({ coins: 50, owned: ["pawn-gold"] });
      expect((await h.call("/buy", { token, body: { item: "pawn-gold" } })).status).toBe(409);
      const short = await h.call("/buy", { token, body: { item: "pawn-neon" } });
      expect(short.status).toBe(402);
      expect(short.body).toMatchObject({ error: "not enough coins", wallet: { coins: 50, owned: ["pawn-gold"] } });
      expect((await h.call("/buy", { token, body: { item: "pawn-nothing" } })).status).toBe(404);
    });

    it("equips only owned items of the right kind, and returns to the classic look", async () => {
      const uid = nextUid();
      const token = await h.player(uid);
      await h.setCoins(uid, 1000);
      // Board-ocean is bought so that the refusals below have different causes: board-royal is the
      // right kind but not owned, board-ocean as a pawn is owned but the wrong kind, and avatar is
      // not a kind that can be equipped.
      await h.call("/buy", { token, body: { item: "board-ocean" } });
      const on = await h.call("/equip", { token, body: { kind: "board", item: "board-ocean" } });
      expect(on.body.wallet.equipped.board).toBe("board-ocean");
      expect((await h.call("/equip", { token, body: { kind: "board", item: "board-royal" } })).status).toBe(403);
      expect((await h.call("/equip", { token, body: { kind: "pawn", item: "board-ocean" } })).status).toBe(400);
      expect((await h.call("/equip", { token, body: { kind: "avatar", item: "av-dye" } })).status).toBe(400);
      const off = await h.call("/equip", { token, body: { kind: "board", item: "" } });
      expect(off.body.wallet.equipped.board).toBe("");
    });
  });

  describe("gifts, the wall and rankings", () => {
    it("charges price × count to the sender and adds Charm to the receiver", async () => {
      const from = nextUid();
      const to = nextUid();
      const token = await h.player(from);
      await h.player(to);
      // A rose costs 10: five take 60 down to 10 and put 50 Charm on the receiver's wall. Two more
      // would cost 20, so they are refused and the 10 coins stay.
      await h.setCoins(from, 60);
      const sent = await h.call("/gift", { token, body: { to, gift: "rose", count: 5 } });
      expect(sent.body.wallet.coins).toBe(10);
      const short = await h.call("/gift", { token, body: { to, gift: "rose", count: 2 } });
      expect(short.status).toBe(402);
      expect(short.body.wallet.coins).toBe(10);
      const wall = await h.call(`/wall?uid=${to}`);
      expect(wall.body).toEqual({ charm: 50, gifts: [{ id: "rose", n: 5 }], mic: { games: 0, grabs: 0, hits: 0 } });
    });

    // Each body is a function because the uids exist only once the test runs; it is given the
    // sender and the receiver. Values that break a rule answer 400, while an unknown player or
    // gift answers 404.
    it.each([
      ["to themselves", (me: string) => ({ to: me, gift: "rose", count: 1 }), 400],
      ["to nobody known", () => ({ to: "zzzzzzzzzz", gift: "rose", count: 1 }), 404],
      ["an unknown gift", (_: string, to: string) => ({ to, gift: "piano", count: 1 }), 404],
      ["100 at once", (_: string, to: string) => ({ to, gift: "heart", count: 100 }), 400],
      ["a fraction", (_: string, to: string) => ({ to, gift: "heart", count: 1.5 }), 400],
    ])("refuses a gift %s", async (_, body, status) => {
      const me = nextUid();
      const to = nextUid();
      const token = await h.player(me);
      await h.player(to);
      const answer = await h.call("/gift", { token, body: body(me, to) });
      expect(answer.status).toBe(status);
      // Each refusal must still return the wallet, and with the full start balance, so no coins
      // may be taken before the checks are done.
      expect(answer.body.wallet.coins).toBe(START);
    });

    it("ranks both boards over a day, a week and all time, with the caller's own place", async () => {
      // A fresh week far from the other tests' gifts: Monday 2030-01-07, noon in India.
      const monday = Date.UTC(2030, 0, 7, 6, 30);
      const [a, b, c] = [nextUid(), nextUid(), nextUid()];
      // Saturday: a gives c a crown, 500. Monday: a gives b two stars, 50. Tuesday: b gives c
      // three hearts, 15, and c gives b one, 5. So Tuesday's Charm is c 15 and b 5, the week has b
      // at 55, and c has 515 over all time. On the giving board of the week a has 50, as the crown
      // lies before it.
      h.clock.now = monday - 2 * DAY; // the week before
      const ta = await h.player(a);
      const tb = await h.player(b);
      const tc = await h.player(c);
      for (const u of [a, b, c]) await h.setCoins(u, 10_000);
      await h.call("/gift", { token: ta, body: { to: c, gift: "crown", count: 1 } });
      h.clock.now = monday;
      await h.call("/gift", { token: ta, body: { to: b, gift: "star", count: 2 } });
      h.clock.now = monday + DAY;
      await h.call("/gift", { token: tb, body: { to: c, gift: "heart", count: 3 } });
      await h.call("/gift", { token: tc, body: { to: b, gift: "heart", count: 1 } });

      const rank = (board: string, period: string, token?: string) =>
        h.call(`/rank?board=${board}&period=${period}`, { token }).then((r) => r.body);
      const day = await rank("charm", "day", ta);
      // The filter keeps the order of the board, so this still proves that c stands above b, while
      // the exact places are left open.
      expect(day.top.filter((e: { uid: string }) => [a, b, c].includes(e.uid))).toEqual([
        { rank: expect.any(Number), uid: c, name: "Swift Otter 42", score: 15 },
        { rank: expect.any(Number), uid: b, name: "Swift Otter 42", score: 5 },
      ]);
      // The caller received nothing that day and still gets an entry, with rank 0 meaning no place
      // on the board. A call without a token gets null instead, as checked below.
      expect(day.me).toEqual({ rank: 0, uid: a, name: "Swift Otter 42", score: 0 });
      const week = await rank("charm", "week", tb);
      expect(week.me).toMatchObject({ rank: 1, uid: b, score: 55 });
      const given = await rank("gift", "week", ta);
      expect(given.me).toMatchObject({ rank: 1, score: 50 });
      const all = await rank("charm", "all", tc);
      expect(all.me.score).toBe(515);
      // The all-time board also counts gifts from the other tests in these tables. They stay far
      // below 515 now; a test that gives one player more than that would take this first place.
      expect(all.top[0]).toMatchObject({ rank: 1, uid: c, score: 515 });
      expect((await rank("charm", "week")).me).toBeNull();
      expect((await h.call("/rank?board=love&period=week")).status).toBe(400);
      expect((await h.call("/rank?board=charm&period=year")).status).toBe(400);
    });

    it("refuses a wall for a bad uid", async () => {
      expect((await h.call("/wall?uid=NOPE")).status).toBe(400);
    });
  });

  describe("Mic Grab figures, looks and reports", () => {
    it("adds games, imports local figures once, and shows them on the wall", async () => {
      const uid = nextUid();
      const token = await h.player(uid);
      const game = await h.call("/mic", { token, body: { grabs: 3, hits: 2 } });
      expect(game.body.mic).toEqual({ games: 1, grabs: 3, hits: 2 });
      expect((await h.call("/mic", { token, body: { grabs: 1, hits: 2 } })).status).toBe(400);
      // Unlike a single game, where more hits than grabs is refused, an import is trimmed: its 12
      // hits count only up to its 10 grabs. The totals are therefore 1 + 4 games, 3 + 10 grabs and
      // 2 + 10 hits.
      const imported = await h.call("/mic", { token, body: { import: true, games: 4, grabs: 10, hits: 12 } });
      expect(imported.status).toBe(200);
      expect(imported.body.mic).toEqual({ games: 5, grabs: 13, hits: 12 });
      expect((await h.call("/mic", { token, body: { import: true, games: 1, grabs: 1, hits: 1 } })).status).toBe(409);
      expect((await h.call(`/wall?uid=${uid}`)).body.mic).toEqual({ games: 5, grabs: 13, hits: 12 });
    });

    it("holds imported figures above the maximum at the maximum, so the import still counts as done", async () => {
      const token = await h.player(nextUid());
      // The fraction is refused without using up the player's one import, since the next call
      // still succeeds. Figures that are only too large are lowered to 99999 instead, because a
      // refusal would leave the device trying the same import again.
      expect((await h.call("/mic", { token, body: { import: true, games: 1.5, grabs: 1, hits: 1 } })).status).toBe(400);
      const imported = await h.call("/mic", { token, body: { import: true, games: 150_000, grabs: 120_000, hits: 4 } });
      expect(imported.status).toBe(200);
      expect(imported.body.mic).toEqual({ games: 99999, grabs: 99999, hits: 4 });
      expect((await h.call("/mic", { token, body: { import: true, games: 1, grabs: 1, hits: 1 } })).status).toBe(409);
    });

    it("publishes valid looks and lists them for a bounded set of uids", async () => {
      const uid = nextUid();
      const token = await h.player(uid);
      const look = { ...defaultLook(uid), extra: 4 };
      expect((await h.call("/look", { token, body: { look } })).body.wallet.uid).toBe(uid);
      // One example per way to be wrong: a value out of range, a number sent as text, an unknown
      // field, missing fields, and a list in place of an object. Since published looks are handed
      // to other players' devices, a look must match the expected shape exactly.
      const bad = [{ ...look, hair: 8 }, { ...look, skin: "2" }, { ...look, more: 1 }, { body: 0 }, [1, 2]];
      for (const b of bad) expect((await h.call("/look", { token, body: { look: b } })).status).toBe(400);
      const other = nextUid();
      // A malformed uid and one without a published look are left out of the answer instead of
      // failing the request. The 51 uids below are well formed, so it is their number that is
      // refused.
      const answer = await h.call(`/looks?uids=${encodeURIComponent(uid)},${other},BAD`);
      expect(answer.body.looks).toEqual({ [uid]: look });
      const many = Array.from({ length: 51 }, (_, i) => `q${String(i).padStart(9, "0")}`).join(",");
      expect((await h.call(`/looks?uids=${many}`)).status).toBe(400);
    });

    it("takes reports with a known reason", async () => {
      const token = await h.player(nextUid());
      // This uid is never registered, so a report is accepted without the reported player being
      // known to the server.
      const other = nextUid();
      expect(
        (await h.call("/report", { token, body: { uid: other, reason: "spam", where: "mic-public" } })).status,
      ).toBe(200);
      expect(
        (await h.call("/report", { token, body: { uid: other, reason: "rude", where: "mic-public" } })).status,
      ).toBe(400);
      expect((await h.call("/report", { token, body: { uid: other, reason: "spam", where: "<script>" } })).status).toBe(
        400,
      );
    });
  });

  describe("logins and backups", () => {
    it("creates a login, logs in on another device with the latest backup, and changes the password", async () => {
      const uid = nextUid();
      const token = await h.player(uid);
      const handle = `u_${uid}`;
      // The spaces and the @ are dropped before the username is stored, and the later login in
      // capitals finds the same row, because both routes pass the handle through normaliseHandle.
      const made = await h.call("/account/claim", { token, body: { handle: ` @${handle} `, password: "first-pass" } });
      expect(made.body.wallet.handle).toBe(handle);
      const fresh = await h.call("/account/login", { body: { handle, password: "first-pass" } });
      expect(fresh.body).toMatchObject({
        token: expect.stringMatching(/^[0-9a-f]{64}$/),
        wallet: { uid },
        backup: null,
      });
      const save = JSON.stringify({ v: 4, online: { uid } });
      // Moves the clock so that the time of the backup differs from the time of the registration
      // and the first login, and a wrong source for "at" would show.
      h.clock.now += 1000;
      const backup = await h.call("/backup", { token, body: { data: save } });
      expect(backup.body.at).toBe(h.clock.now);
      const later = await h.call("/account/login", { body: { handle: handle.toUpperCase(), password: "first-pass" } });
      expect(later.body.backup).toEqual({ data: save, at: h.clock.now });
      expect(later.body.token).not.toBe(fresh.body.token);

      // Refused before a password try is counted, as claim looks at the username and at the
      // presence of the old password first. The wrong one after it does count as a try.
      const noOld = await h.call("/account/claim", { token, body: { handle, password: "second-pass" } });
      expect(noOld.status).toBe(400);
      const wrongOld = await h.call("/account/claim", {
        token,
        body: { handle, password: "second-pass", old: "nope!!" },
      });
      expect(wrongOld.status).toBe(403);
      // The current password is right here, so the changed username is the only reason for the
      // 400.
      const rename = await h.call("/account/claim", {
        token,
        body: { handle: "other_name", password: "x-second", old: "first-pass" },
      });
      expect(rename.status).toBe(400);
      const changed = await h.call("/account/claim", {
        token,
        body: { handle, password: "second-pass", old: "first-pass" },
      });
      expect(changed.status).toBe(200);
      // This failure counts as a try and the clock stands still, so the login after it works only
      // while the count is within the free tries. With a setting of one free try that login would
      // get 429 instead of 200.
      expect((await h.call("/account/login", { body: { handle, password: "first-pass" } })).status).toBe(401);
      expect((await h.call("/account/login", { body: { handle, password: "second-pass" } })).status).toBe(200);
    });

    it("gives one error text for an unknown user and a wrong password", async () => {
      const uid = nextUid();
      const token = await h.player(uid);
      await h.call("/account/claim", { token, body: { handle: `w_${uid}`, password: "right-one" } });
      const wrong = await h.call("/account/login", { body: { handle: `w_${uid}`, password: "wrong-one" } });
      const unknown = await h.call("/account/login", { body: { handle: "nobody_here", password: "right-one" } });
      expect(wrong.status).toBe(401);
      expect(unknown.status).toBe(401);
      // Only status and text are compared. The time spent is evened out in login, which checks an
      // unknown username against a decoy hash, but no test here measures that.
      expect(unknown.body.error).toBe(wrong.body.error);
    });

    it("refuses a username that another player holds, and backups that are not a save", async () => {
      const a = nextUid();
      const ta = await h.player(a);
      const tb = await h.player(nextUid());
      await h.call("/account/claim", { token: ta, body: { handle: `t_${a}`, password: "secret1" } });
      expect(
        (await h.call("/account/claim", { token: tb, body: { handle: `t_${a}`, password: "secret1" } })).status,
      ).toBe(409);
      // A backup must be a string that itself holds JSON: the first body sends a string that does
      // not parse, the second sends the object directly instead of its text.
      expect((await h.call("/backup", { token: tb, body: { data: "not json" } })).status).toBe(400);
      expect((await h.call("/backup", { token: tb, body: { data: { v: 4 } } })).status).toBe(400);
    });

    it("stores passwords salted and hashed with scrypt", async () => {
      const uid = nextUid();
      const token = await h.player(uid);
      await h.call("/account/claim", { token, body: { handle: `s_${uid}`, password: "plain-secret" } });
      const row = await h.server.ctx.db.get<{ salt: string; hash: string }>(
        "SELECT salt, hash FROM logins WHERE uid = ?",
        [uid],
      );
      // 16 random bytes written in hex give 32 characters. The hash column holds the cost, a
      // dollar sign and the key in hex, so the password must not appear in it.
      expect(row!.salt).toMatch(/^[0-9a-f]{32}$/);
      expect(row!.hash).not.toContain("plain-secret");
    });
  });

  describe("verification and tickets", () => {
    it.each([
      ["google.com", undefined, "google"],
      ["apple.com", undefined, "apple"],
      ["facebook.com", undefined, "facebook"],
      ["phone", "+919812345678", "phone"],
    ])("verifies a %s sign-in", async (provider, phone, method) => {
      const uid = nextUid();
      const token = await h.player(uid);
      // The subject contains the uid, because an identity that has verified one player is refused
      // for another and these rows share the tables.
      const idToken = await idp.token({ sub: `sub-${uid}`, provider, phone });
      const answer = await h.call("/verify", { token, body: { idToken } });
      expect(answer.status).toBe(200);
      expect(answer.body.wallet.verified).toBe(method);
    });

    // The options change one property of a token that would otherwise be accepted, so each row
    // tests a single check. The wallet in the refusal must still show the player as not verified.
    it.each([
      ["signed with another key", { foreign: true }],
      ["for another project", { audience: "someone-else" }],
      ["from another issuer", { issuer: "https://securetoken.google.com/someone-else" }],
      ["expired", { expiresIn: -60 }],
      ["of an anonymous sign-in", { provider: "anonymous" }],
    ])("refuses an identity token %s", async (_, options) => {
      const uid = nextUid();
      const token = await h.player(uid);
      const idToken = await idp.token({ sub: `sub-${uid}`, ...options });
      const answer = await h.call("/verify", { token, body: { idToken } });
      expect(answer.status).toBe(400);
      expect(answer.body.wallet.verified).toBe("");
    });

    it("lets one sign-in identity verify one player only", async () => {
      const ta = await h.player(nextUid());
      const tb = await h.player(nextUid());
      const idToken = await idp.token({ sub: "shared-person" });
      expect((await h.call("/verify", { token: ta, body: { idToken } })).status).toBe(200);
      // Repeating the call for the same player succeeds, so a device may retry after a lost
      // answer. Only a different player meets the 409.
      expect((await h.call("/verify", { token: ta, body: { idToken } })).status).toBe(200);
      const second = await h.call("/verify", { token: tb, body: { idToken } });
      expect(second.status).toBe(409);
      expect(second.body.wallet.verified).toBe("");
    });

    it("issues tickets to verified players only, bound to the device key, which pass the rooms' check", async () => {
      const uid = nextUid();
      // The server dates tickets by its own clock, while ticketPasses compares with the real time
      // by default. Left at the fixed date, the ticket would already have expired when checked.
      h.clock.now = Date.now();
      const token = await h.player(uid);
      const device = await webcrypto.subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, true, ["sign"]);
      // exportKey also returns key_ops and ext. Only the four members that describe the public key
      // are sent, and the thumbprint further down is computed from the same four.
      const { kty, crv, x, y } = await webcrypto.subtle.exportKey("jwk", device.publicKey);
      const deviceKey = JSON.stringify({ kty, crv, x, y });
      expect((await h.call("/ticket", { token, body: { key: deviceKey } })).status).toBe(403);
      await h.call("/verify", { token, body: { idToken: await idp.token({ sub: `t-${uid}` }) } });
      // The player is verified by now, so each 400 is about the key: none sent, no members, a
      // private member d (x merely fills the place), and a curve name other than P-256.
      for (const key of [
        undefined,
        "{}",
        JSON.stringify({ kty, crv, x, y, d: x }),
        JSON.stringify({ kty, crv: "P-384", x, y }),
      ]) {
        expect((await h.call("/ticket", { token, body: { key } })).status).toBe(400);
      }
      const answer = await h.call("/ticket", { token, body: { key: deviceKey } });
      expect(answer.body.ttl).toBeGreaterThan(10 * 60_000);
      const { key } = (await h.call("/ticket-key")).body;
      // A d member here would publish the private signing key, so the list of members is compared
      // in full.
      expect(Object.keys(key).sort()).toEqual(["crv", "kty", "x", "y"]);
      const ticket = answer.body.ticket as string;
      expect(ticket.length).toBeLessThanOrEqual(600);
      const [payload] = ticket.split(".");
      const claims = JSON.parse(Buffer.from(payload!, "base64url").toString());
      // RFC 7638: the members crv, kty, x, y in that order, hashed with SHA-256.
      const thumbprint = createHash("sha256").update(JSON.stringify({ crv, kty, x, y })).digest("base64url");
      expect(claims.k).toBe(thumbprint);
      expect(await ticketPasses(ticket, uid, key)).toBe(true);
      expect(await ticketPasses(`${ticket}.extra`, uid, key)).toBe(true);
      expect(await ticketPasses(ticket, nextUid(), key)).toBe(false);
      // The expiry is the clock at issue plus ttl, and that clock was set from the real time
      // slightly earlier, so one millisecond beyond ttl from now is certain to be too late.
      expect(await ticketPasses(ticket, uid, key, Date.now() + answer.body.ttl + 1)).toBe(false);
      const stranger = await webcrypto.subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, true, ["sign"]);
      const foreignKey = await webcrypto.subtle.exportKey("jwk", stranger.publicKey);
      expect(await ticketPasses(ticket, uid, foreignKey)).toBe(false);
      // The uid stays right and the expiry is far ahead, so the earlier checks pass and only the
      // signature, made over the original payload, can refuse it.
      const forged = Buffer.from(JSON.stringify({ ...claims, e: Date.now() + 9e9 })).toString("base64url");
      expect(await ticketPasses(ticket.replace(payload!, forged), uid, key)).toBe(false);
    });

    it("keeps the ticket key across restarts in the data folder", async () => {
      const before = (await h.call("/ticket-key")).body.key;
      const { loadTicketSigner } = await import("./trust");
      // Loading the signer again from the same settings does what a restart would do. A newly made
      // key would differ from the one served before, and devices holding that one would refuse the
      // new tickets.
      expect((await loadTicketSigner(h.settings)).publicKey).toEqual(before);
    });
  });

  describe("card payments", () => {
    async function order(token: string, pack = "pack-550") {
      const answer = await h.call("/pay/order", { token, body: { pack } });
      expect(answer.status).toBe(200);
      return answer.body as { key: string; order: string; amount: number; currency: string; pack: { coins: number } };
    }

    it("creates an order with the service and credits a verified payment exactly once", async () => {
      const uid = nextUid();
      const token = await h.player(uid);
      const o = await order(token);
      // Amounts are in paise, so 9900 is the 99 rupees of pack-550. The next check looks at the
      // orders the checkout service received, to show that the amount charged is the amount told
      // to the player.
      expect(o).toMatchObject({ key: CHECKOUT_KEY, amount: 9900, currency: "INR", pack: { coins: 550 } });
      expect(checkout.orders.some((x) => x.id === o.order && x.amount === 9900)).toBe(true);
      const body = { order: o.order, payment: "pay_123", signature: checkoutSignature(o.order, "pay_123") };
      const first = await h.call("/pay/verify", { token, body });
      expect(first.body.wallet.coins).toBe(START + 550);
      // The repeat answers 200 with an unchanged balance and not an error: a device that lost the
      // first answer can safely ask again and learn that it was paid.
      const second = await h.call("/pay/verify", { token, body });
      expect(second.status).toBe(200);
      expect(second.body.wallet.coins).toBe(START + 550);
    });

    // The signature binds the order and the payment id together under the secret. The first row
    // signs with a different secret, and the second signs pay_1 but claims pay_2.
    it.each([
      [
        "a forged signature",
        (o: string) => ({ order: o, payment: "pay_1", signature: checkoutSignature(o, "pay_1", "guess") }),
      ],
      [
        "a signature for another payment",
        (o: string) => ({ order: o, payment: "pay_2", signature: checkoutSignature(o, "pay_1") }),
      ],
      ["no signature", (o: string) => ({ order: o, payment: "pay_1" })],
    ])("refuses %s", async (_, body) => {
      const uid = nextUid();
      const token = await h.player(uid);
      const o = await order(token);
      const answer = await h.call("/pay/verify", { token, body: body(o.order) });
      expect(answer.status).toBe(400);
      expect(answer.body.wallet.coins).toBe(START);
    });

    it("refuses another player's order and an unknown pack", async () => {
      const owner = await h.player(nextUid());
      const thief = await h.player(nextUid());
      const o = await order(owner);
      // The signature is valid, so the 404 depends only on who created the order. The answer is
      // the one for something that does not exist, and so does not confirm the order to the other
      // player.
      const body = { order: o.order, payment: "pay_9", signature: checkoutSignature(o.order, "pay_9") };
      expect((await h.call("/pay/verify", { token: thief, body })).status).toBe(404);
      expect((await h.call("/pay/order", { token: owner, body: { pack: "pack-free" } })).status).toBe(404);
    });

    it("credits a paid order from the signed webhook, once, even when the app verifies too", async () => {
      const uid = nextUid();
      const token = await h.player(uid);
      const o = await order(token, "pack-100");
      // Kept as one string because the signature covers the exact body text: building the JSON a
      // second time for the request could change it. The amount matches pack-100, 19 rupees as
      // 1900 paise.
      const event = JSON.stringify({
        event: "payment.captured",
        payload: { payment: { entity: { id: "pay_web", order_id: o.order, amount: 1900 } } },
      });
      const forged = await h.call("/pay/webhook", {
        raw: event,
        headers: { "X-Razorpay-Signature": webhookSignature(event, "x") },
      });
      expect(forged.status).toBe(400);
      const signed = { raw: event, headers: { "X-Razorpay-Signature": webhookSignature(event) } };
      expect((await h.call("/pay/webhook", signed)).body.credited).toBe(true);
      // The same event may be delivered again, so a repeat is answered normally with credited
      // false. The app's own verification of this payment must then leave the balance at one
      // credit of 100.
      expect((await h.call("/pay/webhook", signed)).body.credited).toBe(false);
      const body = { order: o.order, payment: "pay_web", signature: checkoutSignature(o.order, "pay_web") };
      expect((await h.call("/pay/verify", { token, body })).body.wallet.coins).toBe(START + 100);
    });

    it.each([
      ["a small one", 1024, 200],
      ["one over the webhook's limit", 300 * 1024, 413],
    ])("limits a webhook body sent without a declared length: %s", async (_, size, status) => {
      const event = JSON.stringify({ event: "order.paid", padding: "x".repeat(size) });
      // A stream has no known length, so no Content-Length is sent and the limit must be applied
      // while the body is read. Node requires duplex "half" for such a body, and the cast is there
      // because the type does not know that option.
      const answer = await h.server.api.request("/pay/webhook", {
        method: "POST",
        headers: { "Content-Type": "application/json", "X-Razorpay-Signature": webhookSignature(event) },
        body: new Blob([event]).stream(),
        duplex: "half",
      } as RequestInit);
      expect(answer.status).toBe(status);
    });
  });

  describe("UPI payments", () => {
    it("gives each open order of a pack its own extra paise, with the payee and an expiry", async () => {
      const amounts = new Set<number>();
      for (let i = 0; i < 12; i++) {
        // A new player for each order, because a player who asks again gets the open order back
        // and the amounts would repeat. The pack costs 199 rupees, so an amount is 19900 paise
        // plus 1 to 99.
        const token = await h.player(nextUid());
        const answer = await h.call("/upi/order", { token, body: { pack: "pack-1200" } });
        expect(answer.body).toMatchObject({ vpa: "quibbo@bank", name: "Quibbo Games", order: { state: "open" } });
        expect(answer.body.expires).toBeGreaterThan(h.clock.now);
        const extra = answer.body.order.amount - 19900;
        expect(extra).toBeGreaterThanOrEqual(1);
        expect(extra).toBeLessThanOrEqual(99);
        amounts.add(answer.body.order.amount);
      }
      expect(amounts.size).toBe(12);
    });

    it("gives a player asking again the same open order", async () => {
      const token = await h.player(nextUid());
      const a = await h.call("/upi/order", { token, body: { pack: "pack-100" } });
      const b = await h.call("/upi/order", { token, body: { pack: "pack-100" } });
      // Without this rule one player asking repeatedly would use up the extra amounts of that
      // price and keep others from ordering.
      expect(b.body.order).toEqual(a.body.order);
    });

    it("takes a 12-digit UTR once, lists the orders, and credits a settled claim once", async () => {
      const uid = nextUid();
      const token = await h.player(uid);
      const { order } = (await h.call("/upi/order", { token, body: { pack: "pack-550" } })).body;
      expect((await h.call("/upi/claim", { token, body: { id: order.id, utr: "12345" } })).status).toBe(400);
      const utr = String(100000000000 + n);
      const claimed = await h.call("/upi/claim", { token, body: { id: order.id, utr } });
      expect(claimed.body.order).toMatchObject({ id: order.id, state: "claimed" });
      // The three refusals have different causes: the order is already claimed, then the reference
      // is already used on another player's order, then the order belongs to someone else. The
      // last one uses a new reference so that ownership alone decides.
      expect((await h.call("/upi/claim", { token, body: { id: order.id, utr } })).status).toBe(409);
      const other = await h.player(nextUid());
      const second = (await h.call("/upi/order", { token: other, body: { pack: "pack-550" } })).body.order;
      expect((await h.call("/upi/claim", { token: other, body: { id: second.id, utr } })).status).toBe(409);
      expect((await h.call("/upi/claim", { token: other, body: { id: order.id, utr: "999999999999" } })).status).toBe(
        404,
      );
      const mine = await h.call("/upi/mine", { token });
      expect(mine.body.orders).toEqual([{ id: order.id, pack: "pack-550", amount: order.amount, state: "claimed" }]);
      // Settling has no route in these tests, so the function is called directly. Its result tells
      // whether this call changed the order: the second returns false, and the balance below shows
      // a single credit.
      expect(await settleUpi(h.server.ctx.db, order.id, "paid", h.clock.now)).toBe(true);
      expect(await settleUpi(h.server.ctx.db, order.id, "paid", h.clock.now)).toBe(false);
      expect((await h.call("/wallet", { token })).body.wallet.coins).toBe(START + 550);
      expect((await h.call("/upi/mine", { token })).body.orders[0].state).toBe("paid");
    });

    // An order is open for 30 minutes and can still be claimed for 30 more, since a player may
    // have paid just before the end and typed the reference late. The rows stand one minute on
    // either side of the 60.
    it.each([
      ["within one order life after it ran out", 59, 200],
      ["later than that", 61, 409],
    ])("takes a claim for an expired order only %s", async (_, minutes, status) => {
      const token = await h.player(nextUid());
      const { order } = (await h.call("/upi/order", { token, body: { pack: "pack-550" } })).body;
      h.clock.now += minutes * 60_000;
      // A different base from the one in the test above, so that the two ranges of references
      // cannot meet and cause a 409 of the wrong kind.
      const answer = await h.call("/upi/claim", { token, body: { id: order.id, utr: String(200000000000 + n) } });
      expect(answer.status).toBe(status);
      const state = (await h.call("/upi/mine", { token })).body.orders[0].state;
      expect(state).toBe(status === 200 ? "claimed" : "expired");
    });

    it("shows an order past its time as expired and frees its amount", async () => {
      const token = await h.player(nextUid());
      const { order } = (await h.call("/upi/order", { token, body: { pack: "pack-3000" } })).body;
      // One minute past the 30 an order lives. The player then gets a new order, whereas inside
      // that time the same one would have come back.
      h.clock.now += 31 * 60_000;
      expect((await h.call("/upi/mine", { token })).body.orders[0].state).toBe("expired");
      const again = await h.call("/upi/order", { token, body: { pack: "pack-3000" } });
      expect(again.body.order.id).not.toBe(order.id);
    });

    describe("with two packs of one price", () => {
      let twins: Harness;
      // A separate server, as the catalogue is fixed when it is built. The packs are copied into a
      // new list, so the catalogue shared by the other tests stays as it was. The extra pack costs
      // 19 rupees, the same as pack-100.
      beforeAll(async () => {
        const packs = [...catalog.packs, { id: "pack-twin", coins: 120, inr: 19 }];
        twins = await harness(database, { catalog: { ...catalog, packs }, env: { UPI_PAYEE: "quibbo@bank" } });
      });
      afterAll(() => twins?.close());

      it("never gives two open orders the same amount, since the bank shows only the amount", async () => {
        const amounts = new Set<number>();
        const ask = async (i: number, pack: string) => {
          const token = await twins.player(`w${String(i).padStart(9, "0")}`);
          return twins.call("/upi/order", { token, body: { pack } });
        };
        // Orders alternate between the packs, 50 for one and 49 for the other. If each pack handed
        // out its extra paise separately, amounts would repeat and the set would stay below 99.
        for (let i = 0; i < 99; i++) {
          const answer = await ask(i, i % 2 ? "pack-twin" : "pack-100");
          expect(answer.status).toBe(200);
          amounts.add(answer.body.order.amount);
        }
        expect(amounts.size).toBe(99);
        // The extras 1 to 99 are now taken by open orders, so the hundredth is refused with 503, a
        // state that passes, instead of being given an amount that is already in use.
        expect((await ask(99, "pack-twin")).status).toBe(503);
      });
    });
  });
});
