/*
 * Runs the end-to-end tests of one folder from a fixed root, with setup.ts providing the server
 * address first.
 */
import { defineConfig } from "vitest/config";
export default defineConfig({
  test: {
    root: "/work/main",
    include: ["e2e/.proof/*.e2e.ts"],
    globalSetup: ["e2e/.proof/setup.ts"],
    testTimeout: 120000,
    hookTimeout: 60000,
  },
});
