/*
 * Checks how a bundle is split into the offline worker's two lists, how those lists are written
 * into the worker's source, and which public images are found. The bundle is a hand-made map from
 * file name to item, so no build runs; only the image test touches the disk, in a temporary
 * folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { entryFiles, fillWorkerLists, publicImages } from "./swPrecache";

/**
 * Taken from the function's parameter because the item type is not exported.
 */
type Item = Parameters<typeof entryFiles>[0][string];

/**
 * Builds a chunk with empty import lists; css and assets become the sets in viteMetadata, and
 * other given fields replace the defaults.
 */
function chunk(fileName: string, more: Partial<Item> & { css?: string[]; assets?: string[] } = {}): Item {
  const { css = [], assets = [], ...rest } = more;
  return {
    type: "chunk",
    fileName,
    imports: [],
    dynamicImports: [],
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set(assets) },
    ...rest,
  };
}

const asset = (fileName: string): Item => ({ type: "asset", fileName });

/** The shape of the real build: a main entry with shared code, screens a lazy step away, boards two. */
const bundle: Record<string, Item> = Object.fromEntries(
  [
    chunk("main.js", {
      isEntry: true,
      name: "main",
      imports: ["basics.js"],
      dynamicImports: ["screens.js", "look.js"],
      css: ["main.css"],
      assets: ["nunito.woff2", "nunito.woff"],
    }),
    chunk("basics.js"),
    chunk("screens.js", { imports: ["basics.js", "runtime.js"], dynamicImports: ["Board.js"], css: ["screens.css"] }),
    chunk("runtime.js"),
    chunk("look.js", { css: ["look.css"], assets: ["logo.png"] }),
    chunk("Board.js", { imports: ["screens.js", "grid.js"], css: ["Board.css"] }),
    chunk("grid.js"),
    chunk("lab.js", { isEntry: true, name: "lab", dynamicImports: ["labOnly.js"] }),
    chunk("labOnly.js"),
    asset("baloo.woff2"),
    asset("baloo.woff"),
  ].map((item) => [item.fileName, item]),
);

describe("offline worker lists", () => {
  it("keeps the entry's static code for install and orders the rest by when a player needs it", () => {
    // The start list is sorted, while the lazy part of the later list keeps its order of
    // discovery. basics.js is not repeated under screens.js because the start already placed it,
    // and screens.js is not repeated under Board.js. lab.js and labOnly.js are absent because
    // nothing reachable from main imports them. baloo.woff2 is named by no chunk and comes in
    // through the scan of the bundle's own assets.
    expect(entryFiles(bundle, "main")).toEqual({
      start: ["basics.js", "main.css", "main.js"],
      later: [
        // one lazy step: each screen with what it cannot run without, at once
        "screens.js",
        "screens.css",
        "runtime.js",
        "look.js",
        "look.css",
        // two lazy steps
        "Board.js",
        "Board.css",
        "grid.js",
        // then fonts and images, woff2 only
        "baloo.woff2",
        "logo.png",
        "nunito.woff2",
      ],
    });
  });

  it("lists nothing for an entry the bundle lacks", () => {
    expect(entryFiles(bundle, "rooms")).toEqual({ start: [], later: [] });
  });

  it("writes both lists into the worker, and refuses a worker without the lines", () => {
    const files = { start: ["./a.js"], later: ["./b.js", "./c.png"] };
    const filled = fillWorkerLists("const START_FILES = [];\nconst LATER_FILES = [];\n", files);
    expect(filled).toBe('const START_FILES = ["./a.js"];\nconst LATER_FILES = ["./b.js","./c.png"];\n');
    // Undefined is the signal the plugin turns into a build error, so a worker whose list lines
    // were renamed cannot ship with empty lists unnoticed.
    expect(fillWorkerLists("const BUILD_FILES = [];", files)).toBeUndefined();
  });

  it("adds the brand images before the install icons, PNG and WebP alike", () => {
    const dir = mkdtempSync(join(tmpdir(), "public-"));
    try {
      for (const [folder, names] of [
        ["brand", ["logo.png", "logo-230.webp", "notes.txt"]],
        ["icons", ["icon-192.png"]],
      ] as const) {
        mkdirSync(join(dir, folder));
        for (const name of names) writeFileSync(join(dir, folder, name), "");
      }
      // notes.txt is dropped by its ending. Within a folder the names are sorted, and "-" comes
      // before ".", so logo-230.webp precedes logo.png.
      expect(publicImages(dir)).toEqual(["brand/logo-230.webp", "brand/logo.png", "icons/icon-192.png"]);
    } finally {
      // In finally, so the folder goes even when the expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
