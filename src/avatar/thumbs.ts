// Still pictures of a look, drawn once per look, framing and size on one shared off-screen renderer and
// kept for the program's run. The shop pictures its avatar items with them.
import {
  BackSide,
  BoxGeometry,
  Mesh,
  MeshBasicMaterial,
  MeshToonMaterial,
  PerspectiveCamera,
  Scene,
  type WebGLRenderer,
} from "three";
import type { AvatarLook } from "../store";
import { addAvatarLights, OffscreenRenderer } from "./gl";
import { buildAvatar, celGradient, poseAvatar } from "./model";

export type ThumbFraming = "head" | "body";

const cache = new Map<string, string>();

// Each picture's model is disposed of right after drawing, which would release the shader programs
// with it; these stand-ins keep one user of each program alive so the next picture needs no compile.
function keepPrograms(renderer: WebGLRenderer) {
  const scene = new Scene();
  addAvatarLights(scene, 1.8);
  const box = new BoxGeometry(0.01, 0.01, 0.01);
  scene.add(
    new Mesh(box, new MeshToonMaterial({ gradientMap: celGradient() })),
    new Mesh(box, new MeshBasicMaterial()),
    new Mesh(box, new MeshBasicMaterial({ side: BackSide })),
    new Mesh(box, new MeshBasicMaterial({ transparent: true, depthWrite: false })),
  );
  renderer.compile(scene, new PerspectiveCamera());
}

const offscreen = new OffscreenRenderer(keepPrograms);

/** A PNG data URL of the look, "head" framing the face and anything else the whole body; undefined on failure. */
export function avatarThumb(look: AvatarLook, framing: ThumbFraming | string = "body", size = 256): string | undefined {
  let key: string;
  try {
    key = `${framing}:${size}:${JSON.stringify(look)}`;
  } catch {
    return undefined;
  }
  const hit = cache.get(key);
  if (hit) return hit;
  if (!Number.isInteger(size) || size < 1 || size > 4096) return undefined;
  let rig: ReturnType<typeof buildAvatar> | undefined;
  try {
    const scene = new Scene();
    addAvatarLights(scene, 1.8);
    rig = buildAvatar(look);
    for (let i = 0; i < 30; i++) poseAvatar(rig, "idle", 0.5, 0.1);
    rig.root.rotation.y = -0.35;
    scene.add(rig.root);
    const camera = new PerspectiveCamera(28, 1, 0.1, 50);
    if (framing === "head") {
      camera.position.set(0, 1.55, 1.9);
      camera.lookAt(0, 1.52, 0);
    } else {
      camera.position.set(0, 1, 3.7);
      camera.lookAt(0, 0.92, 0);
    }
    const picture = offscreen.picture(scene, camera, size);
    if (!picture) return undefined;
    cache.set(key, picture);
    return picture;
  } catch {
    return undefined;
  } finally {
    rig?.dispose();
  }
}

/** Test and benchmark hooks: the thumbnail renderer's figures, and its context for simulating a loss. */
export const thumbRenderer = offscreen;
