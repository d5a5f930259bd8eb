// The coin server alone, without the app's pages: for the kill test and the benchmark.
import { serve } from "@hono/node-server";
import { Hono } from "hono";
import { mountApi } from "./index";

const app = new Hono();
const api = await mountApi(app, process.env);
const server = serve({ fetch: app.fetch, port: Number(process.env.PORT ?? 0), hostname: "127.0.0.1" }, (info) => {
  process.stdout.write(`ready ${info.port}\n`);
});
const stop = () => {
  server.close();
  void api.close?.().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
