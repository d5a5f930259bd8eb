// Prepares 3D icons in the background: one kind at a time, each when the device is idle, with the drawing
// code loaded on the first one. Screens show their flat fallback until the picture arrives.

import { afterFirstScreen, idle } from "./later";

type Waiter = { give(picture: string): void };

const pictures = new Map<string, string>();
const waiting = new Map<string, Set<Waiter>>();
let queue: Promise<void> = Promise.resolve();
let drawing: Promise<typeof import("./icons3d")> | undefined;

function loadDrawing() {
  drawing ??= import("./icons3d").catch((error) => {
    drawing = undefined;
    throw error;
  });
  return drawing;
}

async function prepare(kind: string) {
  if (!drawing) await afterFirstScreen();
  await idle();
  try {
    const drawing = await loadDrawing();
    const picture = await drawing.prepareIcon3d(kind);
    if (picture) {
      pictures.set(kind, picture);
      for (const waiter of waiting.get(kind) ?? []) waiter.give(picture);
    }
  } catch {
    // a failed drawing leaves the flat icon; the next request tries again
  }
  waiting.delete(kind);
}

/** The finished picture of a kind, if it was drawn already. */
export function cachedIcon3d(kind: string): string | undefined {
  return pictures.get(kind);
}

/**
 * Calls back with the kind's picture: at once when it is drawn already, else once it has been prepared.
 * Gives back a cancel that drops the callback; the drawing still finishes and is kept.
 */
export function requestIcon3d(kind: string, callback: (picture: string) => void): () => void {
  const ready = pictures.get(kind);
  if (ready) {
    callback(ready);
    return () => {};
  }
  let set = waiting.get(kind);
  if (!set) {
    const fresh = new Set<Waiter>();
    set = fresh;
    waiting.set(kind, fresh);
    queue = queue.then(() => prepare(kind));
  }
  const waiter: Waiter = { give: callback };
  set.add(waiter);
  return () => {
    set.delete(waiter);
  };
}

/** The kind's picture, drawn in the background on first use and cached; undefined when drawing fails. */
export async function icon3d(kind: string): Promise<string | undefined> {
  try {
    const picture = await (await loadDrawing()).prepareIcon3d(kind);
    if (picture) pictures.set(kind, picture);
    return picture;
  } catch {
    return undefined;
  }
}
