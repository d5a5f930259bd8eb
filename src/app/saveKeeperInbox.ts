// Keeps the save's chat threads apart from its text, one IndexedDB record per thread, so a new line
// writes one thread rather than the whole save. Loaded after the first screen. A save still written as
// one text moves over here: the threads are stored first, and only then is the text written without them.
import type { PlayerSave } from "../store";
import { readThreads, type Threads, type ThreadWrite, writeThreads } from "../store/storageThreads";
import type { SaveKeeper } from "./saveKeeper";

export interface ThreadStore {
  read(slot: string, player: string): Promise<Threads>;
  write(change: ThreadWrite): Promise<void>;
}

const indexedThreads: ThreadStore = { read: readThreads, write: writeThreads };

/** Inboxes that stand in for threads still being read: a save holding one is not whole yet. */
export const threadsPending = new WeakSet<object>();

/** Writes the threads that differ from the last ones it stored; the whole inbox when the player changed. */
export class ThreadWriter {
  private last: Threads | undefined;
  private player: string | undefined;
  private queue: Promise<void> = Promise.resolve();
  /** Each write waits for the one before, so the store sees them in order. */
  private failed = false;

  constructor(
    private readonly slot: string,
    private readonly store: ThreadStore = indexedThreads,
  ) {}

  /** The threads as the store already holds them. */
  knows(player: string, threads: Threads): void {
    this.player = player;
    this.last = threads;
  }

  /** True when it replaces the whole inbox with threads in it. */
  write(save: PlayerSave): boolean {
    const player = save.online.uid;
    const inbox = save.inbox;
    if (inbox === this.last && player === this.player && !this.failed) return false;
    const whole = this.last === undefined || this.failed || player !== this.player;
    const before = this.last ?? {};
    const change: ThreadWrite = { slot: this.slot, player, put: {}, remove: [], clear: [] };
    if (whole) {
      change.put = inbox;
      change.clear = this.player && this.player !== player ? [this.player, player] : [player];
    } else {
      for (const [friend, thread] of Object.entries(inbox)) if (before[friend] !== thread) change.put[friend] = thread;
      change.remove = Object.keys(before).filter((friend) => !(friend in inbox));
    }
    this.last = inbox;
    this.player = player;
    this.failed = false;
    this.queue = this.queue.then(
      () => this.store.write(change),
      () => this.store.write(change),
    );
    // a refused write is tried again, whole, with the next change
    this.queue.catch(() => {
      this.failed = true;
    });
    return whole && Object.keys(inbox).length > 0;
  }

  /** Resolves once every write so far is stored; fails when the latest one was refused. */
  settled(): Promise<void> {
    return this.queue;
  }
}

/**
 * The keeper's hook once the text leaves the threads out: a whole new inbox (a login, another player) is
 * stored before the text that points to it, so a page closed in between keeps the old save whole.
 */
function follow(keeper: SaveKeeper, writer: ThreadWriter): (save: PlayerSave) => boolean {
  return (save) => {
    if (!writer.write(save)) return false;
    void writer.settled().then(
      () => keeper.update((s) => s),
      () => undefined,
    );
    return true;
  };
}

/** A busy or briefly locked browser store often answers a moment later. */
export const THREAD_READ_RETRIES_MS = [500, 2000];

async function readWithRetries<T>(read: () => Promise<T>, retries: readonly number[]): Promise<T> {
  for (const pause of retries) {
    try {
      return await read();
    } catch {
      await new Promise((done) => setTimeout(done, pause));
    }
  }
  return read();
}

/**
 * Opens the thread store for the keeper. A save kept apart gets its threads back (unless the save was
 * replaced since the page loaded it, by a login or a logout: its own inbox then goes in whole); a save
 * kept as one text moves its threads over (or goes on as it was when the store refuses them). Gives the
 * save as it now stands, a new record; fails when the threads of a save kept apart cannot be read.
 */
export async function keepThreadsApart(
  keeper: SaveKeeper,
  slot: string,
  /** The save as the page loaded it. */
  loaded: PlayerSave,
  store: ThreadStore = indexedThreads,
  /** Pauses before reading the threads again after a refused read. */
  retries: readonly number[] = THREAD_READ_RETRIES_MS,
): Promise<PlayerSave> {
  if (keeper.inbox) return keeper.current;
  const writer = new ThreadWriter(slot, store);
  if (keeper.apart) {
    threadsPending.add(loaded.inbox);
    const player = loaded.online.uid;
    const threads = await readWithRetries(() => store.read(slot, player), retries);
    const replaced = keeper.current.inbox !== loaded.inbox || keeper.current.online.uid !== player;
    // what the store holds, so a replacing inbox also drops the threads it no longer has
    writer.knows(player, threads);
    // a new record either way, so the shell draws the threads and what waited for them
    keeper.current = { ...keeper.current, inbox: replaced ? keeper.current.inbox : threads };
    keeper.inbox = follow(keeper, writer);
    keeper.inbox(keeper.current);
    return keeper.current;
  }
  // Changes made meanwhile go to both; only once the store holds the threads (and so is known to work)
  // does the text leave them out.
  keeper.inbox = (s) => {
    writer.write(s);
    return false;
  };
  writer.write(keeper.current);
  try {
    await writer.settled();
  } catch {
    // the text goes on holding the threads, as before; the store is tried again by the next page
    keeper.inbox = undefined;
    keeper.current = { ...keeper.current };
    return keeper.current;
  }
  keeper.apart = true;
  keeper.inbox = follow(keeper, writer);
  // A text that held threads is written at once without them; an empty inbox waits for the next change.
  // Either way a new record, so the shell looks again at what waited for the threads (arena, backups).
  if (Object.keys(keeper.current.inbox).length > 0) return keeper.update((s) => ({ ...s })).save;
  keeper.current = { ...keeper.current };
  return keeper.current;
}
