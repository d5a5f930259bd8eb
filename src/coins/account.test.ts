/*
 * Checks how a login answer becomes the device's save, and what the login fields keep and send.
 * The helpers build a good answer from a wallet record and a backup of the same player, and each
 * refusal case spoils one part of it. The login failures run through a scripted transport, so the
 * request body can be checked along with the outcome.
 */
import { describe, expect, it } from "vitest";
import { type PlayerSave, sanitiseSave } from "../store";
import { claimBody, LOGIN_FAILED, logIn, loginSave, NO_SAVED_PROFILE, typedHandle } from "./account";
import { NO_CONNECTION } from "./request";
import { json, scriptedTransport, setUpSave, TOKEN_A, TOKEN_B, walletRecord } from "./testing";

/**
 * The wallet and the backup both carry this uid, because loginSave refuses a pair that differs.
 */
const UID = "abcde12345";

/**
 * Nulls the same two fields as the real backup text, so a wallet in the resulting save can only
 * come from the answer.
 */
function backedUp(save: PlayerSave): string {
  return JSON.stringify({ ...save, account: null, wallet: null });
}

/**
 * Fields in `more` come last and replace the good ones. The token is TOKEN_B while the saves are
 * set up with TOKEN_A, which shows whose token ends up in the wallet.
 */
function answer(data: unknown, more: Record<string, unknown> = {}) {
  return {
    token: TOKEN_B,
    wallet: walletRecord(UID, { coins: 640, owned: ["pawn-gold"] }),
    backup: { data, at: 5 },
    ...more,
  };
}

describe("logging in", () => {
  it("opens the backed-up profile with the account's wallet, onboarded", () => {
    const saved = setUpSave(UID, TOKEN_A);
    saved.level = 42;
    saved.levelStars = { "1": 3, "2": 2 };
    // Set to false so that the true expected below must come from loginSave and not from the
    // backup.
    saved.onboarded = false;
    const outcome = loginSave(answer(backedUp(saved)));
    // Narrows the outcome to the one with a save, and reports the error text if the login was
    // refused.
    if (!("save" in outcome)) throw new Error(outcome.error);
    expect(outcome.save).toMatchObject({ level: 42, levelStars: { "1": 3, "2": 2 }, onboarded: true });
    expect(outcome.save.online).toMatchObject({ uid: UID, name: "Ana Tester", setupDone: true });
    expect(outcome.save.wallet).toEqual({
      token: TOKEN_B,
      coins: 640,
      owned: ["pawn-gold"],
      equipped: { pawn: "", board: "", frame: "", name: "" },
    });
  });

  // Built while the tests are being collected, since the table below already needs it for its
  // rows.
  const good = backedUp(setUpSave(UID));
  // The rows stop at different checks: data that is not text fails the type test, the cut text
  // throws in JSON.parse, and the other player's save passes the sanitiser but has the wrong uid.
  it.each([
    ["no backup yet", { backup: null }],
    ["a backup whose data is not text", { backup: { data: JSON.parse(good), at: 1 } }],
    ["a corrupt backup", { backup: { data: good.slice(0, 200), at: 1 } }],
    ["a backup from a newer version", { backup: { data: JSON.stringify({ ...JSON.parse(good), v: 5 }), at: 1 } }],
    ["a backup that is a list", { backup: { data: "[1,2,3]", at: 1 } }],
    ["a backup of JSON null", { backup: { data: "null", at: 1 } }],
    ["a backup of another player", { backup: { data: backedUp(setUpSave("zzzzz99999")), at: 1 } }],
    ["a backup without a profile (a new identity)", { backup: { data: JSON.stringify({ v: 4, level: 9 }), at: 1 } }],
    ["an answer without a wallet", { wallet: "none" }],
  ])("refuses %s with the no-saved-profile text", (_name, more) => {
    expect(loginSave({ ...answer(good), ...more })).toEqual({ error: NO_SAVED_PROFILE });
  });

  // Wallet and backup are good here, so only the later token check can refuse. That is why the
  // text is LOGIN_FAILED and not the missing-profile one.
  it("refuses an answer whose token is not one", () => {
    expect(loginSave(answer(good, { token: "A".repeat(64) }))).toEqual({ error: LOGIN_FAILED });
  });

  it("rebuilds a hostile backup field by field and keeps nothing unknown", () => {
    const huge = "x".repeat(200000);
    // Written as raw JSON because JSON.parse makes "__proto__" an ordinary own key, while the same
    // key in an object literal would set the prototype instead.
    const hostile =
      `{"v":4,"__proto__":{"onboarded":false,"polluted":1},"constructor":{"prototype":{"polluted":1}},` +
      `"level":"99","seed":-5,"levelStars":{"__proto__":3,"constructor":3,"7":"3","8":2.6},` +
      `"settings":{"sound":"false","motion":{"x":1},"sessionGoal":4},` +
      `"online":{"uid":"${UID}","name":${JSON.stringify(huge)},"bio":${JSON.stringify(huge)},"photo":${JSON.stringify(`data:image/jpeg;base64,${huge}`)},` +
      `"setupDone":true,"friends":[{"uid":"__proto__"},{"uid":"fffff11111","name":"Fi Friend","country":"XX"},7],"blocked":"all","rating":1e308},` +
      `"inbox":{"__proto__":{"lines":[]},"ggggg22222":{"lines":[{"text":${JSON.stringify(huge)},"mine":1,"st":"d"}],"unread":-1}},` +
      `"met":{"length":3},"wallet":{"token":"${TOKEN_A}","coins":1e9},"account":{"uid":"<script>"},"extra":${JSON.stringify(huge)}}`;
    const outcome = loginSave(answer(hostile));
    if (!("save" in outcome)) throw new Error(outcome.error);
    const save = outcome.save;
    // Read from a fresh object, so a key that had leaked into Object.prototype would show up here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(save)).toBe(Object.prototype);
    // Wrong types and ranges fall back or are bent into range: level "99" is text and gives 1,
    // seed -5 gives 0, and 2.6 stars round to 3. Level 7 is dropped because its stars are text.
    expect(save).toMatchObject({ level: 1, seed: 0, levelStars: { "8": 3 }, onboarded: true, met: [], account: null });
    expect(save.settings).toMatchObject({ sound: true, motion: "system", sessionGoal: 0 });
    // The bio is cut to 160 characters, the oversized photo is dropped and a rating of 1e308 is
    // held at 5000.
    expect(save.online).toMatchObject({ uid: UID, bio: huge.slice(0, 160), photo: "", blocked: [], rating: 5000 });
    expect(save.online.name).not.toBe(huge);
    // Of three entries one survives: the "__proto__" uid and the bare 7 are dropped, and country
    // "XX" becomes "WW".
    expect(save.online.friends).toEqual([{ uid: "fffff11111", name: "Fi Friend", country: "WW" }]);
    expect(Object.keys(save.inbox)).toEqual(["ggggg22222"]);
    // The number 1 does not count as true for `mine`, and the text is cut to 240 characters.
    expect(save.inbox.ggggg22222.lines[0]).toMatchObject({ mine: false, text: huge.slice(0, 240) });
    expect(save.inbox.ggggg22222.lines[0].st).toBeUndefined();
    // The backup names TOKEN_A and a billion coins, but the wallet is taken from the answer.
    expect(save.wallet?.token).toBe(TOKEN_B);
    expect("extra" in save).toBe(false);
    // what came in is a save the sanitiser keeps as it is
    expect(sanitiseSave(JSON.parse(JSON.stringify(save)))).toEqual(save);
  });

  // A reply is either a server answer or an error thrown in place of one. logIn passes on the
  // message of a CoinServerError only, so the offline row also shows that request turns the
  // TypeError into one.
  it.each([
    ["a wrong password", json({ error: "Wrong username or password." }, 401), "Wrong username or password."],
    [
      "too many tries",
      json({ error: "Too many tries. Please wait a minute and try again." }, 429),
      "Too many tries. Please wait a minute and try again.",
    ],
    ["no network", new TypeError("offline"), NO_CONNECTION],
  ])("shows the failure of %s as it comes", async (_name, reply, error) => {
    const { transport, sent } = scriptedTransport(reply);
    expect(await logIn("  @Sam_Rivers", "secret1", { transport })).toEqual({ error });
    // The handle is sent trimmed, lower-cased and without its @, while the password goes out as
    // typed.
    expect(JSON.parse(String(sent[0].body))).toEqual({ handle: "sam_rivers", password: "secret1" });
  });
});

describe("login fields", () => {
  // Typing loses white space, even inside the name, and anything past 21 characters. The @ and the
  // capitals stay until the handle is normalised for sending.
  it.each([
    [" @Sam Rivers ", "@SamRivers"],
    ["sam\trivers\n", "samrivers"],
    ["a".repeat(30), "a".repeat(21)],
  ])("keeps %j as %j", (typed, kept) => {
    expect(typedHandle(typed)).toBe(kept);
  });

  it("sends the current password only when changing it", () => {
    expect(claimBody("@Sam_Rivers", "newpass1")).toEqual({ handle: "sam_rivers", password: "newpass1" });
    expect(claimBody("sam_rivers", "newpass1", "oldpass1")).toEqual({
      handle: "sam_rivers",
      password: "newpass1",
      old: "oldpass1",
    });
  });
});
