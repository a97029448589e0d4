// Prints figures, fails on nothing: initial JavaScript of the built app after gzip, then the
// back-end's throughput and latency against a bare route measured in the same run.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const dist = join(root, "app", "dist");

if (!existsSync(join(dist, "index.html"))) {
  console.log("building the app …");
  execFileSync("npm", ["run", "build", "-w", "app"], { cwd: root, stdio: "inherit" });
}

// What the first page loads before any route's screen: the entry script and its preloads.
const html = readFileSync(join(dist, "index.html"), "utf8");
const scripts = new Set();
for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) scripts.add(m[1]);
for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) scripts.add(m[1]);
let raw = 0;
let gz = 0;
for (const src of scripts) {
  const bytes = readFileSync(join(dist, src.replace(/^\//, "")));
  raw += bytes.length;
  gz += gzipSync(bytes, { level: 9 }).length;
}
console.log("\nInitial JavaScript");
console.log(`  files: ${scripts.size}, raw ${(raw / 1024).toFixed(1)} KB, gzip ${(gz / 1024).toFixed(1)} KB (target ≤ 200 KB)`);

const result = spawnSync("npx", ["tsx", "bench/serverBench.ts"], { cwd: join(root, "server"), stdio: "inherit" });
process.exit(result.status ?? 1);
