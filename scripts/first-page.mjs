// What the first page really loads: the built app served by the back-end, opened in headless
// Chromium (Playwright, from the e2e workspace) on a fresh profile, every script and
// stylesheet requested until the network is idle, sized as sent raw, gzip and brotli (the
// build's own compressed copies). Once on the first-run page, once on the signed-in home
// with the browser cache off.
import { spawn, execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";

const root = join(import.meta.dirname, "..");

export const firstPageTargets = { scriptsGzipKb: 110, blockingCssGzipKb: 15 };

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const path = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (path) return path;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

/** Sizes of one built file: as it stands and its compressed copies (made here when the build wrote none). */
function sizes(dist, path) {
  const file = join(dist, decodeURIComponent(path).replace(/^\//, ""));
  const bytes = readFileSync(file);
  const copy = (ext, make) => (existsSync(file + ext) ? readFileSync(file + ext).length : make(bytes).length);
  return { raw: bytes.length, gzip: copy(".gz", (b) => gzipSync(b, { level: 9 })), br: copy(".br", (b) => brotliCompressSync(b)) };
}

async function startBackEnd(dist, port, dataDir) {
  const child = spawn(process.execPath, [join(root, "server/scripts/start.mjs")], {
    cwd: join(root, "server"),
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", DB_FILE: join(dataDir, "orvela.db"), NODE_ENV: "test", LOG_LEVEL: "warn", APP_DIST: dist },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const address = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 600; i++) {
    try {
      await fetch(`${address}/`);
      return { address, stop: () => child.kill("SIGTERM") };
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  child.kill("SIGTERM");
  throw new Error("the back-end did not answer within 30 s");
}

/** Scripts and stylesheets the page asks for until the network is idle. */
async function record(page, address, go) {
  const seen = new Map();
  page.on("request", (request) => {
    const type = request.resourceType();
    const url = new URL(request.url());
    if ((type === "script" || type === "stylesheet" || type === "font") && url.origin === address) seen.set(url.pathname, type);
  });
  await go();
  await page.waitForLoadState("networkidle");
  return seen;
}

function summarise(dist, seen, blocking) {
  const out = { scripts: { files: 0, raw: 0, gzip: 0, br: 0 }, styles: { files: 0, raw: 0, gzip: 0, br: 0 }, blockingCss: { files: 0, raw: 0, gzip: 0, br: 0 }, fonts: { files: 0, raw: 0 } };
  for (const [path, type] of seen) {
    const s = sizes(dist, path);
    const add = (into) => {
      into.files++;
      into.raw += s.raw;
      if ("gzip" in into) {
        into.gzip += s.gzip;
        into.br += s.br;
      }
    };
    if (type === "script") add(out.scripts);
    else if (type === "stylesheet") {
      add(out.styles);
      if (blocking.has(path)) add(out.blockingCss);
    } else add(out.fonts);
  }
  return out;
}

export async function measureFirstPage(dist = join(root, "app", "dist")) {
  const executablePath = findChromium();
  if (!executablePath) return undefined;
  const { chromium } = await import("@playwright/test");
  const html = readFileSync(join(dist, "index.html"), "utf8");
  // stylesheets named in the page itself hold up its first paint
  const blocking = new Set([...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)].map((m) => m[1]));
  const dataDir = mkdtempSync(join(tmpdir(), "orvela-first-page-"));
  const server = await startBackEnd(dist, 21000 + (process.pid % 9000), dataDir);
  const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: "ko-KR",
      geolocation: { latitude: 37.5665, longitude: 126.978 },
      permissions: ["geolocation"],
      // the page's own needs; the service worker's precache comes after them
      serviceWorkers: "block",
    });
    const page = await context.newPage();
    const firstRun = await record(page, server.address, () => page.goto(`${server.address}/`));

    // sign in as the demo customer, then open the home again with nothing cached
    await page.getByRole("button", { name: "로그인" }).click();
    await page.getByText("이메일로 시작하기").click();
    await page.locator("ion-input input[type=email]").fill("demo@orvela.kr");
    await page.locator("ion-input input[type=password]").fill("Orvela!2024");
    await page.locator("ion-button", { hasText: /^로그인$/ }).click();
    await page.waitForURL(/\/tabs\/home/, { timeout: 20_000 });
    const home = await context.newPage();
    const cdp = await context.newCDPSession(home);
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    const signedIn = await record(home, server.address, () => home.goto(`${server.address}/tabs/home`));
    return { firstRun: summarise(dist, firstRun, blocking), signedIn: summarise(dist, signedIn, blocking) };
  } finally {
    await browser.close();
    server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

export function formatFirstPage(result) {
  const t = firstPageTargets;
  const lines = [];
  for (const [name, r] of [["first-run page /", result.firstRun], ["signed-in home /tabs/home, cold cache", result.signedIn]]) {
    lines.push(`  ${name}`);
    lines.push(`    scripts      ${String(r.scripts.files).padStart(3)} files  raw ${kb(r.scripts.raw).padStart(9)}  gzip ${kb(r.scripts.gzip).padStart(8)}  brotli ${kb(r.scripts.br).padStart(8)}  (target gzip ≤ ${t.scriptsGzipKb} KB: ${r.scripts.gzip <= t.scriptsGzipKb * 1024 ? "met" : "MISSED"})`);
    lines.push(`    stylesheets  ${String(r.styles.files).padStart(3)} files  raw ${kb(r.styles.raw).padStart(9)}  gzip ${kb(r.styles.gzip).padStart(8)}  brotli ${kb(r.styles.br).padStart(8)}`);
    lines.push(`    of them blocking ${String(r.blockingCss.files).padStart(1)}    raw ${kb(r.blockingCss.raw).padStart(9)}  gzip ${kb(r.blockingCss.gzip).padStart(8)}  brotli ${kb(r.blockingCss.br).padStart(8)}  (target gzip ≤ ${t.blockingCssGzipKb} KB: ${r.blockingCss.gzip <= t.blockingCssGzipKb * 1024 ? "met" : "MISSED"})`);
    lines.push(`    font files   ${String(r.fonts.files).padStart(3)} files  ${kb(r.fonts.raw)}`);
  }
  return lines.join("\n");
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = process.argv[2] ?? join(root, "app", "dist");
  const result = await measureFirstPage(dist);
  if (!result) console.log("  no Chromium found (install Debian's chromium or set CHROMIUM_PATH)");
  else console.log(formatFirstPage(result));
}
