// The confetti of a live win: bits fly up from below the screen, then fall away.
import { motionReduced } from "./motion";

const BITS = 54;
const COLOURS = ["var(--action)", "var(--select)", "var(--info)", "var(--gold)"];

function between(low: number, high: number) {
  return low + Math.random() * (high - low);
}

/** Starts the burst and returns the operation that removes it early. Draws nothing when motion is reduced. */
export function winBurst(host?: HTMLElement): () => void {
  // Callers get a harmless operation even when nothing is drawn, so they need not check before
  // calling it.
  if (typeof document === "undefined" || motionReduced()) return () => undefined;
  const width = window.innerWidth;
  const height = window.innerHeight;
  const layer = document.createElement("div");
  layer.className = "win-burst";
  layer.setAttribute("aria-hidden", "true");
  // The end point of each rise is remembered because the fall has to begin from the same position
  // and angle.
  const flights: Array<{ bit: HTMLElement; x: number; y: number; turn: number; ends: number }> = [];
  let lastArrival = 0;

  for (let i = 0; i < BITS; i++) {
    const bit = document.createElement("span");
    const round = i % 3 === 0;
    bit.style.width = round ? "10px" : "8px";
    bit.style.height = round ? "10px" : "14px";
    bit.style.borderRadius = round ? "50%" : "3px";
    bit.style.background = COLOURS[i % COLOURS.length];
    layer.appendChild(bit);

    // Even bits start at the left edge (0) and odd ones at the right edge (width), both 40 pixels
    // below the window.
    const fromX = width / 2 + (i % 2 === 0 ? -width / 2 : width / 2);
    const fromY = height + 40;
    const x = width / 2 + between(-0.45, 0.45) * width;
    // With a height of 800, bits come to rest between 200 and 600 pixels from the top.
    const y = height - between(0.25, 0.75) * height;
    const turn = between(-540, 540);
    const delay = between(0, 350);
    const duration = between(800, 1300);
    lastArrival = Math.max(lastArrival, delay + duration);
    flights.push({ bit, x, y, turn, ends: delay + duration });
    // Where elements have no animate method the bits stay still, but the timers below still remove
    // the layer. The forwards fill holds a bit at its peak until the fall begins.
    bit.animate?.(
      [
        { transform: `translate(${fromX}px, ${fromY}px) rotate(0deg)` },
        { transform: `translate(${x}px, ${y}px) rotate(${turn}deg)` },
      ],
      { duration, delay, easing: "cubic-bezier(0.1, 0.8, 0.25, 1)", fill: "forwards" },
    );
  }
  (host ?? document.body).appendChild(layer);

  let finished = false;
  // Waits for the slowest bit, so none starts falling before it has arrived.
  const fallStart = setTimeout(() => {
    for (const { bit, x, y, turn } of flights) {
      // Moving down by a full window height takes a bit past the bottom edge from any resting
      // point.
      bit.animate?.(
        [
          { transform: `translate(${x}px, ${y}px) rotate(${turn}deg)`, opacity: 1 },
          { transform: `translate(${x}px, ${y + height}px) rotate(${turn * 1.5}deg)`, opacity: 0 },
        ],
        { duration: 2200, delay: between(0, 500), easing: "ease-in", fill: "forwards" },
      );
    }
  }, lastArrival);
  // The longest fall is 2200 ms plus up to 500 ms of delay, making 2700; the extra 100 ms lets the
  // last one finish before removal.
  const cleanUp = setTimeout(() => stop(), lastArrival + 2700 + 100);

  // Shared by the clean-up timer and the caller, so whichever comes first does the work and later
  // calls return at once. Clearing both timers keeps the fall from starting on removed bits.
  function stop() {
    if (finished) return;
    finished = true;
    clearTimeout(fallStart);
    clearTimeout(cleanUp);
    layer.remove();
  }
  return stop;
}
