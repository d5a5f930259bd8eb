import { resolve } from "node:path";
import preact from "@preact/preset-vite";
import { defineConfig } from "vite";
import { precompress } from "./scripts/precompress";
import { swPrecache } from "./scripts/swPrecache";

export default defineConfig({
  plugins: [preact(), swPrecache(), precompress()],
  base: "./",
  build: {
    target: "es2022",
    // every web view we support has module preloading; the polyfill would only cost bytes
    modulePreload: { polyfill: false },
    sourcemap: false,
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, "index.html"),
        lab: resolve(import.meta.dirname, "e2e/lab/lab.html"),
        rooms: resolve(import.meta.dirname, "e2e/rooms-page/rooms.html"),
      },
      output: {
        // The first screen needs the family texts and seeds, never the generators: keep them apart.
        codeSplitting: {
          groups: [
            {
              name: "basics",
              test: /(src\/(puzzles\/(families|random)\.ts|app\/(lazy\.tsx|(motion|soundSwitch|themes|clock|nativeCheck|cues)\.ts)|store\/(?!countries|rules)|avatar\/look)|node_modules\/preact\/|vite\/preload-helper)/,
            },
          ],
        },
      },
    },
  },
});
