import { defineConfig, devices } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Debian's Chromium on PATH, or CHROMIUM_PATH; the runner never downloads a browser. */
function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const path = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (path && existsSync(path)) return path;
    } catch {
      // not on PATH
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

// One back-end per run on its own port and a fresh database; the port follows the process
// so parallel runs on one machine do not collide.
// The config is read again in each worker process, which inherits these from the runner.
process.env.E2E_PORT ??= String(20000 + (process.pid % 20000));
if (!process.env.E2E_DATA_DIR) {
  const made = mkdtempSync(join(tmpdir(), "orvela-e2e-"));
  process.env.E2E_DATA_DIR = made;
  // the run's database goes with the run; the runner has stopped the back-end by then
  process.on("exit", () => rmSync(made, { recursive: true, force: true }));
}
const port = Number(process.env.E2E_PORT);
const dataDir = process.env.E2E_DATA_DIR;
export const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: "./tests",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  reporter: [["list"]],
  use: {
    baseURL,
    ...devices["Pixel 5"],
    viewport: { width: 390, height: 844 },
    locale: "ko-KR",
    timezoneId: "Asia/Seoul",
    browserName: "chromium",
    launchOptions: {
      executablePath: findChromium(),
      args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
    },
    trace: "off",
    screenshot: "only-on-failure",
  },
  webServer: {
    command: "npm run start -w server",
    cwd: "..",
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: "127.0.0.1",
      DB_FILE: join(dataDir, "orvela.db"),
      NODE_ENV: "test",
      LOG_LEVEL: "warn",
      // every road signs its customers up from this one address; the limit itself has its back-end tests
      SMS_ADDRESS_PER_HOUR: "200",
      // a build of its own, so a rebuild of app/dist elsewhere cannot pull pages from under a run
      ...(process.env.E2E_APP_DIST ? { APP_DIST: process.env.E2E_APP_DIST } : {}),
    },
    stdout: "pipe",
  },
});
