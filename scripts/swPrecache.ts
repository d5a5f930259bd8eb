// Writes the built files of the app's page into the offline worker's two lists: what every start needs (kept
// at install) and everything else (fetched once the page is interactive, in the order it is likely needed).
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";

const START_LIST = "const START_FILES = [];";
const LATER_LIST = "const LATER_FILES = [];";

type BundleItem = {
  type: "chunk" | "asset";
  fileName: string;
  name?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> };
};

export interface WorkerFiles {
  /** The entry chunk, its static imports and their CSS: what the page loads before it draws. */
  start: string[];
  /** Screens loaded on first use (nearest first), then fonts and other assets the code refers to. */
  later: string[];
}

/**
 * Every file reachable from the entry chunk: its imports, lazy imports, their CSS, fonts and images. Later
 * files come in the order a player is likely to need them: breadth first over lazy imports (a screen one step
 * away before one two steps away), each lazy chunk followed at once by the chunks it cannot run without.
 */
export function entryFiles(bundle: Record<string, BundleItem>, entryName: string): WorkerFiles {
  const entry = Object.values(bundle).find((item) => item.type === "chunk" && item.isEntry && item.name === entryName);
  if (!entry) return { start: [], later: [] };
  const chunk = (fileName: string) => {
    const item = bundle[fileName];
    return item?.type === "chunk" ? item : undefined;
  };
  const seen = new Set<string>();
  // the chunk and what it imports statically, depth first, skipping chunks already placed
  const closure = (fileName: string, out: BundleItem[] = []) => {
    const item = chunk(fileName);
    if (!item || seen.has(fileName)) return out;
    seen.add(fileName);
    out.push(item);
    for (const next of item.imports ?? []) closure(next, out);
    return out;
  };
  const code = (items: BundleItem[]) =>
    items.flatMap((item) => [item.fileName, ...(item.viteMetadata?.importedCss ?? [])]);
  const assets = new Set<string>();
  const noteAssets = (items: BundleItem[]) => {
    for (const item of items) for (const file of item.viteMetadata?.importedAssets ?? []) assets.add(file);
  };

  const startChunks = closure(entry.fileName);
  const start = new Set(code(startChunks));
  noteAssets(startChunks);
  const later = new Set<string>();
  let wave = startChunks.flatMap((item) => item.dynamicImports ?? []);
  while (wave.length > 0) {
    const next: string[] = [];
    for (const fileName of wave) {
      const items = closure(fileName);
      for (const file of code(items)) if (!start.has(file)) later.add(file);
      noteAssets(items);
      next.push(...items.flatMap((item) => item.dynamicImports ?? []));
    }
    wave = next;
  }
  // fonts come in through the CSS; browsers that load the worker read woff2, so the woff copies stay out
  for (const item of Object.values(bundle)) {
    if (item.type === "asset" && item.fileName.endsWith(".woff2")) assets.add(item.fileName);
  }
  for (const file of [...assets].sort()) if (!start.has(file) && !file.endsWith(".woff")) later.add(file);
  return { start: [...start].sort(), later: [...later] };
}

/** The brand images and icons under public/, brand first: the icons matter only to installing. */
export function publicImages(publicDir: string): string[] {
  const found: string[] = [];
  for (const folder of ["brand", "icons"]) {
    const dir = join(publicDir, folder);
    if (!existsSync(dir)) continue;
    const images = readdirSync(dir).filter((file) => /\.(png|webp)$/.test(file));
    found.push(...images.sort().map((file) => `${folder}/${file}`));
  }
  return found;
}

/** The worker's source with both lists written in; undefined when it lacks a line to fill. */
export function fillWorkerLists(source: string, files: WorkerFiles): string | undefined {
  if (!source.includes(START_LIST) || !source.includes(LATER_LIST)) return undefined;
  return source
    .replace(START_LIST, `const START_FILES = ${JSON.stringify(files.start)};`)
    .replace(LATER_LIST, `const LATER_FILES = ${JSON.stringify(files.later)};`);
}

export function swPrecache(entryName = "main"): Plugin {
  let files: WorkerFiles = { start: [], later: [] };
  let publicDir = "";
  return {
    name: "quibbo-sw-precache",
    apply: "build",
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      files = entryFiles(bundle as unknown as Record<string, BundleItem>, entryName);
    },
    writeBundle(options) {
      const outDir = options.dir ?? "dist";
      const worker = join(outDir, "sw.js");
      if (!existsSync(worker)) return;
      // chunks that held only CSS are dropped after the bundle is made; list what was really written
      const written = (list: string[]) => list.filter((file) => existsSync(join(outDir, file))).map((f) => `./${f}`);
      const filled = fillWorkerLists(readFileSync(worker, "utf8"), {
        start: written(files.start),
        later: [...written(files.later), ...publicImages(publicDir).map((file) => `./${file}`)],
      });
      if (filled === undefined) this.error(`sw.js has no "${START_LIST}" and "${LATER_LIST}" lines to fill`);
      writeFileSync(worker, filled);
    },
  };
}
