import { describe, expect, it } from "vitest";
import type { PlayerSave } from "../store";
import { NO_CONNECTION } from "./request";
import { json, type SentRequest, scriptedTransport, setUpSave, TOKEN_A, TOKEN_B, walletRecord } from "./testing";
import { CoinServer, MOVED_NOTE, WALLET_NOT_READY } from "./wallet";

/**
 * A returned Error is thrown by the scripted fetch, so it plays a network failure; a refusal by
 * the server is a Response with an error status.
 */
type Route = (sent: SentRequest) => Response | Error | Promise<Response | Error>;

/** A wallet client over a scripted server, with the save held the way the shell holds it. */
function client(start: PlayerSave, route: Route) {
  const { transport, sent } = scriptedTransport(route);
  const shell = { save: start, writes: 0 };
  const server: CoinServer = new CoinServer(
    {
      update(change) {
        const next = change(shell.save);
        // A change that gives back the same object counts as no write and triggers no sync, so
        // writes shows how often the save really changed.
        if (next === shell.save) return;
        shell.save = next;
        shell.writes++;
        // the shell hands every new save back after its render
        queueMicrotask(() => server.sync(shell.save));
      },
    },
    transport,
  );
  const paths = () => sent.map((s) => `${s.method} ${s.url.replace("/api", "")}`);
  // Works for requests that carry a JSON body; for one without a body the text would be
  // "undefined" and JSON.parse would throw.
  const bodyOf = (i: number) => JSON.parse(String(sent[i].body));
  /** The shell takes in a save (a login, a change of profile) and hands it on. */
  const load = (save: PlayerSave) => {
    // Goes around update, so a load is not counted in writes, and sync runs before load returns.
    shell.save = save;
    server.sync(save);
  };
  return { server, shell, sent, paths, bodyOf, load };
}

/**
 * A zero timer fires after the queued microtasks, which lets the shell's sync run and shows any
 * request it would wrongly start.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe("refresh", () => {
  it("reads the wallet with the saved token and stores what the server holds", async () => {
    const save = setUpSave("abcde12345", TOKEN_A);
    const c = client(save, () => json({ wallet: walletRecord("abcde12345", { coins: 250, owned: ["pawn-gold"] }) }));
    c.server.sync(save);
    // The sync above already started a refresh; this call joins the running one and gives a
    // promise to wait on, hence the single GET below.
    await c.server.refresh();
    await settle();
    expect(c.paths()).toEqual(["GET /wallet"]);
    expect(c.shell.save.wallet).toEqual({
      token: TOKEN_A,
      coins: 250,
      owned: ["pawn-gold"],
      equipped: { pawn: "", board: "", frame: "", name: "" },
    });
    expect(c.server.coins).toBe(250);
    expect(c.server.note).toBe("");
  });

  it("asks once for the wallet and once to rename when the player changes their name", async () => {
    const save = setUpSave("abcde12345", TOKEN_A);
    const c = client(save, () => json({ wallet: walletRecord("abcde12345", { coins: 40 }) }));
    c.server.sync(save);
    await c.server.refresh();
    await settle();
    // The scripted server keeps answering with "Ana Tester", so the new name makes sync refresh,
    // and the mismatch in that answer then sends the rename.
    c.load({ ...c.shell.save, online: { ...c.shell.save.online, name: "Sunny Fox 12" } });
    await c.server.refresh();
    await settle();
    expect(c.paths()).toEqual(["GET /wallet", "GET /wallet", "POST /name"]);
    expect(c.bodyOf(2)).toEqual({ name: "Sunny Fox 12" });
  });

  it("registers a player without a token, and the stored token asks nothing more", async () => {
    const save = setUpSave("abcde12345");
    const c = client(save, () => json({ token: TOKEN_A, wallet: walletRecord("abcde12345", { coins: 100 }) }));
    c.server.sync(save);
    await c.server.refresh();
    await settle();
    await c.server.refresh();
    // The GET comes from the explicit second refresh. The client puts the new token in its own
    // view before the shell stores it, so the sync that follows sees no token change.
    expect(c.paths()).toEqual(["POST /register", "GET /wallet"]);
    expect(c.bodyOf(0)).toEqual({ uid: "abcde12345", name: "Ana Tester" });
    expect(c.shell.save.wallet?.token).toBe(TOKEN_A);
    // The second answer holds the same token, coins and items, so the save object is kept and
    // nothing is written again.
    expect(c.shell.writes).toBe(1);
  });

  // Each row gives the saved token, the reply, the expected note and the expected coins. Without a
  // token there is no saved wallet, so coins are undefined; with one, the 40 of the fixture
  // remain.
  it.each([
    [
      "a 409 on register",
      undefined,
      json({ error: "This player is already registered on another device." }, 409),
      MOVED_NOTE,
      undefined,
    ],
    ["no network, with a saved balance", TOKEN_A, new TypeError("offline"), NO_CONNECTION, 40],
    [
      "a slow 500",
      TOKEN_A,
      json({ error: "Something went wrong on the coin server." }, 500),
      "Something went wrong on the coin server.",
      40,
    ],
    ["a 200 without a wallet", TOKEN_A, json({}), "Something went wrong", 40],
  ])("shows the note on %s and keeps the saved balance", async (_name, token, reply, note, coins) => {
    const save = setUpSave("abcde12345", token);
    const c = client(save, () => reply);
    c.server.sync(save);
    await c.server.refresh();
    expect(c.server.note).toBe(note);
    expect(c.server.wallet).toBeUndefined();
    expect(c.server.coins).toBe(coins);
    // Checks identity, not equality: a failed refresh must not even make a copy of the save.
    expect(c.shell.save).toBe(save);
    expect(c.sent).toHaveLength(1);
  });

  it("runs one refresh at a time and nothing before setup is done", async () => {
    const fresh = { ...setUpSave("abcde12345", TOKEN_A), online: { ...setUpSave().online, setupDone: false } };
    const c = client(fresh, () => json({ wallet: walletRecord("abcde12345") }));
    c.server.sync(fresh);
    await c.server.refresh();
    expect(c.sent).toHaveLength(0);
    c.load(setUpSave("abcde12345", TOKEN_A));
    // The load has begun a refresh because setup became done; all three calls receive that same
    // promise and add no round.
    await Promise.all([c.server.refresh(), c.server.refresh(), c.server.refresh()]);
    expect(c.paths()).toEqual(["GET /wallet"]);
  });

  it("takes a renewed token that comes beside the wallet", async () => {
    const save = setUpSave("abcde12345", TOKEN_A);
    const c = client(save, () => json({ token: TOKEN_B, wallet: walletRecord("abcde12345") }));
    c.server.sync(save);
    await c.server.refresh();
    await settle();
    expect(c.shell.save.wallet?.token).toBe(TOKEN_B);
    // Runs on the renewed token, as the header check below shows; the old one would be refused by
    // a server that rotates tokens.
    expect(await c.server.act("/daily")).toBe("");
    expect(c.sent[1].headers.Authorization).toBe(`Bearer ${TOKEN_B}`);
    expect(c.paths()).toEqual(["GET /wallet", "POST /daily"]);
  });

  it("makes the uid and saved equipped items known before any request", () => {
    const save = setUpSave("abcde12345", TOKEN_A);
    save.wallet = { token: TOKEN_A, coins: 1, owned: ["pawn-gold"], equipped: { pawn: "pawn-gold" } };
    const c = client(save, () => new TypeError("offline"));
    c.server.sync(save);
    // There is no await before this check: sync fills the cosmetics from the save itself, whatever
    // the request later brings.
    expect(c.server.cosmetics).toEqual({ uid: "abcde12345", equipped: { pawn: "pawn-gold" } });
  });

  it("drops a late answer for the account the save has left", async () => {
    // Does nothing until the route has run and put the promise's resolver here; calling it earlier
    // would leave the first request pending for good.
    let answer: (r: Response) => void = () => {};
    const save = setUpSave("abcde12345", TOKEN_A);
    const c = client(save, (sent) =>
      sent.headers.Authorization === `Bearer ${TOKEN_A}`
        ? new Promise<Response>((done) => {
            answer = done;
          })
        : json({ wallet: walletRecord("zzzzz99999", { coins: 7 }) }),
    );
    c.server.sync(save);
    const first = c.server.refresh();
    // a login replaced the save while the old wallet was on its way
    c.load(setUpSave("zzzzz99999", TOKEN_B));
    // The 999 coins belong to a uid and token no longer in view, so they are dropped. The load
    // during the run asked for another round, so the same promise goes on to fetch the new
    // account's 7 coins.
    answer(json({ wallet: walletRecord("abcde12345", { coins: 999 }) }));
    await first;
    await settle();
    expect(c.shell.save.wallet).toMatchObject({ token: TOKEN_B, coins: 7 });
    expect(c.server.wallet?.uid).toBe("zzzzz99999");
    expect(c.paths()).toEqual(["GET /wallet", "GET /wallet"]);
  });
});

describe("act", () => {
  it("asks nothing without a token", async () => {
    const save = setUpSave("abcde12345");
    const c = client(save, () => json({}));
    c.load({ ...save, online: { ...save.online, setupDone: false } });
    expect(await c.server.act("/daily")).toBe(WALLET_NOT_READY);
    expect(c.sent).toHaveLength(0);
  });

  // The refused purchase carries a wallet beside its error, so the balance moves from 40 to 12
  // although the message is a failure; without a network the saved 40 stands.
  it.each([
    ["a success", json({ wallet: walletRecord("abcde12345", { coins: 140 }) }), "", 140],
    [
      "a short balance",
      json({ error: "not enough coins", wallet: walletRecord("abcde12345", { coins: 12 }) }, 402),
      "not enough coins",
      12,
    ],
    ["no network", new TypeError("offline"), NO_CONNECTION, 40],
  ])("gives back the message of %s and shows the true balance", async (_name, reply, message, coins) => {
    const save = setUpSave("abcde12345", TOKEN_A);
    // With setup not done, sync starts no refresh, which leaves /buy as the sole request.
    const c = client({ ...save, online: { ...save.online, setupDone: false } }, () => reply);
    c.server.sync(c.shell.save);
    expect(await c.server.act("/buy", { item: "pawn-gold" })).toBe(message);
    expect(c.paths()).toEqual(["POST /buy"]);
    expect(c.server.coins).toBe(coins);
    expect(c.shell.save.wallet?.coins).toBe(coins);
  });

  it("sends a finished game as /play only with a wallet", async () => {
    const c = client(setUpSave("abcde12345"), () => json({ wallet: walletRecord("abcde12345") }));
    // Nothing was synced yet, so there is no token and this game is not reported.
    c.server.played(true);
    const save = setUpSave("abcde12345", TOKEN_A);
    c.load({ ...save, online: { ...save.online, setupDone: false } });
    c.server.played(true);
    // played returns no promise, so the test lets the pending work run before it looks.
    await settle();
    expect(c.paths()).toEqual(["POST /play"]);
    expect(c.bodyOf(0)).toEqual({ win: true });
  });
});

describe("sign-up and log-out", () => {
  it("stores the wallet of a registration with a login", async () => {
    // Setup is still open here, as during a real sign-up; otherwise sync would send its own
    // /register beside the one under test.
    const setup = { ...setUpSave("abcde12345"), online: { ...setUpSave().online, setupDone: false } };
    const c = client(setup, () =>
      json({ token: TOKEN_A, wallet: walletRecord("abcde12345", { handle: "sam_rivers" }) }),
    );
    c.server.sync(setup);
    const outcome = await c.server.signUp({
      uid: "abcde12345",
      name: "Ana Tester",
      username: " @Sam_Rivers",
      password: "secret1",
    });
    expect(outcome).toBeUndefined();
    expect(c.bodyOf(0)).toEqual({ uid: "abcde12345", name: "Ana Tester", handle: "sam_rivers", password: "secret1" });
    expect(c.shell.save.wallet?.token).toBe(TOKEN_A);
    expect(c.server.handle).toBe("sam_rivers");
  });

  // An empty string is still a failure, one without a text to show; success is undefined. A wallet
  // without a token cannot be stored, so it ends as "".
  it.each([
    [
      "the server's text",
      json({ error: "That username is taken. Try another one." }, 409),
      "That username is taken. Try another one.",
    ],
    ["no network", new TypeError("offline"), NO_CONNECTION],
    ["an answer without a token", json({ wallet: walletRecord("abcde12345") }), ""],
  ])("gives back %s when registration fails", async (_name, reply, message) => {
    const setup = { ...setUpSave("abcde12345"), online: { ...setUpSave().online, setupDone: false } };
    const c = client(setup, () => reply);
    c.server.sync(setup);
    expect(await c.server.signUp({ uid: "abcde12345", name: "Ana", username: "sam", password: "secret1" })).toBe(
      message,
    );
    expect(c.shell.save.wallet).toBeNull();
  });

  it.each([
    ["the server answers", json({ ok: true })],
    ["an older server has no such request", json({ error: "Not found." }, 404)],
    ["the server is down", new TypeError("offline")],
  ])("backs up first, then forgets the token on the server, when %s", async (_name, reply) => {
    const save = setUpSave("abcde12345", TOKEN_A);
    const c = client(save, () => reply);
    c.load({ ...save, online: { ...save.online, setupDone: false } });
    const order: string[] = [];
    await c.server.logOut(async () => {
      order.push("backup");
      // The failing backup shows that log-out goes on regardless and still sends its request with
      // the saved token.
      throw new Error("offline");
    });
    order.push(...c.paths());
    expect(order).toEqual(["backup", "POST /account/logout"]);
    expect(c.sent[0].headers.Authorization).toBe(`Bearer ${TOKEN_A}`);
  });
});
