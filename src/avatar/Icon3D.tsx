import type { ComponentChildren, CSSProperties } from "preact";
import { useEffect, useState } from "preact/hooks";
import { cachedIcon3d, requestIcon3d } from "./iconQueue";

export interface Icon3DProps {
  /** "sun", "sword", "dice", "rope", "board", "bolt", "flag", "mic", "target", "gift", "crown", "bag", "hearts". */
  kind: string;
  /** Shown until the picture is ready, and for good where it cannot be drawn. */
  fallback?: ComponentChildren;
  /** Width and height in CSS pixels. */
  size?: number;
  class?: string;
  style?: CSSProperties;
}

/** A decorative 3D icon: the drawn picture once it is ready, meanwhile the fallback. */
export function Icon3D({ kind, fallback, size = 32, class: className, style }: Icon3DProps) {
  const [shown, setShown] = useState(() => ({ kind, picture: cachedIcon3d(kind) }));
  useEffect(() => requestIcon3d(kind, (picture) => setShown({ kind, picture })), [kind]);
  const picture = shown.kind === kind ? shown.picture : cachedIcon3d(kind);
  if (!picture) return <>{fallback ?? null}</>;
  return (
    <img
      class={className ? `icon3d ${className}` : "icon3d"}
      src={picture}
      alt=""
      width={size}
      height={size}
      draggable={false}
      style={style}
    />
  );
}
