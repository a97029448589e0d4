// The first page's JavaScript after gzip: the entry script and what it preloads.
import { readFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { join } from "node:path";

/**
 * Sizes are in bytes. The Set counts a file once even when a script tag and a preload both name
 * it, and each file is compressed on its own before summing.
 */
export function initialScriptSize(dist) {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const scripts = new Set();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) scripts.add(m[1]);
  // Matches only where rel stands before href in the tag.
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) scripts.add(m[1]);
  let raw = 0;
  let gzip = 0;
  for (const src of scripts) {
    const bytes = readFileSync(join(dist, src.replace(/^\//, "")));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: scripts.size, raw, gzip };
}

// Holds when node runs this script directly, so importing the function prints nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { files, raw, gzip } = initialScriptSize(join(import.meta.dirname, "..", "app", "dist"));
  console.log(`initial JavaScript: ${files} files, raw ${(raw / 1024).toFixed(1)} KB, gzip ${(gzip / 1024).toFixed(1)} KB (target ≤ 200 KB)`);
}
