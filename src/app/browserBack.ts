// The browser's back button follows the rules of the native one. While the app is away from its home
// screen, one history entry of ours sits on top, so back lands here instead of leaving the page; once
// the app is home again the entry is taken back off, so the next back leaves as the player expects.

export interface BackWindow {
  history: { readonly state: unknown; pushState(data: unknown, unused: string): void; back(): void };
  addEventListener(type: "popstate", listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: "popstate", listener: (event: { state: unknown }) => void): void;
}

const MARK = "quibboScreen";

const isOurs = (state: unknown) =>
  typeof state === "object" && state !== null && (state as Record<string, unknown>)[MARK] === true;

export class BrowserBack {
  private away = false;
  /** Our entry is the current one. */
  private onTop: boolean;
  /** We went back ourselves and wait for the browser to get there. */
  private retracting = false;

  /** `onBack` applies the back rules and says whether the app is still away from home afterwards. */
  constructor(
    private readonly win: BackWindow,
    private readonly onBack: () => boolean,
  ) {
    // after a reload the page may start on our entry
    this.onTop = isOurs(win.history.state);
    win.addEventListener("popstate", this.onPop);
  }

  /** Called whenever the screen changes: away is true unless the home tab shows with nothing over it. */
  setAway(away: boolean) {
    this.away = away;
    this.sync();
  }

  stop() {
    this.win.removeEventListener("popstate", this.onPop);
  }

  private sync() {
    if (this.retracting) return;
    if (this.away && !this.onTop) {
      this.win.history.pushState({ [MARK]: true }, "");
      this.onTop = true;
    } else if (!this.away && this.onTop) {
      this.retracting = true;
      this.win.history.back();
    }
  }

  private readonly onPop = (event: { state: unknown }) => {
    const ours = isOurs(event.state);
    if (this.retracting) {
      this.retracting = false;
    } else if (this.onTop && !ours) {
      // the player pressed back
      this.onTop = false;
      this.away = this.onBack();
    }
    this.onTop = ours;
    this.sync();
  };
}
