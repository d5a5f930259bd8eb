import { resolve } from "node:path";
import preact from "@preact/preset-vite";
import { defineConfig } from "vite";
import { precompress } from "./scripts/precompress";
import { swPrecache } from "./scripts/swPrecache";

// Test pages (the board lab, the rooms page) are built only for tests, into their own folder.
export default defineConfig(({ mode }) => ({
  plugins: [preact(), swPrecache(), precompress()],
  base: "./",
  // tests reach a stand-in of the card checkout service that their own server serves
  ...(mode === "e2e" && {
    define: { "import.meta.env.VITE_CHECKOUT_SCRIPT": JSON.stringify("/checkout-stand-in/checkout.js") },
  }),
  build: {
    target: "es2022",
    // every web view we support has module preloading; the polyfill would only cost bytes
    modulePreload: { polyfill: false },
    sourcemap: false,
    outDir: mode === "e2e" ? "dist-test" : "dist",
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, "index.html"),
        ...(mode === "e2e" && {
          lab: resolve(import.meta.dirname, "e2e/lab/lab.html"),
          rooms: resolve(import.meta.dirname, "e2e/rooms-page/rooms.html"),
          accounts: resolve(import.meta.dirname, "e2e/accounts-page/accounts.html"),
          arena: resolve(import.meta.dirname, "e2e/arena-page/arena.html"),
          mic: resolve(import.meta.dirname, "e2e/mic-page/mic.html"),
          avatar: resolve(import.meta.dirname, "e2e/avatar-page/avatar.html"),
          tug: resolve(import.meta.dirname, "e2e/tug-page/tug.html"),
          chats: resolve(import.meta.dirname, "e2e/chats-page/store.html"),
          chatFriend: resolve(import.meta.dirname, "e2e/chats-page/friend.html"),
          calls: resolve(import.meta.dirname, "e2e/calls-page/calls.html"),
          battle: resolve(import.meta.dirname, "e2e/battle-page/battle.html"),
        }),
      },
    },
  },
}));
