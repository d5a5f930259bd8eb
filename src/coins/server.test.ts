// @vitest-environment node
// The client against the real coin server (its Hono app in this process, on a fresh database).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, harness, TEST_DATABASES } from "../../server/coins/testkit";
import { freshSave, type PlayerSave } from "../store";
import { NO_SAVED_PROFILE } from "./account";
import type { CoinTransport } from "./request";
import { largestSave, setUpSave } from "./testing";
import { CoinServer, MOVED_NOTE } from "./wallet";

/**
 * One harness and one database serve the whole run and nothing resets them between tests, so
 * accounts made in one test are still there in the next. Give a new test its own uid and username,
 * or its sign-up meets an existing account.
 */
let server: Harness;
let transport: CoinTransport;

beforeAll(async () => {
  server = await harness(TEST_DATABASES[0]);
  // The empty base leaves paths as the client wrote them, and fetch hands them straight to the
  // app, so no port is opened. Promise.resolve is there because the app may return a plain
  // Response as well as a promise of one.
  transport = {
    base: "",
    fetch: (url, init) => Promise.resolve(server.server.api.request(String(url), init)),
    timeoutMs: 15000,
  };
});
afterAll(async () => {
  // The optional call covers a harness that failed to start, which would otherwise add a second
  // error here and hide the first.
  await server?.close();
});

/** One device: its save as the shell holds it, and its wallet client. */
function device(start: PlayerSave) {
  // The save sits in an object so that the update callback and the tests share the current one.
  // Tests that assign held.save directly bypass update, so the client hears of that change only
  // through a sync call or an argument.
  const held = { save: start };
  // The callback refers to the constant being created, which works as long as the constructor does
  // not run a changing update itself. The written type is needed because the type would otherwise
  // be inferred from its own initializer.
  const coins: CoinServer = new CoinServer(
    {
      update(change) {
        const next = change(held.save);
        // The same object back means nothing changed, so the save stays and no sync follows.
        if (next === held.save) return;
        held.save = next;
        coins.sync(next);
      },
    },
    transport,
  );
  coins.sync(start);
  return { held, coins };
}

/**
 * Copies the save and its online part with setup unfinished, the state in which signedUp registers
 * a player.
 */
function inSetup(uid: string): PlayerSave {
  const save = setUpSave(uid);
  return { ...save, online: { ...save.online, setupDone: false } };
}

/**
 * Signs up during setup, then marks setup done, syncs by hand and refreshes, so the returned phone
 * has a settled wallet. It makes no backup; a test that logs in elsewhere must make one first.
 */
async function signedUp(uid: string, username: string, password = "secret1") {
  const phone = device(inSetup(uid));
  expect(await phone.coins.signUp({ uid, name: "Ana Tester", username, password })).toBeUndefined();
  phone.held.save = { ...phone.held.save, online: { ...phone.held.save.online, setupDone: true } };
  phone.coins.sync(phone.held.save);
  await phone.coins.refresh();
  return phone;
}

describe("against the coin server", () => {
  it("opens a profile made on one phone on a second one, with its coins", async () => {
    const first = await signedUp("abcde12345", "@Ana_Plays");
    expect(first.coins.handle).toBe("ana_plays");
    first.held.save = { ...first.held.save, level: 12, levelStars: { "1": 3, "2": 3, "3": 1 } };
    expect(await first.coins.backup(first.held.save)).toMatchObject({ at: expect.any(Number) });

    const second = device(freshSave());
    const outcome = await second.coins.logIn("ana_plays", "secret1");
    // Narrows the outcome to its save, and makes a refused login fail the test with the refusal's
    // own text.
    if (!("save" in outcome)) throw new Error(outcome.error);
    expect(outcome.save.online).toMatchObject({ uid: "abcde12345", name: "Ana Tester", setupDone: true });
    expect(outcome.save).toMatchObject({ level: 12, levelStars: { "1": 3, "2": 3, "3": 1 }, onboarded: true });
    expect(outcome.save.wallet?.coins).toBe(first.coins.coins);
    // The login brings the same coins under a different token, so the two phones do not share one.
    expect(outcome.save.wallet?.token).not.toBe(first.held.save.wallet?.token);
  });

  it("shows the one text for a wrong password and an unknown username", async () => {
    await signedUp("bbbbb22222", "bo_plays");
    const phone = device(freshSave());
    // Both refusals must read alike, so the text does not tell whether a username exists.
    expect(await phone.coins.logIn("bo_plays", "wrong-password")).toEqual({ error: "Wrong username or password." });
    expect(await phone.coins.logIn("nobody_here", "secret1")).toEqual({ error: "Wrong username or password." });
  });

  it("says so when the account has no backup yet", async () => {
    await signedUp("ccccc33333", "cy_plays");
    // The password is right here, but signedUp leaves no backup, so the login has no save to
    // return.
    expect(await device(freshSave()).coins.logIn("cy_plays", "secret1")).toEqual({ error: NO_SAVED_PROFILE });
  });

  it("gives a second device of a registered uid the note and no wallet", async () => {
    const first = device(setUpSave("ddddd44444"));
    await first.coins.refresh();
    expect(first.coins.wallet?.uid).toBe("ddddd44444");
    // The copy has the same uid but no token from the first device, whose refresh has already
    // registered that uid.
    const copy = device(setUpSave("ddddd44444"));
    await copy.coins.refresh();
    expect(copy.coins.note).toBe(MOVED_NOTE);
    expect(copy.held.save.wallet).toBeNull();
  });

  it("creates a login later, changes its password, and logs in with the new one", async () => {
    const phone = device(setUpSave("eeeee55555"));
    await phone.coins.refresh();
    expect(phone.coins.handle).toBeUndefined();
    // act resolves to an empty text on success and to the refusal's text otherwise, which is how
    // the later claims are told apart.
    expect(await phone.coins.act("/account/claim", { handle: "eve_plays", password: "first-pass" })).toBe("");
    expect(phone.coins.handle).toBe("eve_plays");
    // Without this backup the login with the new password would end in NO_SAVED_PROFILE instead of
    // a save.
    await phone.coins.backup(phone.held.save);
    const wrongOld = { handle: "eve_plays", password: "second-pass", old: "not-it" };
    expect(await phone.coins.act("/account/claim", wrongOld)).toBe("Your current password is not right.");
    const change = { handle: "eve_plays", password: "second-pass", old: "first-pass" };
    expect(await phone.coins.act("/account/claim", change)).toBe("");
    const other = device(freshSave());
    expect(await other.coins.logIn("eve_plays", "first-pass")).toEqual({ error: "Wrong username or password." });
    expect(await other.coins.logIn("eve_plays", "second-pass")).toHaveProperty("save");
  });

  it("backs up the largest save the store keeps, and a login brings it back whole", async () => {
    const phone = await signedUp("fffff66666", "fay_plays");
    // The phone's own wallet replaces the one in the large save, so the save goes out with the
    // wallet of the account just signed up.
    const large = { ...largestSave("fffff66666"), wallet: phone.held.save.wallet };
    expect(await phone.coins.backup(large)).toMatchObject({ at: expect.any(Number) });
    const outcome = await device(freshSave()).coins.logIn("fay_plays", "secret1");
    if (!("save" in outcome)) throw new Error(outcome.error);
    const back = outcome.save;
    expect(back.online).toEqual(large.online);
    expect(back.levelStars).toEqual(large.levelStars);
    expect(back.skills).toEqual(large.skills);
    expect(back.inbox).toEqual(large.inbox);
  }, 60000);

  it("logs out: an older server without the request is fine", async () => {
    const phone = await signedUp("ggggg77777", "gus_plays");
    let backedUp = false;
    // logOut is given the backup as a callback. The flag turns true only if that backup returned a
    // result, which shows the callback ran and succeeded before logOut resolved.
    await phone.coins.logOut(async () => {
      backedUp = (await phone.coins.backup(phone.held.save)) !== undefined;
    });
    expect(backedUp).toBe(true);
    expect(phone.coins.wallet).toBeUndefined();
  });
});
