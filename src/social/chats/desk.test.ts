/*
 * Drives a chat desk through sending, receipts, typing signs and gifts without a network or real
 * time. The setup hands the desk an inbox held in a variable, a send function that records
 * messages, and timers that fire only when a test moves the clock. Tests act as the friend by
 * calling `receive`, then compare the messages sent back with the lines and unread count stored.
 * Stored changes from received messages may be gathered for a while, so several tests advance by
 * `RECEIVE_WINDOW_MS` before they look.
 */
import { describe, expect, it } from "vitest";
import type { DirectMessage } from "../../net";
import type { Uid } from "../../store";
import { ChatDesk, RECEIVE_WINDOW_MS } from "./desk";
import type { Inbox } from "./threads";

const F = "frienduid1";

/** A desk over a plain inbox, a hand-driven clock and the messages it sent. */
function setup(options: { online?: boolean; viewing?: boolean } = {}) {
  // Replaced by each `update`, so `lines()` and `unread()` must be called again after every step.
  let inbox: Inbox = {};
  let now = 1_000_000;
  let online = options.online ?? true;
  let viewing = options.viewing ?? false;
  const sent: DirectMessage[] = [];
  const typingSeen: Array<Record<Uid, boolean>> = [];
  let timers: Array<{ at: number; fn: () => void; id: number }> = [];
  let nextId = 0;
  let writes = 0;
  const desk = new ChatDesk({
    // Offline this gives false and records nothing; online it gives the new length of the list,
    // which is truthy.
    send: (_to, m) => online && sent.push(m),
    online: () => online,
    inbox: () => inbox,
    update: (change) => {
      // Counts inbox updates, which lets the flood test tell gathered writes from one write per
      // line.
      writes++;
      inbox = change(inbox);
    },
    viewing: () => (viewing ? F : undefined),
    // Keeps a copy, so a later change to the desk's own record could not rewrite what was seen
    // earlier.
    onTyping: (t) => typingSeen.push({ ...t }),
    now: () => now,
    timers: {
      set: (fn, ms) => {
        nextId++;
        timers.push({ at: now + ms, fn, id: nextId });
        return nextId;
      },
      clear: (id) => {
        timers = timers.filter((t) => t.id !== id);
      },
    },
  });
  const advance = (ms: number) => {
    // The clock jumps to its end first, so each callback sees the final time and not the moment it
    // was due.
    now += ms;
    for (;;) {
      // The earliest due timer is looked up anew each round, so one that a callback sets or clears
      // is taken into account.
      const due = timers.filter((t) => t.at <= now).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      // Removed before it runs, so it fires once.
      timers = timers.filter((t) => t !== due);
      due.fn();
    }
  };
  return {
    desk,
    sent,
    typingSeen,
    advance,
    lines: () => inbox[F]?.lines ?? [],
    unread: () => inbox[F]?.unread ?? 0,
    writes: () => writes,
    setOnline: (on: boolean) => {
      online = on;
    },
    setViewing: (on: boolean) => {
      viewing = on;
    },
  };
}

describe("sending", () => {
  it("three lines written offline wait, go out in order on return, and rise by the friend's receipts", () => {
    const t = setup({ online: false });
    for (const text of ["one", "two", "three"]) {
      t.desk.sendChat(F, text);
      // Gives the lines different times, 1,000,000, then 1,000,005 and 1,000,010, so their order
      // is clear.
      t.advance(5);
    }
    expect(t.lines().map((l) => l.st)).toEqual(["q", "q", "q"]);
    expect(t.sent).toEqual([]);
    t.setOnline(true);
    // Going online does not send by itself; this call is what empties the queue.
    t.desk.cameOnline(F);
    expect(t.sent.map((m) => (m.t === "chat" ? m.text : m.t))).toEqual(["one", "two", "three"]);
    expect(t.lines().map((l) => l.st)).toEqual(["s", "s", "s"]);
    const ids = t.lines().map((l) => l.id as string);
    // One receipt per line, as a friend's device sends them for separate messages.
    for (const id of ids) t.desk.receive(F, { t: "ack", ids: [id], read: false });
    t.advance(RECEIVE_WINDOW_MS);
    expect(t.lines().map((l) => l.st)).toEqual(["d", "d", "d"]);
    t.desk.receive(F, { t: "ack", ids, read: true });
    // A late "delivered" after "read" must not lower the state, so the lines are still expected at
    // "r".
    t.desk.receive(F, { t: "ack", ids, read: false });
    t.advance(RECEIVE_WINDOW_MS);
    expect(t.lines().map((l) => l.st)).toEqual(["r", "r", "r"]);
  });

  it("sends nothing for a blank text and keeps the own line out of the unread count", () => {
    const t = setup();
    expect(t.desk.sendChat(F, "   ")).toBe(false);
    // Outer spaces go and inner runs shrink to one, so "  hi   there " is sent and stored as "hi
    // there".
    expect(t.desk.sendChat(F, "  hi   there ")).toBe(true);
    expect(t.sent).toMatchObject([{ t: "chat", text: "hi there" }]);
    expect(t.lines()).toMatchObject([{ mine: true, st: "s", text: "hi there" }]);
    expect(t.unread()).toBe(0);
  });
});

describe("receiving", () => {
  it("acknowledges, counts unread unless viewed, and a repeat is acknowledged again but stored once", () => {
    const t = setup();
    expect(t.desk.receive(F, { t: "chat", text: "hey", id: "abcdef1", at: 10 })).toMatchObject({ kind: "line" });
    // The same id again gives no result to show, but it is acknowledged once more, so a friend who
    // missed the first receipt stops waiting.
    expect(t.desk.receive(F, { t: "chat", text: "hey", id: "abcdef1", at: 10 })).toBeUndefined();
    expect(t.sent).toEqual([
      { t: "ack", ids: ["abcdef1"], read: false },
      { t: "ack", ids: ["abcdef1"], read: false },
    ]);
    // The clock has not moved, so the first line must already be stored without waiting for the
    // window.
    expect(t.lines()).toHaveLength(1);
    expect(t.unread()).toBe(1);
    t.setViewing(true);
    // Sends the read receipt for the line that was only acknowledged as delivered, and clears the
    // count.
    t.desk.markRead(F);
    expect(t.sent.at(-1)).toEqual({ t: "ack", ids: ["abcdef1"], read: true });
    expect(t.unread()).toBe(0);
    // With the conversation open a new line is acknowledged as read at once and never counted.
    t.desk.receive(F, { t: "chat", text: "seen", id: "abcdef2" });
    expect(t.sent.at(-1)).toEqual({ t: "ack", ids: ["abcdef2"], read: true });
    expect(t.unread()).toBe(0);
  });

  it("marks the thread read when the friend returns while the conversation is open", () => {
    const t = setup({ viewing: true, online: false });
    // The friend is offline, so the receipt for this line cannot go out yet; `cameOnline` has to
    // send it.
    t.desk.receive(F, { t: "chat", text: "earlier", id: "earlier1" });
    t.setOnline(true);
    t.desk.cameOnline(F);
    expect(t.sent).toEqual([{ t: "ack", ids: ["earlier1"], read: true }]);
  });

  it("shows typing for 4 s after the latest sign, or until the friend's line arrives", () => {
    const t = setup();
    t.desk.receive(F, { t: "typing" });
    t.advance(3000);
    t.desk.receive(F, { t: "typing" });
    // The second sign came at 3000 ms, so typing must last until 7000. This stops at 6999, and the
    // next step of 1 ms ends it. The single report so far also shows that a repeated sign is not
    // announced again.
    t.advance(3999);
    expect(t.typingSeen).toEqual([{ [F]: true }]);
    t.advance(1);
    expect(t.typingSeen.at(-1)).toEqual({});
    t.desk.receive(F, { t: "typing" });
    // The line ends the typing state at once, with no time passing.
    t.desk.receive(F, { t: "chat", text: "done typing" });
    expect(t.typingSeen.at(-1)).toEqual({});
  });

  it("sends a typing sign at most every 2.5 s, and only for a text with something in it while online", () => {
    const t = setup();
    // Blank text sends nothing and does not use up the interval, so the "h" right after it goes
    // out.
    t.desk.typed(F, "  ");
    t.desk.typed(F, "h");
    t.advance(2500);
    // Exactly 2500 ms after the first sign, so it is sent. "hel" comes 1 ms later and is held
    // back, and "hell" is long past the interval but offline, which leaves two signs.
    t.desk.typed(F, "he");
    t.advance(1);
    t.desk.typed(F, "hel");
    t.setOnline(false);
    t.advance(3000);
    t.desk.typed(F, "hell");
    expect(t.sent).toEqual([{ t: "typing" }, { t: "typing" }]);
  });

  it("stores a received gift as a line and a sent one with no id or state", () => {
    const t = setup();
    expect(t.desk.receive(F, { t: "gift", gift: "rose", count: 2 })).toMatchObject({ kind: "gift", gift: "rose" });
    t.desk.sentGift(F, "star", 1);
    expect(t.lines()).toMatchObject([
      { mine: false, text: "sent you 2 Roses", gift: { id: "rose", n: 2 } },
      { mine: true, text: "sent a Star", gift: { id: "star", n: 1 } },
    ]);
    expect(t.lines()[1].st).toBeUndefined();
    // Only the received gift counts as unread; the own one does not.
    expect(t.unread()).toBe(1);
    // The received gift is not acknowledged, so the own gift is the only message sent.
    expect(t.sent).toEqual([{ t: "gift", gift: "star", count: 1 }]);
  });

  it("gathers a flood of 1000 lines into few writes and keeps 300 of them", () => {
    const t = setup();
    for (let i = 0; i < 1000; i++) {
      // Padding gives every line its own id of equal length, "flood0007" for the eighth, so none
      // is dropped as a repeat.
      t.desk.receive(F, { t: "chat", text: `line ${i}`, id: `flood${String(i).padStart(4, "0")}` });
      t.advance(1);
    }
    t.advance(RECEIVE_WINDOW_MS);
    expect(t.lines()).toHaveLength(300);
    expect(t.lines().at(-1)?.text).toBe("line 999");
    // The lines arrive 1 ms apart over a second, so a write for each would give about 1000.
    // Receipts are not thinned out the same way: each line still gets its own.
    expect(t.writes()).toBeLessThan(20);
    expect(t.sent.filter((m) => m.t === "ack")).toHaveLength(1000);
  });
});
