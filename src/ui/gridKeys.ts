/** The neighbouring tile index for an arrow key, or undefined when the key would leave the board. */
export function gridNeighbour(key: string, index: number, width: number, count: number): number | undefined {
  const column = index % width;
  let next: number;
  switch (key) {
    case "ArrowLeft":
      if (column === 0) return undefined;
      next = index - 1;
      break;
    case "ArrowRight":
      if (column === width - 1) return undefined;
      next = index + 1;
      break;
    case "ArrowUp":
      next = index - width;
      break;
    case "ArrowDown":
      next = index + width;
      break;
    default:
      return undefined;
  }
  return next >= 0 && next < count ? next : undefined;
}

/**
 * Key handler for a grid of buttons that carry `data-index`. Focus moves to the
 * neighbouring tile inside `container`, and the key's default is suppressed only when it does.
 */
export function handleGridKey(event: KeyboardEvent, container: HTMLElement | null, width: number, count: number) {
  const target = event.target as HTMLElement | null;
  const raw = target?.closest<HTMLElement>("[data-index]")?.dataset.index;
  if (!container || raw === undefined) return;
  const next = gridNeighbour(event.key, Number(raw), width, count);
  if (next === undefined) return;
  const tile = container.querySelector<HTMLElement>(`[data-index="${next}"]`);
  if (!tile) return;
  event.preventDefault();
  tile.focus();
}
