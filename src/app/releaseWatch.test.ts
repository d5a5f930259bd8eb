/*
 * Runs `watchForRelease` against a fake worker container and counts its announcements; each row
 * gives the page's state at load, the workers that then take over in order, and the expected
 * count.
 */
import { describe, expect, it } from "vitest";
import { type WorkerContainer, watchForRelease } from "./releaseWatch";

function fakeWorkers(controlled: boolean, activeAtLoad: boolean) {
  const listeners: Array<() => void> = [];
  let controller: unknown = controlled ? "old" : null;
  const container: WorkerContainer = {
    get controller() {
      return controller;
    },
    getRegistration: () => Promise.resolve(activeAtLoad ? { active: "old" } : undefined),
    addEventListener: (_type, listener) => listeners.push(listener),
  };
  const takeOver = (worker: unknown) => {
    // The controller changes before the listeners run, because the watcher reads it inside its
    // handler.
    controller = worker;
    for (const listener of listeners) listener();
  };
  return { container, takeOver };
}

describe("release announcements", () => {
  it.each<[string, boolean, boolean, unknown[], number]>([
    ["a controlled page announces the first new worker only", true, true, ["v2", "v3"], 1],
    ["a first visit skips the first worker's claim", false, false, ["v1"], 0],
    ["a first visit announces a release that arrives during it", false, false, ["v1", "v2"], 1],
    ["a page opened past its active worker announces the next one", false, true, ["v2"], 1],
    ["a change that leaves no controller is no release", true, true, [null, "v2", "v3"], 1],
  ])("%s", async (_name, controlled, activeAtLoad, workers, expected) => {
    const { container, takeOver } = fakeWorkers(controlled, activeAtLoad);
    let announced = 0;
    watchForRelease(container, () => announced++);
    // Lets the registration lookup finish before the first takeover. In the row with an active
    // worker but no controller, "v2" would otherwise be taken for a first claim and the count
    // would be 0.
    await Promise.resolve();
    for (const worker of workers) takeOver(worker);
    expect(announced).toBe(expected);
  });
});
