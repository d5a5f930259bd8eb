/*
 * Checks the coin server client from the request itself to the readers that clean its answers.
 * scriptedTransport supplies prepared replies and records what was sent, so a test can look at
 * both ends of a call, and failure turns an expected rejection into a value to inspect. The later
 * groups cover the server address, the catalogue cache, wallet records with usernames, and the
 * grouping of coin counts.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { coinServerAddress } from "./address";
import { CatalogueCache } from "./catalogue";
import { formatCoins } from "./format";
import { handleValid, normaliseHandle, readServerWallet } from "./records";
import { CoinServerError, NO_CONNECTION, request, SOMETHING_WRONG } from "./request";
import { json, scriptedTransport, stalled, TOKEN_A, walletRecord } from "./testing";

// Runs after failed tests too, so a fake clock cannot leak into the next test and stall its waits.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Passes on only a CoinServerError; any other error is thrown again, so a rejection of the wrong
 * type fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<CoinServerError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof CoinServerError) return error;
    throw error;
  }
  // Reached only when the promise resolved, which is itself a failure for these tests.
  throw new Error("the request did not fail");
}

describe("request", () => {
  // The presence of a body picks the method, not its content: an empty record is still a POST.
  it.each([
    ["no body: a GET without a Content-Type", undefined, "GET", undefined],
    ["an empty record: a POST with one", {}, "POST", "application/json"],
    ["a body: its JSON text", { win: true }, "POST", "application/json"],
  ])("%s", async (_name, body, method, type) => {
    const { transport, sent } = scriptedTransport(json({ ok: true }));
    expect(await request("/daily", TOKEN_A, body, { transport })).toEqual({ ok: true });
    expect(sent[0]).toMatchObject({ url: "/api/daily", method });
    expect(sent[0].headers["Content-Type"]).toBe(type);
    expect(sent[0].headers.Authorization).toBe(`Bearer ${TOKEN_A}`);
    expect(sent[0].body).toBe(body === undefined ? undefined : JSON.stringify(body));
  });

  it("sends no Authorization header without a token", async () => {
    const { transport, sent } = scriptedTransport(json({}));
    await request("/catalog", undefined, undefined, { transport });
    // With neither a token nor a body there is no header left to send.
    expect(sent[0].headers).toEqual({});
  });

  // A successful status with an unusable body is not an error; callers get {} and their readers
  // fall back field by field.
  it.each([
    ["a 200 answer that is not JSON", new Response("<html>hi</html>", { status: 200 }), {}],
    ["a 200 answer that is a JSON list", json([1, 2]), {}],
  ])("reads %s as an empty record", async (_name, response, expected) => {
    const { transport } = scriptedTransport(response);
    expect(await request("/wallet", TOKEN_A, undefined, { transport })).toEqual(expected);
  });

  // The columns are the reply, the expected status and the expected message. Status 0 stands for
  // no HTTP answer at all, and the server's own text is used only when it is a string.
  it.each([
    ["no network", new TypeError("Failed to fetch"), 0, NO_CONNECTION],
    ["a refusal with the server's text", json({ error: "not enough coins" }, 402), 402, "not enough coins"],
    ["a refusal without a text", json({}, 400), 400, SOMETHING_WRONG],
    ["a 502 page from a proxy", new Response("<h1>Bad gateway</h1>", { status: 502 }), 502, SOMETHING_WRONG],
    [
      "a 500 with the server's text",
      json({ error: "Something went wrong on the coin server." }, 500),
      500,
      "Something went wrong on the coin server.",
    ],
    ["an error that is not text", json({ error: { code: 7 } }, 409), 409, SOMETHING_WRONG],
  ])("fails on %s", async (_name, reply, status, message) => {
    const { transport } = scriptedTransport(reply);
    const error = await failure(request("/buy", TOKEN_A, { item: "x" }, { transport }));
    expect(error).toMatchObject({ status, message });
    expect(error.wallet).toBeUndefined();
  });

  it("carries the refusal's wallet, cleaned", async () => {
    // "BAD ID" must vanish from owned while the valid id beside it stays.
    const wallet = walletRecord("abcde12345", { coins: 12, owned: ["pawn-gold", "BAD ID"] });
    const { transport } = scriptedTransport(json({ error: "not enough coins", wallet }, 402));
    const error = await failure(request("/buy", TOKEN_A, { item: "x" }, { transport }));
    expect(error.wallet).toMatchObject({ uid: "abcde12345", coins: 12, owned: ["pawn-gold"] });
  });

  it("gives up on a server that does not answer, with the no-connection text", async () => {
    vi.useFakeTimers();
    const { transport } = scriptedTransport(stalled, 5000);
    // failure is attached before the clock moves, so the rejection has a handler by the time it
    // happens.
    const answer = failure(request("/wallet", TOKEN_A, undefined, { transport }));
    // Stops one millisecond short of the 5000 limit; the later step of 2 brings the clock to 5001,
    // just past it.
    await vi.advanceTimersByTimeAsync(4999);
    let settled = false;
    void answer.then(() => {
      settled = true;
    });
    // Gives the callback above a turn to run, so an answer that had settled too early would be
    // noticed.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(2);
    expect(await answer).toMatchObject({ status: 0, message: NO_CONNECTION });
  });
});

describe("the server address", () => {
  // The columns are the product's host, whether the page runs in the native shell, the page's host
  // and the expected address. The short "/api" is expected without a host, or on a web page served
  // from that host or its www name; the other rows need the full address.
  it.each([
    ["a local build", "", false, "127.0.0.1", "/api"],
    ["a local build in the native shell", "", true, "localhost", "/api"],
    ["the product's host", "quibbo.example", false, "quibbo.example", "/api"],
    ["its www name", "quibbo.example", false, "www.quibbo.example", "/api"],
    ["another host", "quibbo.example", false, "preview.other.example", "https://quibbo.example/api"],
    ["the native shell", "quibbo.example", true, "localhost", "https://quibbo.example/api"],
    [
      "the native shell on the product's host name",
      "quibbo.example",
      true,
      "quibbo.example",
      "https://quibbo.example/api",
    ],
  ])("%s", (_name, host, native, pageHost, address) => {
    expect(coinServerAddress({ host, native, pageHost })).toBe(address);
  });
});

describe("the catalogue cache", () => {
  // Leaves out adReward on purpose of the fallback: the cache test below expects 20 for it.
  const answer = { daily: [10, 15], play: { perGame: 5, perWin: 10, maxPerDay: 20 }, items: [], gifts: [] };

  it("asks once for callers one after the other, and again after a failure", async () => {
    // The reply is a function, so flipping this flag changes the next answer while the cache keeps
    // the same transport.
    let fail = true;
    const { transport, sent } = scriptedTransport(() => (fail ? new TypeError("offline") : json(answer)));
    const cache = new CatalogueCache(transport);
    await expect(cache.get()).rejects.toMatchObject({ status: 0 });
    fail = false;
    const shop = await cache.get();
    const giftSheet = await cache.get();
    // toBe compares identity: the second caller gets the very same object, not an equal copy.
    expect(giftSheet).toBe(shop);
    expect(shop.adReward).toBe(20);
    // One request failed and one succeeded; the third get() sent nothing.
    expect(sent).toHaveLength(2);
  });

  it("keeps only well-formed entries", async () => {
    const { transport } = scriptedTransport(
      json({
        ...answer,
        items: [
          { id: "pawn-gold", kind: "pawn", name: "Gold pawns", price: 300 },
          { id: "x", kind: "spaceship", name: "?", price: 1 },
          "junk",
        ],
        gifts: [{ id: "rose", name: "Rose", price: -5 }],
        packs: [{ id: "pack-100", coins: 100, inr: 19 }, { id: "<b>" }],
        adReward: 30,
        payments: "yes",
      }),
    );
    // The unknown kind, the bare string and the pack id "<b>" each drop their entry, while the
    // rose stays with its price of -5 read as 0. The text "yes" does not count as true for
    // payments.
    const read = await new CatalogueCache(transport).get();
    expect(read.items.map((i) => i.id)).toEqual(["pawn-gold"]);
    expect(read.gifts).toEqual([{ id: "rose", name: "Rose", price: 0 }]);
    expect(read.packs).toEqual([{ id: "pack-100", coins: 100, inr: 19 }]);
    expect(read).toMatchObject({ adReward: 30, payments: false });
  });
});

describe("records and usernames", () => {
  it.each([
    ["  @Sam_Rivers ", "sam_rivers", true],
    ["ab", "ab", false],
    ["sam-rivers", "sam-rivers", false],
    ["@@sam", "@sam", false],
    ["a_very_long_username_x", "a_very_long_username_x", false],
  ])("%j is sent as %j (valid: %s)", (typed, sent, valid) => {
    expect(normaliseHandle(typed)).toBe(sent);
    expect(handleValid(typed)).toBe(valid);
  });

  it.each([
    ["not a record", "wallet", undefined],
    ["without a valid uid", { ...walletRecord("ABC"), coins: 5 }, undefined],
  ])("reads no wallet from a value %s", (_name, value, expected) => {
    expect(readServerWallet(value)).toEqual(expected);
  });

  it("cleans a hostile wallet record field by field", () => {
    // Parsed from text because JSON.parse makes "__proto__" an ordinary own key, whereas an object
    // literal would set the prototype instead.
    const hostile = JSON.parse(
      `{"uid":"abcde12345","name":${JSON.stringify("N".repeat(5000))},"coins":-3,"owned":["ok-1",7,"__proto__"],` +
        `"equipped":{"__proto__":{"pawn":"x"},"board":"board-ocean","hat":"h"},"handle":"Bad Handle","verified":"github","__proto__":{"coins":9}}`,
    );
    const wallet = readServerWallet(hostile);
    // Each bad field falls back alone and the good ones survive. The handle is absent because "Bad
    // Handle" does not fit the pattern, and 5000 letters of name are cut to 40.
    expect(wallet).toEqual({
      uid: "abcde12345",
      name: "N".repeat(40),
      coins: 0,
      owned: ["ok-1"],
      equipped: { board: "board-ocean" },
      streak: 0,
      dailyReady: false,
      verified: "",
    });
  });
});

describe("coin counts", () => {
  // For 12345678 the last three digits are split off and the head 12345 is paired from the right
  // into 1,23,45. Fractions are rounded down, and a negative count reads as zero.
  it.each([
    [0, "0"],
    [999, "999"],
    [1000, "1,000"],
    [123456, "1,23,456"],
    [12345678, "1,23,45,678"],
    [12.9, "12"],
    [-4, "0"],
  ])("%d reads %s", (coins, text) => {
    expect(formatCoins(coins)).toBe(text);
  });
});
