/*
 * Runs the layer check on small source trees written to disk for the purpose. The tree helper lays
 * out a map of paths and texts in a new temporary folder and returns the problems found there. The
 * folder's path sits in a shared variable, so a test builds one tree, and the hook after it
 * removes that tree.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { checkLayers } from "./checkLayers";

let root = "";

function tree(files: Record<string, string>) {
  root = mkdtempSync(join(tmpdir(), "layers-"));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return checkLayers(root);
}

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("layer check", () => {
  it("passes a tree whose arrows run down", () => {
    const problems = tree({
      "src/rules/index.ts": 'import { seed } from "../store";\nexport const x = seed;',
      "src/rules/ui.ts": 'export { Board } from "./Board";',
      "src/rules/Board.tsx": 'import { h } from "preact";\nimport type { Kind } from "../ui/kind";',
      "src/ui/kind.ts": "export type Kind = 1;",
      "src/store/index.ts": "export const seed = 1;",
      "server/main.ts": 'import { x } from "../src/rules";',
    });
    // The type import from rules to ui still makes a folder arrow, but ui has no arrow back, so no
    // circle forms. Board.tsx and ui.ts count as UI code themselves and may import UI code.
    expect(problems).toEqual([]);
  });

  it.each([
    ["a rule importing a component", { "src/rules/index.ts": 'export { B } from "./B";', "src/rules/B.tsx": "" }],
    [
      "a rule loading a screens face lazily",
      { "src/rules/x.ts": 'const f = () => import("../solo/ui");', "src/solo/ui.ts": "" },
    ],
    [
      "the server importing the kit",
      { "server/a.ts": 'import { Icon } from "../src/ui/icons";', "src/ui/icons.ts": "" },
    ],
    [
      "a rule importing a module that uses Preact",
      { "src/store/a.ts": 'import "./b";', "src/store/b.ts": 'import { useRef } from "preact/hooks";' },
    ],
    ["a rule importing styles", { "src/rules/a.ts": 'import "./a.css";' }],
  ])("flags %s", (_name, files) => {
    // Comparing the whole list also fails on a second report. In the Preact case, b.ts is itself
    // UI code, so only a.ts is reported.
    expect(tree(files).map((p) => p.kind)).toEqual(["ui-import"]);
  });

  it("names a circle between folders with the imports that make it", () => {
    const problems = tree({
      "src/a/index.ts": 'import { b } from "../b";\nexport const a = 1;',
      "src/b/index.ts": 'import { c } from "../c/index";\nexport const b = 1;',
      "src/c/index.ts": 'import { a } from "../a";\nexport const c = 1;',
    });
    expect(problems).toHaveLength(1);
    expect(problems[0].kind).toBe("circle");
    // The search starts from folder names in sorted order, so the circle is told from a.
    expect(problems[0].text).toMatch(/^a -> b -> c -> a /);
    expect(problems[0].text).toContain("src/c/index.ts imports ../a");
  });
});
