#!/usr/bin/env node
// A throwaway PostgreSQL server for tests, the bench and trying the back-end on it:
// initdb in a temporary folder, a free port on loopback, everything removed when it stops.
//
//   node scripts/pg.mjs -- <command…>   runs the command with DATABASE_URL set, then stops the server
//   node scripts/pg.mjs --env NAME -- …  the same with the address in NAME instead
//   node scripts/pg.mjs                 starts one and keeps it until Ctrl-C
//
// It uses Debian's postgresql package (scripts/ensure.mjs --postgres installs it). PostgreSQL
// refuses to run as root, so as root the server runs as the `postgres` user.
import { execFileSync, spawn } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

/** The folder of the newest installed server's programs (initdb, pg_ctl), or undefined. */
export function postgresBin() {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, versions[0], "bin") : undefined;
}

/** A loopback port nothing listens on now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const asRoot = process.getuid?.() === 0;

function run(bin, program, args) {
  const command = asRoot ? ["runuser", ["-u", "postgres", "--", join(bin, program), ...args]] : [join(bin, program), args];
  execFileSync(command[0], command[1], { stdio: ["ignore", "pipe", "pipe"] });
}

/**
 * Starts a server; resolves to its address and a stop function that removes it.
 * `maxConnections` leaves room for parallel test files each holding a pool.
 */
export async function startPostgres({ maxConnections = 400 } = {}) {
  const bin = postgresBin();
  if (!bin) throw new Error("PostgreSQL is not installed: run `node scripts/ensure.mjs --postgres` (Debian package postgresql)");
  const dir = mkdtempSync(join(tmpdir(), "orvela-pg-"));
  const data = join(dir, "data");
  if (asRoot) execFileSync("chown", ["postgres:postgres", dir]);
  chmodSync(dir, 0o700);
  const port = await freePort();
  try {
    run(bin, "initdb", ["-D", data, "-U", "orvela", "--auth=trust", "-E", "UTF8", "--locale=C.UTF-8", "--no-sync"]);
    const settings = [
      `-p ${port}`,
      `-k ${dir}`,
      "-c listen_addresses='127.0.0.1'",
      `-c max_connections=${maxConnections}`,
      // a throwaway server: speed over durability
      "-c fsync=off",
      "-c synchronous_commit=off",
      "-c full_page_writes=off",
      "-c shared_buffers=128MB",
    ].join(" ");
    run(bin, "pg_ctl", ["-D", data, "-o", settings, "-l", join(dir, "log"), "-w", "start"]);
    run(bin, "createdb", ["-h", dir, "-p", String(port), "-U", "orvela", "orvela"]);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`PostgreSQL did not start: ${err.stderr?.toString().trim() || err.message}`);
  }
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      run(bin, "pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
    } catch {
      // already gone; the folder still goes
    }
    rmSync(dir, { recursive: true, force: true });
  };
  // a process that ends without calling stop (a crash, an uncaught error) still takes its server along
  process.once("exit", stop);
  return { url: `postgres://orvela@127.0.0.1:${port}/orvela`, port, stop };
}

const isMain = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1];
if (isMain) {
  const dash = process.argv.indexOf("--");
  const command = dash >= 0 ? process.argv.slice(dash + 1) : [];
  const envAt = process.argv.indexOf("--env");
  const variable = envAt >= 0 && (dash < 0 || envAt < dash) ? process.argv[envAt + 1] : "DATABASE_URL";
  const pg = await startPostgres();
  const stopAndExit = (code) => {
    pg.stop();
    process.exit(code);
  };
  process.on("SIGINT", () => stopAndExit(130));
  process.on("SIGTERM", () => stopAndExit(143));
  if (!command.length) {
    console.log(`PostgreSQL is running: ${variable}=${pg.url}  (Ctrl-C stops and removes it)`);
    setInterval(() => {}, 1 << 30);
  } else {
    const child = spawn(command[0], command.slice(1), { stdio: "inherit", env: { ...process.env, [variable]: pg.url } });
    child.on("exit", (code, signal) => stopAndExit(code ?? (signal ? 1 : 0)));
    child.on("error", (err) => {
      console.error(err.message);
      stopAndExit(1);
    });
  }
}
