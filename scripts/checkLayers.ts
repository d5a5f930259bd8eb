// Keeps the layers one-way: no circle between the folders of src/, and nothing the server or a rule
// imports (statically or lazily) is UI code. UI code is the shell and the kit (src/app, src/ui), every .tsx
// file, styles, any module that uses Preact, and the screens faces (ui.ts, screens.ts) that a subsystem
// puts beside its pure index.ts.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

export interface LayerProblem {
  kind: "circle" | "ui-import";
  text: string;
}

const SOURCE = /\.(ts|tsx)$/;
/**
 * Files that match are neither read nor checked, so a test or test helper may import UI code
 * without a report and adds no folder arrow.
 */
const TEST = /\.test\.(ts|tsx)$|(^|\/)(testing|testkit|testBoard|contractDriver)\.tsx?$/;

/**
 * A missing folder gives an empty list, so a tree without server/ can be checked. Recursive calls
 * push into the same array.
 */
function walk(dir: string, out: string[] = []): string[] {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (SOURCE.test(name)) out.push(path);
  }
  return out;
}

interface ImportRef {
  spec: string;
  /**
   * True only when the whole statement is marked as type; an inline type inside the braces leaves
   * it false.
   */
  typeOnly: boolean;
}

/** The module names a file imports, re-exports or loads lazily. */
export function importsOf(text: string): ImportRef[] {
  const refs: ImportRef[] = [];
  // The middle part may span lines but not cross a semicolon, so an exported constant is not
  // joined to the import after it. For import type { Kind } from "../ui/kind" it yields the spec
  // "../ui/kind" with typeOnly true.
  const statement = /^\s*(import|export)\s+(type\s+)?([^;]*?)\s*from\s*["']([^"']+)["']/gms;
  for (const m of text.matchAll(statement)) refs.push({ spec: m[4], typeOnly: Boolean(m[2]) });
  // Imports made for their side effects, such as import "./a.css", have no from and need their own
  // pattern.
  for (const m of text.matchAll(/^\s*import\s*["']([^"']+)["']/gm)) refs.push({ spec: m[1], typeOnly: false });
  for (const m of text.matchAll(/\bimport\(\s*["']([^"']+)["']\s*\)/g)) refs.push({ spec: m[1], typeOnly: false });
  return refs;
}

function resolveLocal(from: string, spec: string): string | undefined {
  // Package names stop here, so they never become a target or a folder arrow.
  if (!spec.startsWith(".")) return undefined;
  const base = resolve(dirname(from), spec);
  const tries = [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts"), join(base, "index.tsx")];
  // The isFile test matters because "../store" names a folder that exists; the search must go past
  // it to ../store/index.ts.
  return tries.find((path) => existsSync(path) && statSync(path).isFile());
}

export function isUiPath(path: string): boolean {
  const p = path.replaceAll("\\", "/");
  return (
    /\/src\/(app|ui)\//.test(p) ||
    p.endsWith(".tsx") ||
    p.endsWith(".css") ||
    /\/src\/[^/]+(\/.*)?\/(ui|screens)\.ts$/.test(p)
  );
}

function srcFolder(root: string, path: string): string | undefined {
  const rel = relative(join(root, "src"), path).replaceAll("\\", "/");
  // A path outside src/, or a file directly in src/, belongs to no folder and stays out of the
  // circle search.
  if (rel.startsWith("..") || !rel.includes("/")) return undefined;
  return rel.split("/")[0];
}

export function checkLayers(root: string): LayerProblem[] {
  const problems: LayerProblem[] = [];
  const files = [...walk(join(root, "src")), ...walk(join(root, "server"))].filter((f) => !TEST.test(f));
  const imports = new Map(files.map((file) => [file, importsOf(readFileSync(file, "utf8"))]));
  // Type-only imports of Preact do not make a module UI code. The pattern takes "preact" and
  // "preact/hooks" but not a package whose name merely begins that way. A file that was not read
  // counts as not using it.
  const usesPreact = (file: string) =>
    imports.get(file)?.some((ref) => !ref.typeOnly && /^preact(\/|$)/.test(ref.spec)) ?? false;
  const isUiModule = (file: string) => isUiPath(file) || usesPreact(file);
  const edges = new Map<string, Set<string>>();
  // Keyed "a>b", this keeps the first import found for each folder arrow, to explain a circle
  // later.
  const why = new Map<string, string>();
  for (const file of files) {
    const rel = relative(root, file);
    const isRule = !isUiModule(file);
    for (const ref of imports.get(file) ?? []) {
      const target = resolveLocal(file, ref.spec);
      const spec = ref.spec;
      // A style import counts even when its file cannot be found; other unresolved imports are let
      // through. Type-only imports of UI code are reported too.
      if (isRule && (target ? isUiModule(target) : spec.endsWith(".css"))) {
        problems.push({ kind: "ui-import", text: `${rel} imports UI code ${spec}` });
      }
      if (!target) continue;
      const a = srcFolder(root, file);
      const b = srcFolder(root, target);
      // Imports within one folder are left out, otherwise a folder would form a circle with
      // itself.
      if (a && b && a !== b) {
        if (!edges.has(a)) edges.set(a, new Set());
        edges.get(a)?.add(b);
        if (!why.has(`${a}>${b}`)) why.set(`${a}>${b}`, `${rel} imports ${spec}`);
      }
    }
  }
  // Depth-first search for a circle between folders.
  const state = new Map<string, "open" | "done">();
  const stack: string[] = [];
  // A folder is open while it is on the stack and done once all its arrows are followed. Meeting
  // an open folder means the path has come back on itself; a done one is not walked again.
  const visit = (node: string) => {
    state.set(node, "open");
    stack.push(node);
    for (const next of edges.get(node) ?? []) {
      if (state.get(next) === "open") {
        // Cuts off the path that led to the circle: with x, a, b, c on the stack and an arrow from
        // c to a, the result is a, b, c, a.
        const circle = [...stack.slice(stack.indexOf(next)), next];
        // After slice(1), index i in circle is the folder just before to, so each pair is one
        // arrow with its recorded import.
        const steps = circle.slice(1).map((to, i) => why.get(`${circle[i]}>${to}`));
        problems.push({ kind: "circle", text: `${circle.join(" -> ")} (${steps.join("; ")})` });
      } else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(node, "done");
  };
  // Sorting keeps the starting folder independent of the order files were read. Folders without
  // outgoing arrows are not keys, but are reached through others.
  for (const node of [...edges.keys()].sort()) if (!state.has(node)) visit(node);
  return problems;
}

// Holds when node runs this script directly, so the tests can import checkLayers without checking
// the real tree or ending the process.
if (import.meta.url === `file://${process.argv[1]}`) {
  const problems = checkLayers(resolve(import.meta.dirname, ".."));
  for (const p of problems) console.error(`${p.kind}: ${p.text}`);
  if (problems.length > 0) {
    console.error(`layers: ${problems.length} problem(s)`);
    process.exit(1);
  }
  console.log("layers: one-way, no UI code under rules or the server");
}
