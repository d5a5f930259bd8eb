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

/** Every file reachable from the entry chunk: its imports, lazy imports, their CSS, fonts and images. */
export function entryFiles(bundle: Record<string, BundleItem>, entryName: string): WorkerFiles {
  const entry = Object.values(bundle).find((item) => item.type === "chunk" && item.isEntry && item.name === entryName);
  if (!entry) return { start: [], later: [] };
  const chunk = (fileName: string) => {
    const item = bundle[fileName];
    return item?.type === "chunk" ? item : undefined;
  };
  const code = (item: BundleItem) => [item.fileName, ...(item.viteMetadata?.importedCss ?? [])];
  const assets = (item: BundleItem) => [...(item.viteMetadata?.importedAssets ?? [])];

  const startChunks = new Set<string>();
  const walkStatic = (fileName: string) => {
    if (startChunks.has(fileName) || !chunk(fileName)) return;
    startChunks.add(fileName);
    for (const next of chunk(fileName)?.imports ?? []) walkStatic(next);
  };
  walkStatic(entry.fileName);
  const start = new Set([...startChunks].flatMap((name) => code(chunk(name) as BundleItem)));

  // breadth first from the entry: a screen one lazy step away is needed sooner than one two steps away
  const later = new Set<string>();
  const laterAssets = new Set([...startChunks].flatMap((name) => assets(chunk(name) as BundleItem)));
  const seen = new Set(startChunks);
  let wave = [...startChunks].flatMap((name) => chunk(name)?.dynamicImports ?? []);
  while (wave.length > 0) {
    const next: string[] = [];
    for (const fileName of wave) {
      if (seen.has(fileName) || !chunk(fileName)) continue;
      seen.add(fileName);
      const item = chunk(fileName) as BundleItem;
      for (const file of code(item)) if (!start.has(file)) later.add(file);
      for (const file of assets(item)) laterAssets.add(file);
      next.push(...(item.imports ?? []), ...(item.dynamicImports ?? []));
    }
    wave = next;
  }
  // fonts come in through the CSS; browsers that load the worker read woff2, so the woff copies stay out
  for (const item of Object.values(bundle)) {
    if (item.type === "asset" && item.fileName.endsWith(".woff2")) laterAssets.add(item.fileName);
  }
  for (const file of [...laterAssets].sort()) if (!start.has(file) && !file.endsWith(".woff")) later.add(file);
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
      const source = readFileSync(worker, "utf8");
      for (const line of [START_LIST, LATER_LIST]) {
        if (!source.includes(line)) this.error(`sw.js has no "${line}" line to fill`);
      }
      // chunks that held only CSS are dropped after the bundle is made; list what was really written
      const written = (list: string[]) => list.filter((file) => existsSync(join(outDir, file))).map((f) => `./${f}`);
      const start = written(files.start);
      const later = [...written(files.later), ...publicImages(publicDir).map((file) => `./${file}`)];
      writeFileSync(
        worker,
        source
          .replace(START_LIST, `const START_FILES = ${JSON.stringify(start)};`)
          .replace(LATER_LIST, `const LATER_FILES = ${JSON.stringify(later)};`),
      );
    },
  };
}
