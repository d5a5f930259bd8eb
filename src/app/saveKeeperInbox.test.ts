/*
 * Checks how chat threads move out of the save text into a store of their own, and how the two
 * stay in step. `browser` fakes one browser whose text and thread records outlive the keepers, so
 * calling `open` again plays a reload or a second tab. The tests usually open a keeper, hand it to
 * `keepThreadsApart`, change it with `update`, and then look at the text, the records and the list
 * of writes. Thread writes may finish after `update` returns, so `settle` comes before checking
 * them.
 */
import { describe, expect, it } from "vitest";
import {
  type ChatThread,
  freshSave,
  loadSave,
  type PlayerSave,
  SAVE_KEY,
  type TextStorage,
  THREADS_APART,
} from "../store";
import type { Threads, ThreadWrite } from "../store/storageThreads";
import { SaveKeeper } from "./saveKeeper";
import { keepThreadsApart, type ThreadStore } from "./saveKeeperInbox";

const A = "aaaaaaaaa1";
const B = "bbbbbbbbb1";
const ME = "meeeeeeee1";

/**
 * Lines are timed from 1 and `last` matches the final one: `thread("a", "a2")` has times 1 and 2
 * and `last` 2.
 */
function thread(...texts: string[]): ChatThread {
  return { lines: texts.map((text, i) => ({ mine: false, text, at: i + 1 })), unread: 0, last: texts.length };
}

/**
 * Each save made here has the same uid, which is part of the record keys, so a reopened save finds
 * the same player's threads.
 */
function player(inbox: Record<string, ChatThread> = {}): PlayerSave {
  const save = freshSave(3);
  return { ...save, onboarded: true, online: { ...save.online, uid: ME }, inbox };
}

/** Local storage and an in-memory thread store of one browser. */
function browser(text?: string) {
  const items = new Map<string, string>(text === undefined ? [] : [[SAVE_KEY, text]]);
  const storage: TextStorage = {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      items.set(key, value);
    },
  };
  // Keys are JSON arrays of slot, player and friend, so one record can be matched on its parts
  // without the parts running together.
  const records = new Map<string, ChatThread>();
  // Holds accepted changes in order; a refused one throws before it is listed.
  const writes: ThreadWrite[] = [];
  let refuse = false;
  const store: ThreadStore = {
    async read(slot, who) {
      const out: Threads = {};
      for (const [key, value] of records) {
        const [s, p, f] = JSON.parse(key);
        // Values are cloned on reading and writing, as a real database would do, so a test cannot
        // pass merely because both sides share an object.
        if (s === slot && p === who) out[f] = structuredClone(value);
      }
      return out;
    },
    async write(change) {
      if (refuse) throw new Error("quota");
      writes.push(change);
      // Clearing comes before removing and putting, so a change that clears a player and puts an
      // inbox leaves exactly the threads it put.
      for (const who of change.clear) {
        for (const key of [...records.keys()]) {
          const [s, p] = JSON.parse(key);
          if (s === change.slot && p === who) records.delete(key);
        }
      }
      for (const f of change.remove) records.delete(JSON.stringify([change.slot, change.player, f]));
      for (const [f, t] of Object.entries(change.put)) {
        records.set(JSON.stringify([change.slot, change.player, f]), structuredClone(t));
      }
    },
  };
  // Loads from the current text as a starting page would. The tests need `loaded` as well, because
  // `keepThreadsApart` takes the save that was loaded.
  const open = () => {
    const loaded = loadSave(storage);
    return { keeper: new SaveKeeper(storage, loaded), loaded };
  };
  return {
    items,
    records,
    writes,
    store,
    open,
    refuse: (on: boolean) => {
      refuse = on;
    },
    text: () => items.get(SAVE_KEY) ?? "",
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, which is enough for the in-memory
 * store to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("keeping the threads apart", () => {
  it("moves a one-text save: threads stored first, then the text without them; it loads back whole", async () => {
    const b = browser(JSON.stringify(player({ [A]: thread("hi", "there"), [B]: thread("yo") })));
    const { keeper, loaded } = b.open();
    expect(keeper.apart).toBe(false);
    const moved = await keepThreadsApart(keeper, "", loaded.save, b.store);
    expect(b.records.size).toBe(2);
    expect(b.text().startsWith(THREADS_APART)).toBe(true);
    expect(JSON.parse(b.text()).inbox).toBeUndefined();
    // The returned save still has its threads, although the text no longer does.
    expect(moved.inbox[A].lines).toHaveLength(2);

    const again = b.open();
    expect(again.keeper.apart).toBe(true);
    // The text alone gives an empty inbox; the threads come back only with the `keepThreadsApart`
    // call below.
    expect(again.loaded.save.inbox).toEqual({});
    const back = await keepThreadsApart(again.keeper, "", again.loaded.save, b.store);
    expect(back).toEqual(moved);
  });

  it("keeps a save as one text when the thread store refuses the move", async () => {
    const text = JSON.stringify(player({ [A]: thread("hi") }));
    const b = browser(text);
    b.refuse(true);
    const { keeper, loaded } = b.open();
    const kept = await keepThreadsApart(keeper, "", loaded.save, b.store);
    expect(kept.inbox[A].lines[0].text).toBe("hi");
    // The flag must stay false after a refused move. Otherwise the next update would leave the
    // threads out of the text while the store has none of them.
    expect(keeper.apart).toBe(false);
    keeper.update((s) => ({ ...s, level: 2 }));
    expect(JSON.parse(b.text()).inbox[A].lines[0].text).toBe("hi");
  });

  it("leaves the text of a save without threads as it is until the next change, which leaves them out", async () => {
    const b = browser(JSON.stringify(player()));
    const { keeper, loaded } = b.open();
    const text = b.text();
    await keepThreadsApart(keeper, "", loaded.save, b.store);
    // With no threads to move, opening the store writes no text.
    expect(b.text()).toBe(text);
    keeper.update((s) => ({ ...s, inbox: { [A]: thread("first") } }));
    expect(b.text().startsWith(THREADS_APART)).toBe(true);
    await settle();
    expect(b.records.size).toBe(1);
  });

  it("writes only the thread that changed, and drops a thread that went", async () => {
    const b = browser(JSON.stringify(player({ [A]: thread("a"), [B]: thread("b") })));
    const { keeper, loaded } = b.open();
    await keepThreadsApart(keeper, "", loaded.save, b.store);
    // Forgets the writes made by the move, so the list below holds only what the three updates
    // cause.
    b.writes.length = 0;
    keeper.update((s) => ({ ...s, inbox: { ...s.inbox, [A]: thread("a", "a2") } }));
    // Touches no thread, so it must add no entry: three updates, two writes.
    keeper.update((s) => ({ ...s, level: 9 }));
    keeper.update((s) => {
      const { [B]: _gone, ...inbox } = s.inbox;
      return { ...s, inbox };
    });
    await settle();
    expect(b.writes).toEqual([
      { slot: "", player: ME, put: { [A]: thread("a", "a2") }, remove: [], clear: [] },
      { slot: "", player: ME, put: {}, remove: [B], clear: [] },
    ]);
    expect([...b.records.keys()]).toEqual([JSON.stringify(["", ME, A])]);
  });

  it("writes a whole inbox again after a refused write", async () => {
    const b = browser(JSON.stringify(player({ [A]: thread("a") })));
    const { keeper, loaded } = b.open();
    await keepThreadsApart(keeper, "", loaded.save, b.store);
    b.refuse(true);
    keeper.update((s) => ({ ...s, inbox: { ...s.inbox, [B]: thread("b") } }));
    // The refusal has to come back before the next change, so that the change knows the store is
    // behind.
    await settle();
    b.refuse(false);
    // Changes only the level, yet the next write must carry the whole inbox, because the refused
    // one never stored the thread of B.
    keeper.update((s) => ({ ...s, level: 4 }));
    await settle();
    expect(b.writes.at(-1)).toMatchObject({ clear: [ME], put: { [A]: thread("a"), [B]: thread("b") } });
  });

  it("lets a login or logout made before the threads came in replace them", async () => {
    const b = browser(JSON.stringify(player({ [A]: thread("old") })));
    const first = b.open();
    await keepThreadsApart(first.keeper, "", first.loaded.save, b.store);
    const { keeper, loaded } = b.open();
    // logged out while the threads were still loading: a fresh player with nothing
    keeper.update(() => freshSave(8));
    // `loaded.save` is still the old player here, while the keeper already holds the fresh one;
    // the keeper's save has to win.
    const after = await keepThreadsApart(keeper, "", loaded.save, b.store);
    expect(after.inbox).toEqual({});
    await settle();
    expect(b.records.size).toBe(0);
  });

  it("leaves the threads of a save that could not be read where they are, for the kept-aside copy", async () => {
    const b = browser(JSON.stringify(player({ [A]: thread("mine") })));
    const first = b.open();
    await keepThreadsApart(first.keeper, "", first.loaded.save, b.store);
    // The first 40 characters are not complete JSON, so the next load recovers with a fresh save.
    b.items.set(SAVE_KEY, `${b.text().slice(0, 40)}`);
    const { keeper, loaded } = b.open();
    expect(loaded.status).toBe("recovered");
    const fresh = await keepThreadsApart(keeper, "", loaded.save, b.store);
    expect(fresh.inbox).toEqual({});
    keeper.update((s) => ({ ...s, level: 3 }));
    await settle();
    // The fresh player's change must not clear the old player's records, since the kept-aside text
    // no longer contains those threads itself.
    expect(b.records.get(JSON.stringify(["", ME, A]))?.lines[0].text).toBe("mine");
  });

  it("reads the threads again after a refused read, and a later try after giving up gets them", async () => {
    const b = browser(JSON.stringify(player({ [A]: thread("kept") })));
    const first = b.open();
    await keepThreadsApart(first.keeper, "", first.loaded.save, b.store);
    let refusals = 0;
    const flaky: ThreadStore = {
      ...b.store,
      // Rejects as many reads as `refusals` says, then passes them on to the real store.
      read: (slot, who) => (refusals-- > 0 ? Promise.reject(new Error("busy")) : b.store.read(slot, who)),
    };
    // With `[0, 0]` there are three reads in all: two refusals still leave one that succeeds,
    // while three use them up and the error comes through.
    for (const [refused, gets] of [
      [2, true],
      [3, false],
    ] as const) {
      refusals = refused;
      const { keeper, loaded } = b.open();
      const read = keepThreadsApart(keeper, "", loaded.save, flaky, [0, 0]);
      if (gets) {
        expect((await read).inbox[A]?.lines[0]?.text).toBe("kept");
        continue;
      }
      await expect(read).rejects.toThrow("busy");
      // Giving up leaves no `inbox` hook on the keeper, so the same keeper can be handed over
      // again. The counter has run out by then, and the next read succeeds.
      expect(keeper.inbox).toBeUndefined();
      expect((await keepThreadsApart(keeper, "", loaded.save, flaky, [0, 0])).inbox[A]?.lines[0]?.text).toBe("kept");
    }
  });

  it("keeps its own threads when it takes a save another tab wrote without them", async () => {
    const b = browser(JSON.stringify(player({ [A]: thread("shared") })));
    const one = b.open();
    // Opened before the move, so this keeper loaded the text with the threads still in it.
    const two = b.open();
    await keepThreadsApart(one.keeper, "", one.loaded.save, b.store);
    // the second tab had not opened the thread store yet
    const adopted = two.keeper.adoptStored();
    expect(adopted?.inbox[A].lines[0].text).toBe("shared");
    expect(two.keeper.apart).toBe(true);
    // This keeper has no `inbox` hook, so it writes the text directly; its `apart` flag alone
    // keeps the threads out.
    two.keeper.update((s) => ({ ...s, level: 5 }));
    expect(JSON.parse(b.text()).inbox).toBeUndefined();
    expect(b.records.size).toBe(1);
  });

  it("stores a login's whole inbox before the text that points to it", async () => {
    const b = browser(JSON.stringify(player()));
    const { keeper, loaded } = b.open();
    await keepThreadsApart(keeper, "", loaded.save, b.store);
    const before = b.text();
    // A different uid makes this another player's login and not a change to the same inbox.
    const restored = { ...player({ [A]: thread("from the backup") }), online: { ...player().online, uid: B } };
    const slow = b.store.write;
    let release: () => void = () => undefined;
    b.store.write = (change) =>
      new Promise<void>((done) => {
        // The thread write waits until the test calls `release`, which holds open the moment
        // between storing the threads and writing the text.
        release = () => void slow(change).then(done);
      });
    keeper.update(() => restored);
    // a page closed now keeps the old save whole
    await settle();
    // While the threads are on their way the text still belongs to the old player. Writing it
    // first could leave a save whose threads were never stored.
    expect(b.text()).toBe(before);
    release();
    // Leaves room for the thread write, its completion and the text write that follows.
    for (let i = 0; i < 5; i++) await settle();
    expect(JSON.parse(b.text()).online.uid).toBe(B);
    expect(b.text().startsWith(THREADS_APART)).toBe(true);
    expect(Object.keys(await b.store.read("", B))).toEqual([A]);
  });

  it("keeps the slots of one browser apart", async () => {
    const b = browser(JSON.stringify(player({ [A]: thread("slot one") })));
    const { keeper, loaded } = b.open();
    await keepThreadsApart(keeper, "ana", loaded.save, b.store);
    // The player is the same in both slots, so only the slot in the key keeps the threads from
    // showing up here.
    expect(await b.store.read("", ME)).toEqual({});
    expect(Object.keys(await b.store.read("ana", ME))).toEqual([A]);
  });
});
