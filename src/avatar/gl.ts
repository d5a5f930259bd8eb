// WebGL plumbing shared by the live view, the thumbnails and the icons: making a renderer without
// throwing when the device has no 3D support, the avatar's lights, and an off-screen renderer that is
// rebuilt on next use after its context was lost.
import {
  type Camera,
  DirectionalLight,
  HemisphereLight,
  type Object3D,
  type Scene,
  SRGBColorSpace,
  WebGLRenderer,
} from "three";

/** Lets the page handle input and draw before the next step of background work. */
export const nextTask = () => new Promise<void>((done) => setTimeout(done, 0));

/**
 * Resolves once the GPU has finished the commands issued so far, by polling a fence between tasks, so
 * that reading the picture afterwards does not hold the page while a slow GPU draws.
 */
export function gpuDone(gl: WebGL2RenderingContext, patienceMs = 3000): Promise<void> {
  const sync = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
  if (!sync) return Promise.resolve();
  gl.flush();
  const until = performance.now() + patienceMs;
  return new Promise((done) => {
    const check = () => {
      const finished =
        gl.isContextLost() || performance.now() > until || gl.getSyncParameter(sync, gl.SYNC_STATUS) === gl.SIGNALED;
      if (!finished) {
        setTimeout(check, 4);
        return;
      }
      if (!gl.isContextLost()) gl.deleteSync(sync);
      done();
    };
    setTimeout(check, 4);
  });
}

interface Context {
  canvas: HTMLCanvasElement;
  context: WebGL2RenderingContext;
  attributes: WebGLContextAttributes;
}

// Asking for the context first spares a device without WebGL the library's error report.
function createContext(preserveDrawingBuffer: boolean): Context | undefined {
  if (typeof document === "undefined") return undefined;
  try {
    const canvas = document.createElement("canvas");
    const attributes = { alpha: true, antialias: true, depth: true, stencil: false, preserveDrawingBuffer };
    const context = canvas.getContext("webgl2", attributes) as WebGL2RenderingContext | null;
    return context ? { canvas, context, attributes } : undefined;
  } catch {
    return undefined;
  }
}

function rendererOn({ canvas, context, attributes }: Context): WebGLRenderer | undefined {
  try {
    const renderer = new WebGLRenderer({ canvas, context, ...attributes });
    renderer.outputColorSpace = SRGBColorSpace;
    // the shaders are fixed and known to compile; asking for their logs would stall on the GPU
    renderer.debug.checkShaderErrors = false;
    return renderer;
  } catch {
    return undefined;
  }
}

/** A renderer, or undefined where WebGL is missing or refused. */
export function createRenderer(preserveDrawingBuffer = false): WebGLRenderer | undefined {
  const made = createContext(preserveDrawingBuffer);
  return made && rendererOn(made);
}

/** The avatar's three lights; the thumbnail softens the rim light. */
export function addAvatarLights(scene: Object3D, rim = 2.2) {
  const sun = new DirectionalLight("#ffffff", 1.6);
  sun.position.set(1.5, 3, 4);
  const back = new DirectionalLight("#FFB8F0", rim);
  back.position.set(-2, 2.5, -3);
  scene.add(new HemisphereLight("#ffffff", "#b9a6ff", 1.6), sun, back);
}

/** Figures of one renderer, for the leak tests and the benchmark. */
export interface RendererFigures {
  geometries: number;
  textures: number;
  programs: number;
  calls: number;
  /** Frames drawn by this renderer. */
  renders: number;
}

export function figuresOf(renderer: WebGLRenderer): RendererFigures {
  const { memory, render, programs } = renderer.info;
  return {
    geometries: memory.geometries,
    textures: memory.textures,
    programs: programs?.length ?? 0,
    calls: render.calls,
    renders: render.frame,
  };
}

/**
 * One off-screen renderer of square pictures, made on first use and reused. A lost context is not
 * waited for: the next picture gets a fresh renderer.
 */
export class OffscreenRenderer {
  private renderer: WebGLRenderer | undefined;
  private lost = false;

  constructor(private readonly onCreate?: (renderer: WebGLRenderer) => void) {}

  private obtain(made?: Context): WebGLRenderer | undefined {
    if (this.renderer && (this.lost || this.renderer.getContext().isContextLost())) this.drop();
    if (!this.renderer) {
      const context = made ?? createContext(true);
      const renderer = context && rendererOn(context);
      if (!renderer) return undefined;
      renderer.setPixelRatio(1);
      renderer.setClearColor(0x000000, 0);
      renderer.domElement.addEventListener("webglcontextlost", () => {
        this.lost = true;
      });
      this.renderer = renderer;
      this.lost = false;
      this.onCreate?.(renderer);
    }
    return this.renderer;
  }

  private draw(scene: Scene, camera: Camera, size: number): WebGLRenderer | undefined {
    const renderer = this.obtain();
    if (!renderer) return undefined;
    renderer.setSize(size, size, false);
    renderer.clear();
    renderer.render(scene, camera);
    return this.lost || renderer.getContext().isContextLost() ? undefined : renderer;
  }

  /** Draws the scene into a size × size PNG, or undefined when drawing failed. */
  picture(scene: Scene, camera: Camera, size: number): string | undefined {
    return this.draw(scene, camera, size)?.domElement.toDataURL("image/png");
  }

  /**
   * Like `picture`, but waits for the GPU and encodes the PNG in the background, so no single task of
   * the page runs long. The scene is drawn before this returns; the caller may release it at once.
   * Calls must not overlap: each reads the canvas after waiting.
   */
  async pictureLater(scene: Scene, camera: Camera, size: number): Promise<string | undefined> {
    const renderer = this.draw(scene, camera, size);
    if (!renderer) return undefined;
    await gpuDone(renderer.getContext() as WebGL2RenderingContext);
    if (this.lost || renderer !== this.renderer) return undefined;
    const blob = await new Promise<Blob | null>((done) => renderer.domElement.toBlob(done, "image/png"));
    if (!blob) return undefined;
    return new Promise((done) => {
      const reader = new FileReader();
      reader.onload = () => done(typeof reader.result === "string" ? reader.result : undefined);
      reader.onerror = () => done(undefined);
      reader.readAsDataURL(blob);
    });
  }

  /**
   * Makes the renderer, then compiles and first draws each of the given scenes, every step in a task of
   * its own, so that the first real picture does not hold the page; false without WebGL.
   */
  async warm(scenes: readonly Scene[], camera: Camera, size: number): Promise<boolean> {
    if (!this.renderer || this.lost) {
      const made = createContext(true);
      if (!made) return false;
      await nextTask();
      if (!this.obtain(made)) return false;
      await nextTask();
      this.renderer?.setSize(size, size, false);
    }
    for (const scene of scenes) {
      await nextTask();
      await this.renderer?.compileAsync(scene, camera);
      await nextTask();
      if (!this.draw(scene, camera, size)) return false;
    }
    return true;
  }

  figures(): RendererFigures | undefined {
    return this.renderer && figuresOf(this.renderer);
  }

  drop() {
    this.renderer?.dispose();
    this.renderer = undefined;
    this.lost = false;
  }

  /** Test hook: the context of the current renderer, for simulating a loss. */
  context(): WebGL2RenderingContext | WebGLRenderingContext | undefined {
    return this.renderer?.getContext();
  }
}
