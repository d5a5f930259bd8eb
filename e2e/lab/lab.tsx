// A test page: mounts one family board for a fixed spec given in the address, e.g.
// lab.html?family=memory&seed=7&difficulty=3&guided=1&theme=midnight, framed like the run screen.
// Events are listed in #events and window.labEvents.
import { render } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { BoardEvent, Puzzle } from "../../src/puzzles";
import type { AnyBoard } from "../../src/puzzles/ui";
import "../../src/app/theme.css";

declare global {
  interface Window {
    labEvents: BoardEvent[];
  }
}
window.labEvents = [];

const params = new URLSearchParams(location.search);
document.documentElement.dataset.theme = params.get("theme") ?? "daylight";

// The puzzle engine loads on demand, as it does in the app.
const engine = import("./engine");

function Lab() {
  const family = params.get("family") ?? "";
  // The fallback covers only a missing parameter: "seed=" gives 0, and text that is no number
  // gives NaN.
  const seed = Number(params.get("seed") ?? 1);
  const difficulty = Number(params.get("difficulty") ?? 1);
  const guided = params.get("guided") === "1";
  // Undefined while loading, "unknown" for a family the engine does not have, otherwise the board
  // with its puzzle. Both are set in one step, so a board never renders without its puzzle.
  const [loaded, setLoaded] = useState<{ Board: AnyBoard; puzzle: Puzzle } | "unknown" | undefined>();
  // A count, not a flag, so every click hands the board a new value: 0, 1, 2.
  const [hintTick, setHintTick] = useState(0);
  const [events, setEvents] = useState<BoardEvent[]>([]);
  useEffect(() => {
    engine.then(async ({ generatePuzzle, isFamilyId, loadBoard }) => {
      if (!isFamilyId(family)) return setLoaded("unknown");
      setLoaded({ Board: await loadBoard(family), puzzle: generatePuzzle(family, seed, difficulty) });
    });
  }, [family, seed, difficulty]);
  if (loaded === "unknown") return <p>Unknown family</p>;
  if (!loaded) return <p>Loading</p>;
  const { Board, puzzle } = loaded;
  const onEvent = (event: BoardEvent) => {
    // Recorded twice: the window array is changed in place for scripts to read, while the state
    // gets a new array so the list renders again. The updater form keeps both events when two
    // arrive before a render.
    window.labEvents.push(event);
    setEvents((list) => [...list, event]);
  };
  // boardLab waits for .board and then parses the text of #puzzle, so the two must appear in the
  // same render. Hidden text is still readable through textContent.
  return (
    <div class="lab screen">
      <h1>Board lab</h1>
      <button type="button" id="lab-hint" onClick={() => setHintTick((t) => t + 1)}>
        Hint
      </button>
      <Board puzzle={puzzle} guided={guided} hintTick={hintTick} onEvent={onEvent} />
      <ol id="events" aria-label="Board events">
        {events.map((e, i) => (
          <li key={i}>{e}</li>
        ))}
      </ol>
      <pre id="puzzle" hidden>
        {JSON.stringify(puzzle)}
      </pre>
    </div>
  );
}

render(<Lab />, document.getElementById("root") as HTMLElement);
