// The avatar's screens face. Everything here is small: the live view, the studio, the thumbnails and the
// 3D icons load three.js on first use, never with the first screen.
import type { AvatarLook } from "../store";

export { Icon3D, type Icon3DProps } from "./Icon3D";
export { ICON_KINDS, type Icon3dKind } from "./iconKinds";
export { cachedIcon3d, icon3d, requestIcon3d } from "./iconQueue";
export { Avatar3D, AvatarStudio } from "./lazy";
export { PlayerAvatar, type PlayerAvatarProps } from "./PlayerAvatar";
export type { AvatarStudioProps, CatalogItem, StudioCall, StudioWallet } from "./studioTypes";
export type { Avatar3DProps } from "./viewTypes";

let thumbs: Promise<typeof import("./thumbs")> | undefined;

/**
 * A still PNG data URL of the look, cached for the run: "head" frames the face, anything else the whole
 * body. Undefined when it cannot be drawn (no 3D support). The drawing code loads on the first call.
 */
export async function avatarThumb(look: AvatarLook, framing = "body", size = 256): Promise<string | undefined> {
  thumbs ??= import("./thumbs").catch((error) => {
    thumbs = undefined;
    throw error;
  });
  try {
    return (await thumbs).avatarThumb(look, framing, size);
  } catch {
    return undefined;
  }
}
// The renderer and the cel look, for other 3D scenes of the app (they load with the scene's own code).
export { createRenderer } from "./gl";
export { addInkOutlines, stepGradient } from "./toon";
