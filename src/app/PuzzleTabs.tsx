/*
 * Draws the tab bar shared by the three puzzle screens and reports the chosen tab through go. The
 * parent owns the selection: a click or arrow key only asks for a change, and the next render
 * moves the selected mark and the tab stop.
 */
import type { Tab } from "./screens";
import "./puzzleTabs.css";

const TABS: ReadonlyArray<readonly [Tab, string]> = [
  ["journey", "Journey"],
  ["practice", "Practice"],
  ["progress", "Progress"],
];

/** The sub-tabs of "Puzzles": one tab stop, arrow keys move between them. */
export function PuzzleTabs({ tab, go }: { tab: Tab; go(tab: Tab): void }) {
  // A tab outside the list gives -1, which is raised to 0 so the arrow keys count from the first
  // tab.
  const current = Math.max(
    0,
    TABS.findIndex(([id]) => id === tab),
  );
  const onKeyDown = (event: KeyboardEvent) => {
    const step = event.key === "ArrowRight" ? 1 : event.key === "ArrowLeft" ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    // Adding the length keeps the index from going negative: left from Journey is (0 - 1 + 3) % 3
    // = 2, Progress.
    const next = TABS[(current + step + TABS.length) % TABS.length];
    if (!next) return;
    go(next[0]);
    // Taken now, because currentTarget is cleared once the event has been handled. The focus waits
    // a frame, so that the newly selected button is already marked.
    const bar = (event.currentTarget as HTMLElement | null)?.closest(".sub-tabs");
    requestAnimationFrame(() => bar?.querySelector<HTMLElement>('[aria-selected="true"]')?.focus());
  };
  // a landmark of its own, so the bar is found beside the screen's main content
  return (
    <nav class="sub-tabs-bar" aria-label="Puzzles">
      <div class="sub-tabs" role="tablist" aria-label="Puzzles">
        {TABS.map(([id, label]) => (
          <button
            type="button"
            role="tab"
            key={id}
            aria-selected={tab === id}
            tabIndex={tab === id ? 0 : -1}
            onClick={() => go(id)}
            onKeyDown={onKeyDown}
          >
            {label}
          </button>
        ))}
      </div>
    </nav>
  );
}
