/*
 * Starts the web server with the port, host and environment of this process, and closes it on
 * SIGINT or SIGTERM before exiting.
 */
import { resolve } from "node:path";
import { startServer } from "./app";

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? "127.0.0.1";
const distDir = resolve(import.meta.dirname, "..", "dist");

const running = await startServer({ port, host, distDir, env: process.env });
console.log(`Quibbo is running at ${running.url}`);

const stop = async () => {
  await running.close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
