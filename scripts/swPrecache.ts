// Writes the built files of the app's page into the offline worker's install list.
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";

const LIST = "const BUILD_FILES = [];";

type BundleItem = {
  type: "chunk" | "asset";
  fileName: string;
  name?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> };
};

/** Every file reachable from the entry chunk: its imports, lazy imports, their CSS, fonts and images. */
export function entryFiles(bundle: Record<string, BundleItem>, entryName: string): string[] {
  const entry = Object.values(bundle).find((item) => item.type === "chunk" && item.isEntry && item.name === entryName);
  if (!entry) return [];
  const files = new Set<string>();
  const seen = new Set<string>();
  const walk = (fileName: string) => {
    if (seen.has(fileName)) return;
    seen.add(fileName);
    const item = bundle[fileName];
    if (item?.type !== "chunk") return;
    files.add(fileName);
    for (const css of item.viteMetadata?.importedCss ?? []) files.add(css);
    for (const asset of item.viteMetadata?.importedAssets ?? []) files.add(asset);
    for (const next of [...(item.imports ?? []), ...(item.dynamicImports ?? [])]) walk(next);
  };
  walk(entry.fileName);
  // fonts come in through the CSS; browsers that load the worker read woff2, so the woff copies stay out
  for (const item of Object.values(bundle)) {
    if (item.type === "asset" && item.fileName.endsWith(".woff2")) files.add(item.fileName);
  }
  return [...files].filter((file) => !file.endsWith(".woff")).sort();
}

function publicImages(publicDir: string): string[] {
  const found: string[] = [];
  for (const folder of ["brand", "icons"]) {
    const dir = join(publicDir, folder);
    if (!existsSync(dir)) continue;
    for (const file of readdirSync(dir)) if (file.endsWith(".png")) found.push(`${folder}/${file}`);
  }
  return found.sort();
}

export function swPrecache(entryName = "main"): Plugin {
  let files: string[] = [];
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
      if (!source.includes(LIST)) this.error(`sw.js has no "${LIST}" line to fill`);
      // chunks that held only CSS are dropped after the bundle is made; list what was really written
      const written = files.filter((file) => existsSync(join(outDir, file)));
      const list = [...written, ...publicImages(publicDir)].map((file) => `./${file}`);
      writeFileSync(worker, source.replace(LIST, `const BUILD_FILES = ${JSON.stringify(list)};`));
    },
  };
}
