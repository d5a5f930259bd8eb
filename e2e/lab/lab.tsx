// A test page: mounts one family board for a fixed spec given in the address, e.g.
// lab.html?family=memory&seed=7&difficulty=3&guided=1. Events are listed in #events and window.labEvents.
import { render } from "preact";
import { useEffect, useState } from "preact/hooks";
import { type AnyBoard, type BoardEvent, generatePuzzle, isFamilyId, loadBoard } from "../../src/puzzles";
import "../../src/app/theme.css";

declare global {
  interface Window {
    labEvents: BoardEvent[];
  }
}
window.labEvents = [];

function Lab() {
  const params = new URLSearchParams(location.search);
  const family = params.get("family");
  const seed = Number(params.get("seed") ?? 1);
  const difficulty = Number(params.get("difficulty") ?? 1);
  const guided = params.get("guided") === "1";
  const [Board, setBoard] = useState<AnyBoard | undefined>();
  const [hintTick, setHintTick] = useState(0);
  const [events, setEvents] = useState<BoardEvent[]>([]);
  useEffect(() => {
    if (isFamilyId(family)) loadBoard(family).then((b) => setBoard(() => b));
  }, [family]);
  if (!isFamilyId(family)) return <p>Unknown family</p>;
  const puzzle = generatePuzzle(family, seed, difficulty);
  const onEvent = (event: BoardEvent) => {
    window.labEvents.push(event);
    setEvents((list) => [...list, event]);
  };
  return (
    <div class="lab">
      <h1>Board lab</h1>
      <button type="button" id="lab-hint" onClick={() => setHintTick((t) => t + 1)}>
        Hint
      </button>
      {Board ? <Board puzzle={puzzle} guided={guided} hintTick={hintTick} onEvent={onEvent} /> : <p>Loading</p>}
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
