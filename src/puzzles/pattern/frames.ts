// Frames of the lab and their arithmetic: a frame is base + n × delta, with shape, turn and
// edge place wrapping around and the glyph count held within 1 to 6.

export const SHAPES = ["triangle", "square", "pentagon", "drop", "cross"] as const;
export type ShapeName = (typeof SHAPES)[number];

/** The attributes that can change, sorted as text. */
export const PATTERN_DIMS = ["count", "pos", "rot", "shape"] as const;
export type PatternDim = (typeof PATTERN_DIMS)[number];

export interface PatternFrame {
  shape: number;
  rot: number;
  pos: number;
  count: number;
}

export const MIN_COUNT = 1;
export const MAX_COUNT = 6;

const wrap = (x: number, m: number) => ((x % m) + m) % m;

/** base + n × delta, or undefined when the count leaves 1..6. */
export function stepFrame(base: PatternFrame, delta: PatternFrame, n: number): PatternFrame | undefined {
  const count = base.count + n * delta.count;
  if (count < MIN_COUNT || count > MAX_COUNT) return undefined;
  return {
    shape: wrap(base.shape + n * delta.shape, 5),
    rot: wrap(base.rot + n * delta.rot, 8),
    pos: wrap(base.pos + n * delta.pos, 8),
    count,
  };
}

/** What can be seen of a frame: two frames look alike exactly when their keys are equal. */
export function frameKey(frame: PatternFrame, usePos: boolean): string {
  return usePos ? `${frame.shape}:${frame.rot}:p${frame.pos}` : `${frame.shape}:${frame.rot}:c${frame.count}`;
}

export function shapeName(shape: number): ShapeName {
  return SHAPES[wrap(shape, 5)] as ShapeName;
}

function shapePlural(shape: number): string {
  const name = shapeName(shape);
  // "crosss" would be read out letter by letter.
  return name === "cross" ? "crosses" : `${name}s`;
}

/** The spoken description of a frame. */
export function describeFrame(frame: PatternFrame, usePos: boolean): string {
  const pointer = `pointer at ${frame.rot * 45} degrees`;
  if (usePos) return `${shapeName(frame.shape)}, ${pointer}, edge position ${frame.pos + 1} of 8`;
  const shape = frame.count > 1 ? shapePlural(frame.shape) : shapeName(frame.shape);
  return `${frame.count} ${shape}, ${pointer}`;
}

export const SHAPE_CYCLE_LABEL = `Shape cycle: ${SHAPES.join(", then ")}, then back to ${SHAPES[0]}`;
