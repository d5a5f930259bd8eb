/*
 * Runs the backup scheduler against a mocked send and reads back how often it was called and what
 * lastBackupAt became. The tests about delays swap in vitest's fake clock before the first update,
 * so the scheduler's timers fire as the test moves time on. The others call runNow directly and
 * dispose of the scheduler afterwards, so that a real timer set by update does not fire later.
 */
import { describe, expect, it, vi } from "vitest";
import { freshSave } from "../store";
import { BackupScheduler } from "./backup";
import { threadsPending } from "./saveKeeperInbox";

/**
 * Meets both conditions runNow reads from the save: a wallet token and finished setup. The third,
 * the handle, is passed to update by each test.
 */
function linkedSave() {
  const save = freshSave(1);
  save.online.setupDone = true;
  save.wallet = { token: "a".repeat(64), coins: 0, owned: [], equipped: {} };
  return save;
}

describe("BackupScheduler", () => {
  it("waits 1.5 s before the first backup and 15 s after one succeeded, restarting on each change", async () => {
    vi.useFakeTimers();
    const send = vi.fn(async () => ({ at: 1234 }));
    const scheduler = new BackupScheduler(send);
    const save = linkedSave();
    scheduler.update(save, "ana");
    await vi.advanceTimersByTimeAsync(1000);
    scheduler.update(save, "ana");
    // The second update came at 1000 ms and restarted the wait, so the backup is now due at 2500
    // ms. At 2000 ms nothing has gone; at 2600 ms it has.
    await vi.advanceTimersByTimeAsync(1000);
    expect(send).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(600);
    expect(send).toHaveBeenCalledOnce();
    expect(scheduler.lastBackupAt).toBe(1234);
    // lastBackupAt is now 1234, above zero, so this change waits 15000 ms: still silent after
    // 14000, sent after 1000 more.
    scheduler.update(save, "ana");
    await vi.advanceTimersByTimeAsync(14000);
    expect(send).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(1000);
    expect(send).toHaveBeenCalledTimes(2);
    vi.useRealTimers();
  });

  it.each([
    ["no handle", (s: ReturnType<typeof linkedSave>) => s, undefined],
    ["no wallet token", (s: ReturnType<typeof linkedSave>) => ({ ...s, wallet: null }), "ana"],
    [
      "setup not done",
      (s: ReturnType<typeof linkedSave>) => ({ ...s, online: { ...s.online, setupDone: false } }),
      "ana",
    ],
  ])("sends nothing with %s", async (_name, change, handle) => {
    const send = vi.fn(async () => ({ at: 1 }));
    const scheduler = new BackupScheduler(send);
    scheduler.update(change(linkedSave()), handle);
    await scheduler.runNow();
    expect(send).not.toHaveBeenCalled();
    scheduler.dispose();
  });

  it("ignores a failed backup and tries again on the next change", async () => {
    vi.useFakeTimers();
    const send = vi.fn(async (): Promise<{ at: number }> => {
      throw new Error("offline");
    });
    const scheduler = new BackupScheduler(send);
    scheduler.update(linkedSave(), "ana");
    await vi.advanceTimersByTimeAsync(1500);
    expect(send).toHaveBeenCalledOnce();
    expect(scheduler.lastBackupAt).toBe(0);
    // The failure left lastBackupAt at 0, so the next change gets the short 1500 ms delay again.
    send.mockResolvedValueOnce({ at: 99 });
    scheduler.update(linkedSave(), "ana");
    await vi.advanceTimersByTimeAsync(1500);
    expect(send).toHaveBeenCalledTimes(2);
    expect(scheduler.lastBackupAt).toBe(99);
    vi.useRealTimers();
  });

  it("sends nothing while the save's chat threads are still being read, and the whole save once they are in", async () => {
    const send = vi.fn(async () => ({ at: 5 }));
    const scheduler = new BackupScheduler(send);
    const waiting = linkedSave();
    threadsPending.add(waiting.inbox);
    scheduler.update(waiting, "ana");
    await scheduler.runNow();
    expect(send).not.toHaveBeenCalled();
    // The pending mark belongs to the inbox object itself, so a copy with the same content no
    // longer counts as pending.
    const whole = { ...waiting, inbox: { ...waiting.inbox } };
    scheduler.update(whole, "ana");
    await scheduler.runNow();
    expect(send).toHaveBeenCalledWith(whole);
    scheduler.dispose();
  });
});
