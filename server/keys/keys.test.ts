/*
 * Runs the key routes through the whole server, once for each test database. Requests go straight
 * to served.app: player registers a uid and hands back its token, publish sets a key with that
 * token, and read asks for the key with no token. The tests on one database share its data folder,
 * its stored keys and the served variable, which restart replaces, so each test registers uids of
 * its own.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createApp } from "../app";
import { TEST_DATABASES } from "../coins/testkit";

const KEY = JSON.stringify({ kty: "EC", crv: "P-256", x: "abc", y: "def" });
const NEWER_KEY = JSON.stringify({ kty: "EC", crv: "P-256", x: "ghi", y: "jkl" });
/**
 * Well formed except for d, the private part of an EC key, so only the check on d can refuse it.
 */
const PRIVATE_KEY = JSON.stringify({ kty: "EC", crv: "P-256", x: "a", y: "b", d: "secret" });
const OTHER_CURVE = JSON.stringify({ kty: "EC", crv: "P-384", x: "a", y: "b" });

describe.each(TEST_DATABASES)("vouching for device keys on $name", (database) => {
  let dir: string;
  let db: Awaited<ReturnType<typeof database.create>>;
  let served: Awaited<ReturnType<typeof createApp>>;

  // The whole server as deployed, over one data folder or database, so a restart is a new server over it.
  const start = () =>
    createApp({
      port: 0,
      host: "127.0.0.1",
      distDir: dir,
      env: { DATA_DIR: join(dir, "data"), DATABASE_URL: db.url, SQLITE_SYNC: "NORMAL", RATE_REGISTER: "100" },
    });
  const stop = async () => {
    // served is still undefined when beforeAll failed before the server started; stop then has
    // nothing to close and the cleanup goes on.
    for (const close of served?.closers ?? []) await close();
  };
  // The new server gets the same dir and db.url, so a key it answers with can only have come from
  // storage, not from the old server's memory.
  const restart = async () => {
    await stop();
    served = await start();
  };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "quibbo-keys-"));
    writeFileSync(join(dir, "index.html"), "<!doctype html>");
    db = await database.create();
    served = await start();
  });
  afterAll(async () => {
    await stop();
    await db?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  const player = async (uid: string) => {
    const answer = await served.app.request("/api/register", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ uid, name: "Swift Otter 42" }),
    });
    expect(answer.status).toBe(200);
    return ((await answer.json()) as { token: string }).token;
  };
  const publish = (token: string, key: unknown) =>
    served.app.request("/api/keys", {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: JSON.stringify({ key }),
    });
  const read = async (uid: string) => {
    const answer = await served.app.request(`/api/keys/${encodeURIComponent(uid)}`);
    // Checked on every read, the 404 answers too: a cached answer could hide a key set a moment
    // later.
    expect(answer.headers.get("cache-control")).toBe("no-store");
    return { status: answer.status, body: await answer.json() };
  };

  it("keeps the key that the uid's token holder published, for anybody to read", async () => {
    const ana = await player("anaaaaaaaa");
    expect((await publish(ana, KEY)).status).toBe(200);
    expect(await read("anaaaaaaaa")).toEqual({ status: 200, body: { key: KEY } });
    const unknown = { status: 404, body: { error: "No key is known for that player." } };
    expect(await read("benbbbbbbb")).toEqual(unknown);
    // This text fails the uid pattern, so it gets the same 404 as an unknown player without a
    // database read. Encoding it keeps it a single path segment.
    expect(await read("' OR 1=1 --")).toEqual(unknown);
  });

  it("answers the latest key set before a restart after it", async () => {
    const cai = await player("caicccccc1");
    expect((await publish(cai, KEY)).status).toBe(200);
    await restart();
    expect(await read("caicccccc1")).toEqual({ status: 200, body: { key: KEY } });
    // A new device replaces the key; a refused one leaves it.
    expect((await publish(cai, NEWER_KEY)).status).toBe(200);
    // The curve is checked before anything is written, so NEWER_KEY must still be there after the
    // restart.
    expect((await publish(cai, OTHER_CURVE)).status).toBe(400);
    await restart();
    expect(await read("caicccccc1")).toEqual({ status: 200, body: { key: NEWER_KEY } });
    expect((await read("benbbbbbbb")).status).toBe(404);
  });

  it.each([
    ["an unknown token", "dandddddd1", false, KEY, 401],
    ["a private key", "dandddddd2", true, PRIVATE_KEY, 400],
    ["another curve", "dandddddd3", true, OTHER_CURVE, 400],
    ["not a key", "dandddddd4", true, 42, 400],
    ["a huge text", "dandddddd5", true, "x".repeat(500), 400],
    ["a body over the limit", "dandddddd6", true, "x".repeat(20_000), 413],
  ])("refuses %s", async (_label, uid, ownToken, key, status) => {
    const token = await player(uid);
    // The 500 characters pass the body limit and fail on the 400 allowed for a key; the 20,000 are
    // stopped earlier by the body limit, hence 413 and not 400.
    expect((await publish(ownToken ? token : "someone-else", key)).status).toBe(status);
    // The uid is registered but has had no accepted key, so a 404 proves that the refused one was
    // not stored.
    expect((await read(uid)).status).toBe(404);
  });
});
