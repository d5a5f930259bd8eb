import type { Hono } from "hono";
import { createCoinServer, type ExtraRoutes } from "./api";
import { readSettings } from "./settings";

export { type CoinEnv, type CoinServer, createCoinServer, type ExtraRoutes, type RouteHelpers } from "./api";
export type { Query } from "./db";
export { readSettings, type Settings } from "./settings";

/** Mounts the coin server under /api, with its settings from the environment; `routes` adds more under it. */
export async function mountApi(
  app: Hono,
  env: NodeJS.ProcessEnv,
  routes?: ExtraRoutes,
): Promise<{ close?: () => Promise<void> }> {
  const server = await createCoinServer({ settings: readSettings(env), routes });
  app.route("/api", server.api);
  return { close: server.close };
}
