// Small glossy 3D icons for the home tiles and the welcome pages, modelled from simple solids in the avatar's
// cel-shaded, ink-outlined look, drawn once per kind into a square transparent picture.
import {
  BackSide,
  Box3,
  BoxGeometry,
  type BufferGeometry,
  CatmullRomCurve3,
  Color,
  ConeGeometry,
  CylinderGeometry,
  type DataTexture,
  DirectionalLight,
  DoubleSide,
  ExtrudeGeometry,
  FrontSide,
  Group,
  HemisphereLight,
  type Material,
  Mesh,
  MeshBasicMaterial,
  MeshToonMaterial,
  type Object3D,
  PerspectiveCamera,
  PlaneGeometry,
  Scene,
  Shape,
  type Side,
  SphereGeometry,
  TorusGeometry,
  TubeGeometry,
  Vector3,
} from "three";
import { RoundedBoxGeometry } from "three/examples/jsm/geometries/RoundedBoxGeometry.js";
import { nextTask, OffscreenRenderer } from "./gl";
import { ICON_KINDS, type Icon3dKind } from "./iconKinds";
import { addInkOutlines, stepGradient } from "./toon";

export { ICON_KINDS, type Icon3dKind };

const PI = Math.PI;
const SIZE = 256;
const INK = "#2A1D3E";

/**
 * Finished pictures by kind, shared by icon3d and prepareIcon3d. Failures are not stored, so a
 * later call draws again.
 */
const pictures = new Map<string, string>();
const offscreen = new OffscreenRenderer();

let gradient: DataTexture | undefined;
// a little brighter than the avatar's steps
const iconGradient = () => {
  gradient ??= stepGradient([110, 190, 255]);
  return gradient;
};

// Materials are few and shared for the run, so every icon after the first reuses compiled shaders.
const materials = new Map<string, Material>();
/**
 * Gives back the material already made under this key. The key has to name everything make depends
 * on, otherwise the first variant made would be returned for the others too.
 */
function material(key: string, make: () => Material): Material {
  let found = materials.get(key);
  if (!found) {
    found = make();
    materials.set(key, found);
  }
  return found;
}
/**
 * The side is part of the key: the crown uses one gold both as FrontSide and as DoubleSide, and
 * these must stay two materials.
 */
const cel = (colour: string, side: Side = FrontSide) =>
  material(
    `cel${colour}${side}`,
    () => new MeshToonMaterial({ color: new Color(colour), gradientMap: iconGradient(), side }),
  );
const flat = (colour: string, wireframe = false) =>
  material(`flat${colour}${wireframe}`, () => new MeshBasicMaterial({ color: colour, wireframe }));
/**
 * Only back faces are drawn, so an outline shell shows as a rim around its piece instead of
 * covering it.
 */
const ink = () => material("ink", () => new MeshBasicMaterial({ color: INK, side: BackSide }));

type Vec = readonly [number, number, number];

/**
 * Adds a mesh to the parent and returns it for further changes such as scaling. Geometry and
 * material are not copied, so one of each can serve many meshes.
 */
function put(parent: Object3D, geometry: BufferGeometry, mat: Material, at: Vec = [0, 0, 0], turn?: Vec): Mesh {
  const mesh = new Mesh(geometry, mat);
  mesh.position.set(at[0], at[1], at[2]);
  if (turn) mesh.rotation.set(turn[0], turn[1], turn[2]);
  parent.add(mesh);
  return mesh;
}

const sphere = (r: number, w: number, h: number) => new SphereGeometry(r, w, h);
const cylinder = (top: number, bottom: number, height: number, radial: number, open = false) =>
  new CylinderGeometry(top, bottom, height, radial, 1, open);
const cone = (r: number, h: number, sides: number) => new ConeGeometry(r, h, sides);
const torus = (ring: number, tube: number, radial: number, tubular: number, arc = 2 * PI) =>
  new TorusGeometry(ring, tube, radial, tubular, arc);
const rounded = (w: number, h: number, d: number, segments: number, radius: number) =>
  new RoundedBoxGeometry(w, h, d, segments, radius);

function heart(): Shape {
  const shape = new Shape();
  shape.moveTo(0, -0.6);
  shape.bezierCurveTo(-1.1, 0, -0.55, 0.85, 0, 0.35);
  shape.bezierCurveTo(0.55, 0.85, 1.1, 0, 0, -0.6);
  return shape;
}

/**
 * Each builder fills the given group around the origin, with x to the right, y up and z towards
 * the camera, and returns the rotation for the finished model in radians. Absolute size is free
 * because stage fits the camera to the result.
 */
const MODELS: Record<Icon3dKind, (g: Group) => Vec> = {
  dice(g) {
    put(g, rounded(1.4, 1.4, 1.4, 5, 0.25), cel("#FFFFFF"));
    // One geometry for all six pips. Their centres lie on the faces, at 0.7 or half of 1.4, so
    // half of each ball sticks out.
    const pip = sphere(0.13, 12, 10);
    put(g, pip, cel("#FF4D6D"), [0, 0, 0.7]);
    const dark = cel("#2A1D3E");
    for (const at of [
      [0.7, 0.35, -0.35],
      [0.7, -0.35, 0.35],
      [-0.38, 0.7, -0.38],
      [0, 0.7, 0],
      [0.38, 0.7, 0.38],
    ] as const) {
      put(g, pip, dark, at);
    }
    return [0.5, -0.65, 0];
  },
  mic(g) {
    put(g, sphere(0.55, 24, 18), cel("#C9C6D6"), [0, 0.75, 0]);
    put(g, sphere(0.56, 12, 8), flat("#6E6A80", true), [0, 0.75, 0]);
    put(g, cylinder(0.42, 0.42, 0.18, 24), cel("#FFC23D"), [0, 0.28, 0]);
    put(g, cylinder(0.3, 0.2, 1.3, 20), cel("#2E2A3D"), [0, -0.45, 0]);
    return [0.25, 0, -0.45];
  },
  sun(g) {
    put(g, sphere(0.7, 24, 18), cel("#FFC23D"));
    const ray = cone(0.16, 0.38, 10);
    for (let i = 0; i < 10; i++) {
      const a = (2 * PI * i) / 10;
      // A cone points along y, so turning it by a - PI / 2 aims it outward: for i = 0 it sits at x
      // 0.98 and turns by -90 degrees, tip to the right.
      put(g, ray, cel("#FF9A2E"), [0.98 * Math.cos(a), 0.98 * Math.sin(a), 0], [0, 0, a - PI / 2]);
    }
    const eye = sphere(0.08, 10, 8);
    for (const s of [1, -1]) put(g, eye, cel("#8A4B00"), [0.22 * s, 0.12, 0.66]);
    put(g, torus(0.22, 0.045, 8, 16, PI), cel("#8A4B00"), [0, -0.08, 0.64], [0, 0, PI]);
    return [0, 0, 0];
  },
  sword(g) {
    const steel = cel("#E7EBF5");
    put(g, new BoxGeometry(0.34, 1.7, 0.1), steel, [0, 0.55, 0]);
    // Four sides make the tip a pyramid. The turn by PI / 4 lines its base up with the blade, and
    // 0.24 times the root of 2 gives the blade's width of 0.34.
    put(g, cone(0.24, 0.35, 4), steel, [0, 1.57, 0], [0, PI / 4, 0]);
    put(g, rounded(1, 0.2, 0.26, 3, 0.08), cel("#FFC23D"), [0, -0.35, 0]);
    put(g, cylinder(0.1, 0.1, 0.55, 12), cel("#8B4A2B"), [0, -0.72, 0]);
    put(g, sphere(0.16, 14, 10), cel("#FF4D6D"), [0, -1.05, 0]);
    g.scale.setScalar(0.8);
    return [0.2, 0.3, -0.75];
  },
  rope(g) {
    const points = Array.from({ length: 9 }, (_, i) => new Vector3(-1.3 + 0.33 * i, 0.12 * Math.sin(0.9 * i), 0));
    put(g, new TubeGeometry(new CatmullRomCurve3(points), 60, 0.13, 12, false), cel("#E9C48A"));
    const band = torus(0.14, 0.03, 6, 14);
    for (let i = 0; i < 8; i++) {
      // A torus lies facing z; the quarter turn about y makes it circle the rope. The half step in
      // the sine places each band between two curve points, at nearly the rope's height there.
      put(g, band, cel("#B07A3A"), [-1.15 + 0.33 * i, 0.12 * Math.sin(0.9 * (i + 0.5)), 0], [0, PI / 2, 0]);
    }
    put(g, cone(0.28, 0.5, 3), cel("#FF4D6D"), [0, -0.36, 0], [PI, 0, 0]);
    const knot = sphere(0.22, 14, 10);
    for (const s of [1, -1]) put(g, knot, cel("#E9C48A"), [1.38 * s, 0, 0]);
    return [0.3, 0.2, 0.25];
  },
  board(g) {
    put(g, rounded(1.8, 1.55, 0.3, 4, 0.12), cel("#3E7BFA"));
    const rows = ["hhyh", "hyrh", "ryry", "rryy"];
    const colours: Record<string, string> = { h: "#1E3E9A", r: "#FF4D6D", y: "#FFD54A" };
    const disc = cylinder(0.15, 0.15, 0.32, 18);
    rows.forEach((row, r) => {
      [...row].forEach((cell, c) => {
        // Turned so that the flat ends face forward. The discs reach z 0.18 and the board's front
        // is at 0.15, so they stand out by 0.03.
        put(g, disc, cel(colours[cell]), [-0.6 + 0.4 * c, 0.52 - 0.36 * r, 0.02], [PI / 2, 0, 0]);
      });
    });
    return [-0.15, 0.45, 0.05];
  },
  bolt(g) {
    const outline: [number, number][] = [
      [0.2, 1],
      [-0.55, -0.1],
      [-0.05, -0.1],
      [-0.3, -1],
      [0.55, 0.2],
      [0.05, 0.2],
      [0.35, 1],
    ];
    const shape = new Shape();
    shape.moveTo(outline[0][0], outline[0][1]);
    for (const [x, y] of outline.slice(1)) shape.lineTo(x, y);
    shape.closePath();
    const geometry = new ExtrudeGeometry(shape, {
      depth: 0.3,
      bevelEnabled: true,
      bevelThickness: 0.08,
      bevelSize: 0.06,
      bevelSegments: 3,
    });
    geometry.center();
    put(g, geometry, cel("#FFD54A"));
    return [0.25, -0.5, -0.12];
  },
  flag(g) {
    put(g, cylinder(0.06, 0.06, 2, 10), cel("#8A8F9C"), [-0.6, 0, 0]);
    put(g, sphere(0.12, 12, 10), cel("#FFC23D"), [-0.6, 1.05, 0]);
    const cloth = new PlaneGeometry(1.3, 0.85, 12, 6);
    const position = cloth.attributes.position;
    for (let i = 0; i < position.count; i++) {
      // Distance from the pole edge, 0 to 1.3. The wave grows with it and is 0 at the pole, so the
      // cloth stays attached there.
      const x = position.getX(i) + 0.65;
      position.setZ(i, 0.12 * x * Math.sin(4 * x));
    }
    // Moving the vertices leaves the old flat normals in place; without this the waves would get
    // no shading.
    cloth.computeVertexNormals();
    put(g, cloth, cel("#FF6BD6", DoubleSide), [0.08, 0.5, 0]);
    return [0.1, -0.35, 0.1];
  },
  target(g) {
    const colours = ["#FF4D6D", "#FFFFFF", "#FF4D6D", "#FFFFFF", "#FF4D6D"];
    for (let i = 0; i < 5; i++) {
      const r = 1 - 0.2 * i;
      // Smaller rings are deeper and further forward: each front face lies 0.022 ahead of the
      // last, so no two of them share a plane.
      put(g, cylinder(r, r, 0.18 + 0.02 * i, 32), cel(colours[i]), [0, 0, 0.012 * i], [PI / 2, 0, 0]);
    }
    const arrow = new Group();
    arrow.position.set(0, 0, 0.1);
    arrow.rotation.set(-1.1, 0, 0.5);
    put(arrow, cylinder(0.05, 0.05, 1.3, 8), cel("#8B4A2B"), [0, 0.65, 0]);
    put(arrow, cone(0.2, 0.3, 4), cel("#3CCB7F"), [0, 1.3, 0]);
    g.add(arrow);
    return [0.15, -0.4, 0];
  },
  crown(g) {
    const gold = cel("#FFC23D", DoubleSide);
    put(g, cylinder(0.8, 0.85, 0.55, 28, true), gold);
    const point = cone(0.2, 0.55, 8);
    const ball = sphere(0.1, 10, 8);
    for (let i = 0; i < 5; i++) {
      const a = (2 * PI * i) / 5;
      const x = 0.72 * Math.cos(a);
      const z = 0.72 * Math.sin(a);
      put(g, point, cel("#FFC23D"), [x, 0.5, z]);
      put(g, ball, cel("#FF5E86"), [x, 0.82, z]);
    }
    put(g, sphere(0.16, 12, 10), cel("#35C4E8"), [0, 0, 0.82]);
    return [0.35, 0, 0];
  },
  gift(g) {
    put(g, rounded(1.4, 1.1, 1.4, 4, 0.1), cel("#FF5E86"), [0, -0.25, 0]);
    put(g, rounded(1.55, 0.35, 1.55, 4, 0.1), cel("#FF7A9C"), [0, 0.45, 0]);
    const ribbon = cel("#FFD54A");
    put(g, new BoxGeometry(0.28, 1.5, 1.58), ribbon);
    put(g, new BoxGeometry(1.58, 1.5, 0.28), ribbon);
    const bow = torus(0.25, 0.09, 8, 16);
    for (const s of [1, -1]) put(g, bow, ribbon, [0.25 * s, 0.8, 0], [0, 0.6 * s, 0]);
    g.scale.setScalar(0.85);
    return [0.4, -0.6, 0];
  },
  bag(g) {
    put(g, rounded(1.4, 1.3, 0.7, 4, 0.15), cel("#29B6F6"), [0, -0.2, 0]);
    put(g, torus(0.4, 0.08, 8, 20, PI), cel("#1E7FB5"), [0, 0.45, 0]);
    put(g, sphere(0.18, 12, 10), cel("#FFD54A"), [0, -0.1, 0.38]);
    return [0.3, -0.5, 0];
  },
  hearts(g) {
    const geometry = new ExtrudeGeometry(heart(), {
      depth: 0.25,
      bevelEnabled: true,
      bevelThickness: 0.1,
      bevelSize: 0.08,
      bevelSegments: 4,
    });
    // Centred first, so that the offsets and the 0.6 scale below work from the middle of the
    // heart.
    geometry.center();
    put(g, geometry, cel("#FF4D6D"), [-0.3, 0.1, 0]);
    put(g, geometry, cel("#FF9ACB"), [0.55, -0.35, 0]).scale.setScalar(0.6);
    return [0.2, -0.4, 0.1];
  },
};

function isKind(kind: string): kind is Icon3dKind {
  // Compared with the list rather than looked up in MODELS, where an inherited name such as
  // toString would also be found.
  return (ICON_KINDS as readonly string[]).includes(kind);
}

/**
 * The same three lights go into icon and warm-up scenes alike. Lit shaders depend on the number
 * and type of lights, so a difference would make the warm-up compile the wrong programs.
 */
function lights(scene: Scene) {
  const key = new DirectionalLight("#FFFFFF", 1.8);
  key.position.set(2, 3, 4);
  const pink = new DirectionalLight("#FFE3FA", 1.2);
  pink.position.set(-3, 1, -2);
  scene.add(new HemisphereLight("#FFFFFF", "#B9A6FF", 1.7), key, pink);
}

interface Staged {
  scene: Scene;
  camera: PerspectiveCamera;
  model: Group;
}

/** The kind's model in its own scene, centred, with the camera framing it. */
function stage(kind: string): Staged {
  const model = new Group();
  // An unknown kind leaves the model empty; the box is then empty too and the camera keeps its
  // distance of 5.
  if (isKind(kind)) {
    const turn = MODELS[kind](model);
    model.rotation.set(turn[0], turn[1], turn[2]);
  }
  // Before measuring, so that the outlines count towards the box and are not cut off at the
  // picture's edge.
  addInkOutlines(model, ink(), { thickness: 0.035, smallest: 0.05, ownScale: false });
  const holder = new Group();
  holder.add(model);
  const box = new Box3().setFromObject(model);
  const camera = new PerspectiveCamera(30, 1, 0.1, 50);
  let distance = 5;
  if (!box.isEmpty()) {
    const centre = box.getCenter(new Vector3());
    const size = box.getSize(new Vector3());
    model.position.sub(centre);
    // Half the larger side over the tangent of half the 30 degree view, 12 % of margin, then half
    // the depth because the nearest face has to fit. A box of 2 by 1.5 by 1 gives 1 / 0.268 * 1.12
    // + 0.5, about 4.68.
    distance = (Math.max(size.x, size.y) / 2 / Math.tan((15 * PI) / 180)) * 1.12 + size.z / 2;
  }
  camera.position.set(0, 0, distance);
  camera.lookAt(0, 0, 0);
  const scene = new Scene();
  lights(scene);
  scene.add(holder);
  return { scene, camera, model };
}

function release(model: Group) {
  // A set, because pips and rays share one geometry among several meshes. Materials are left
  // alone: the cache hands them to later icons.
  const geometries = new Set<BufferGeometry>();
  model.traverse((node) => {
    if (node instanceof Mesh) geometries.add(node.geometry);
  });
  for (const geometry of geometries) geometry.dispose();
}

/** A PNG data URL of the icon kind, drawn once and cached; undefined when drawing failed. */
export function icon3d(kind: string): string | undefined {
  const hit = pictures.get(kind);
  if (hit) return hit;
  let staged: Staged | undefined;
  try {
    staged = stage(kind);
    const picture = offscreen.picture(staged.scene, staged.camera, SIZE);
    if (picture) pictures.set(kind, picture);
    return picture;
  } catch {
    return undefined;
  } finally {
    // Runs after success and failure alike; staged is still undefined when building the model
    // itself threw.
    if (staged) release(staged.model);
  }
}

let warming: Promise<boolean> | undefined;

// One piece of each material variant the icons use, so that their shaders compile ahead of the first
// icon and in the background.
function warmUp(): Promise<boolean> {
  if (warming) return warming;
  const box = new BoxGeometry(0.1, 0.1, 0.1);
  // A colour is only a shader input, so one piece per variant serves all the colours the models
  // use.
  const scenes = [cel("#FFFFFF"), cel("#FFFFFF", DoubleSide), flat("#FFFFFF"), flat("#FFFFFF", true), ink()].map(
    (mat) => {
      const scene = new Scene();
      lights(scene);
      // in front of the camera, so that drawing it puts the shader to use once
      put(scene, box, mat, [0, 0, -1]);
      return scene;
    },
  );
  const done = (ready: boolean) => {
    box.dispose();
    // without WebGL now, the next request tries again
    if (!ready) warming = undefined;
    return ready;
  };
  // A rejection counts as not ready. done runs only after this assignment, so its reset of warming
  // is not overwritten.
  warming = offscreen.warm(scenes, new PerspectiveCamera(), SIZE).then(done, () => done(false));
  return warming;
}

let lastPreparation: Promise<unknown> = Promise.resolve();

/**
 * Draws like `icon3d`, for the background queue: the renderer and shaders are made ahead, and the model
 * is built, drawn, waited for and encoded in separate steps, so the screen never waits on one long task.
 */
export function prepareIcon3d(kind: string): Promise<string | undefined> {
  // one at a time: each drawing reads the shared canvas after waiting for the GPU
  const next = lastPreparation.then(() => prepareNow(kind));
  // The new tail of the line. prepareNow turns its errors into undefined, so a failed kind does
  // not block those behind it.
  lastPreparation = next;
  return next;
}

async function prepareNow(kind: string): Promise<string | undefined> {
  // Looked up only when its turn comes, so a second call for the same kind finds the picture the
  // first one stored.
  const hit = pictures.get(kind);
  if (hit) return hit;
  try {
    // the first call comes straight after this module was evaluated; let the page breathe first
    await nextTask();
    if (!(await warmUp())) return undefined;
    await nextTask();
    const staged = stage(kind);
    await nextTask();
    let encoding: Promise<string | undefined>;
    try {
      encoding = offscreen.pictureLater(staged.scene, staged.camera, SIZE);
    } finally {
      // Frees the geometry as soon as the call returns and before the encoding is awaited, so
      // pictureLater must be done with the model by then.
      release(staged.model);
    }
    const picture = await encoding;
    if (picture) pictures.set(kind, picture);
    return picture;
  } catch {
    return undefined;
  }
}

/** Test and benchmark hooks: the icon renderer's figures, and its context for simulating a loss. */
export const iconRenderer = offscreen;
