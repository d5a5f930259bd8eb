/*
 * Runs the thread functions on plain inboxes and compares the inbox that comes back, at times by
 * identity, because an unchanged inbox must be the very same object. Small builders make own and
 * received lines in one friend's thread. A long run of seeded junk goes through the message
 * cleaner, into the store and last through the save's sanitiser, so the three must agree on their
 * limits. The label tests fix the clock and mostly the locale too, which keeps their texts the
 * same on any device.
 */
import { describe, expect, it } from "vitest";
import { cleanDirectMessage } from "../../net";
import { type ChatLine, type ChatState, type ChatThread, freshSave, sanitiseSave } from "../../store";
import { dayLabel, listLabel, startsDay } from "./labels";
import {
  appendLine,
  giftLine,
  INBOX_THREADS,
  type Inbox,
  linesToResend,
  newMessageId,
  raiseState,
  readIds,
  receiveAck,
  receiveChat,
  THREAD_LINES,
} from "./threads";

const F = "frienduid1";
/**
 * Without a state the line has no `st` key at all, the form that counts as sent.
 */
const own = (id: string, st?: ChatLine["st"], at = 1000): ChatLine => ({
  mine: true,
  text: id,
  at,
  id,
  ...(st && { st }),
});
const theirs = (id: string, at = 1000): ChatLine => ({ mine: false, text: id, at, id });
/**
 * Takes `last` from the final line given, so lines should be passed oldest first.
 */
const thread = (...lines: ChatLine[]): Inbox => ({ [F]: { lines, unread: 0, last: lines.at(-1)?.at ?? 0 } });
const states = (inbox: Inbox) => inbox[F].lines.map((l) => l.st);

describe("appendLine", () => {
  it("keeps the newest 300 lines, counts unread and moves the last time", () => {
    let inbox: Inbox = {};
    for (let i = 0; i < THREAD_LINES; i++) inbox = appendLine(inbox, F, theirs(`line${i}xx`, i + 1), true);
    // The 301st line pushes out `line0xx`. It is appended as already read, so unread stays at the
    // 300 counted in the loop.
    inbox = appendLine(inbox, F, theirs("newestxx", 5000), false);
    expect(inbox[F].lines).toHaveLength(300);
    expect(inbox[F].lines[0].text).toBe("line1xx");
    expect(inbox[F]).toMatchObject({ unread: 300, last: 5000 });
  });

  it("stores a received id once", () => {
    // The unread flag is set here, yet the count stays 0 because a repeat returns before anything
    // is counted.
    const inbox = appendLine(thread(theirs("abcdef1")), F, theirs("abcdef1"), true);
    expect(inbox[F].lines).toHaveLength(1);
    expect(inbox[F].unread).toBe(0);
  });

  it("gives up the quietest thread for a new one past 200", () => {
    const inbox: Inbox = {};
    for (let i = 0; i < INBOX_THREADS; i++) {
      // Last times run from 10 upwards, which makes `t000000000` the quietest thread and the one
      // to go when the new friend needs a place.
      inbox[`t${String(i).padStart(9, "0")}`] = { lines: [theirs(`x${i}xxxxx`, i + 10)], unread: 0, last: i + 10 };
    }
    const next = appendLine(inbox, F, theirs("hello12"), true);
    expect(Object.keys(next)).toHaveLength(INBOX_THREADS);
    expect(next.t000000000).toBeUndefined();
    expect(next[F]).toBeDefined();
  });
});

describe("raiseState", () => {
  it.each<[string, ChatLine["st"][], string[] | "all", ChatState, ChatLine["st"][]]>([
    ["delivered marks rise from waiting and sent", ["q", "s", undefined], "all", "d", ["d", "d", "d"]],
    ["a late unread receipt never lowers a read line", ["r", "d"], "all", "d", ["r", "d"]],
    ["only the listed ids rise", ["s", "s"], ["id0000"], "r", ["r", "s"]],
  ])("%s", (_name, before, ids, to, after) => {
    // Ids follow the position, `id0000` then `id0001`, so a row of the table can name the line it
    // means.
    const inbox = thread(...before.map((st, i) => own(`id${String(i).padStart(4, "0")}`, st)));
    expect(states(raiseState(inbox, F, ids, to))).toEqual(after);
  });

  it("leaves the friend's lines and lines without an id alone", () => {
    const inbox = thread(theirs("theirs1"), { mine: true, text: "gift", at: 1 });
    // Identity matters here: `receiveChat` tells a stored line from a repeat by the same kind of
    // comparison.
    expect(raiseState(inbox, F, "all", "r")).toBe(inbox);
  });
});

describe("receiving", () => {
  it("acknowledges every line with an id, as read only while viewed, and stores a repeat once", () => {
    // The message's own time, 50, is kept over the receiving time, 99; the line without an id
    // below has no time either and takes 77.
    const first = receiveChat({}, F, { t: "chat", text: "hi", id: "abc123", at: 50 }, false, 99);
    expect(first).toMatchObject({ ack: { t: "ack", ids: ["abc123"], read: false }, stored: true });
    expect(first.inbox[F]).toMatchObject({ unread: 1, last: 50 });
    // A repeat still gets a receipt, now as read, so a sender who missed the first one can stop
    // sending the line again.
    const again = receiveChat(first.inbox, F, { t: "chat", text: "hi", id: "abc123", at: 50 }, true, 99);
    expect(again).toMatchObject({ ack: { read: true }, stored: false });
    expect(again.inbox).toBe(first.inbox);
    const noId = receiveChat({}, F, { t: "chat", text: "no id" }, true, 77);
    expect(noId.ack).toBeUndefined();
    expect(noId.inbox[F]).toMatchObject({ unread: 0, lines: [{ text: "no id", at: 77 }] });
  });

  it("raises own lines by a receipt", () => {
    const inbox = thread(own("aaaaaa", "s"), own("bbbbbb", "s"));
    expect(states(receiveAck(inbox, F, { t: "ack", ids: ["aaaaaa"], read: false }))).toEqual(["d", "s"]);
    // Starts from the same inbox as the check above, which works only because raising a state
    // copies the lines and leaves the input as it was.
    expect(states(receiveAck(inbox, F, { t: "ack", ids: ["aaaaaa", "bbbbbb"], read: true }))).toEqual(["r", "r"]);
  });

  it("keeps the wire's field rules on whatever a peer sends", () => {
    // Random junk through the message rules and the store: nothing throws, nothing breaks the bounds.
    let seed = 7;
    // A fixed seed gives the same junk on each run, so a failure can be repeated. The result stays
    // from 0 up to but not including 1, as the id maker and the picks below expect.
    const rnd = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const junk = (): unknown => {
      // Picks run from 0 to 8, and 8 falls through to undefined, a field left out. The strings
      // reach 599 characters, well over the 240 allowed, and the numbers run from negative to far
      // past `now`.
      const pick = Math.floor(rnd() * 9);
      if (pick === 0) return "x".repeat(Math.floor(rnd() * 600));
      if (pick === 1) return rnd() * 1e15 - 1e14;
      if (pick === 2) return [newMessageId(rnd() * 1e12, rnd), "BAD ID", 5, null];
      if (pick === 3) return { nested: "yes" };
      if (pick === 4) return " \n\t ";
      if (pick === 5) return Number.NaN;
      if (pick === 6) return newMessageId(1, rnd);
      if (pick === 7) return true;
      return undefined;
    };
    let inbox: Inbox = {};
    const now = 2_000_000_000_000;
    for (let i = 0; i < 3000; i++) {
      const t = ["chat", "ack", "gift", "typing"][i % 4];
      // The cleaner may refuse a message altogether, hence the optional access in the branches
      // below.
      const message = cleanDirectMessage(
        { t, text: junk(), id: junk(), at: junk(), ids: junk(), read: junk(), gift: junk(), count: junk() },
        now,
      );
      if (message?.t === "chat") {
        expect(message.text.length).toBeLessThanOrEqual(240);
        expect(message.text.trim()).toBe(message.text);
        if (message.at !== undefined) expect(message.at).toBeLessThanOrEqual(now);
        inbox = receiveChat(inbox, F, message, false, now).inbox;
      } else if (message?.t === "ack") {
        expect(message.ids.length).toBeGreaterThan(0);
        // The run stores only the friend's lines, and receipts raise only own ones, so this shows
        // that stray ids do no harm rather than that states rise.
        inbox = receiveAck(inbox, F, message);
      } else if (message?.t === "gift") {
        inbox = appendLine(inbox, F, giftLine(message.gift, message.count, false, now), true);
      }
    }
    expect(inbox[F].lines.length).toBeLessThanOrEqual(300);
    // what was stored survives the save's own sanitiser unchanged
    const save = { ...freshSave(1), inbox };
    // Goes through JSON first, as a written save would, so the sanitiser sees plain parsed data. A
    // bound that is looser in the threads than in the sanitiser would show up as a difference
    // here.
    expect(sanitiseSave(JSON.parse(JSON.stringify(save)))?.inbox).toEqual(inbox);
  });
});

describe("sending again and reading", () => {
  it("sends again own lines with an id that are waiting or only sent, in order", () => {
    // `cccccc` has no state and counts as sent, so it goes out again; `bbbbbb` is delivered and
    // `eeeeee` is the friend's.
    const t: ChatThread = {
      lines: [own("aaaaaa", "q"), own("bbbbbb", "d"), own("cccccc"), own("dddddd", "s"), theirs("eeeeee")],
      unread: 0,
      last: 0,
    };
    expect(linesToResend(t).map((l) => l.id)).toEqual(["aaaaaa", "cccccc", "dddddd"]);
  });

  it("reads the friend's newest 100 ids", () => {
    const lines = Array.from({ length: 150 }, (_, i) => theirs(`id${String(i).padStart(5, "0")}`));
    // The own line at the end takes no place among the 100, so the ids run from 50 to 149.
    const ids = readIds({ lines: [...lines, own("mine00")], unread: 0, last: 0 });
    expect(ids).toHaveLength(100);
    expect(ids[0]).toBe("id00050");
    expect(ids.at(-1)).toBe("id00149");
  });

  it("makes ids of the time in base 36 and six random characters", () => {
    // 36 cubed is `1000` in base 36, and 0.5 picks index 18 of the characters, an `s`, six times.
    expect(newMessageId(36 ** 3, () => 0.5)).toBe("1000ssssss");
    expect(newMessageId()).toMatch(/^[a-z0-9]{12,}$/);
  });
});

describe("gift lines", () => {
  // Own gifts leave out "you", one gift takes "a" and more take a plural "s"; `comet` comes out
  // under the general name Gift.
  it.each([
    ["rose", 1, true, "sent a Rose"],
    ["crown", 3, false, "sent you 3 Crowns"],
    ["comet", 2, true, "sent 2 Gifts"],
  ])("%s ×%i", (id, n, mine, text) => {
    expect(giftLine(id, n, mine, 5)).toEqual({ mine, text, at: 5, gift: { id, n } });
  });
});

describe("day and list labels", () => {
  // Months count from 0, so 11 is December. The dates are built in local time, as the labels read
  // them.
  const now = new Date(2026, 11, 23, 15, 30).getTime();
  it.each([
    [new Date(2026, 11, 23, 0, 5), "Today"],
    [new Date(2026, 11, 22, 23, 59), "Yesterday"],
    [new Date(2026, 11, 1, 12, 0), "1 Dec"],
    [new Date(2025, 0, 9, 12, 0), "9 Jan 2025"],
  ])("%s is %s", (date, label) => {
    // Calendar days decide, not 24 hours: 23:59 the evening before is under 16 hours back and
    // still reads as yesterday.
    expect(dayLabel(date.getTime(), now, "en-GB")).toBe(label);
  });

  it("shows the time for today's newest line, else its day, and nothing without lines", () => {
    const at = new Date(2026, 11, 23, 9, 7).getTime();
    expect(listLabel({ lines: [theirs("abcdef", at)], unread: 0, last: at }, now, "en-GB")).toBe("9:07");
    // `last` is 0 here on purpose of the check: the label comes from the newest line's own time
    // and ignores the thread's.
    expect(listLabel({ lines: [theirs("abcdef", now - 86400000)], unread: 0, last: 0 }, now, "en-GB")).toBe(
      "Yesterday",
    );
    expect(listLabel(undefined, now)).toBe("");
    // The first line starts a day with nothing before it, the second because the date changes, and
    // the third is one second later on the same day.
    const lines = [{ at: now - 86400000 }, { at: now - 1000 }, { at: now }];
    expect(lines.map((_, i) => startsDay(lines, i))).toEqual([true, true, false]);
  });
});
