/*
 * Draws skill values as a radar chart in SVG, one spoke per family. Each value goes through point,
 * which turns an index and a value into coordinates around the centre, so rings, icons, shape and
 * dots line up. The index in FAMILY_IDS links a value to its family.
 */
import { FAMILIES, FAMILY_IDS } from "../puzzles";
import { Icon } from "../ui";

const RINGS = [2.5, 5, 7.5, 10];
const ICON_AT = 12.2;
/**
 * Stands in for smaller values in the filled shape only, so an unplayed family does not pull it
 * into the centre.
 */
const FLOOR = 0.6;

/**
 * Value 10 lies 100 units out. Index 0 gives (0, -100), the top, because y grows downwards in SVG;
 * later indexes go clockwise.
 */
function point(i: number, value: number): [number, number] {
  const angle = (2 * Math.PI * i) / FAMILY_IDS.length - Math.PI / 2;
  const r = (100 * value) / 10;
  return [r * Math.cos(angle), r * Math.sin(angle)];
}

const polygon = (values: readonly number[]) =>
  values
    .map((v, i) =>
      point(i, v)
        .map((n) => n.toFixed(1))
        .join(","),
    )
    .join(" ");

export function chartLabel(values: readonly number[]): string {
  const parts = FAMILY_IDS.map((f, i) => `${FAMILIES[f].name} ${values[i] ? values[i] : "not played"}`);
  return `Skill chart. ${parts.join(", ")}.`;
}

/** A radar of eight values from 0 to 10 in family order; the first points straight up. */
export function SkillChart({ values, size = 250 }: { values: readonly number[]; size?: number }) {
  // Missing values become 0, and 12 becomes 10.
  const v = FAMILY_IDS.map((_, i) => Math.max(0, Math.min(10, values[i] ?? 0)));
  return (
    <svg
      class="skill-chart"
      viewBox="-150 -132 300 264"
      width={size}
      height={(size * 264) / 300}
      role="img"
      aria-label={chartLabel(v)}
    >
      {RINGS.map((ring) => (
        <polygon key={ring} class="chart-ring" points={polygon(FAMILY_IDS.map(() => ring))} />
      ))}
      {FAMILY_IDS.map((family, i) => {
        const [x, y] = point(i, 10);
        const [ix, iy] = point(i, ICON_AT);
        return (
          <g key={family}>
            <line class="chart-spoke" x1={0} y1={0} x2={x} y2={y} />
            <g transform={`translate(${(ix - 11).toFixed(1)} ${(iy - 11).toFixed(1)})`} opacity={v[i] === 0 ? 0.4 : 1}>
              <Icon kind={family} size={22} />
            </g>
          </g>
        );
      })}
      <polygon class="chart-shape" points={polygon(v.map((x) => Math.max(x, FLOOR)))} />
      {v.map((value, i) => {
        if (value === 0) return null;
        const [x, y] = point(i, value);
        return <circle key={FAMILY_IDS[i]} class="chart-dot" cx={x} cy={y} r={4.5} />;
      })}
    </svg>
  );
}
