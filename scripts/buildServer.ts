// Builds the server to plain JavaScript in dist-server/, so the production start needs node and the
// runtime dependencies only. Packages stay outside the bundle (native modules, WebAssembly files).
import { copyFileSync, mkdirSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { build } from "esbuild";
import { BUILT_ENTRIES } from "../server/relay/entries";

const root = resolve(import.meta.dirname, "..");
const outdir = join(root, "dist-server");
const name = (file: string) => file.replace(/\.js$/, "");

rmSync(outdir, { recursive: true, force: true });
await build({
  absWorkingDir: root,
  entryPoints: {
    main: "server/main.ts",
    [name(BUILT_ENTRIES.host)]: "server/relay/host.ts",
    [name(BUILT_ENTRIES.verifier)]: "server/relay/verifyWorker.ts",
  },
  outdir,
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  packages: "external",
  // The server borrows rules from app folders whose faces also load screen styles.
  loader: { ".css": "empty" },
  sourcemap: true,
  logLevel: "warning",
});
// The catalogue is read beside the module that loads it, which is now the bundle.
mkdirSync(outdir, { recursive: true });
copyFileSync(join(root, "server/coins/catalog.json"), join(outdir, "catalog.json"));
console.log("Server built to dist-server/");
