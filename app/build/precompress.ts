/// <reference types="node" />
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

/** Already compressed or too small to gain from a second copy. */
const skipped = /\.(br|gz|woff2?|png|jpe?g|webp|gif|avif|ico|mp4|zip)$/i;
const minBytes = 512;

/** Writes .br and .gz copies of every built file worth it, for the back-end to send by Accept-Encoding. */
export function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "orvela-precompress",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    // after the other plugins' own files (the service worker's) are written
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        for (const file of walk(outDir)) {
          if (skipped.test(file)) continue;
          const bytes = readFileSync(file);
          if (bytes.length < minBytes) continue;
          const br = brotliCompressSync(bytes, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
          });
          const gz = gzipSync(bytes, { level: 9 });
          // a copy no smaller than the file would only cost the browser time
          if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
          if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
        }
      },
    },
  };
}

function* walk(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* walk(path);
    else yield path;
  }
}
