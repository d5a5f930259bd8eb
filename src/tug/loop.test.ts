import { describe, expect, it } from "vitest";
import { fixedSteps, type TugClock } from "./loop";

/** A clock whose timers fire only when the test says, as late as it likes. */
function manualClock(start = 1000) {
  let now = start;
  let pending: { run: () => void; at: number } | undefined;
  const clock: TugClock = {
    now: () => now,
    setTimeout(run, ms) {
      pending = { run, at: now + ms };
      return pending;
    },
    clearTimeout(handle) {
      if (pending === handle) pending = undefined;
    },
  };
  return {
    clock,
    /** Lets the time pass to `at` (at least the timer's due time plus `late`) and fires the timer. */
    fire(late = 0) {
      const due = pending!;
      pending = undefined;
      now = Math.max(now, due.at + late);
      due.run();
    },
    /** The clock jumps to `t` and the timer fires then, whatever it was due. */
    fireAt(t: number) {
      const due = pending!;
      pending = undefined;
      now = t;
      due.run();
    },
    due: () => pending?.at,
  };
}

describe("fixed steps", () => {
  it("steps once per period on time, at the due times", () => {
    const m = manualClock();
    const seen: number[] = [];
    fixedSteps(m.clock, 100, (due) => seen.push(...due));
    for (let i = 0; i < 5; i++) m.fire();
    expect(seen).toEqual([1100, 1200, 1300, 1400, 1500]);
  });

  it("makes up for late timers and never drifts", () => {
    const m = manualClock();
    const batches: number[][] = [];
    fixedSteps(m.clock, 100, (due) => batches.push(due));
    m.fire(30); // woken at 1130
    expect(m.due()).toBe(1200);
    m.fire(250); // woken at 1450: three more ticks due
    m.fire(7); // 1507
    expect(batches).toEqual([[1100], [1200, 1300, 1400], [1500]]);
    // Sixty late wakes later the loop is still on the 100 ms grid.
    for (let i = 0; i < 60; i++) m.fire(i % 3 === 0 ? 99 : 13);
    const all = batches.flat();
    expect(all).toEqual(all.map((_, i) => 1100 + 100 * i));
    expect(m.due()! % 100).toBe(0);
  });

  it("skips what is beyond the cap after a long stall", () => {
    const m = manualClock();
    const batches: number[][] = [];
    fixedSteps(m.clock, 100, (due) => batches.push(due), 5);
    m.fire(10000);
    expect(batches[0]).toHaveLength(5);
    expect(batches[0]!.at(-1)).toBe(11100);
    m.fire();
    expect(batches[1]).toEqual([11200]);
  });

  it("carries on from a clock set back", () => {
    const m = manualClock();
    const seen: number[] = [];
    fixedSteps(m.clock, 100, (due) => seen.push(...due));
    m.fire();
    m.fireAt(500);
    expect(m.due()).toBe(600);
    m.fire();
    expect(seen).toEqual([1100, 600]);
  });

  it("stops, also from inside a step", () => {
    const m = manualClock();
    let count = 0;
    const stop = fixedSteps(m.clock, 100, () => {
      count++;
      if (count === 2) stop();
    });
    m.fire();
    m.fire();
    expect(m.due()).toBeUndefined();
    expect(count).toBe(2);
  });
});
