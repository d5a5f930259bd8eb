// The avatar model: a look becomes a tree of simple solids with cel-shaded materials and an ink outline,
// and `poseAvatar` animates its joints procedurally. y is up, feet on y = 0, the avatar faces +z and +x is
// its own left. Nothing is loaded from files; each build owns its geometries and materials.
import {
  BackSide,
  BoxGeometry,
  type BufferGeometry,
  CapsuleGeometry,
  CircleGeometry,
  Color,
  ConeGeometry,
  CylinderGeometry,
  type DataTexture,
  Group,
  LatheGeometry,
  type Material,
  Mesh,
  MeshBasicMaterial,
  MeshToonMaterial,
  type Object3D,
  SphereGeometry,
  TorusGeometry,
  Vector2,
} from "three";
import { type AvatarLook, defaultLook, sanitizeLook } from "../store";
import { type AvatarPose, clothesColours, eyeColours, hairColours, skinColours } from "./catalogue";
import { addInkOutlines, stepGradient } from "./toon";

/**
 * The handles `poseAvatar` writes to. The limb groups are pivots with their solids hanging below
 * them, so turning a group swings the whole limb about its joint.
 */
export interface AvatarRig {
  /** Holds `body` and the ground shadow; the view moves and turns it. */
  root: Group;
  /** Bobs and sways; holds legs, hips, torso, arms and head. */
  body: Group;
  head: Group;
  /**
   * Shoulder pivots, L on +x and R on -x. The forearms are children of these groups, so a shoulder
   * turn carries elbow, hand and microphone along.
   */
  armL: Group;
  armR: Group;
  /**
   * Elbow pivots, 0.22 below the shoulders; their rotation adds to that of the arm.
   */
  foreL: Group;
  foreR: Group;
  /**
   * Hip pivots at y = 0.62.
   */
  legL: Group;
  legR: Group;
  /**
   * The smile arc; hidden while the pose is "sing" or "sad".
   */
  mouth: Mesh;
  /** Hidden at first; its vertical scale is the mouth opening. */
  mouthO: Mesh;
  /** Empty for Happy and Sleepy eyes. */
  lids: Mesh[];
  /**
   * Held in the right hand and shown only in the "sing" pose.
   */
  mic: Group;
  /** Frees this build's geometries and materials (never the shared gradient) and takes it out of its scene. */
  dispose(): void;
}

const PI = Math.PI;
const INK = "#1B1622";
const OUTLINE = "#2A1D3E";
// Looks reach the builder from peers too; one that slipped past its reader still builds.
const FALLBACK_LOOK = defaultLook("");

/**
 * Lives outside every `Kit`, so disposing one avatar leaves the shading of the others intact.
 */
let gradient: DataTexture | undefined;

/** Three hard light steps for every cel material; made once and shared by all builds. */
export function celGradient(): DataTexture {
  gradient ??= stepGradient([90, 180, 255]);
  return gradient;
}

type Vec = readonly [number, number, number];

/**
 * Outlines that are spun about the y axis, as [radius, y] from bottom to top. The torso sits at y
 * = 0.9, so they span 0.65 to 1.165 in the body. The end radii of 0.001 all but close the solid,
 * and the waist is the narrow point in between: 0.18 for `m`, 0.15 for `f`.
 */
const TORSO: Record<"m" | "f", readonly (readonly [number, number])[]> = {
  m: [
    [0.001, -0.25],
    [0.19, -0.24],
    [0.2, -0.16],
    [0.18, -0.02],
    [0.21, 0.1],
    [0.215, 0.17],
    [0.17, 0.23],
    [0.08, 0.26],
    [0.001, 0.265],
  ],
  f: [
    [0.001, -0.25],
    [0.2, -0.24],
    [0.205, -0.17],
    [0.15, -0.03],
    [0.2, 0.09],
    [0.205, 0.15],
    [0.15, 0.23],
    [0.07, 0.26],
    [0.001, 0.265],
  ],
};

/**
 * Runs `make` only when the key has no value yet; on a hit the new `make` is ignored, so a key
 * must name everything that shapes the result.
 */
function once<V>(map: Map<string, V>, key: string, make: () => V): V {
  let value = map.get(key);
  if (value === undefined) {
    value = make();
    map.set(key, value);
  }
  return value;
}

/** One build's resources: identical solids share one geometry, every colour one material. */
class Kit {
  /**
   * Keys are a letter for the shape followed by all its parameters. A parameter left out of a key
   * would hand one solid the shape of another.
   */
  readonly geometries = new Map<string, BufferGeometry>();
  readonly materials = new Map<string, Material>();

  geometry(key: string, make: () => BufferGeometry): BufferGeometry {
    return once(this.geometries, key, make);
  }

  /**
   * A `thetaLength` below PI cuts the sphere off on its way down from the top pole: PI / 2 leaves
   * the upper half. Hair and the cap are made this way.
   */
  sphere(r: number, w: number, h: number, thetaLength = PI) {
    return this.geometry(
      `s${r},${w},${h},${thetaLength}`,
      () => new SphereGeometry(r, w, h, 0, 2 * PI, 0, thetaLength),
    );
  }
  /**
   * `length` is the straight part alone; the round ends add twice the radius. A leg of radius
   * 0.085 and length 0.36 is 0.53 tall.
   */
  capsule(r: number, length: number, caps: number, radial: number) {
    return this.geometry(`c${r},${length},${caps},${radial}`, () => new CapsuleGeometry(r, length, caps, radial));
  }
  /**
   * `open` leaves out the end discs, and `start` with `sweep` limits the wall to a slice about the
   * y axis, counted from +z.
   */
  cylinder(top: number, bottom: number, height: number, radial: number, open = false, start = 0, sweep = 2 * PI) {
    return this.geometry(
      `y${top},${bottom},${height},${radial},${open},${start},${sweep}`,
      () => new CylinderGeometry(top, bottom, height, radial, 1, open, start, sweep),
    );
  }
  /**
   * The ring stands upright in the xy plane. An `arc` of PI gives its upper half, an arch open at
   * the bottom.
   */
  torus(ring: number, tube: number, radial: number, tubular: number, arc = 2 * PI) {
    return this.geometry(
      `t${ring},${tube},${radial},${tubular},${arc}`,
      () => new TorusGeometry(ring, tube, radial, tubular, arc),
    );
  }
  box(w: number, h: number, d: number) {
    return this.geometry(`b${w},${h},${d}`, () => new BoxGeometry(w, h, d));
  }
  cone(r: number, h: number, sides: number) {
    return this.geometry(`k${r},${h},${sides}`, () => new ConeGeometry(r, h, sides));
  }

  /**
   * Keyed by the hex value, so a top and trousers of one colour share a material; changing it on
   * one part would recolour the other too.
   */
  cel(colour: string | Color): Material {
    const c = typeof colour === "string" ? new Color(colour) : colour;
    return once(
      this.materials,
      `cel${c.getHexString()}`,
      () => new MeshToonMaterial({ color: c, gradientMap: celGradient() }),
    );
  }
  /**
   * Unlit, so facial details keep their exact colour from every side. The key uses the string as
   * written, so another spelling of the same colour makes a second material.
   */
  flat(colour: string): Material {
    return once(this.materials, `flat${colour}`, () => new MeshBasicMaterial({ color: colour }));
  }
  /**
   * For materials with special settings. The key shares one map with `cel` and `flat`, so it must
   * not begin like theirs.
   */
  other(key: string, make: () => Material): Material {
    return once(this.materials, key, make);
  }

  /**
   * Frees what the two maps hold and nothing else, so a resource made outside the kit must be
   * registered here. Disposing a material does not dispose its textures, which is why the shared
   * gradient survives.
   */
  dispose() {
    for (const geometry of this.geometries.values()) geometry.dispose();
    for (const material of this.materials.values()) material.dispose();
    this.geometries.clear();
    this.materials.clear();
  }
}

/**
 * `turn` is in radians about x, y and z. Scale applies before the turn, along the solid's own
 * axes, whatever the order of the lines here.
 */
function place(parent: Object3D, geometry: BufferGeometry, material: Material, at: Vec, turn?: Vec, scale?: Vec): Mesh {
  const mesh = new Mesh(geometry, material);
  mesh.position.set(at[0], at[1], at[2]);
  if (turn) mesh.rotation.set(turn[0], turn[1], turn[2]);
  if (scale) mesh.scale.set(scale[0], scale[1], scale[2]);
  parent.add(mesh);
  return mesh;
}

function group(parent: Object3D, at: Vec): Group {
  const g = new Group();
  g.position.set(at[0], at[1], at[2]);
  parent.add(g);
  return g;
}

/** Builds the model of a look. The caller adds `root` to its scene and calls `dispose` when it drops it. */
export function buildAvatar(rawLook: AvatarLook): AvatarRig {
  // The palette lookups below use these numbers without a check, so everything after this line
  // reads `look` and not `rawLook`.
  const look = sanitizeLook(rawLook, FALLBACK_LOOK);
  const kit = new Kit();
  const fem = look.body === 1;
  const g = fem ? "f" : "m";

  const skinHex = skinColours[look.skin];
  const skin = kit.cel(skinHex);
  const hair = kit.cel(hairColours[look.hairColour]);
  const topColour = new Color(clothesColours[look.topColour]);
  const top = kit.cel(topColour);
  const bottom = kit.cel(clothesColours[look.bottomColour]);
  const shoe = kit.cel(clothesColours[look.shoes]);
  const extra = kit.cel(clothesColours[look.extraColour]);
  // `multiplyScalar` changes the colour it is called on, so the clone keeps `topColour` itself as
  // it was.
  const trim = kit.cel(topColour.clone().multiplyScalar(0.72));
  const white = kit.cel("#FFFFFF");
  const ink = kit.flat(INK);

  const root = new Group();
  const body = group(root, [0, 0, 0]);

  // Legs
  const trousers = look.bottom === 1 || look.bottom === 3;
  // Index 0 is the left leg (s = 1, on +x), index 1 the right; the returned rig depends on this
  // order. The sole's lower edge lies at 0.62 - 0.6 - 0.0175 = 0.0025, just above the floor.
  const legs = [1, -1].map((s) => {
    const leg = group(body, [0.1 * s, 0.62, 0]);
    place(leg, kit.capsule(0.085, 0.36, 4, 10), trousers ? bottom : skin, [0, -0.26, 0]);
    if (look.bottom === 3) place(leg, kit.cylinder(0.095, 0.095, 0.06, 12), trim, [0, -0.46, 0]);
    place(leg, kit.sphere(0.1, 16, 12), shoe, [0, -0.55, 0.05], undefined, [0.85, 0.62, 1.45]);
    place(leg, kit.cylinder(0.1, 0.1, 0.035, 16), white, [0, -0.6, 0.05], undefined, [0.9, 1, 1.5]);
    place(leg, kit.box(0.07, 0.012, 0.05), white, [0, -0.5, 0.1]);
    return leg;
  });

  // Hips and torso
  if (look.bottom === 2) place(body, kit.cylinder(0.2, 0.3, 0.3, 16), bottom, [0, 0.55, 0]);
  else if (look.bottom === 0) place(body, kit.cylinder(0.2, 0.22, 0.26, 16), bottom, [0, 0.55, 0]);
  else place(body, kit.cylinder(0.2, 0.22, 0.18, 16), bottom, [0, 0.6, 0]);
  // The belt is 0.005 wider than the top of the hips, so it stands out instead of flickering
  // against them. The flared style 2 goes without.
  if (look.bottom !== 2) place(body, kit.cylinder(0.205, 0.205, 0.035, 20), ink, [0, 0.68, 0]);
  const torso = new LatheGeometry(
    TORSO[g].map(([r, y]) => new Vector2(r, y)),
    24,
  );
  // Made directly and not through `kit.geometry`, so it has to be entered here for `dispose` to
  // free it.
  kit.geometries.set("torso", torso);
  // The lathe is round; the 0.78 flattens it front to back.
  place(body, torso, top, [0, 0.9, 0], undefined, fem ? [1, 1, 0.78] : [1.08, 1, 0.78]);
  const tank = look.top === 3;
  for (const s of [1, -1]) {
    // Balls that cover the seam between torso and arm, in skin colour when the top has no sleeves.
    place(body, kit.sphere(fem ? 0.066 : 0.075, 12, 10), tank ? skin : top, [(fem ? 0.23 : 0.25) * s, 1.07, 0]);
  }
  place(body, kit.cylinder(0.07, 0.08, 0.1, 10), skin, [0, 1.15, 0]);

  // Top details
  if (look.top === 0) {
    // A torus stands upright, so the quarter turn about x lays it flat around the neck.
    place(body, kit.torus(0.085, 0.018, 8, 20), trim, [0, 1.13, 0.01], [PI / 2, 0, 0]);
  } else if (look.top === 1) {
    for (const s of [1, -1]) place(body, kit.cylinder(0.008, 0.008, 0.14, 6), white, [0.045 * s, 1.02, 0.155]);
    place(body, kit.torus(0.15, 0.06, 8, 16, PI), trim, [0, 1.12, -0.1]);
    place(body, kit.box(0.22, 0.09, 0.04), trim, [0, 0.78, 0.15]);
  } else if (look.top === 2) {
    place(body, kit.box(0.1, 0.4, 0.05), white, [0, 0.92, 0.15]);
    // These strips overlap the edges of the white panel and reach z = 0.185 against its 0.175, so
    // they win where the two cross.
    for (const s of [1, -1]) place(body, kit.box(0.04, 0.4, 0.06), trim, [0.06 * s, 0.92, 0.155]);
  } else {
    place(body, kit.sphere(0.1, 12, 8, PI / 2), skin, [0, 1.08, 0.06]);
  }

  // Arms
  const longSleeves = look.top === 1 || look.top === 2;
  // Same order as the legs: index 0 is left, index 1 is right.
  const arms = [1, -1].map((s) => {
    const arm = group(body, [(fem ? 0.245 : 0.27) * s, 1.06, 0]);
    // Equals the resting `armLOut` and `armROut` in `poseAvatar`, so a fresh model does not jerk
    // on its first frame. Change them together.
    arm.rotation.z = 0.12 * s;
    place(arm, kit.capsule(0.062, 0.16, 4, 10), tank ? skin : top, [0, -0.1, 0]);
    const fore = group(arm, [0, -0.22, 0]);
    place(fore, kit.capsule(0.056, 0.14, 4, 10), longSleeves ? top : skin, [0, -0.09, 0]);
    place(fore, kit.sphere(0.068, 14, 12), skin, [0, -0.21, 0], undefined, [0.9, 1.05, 0.8]);
    // The thumb: the factor -0.05 * s puts it on the side facing the body for both hands.
    place(fore, kit.capsule(0.022, 0.04, 4, 8), skin, [-0.05 * s, -0.19, 0.035], [0, 0, 0.6 * s]);
    return { arm, fore };
  });
  // A child of the right forearm, so it follows the hand without any animation of its own.
  const mic = group(arms[1].fore, [0, -0.24, 0.02]);
  mic.visible = false;
  place(mic, kit.cylinder(0.025, 0.018, 0.2, 10), ink, [0, 0, 0]);
  place(mic, kit.sphere(0.05, 12, 10), kit.cel("#B8B6C4"), [0, 0.12, 0]);

  // Head
  const head = group(body, [0, 1.5, 0]);
  // The front of the face lies near z = 0.29. Features placed on it need a z that clears this
  // curve at their own spot: at the blush the skin reaches about 0.23, so the flat disc at 0.262
  // stays visible.
  place(head, kit.sphere(0.31, 24, 18), skin, [0, 0.02, 0], undefined, [1, 0.98, 0.95]);
  for (const s of [1, -1]) {
    place(head, kit.sphere(0.06, 10, 8), skin, [0.3 * s, 0, 0]);
    place(
      head,
      kit.geometry("blush", () => new CircleGeometry(0.04, 12)),
      kit.flat("#FF9AA8"),
      [0.17 * s, -0.07, 0.262],
    );
    const brow = fem ? kit.capsule(0.008, 0.06, 4, 8) : kit.capsule(0.011, 0.055, 4, 8);
    // A capsule stands along y; the quarter turn lays it across the brow, and the extra 0.12 * s
    // dips the inner end a little on both sides.
    place(head, brow, hair, [0.11 * s, 0.1, 0.275], [0, 0, PI / 2 + 0.12 * s]);
  }
  place(
    head,
    kit.sphere(0.022, 10, 8),
    kit.cel(new Color(skinHex).multiplyScalar(0.9)),
    [0, -0.045, 0.3],
    undefined,
    [1, 0.8, 0.7],
  );
  // The half ring arches upwards, so the turn by PI about z makes it a smile.
  const mouth = place(
    head,
    kit.torus(0.04, fem ? 0.013 : 0.01, 6, 12, PI),
    fem ? kit.flat("#E0457F") : ink,
    [0, -0.1, 0.29],
    [0, 0, PI],
  );
  // A ball squashed to an opening. `poseAvatar` overwrites its vertical scale, while the other two
  // scales stay as set here.
  const mouthO = place(
    head,
    kit.sphere(0.035, 12, 10),
    kit.flat("#7A2335"),
    [0, -0.11, 0.28],
    undefined,
    [1, 0.2, 0.4],
  );
  mouthO.visible = false;

  // Eyes
  const lids: Mesh[] = [];
  for (const s of [1, -1]) {
    const x = 0.11 * s;
    // Styles 1 and 2 draw the eye as a closed arc or bar. They get no lid, so blinking has nothing
    // to move there.
    if (look.eyes === 1) {
      place(head, kit.torus(0.04, 0.012, 6, 12, PI), ink, [x, 0, 0.285]);
    } else if (look.eyes === 2) {
      place(head, kit.box(0.08, 0.016, 0.02), ink, [x, -0.005, 0.29]);
    } else {
      const sparkle = look.eyes === 3;
      const eyeball: Vec = [0.82, 1.08, 0.45];
      const eyeWhite = kit.flat("#FFFFFF");
      // Eye layers are stacked towards the viewer. In the plain size the white reaches z = 0.288
      // at its centre, the iris 0.294 and the pupil just under 0.295, so small changes to these
      // depths can hide a layer.
      place(head, kit.sphere(sparkle ? 0.066 : 0.058, 18, 14), eyeWhite, [x, 0, 0.262], undefined, eyeball);
      place(
        head,
        kit.sphere(sparkle ? 0.05 : 0.043, 16, 12),
        kit.flat(eyeColours[look.eyeColour]),
        [x, -0.004, 0.275],
        undefined,
        eyeball,
      );
      place(
        head,
        kit.sphere(sparkle ? 0.026 : 0.022, 12, 10),
        kit.flat("#120C18"),
        [x, -0.006, 0.286],
        undefined,
        [0.85, 1.1, 0.4],
      );
      // The highlights are offset by the same amount in both eyes, not mirrored, as if one light
      // caught them.
      place(head, kit.sphere(0.014, 8, 6), eyeWhite, [x + 0.015, 0.02, 0.297]);
      place(head, kit.sphere(0.007, 8, 6), eyeWhite, [x - 0.012, -0.022, 0.297]);
      if (sparkle || fem) {
        place(head, kit.torus(0.055, 0.009, 6, 14, PI), ink, [x, 0.005, 0.27], undefined, [0.85, 1.1, 1]);
      }
      // At a vertical scale of 0.01 the lid is a thin sliver; `poseAvatar` sets it to 1 for a
      // blink, which brings it over the eyeball. A scale of 0 would leave a matrix that cannot be
      // inverted.
      const lid = place(head, kit.sphere(0.066, 12, 10), skin, [x, 0.004, 0.27], undefined, [0.9, 0.01, 0.6]);
      lid.userData.noOutline = true;
      lids.push(lid);
    }
  }

  buildHair(kit, head, look.hair, hair);
  buildExtra(kit, head, look.extra, extra, ink);

  const outline = kit.other("outline", () => new MeshBasicMaterial({ color: OUTLINE, side: BackSide }));
  // Order matters: hair and extras must be in the tree by now to take part, while the ground
  // shadow is added afterwards and stays out of it.
  addInkOutlines(root, outline, { thickness: 0.014, smallest: 0.03, ownScale: true });

  const shadowMaterial = kit.other(
    "shadow",
    () => new MeshBasicMaterial({ color: "#000000", transparent: true, opacity: 0.22, depthWrite: false }),
  );
  // Hung on `root` and not on `body`, so it stays on the ground when the body bobs or jumps. The
  // disc faces +z by itself; the turn makes it face up, and 0.005 keeps it off the floor plane.
  place(
    root,
    kit.geometry("shadow", () => new CircleGeometry(0.34, 24)),
    shadowMaterial,
    [0, 0.005, 0],
    [-PI / 2, 0, 0],
  );

  return {
    root,
    body,
    head,
    armL: arms[0].arm,
    armR: arms[1].arm,
    foreL: arms[0].fore,
    foreR: arms[1].fore,
    legL: legs[0],
    legR: legs[1],
    mouth,
    mouthO,
    lids,
    mic,
    // Leaves the scene first, since drawing a disposed geometry again would upload it anew. A
    // second call finds empty maps and does nothing.
    dispose() {
      root.removeFromParent();
      kit.dispose();
    },
  };
}

function buildHair(kit: Kit, head: Group, style: number, hair: Material) {
  // A shell slightly larger than the head and a little short of a half sphere. The turn by -0.42
  // tips it backwards, which lifts the front edge off the forehead and lowers the back.
  const cap = (r = 0.325, sweep = PI / 2.1) =>
    place(head, kit.sphere(r, 24, 14, sweep), hair, [0, 0.03, -0.02], [-0.42, 0, 0]);
  // Five balls along the hairline, the outer ones lower and further back to follow the forehead.
  // `k` narrows both their spacing and their width: with k = 1 the last one sits at x = 0.17, y =
  // 0.17, z = 0.15.
  const fringe = (k: number) => {
    for (let i = -2; i <= 2; i++) {
      const a = Math.abs(i);
      place(
        head,
        kit.sphere(0.09, 12, 10),
        hair,
        [0.085 * i * k, 0.2 - 0.015 * a, 0.21 - 0.03 * a],
        [0, 0, -0.25 * i],
        [0.9 * k, 0.75, 0.7],
      );
    }
  };
  switch (style) {
    case 0:
      cap();
      fringe(1);
      break;
    case 1:
      cap(0.32, PI / 2.4);
      // Seven spikes in a ring, each leaning away from the centre: at a = 0 the spike is on +x and
      // the turn about z of -0.5 tips it towards +x.
      for (let i = 0; i < 7; i++) {
        const a = (2 * PI * i) / 7;
        place(
          head,
          kit.cone(0.07, 0.2, 8),
          hair,
          [0.16 * Math.cos(a), 0.3, 0.16 * Math.sin(a)],
          [0.5 * Math.sin(a), 0, -0.5 * Math.cos(a)],
        );
      }
      place(head, kit.cone(0.08, 0.24, 8), hair, [0, 0.36, 0]);
      break;
    case 2:
      cap();
      place(head, kit.sphere(0.2, 16, 10), hair, [0.08, 0.24, 0.14], [0, 0, -0.35], [1.4, 0.5, 0.9]);
      break;
    case 3:
      // PI / 1.45 is about 124 degrees, so this shell reaches below the middle of the head; the
      // stronger tilt keeps it clear of the face.
      place(head, kit.sphere(0.35, 24, 16, PI / 1.45), hair, [0, 0.03, -0.05], [-0.5, 0, 0]);
      fringe(0.98);
      break;
    case 4:
      cap(0.33, PI / 1.9);
      // A flattened capsule 0.92 tall behind the head. Its lower end is at -0.66 from the head
      // joint, which is y = 0.84 in the body, and it swings with the head.
      place(head, kit.capsule(0.26, 0.4, 6, 12), hair, [0, -0.2, -0.13], undefined, [1.1, 1, 0.5]);
      fringe(0.9);
      break;
    case 5:
      cap();
      place(head, kit.sphere(0.13, 14, 10), hair, [0, 0.34, -0.14]);
      fringe(0.85);
      break;
    case 6:
      cap(0.315, PI / 2.6);
      // Five blocks from front (z = 0.18) to back (z = -0.22); the middle one is the tallest at
      // 0.16, the two ends 0.12.
      for (let i = 0; i < 5; i++) {
        const a = Math.abs(i - 2);
        place(head, kit.box(0.07, 0.16 - 0.02 * a, 0.1), hair, [0, 0.36 - 0.02 * a, 0.18 - 0.1 * i]);
      }
      break;
    default:
      cap(0.316, PI / 2.2);
  }
}

/**
 * Numbers other than 1 to 4 add nothing. Only styles 2 and 3 use the `extra` colour; 1 is drawn in
 * ink and 4 has fixed colours.
 */
function buildExtra(kit: Kit, head: Group, extraStyle: number, extra: Material, ink: Material) {
  if (extraStyle === 1) {
    for (const s of [1, -1]) place(head, kit.torus(0.065, 0.011, 8, 20), ink, [0.11 * s, 0, 0.3]);
    place(head, kit.box(0.08, 0.012, 0.012), ink, [0, 0.01, 0.31]);
  } else if (extraStyle === 2) {
    place(head, kit.torus(0.34, 0.03, 8, 24, PI), extra, [0, 0.02, 0]);
    for (const s of [1, -1]) place(head, kit.cylinder(0.1, 0.1, 0.07, 16), extra, [0.33 * s, 0, 0], [0, 0, PI / 2]);
  } else if (extraStyle === 3) {
    place(head, kit.sphere(0.335, 24, 12, PI / 2.3), extra, [0, 0.05, 0]);
    // The sweep from -PI / 2 over PI keeps the half of the disc that faces +z, so the peak points
    // forward.
    place(head, kit.cylinder(0.22, 0.22, 0.025, 20, false, -PI / 2, PI), extra, [0, 0.16, 0.22]);
  } else if (extraStyle === 4) {
    const gold = kit.cel("#FFC83D");
    place(head, kit.cylinder(0.17, 0.19, 0.1, 20, true), gold, [0, 0.36, 0]);
    // Six spikes, 60 degrees apart. The band ends at y = 0.41 and the spikes start at 0.4, so no
    // gap shows.
    for (let i = 0; i < 6; i++) {
      const a = (2 * PI * i) / 6;
      place(head, kit.cone(0.035, 0.1, 6), gold, [0.17 * Math.cos(a), 0.45, 0.17 * Math.sin(a)]);
    }
    place(head, kit.sphere(0.03, 8, 6), kit.cel("#FF5E86"), [0, 0.37, 0.19]);
  }
}

/**
 * Moves the fourteen joint channels a step towards the pose's targets and sets the face. Called once per
 * frame; allocates nothing. `time` is seconds on the caller's clock, `dt` the seconds since the last frame.
 */
export function poseAvatar(rig: AvatarRig, pose: AvatarPose | (string & {}), time: number, dt: number, level = 0) {
  const t = time;
  // The share of the remaining distance covered in this frame: about 0.13 at 60 frames a second,
  // and 1 from dt = 0.125 on, so a long pause lands on the target without overshooting. A zero,
  // negative or NaN `dt` moves nothing.
  const c = dt > 0 ? Math.min(1, 8 * dt) : 0;
  // The values from here on are the resting pose; the branches below override what they need. An
  // unknown pose name keeps them all and just lacks the head turn.
  let height = 0.015 * Math.sin(2 * t);
  let sway = 0.02 * Math.sin(0.9 * t);
  let nod = 0;
  let tilt = 0.03 * Math.sin(0.7 * t);
  // The `Math.max` factor is 0 for half of its slow cycle, so the head looks around for a while
  // and then rests facing forward.
  const turn = pose === "idle" || pose === "wave" ? 0.25 * Math.sin(0.45 * t) * Math.max(0, Math.sin(0.21 * t)) : 0;
  // Signs: a negative x turn brings a limb forward. Outwards is positive z for the left arm and
  // negative z for the right.
  let armLForward = 0;
  let armLOut = 0.12;
  let armRForward = 0;
  let armROut = -0.12;
  let foreLBend = 0;
  let foreRBend = 0;
  let legLSwing = 0;
  let legRSwing = 0;
  let twist = 0;
  const singing = pose === "sing";
  // The bob, |sin(5.2t)|, peaks four times per sway of 2.6t, which keeps both on one beat. Upper
  // arm and forearm add up to -1.25 - 1.75 = -3 radians, so the right forearm points almost
  // straight up.
  if (singing) {
    const d = Math.sin(5.2 * t);
    sway = 0.07 * Math.sin(2.6 * t);
    height = 0.02 * Math.abs(d);
    tilt = 0.1 * Math.sin(2.6 * t + 0.5);
    nod = -0.08 + 0.04 * d;
    armRForward = -1.25;
    armROut = -0.25;
    foreRBend = -1.75;
    armLForward = -0.5 + 0.25 * Math.sin(2.6 * t);
    armLOut = 0.75 + 0.2 * Math.sin(1.3 * t);
    foreLBend = -0.5;
  } else if (pose === "walk") {
    // Each arm swings against the leg on its own side. The cosine lifts the body most when the
    // legs pass each other and least at full stride.
    const d = Math.sin(9 * t);
    legLSwing = 0.6 * d;
    legRSwing = -0.6 * d;
    armLForward = -0.5 * d;
    armRForward = 0.5 * d;
    foreLBend = -0.3;
    foreRBend = -0.3;
    height = 0.04 * Math.abs(Math.cos(9 * t));
  } else if (pose === "cheer") {
    // The absolute value turns the sine into repeated hops from the ground; the legs swing forward
    // in step with the height.
    const d = Math.abs(Math.sin(6 * t));
    height = 0.16 * d;
    armLOut = 2.6 + 0.15 * Math.sin(12 * t);
    armROut = -2.6 - 0.15 * Math.sin(12 * t);
    foreLBend = -0.2;
    foreRBend = -0.2;
    nod = -0.15;
    legLSwing = -0.25 * d;
    legRSwing = -0.25 * d;
  } else if (pose === "sad") {
    nod = 0.4;
    armLOut = 0.05;
    armROut = -0.05;
    sway = 0;
    tilt = 0;
    height = -0.02;
  } else if (pose === "wave") {
    armROut = -2.5;
    foreRBend = -0.1;
    // Turns the raised forearm from side to side. Other poses leave `twist` at 0, so the forearm
    // eases back.
    twist = 0.5 * Math.sin(8 * t);
  }

  const { body, head, armL, armR, foreL, foreR, legL, legR } = rig;
  // Joints ease from wherever they are, so a change of pose blends without any stored state
  // besides the rig itself.
  body.position.y += (height - body.position.y) * c;
  body.rotation.z += (sway - body.rotation.z) * c;
  head.rotation.x += (nod - head.rotation.x) * c;
  head.rotation.z += (tilt - head.rotation.z) * c;
  head.rotation.y += (turn - head.rotation.y) * c;
  armL.rotation.x += (armLForward - armL.rotation.x) * c;
  armL.rotation.z += (armLOut - armL.rotation.z) * c;
  armR.rotation.x += (armRForward - armR.rotation.x) * c;
  armR.rotation.z += (armROut - armR.rotation.z) * c;
  foreL.rotation.x += (foreLBend - foreL.rotation.x) * c;
  foreR.rotation.x += (foreRBend - foreR.rotation.x) * c;
  legL.rotation.x += (legLSwing - legL.rotation.x) * c;
  legR.rotation.x += (legRSwing - legR.rotation.x) * c;
  foreR.rotation.z += (twist - foreR.rotation.z) * c;

  const sad = pose === "sad";
  const cheering = pose === "cheer";
  // Visibility switches at once, unlike the joints. Cheering shows the smile and the open mouth
  // together; singing and sadness show the open mouth alone.
  rig.mic.visible = singing;
  rig.mouth.visible = !singing && !sad;
  rig.mouthO.visible = singing || sad || cheering;
  // While singing, the louder of voice and a steady flutter wins: silence still moves the mouth
  // between 0.35 and 1.05, and a level of 0.125 gives 0.35 + 0.75 = 1.1, the cap below. Negative
  // or non-finite levels count as 0.
  const open = singing
    ? 0.35 + Math.max(6 * (Number.isFinite(level) ? Math.max(0, level) : 0), 0.7 * (0.5 * Math.sin(11 * t) + 0.5))
    : cheering
      ? 0.9
      : 0.25;
  const mouthScale = rig.mouthO.scale;
  // Eases faster than the joints, 20 against 8, so the mouth can keep up with the sound.
  mouthScale.y += (Math.min(1.1, open) - mouthScale.y) * (dt > 0 ? Math.min(1, 20 * dt) : 0);

  // Closes the eyes for the first 0.12 seconds of every 3.7. The second modulo keeps negative
  // times in range: t = -1 gives 2.7.
  const blink = ((t % 3.7) + 3.7) % 3.7 < 0.12 ? 1 : 0.01;
  for (let i = 0; i < rig.lids.length; i++) rig.lids[i].scale.y = blink;
}
