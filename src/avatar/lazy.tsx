// Stand-ins that load the avatar's 3D code on first render; until it arrives an empty box of the same
// size holds the place, so nothing of three.js is in the first screen's download.
import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import { afterFirstScreen } from "./later";
import type { AvatarStudioProps } from "./studioTypes";
import type { Avatar3DProps } from "./viewTypes";

function lazyBox<P extends object>(load: () => Promise<ComponentType<P>>, Box: ComponentType<P>): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  return function Lazy(props: P) {
    const [Component, setComponent] = useState<ComponentType<P> | undefined>(() => loaded);
    useEffect(() => {
      if (Component) return;
      let live = true;
      pending ??= load();
      pending.then(
        (c) => {
          loaded = c;
          if (live) setComponent(() => c);
        },
        () => {
          // a failed load keeps the empty box; the next mount tries again
          pending = undefined;
        },
      );
      return () => {
        live = false;
      };
    }, [Component]);
    return Component ? <Component {...props} /> : <Box {...props} />;
  };
}

function EmptyView(props: Avatar3DProps) {
  return <div class={props.class ? `avatar3d ${props.class}` : "avatar3d"} style={props.style} aria-hidden="true" />;
}

function EmptyStudio() {
  return (
    <div
      class="avatar-studio"
      role="dialog"
      aria-modal="true"
      aria-label="My 3D avatar"
      aria-busy="true"
      style={{ position: "fixed", inset: 0, zIndex: 20, background: "var(--bg)" }}
    />
  );
}

/** The live, animated avatar; loaded on first use, once the page has loaded. */
export const Avatar3D = lazyBox(
  () => afterFirstScreen().then(() => import("./Avatar3D").then((m) => m.Avatar3D)),
  EmptyView,
);

/** The dress-up studio "My 3D avatar"; loaded on first use. */
export const AvatarStudio = lazyBox<AvatarStudioProps>(
  () => import("./AvatarStudio").then((m) => m.AvatarStudio),
  EmptyStudio,
);
