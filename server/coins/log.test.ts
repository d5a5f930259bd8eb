/*
 * Drives the limiter with a hand-set clock and collects its output in an array, so no real time
 * passes.
 */
import { describe, expect, it } from "vitest";
import { repeatLimitedLog } from "./log";

describe("repeatLimitedLog", () => {
  it("writes each kind once per interval and then says how many it held back", () => {
    const lines: string[] = [];
    let now = 0;
    const log = repeatLimitedLog(
      (line) => lines.push(line),
      60_000,
      () => now,
    );
    for (let i = 0; i < 500; i++) log("storage", "down");
    log("fault:x", "x broke");
    now = 30_000;
    log("storage", "down");
    now = 61_000;
    // The loop held back 499 lines and the call at 30,000 one more, which makes 500.
    log("storage", "still down");
    expect(lines).toEqual(["down", "x broke", "still down (and 500 more like it since the last report)"]);
  });
});
