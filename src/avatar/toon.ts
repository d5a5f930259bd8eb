// The cel look shared by the avatar and the icons: light in a few hard steps, and a dark ink shell drawn
// round every lit piece.
import { DataTexture, type Material, Mesh, MeshBasicMaterial, NearestFilter, type Object3D, RGBAFormat } from "three";

/** A 1-pixel-high grey ramp, sampled without blending, for toon materials' light steps. */
export function stepGradient(levels: readonly number[]): DataTexture {
  const data = new Uint8Array(levels.flatMap((v) => [v, v, v, 255]));
  const texture = new DataTexture(data, levels.length, 1, RGBAFormat);
  texture.minFilter = NearestFilter;
  texture.magFilter = NearestFilter;
  texture.generateMipmaps = false;
  texture.needsUpdate = true;
  return texture;
}

export interface InkRule {
  /** How much bigger the shell is than its piece, in scene units. */
  thickness: number;
  /** Pieces smaller than this (bounding radius) get none. */
  smallest: number;
  /** Whether a piece's own scale counts towards its size. */
  ownScale: boolean;
}

/**
 * Gives every lit mesh under `root` a back-face shell of the same geometry, a fixed thickness larger;
 * unlit (flat) pieces and those marked `userData.noOutline` get none.
 */
export function addInkOutlines(root: Object3D, ink: Material, rule: InkRule) {
  const meshes: Mesh[] = [];
  root.traverse((node) => {
    if (node instanceof Mesh && !(node.material instanceof MeshBasicMaterial) && !node.userData.noOutline) {
      meshes.push(node);
    }
  });
  for (const mesh of meshes) {
    if (!mesh.geometry.boundingSphere) mesh.geometry.computeBoundingSphere();
    const s = mesh.scale;
    const scale = rule.ownScale ? Math.max(Math.abs(s.x), Math.abs(s.y), Math.abs(s.z)) : 1;
    const r = (mesh.geometry.boundingSphere?.radius ?? 0) * scale;
    if (r < rule.smallest) continue;
    const shell = new Mesh(mesh.geometry, ink);
    shell.scale.setScalar(1 + rule.thickness / r);
    mesh.add(shell);
  }
}
