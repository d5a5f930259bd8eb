// The relay's own process and its signature threads start from these files: beside this module in the
// source tree (run through tsx, a development dependency), beside the bundle once built
// (scripts/buildServer.ts names them).
import { type ChildProcess, fork } from "node:child_process";
import { createRequire } from "node:module";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";

export const BUILT_ENTRIES = { host: "relay-host.js", verifier: "relay-verify.js" } as const;
const SOURCE_ENTRIES = { host: "./host.ts", verifier: "./verifyWorker.ts" } as const;

const fromSource = import.meta.url.endsWith(".ts");
const entry = (name: keyof typeof BUILT_ENTRIES) =>
  new URL(fromSource ? SOURCE_ENTRIES[name] : `./${BUILT_ENTRIES[name]}`, import.meta.url);
const resolve = (path: string) => createRequire(import.meta.url).resolve(path);

export function forkRelayHost(env: NodeJS.ProcessEnv): ChildProcess {
  const execArgv = fromSource ? ["--import", pathToFileURL(resolve("tsx")).href] : [];
  return fork(fileURLToPath(entry("host")), [], { env, execArgv, serialization: "json" });
}

export function startVerifierThread(): Worker {
  if (!fromSource) return new Worker(entry("verifier"));
  // A thread does not take tsx from its process's flags: it registers it before loading the file.
  const load = `import(${JSON.stringify(import.meta.resolve("tsx/esm/api"))}).then((api) => { api.register(); return import(${JSON.stringify(entry("verifier").href)}); })`;
  return new Worker(load, { eval: true });
}
