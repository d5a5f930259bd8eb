// Background work of the avatar waits for the page to have loaded and the device to be idle, so the 3D
// code never competes with the first screen.

/** Resolves at an idle moment (at most 400 ms away; 16 ms where idle notice is missing). */
export function idle(): Promise<void> {
  return new Promise((done) => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => done(), { timeout: 400 });
    else setTimeout(done, 16);
  });
}

/** Resolves at the first idle moment after the page has loaded. */
export function afterFirstScreen(): Promise<void> {
  if (typeof document === "undefined" || document.readyState === "complete") return idle();
  return new Promise((done) => window.addEventListener("load", () => idle().then(done), { once: true }));
}
