// Stand-ins that load the avatar's 3D code on first render; until it arrives an empty box of the same
// size holds the place, so nothing of three.js is in the first screen's download.
// straight from its file: the kit's face would bring sound and switches into the first screen
import { lazyComponent } from "../ui/lazy";
import { afterFirstScreen } from "./later";
import type { AvatarStudioProps } from "./studioTypes";
import type { Avatar3DProps } from "./viewTypes";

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
export const Avatar3D = lazyComponent(
  () => afterFirstScreen().then(() => import("./Avatar3D").then((m) => m.Avatar3D)),
  EmptyView,
);

/** The dress-up studio "My 3D avatar"; loaded on first use. */
export const AvatarStudio = lazyComponent<AvatarStudioProps>(
  () => import("./AvatarStudio").then((m) => m.AvatarStudio),
  EmptyStudio,
);
