/*
 * Checks what a backup contains, how it is cut to a size limit, and how the sender picks between
 * gzip, plain JSON and keepalive. Scripted transports play the server and record each request, so
 * the tests read both the outcome and the order of attempts. Bodies are unpacked again and
 * compared with the text the save should give. Several tests send twice through one sender,
 * because it remembers refusals and the last stored text.
 */
import { describe, expect, it } from "vitest";
import { sanitiseSave } from "../store";
import { BackupSender, backupText, fittedBackupText, KEEPALIVE_MAX, utf8Length } from "./backup";
import { fixtureUid, json, type SentRequest, scriptedTransport, setUpSave, TOKEN_A } from "./testing";

async function gunzip(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const stream = new Blob([bytes]).stream().pipeThrough(new DecompressionStream("gzip"));
  return new Response(stream).text();
}

/**
 * Returns the inner save text from either kind of body, so compressed and plain requests can be
 * compared with backupText in the same way.
 */
async function sentData(sent: SentRequest): Promise<string> {
  const body = sent.body instanceof Uint8Array ? await gunzip(sent.body as Uint8Array<ArrayBuffer>) : String(sent.body);
  return JSON.parse(body).data;
}

/** A saved player with chats of `lines` lines each. */
function chattySave(lines: number, chats = 1) {
  // The token matters: without one in the wallet, send returns undefined and makes no request.
  const save = setUpSave("abcde12345", TOKEN_A);
  for (let chat = 1; chat <= chats; chat++) {
    // The repeated phrase adds 0 to 120 characters, so line sizes vary while the text still
    // compresses well.
    save.inbox[fixtureUid(chat)] = {
      lines: Array.from({ length: lines }, (_, i) => ({
        mine: i % 2 === 0,
        text: `line ${i} of chat ${chat}${", a fairly long line".repeat(i % 7)}`,
        at: i,
      })),
      unread: 0,
      last: lines,
    };
  }
  return save;
}

describe("the backup payload", () => {
  it("never carries the account link or the wallet token", () => {
    const save = setUpSave("abcde12345", TOKEN_A);
    // Filled in so that the null expected below is the work of backupText.
    save.account = { uid: "acct-123", via: "google", phoneMasked: "", linkedAt: 1, lastBackupAt: 2 };
    const text = backupText(save);
    expect(JSON.parse(text)).toMatchObject({ account: null, wallet: null });
    expect(text).not.toContain(TOKEN_A);
    expect(sanitiseSave(JSON.parse(text))?.online.uid).toBe("abcde12345");
  });

  it("counts UTF-8 bytes as the server does", () => {
    // Covers one to four bytes per character. The last text is half a surrogate pair, which counts
    // as 3 bytes because encoding replaces it with U+FFFD.
    for (const text of ["plain", "é", "चैट", "😀 ok", "\ud800"]) {
      expect(utf8Length(text)).toBe(Buffer.byteLength(text));
    }
  });

  it("fits a save over the limit by keeping each chat's newest lines", () => {
    // 300 lines is also where the search in fittedBackupText starts from, so its first try keeps
    // 150 lines of each chat.
    const save = chattySave(300, 40);
    const max = 256 * 1024;
    // Guards the fixture: if the save already fitted, the checks below would prove nothing about
    // trimming.
    expect(utf8Length(backupText(save))).toBeGreaterThan(max * 2);
    const text = fittedBackupText(save, max);
    expect(utf8Length(text)).toBeLessThanOrEqual(max);
    const kept = sanitiseSave(JSON.parse(text));
    const thread = Object.keys(save.inbox)[0];
    const lines = kept?.inbox[thread].lines ?? [];
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.length).toBeLessThan(300);
    // Lines are cut from the old end, so the last one must survive unchanged.
    expect(lines.at(-1)).toEqual(save.inbox[thread].lines.at(-1));
    // Trimming shortens chats but removes none of them.
    expect(Object.keys(kept?.inbox ?? {})).toEqual(Object.keys(save.inbox));
    expect(kept?.online).toEqual(save.online);
  });
});

describe("sending backups", () => {
  // Keepalive needs both a closing page and a small body, so the same save gives both results.
  it.each([
    ["while the page stays", false, false],
    ["when the page may be closing", true, true],
  ])("sends a small save as plain JSON %s", async (_name, closing, keepalive) => {
    const { transport, sent } = scriptedTransport(json({ at: 1234 }));
    const save = setUpSave("abcde12345", TOKEN_A);
    expect(await new BackupSender(transport).send(save, closing)).toEqual({ at: 1234 });
    expect(sent[0]).toMatchObject({ url: "/api/backup", method: "POST", keepalive });
    expect(sent[0].headers).toMatchObject({ Authorization: `Bearer ${TOKEN_A}`, "Content-Type": "application/json" });
    // The text is under the 16 KiB at which compression starts.
    expect(sent[0].headers["Content-Encoding"]).toBeUndefined();
    expect(await sentData(sent[0])).toBe(backupText(save));
  });

  it("compresses a large save, kept alive only while the compressed body is small", async () => {
    const { transport, sent } = scriptedTransport(json({ at: 9 }));
    const sender = new BackupSender(transport);
    // One chat of 3,000 lines packs to less than the keepalive limit, while 200 chats of 300
    // lines, 60,000 in all, stay above it even when packed.
    const medium = chattySave(3000);
    const large = chattySave(300, 200);
    await sender.send(medium, true);
    await sender.send(large, true);
    for (const [i, save] of [medium, large].entries()) {
      expect(sent[i].headers["Content-Encoding"]).toBe("gzip");
      expect(await sentData(sent[i])).toBe(backupText(save));
    }
    // These two sizes show that the fixtures fall on either side of the limit, which gives the
    // keepalive results below their meaning.
    expect((sent[0].body as Uint8Array).length).toBeLessThan(KEEPALIVE_MAX);
    expect((sent[1].body as Uint8Array).length).toBeGreaterThan(KEEPALIVE_MAX);
    expect(sent.map((s) => s.keepalive)).toEqual([true, false]);
  });

  it("falls back to plain JSON for a server that cannot read the compressed body, and stops asking it", async () => {
    // The 400 answers only compressed requests, so the sender must repeat the same save as plain
    // JSON to succeed.
    const { transport, sent } = scriptedTransport((s) =>
      s.headers["Content-Encoding"] ? json({ error: "The request must be a JSON object." }, 400) : json({ at: 5 }),
    );
    const sender = new BackupSender(transport);
    const save = chattySave(3000);
    expect(await sender.send(save)).toEqual({ at: 5 });
    // One line more makes the text differ. An unchanged save would be answered from memory with no
    // request, and the third entry below would be missing.
    expect(await sender.send(chattySave(3001))).toEqual({ at: 5 });
    expect(sent.map((s) => s.headers["Content-Encoding"] ?? "plain")).toEqual(["gzip", "plain", "plain"]);
    expect(await sentData(sent[1])).toBe(backupText(save));
  });

  it("sends what fits when the server finds the save too large, and fits at once after that", async () => {
    const limit = 256 * 1024;
    // The refusals come in turn: 415 ends the use of gzip, then 413 on the whole plain text makes
    // the sender trim it, and the third request is stored.
    const { transport, sent } = scriptedTransport((s) => {
      const size = s.body instanceof Uint8Array ? s.body.length : utf8Length(String(s.body));
      if (s.headers["Content-Encoding"]) return json({ error: "unknown encoding" }, 415);
      // A plain body holds the save as a JSON string, with its quotes escaped, so it is larger
      // than the text the limit is meant for. Twice the limit leaves room for that.
      return size > limit * 2 ? json({ error: "The request is too large." }, 413) : json({ at: 77 });
    });
    const sender = new BackupSender(transport, limit);
    const save = chattySave(300, 60);
    expect(await sender.send(save)).toEqual({ at: 77 });
    expect(sent.map((s) => s.headers["Content-Encoding"] ?? "plain")).toEqual(["gzip", "plain", "plain"]);
    expect(utf8Length(await sentData(sent[2]))).toBeLessThanOrEqual(limit);
    // Changes the text so that the second send is not skipped as already stored.
    save.level = 2;
    await sender.send(save);
    // One request more, not three: the sender now trims before its first attempt and no longer
    // tries gzip.
    expect(sent).toHaveLength(4);
    expect(utf8Length(await sentData(sent[3]))).toBeLessThanOrEqual(limit);
  });

  it("asks nothing again for a save the server already holds", async () => {
    const { transport, sent } = scriptedTransport(json({ at: 3 }));
    const sender = new BackupSender(transport);
    const save = setUpSave("abcde12345", TOKEN_A);
    await sender.send(save);
    // a change of the coins alone leaves the backup as it was
    expect(await sender.send({ ...save, wallet: { ...save.wallet!, coins: 999 } }, true)).toEqual({ at: 3 });
    // The wallet is not part of the backup text and the token is the same, so the second send
    // returns the remembered time, even with the page closing.
    expect(sent).toHaveLength(1);
  });

  // Neither status is 413, and the small save goes out plain, so there is no second attempt and
  // the error reaches the caller. A request that never got an answer has status 0.
  it.each([
    ["no network", new TypeError("offline"), 0],
    ["a refusal", json({ error: "The backup is not a saved profile." }, 400), 400],
  ])("fails on %s so the scheduler tries again on the next change", async (_name, reply, status) => {
    const { transport } = scriptedTransport(reply);
    await expect(new BackupSender(transport).send(setUpSave("abcde12345", TOKEN_A))).rejects.toMatchObject({ status });
  });
});
