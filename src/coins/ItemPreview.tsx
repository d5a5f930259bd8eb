/*
 * Draws the small shop pictures of boards, pawns and profile frames. Boards and pawns are inline
 * SVGs on a 40 by 40 grid, coloured by what the looks module returns for the item id. A frame is
 * shown on a real badge component that the caller passes in. No state is kept, so a picture
 * follows from its props alone.
 */
import type { ComponentType } from "preact";
import { boardPalette, pawnSkin } from "./looks";

/** The player badge the shell draws; handed in so the shop can show frames and ranked players. */
export type BadgeComponent = ComponentType<{
  uid: string;
  name: string;
  size?: number;
  frame?: string;
  label?: string;
}>;

/**
 * Paired by index with the corners in BoardPreview and also used as the list keys there, so the
 * colours must stay distinct.
 */
const HOMES = ["#F7B500", "#8B6BD0", "#EE6E94", "#3FA9E0"];

/**
 * Ten points, 36 degrees apart, alternate between the outer and the inner radius. The start angle
 * points straight up because SVG y grows downwards: star(20, 20, 4.5, 2) begins 20.00,15.50 and
 * then 21.18,18.38.
 */
function star(cx: number, cy: number, outer: number, inner: number): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return points.join(" ");
}

export function BoardPreview(props: { id: string }) {
  const p = boardPalette(props.id);
  // Top left corners of squares 12 wide: they cover 4 to 16 and 24 to 36, leaving one unit free on
  // either side of the track at 17 to 23.
  const corners: Array<[number, number]> = [
    [4, 4],
    [24, 4],
    [4, 24],
    [24, 24],
  ];
  return (
    <svg class="item-preview" width={40} height={40} viewBox="0 0 40 40" aria-hidden="true">
      <rect x={0} y={0} width={40} height={40} rx={7} fill={p.frame} />
      <rect x={3} y={3} width={34} height={34} rx={3} fill={p.soft} />
      {corners.map(([x, y], i) => (
        <rect key={HOMES[i]} x={x} y={y} width={12} height={12} rx={2} fill={HOMES[i]} />
      ))}
      <rect x={17} y={3} width={6} height={34} fill={p.track} />
      <rect x={3} y={17} width={34} height={6} fill={p.track} />
      <polygon points={star(20, 20, 4.5, 2)} fill={p.star} />
    </svg>
  );
}

export function PawnPreview(props: { id: string }) {
  const skin = pawnSkin(props.id);
  return (
    <svg class="item-preview" width={40} height={40} viewBox="0 0 40 40" aria-hidden="true">
      {skin.glow && <circle cx={20} cy={21} r={17} fill="#7FE3FF" opacity={0.45} />}
      <g fill={skin.fill} stroke="#17153B" stroke-width={2} stroke-linejoin="round">
        <rect x={9} y={31} width={22} height={5} rx={2} />
        <path d="M14 31 17 19h6l3 12Z" />
        <circle cx={20} cy={13} r={6} />
      </g>
      {skin.stars && (
        <g fill="#FFFFFF">
          <circle cx={18} cy={25} r={1} />
          <circle cx={22} cy={12} r={1} />
        </g>
      )}
      {skin.crown && (
        <path d="M15 8 16 3l2.5 3L20 2l1.5 4L24 3l1 5Z" fill="#F7C948" stroke="#B8860B" stroke-width={1} />
      )}
    </svg>
  );
}

export function FramePreview(props: { id: string; uid: string; Badge: BadgeComponent }) {
  return (
    <span class="frame-preview">
      <props.Badge uid={props.uid} name="You" size={40} frame={props.id} />
    </span>
  );
}
