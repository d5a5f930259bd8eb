export interface WorkerContainer {
  readonly controller: unknown;
  getRegistration(): Promise<{ readonly active: unknown } | undefined>;
  addEventListener(type: "controllerchange", listener: () => void): void;
}

/**
 * Calls `announce` when a new release of the offline worker takes over this page, once per page life.
 * The one change not announced is the first worker claiming a page that had none: a first visit
 * (nothing new to apply) must not reload under the player's fingers, but a release that arrives later
 * in that same visit is announced like any other.
 */
export function watchForRelease(container: WorkerContainer, announce: () => void) {
  let firstClaim = container.controller === null;
  let announced = false;
  // A page opened without its worker (a hard reload) is not claimed again by the one already active.
  if (firstClaim) {
    container.getRegistration().then(
      (registration) => {
        if (registration?.active && container.controller === null) firstClaim = false;
      },
      () => undefined,
    );
  }
  container.addEventListener("controllerchange", () => {
    if (announced || !container.controller) return;
    if (firstClaim) {
      firstClaim = false;
      return;
    }
    announced = true;
    announce();
  });
}
