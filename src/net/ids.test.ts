/*
 * Tests the seeds and ids that peers exchange, the network settings worked out from build values
 * and the page, and the TURN entry added to the ICE server list. The settings read for the shared
 * page feed the TURN tests, where a mock replaces `fetch`, so no request leaves the test. Room and
 * battle ids are made with fixed times to keep the results repeatable.
 */
import { describe, expect, it, vi } from "vitest";
import { coinServerAddress } from "../coins";
import { addTurn, type RoomConfig } from "./config";
import {
  cleanTableId,
  friendPairRoomId,
  isPeerId,
  isStreamRoomId,
  liveStreamRoomId,
  makeBattleId,
  randomSeed,
  receivedSeed,
  selfPeerId,
} from "./ids";
import { readSettings } from "./settings";

describe("ids and seeds", () => {
  // Fractions are cut off and the rest wraps at 2^32: 4294967297.7 becomes 1 and -1 becomes
  // 4294967295. Infinity, NaN and text give 0.
  it.each([
    [4294967296, 0],
    [3.9, 3],
    [-1, 4294967295],
    [4294967297.7, 1],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NaN, 0],
    ["12", 0],
    [123456, 123456],
  ])("a received seed %s becomes %s", (value, expected) => {
    expect(receivedSeed(value)).toBe(expected);
  });

  it("draws seeds within 0..4294967294", () => {
    // Just under 1, the top of what Math.random can return, so this draw shows the upper end of
    // the range.
    const spy = vi.spyOn(Math, "random").mockReturnValue(0.9999999999999999);
    expect(randomSeed()).toBe(4294967294);
    spy.mockReturnValue(0);
    expect(randomSeed()).toBe(0);
    spy.mockRestore();
  });

  it("makes battle ids from the peer id and the time in base 36", () => {
    const id = makeBattleId(1735689600000);
    expect(isPeerId(selfPeerId())).toBe(true);
    expect(id).toBe(`${selfPeerId()}${(1735689600000).toString(36)}`);
    // 20 characters of peer id and 8 base 36 digits of time.
    expect(id).toHaveLength(28);
    expect(selfPeerId()).toBe(selfPeerId());
  });

  it("gives two friends one pair room whichever way round", () => {
    const ab = friendPairRoomId("abcde12345", "zyxwv98765");
    expect(ab).toBe(friendPairRoomId("zyxwv98765", "abcde12345"));
    expect(ab).toMatch(/^f-[0-9a-z]+-[0-9a-z]+$/);
    // One changed last character must give another room.
    expect(friendPairRoomId("abcde12345", "zyxwv98764")).not.toBe(ab);
  });

  it("makes stream room ids that receivers accept, and refuses others", () => {
    const id = liveStreamRoomId("abcde12345", 1735689600000);
    expect(isStreamRoomId(id)).toBe(true);
    expect(id.startsWith("l-abcde12345")).toBe(true);
    // Each is refused for its own reason: too short, too long, a hyphen in the tail, another
    // prefix, not a string.
    for (const bad of ["l-short", `l-${"a".repeat(65)}`, "l-abcde12345-x", "b-abcde12345xx", 7]) {
      expect(isStreamRoomId(bad)).toBe(false);
    }
  });

  it("keeps lobby table ids to safe characters and 60 of them", () => {
    // The slash, dots and angle brackets go, while the hyphen and underscore stay.
    expect(cleanTableId("ab/c..d_e-f<script>")).toBe("abcd_e-fscript");
    expect(cleanTableId("x".repeat(80))).toHaveLength(60);
    expect(cleanTableId({})).toBe("");
  });
});

/**
 * `host` carries the port and `hostname` does not, so the expected addresses show that the port is
 * kept.
 */
const page = {
  protocol: "http:",
  host: "192.168.1.5:8080",
  hostname: "192.168.1.5",
  origin: "http://192.168.1.5:8080",
};
/**
 * Returns the origin as given, because URL.origin is the text "null" for a scheme such as
 * capacitor:.
 */
const at = (origin: string) => {
  const url = new URL(origin);
  return { protocol: url.protocol, host: url.host, hostname: url.hostname, origin };
};

describe("build settings", () => {
  it("defaults to the relay beside the page, no STUN, and TURN asked of the page's own server", () => {
    expect(readSettings({}, page)).toEqual({
      relayUrls: ["ws://192.168.1.5:8080/relay"],
      stunUrls: [],
      turnEndpoint: "http://192.168.1.5:8080/api/turn",
    });
    // The relay's scheme follows the page: https gives wss, http gives ws.
    expect(readSettings({}, at("https://q.example")).relayUrls).toEqual(["wss://q.example/relay"]);
  });

  it("reads comma lists", () => {
    // The space after the first comma and the empty item after the last one must both disappear.
    const settings = readSettings(
      {
        VITE_RELAY_URLS: "wss://a.example, wss://b.example,",
        VITE_STUN_URLS: "stun:s1.example:19302,stun:s2.example:19302",
      },
      page,
    );
    expect(settings.relayUrls).toEqual(["wss://a.example", "wss://b.example"]);
    expect(settings.stunUrls).toEqual(["stun:s1.example:19302", "stun:s2.example:19302"]);
  });

  // Columns are the case, the product host, the page's origin, whether it is the native shell, and
  // the expected endpoint.
  it.each([
    ["no host is set, on any page", "", "http://192.168.1.5:8080", false, "http://192.168.1.5:8080/api/turn"],
    ["no host is set, in the native shell", "", "capacitor://localhost", true, "capacitor://localhost/api/turn"],
    ["on the product's host", "quibbo.example", "https://quibbo.example", false, "https://quibbo.example/api/turn"],
    ["on its www name", "quibbo.example", "https://www.quibbo.example", false, "https://www.quibbo.example/api/turn"],
    ["in the native shell", "quibbo.example", "capacitor://localhost", true, "https://quibbo.example/api/turn"],
    [
      "in a shell serving itself as the host",
      "quibbo.example",
      "https://quibbo.example",
      true,
      "https://quibbo.example/api/turn",
    ],
    ["on another page", "quibbo.example", "http://192.168.1.5:8080", false, "https://quibbo.example/api/turn"],
  ])("asks the coin server for TURN when %s", (_, host, origin, native, endpoint) => {
    const page = at(origin);
    const coinServer = coinServerAddress({ host, native, pageHost: page.hostname });
    expect(readSettings({}, page, coinServer).turnEndpoint).toBe(endpoint);
  });
});

describe("the TURN entry", () => {
  const settings = readSettings({}, page);
  const stun = { urls: ["stun:s1.example:19302"] };
  // A new list each time, because `addTurn` pushes onto it and one test's entry would otherwise
  // reach the next.
  const config = (): RoomConfig => ({ appId: "a", relayUrls: [], iceServers: [stun] });
  const answer = (status: number, body: unknown) =>
    vi.fn(async () => new Response(JSON.stringify(body), { status })) as unknown as typeof fetch;
  const urls = ["turn:turn.example:3478", "turn:turn.example:3478?transport=tcp"];

  it("is appended to the shared list with the server's addresses and the credential it signed", async () => {
    const target = config();
    const list = target.iceServers;
    // `ttl` is an extra field that must not be copied: the exact comparison below would fail on
    // it.
    const fetcher = answer(200, { username: "1700086400:abc", credential: "c2lnbmVk", ttl: 86400, urls });
    expect(await addTurn(target, settings, fetcher)).toBe(true);
    // The very same array, not an equal copy, since later connections read the list they already
    // share.
    expect(target.iceServers).toBe(list);
    expect(list).toEqual([stun, { urls, username: "1700086400:abc", credential: "c2lnbmVk" }]);
    const [url, init] = (fetcher as unknown as ReturnType<typeof vi.fn>).mock.calls[0]!;
    expect(url).toBe("http://192.168.1.5:8080/api/turn");
    expect(JSON.parse((init as RequestInit).body as string)).toEqual({ peer: selfPeerId() });
  });

  it("keeps only TURN addresses from the answer", async () => {
    const target = config();
    // The web address, the number and the address with a space are dropped; the two good ones keep
    // their order.
    const mixed = [...urls, "https://evil.example", 5, "turn:bad host"];
    expect(await addTurn(target, settings, answer(200, { username: "u", credential: "c", urls: mixed }))).toBe(true);
    expect(target.iceServers[1].urls).toEqual(urls);
  });

  // The failures come at different steps: a refused status, a username that is not text, an empty
  // address list and a rejected request. Each must resolve to false instead of throwing, with the
  // list unchanged.
  it.each([
    ["the endpoint has no secret", answer(503, { error: "TURN is not available" })],
    ["the answer is not a credential", answer(200, { username: 5, urls })],
    ["the server names no TURN address", answer(200, { username: "u", credential: "c", urls: [] })],
    ["the network fails", vi.fn(async () => Promise.reject(new TypeError("offline"))) as unknown as typeof fetch],
  ])("leaves STUN only when %s", async (_label, fetcher) => {
    const target = config();
    expect(await addTurn(target, settings, fetcher)).toBe(false);
    expect(target.iceServers).toEqual([stun]);
  });
});
