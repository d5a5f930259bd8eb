/*
 * Puts the whole server together: security headers, the coin API with its key and TURN routes, the
 * built app's files, and the relay on the same HTTP server. createApp builds the routes and
 * collects what must be closed; startServer listens, attaches the relay and returns the address
 * with a close function. Middleware order matters, since the headers must wrap every later route
 * and the static files, mounted on all paths, come after the API.
 */
import { existsSync } from "node:fs";
import type { Server } from "node:http";
import { resolve } from "node:path";
import { serve } from "@hono/node-server";
import { Hono } from "hono";
import { mountApi } from "./coins/index";
import { mountKeys, storedKeys } from "./keys/index";
import { attachRelay } from "./relay/index";
import { checkoutOrigins, securityHeaders, signInSources, staticFiles } from "./static/index";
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
  // A blank or whitespace-only value becomes undefined below, the same as leaving the variable
  // unset.
  const policy = options.env.CONTENT_SECURITY_POLICY?.trim();
  app.use(
    "*",
    securityHeaders({
      trustProxy: options.env.TRUST_PROXY === "1",
      policy: policy || undefined,
      checkout: checkoutOrigins(options.env),
      signIn: signInSources(options.env),
    }),
  );
  // The TURN route lives under the coin server, so it shares its CORS, body limits and proxy-aware address.
  const api = await mountApi(app, options.env, (coins, { clientAddress, limiter, db, now }) => {
    mountKeys(coins, storedKeys(db, now));
    mountTurn(coins, options.env, { path: "/turn", address: clientAddress, limiter });
  });
  // The API may give nothing to close, so this entry is optional.
  if (api?.close) closers.push(api.close);

  const root = options.distDir;
  if (!existsSync(resolve(root, "index.html"))) {
    throw new Error(`The app is not built (${root}/index.html is missing): run npm run build first.`);
  }
  // The worker and the page are revalidated so a new release is found; hashed assets live forever.
  app.use("*", staticFiles(root));
  return { app, closers };
}

export async function startServer(options: ServerOptions) {
  const { app, closers } = await createApp(options);
  // Resolves in the listening callback, so the address read below is already known.
  const server = await new Promise<Server>((ready) => {
    const s = serve({ fetch: app.fetch, port: options.port, hostname: options.host }, () => ready(s as Server));
  });
  const relay = attachRelay(server, options.env);
  closers.push(relay.close);
  await relay.ready;
  const address = server.address();
  // With port 0 the system picks a free port, so the real one is read back from the socket.
  const port = typeof address === "object" && address ? address.port : options.port;
  return {
    port,
    url: `http://${options.host}:${port}`,
    async close() {
      // Closers run one after another in the order added, the API before the relay. The HTTP
      // server comes last, because its callback waits for open connections to end.
      for (const close of closers) await close();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
