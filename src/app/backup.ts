import type { PlayerSave } from "../store";
import { threadsPending } from "./saveKeeperInbox";

export { keepThreadsApart } from "./saveKeeperInbox";

const FIRST_DELAY_MS = 1500;
const LATER_DELAY_MS = 15000;

export interface BackupTimers {
  set(fn: () => void, ms: number): unknown;
  clear(id: unknown): void;
}

const realTimers: BackupTimers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
};

/**
 * Schedules backups of the save while the wallet answer carries a login handle:
 * soon after the first change, then at most every 15 s, and at once when the page hides.
 * Failures are ignored; the next change schedules another try.
 */
export class BackupScheduler {
  private timer: unknown;
  private save: PlayerSave | undefined;
  private handle: string | undefined;
  lastBackupAt = 0;

  constructor(
    private readonly send: (save: PlayerSave) => Promise<{ at: number } | undefined>,
    private readonly timers: BackupTimers = realTimers,
  ) {}

  /** Called at start and after every change of the save or of the wallet's handle. */
  update(save: PlayerSave, handle: string | undefined) {
    this.save = save;
    this.handle = handle;
    if (this.timer !== undefined) this.timers.clear(this.timer);
    this.timer = undefined;
    if (!handle) return;
    const delay = this.lastBackupAt > 0 ? LATER_DELAY_MS : FIRST_DELAY_MS;
    this.timer = this.timers.set(() => {
      this.timer = undefined;
      void this.runNow();
    }, delay);
  }

  /** A backup at once (page hidden, or before logging out). */
  async runNow(): Promise<void> {
    const save = this.save;
    if (!save || !this.handle || !save.wallet?.token || !save.online.setupDone) return;
    // a backup sends the whole save, so none goes while its chat threads are still being read
    if (threadsPending.has(save.inbox)) return;
    try {
      const answer = await this.send(save);
      if (answer && answer.at > 0) this.lastBackupAt = answer.at;
    } catch {
      // retried by the next change
    }
  }

  dispose() {
    if (this.timer !== undefined) this.timers.clear(this.timer);
    this.timer = undefined;
  }
}
