// Writes a brotli (.br) and a gzip (.gz) copy beside every built file that compresses, once at build time, so the
// server sends them as they are instead of compressing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";
import { COMPRESSIBLE } from "../server/static/index";

/** Below this a compressed copy saves less than its headers cost. */
const SMALLEST = 512;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** Compresses every file of `dir` that gains from it; returns the copies written. */
export function precompressDir(dir: string): string[] {
  const written: string[] = [];
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file) || statSync(file).size < SMALLEST) continue;
    const source = readFileSync(file);
    const copies: Array<[string, Buffer]> = [
      [
        ".br",
        brotliCompressSync(source, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
          },
        }),
      ],
      [".gz", gzipSync(source, { level: 9 })],
    ];
    for (const [suffix, bytes] of copies) {
      if (bytes.length >= source.length) continue;
      writeFileSync(file + suffix, bytes);
      written.push(file + suffix);
    }
  }
  return written;
}

/** Runs after every other plugin has written its files (the worker's file list among them). */
export function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "quibbo-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      handler() {
        precompressDir(outDir);
      },
    },
  };
}
