import { useEffect, useRef } from "preact/hooks";
import { motionReduced } from "../ui";
import { AvatarView, type ViewInputs } from "./view";
import type { Avatar3DProps } from "./viewTypes";

/** A live, animated avatar filling its box; the box stays empty where the device has no 3D support. */
export function Avatar3D(props: Avatar3DProps) {
  const box = useRef<HTMLDivElement>(null);
  const view = useRef<AvatarView | undefined>(undefined);
  const framing = props.framing === "upper" ? "upper" : "full";
  const inputs: ViewInputs = {
    look: props.look,
    pose: props.pose ?? "idle",
    level: props.level ?? 0,
    walkIn: props.walkIn ?? 0,
    turnable: props.turnable ?? false,
    still: motionReduced(),
  };

  useEffect(() => {
    const host = box.current;
    if (!host) return;
    const created = new AvatarView(host, framing, inputs);
    view.current = created;
    return () => {
      created.close();
      view.current = undefined;
    };
    // a new framing rebuilds the whole view; other inputs are handed over below
  }, [framing]);

  useEffect(() => {
    view.current?.update(inputs);
  });

  return (
    <div
      ref={box}
      class={props.class ? `avatar3d ${props.class}` : "avatar3d"}
      style={props.style}
      aria-hidden="true"
    />
  );
}
