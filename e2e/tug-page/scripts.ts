// Page scripts of the Tug of War browser tests and benchmark, as plain text: the benchmark runs through a
// transform that would name their inner functions, which the page does not know.

/** An init script: the page's canvases offer no WebGL, so the room plays on the flat field. */
export const NO_WEBGL = `{
  const original = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (kind, ...rest) {
    return String(kind).startsWith("webgl") ? null : original.call(this, kind, ...rest);
  };
}`;

/**
 * Presses the pull button until it goes (or a minute passes). "beat": on each pulse of the ring, at the
 * given offsets from it in ms; "mash": every 40 ms.
 */
export function tapScript(mode: "beat" | "mash", offsets: readonly number[] = [0, 100, 500]): string {
  return `{
  const press = () => document.querySelector(".tug-pull")?.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
  const until = Date.now() + 60000;
  const offsets = ${JSON.stringify(offsets)};
  let ring = null;
  const timer = setInterval(() => {
    if (Date.now() > until || !document.querySelector(".tug-pull")) clearInterval(timer);
    if (${JSON.stringify(mode)} === "mash") return press();
    const now = document.querySelector(".tug-ring");
    if (!now || now === ring) return;
    ring = now;
    for (const ms of offsets) setTimeout(press, ms);
  }, ${mode === "mash" ? 40 : 5});
}`;
}
