// Prints figures, fails on nothing: what the built app's first page loads (scripts and
// stylesheets, gzip and brotli, measured in headless Chromium), Lighthouse on the first-run
// page, the signed-in home and a blank tabs app of the same versions, the menu search, the
// back-end's time to its first answer, the shop lists with 10,000 shops, and the back-end's
// throughput and latency against a bare route measured in the same run.
import { execFileSync, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { initialScriptSize } from "./bundle-size.mjs";
import { formatFirstPage, formatLighthouse, measureFirstPage, measureLighthouse } from "./first-page.mjs";
import { freePort } from "./pg.mjs";

const root = join(import.meta.dirname, "..");
const dist = join(root, "app", "dist");
if (!existsSync(join(dist, "index.html"))) {
  execFileSync("npm", ["run", "build", "-w", "app"], { cwd: root, stdio: "inherit" });
}
const { files, raw, gzip } = initialScriptSize(dist);
console.log("\nFirst page");
console.log(`  named in index.html: ${files} script files, raw ${(raw / 1024).toFixed(1)} KB, gzip ${(gzip / 1024).toFixed(1)} KB`);
const firstPage = await measureFirstPage(dist);
console.log(firstPage ? formatFirstPage(firstPage) : "  no Chromium found: install Debian's chromium or set CHROMIUM_PATH for the browser figures");

console.log("\nLighthouse, mobile (simulated throttling), median of 3; cold cache, the home with a stored sign-in");
try {
  const lighthouse = firstPage ? await measureLighthouse(dist) : undefined;
  console.log(lighthouse ? formatLighthouse(lighthouse) : "  skipped: no Chromium");
} catch (e) {
  // a figure missing is printed, not failed on
  console.log(`  not measured: ${e instanceof Error ? e.message : String(e)}`);
}

console.log("\nBack-end start (npm run start -w server to its first answer; the bundle is built beforehand)");
execFileSync(process.execPath, [join(root, "server/scripts/build.mjs")], { stdio: "ignore" });
try {
  const starts = [];
  for (let i = 0; i < 5; i++) starts.push(await timeToFirstAnswer());
  starts.sort((a, b) => a - b);
  console.log(`  median ${starts[2].toFixed(0)} ms of 5 (${starts.map((s) => s.toFixed(0)).join(", ")}) (target < 700 ms)\n`);
} catch (e) {
  console.log(`  not measured: ${e instanceof Error ? e.message : String(e)}\n`);
}

console.log("Menu search");
const search = spawnSync("npx", ["tsx", "bench/menuSearchBench.ts"], { cwd: join(root, "app"), stdio: "inherit" });
console.log("");
const lists = spawnSync("npx", ["tsx", "bench/shopListBench.ts"], { cwd: join(root, "server"), stdio: "inherit" });
console.log("");
const result = spawnSync("npx", ["tsx", "bench/serverBench.ts"], { cwd: join(root, "server"), stdio: "inherit" });
process.exit(search.status || lists.status || result.status || 0);

/** Milliseconds from spawning `npm run start -w server` to its first reply, on a seeded database. */
async function timeToFirstAnswer() {
  const dataDir = mkdtempSync(join(tmpdir(), "orvela-start-"));
  const port = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) + 3 : await freePort();
  // the blank app's Vite build sets NODE_ENV=production in this process; the start measured is the local one
  const env = { ...process.env, NODE_ENV: "development", PORT: String(port), HOST: "127.0.0.1", DB_FILE: join(dataDir, "orvela.db"), LOG_LEVEL: "warn" };
  // a first start seeds the database; the measured one starts on it as a restart does
  for (const measured of [false, true]) {
    const started = performance.now();
    const child = spawn("npm", ["run", "start", "-w", "server"], { cwd: root, env, stdio: "ignore", detached: true });
    let exited;
    child.once("exit", (code) => (exited = code ?? "a signal"));
    for (;;) {
      if (exited !== undefined) throw new Error(`the back-end ended with ${exited} before it answered`);
      try {
        await (await fetch(`http://127.0.0.1:${port}/api/customer/appVersion`, { method: "POST", headers: { "content-type": "application/json" }, body: '{"version":1}' })).text();
        break;
      } catch {
        if (performance.now() - started > 30_000) throw new Error("the back-end did not answer within 30 s");
        await new Promise((r) => setTimeout(r, 5));
      }
    }
    const took = performance.now() - started;
    process.kill(-child.pid, "SIGTERM");
    await new Promise((r) => child.once("exit", r));
    if (measured) {
      rmSync(dataDir, { recursive: true, force: true });
      return took;
    }
  }
}

