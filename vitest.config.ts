import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";

// Projects do not inherit the root's test options: each names its own time limit. Seeded sweeps over
// hundreds of boards take seconds on a loaded machine.
const testTimeout = 20000;

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [preact()],
        test: { name: "app", environment: "happy-dom", include: ["src/**/*.test.{ts,tsx}"], testTimeout },
      },
      {
        test: {
          name: "server",
          testTimeout,
          environment: "node",
          include: ["server/**/*.test.ts", "bench/**/*.test.ts", "scripts/**/*.test.ts"],
        },
      },
    ],
  },
});
