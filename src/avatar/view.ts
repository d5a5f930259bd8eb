// The live view behind `Avatar3D`: one renderer, scene, camera and model per box on screen. It follows the
// box's size, animates while the page is visible, turns with a drag, and starts over on a new canvas when
// the GPU context was lost, so a phone that dropped it in the background shows the avatar again.
import { PerspectiveCamera, Scene, type WebGLRenderer } from "three";
import type { AvatarLook } from "../store";
import type { AvatarPose } from "./catalogue";
import { addAvatarLights, createRenderer, figuresOf, type RendererFigures } from "./gl";
import { type AvatarRig, buildAvatar, poseAvatar } from "./model";

export type AvatarFraming = "full" | "upper";

export interface ViewInputs {
  look: AvatarLook;
  pose: AvatarPose | (string & {});
  level: number;
  /** Time stamp in ms (Date.now clock); the avatar walks in from the left from then, for 1.4 s. */
  walkIn: number;
  turnable: boolean;
  /** Reduced motion: the settled pose, drawn only when something changes. */
  still: boolean;
}

const WALK_SECONDS = 1.4;
const PIXELS_PER_RADIAN = 60;

/** How far back the full-figure camera stands so that the whole avatar fits a box of this aspect. */
export function fullCameraDistance(aspect: number): number {
  return Math.max(4.4, 4.4 / Math.min(1, 1.6 * aspect));
}

const liveViews = new Set<AvatarView>();

export interface ViewFigures extends RendererFigures {
  /** Frames drawn so far, so tests can tell a running loop from a stopped one. */
  frames: number;
  /** The turn the drag asks for, and the model's turn and sideways place as last drawn. */
  dragTurn: number;
  turn: number;
  x: number;
}

/** Figures of every view on screen, for the leak tests and the benchmark. */
export function viewFigures(): ViewFigures[] {
  return [...liveViews].flatMap((view) => view.figures() ?? []);
}

/** Test hook: the contexts of the views on screen, for simulating a loss. */
export function viewContexts(): (WebGLRenderingContext | WebGL2RenderingContext)[] {
  return [...liveViews].flatMap((view) => view.context() ?? []);
}

export class AvatarView {
  private renderer: WebGLRenderer | undefined;
  private readonly scene = new Scene();
  private readonly camera = new PerspectiveCamera(28, 1, 0.1, 50);
  private rig: AvatarRig | undefined;
  private lookText = "";
  private inputs: ViewInputs;
  private frameId = 0;
  private started = performance.now();
  private last = 0;
  private dragTurn = 0;
  private drag: { pointer: number; x: number; turn: number } | undefined;
  private lost = false;
  private lostTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly sizeWatcher: ResizeObserver | undefined;
  private closed = false;
  private frames = 0;

  constructor(
    private readonly host: HTMLElement,
    private readonly framing: AvatarFraming,
    inputs: ViewInputs,
  ) {
    this.inputs = inputs;
    addAvatarLights(this.scene);
    this.sizeWatcher = typeof ResizeObserver === "function" ? new ResizeObserver(() => this.resize()) : undefined;
    this.sizeWatcher?.observe(host);
    document.addEventListener("visibilitychange", this.onVisibility);
    liveViews.add(this);
    this.open();
  }

  /** Makes the renderer and the model; without 3D support the box stays empty. */
  private open() {
    const renderer = createRenderer();
    if (!renderer) return;
    this.renderer = renderer;
    this.lost = false;
    renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, 2));
    const canvas = renderer.domElement;
    canvas.style.display = "block";
    canvas.style.width = "100%";
    canvas.style.height = "100%";
    canvas.setAttribute("aria-hidden", "true");
    for (const [name, listener] of this.canvasListeners) canvas.addEventListener(name, listener);
    this.applyTurnable();
    this.host.appendChild(canvas);
    this.lookText = "";
    this.setLook(this.inputs.look);
    this.resize();
    this.play();
  }

  private shut() {
    this.stop();
    clearTimeout(this.lostTimer);
    const renderer = this.renderer;
    if (!renderer) return;
    this.renderer = undefined;
    const canvas = renderer.domElement;
    for (const [name, listener] of this.canvasListeners) canvas.removeEventListener(name, listener);
    this.rig?.dispose();
    this.rig = undefined;
    renderer.dispose();
    // frees the context now rather than when the canvas is collected; browsers cap live contexts
    if (!renderer.getContext().isContextLost()) renderer.forceContextLoss();
    canvas.remove();
  }

  update(inputs: ViewInputs) {
    const before = this.inputs;
    this.inputs = inputs;
    if (this.closed) return;
    if (this.lost) {
      this.reopen();
      return;
    }
    if (inputs.turnable !== before.turnable) this.applyTurnable();
    this.setLook(inputs.look);
    if (inputs.still !== before.still) this.play();
    else if (inputs.still) this.invalidate();
  }

  close() {
    if (this.closed) return;
    this.closed = true;
    this.shut();
    this.sizeWatcher?.disconnect();
    document.removeEventListener("visibilitychange", this.onVisibility);
    liveViews.delete(this);
  }

  figures(): ViewFigures | undefined {
    if (!this.renderer) return undefined;
    const root = this.rig?.root;
    return {
      ...figuresOf(this.renderer),
      frames: this.frames,
      dragTurn: this.dragTurn,
      turn: root?.rotation.y ?? 0,
      x: root?.position.x ?? 0,
    };
  }

  context() {
    return this.renderer?.getContext();
  }

  private reopen() {
    this.shut();
    this.open();
  }

  private setLook(look: AvatarLook) {
    const renderer = this.renderer;
    if (!renderer) return;
    let text: string;
    try {
      text = JSON.stringify(look);
    } catch {
      return;
    }
    if (text === this.lookText && this.rig) return;
    let next: AvatarRig;
    try {
      next = buildAvatar(look);
    } catch {
      return;
    }
    this.lookText = text;
    const old = this.rig;
    if (old) {
      next.root.rotation.y = old.root.rotation.y;
      next.root.position.x = old.root.position.x;
    } else {
      next.root.rotation.y = this.dragTurn;
    }
    this.scene.add(next.root);
    this.rig = next;
    if (old) {
      // compiling first lets the new materials take over the old ones' shader programs
      renderer.compile(this.scene, this.camera);
      old.dispose();
    }
    if (this.inputs.still) this.invalidate();
  }

  private resize() {
    const renderer = this.renderer;
    if (!renderer) return;
    const width = Math.max(1, this.host.clientWidth);
    const height = Math.max(1, this.host.clientHeight);
    renderer.setSize(width, height, false);
    const aspect = width / height;
    this.camera.aspect = aspect;
    if (this.framing === "upper") {
      this.camera.position.set(0, 1.35, 2.6);
      this.camera.lookAt(0, 1.2, 0);
    } else {
      this.camera.position.set(0, 1.1, fullCameraDistance(aspect));
      this.camera.lookAt(0, 0.95, 0);
    }
    this.camera.updateProjectionMatrix();
    if (this.inputs.still) this.invalidate();
  }

  private applyTurnable() {
    const canvas = this.renderer?.domElement;
    if (!canvas) return;
    // a turnable avatar takes every touch gesture; elsewhere the page scrolls over it
    canvas.style.touchAction = this.inputs.turnable ? "none" : "auto";
    if (!this.inputs.turnable) this.drag = undefined;
  }

  /** Starts the frame loop, or under reduced motion draws the settled pose once. */
  private play() {
    this.stop();
    if (!this.renderer || this.lost || document.hidden) return;
    if (this.inputs.still) {
      this.invalidate();
      return;
    }
    this.last = performance.now();
    this.frameId = requestAnimationFrame(this.frame);
  }

  private stop() {
    if (this.frameId) cancelAnimationFrame(this.frameId);
    this.frameId = 0;
  }

  private invalidate() {
    if (this.frameId || !this.renderer || this.lost || document.hidden) return;
    this.frameId = requestAnimationFrame(this.drawStill);
  }

  private readonly frame = (now: number) => {
    this.frameId = requestAnimationFrame(this.frame);
    const dt = Math.min(0.05, Math.max(0, (now - this.last) / 1000));
    this.last = now;
    const rig = this.rig;
    if (rig) {
      const { walkIn, pose, level } = this.inputs;
      const w = walkIn ? Math.max(0, (Date.now() - walkIn) / 1000) : 99;
      const walking = w < WALK_SECONDS;
      let target: number;
      if (walking) {
        rig.root.position.x = -2.2 * (1 - w / WALK_SECONDS);
        target = Math.PI / 2.4;
      } else {
        rig.root.position.x *= 0.8;
        target = this.dragTurn;
      }
      rig.root.rotation.y += (target - rig.root.rotation.y) * Math.min(1, 8 * dt);
      poseAvatar(rig, walking ? "walk" : pose, (now - this.started) / 1000, dt, level);
    }
    this.draw();
  };

  private readonly drawStill = () => {
    this.frameId = 0;
    const rig = this.rig;
    if (rig) {
      rig.root.position.x = 0;
      rig.root.rotation.y = this.dragTurn;
      for (let i = 0; i < 30; i++) poseAvatar(rig, this.inputs.pose, 0.5, 0.1, this.inputs.level);
    }
    this.draw();
  };

  private draw() {
    if (!this.renderer || this.lost) return;
    this.renderer.render(this.scene, this.camera);
    this.frames++;
  }

  private readonly onVisibility = () => {
    if (document.hidden) {
      this.stop();
      return;
    }
    if (this.lost) this.reopen();
    else this.play();
  };

  private readonly onLost = () => {
    this.lost = true;
    this.stop();
    // the browser may never give the context back; a new canvas gets a new one
    clearTimeout(this.lostTimer);
    this.lostTimer = setTimeout(() => {
      if (this.lost && !this.closed && !document.hidden) this.reopen();
    }, 2000);
  };

  private readonly onRestored = () => {
    if (!this.closed) this.reopen();
  };

  private readonly canvasListeners: [string, EventListener][] = [
    ["webglcontextlost", () => this.onLost()],
    ["webglcontextrestored", () => this.onRestored()],
    ["pointerdown", (event) => this.onDown(event as PointerEvent)],
    ["pointermove", (event) => this.onMove(event as PointerEvent)],
    ["pointerup", (event) => this.onUp(event as PointerEvent)],
    ["pointercancel", (event) => this.onUp(event as PointerEvent)],
  ];

  private readonly onDown = (event: PointerEvent) => {
    if (!this.inputs.turnable) return;
    this.drag = { pointer: event.pointerId, x: event.clientX, turn: this.dragTurn };
    try {
      (event.currentTarget as Element).setPointerCapture(event.pointerId);
    } catch {
      // a pointer that is already gone cannot be captured; the drag still works while over the canvas
    }
  };

  private readonly onMove = (event: PointerEvent) => {
    const drag = this.drag;
    if (!drag || drag.pointer !== event.pointerId) return;
    this.dragTurn = drag.turn + (event.clientX - drag.x) / PIXELS_PER_RADIAN;
    if (this.inputs.still) this.invalidate();
  };

  private readonly onUp = (event: PointerEvent) => {
    if (this.drag?.pointer === event.pointerId) this.drag = undefined;
  };
}
