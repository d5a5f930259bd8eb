import type { PatternFrame } from "./frames";
import { SHAPES } from "./frames";

// Frames are drawn on a 100 × 100 canvas.
const SIZE = 100;
const CELL = SIZE / 3;

/** Centres of the glyphs in count mode, as fractions of the frame, for 1 to 6 glyphs. */
const COUNT_LAYOUT: readonly (readonly (readonly [number, number])[])[] = [
  [],
  [[0.5, 0.5]],
  [
    [0.27, 0.5],
    [0.73, 0.5],
  ],
  [
    [0.27, 0.28],
    [0.73, 0.28],
    [0.5, 0.72],
  ],
  [
    [0.27, 0.27],
    [0.73, 0.27],
    [0.27, 0.73],
    [0.73, 0.73],
  ],
  [
    [0.2, 0.27],
    [0.5, 0.27],
    [0.8, 0.27],
    [0.35, 0.73],
    [0.65, 0.73],
  ],
  [
    [0.2, 0.27],
    [0.5, 0.27],
    [0.8, 0.27],
    [0.2, 0.73],
    [0.5, 0.73],
    [0.8, 0.73],
  ],
];

/** Edge places clockwise from the top-left corner, as (column, row) of the 3 × 3 frame. */
const EDGE_CELLS: readonly (readonly [number, number])[] = [
  [0, 0],
  [1, 0],
  [2, 0],
  [2, 1],
  [2, 2],
  [1, 2],
  [0, 2],
  [0, 1],
];

const f = (x: number) => Number(x.toFixed(2));

function pentagon(r: number): string {
  const points: string[] = [];
  for (let k = 0; k < 5; k++) {
    const a = ((-90 + 72 * k) * Math.PI) / 180;
    points.push(`${f(r * Math.cos(a))},${f(r * Math.sin(a))}`);
  }
  return points.join(" ");
}

/** The outline of a shape of radius r centred on the origin, pointing up. */
export function ShapePath({ shape, r }: { shape: number; r: number }) {
  switch (SHAPES[shape]) {
    case "triangle":
      return (
        <polygon
          class="pattern-shape"
          points={`0,${f(-r)} ${f(0.92 * r)},${f(0.72 * r)} ${f(-0.92 * r)},${f(0.72 * r)}`}
        />
      );
    case "square":
      return (
        <rect
          class="pattern-shape"
          x={f(-0.78 * r)}
          y={f(-0.78 * r)}
          width={f(1.56 * r)}
          height={f(1.56 * r)}
          rx={f(0.2 * r)}
        />
      );
    case "pentagon":
      return <polygon class="pattern-shape" points={pentagon(r)} />;
    case "drop":
      return (
        <path
          class="pattern-shape"
          d={`M0 ${f(-r)} L${f(0.6 * r)} 0 A${f(0.65 * r)} ${f(0.65 * r)} 0 1 1 ${f(-0.6 * r)} 0 Z`}
        />
      );
    default: {
      const w = f(0.3 * r);
      const e = f(0.88 * r);
      return (
        <path class="pattern-shape" d={`M${-w} ${-e}H${w}V${-w}H${e}V${w}H${w}V${e}H${-w}V${w}H${-e}V${-w}H${-w}Z`} />
      );
    }
  }
}

/** A glyph: its shape with a pointer from the centre to the top edge, the whole turned by rot × 45°. */
function Glyph({ frame, cx, cy, r }: { frame: PatternFrame; cx: number; cy: number; r: number }) {
  return (
    <g transform={`translate(${f(cx)} ${f(cy)}) rotate(${frame.rot * 45})`}>
      <ShapePath shape={frame.shape} r={r} />
      <line class="pattern-pointer" x1="0" y1="0" x2="0" y2={f(-r)} stroke-width={f(Math.max(1.6, r * 0.12))} />
      <circle class="pattern-pointer-tip" cx="0" cy={f(-r)} r={f(Math.max(2.2, r * 0.18))} />
    </g>
  );
}

// As large as the layout allows: medium glyphs stay clear of each other at 0.46 apart, small ones at 0.3.
function countRadius(count: number): number {
  if (count <= 1) return 30;
  if (count <= 4) return 18;
  return 12.5;
}

/** The drawing of one frame; the caller names it. */
export function FrameArt({ frame, usePos }: { frame: PatternFrame; usePos: boolean }) {
  if (usePos) {
    const [col, row] = EDGE_CELLS[frame.pos] ?? [0, 0];
    return (
      <g>
        {Array.from({ length: 9 }, (_, k) => (
          <rect
            key={k}
            class={k === 4 ? "pattern-cell pattern-centre" : "pattern-cell"}
            x={f((k % 3) * CELL + 1.5)}
            y={f(Math.floor(k / 3) * CELL + 1.5)}
            width={f(CELL - 3)}
            height={f(CELL - 3)}
            rx="4"
          />
        ))}
        <Glyph frame={frame} cx={(col + 0.5) * CELL} cy={(row + 0.5) * CELL} r={15} />
      </g>
    );
  }
  const layout = COUNT_LAYOUT[frame.count] ?? [];
  const r = countRadius(frame.count);
  return (
    <g>
      {layout.map(([x, y], k) => (
        <Glyph key={k} frame={frame} cx={x * SIZE} cy={y * SIZE} r={r} />
      ))}
    </g>
  );
}

export function FrameSvg({ frame, usePos, label }: { frame: PatternFrame; usePos: boolean; label?: string }) {
  return (
    <svg
      class="pattern-frame-art"
      viewBox={`0 0 ${SIZE} ${SIZE}`}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : "true"}
    >
      <FrameArt frame={frame} usePos={usePos} />
    </svg>
  );
}
