/**
 * Measures, in milliseconds, how long a session has been both active and visible. `elapsed` holds
 * the finished stretches and `since` the start of the open one. Calls to setActive and visibility
 * changes both end in update, which opens or closes a stretch, while publish hands the total to
 * listeners. The owner calls dispose at the end to release the page listener.
 */
export interface ClockEnvironment {
  now(): number;
  hidden(): boolean;
  onVisibilityChange(listener: () => void): () => void;
  setInterval(fn: () => void, ms: number): () => void;
}

const browserEnvironment: ClockEnvironment = {
  // Only differences are used, so the origin does not matter.
  now: () => (typeof performance !== "undefined" ? performance.now() : Date.now()),
  hidden: () => typeof document !== "undefined" && document.visibilityState === "hidden",
  onVisibilityChange(listener) {
    if (typeof document === "undefined") return () => undefined;
    document.addEventListener("visibilitychange", listener);
    return () => document.removeEventListener("visibilitychange", listener);
  },
  setInterval(fn, ms) {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
};

/**
 * A stopwatch of visible time: it adds up only while active and the page is visible.
 * A change of key resets it. Listeners get the value every 500 ms while it runs.
 */
export class SessionClock {
  private elapsed = 0;
  /**
   * Undefined while stopped; 0 is a valid start time.
   */
  private since: number | undefined;
  private active = false;
  private key: string;
  private readonly listeners = new Set<(ms: number) => void>();
  private stopTick: (() => void) | undefined;
  private readonly stopVisibility: () => void;

  constructor(
    key: string,
    private readonly env: ClockEnvironment = browserEnvironment,
  ) {
    this.key = key;
    this.stopVisibility = env.onVisibilityChange(() => this.update());
  }

  /** Exact value at this moment. */
  read(): number {
    return this.elapsed + (this.since === undefined ? 0 : this.env.now() - this.since);
  }

  setActive(active: boolean) {
    this.active = active;
    this.update();
  }

  setKey(key: string) {
    if (key === this.key) return;
    this.key = key;
    this.elapsed = 0;
    // An open stretch restarts here, so the old key's time is not counted for the new one.
    if (this.since !== undefined) this.since = this.env.now();
    this.publish();
  }

  subscribe(listener: (ms: number) => void): () => void {
    this.listeners.add(listener);
    listener(this.read());
    return () => this.listeners.delete(listener);
  }

  dispose() {
    // Stops the tick and publishes the last value before the listeners go.
    this.setActive(false);
    this.stopVisibility();
    this.listeners.clear();
  }

  private update() {
    const running = this.active && !this.env.hidden();
    // Repeated calls in the same state change nothing, so a second interval never starts.
    if (running && this.since === undefined) {
      this.since = this.env.now();
      this.stopTick = this.env.setInterval(() => this.publish(), 500);
    } else if (!running && this.since !== undefined) {
      // Opened at 1000 and closed at 4000, a stretch adds 3000.
      this.elapsed += this.env.now() - this.since;
      this.since = undefined;
      this.stopTick?.();
      this.stopTick = undefined;
      this.publish();
    }
  }

  private publish() {
    const value = this.read();
    for (const listener of this.listeners) listener(value);
  }
}
