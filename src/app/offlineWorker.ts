/** What the registration needs of the page; a test hands in its own. */
export interface WorkerPage {
  worker: {
    readonly controller: { postMessage(message: unknown): void } | null;
    register(script: string): Promise<unknown>;
    addEventListener(type: "controllerchange", listener: () => void): void;
  };
  /** Runs once the page has loaded and its main thread is idle. */
  whenIdle(run: () => void): void;
  onLoad(run: () => void): void;
  announce(): void;
}

/**
 * Registers the offline worker once the first screen is up and the page is idle, so its downloads never
 * hold up the first screen, then asks it to fetch the rest of the app (it steps aside for the page's own
 * requests). The first change of controller in this page's life, with a controller present at load, means
 * a new release took over; a page that had none at load is only being claimed by the first worker, so a
 * first visit is not reloaded under the player's fingers.
 */
export function startOfflineWorker(page: WorkerPage) {
  const { worker } = page;
  const controlledAtLoad = worker.controller !== null;
  let announced = false;
  const askForFill = () => page.whenIdle(() => worker.controller?.postMessage({ t: "fill" }));
  worker.addEventListener("controllerchange", () => {
    if (!worker.controller) return;
    askForFill();
    if (announced || !controlledAtLoad) return;
    announced = true;
    page.announce();
  });
  page.onLoad(() =>
    page.whenIdle(() => {
      worker.register("./sw.js").catch(() => undefined);
      if (controlledAtLoad) askForFill();
    }),
  );
}

/** The browser's page: idle time where the browser tells it, else a short pause. */
export function browserWorkerPage(): WorkerPage {
  return {
    worker: navigator.serviceWorker,
    whenIdle: (run) => {
      if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: 3000 });
      else setTimeout(run, 500);
    },
    onLoad: (run) => {
      if (document.readyState === "complete") run();
      else window.addEventListener("load", run, { once: true });
    },
    announce: () => window.dispatchEvent(new Event("kestrune:update-ready")),
  };
}
