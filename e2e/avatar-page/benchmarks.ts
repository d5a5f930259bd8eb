// Measurements for `npm run bench:avatar`, run inside the test page so they use the app's own code.
import { Mesh, PerspectiveCamera, Scene } from "three";
import { LOOK_FIELDS, lookLimits } from "../../src/avatar";
import { addAvatarLights, createRenderer } from "../../src/avatar/gl";
import { buildAvatar, poseAvatar } from "../../src/avatar/model";
import { avatarThumb } from "../../src/avatar/thumbs";
import type { AvatarLook } from "../../src/store";

/** A fixed sequence of random looks, the same on every run. */
export function randomLooks(count: number, seed = 7): AvatarLook[] {
  let state = seed >>> 0;
  const next = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  return Array.from({ length: count }, () => {
    const look = {} as AvatarLook;
    for (const field of LOOK_FIELDS) look[field] = Math.floor(next() * lookLimits[field]);
    return look;
  });
}

/** Milliseconds to build each look's model. */
export function buildTimes(count: number): number[] {
  return randomLooks(count).map((look) => {
    const start = performance.now();
    const rig = buildAvatar(look);
    const took = performance.now() - start;
    rig.dispose();
    return took;
  });
}

/** Meshes (outlines included) and draw calls of each look's model in one frame. */
export function meshesAndCalls(count: number): { meshes: number[]; calls: number[] } {
  const renderer = createRenderer();
  const scene = new Scene();
  addAvatarLights(scene);
  const camera = new PerspectiveCamera(28, 1, 0.1, 50);
  camera.position.set(0, 1.1, 4.4);
  camera.lookAt(0, 0.95, 0);
  renderer?.setSize(390, 390, false);
  const meshes: number[] = [];
  const calls: number[] = [];
  for (const look of randomLooks(count, 11)) {
    const rig = buildAvatar(look);
    let n = 0;
    rig.root.traverse((node) => {
      if (node instanceof Mesh) n++;
    });
    meshes.push(n);
    scene.add(rig.root);
    if (renderer) {
      renderer.render(scene, camera);
      calls.push(renderer.info.render.calls);
    }
    rig.dispose();
  }
  renderer?.dispose();
  renderer?.forceContextLoss();
  return { meshes, calls };
}

/** Milliseconds per drawn frame at 390×390, with and without posing, in alternating blocks. */
export function frameTimes(frames: number): { posed: number[]; still: number[] } {
  const renderer = createRenderer();
  if (!renderer) return { posed: [], still: [] };
  renderer.setPixelRatio(1);
  renderer.setSize(390, 390, false);
  const gl = renderer.getContext();
  const pixel = new Uint8Array(4);
  const scene = new Scene();
  addAvatarLights(scene);
  const camera = new PerspectiveCamera(28, 1, 0.1, 50);
  camera.position.set(0, 1.1, 4.4);
  camera.lookAt(0, 0.95, 0);
  const rig = buildAvatar(randomLooks(1, 3)[0]);
  scene.add(rig.root);
  const posed: number[] = [];
  const still: number[] = [];
  let t = 0;
  for (let block = 0; block < 10; block++) {
    for (const [list, posing] of [
      [posed, true],
      [still, false],
    ] as const) {
      for (let i = 0; i < frames / 10; i++) {
        const start = performance.now();
        t += 1 / 60;
        if (posing) poseAvatar(rig, "wave", t, 1 / 60);
        renderer.render(scene, camera);
        // waits for the GPU, so the frame is counted whole
        gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
        list.push(performance.now() - start);
      }
    }
  }
  rig.dispose();
  renderer.dispose();
  renderer.forceContextLoss();
  return { posed, still };
}

/** Thumbnails drawn per second over distinct looks (the first, which makes the renderer, not counted). */
export function thumbsPerSecond(count: number): number {
  const looks = randomLooks(count + 1, 19);
  avatarThumb(looks[0], "body", 256);
  const start = performance.now();
  for (const look of looks.slice(1)) avatarThumb(look, "body", 256);
  return count / ((performance.now() - start) / 1000);
}
