// Prints figures, fails on nothing: initial JavaScript of the built app after gzip, then the
// back-end's throughput and latency against a bare route measured in the same run.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { initialScriptSize } from "./bundle-size.mjs";

const root = join(import.meta.dirname, "..");
const dist = join(root, "app", "dist");
if (!existsSync(join(dist, "index.html"))) {
  execFileSync("npm", ["run", "build", "-w", "app"], { cwd: root, stdio: "inherit" });
}
const { files, raw, gzip } = initialScriptSize(dist);
console.log("\nInitial JavaScript");
console.log(`  ${files} files, raw ${(raw / 1024).toFixed(1)} KB, gzip ${(gzip / 1024).toFixed(1)} KB (target ≤ 200 KB)\n`);

console.log("Menu search");
const search = spawnSync("npx", ["tsx", "bench/menuSearchBench.ts"], { cwd: join(root, "app"), stdio: "inherit" });
console.log("");
const result = spawnSync("npx", ["tsx", "bench/serverBench.ts"], { cwd: join(root, "server"), stdio: "inherit" });
process.exit(search.status || result.status || 0);
