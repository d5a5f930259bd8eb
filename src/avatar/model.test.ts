/*
 * Checks the avatar's rig builder, its pose animation and the camera distance by reading numbers
 * off real three.js objects; nothing is drawn. Tests take a fixed base look, overlay a few fields
 * with look() and build their own rig, so a change to one rig cannot reach another test.
 * buildAvatar is judged by its meshes, materials and bounds. poseAvatar moves the joints a little
 * per call, so tests of a final angle step it through many frames before they read the rig.
 */
import { Box3, type BufferGeometry, type Material, Mesh, MeshBasicMaterial, Scene } from "three";
import { describe, expect, it } from "vitest";
import { type AvatarLook, defaultLook } from "../store";
import { type AvatarRig, buildAvatar, celGradient, poseAvatar } from "./model";
import { fullCameraDistance } from "./view";

const base = defaultLook("abc");
const look = (changes: Partial<AvatarLook>): AvatarLook => ({ ...base, ...changes });

/**
 * Includes the ink outlines, which are meshes hung under the pieces they surround.
 */
function meshes(rig: AvatarRig): Mesh[] {
  const found: Mesh[] = [];
  rig.root.traverse((node) => {
    if (node instanceof Mesh) found.push(node);
  });
  return found;
}

/**
 * The cast only reaches the color field, which lit materials have too. getHexString gives lower
 * case, so expected values must be written that way.
 */
const colourOf = (material: Material) => `#${(material as MeshBasicMaterial).color.getHexString()}`;

describe("buildAvatar", () => {
  it("stands on the ground about 1.85 tall with its head where the view expects it", () => {
    const rig = buildAvatar(base);
    // The true measures every vertex; the quicker way transforms each piece's bounding box, which
    // can come out too large for turned pieces.
    const box = new Box3().setFromObject(rig.body, true);
    expect(box.min.y).toBeCloseTo(0, 1);
    expect(box.max.y).toBeGreaterThan(1.75);
    expect(box.max.y).toBeLessThan(1.95);
    expect(rig.head.position.y).toBe(1.5);
    expect(rig.legL.position.x).toBeGreaterThan(0);
    expect(rig.armR.position.x).toBeLessThan(0);
    expect(rig.mic.visible).toBe(false);
    expect(rig.mouthO.visible).toBe(false);
  });

  it.each<[string, Partial<AvatarLook>, number]>([
    ["Round eyes", { eyes: 0 }, 2],
    ["Sparkle eyes", { eyes: 3 }, 2],
    ["Happy eyes", { eyes: 1 }, 0],
    ["Sleepy eyes", { eyes: 2 }, 0],
  ])("%s give %i eyelids", (_, changes, lids) => {
    expect(buildAvatar(look(changes)).lids).toHaveLength(lids);
  });

  it("keeps to about a hundred small meshes, outlines included, for every kind of look", () => {
    for (const changes of [{}, { hair: 1, top: 1, extra: 4 }, { body: 1, hair: 4, bottom: 3, extra: 2 }]) {
      const count = meshes(buildAvatar(look(changes))).length;
      expect(count).toBeGreaterThan(60);
      expect(count).toBeLessThan(200);
    }
  });

  it("outlines lit pieces but never flat ones, the eyelids or the shadow", () => {
    const rig = buildAvatar(look({ eyes: 0 }));
    const all = meshes(rig);
    // A piece counts as outlined when it has a mesh as direct child; the shell found there shares
    // its piece's geometry.
    const outlined = all.filter((m) => m.children.some((c) => c instanceof Mesh));
    expect(outlined.length).toBeGreaterThan(20);
    for (const mesh of outlined) expect(mesh.material).not.toBeInstanceOf(MeshBasicMaterial);
    for (const lid of rig.lids) expect(lid.children).toHaveLength(0);
    const shell = outlined[0].children[0] as Mesh;
    expect(shell.geometry).toBe(outlined[0].geometry);
    expect(colourOf(shell.material as Material)).toBe("#2a1d3e");
  });

  it("gives a Crown its own gold whatever the extra colour, and glasses are always ink", () => {
    const colours = (l: AvatarLook) => new Set(meshes(buildAvatar(l)).map((m) => colourOf(m.material as Material)));
    expect(colours(look({ extra: 4, extraColour: 2 }))).toEqual(colours(look({ extra: 4, extraColour: 7 })));
    expect(colours(look({ extra: 1, extraColour: 2 }))).toEqual(colours(look({ extra: 1, extraColour: 7 })));
    // The control case: this extra does follow its colour, which shows that the comparison can
    // notice a change.
    expect(colours(look({ extra: 2, extraColour: 2 }))).not.toEqual(colours(look({ extra: 2, extraColour: 7 })));
  });

  it("builds a hostile look as the default without throwing", () => {
    const hostile = { body: "x".repeat(10000), skin: -4, hair: 99, eyes: null, wings: 3 } as unknown as AvatarLook;
    expect(() => buildAvatar(hostile)).not.toThrow();
    expect(() => buildAvatar(null as unknown as AvatarLook)).not.toThrow();
  });

  it("disposes of every geometry and material it made, but not the shared gradient, and leaves its scene", () => {
    const scene = new Scene();
    const rig = buildAvatar(look({ hair: 1, top: 1, extra: 3 }));
    scene.add(rig.root);
    const geometries = new Set<BufferGeometry>();
    const materials = new Set<Material>();
    rig.root.traverse((node) => {
      if (node instanceof Mesh) {
        geometries.add(node.geometry);
        materials.add(node.material as Material);
      }
    });
    const disposed = new Set<object>();
    // Both lists are sets, so a geometry shared by a piece and its outline counts once. The
    // listeners must be in place before dispose, which announces itself only by this event.
    for (const item of [...geometries, ...materials]) item.addEventListener("dispose", () => disposed.add(item));
    let gradientDisposed = false;
    // celGradient has to return the texture the rig's materials use, otherwise this would listen
    // to the wrong one.
    celGradient().addEventListener("dispose", () => {
      gradientDisposed = true;
    });
    rig.dispose();
    expect(disposed.size).toBe(geometries.size + materials.size);
    expect(gradientDisposed).toBe(false);
    expect(scene.children).not.toContain(rig.root);
  });
});

describe("poseAvatar", () => {
  /** Runs a pose for two seconds at 60 frames a second and gives the rig at time t. */
  function settle(pose: string, level = 0): AvatarRig {
    const rig = buildAvatar(look({ eyes: 0 }));
    // 121 calls with t going from 1 to 3. So many are needed because each call covers only part of
    // the remaining way to the pose.
    for (let frame = 0; frame <= 120; frame++) poseAvatar(rig, pose, 1 + frame / 60, 1 / 60, level);
    return rig;
  }

  it.each<[string, (rig: AvatarRig) => number, number]>([
    ["sad hangs the head", (r) => r.head.rotation.x, 0.4],
    ["sad lets the arms hang", (r) => r.armL.rotation.z, 0.05],
    ["wave raises the right arm", (r) => r.armR.rotation.z, -2.5],
    ["sing brings the microphone hand up", (r) => r.armR.rotation.x, -1.25],
    ["sing bends the right elbow", (r) => r.foreR.rotation.x, -1.75],
    ["walk bends both forearms", (r) => r.foreL.rotation.x, -0.3],
    ["cheer opens the mouth wide", (r) => r.mouthO.scale.y, 0.9],
    ["idle keeps the arms at rest", (r) => r.armR.rotation.z, -0.12],
  ])("%s", (name, read, target) => {
    // The first word of the title is the pose name. Two digits mean within 0.005 of the target, so
    // the blend must have all but finished.
    expect(read(settle(name.split(" ")[0]))).toBeCloseTo(target, 2);
  });

  it.each<[string, boolean, boolean, boolean]>([
    ["idle", false, true, false],
    ["sing", true, false, true],
    ["sad", false, false, true],
    ["cheer", false, true, true],
    ["wave", false, true, false],
  ])("%s shows mic %s, smile %s, open mouth %s", (pose, mic, smile, open) => {
    const rig = settle(pose);
    expect([rig.mic.visible, rig.mouth.visible, rig.mouthO.visible]).toEqual([mic, smile, open]);
  });

  it("opens a singer's mouth with the loudness, up to its limit", () => {
    expect(settle("sing", 1).mouthO.scale.y).toBeCloseTo(1.1, 2);
  });

  it("blends rather than jumps: one frame moves a channel only part of the way", () => {
    const rig = buildAvatar(base);
    poseAvatar(rig, "sad", 1, 1 / 60);
    // sad ends at 0.4, so after one frame the head must have started but be less than half way.
    expect(rig.head.rotation.x).toBeGreaterThan(0);
    expect(rig.head.rotation.x).toBeLessThan(0.2);
  });

  it("turns the head only in idle and wave; an unknown pose keeps it still", () => {
    const turned = (pose: string) => {
      const rig = buildAvatar(base);
      // t around 5 s: both head-turn waves are well above zero
      for (let frame = 0; frame < 60; frame++) poseAvatar(rig, pose, 5 + frame / 60, 1 / 60);
      return rig.head.rotation.y;
    };
    expect(Math.abs(turned("idle"))).toBeGreaterThan(0.05);
    expect(Math.abs(turned("wave"))).toBeGreaterThan(0.05);
    expect(turned("dance")).toBe(0);
    expect(turned("sing")).toBe(0);
  });

  it("blinks by setting the lids directly, and blinking eyes without lids changes nothing", () => {
    const rig = buildAvatar(look({ eyes: 0 }));
    poseAvatar(rig, "idle", 3.75, 1 / 60);
    // One call is enough to close or open the lids fully, unlike the blended joints. At 3.75 s the
    // scale is 1, a closed eye; at 4 s it is 0.01.
    expect(rig.lids.map((l) => l.scale.y)).toEqual([1, 1]);
    poseAvatar(rig, "idle", 4, 1 / 60);
    expect(rig.lids.map((l) => l.scale.y)).toEqual([0.01, 0.01]);
    expect(() => poseAvatar(buildAvatar(look({ eyes: 1 })), "idle", 3.75, 1 / 60)).not.toThrow();
  });

  it("stays finite for odd frame times and loudness", () => {
    const rig = buildAvatar(base);
    // Both calls use one rig, so a NaN let into a blended value would carry over into the second
    // frame and show in the checks.
    poseAvatar(rig, "sing", 1, Number.NaN, Number.NaN);
    poseAvatar(rig, "sing", 1, -1, -5);
    expect(Number.isFinite(rig.mouthO.scale.y)).toBe(true);
    expect(Number.isFinite(rig.body.position.y)).toBe(true);
  });
});

describe("fullCameraDistance", () => {
  // The narrow cases fit a distance of 2.75 / aspect, so 0.5 gives 5.5 and 0.625 gives 4.4; wider
  // views stay at 4.4.
  it.each([
    [0.5, 5.5],
    [0.625, 4.4],
    [1, 4.4],
    [2, 4.4],
  ])("aspect %f stands %f away", (aspect, distance) => {
    expect(fullCameraDistance(aspect)).toBeCloseTo(distance, 6);
  });
});
