/** Runs `run` once the main thread is idle; where the browser cannot tell, after a short pause. */
export function whenIdle(run: () => void) {
  if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 500);
}
