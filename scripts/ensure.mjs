// Installs what `npm start` and `npm test` need on a fresh machine. It runs
// before any package is installed, so it uses Node's built-ins only.
//   --packages  npm ci when node_modules is missing or older than package-lock.json
//   --browser   Debian's chromium and fonts-noto-cjk (apt-get as root), unless present
//   --postgres  Debian's postgresql (the server programs for the throwaway test database), unless present
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { accessSync, constants, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { delimiter, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const flags = new Set(process.argv.slice(2));
const known = ["--packages", "--browser", "--postgres"];
for (const flag of flags) {
  if (!known.includes(flag)) fail(`unknown flag ${flag}; use ${known.join(" and/or ")}`);
}

if (flags.has("--packages")) ensurePackages();
if (flags.has("--browser")) ensureBrowser();
if (flags.has("--postgres")) ensurePostgres();

function fail(message) {
  console.error(`ensure: ${message}`);
  process.exit(1);
}

// --- npm packages -------------------------------------------------------------

function ensurePackages() {
  const lockFile = join(root, "package-lock.json");
  const installed = join(root, "node_modules", ".package-lock.json");
  const stampFile = join(root, "node_modules", ".ensure-stamp");
  const lock = createHash("sha256").update(readFileSync(lockFile)).digest("hex");
  // the native modules are built for one Node ABI, so a new Node reinstalls too
  const stamp = { lock, abi: process.versions.modules };
  const old = readStamp(stampFile);
  const fresh =
    existsSync(installed) && (!old || old.abi === stamp.abi) && (old?.lock === lock || statSync(installed).mtimeMs >= statSync(lockFile).mtimeMs);
  if (fresh) {
    if (old?.lock !== lock) writeStamp(stampFile, stamp);
    return;
  }

  console.log("ensure: node_modules is missing or out of date with package-lock.json; running npm ci");
  // under `npm start` npm names its own entry point; outside npm, the npm on PATH
  const npm = process.env.npm_execpath;
  const command = npm && /\.[cm]?js$/.test(npm) ? [process.execPath, [npm]] : ["npm", []];
  const result = spawnSync(command[0], [...command[1], "ci", "--no-audit", "--no-fund"], { cwd: root, stdio: "inherit" });
  if (result.error) fail(`npm ci could not run: ${result.error.message}`);
  if (result.status !== 0) fail(`npm ci failed (exit ${result.status ?? result.signal})`);
  writeStamp(stampFile, stamp);
}

function readStamp(file) {
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return undefined;
  }
}

function writeStamp(file, stamp) {
  writeFileSync(file, `${JSON.stringify(stamp)}\n`);
}

// --- browser and Korean font ------------------------------------------------------

function ensureBrowser() {
  const missing = missingBrowserPackages();
  if (missing.length === 0) return;
  const hint = missing.includes("chromium") ? " (or set CHROMIUM_PATH to a Chromium)" : "";
  aptInstall(missing, hint);
  const still = missingBrowserPackages();
  if (still.length) fail(`${still.join(" and ")} still missing after apt-get install`);
}

// --- PostgreSQL -------------------------------------------------------------------

function ensurePostgres() {
  if (postgresFound()) return;
  aptInstall(["postgresql"], " (or set PG_BIN to the folder of initdb and pg_ctl)");
  if (!postgresFound()) fail("postgresql still missing after apt-get install");
}

/** As scripts/pg.mjs finds it: PG_BIN, else Debian's /usr/lib/postgresql/<version>/bin. */
function postgresFound() {
  const given = process.env.PG_BIN;
  if (given) {
    if (!executable(join(given, "initdb"))) fail(`PG_BIN=${given} holds no initdb`);
    return true;
  }
  const base = "/usr/lib/postgresql";
  return existsSync(base) && readdirSync(base).some((v) => executable(join(base, v, "bin", "initdb")));
}

function aptInstall(packages, hint) {
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !onPath("apt-get")) {
    fail(`the tests need ${packages.join(" and ")}: run sudo apt-get install ${packages.join(" ")}${hint}`);
  }
  console.log(`ensure: installing ${packages.join(" ")} with apt-get`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  const apt = (args) => {
    const result = spawnSync("apt-get", args, { env, stdio: ["ignore", "ignore", "inherit"] });
    if (result.status !== 0) fail(`apt-get ${args[0]} failed (exit ${result.status ?? result.signal})`);
  };
  apt(["update", "-qq"]);
  apt(["install", "-y", "-qq", "--no-install-recommends", ...packages]);
}

/** Debian packages to install; empty when Chromium and a Korean font are there. */
function missingBrowserPackages() {
  const missing = [];
  if (!chromiumFound()) missing.push("chromium");
  if (!koreanFontFound()) missing.push("fonts-noto-cjk");
  return missing;
}

/** As e2e/playwright.config.ts finds it: CHROMIUM_PATH, else on PATH. */
function chromiumFound() {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (!executable(given)) fail(`CHROMIUM_PATH=${given} is not an executable file`);
    return true;
  }
  return ["chromium", "chromium-browser", "google-chrome"].some(onPath);
}

function koreanFontFound() {
  // other systems bring their own Korean fonts
  if (process.platform !== "linux") return true;
  const dpkg = spawnSync("dpkg-query", ["-W", "-f=${Status}", "fonts-noto-cjk"], { encoding: "utf8" });
  if (dpkg.status === 0 && dpkg.stdout.includes("install ok installed")) return true;
  const fonts = spawnSync("fc-list", [":lang=ko", "family"], { encoding: "utf8" });
  return fonts.status === 0 && /Noto Sans CJK/i.test(fonts.stdout);
}

function onPath(name) {
  return (process.env.PATH ?? "").split(delimiter).some((dir) => dir && executable(join(dir, name)));
}

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
