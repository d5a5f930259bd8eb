/*
 * Sends identity tokens to the verify call of two in-memory servers that differ only in
 * `AUTH_EMULATOR`, and checks which ones mark a player verified. Both servers fetch keys from one
 * local key service, so signed tokens go through the real signature check. Unsigned tokens are
 * built here by hand from a set of acceptable claims, with one claim changed for each refusal. The
 * last block reads settings directly, with no server.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readSettings } from "./settings";
import { type Harness, harness, identityProvider, PROJECT, TEST_DATABASES } from "./testkit";

/** A token in the form the sign-in emulator issues: no signature. */
function emulatorToken(claims: Record<string, unknown>): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  // The final dot leaves the signature part empty, and `alg: "none"` is what sends the token down
  // the emulator path.
  return `${part({ alg: "none", typ: "JWT" })}.${part(claims)}.`;
}

const now = () => Math.floor(Date.now() / 1000);
const good = (sub: string) => ({
  iss: `https://securetoken.google.com/${PROJECT}`,
  aud: PROJECT,
  sub,
  iat: now() - 10,
  exp: now() + 3600,
  firebase: { sign_in_provider: "google.com" },
});

const sqlite = TEST_DATABASES.filter((d) => d.name === "sqlite");

describe.each(sqlite)("emulator sign-ins on $name", (database) => {
  let idp: Awaited<ReturnType<typeof identityProvider>>;
  let real: Harness;
  let emulated: Harness;
  beforeAll(async () => {
    // Must come first: both servers take the key address from it.
    idp = await identityProvider();
    const env = { FIREBASE_PROJECT_ID: PROJECT, FIREBASE_JWKS_URL: idp.jwksUrl };
    real = await harness(database, { env });
    emulated = await harness(database, { env: { ...env, AUTH_EMULATOR: "1" } });
  });
  afterAll(async () => {
    // `?.` because a failed setup may leave some of these unset, and the rest must still be
    // closed.
    await real?.close();
    await emulated?.close();
    await idp?.close();
  });

  it("are refused without the test setting", async () => {
    const token = await real.player("emu0000001");
    const answer = await real.call("/verify", { token, body: { idToken: emulatorToken(good("e-1")) } });
    expect(answer.status).toBe(400);
    expect(answer.body.wallet.verified).toBe("");
  });

  it.each([
    ["another project", { aud: "someone-else" }],
    ["another issuer", { iss: "https://securetoken.google.com/someone-else" }],
    ["an expired token", { exp: now() - 3600 }],
    ["no subject", { sub: undefined }],
    ["an anonymous sign-in", { firebase: { sign_in_provider: "anonymous" } }],
  ])("are refused with the setting for %s", async (_, change) => {
    // A new player per case, as all cases share one server. Padding keeps the uid at ten
    // characters: 0.5 gives "0.i", so "emui000000".
    const uid = `emu${Math.random().toString(36).slice(2, 9).padEnd(7, "0")}`;
    const token = await emulated.player(uid);
    // `JSON.stringify` drops an undefined `sub`, so that token has no subject at all.
    const idToken = emulatorToken({ ...good(`s-${uid}`), ...change });
    expect((await emulated.call("/verify", { token, body: { idToken } })).status).toBe(400);
  });

  it("verify with the setting, while signed tokens still pass the real check", async () => {
    const a = await emulated.player("emu0000002");
    const first = await emulated.call("/verify", { token: a, body: { idToken: emulatorToken(good("e-2")) } });
    expect(first.body.wallet.verified).toBe("google");
    const b = await emulated.player("emu0000003");
    const signed = await idp.token({ sub: "e-3", provider: "phone", phone: "+15550000000" });
    expect((await emulated.call("/verify", { token: b, body: { idToken: signed } })).body.wallet.verified).toBe(
      "phone",
    );
    // Its header names RS256 and the published `k1`, so only the signature gives it away.
    const foreign = await idp.token({ sub: "e-4", foreign: true });
    const c = await emulated.player("emu0000004");
    expect((await emulated.call("/verify", { token: c, body: { idToken: foreign } })).status).toBe(400);
  });
});

describe("the emulator setting", () => {
  it("stops a production start", () => {
    expect(() => readSettings({ AUTH_EMULATOR: "1", NODE_ENV: "production" })).toThrow(/production/);
    expect(readSettings({ AUTH_EMULATOR: "1" }).firebase.emulator).toBe(true);
    expect(readSettings({ NODE_ENV: "production" }).firebase.emulator).toBe(false);
  });
});
