import { whenIdle } from "./idle";

/** What the registration needs of the page; a test hands in its own. */
export interface WorkerPage {
  worker: {
    readonly controller: { postMessage(message: unknown): void } | null;
    register(script: string): Promise<unknown>;
    addEventListener(type: "controllerchange", listener: () => void): void;
  };
  /** Runs once the main thread is idle. */
  whenIdle(run: () => void): void;
  onLoad(run: () => void): void;
}

/**
 * Registers the offline worker once the first screen is up and the page is idle, so its downloads never
 * hold up the first screen, then asks the worker in charge to fetch the rest of the app; it steps aside
 * for the page's own requests while it does.
 */
export function startOfflineWorker(page: WorkerPage) {
  const { worker } = page;
  const askForFill = () => page.whenIdle(() => worker.controller?.postMessage({ t: "fill" }));
  // the first worker claiming this page, or a new release taking over: either has files to fetch
  worker.addEventListener("controllerchange", () => {
    if (worker.controller) askForFill();
  });
  const controlledAtLoad = worker.controller !== null;
  page.onLoad(() =>
    page.whenIdle(() => {
      worker.register("./sw.js").catch(() => undefined);
      if (controlledAtLoad) askForFill();
    }),
  );
}

/** The browser's own page. */
export function browserWorkerPage(): WorkerPage {
  return {
    worker: navigator.serviceWorker,
    whenIdle,
    onLoad: (run) => {
      if (document.readyState === "complete") run();
      else window.addEventListener("load", run, { once: true });
    },
  };
}
