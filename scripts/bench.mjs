// Prints figures, fails on nothing: what the built app's first page loads (scripts and
// stylesheets, gzip and brotli, measured in headless Chromium), Lighthouse on the first-run
// page, the signed-in home (cold and repeat start) and two blank apps of the same versions, the menu search, the
// back-end's time to its first answer, the shop lists with 10,000 shops, and the back-end's
// throughput and latency against a bare route measured in the same run. What it prints goes
// to docs/bench.md too, section by section, with the date and the machine's load.
import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { benchReportFile, describeMachine, writeBenchReport } from "./bench-report.mjs";
import { initialScriptSize } from "./bundle-size.mjs";
import { formatFirstPage, formatLighthouse, lighthouseHeading, measureFirstPage, measureLighthouse } from "./first-page.mjs";
import { freePort } from "./pg.mjs";

const root = join(import.meta.dirname, "..");
const started = new Date();
const machine = describeMachine();
/** @type {{ title: string, lines: string[] }[]} */
const sections = [];
/** Starts a section of the page: its heading printed, then what `say` prints. */
function section(title, heading = title) {
  sections.push({ title, lines: [] });
  console.log(`\n${heading}`);
}
function say(text) {
  console.log(text);
  sections.at(-1).lines.push(...text.split("\n"));
}
/** Runs one bench, its output printed as it comes and kept for the page; resolves to its exit status. */
function runBench(cwd, file) {
  return new Promise((resolve) => {
    const child = spawn("npx", ["tsx", file], { cwd: join(root, cwd), stdio: ["inherit", "pipe", "inherit"] });
    let text = "";
    child.stdout.on("data", (chunk) => {
      process.stdout.write(chunk);
      text += chunk;
    });
    child.once("close", (code) => {
      sections.at(-1).lines.push(...text.split("\n"));
      resolve(code ?? 1);
    });
  });
}
const dist = join(root, "app", "dist");
// built every run: a build left from older sources would be measured in their place
execFileSync("npm", ["run", "build", "-w", "app"], { cwd: root, stdio: "inherit" });
const { files, raw, gzip } = initialScriptSize(dist);
section("First page");
say(`  named in index.html: ${files} script files, raw ${(raw / 1024).toFixed(1)} KB, gzip ${(gzip / 1024).toFixed(1)} KB`);
const firstPage = await measureFirstPage(dist);
say(firstPage ? formatFirstPage(firstPage) : "  no Chromium found: install Debian's chromium or set CHROMIUM_PATH for the browser figures");

section("Lighthouse", lighthouseHeading());
try {
  const lighthouse = firstPage ? await measureLighthouse(dist) : undefined;
  say(lighthouse ? formatLighthouse(lighthouse) : "  skipped: no Chromium");
} catch (e) {
  // a figure missing is printed, not failed on
  say(`  not measured: ${e instanceof Error ? e.message : String(e)}`);
}

section("Back-end start", "Back-end start (npm run start -w server to its first answer; the bundle is built beforehand)");
execFileSync(process.execPath, [join(root, "server/scripts/build.mjs")], { stdio: "ignore" });
try {
  const starts = [];
  for (let i = 0; i < 5; i++) starts.push(await timeToFirstAnswer());
  starts.sort((a, b) => a - b);
  say(`  median ${starts[2].toFixed(0)} ms of 5 (${starts.map((s) => s.toFixed(0)).join(", ")}) (target < 700 ms)`);
} catch (e) {
  say(`  not measured: ${e instanceof Error ? e.message : String(e)}`);
}

section("Menu search");
const search = await runBench("app", "bench/menuSearchBench.ts");
section("Shop lists", "");
const lists = await runBench("server", "bench/shopListBench.ts");
section("API paths, orders, sign-in, notices, engines", "");
const result = await runBench("server", "bench/serverBench.ts");
writeBenchReport(join(root, benchReportFile), { date: started, machine, sections });
console.log(`\nfigures written to ${benchReportFile}`);
process.exit(search || lists || result || 0);

/** Milliseconds from spawning `npm run start -w server` to its first reply, on a seeded database. */
async function timeToFirstAnswer() {
  const dataDir = mkdtempSync(join(tmpdir(), "orvela-start-"));
  const port = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) + 3 : await freePort();
  // the blank app's Vite build sets NODE_ENV=production in this process; the start measured is the local one
  const env = {
    ...process.env,
    NODE_ENV: "development",
    PORT: String(port),
    HOST: "127.0.0.1",
    DB_FILE: join(dataDir, "orvela.db"),
    LOG_LEVEL: "warn",
  };
  // a first start seeds the database; the measured one starts on it as a restart does
  for (const measured of [false, true]) {
    const started = performance.now();
    const child = spawn("npm", ["run", "start", "-w", "server"], { cwd: root, env, stdio: "ignore", detached: true });
    let exited;
    child.once("exit", (code) => (exited = code ?? "a signal"));
    for (;;) {
      if (exited !== undefined) throw new Error(`the back-end ended with ${exited} before it answered`);
      try {
        await (
          await fetch(`http://127.0.0.1:${port}/api/customer/appVersion`, {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: '{"version":1}',
          })
        ).text();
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
