// The 3D field of a Tug of War room: grass, the mud pit, the rope with its ribbon, and one cel-shaded
// puller per player, drawn every display frame from the latest state the host sent. Loaded with three.js
// on first use; where WebGL is missing the box says so to its parent, which shows the flat rope instead.

import { useEffect, useRef } from "preact/hooks";
import {
  BackSide,
  BoxGeometry,
  type BufferGeometry,
  CanvasTexture,
  CapsuleGeometry,
  CircleGeometry,
  Color,
  ConeGeometry,
  CylinderGeometry,
  DirectionalLight,
  DoubleSide,
  Fog,
  Group,
  HemisphereLight,
  type Material,
  Mesh,
  MeshBasicMaterial,
  MeshLambertMaterial,
  MeshPhongMaterial,
  MeshToonMaterial,
  type Object3D,
  PerspectiveCamera,
  PlaneGeometry,
  RepeatWrapping,
  Scene,
  SphereGeometry,
  Sprite,
  SpriteMaterial,
  SRGBColorSpace,
  type Texture,
  type WebGLRenderer,
} from "three";
import { addInkOutlines, createRenderer, stepGradient } from "../avatar/ui";
import type { Team, TugState } from "./rules";
import { fieldCameraDistance, TEAM_LOOK } from "./screen";

/**
 * Used for the clear colour, the background and the fog alike, so distant things fade into the sky
 * without a visible edge.
 */
const SKY = "#BFE6FF";
const SKIN = "#F4C9A0";
const INK = "#17153B";

export interface TugFieldProps {
  state: TugState;
  self: string;
  reduced: boolean;
  /** Told once when this device cannot draw the field. */
  onUnavailable(): void;
}

/** The box the scene fills; the parent labels it for screen readers. */
export function TugField(props: TugFieldProps) {
  const box = useRef<HTMLDivElement>(null);
  // The effect below runs once, so its closure would keep the first props. Each render stores the
  // current ones here and the scene reads them on every frame; a new state therefore needs no new
  // scene.
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => {
    const host = box.current;
    if (!host) return;
    const field = TugScene.create(host, () => latest.current);
    if (!field) {
      latest.current.onUnavailable();
      return;
    }
    // Unmounting stops the frame loop and frees the GPU resources, which garbage collection alone
    // would not release.
    return () => field.dispose();
  }, []);
  return <div ref={box} class="tug-field-box" aria-hidden="true" />;
}

// ---- Frame figures for the benchmark ----

const frameWork: number[] = [];

/** The milliseconds each frame of the field took to update and draw since the last call. */
export function takeFieldFrameTimes(): number[] {
  // Emptying the array in place hands each figure out once. The array belongs to the module, not
  // to a scene, and holds at most the latest 2000 frames.
  return frameWork.splice(0);
}

// ---- The scene ----

interface Puller {
  team: Team;
  root: Group;
  body: Group;
  /**
   * Random offset in radians, so that pullers do not sway in step.
   */
  phase: number;
  /**
   * Progress of the loser's fall, from 0 standing to 1 down; a new round sets it back to 0.
   */
  fall: number;
}

interface Drop {
  mesh: Mesh;
  vx: number;
  vy: number;
  vz: number;
  /**
   * Seconds left before the drop is removed.
   */
  life: number;
}

function ropeTexture(): CanvasTexture {
  const canvas = document.createElement("canvas");
  canvas.width = 64;
  canvas.height = 8;
  const g = canvas.getContext("2d");
  if (g) {
    g.fillStyle = "#E9C98B";
    g.fillRect(0, 0, 64, 8);
    g.fillStyle = "#C79A55";
    // One slanted stripe every 16 pixels, 8 wide, makes four stripes on the 64 pixel canvas.
    for (let s = 0; s < 64; s += 16) {
      g.beginPath();
      g.moveTo(s, 0);
      g.lineTo(s + 8, 0);
      g.lineTo(s + 4, 8);
      g.lineTo(s - 4, 8);
      g.closePath();
      g.fill();
    }
  }
  const texture = new CanvasTexture(canvas);
  texture.wrapS = RepeatWrapping;
  texture.wrapT = RepeatWrapping;
  // The cylinder's v coordinate runs along its length, so the 40 repeats spread over 22 units,
  // about 0.55 units each.
  texture.repeat.set(1, 40);
  texture.colorSpace = SRGBColorSpace;
  return texture;
}

function labelTexture(text: string, own: boolean): CanvasTexture {
  const canvas = document.createElement("canvas");
  canvas.width = 256;
  canvas.height = 64;
  const g = canvas.getContext("2d");
  if (g) {
    g.font = "700 30px Nunito, system-ui, sans-serif";
    // The pill is the text plus 28 pixels of padding, capped to stay inside the 256 pixel canvas.
    // Text 100 wide gives a width of 128 and a left edge of 64; for long names the 236 limit in
    // fillText squeezes the letters.
    const width = Math.min(248, g.measureText(text).width + 28);
    const left = 128 - width / 2;
    g.fillStyle = own ? INK : "rgba(255, 255, 255, 0.92)";
    g.beginPath();
    g.roundRect(left, 10, width, 44, 22);
    g.fill();
    g.fillStyle = own ? "#FFFFFF" : INK;
    g.textAlign = "center";
    g.textBaseline = "middle";
    g.fillText(text, 128, 33, 236);
  }
  const texture = new CanvasTexture(canvas);
  texture.colorSpace = SRGBColorSpace;
  return texture;
}

class TugScene {
  private readonly scene = new Scene();
  private readonly camera = new PerspectiveCamera(42, 1, 0.1, 80);
  private readonly rope: Mesh;
  private readonly knot: Mesh;
  /**
   * Keyed by player uid and brought in line with the state at the start of each frame.
   */
  private readonly pullers = new Map<string, Puller>();
  private readonly drops: Drop[] = [];
  /**
   * Toon materials by hex colour, shared between pullers, so removing one puller must not free
   * them.
   */
  private readonly toons = new Map<string, MeshToonMaterial>();
  private readonly gradient = stepGradient([110, 190, 255]);
  private readonly ink = new MeshBasicMaterial({ color: INK, side: BackSide });
  private readonly dropGeometry = new SphereGeometry(0.08, 6, 4);
  private readonly dropMaterial = new MeshLambertMaterial({ color: "#5A3B22" });
  private readonly watcher: ResizeObserver | undefined;
  private frame = 0;
  /**
   * Zero means that no frame has been drawn yet; the first one then gets a time step of 0.
   */
  private last = 0;
  private readonly started = performance.now();
  /**
   * Sideways offset of the rope as drawn, in scene units; it trails the host's value.
   */
  private u = 0;
  private round = -1;
  private splashed = false;
  private disposed = false;

  /**
   * Gets the renderer before building anything, so a device without one yields undefined and
   * leaves the host element untouched.
   */
  static create(host: HTMLElement, read: () => TugFieldProps): TugScene | undefined {
    const renderer = createRenderer();
    if (!renderer) return undefined;
    return new TugScene(host, renderer, read);
  }

  private constructor(
    private readonly host: HTMLElement,
    private readonly renderer: WebGLRenderer,
    private readonly read: () => TugFieldProps,
  ) {
    // Capped at 2 because cost grows with the square: a ratio of 3 would mean 9 pixels drawn per
    // CSS pixel instead of 4.
    renderer.setPixelRatio(Math.min(2, window.devicePixelRatio || 1));
    renderer.setClearColor(SKY, 1);
    host.appendChild(renderer.domElement);
    const s = this.scene;
    s.background = new Color(SKY);
    s.fog = new Fog(SKY, 14, 30);
    const sun = new DirectionalLight("#FFF4D6", 1.4);
    sun.position.set(4, 8, 6);
    s.add(new HemisphereLight("#FFFFFF", "#6FA35A", 1.6), sun);
    this.buildGround();
    const rope = new Mesh(new CylinderGeometry(0.06, 0.06, 22, 10), new MeshLambertMaterial({ map: ropeTexture() }));
    // A cylinder stands along y; the quarter turn lays it along x, the direction of the pull.
    rope.rotation.z = Math.PI / 2;
    rope.position.y = 1.08;
    this.rope = rope;
    const knot = new Mesh(new PlaneGeometry(0.28, 0.5), new MeshBasicMaterial({ color: "#E23B3B", side: DoubleSide }));
    // Centre at 0.78 and height 0.5 put the ribbon's top at 1.03, just inside the rope, whose
    // underside is at 1.02.
    knot.position.y = 1.08 - 0.3;
    this.knot = knot;
    s.add(rope, knot);
    // Sets the drawing size and camera before the first frame, and is the only sizing where
    // ResizeObserver does not exist.
    this.resize();
    if (typeof ResizeObserver === "function") {
      this.watcher = new ResizeObserver(() => this.resize());
      this.watcher.observe(host);
    }
    this.frame = requestAnimationFrame((now) => this.draw(now));
  }

  private matte(colour: string): MeshLambertMaterial {
    return new MeshLambertMaterial({ color: colour });
  }

  private place(parent: Object3D, geometry: BufferGeometry, material: Material, x: number, y: number, z: number) {
    const mesh = new Mesh(geometry, material);
    mesh.position.set(x, y, z);
    parent.add(mesh);
    return mesh;
  }

  private buildGround(): void {
    const s = this.scene;
    const grass = this.matte("#7CC66B");
    const slab = new BoxGeometry(14, 0.6, 6);
    // Each slab is 14 wide, so a centre at 8.25 puts its inner edge at 1.25, and its top lies at
    // height 0. The mud fills the 2.5 wide gap with its surface at -0.3, and the white lines below
    // mark the two edges.
    for (const x of [-8.25, 8.25]) this.place(s, slab, grass, x, -0.3, 0);
    this.place(
      s,
      new BoxGeometry(2.5, 0.3, 6),
      new MeshPhongMaterial({ color: "#6B4A2E", shininess: 60 }),
      0,
      -0.45,
      0,
    );
    const line = new BoxGeometry(0.08, 0.02, 6);
    const white = this.matte("#FFFFFF");
    for (const x of [-1.25, 1.25]) this.place(s, line, white, x, 0.01, 0);
    const crown = new ConeGeometry(0.8, 2, 8);
    const trunk = new CylinderGeometry(0.15, 0.2, 0.9, 6);
    const leaves = this.matte("#3F9B4B");
    const bark = this.matte("#8A5A3B");
    for (let i = 0; i < 9; i++) {
      // The offsets by i % 2 and i % 3 break up the row. Tree 0 stands at x -12, z -3.2 and tree 1
      // at x -8.3, z -3.8, all behind the grass, which ends at z -3.
      const x = -12 + 3 * i + 0.7 * (i % 2);
      const z = -3.2 - 0.6 * (i % 3);
      this.place(s, crown, leaves, x, 1.8, z);
      this.place(s, trunk, bark, x, 0.45, z);
    }
    const pole = new CylinderGeometry(0.05, 0.05, 2.6, 8);
    const cloth = new PlaneGeometry(0.9, 0.55);
    const poleColour = this.matte("#EEEEEE");
    for (const [team, x] of [
      ["A", -9.5],
      ["B", 9.5],
    ] as const) {
      this.place(s, pole, poleColour, x, 1.3, -1.6);
      const flag = new MeshLambertMaterial({ color: TEAM_LOOK[team].colour, side: DoubleSide });
      // Half the cloth's 0.9 width is added so that its edge, not its middle, meets the pole.
      this.place(s, cloth, flag, x + 0.45, 2.3, -1.6);
    }
  }

  private toon(colour: Color): MeshToonMaterial {
    // Equal colours share one material, so changing a returned material would recolour every
    // puller using it.
    const key = colour.getHexString();
    let material = this.toons.get(key);
    if (!material) {
      material = new MeshToonMaterial({ color: colour, gradientMap: this.gradient });
      this.toons.set(key, material);
    }
    return material;
  }

  private makePuller(name: string, team: Team, own: boolean): Puller {
    const c = new Color(TEAM_LOOK[team].colour);
    const dark = c.clone().multiplyScalar(0.55);
    // Team A stands at negative x and faces right, team B the reverse; f mirrors the eyes and
    // arms.
    const f = team === "A" ? 1 : -1;
    const root = new Group();
    // The root carries position, shadow and label, while only the body is rotated, so the name
    // stays above and the shadow flat as the figure leans.
    const body = new Group();
    root.add(body);
    const main = this.toon(c);
    const shade = this.toon(dark);
    this.place(body, new CapsuleGeometry(0.28, 0.5, 4, 10), main, 0, 0.95, 0);
    this.place(body, new SphereGeometry(0.24, 16, 12), this.toon(new Color(SKIN)), 0, 1.62, 0);
    // The upper half of a sphere, slightly larger than the head and 0.04 higher, forms a cap.
    this.place(body, new SphereGeometry(0.25, 16, 8, 0, Math.PI * 2, 0, Math.PI / 2), shade, 0, 1.66, 0);
    const eyes = this.place(
      body,
      new BoxGeometry(0.05, 0.06, 0.3),
      new MeshBasicMaterial({ color: INK }),
      0.2 * f,
      1.66,
      0,
    );
    eyes.userData.noOutline = true;
    for (const z of [0.13, -0.13]) this.place(body, new CapsuleGeometry(0.1, 0.45, 4, 8), shade, 0, 0.35, z);
    for (const z of [0.2, -0.2]) {
      const arm = this.place(body, new CapsuleGeometry(0.08, 0.5, 4, 8), main, 0.32 * f, 1.1, z);
      // About 78 degrees, so the arm is nearly level; its front end dips to roughly 1.05, close to
      // the rope's height of 1.08.
      arm.rotation.z = (f * Math.PI) / 2.3;
    }
    addInkOutlines(body, this.ink, { thickness: 0.03, smallest: 0.05, ownScale: false });
    const shadow = new Mesh(
      new CircleGeometry(0.4, 20),
      new MeshBasicMaterial({ color: "#000000", transparent: true, opacity: 0.18, depthWrite: false }),
    );
    shadow.rotation.x = -Math.PI / 2;
    // Slightly above the grass top at 0, as two surfaces at the same height would flicker.
    shadow.position.y = 0.01;
    root.add(shadow);
    const label = new Sprite(new SpriteMaterial({ map: labelTexture(own ? "You" : name, own), depthTest: false }));
    label.scale.set(1.6, 0.4, 1);
    label.position.y = own ? 2.35 : 2.25;
    // Drawn late and without a depth test, so figures in front do not cover the names.
    label.renderOrder = 1000;
    root.add(label);
    this.scene.add(root);
    return { team, root, body, phase: Math.random() * Math.PI * 2, fall: 0 };
  }

  private removePuller(puller: Puller): void {
    this.scene.remove(puller.root);
    // The geometries and the label texture belong to this puller alone; the toon and ink materials
    // are still in use by others.
    freeTree(puller.root, new Set([...this.toons.values(), this.ink]));
  }

  private syncPullers(state: TugState, self: string): void {
    const present = new Set<string>();
    for (const p of state.players) {
      present.add(p.uid);
      const had = this.pullers.get(p.uid);
      // Colour and facing are fixed when a puller is built, so a change of team needs a new
      // figure.
      if (had && had.team === p.team) continue;
      if (had) this.removePuller(had);
      this.pullers.set(p.uid, this.makePuller(p.name, p.team, p.uid === self));
    }
    for (const [uid, puller] of this.pullers) {
      if (present.has(uid)) continue;
      this.removePuller(puller);
      // A Map allows deleting the current entry during iteration without skipping the ones after
      // it.
      this.pullers.delete(uid);
    }
  }

  private resize(): void {
    // A hidden box measures 0 by 0; the minimum of 1 keeps the aspect a finite number.
    const width = Math.max(1, this.host.clientWidth);
    const height = Math.max(1, this.host.clientHeight);
    // The false leaves the canvas's CSS size alone; only its drawing buffer changes.
    this.renderer.setSize(width, height, false);
    this.camera.aspect = width / Math.max(1, height);
    // Keeps the current x, since draw moves the camera sideways after the rope.
    this.camera.position.set(this.camera.position.x, 3, fieldCameraDistance(this.camera.aspect));
    this.camera.lookAt(this.camera.position.x, 0.9, 0);
    // A new aspect has no effect on the picture until the projection matrix is rebuilt.
    this.camera.updateProjectionMatrix();
  }

  private splash(x: number): void {
    for (let i = 0; i < 14; i++) {
      // Every drop uses the same geometry and material, so removing a drop frees nothing; dispose
      // does that once.
      const mesh = new Mesh(this.dropGeometry, this.dropMaterial);
      mesh.position.set(x + (Math.random() * 2 - 1) * 0.3, 0.05, (Math.random() * 2 - 1) * 0.4);
      this.scene.add(mesh);
      this.drops.push({
        mesh,
        vx: (Math.random() * 2 - 1) * 1.5,
        vy: 3 + Math.random() * 3,
        vz: (Math.random() * 2 - 1) * 1.5,
        life: 1.2,
      });
    }
  }

  private draw(now: number): void {
    if (this.disposed) return;
    this.frame = requestAnimationFrame((next) => this.draw(next));
    const work = performance.now();
    // Capped at 0.05 seconds: after ten seconds in a background tab the motion resumes with one
    // small step instead of a leap.
    const dt = this.last === 0 ? 0 : Math.min(0.05, (now - this.last) / 1000);
    this.last = now;
    const t = (now - this.started) / 1000;
    const { state, self, reduced } = this.read();
    // Must come before the placing loop below, which looks up a puller for each player.
    this.syncPullers(state, self);
    if (state.round !== this.round) {
      this.round = state.round;
      this.splashed = false;
      for (const p of this.pullers.values()) p.fall = 0;
    }
    // Covers a share of the remaining distance, about 13 percent per frame at 60 frames a second.
    // The share cannot exceed 1, so the rope never overshoots its target.
    this.u += (state.x * 1.6 - this.u) * Math.min(1, 8 * dt);
    const u = this.u;
    this.rope.position.x = u;
    this.knot.position.x = u;
    this.knot.rotation.y = reduced ? 0 : 0.3 * Math.sin(3 * t);
    const running = state.phase === "count" || state.phase === "pull";
    for (const team of ["A", "B"] as const) {
      const m = team === "A" ? -1 : 1;
      let k = 0;
      for (const player of state.players) {
        if (player.team !== team) continue;
        const puller = this.pullers.get(player.uid);
        if (!puller) continue;
        // Places count outward from the ribbon: with u at 0, team A stands at -1.6, -2.55, -3.5
        // and team B at the mirrored spots.
        const slot = u + m * (1.6 + 0.95 * k);
        const { root, body } = puller;
        let x = slot;
        let y = 0;
        let lean = 0.05;
        let tip = 0;
        if (running) {
          // Sways once every 0.6 seconds, stronger with more power. At power 1 the lean swings
          // between 0.6 and 0.8 radians; reduced motion holds it at 0.7.
          const j = reduced ? 0 : player.power * Math.sin((t * 2 * Math.PI) / 0.6 + 0.2 * puller.phase);
          lean = 0.25 + 0.45 * player.power + 0.1 * j;
        } else if (state.phase === "over" && state.winner === team) {
          lean = 0;
          // The absolute sine gives hops that never dip below the ground, and k staggers them
          // along the team.
          y = reduced ? 0 : Math.abs(Math.sin(6 * t + k)) * 0.35;
        } else if (state.phase === "over" && state.winner && state.winner !== "draw") {
          const before = puller.fall;
          // A full fall takes about 0.83 seconds.
          puller.fall = Math.min(1, puller.fall + 1.2 * dt);
          const fall = puller.fall;
          lean = 0;
          // The front puller sinks and tips about 77 degrees into the mud; those behind only
          // stumble 0.35 toward the middle.
          if (k === 0) {
            y = -0.42 * fall;
            tip = 1.35 * fall;
          } else {
            x = slot - m * 0.35 * fall;
            y = -0.05 * fall;
            tip = 0.5 * fall;
          }
          // Fires on the frame in which a fall passes its halfway point. Teammates pass it too, so
          // the flag limits the round to one splash.
          if (before <= 0.5 && fall > 0.5 && !this.splashed) {
            this.splashed = true;
            this.splash(u + 0.2 * m);
          }
        }
        // Neighbours alternate between the two sides of the rope.
        root.position.set(x, y, k % 2 === 0 ? -0.35 : 0.35);
        // leaning back turns the figure away from the middle, tipping turns it toward it
        body.rotation.z = -m * lean + m * tip;
        k++;
      }
    }
    const camera = this.camera;
    // The camera follows half of the rope's offset and more slowly than the rope itself, so the
    // shift stays visible on screen.
    camera.position.x += (u / 2 - camera.position.x) * Math.min(1, 2 * dt);
    camera.lookAt(camera.position.x, 0.9, 0);
    // Runs backwards because splice moves the later drops down by one, which a forward loop would
    // skip.
    for (let i = this.drops.length - 1; i >= 0; i--) {
      const d = this.drops[i]!;
      d.life -= dt;
      d.vy -= 9 * dt;
      d.mesh.position.x += d.vx * dt;
      d.mesh.position.y += d.vy * dt;
      d.mesh.position.z += d.vz * dt;
      if (d.life <= 0 || d.mesh.position.y < -0.5) {
        this.scene.remove(d.mesh);
        this.drops.splice(i, 1);
      }
    }
    this.renderer.render(this.scene, camera);
    // Counts the main thread's time for updating and issuing the draw, not the time the GPU then
    // needs.
    frameWork.push(performance.now() - work);
    // Drops the oldest figures, so the list stays bounded when nobody collects them.
    if (frameWork.length > 2000) frameWork.splice(0, frameWork.length - 2000);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    cancelAnimationFrame(this.frame);
    this.watcher?.disconnect();
    // Drops leave the scene first because their shared geometry and material are freed separately
    // below.
    for (const d of this.drops) this.scene.remove(d.mesh);
    freeTree(this.scene, new Set());
    // The cache may hold colours whose pullers have already left the scene, which the walk above
    // does not reach.
    for (const material of this.toons.values()) material.dispose();
    this.gradient.dispose();
    this.ink.dispose();
    this.dropGeometry.dispose();
    this.dropMaterial.dispose();
    this.renderer.dispose();
    this.renderer.domElement.remove();
  }
}

/** Frees every geometry, material and texture under `root`, except the shared materials in `keep`. */
function freeTree(root: Object3D, keep: ReadonlySet<Material>): void {
  // Sets, because trees, slabs and pullers share resources and each should be freed once.
  const geometries = new Set<BufferGeometry>();
  const materials = new Set<Material>();
  root.traverse((node) => {
    // a sprite's quad is shared by all sprites
    if (node instanceof Mesh) geometries.add(node.geometry);
    if (node instanceof Mesh || node instanceof Sprite) {
      for (const m of Array.isArray(node.material) ? node.material : [node.material]) materials.add(m);
    }
  });
  for (const g of geometries) g.dispose();
  for (const m of materials) {
    if (keep.has(m)) continue;
    // Only the colour map is freed here; the toon materials' gradient is shared and belongs to the
    // scene's dispose.
    const map = (m as Material & { map?: Texture | null }).map;
    map?.dispose();
    m.dispose();
  }
}
