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

/** A renderer, or undefined where WebGL is missing or refused. */
export function createRenderer(preserveDrawingBuffer = false): WebGLRenderer | undefined {
  if (typeof document === "undefined") return undefined;
  try {
    // asking for the context first spares a device without WebGL the library's error report
    const canvas = document.createElement("canvas");
    const attributes = { alpha: true, antialias: true, depth: true, stencil: false, preserveDrawingBuffer };
    const context = canvas.getContext("webgl2", attributes) as WebGL2RenderingContext | null;
    if (!context) return undefined;
    const renderer = new WebGLRenderer({ canvas, context, ...attributes });
    renderer.outputColorSpace = SRGBColorSpace;
    return renderer;
  } catch {
    return undefined;
  }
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
}

export function figuresOf(renderer: WebGLRenderer): RendererFigures {
  const { memory, render, programs } = renderer.info;
  return {
    geometries: memory.geometries,
    textures: memory.textures,
    programs: programs?.length ?? 0,
    calls: render.calls,
  };
}

/**
 * One off-screen renderer of square pictures, made on first use and reused. A lost context is not
 * waited for: the next picture gets a fresh renderer.
 */
export class OffscreenRenderer {
  private renderer: WebGLRenderer | undefined;
  private lost = false;

  constructor(private readonly warm?: (renderer: WebGLRenderer) => void) {}

  private obtain(): WebGLRenderer | undefined {
    if (this.renderer && (this.lost || this.renderer.getContext().isContextLost())) this.drop();
    if (!this.renderer) {
      const renderer = createRenderer(true);
      if (!renderer) return undefined;
      renderer.setPixelRatio(1);
      renderer.setClearColor(0x000000, 0);
      renderer.domElement.addEventListener("webglcontextlost", () => {
        this.lost = true;
      });
      this.renderer = renderer;
      this.lost = false;
      this.warm?.(renderer);
    }
    return this.renderer;
  }

  /** Draws the scene into a size × size PNG, or undefined when drawing failed. */
  picture(scene: Scene, camera: Camera, size: number): string | undefined {
    const renderer = this.obtain();
    if (!renderer) return undefined;
    renderer.setSize(size, size, false);
    renderer.clear();
    renderer.render(scene, camera);
    if (this.lost || renderer.getContext().isContextLost()) return undefined;
    return renderer.domElement.toDataURL("image/png");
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
