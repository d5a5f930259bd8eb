// The avatar's insides for the browser tests and the benchmark, loaded lazily like the app loads them.

export { addAvatarLights, createRenderer, figuresOf } from "../../src/avatar/gl";
export { ICON_KINDS, icon3d as drawIcon, iconRenderer } from "../../src/avatar/icons3d";
export { buildAvatar, poseAvatar } from "../../src/avatar/model";
export { avatarThumb as drawThumb, thumbRenderer } from "../../src/avatar/thumbs";
export { viewContexts, viewFigures } from "../../src/avatar/view";
export * as bench from "./benchmarks";
