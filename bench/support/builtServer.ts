// A part the benchmarks share, not a benchmark: the scripts that use it print their own "targets met" line.
// Builds the app (with its test pages when a benchmark drives one) and serves it the way npm start does,
// on a fresh data folder.
import { execSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { startServer } from "../../server/app";

const root = resolve(import.meta.dirname, "..", "..");

export async function builtServer(name: string, options: { testPages?: boolean; outDir?: string } = {}) {
  const args = [
    options.testPages ? "--mode e2e" : "",
    options.outDir ? `--outDir ${options.outDir} --emptyOutDir` : "",
  ];
  execSync(`npx vite build ${args.join(" ")}`, { cwd: root, stdio: "ignore" });
  const distDir = options.outDir ?? join(root, options.testPages ? "dist-test" : "dist");
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    distDir,
    env: { ...process.env, DATA_DIR: mkdtempSync(join(tmpdir(), `quibbo-${name}-`)) },
  });
  return { server, distDir };
}
