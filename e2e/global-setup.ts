import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { TestProject } from "vitest/node";
import { startServer } from "../server/app";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

// The built app, served by the same server that npm start runs, on a fresh data folder.
export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), "quibbo-e2e-"));
  const running = await startServer({
    port: 0,
    host: "127.0.0.1",
    distDir: resolve(import.meta.dirname, "..", "dist-test"),
    env: { ...process.env, DATA_DIR: dataDir, QUIBBO_TEST: "1" },
  });
  project.provide("baseUrl", running.url);
  return async () => {
    await running.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
