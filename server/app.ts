import { existsSync } from "node:fs";
import type { Server } from "node:http";
import { resolve } from "node:path";
import { serve } from "@hono/node-server";
import { serveStatic } from "@hono/node-server/serve-static";
import { Hono } from "hono";
import { mountApi } from "./coins/index";
import { attachRelay } from "./relay/index";
import { mountTurn } from "./turn/index";

export interface ServerOptions {
  port: number;
  host: string;
  /** The built app. */
  distDir: string;
  env: NodeJS.ProcessEnv;
}

export async function createApp(options: ServerOptions) {
  const app = new Hono();
  const closers: Array<() => Promise<void> | void> = [];
  // The TURN route lives under the coin server, so it shares its CORS, body limits and proxy-aware address.
  const api = await mountApi(app, options.env, (coins, { clientAddress }) =>
    mountTurn(coins, options.env, { path: "/turn", address: clientAddress }),
  );
  if (api?.close) closers.push(api.close);

  const root = options.distDir;
  if (!existsSync(resolve(root, "index.html"))) {
    throw new Error(`The app is not built (${root}/index.html is missing): run npm run build first.`);
  }
  // The worker and the page must be revalidated so a new release is found; hashed assets live forever.
  app.use("*", async (c, next) => {
    await next();
    const path = c.req.path;
    if (path.startsWith("/assets/")) c.header("Cache-Control", "public, max-age=31536000, immutable");
    else if (!path.startsWith("/api")) c.header("Cache-Control", "no-cache");
  });
  app.use("*", serveStatic({ root }));
  app.get("*", serveStatic({ root, path: "index.html" }));
  return { app, closers };
}

export async function startServer(options: ServerOptions) {
  const { app, closers } = await createApp(options);
  const server = await new Promise<Server>((ready) => {
    const s = serve({ fetch: app.fetch, port: options.port, hostname: options.host }, () => ready(s as Server));
  });
  const relay = attachRelay(server, options.env);
  closers.push(relay.close);
  await relay.ready;
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : options.port;
  return {
    port,
    url: `http://${options.host}:${port}`,
    async close() {
      for (const close of closers) await close();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
