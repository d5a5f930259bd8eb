import type { Hono } from "hono";
import { createCoinServer } from "./api";
import { readSettings } from "./settings";

export { type CoinServer, createCoinServer } from "./api";
export { readSettings, type Settings } from "./settings";

/** Mounts the coin server under /api, with its settings from the environment. */
export async function mountApi(app: Hono, env: NodeJS.ProcessEnv): Promise<{ close?: () => Promise<void> }> {
  const server = await createCoinServer({ settings: readSettings(env) });
  app.route("/api", server.api);
  return { close: server.close };
}
