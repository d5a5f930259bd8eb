/*
 * Drives startOfflineWorker through a hand-made page on which load, idle moments and a change of
 * controller happen when the test says so. Callbacks queue up in arrays until load(), idle() or
 * takeOver() runs them, so a test can check what was registered or posted between two steps.
 */
import { describe, expect, it, vi } from "vitest";
import { startOfflineWorker, type WorkerPage } from "./offlineWorker";

/** A page whose load, idle moments and worker the test moves along by hand. */
function fakePage(controlledAtLoad: boolean) {
  const posted: unknown[] = [];
  const controller = { postMessage: (message: unknown) => posted.push(message) };
  const onChange: Array<() => void> = [];
  const loads: Array<() => void> = [];
  const idles: Array<() => void> = [];
  const worker = {
    controller: controlledAtLoad ? controller : (null as typeof controller | null),
    register: vi.fn(() => Promise.reject(new Error("blocked"))),
    addEventListener: (_type: string, listener: () => void) => void onChange.push(listener),
  };
  const page: WorkerPage = {
    worker,
    whenIdle: (run) => void idles.push(run),
    onLoad: (run) => void loads.push(run),
  };
  const runAll = (list: Array<() => void>) => {
    // splice(0) empties the list before anything runs, so an idle job that queues another leaves
    // it for the next idle() call.
    for (const run of list.splice(0)) run();
  };
  return {
    page,
    worker,
    posted,
    load: () => runAll(loads),
    idle: () => runAll(idles),
    /** The worker takes control of the page (a first claim, or a new release). */
    takeOver: () => {
      worker.controller = controller;
      for (const listener of onChange) listener();
    },
  };
}

describe("offline worker registration", () => {
  it("waits for the page to load and go idle before registering, and asks a worker in charge to fill", () => {
    const p = fakePage(true);
    startOfflineWorker(p.page);
    // Nothing is queued yet: the idle job is handed over from inside the load callback.
    p.idle();
    expect(p.worker.register).not.toHaveBeenCalled();
    p.load();
    expect(p.worker.register).not.toHaveBeenCalled();
    p.idle();
    expect(p.worker.register).toHaveBeenCalledWith("./sw.js");
    // The fill request waits for a second idle moment, queued during the first.
    expect(p.posted).toEqual([]);
    p.idle();
    expect(p.posted).toEqual([{ t: "fill" }]);
  });

  it("on a first visit asks the first worker to fill once it has claimed the page", () => {
    const p = fakePage(false);
    startOfflineWorker(p.page);
    p.load();
    p.idle();
    // No worker was in charge at load, so the fill has to come from the controllerchange listener.
    expect(p.posted).toEqual([]);
    p.takeOver();
    p.idle();
    expect(p.posted).toEqual([{ t: "fill" }]);
  });
});
