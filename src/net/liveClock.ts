// The clock and timers a live room runs on, injected so tests drive them, and the host's fixed-step loop.

export type TimerHandle = unknown;

export interface RoomClock {
  now(): number;
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** The page's clock; read at call time, so fake timers installed later still apply. */
export const systemClock: RoomClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A repeating timer on `clock`, rescheduled from its own due times. */
export function every(clock: RoomClock, ms: number, run: () => void): () => void {
  return fixedSteps(clock, ms, () => run(), 1);
}

/** After a long stall (a sleeping phone) the loop jumps ahead rather than replaying minutes of ticks. */
export const MAX_CATCH_UP_STEPS = 600;

/**
 * Calls `steps` with how many whole periods have passed since the last call and the time each of them
 * was due, so a late timer is made up for and the due times never drift from the start. `cap` limits the
 * steps of one wake; past it the lost time is skipped. Returns stop.
 */
export function fixedSteps(
  clock: RoomClock,
  period: number,
  steps: (dueTimes: number[]) => void,
  cap = MAX_CATCH_UP_STEPS,
): () => void {
  let origin = clock.now();
  let done = 0;
  let handle: TimerHandle | undefined;
  let stopped = false;
  const schedule = () => {
    const due = origin + (done + 1) * period;
    handle = clock.setTimeout(wake, Math.max(0, due - clock.now()));
  };
  const wake = () => {
    handle = undefined;
    if (stopped) return;
    let target = Math.floor((clock.now() - origin) / period);
    // A clock set back would hold the loop until it caught up again: carry on from here instead.
    if (target < done) origin = clock.now() - done * period;
    target = Math.max(target, done);
    if (target - done > cap) {
      origin += (target - done - cap) * period;
      target = done + cap;
    }
    const times: number[] = [];
    for (let n = done + 1; n <= target; n++) times.push(origin + n * period);
    done = Math.max(done, target);
    if (times.length > 0) steps(times);
    if (!stopped) schedule();
  };
  schedule();
  return () => {
    stopped = true;
    if (handle !== undefined) clock.clearTimeout(handle);
    handle = undefined;
  };
}
