// What the first page really loads: the built app served by the back-end, opened in headless
// Chromium (Playwright, from the e2e workspace) on a fresh profile, every script and
// stylesheet requested until the network is idle, sized as sent raw, gzip and brotli (the
// build's own compressed copies). Once on the first-run page, once on the signed-in home
// with the browser cache off.
//
// measureLighthouse: Lighthouse mobile (simulated throttling) on the first-run page (with a
// granted position, and without one: the alert asking for it on view), the signed-in home
// (cold, and the repeat start after one earlier visit) and two blank apps of the same
// framework versions (scripts/blank-app): the tabs app the first-run page is held to, and the
// same with a start screen and one call to the back-end, the floor the home is held to; each
// served compressed by the back-end.
import { spawn, execFileSync } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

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

export async function startBackEnd(dist, port, dataDir) {
  const child = spawn(process.execPath, [join(root, "server/scripts/start.mjs")], {
    cwd: join(root, "server"),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DB_FILE: join(dataDir, "orvela.db"),
      NODE_ENV: "test",
      LOG_LEVEL: "warn",
      APP_DIST: dist,
    },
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
  const listen = (request) => {
    const type = request.resourceType();
    const url = new URL(request.url());
    if ((type === "script" || type === "stylesheet" || type === "font") && url.origin === address) seen.set(url.pathname, type);
  };
  page.on("request", listen);
  await go();
  await page.waitForLoadState("networkidle");
  // what the page asks for afterwards (the sign-in that follows) is not the first page's
  page.off("request", listen);
  return seen;
}

function summarise(dist, seen, blocking) {
  const out = {
    scripts: { files: 0, raw: 0, gzip: 0, br: 0 },
    styles: { files: 0, raw: 0, gzip: 0, br: 0 },
    blockingCss: { files: 0, raw: 0, gzip: 0, br: 0 },
    fonts: { files: 0, raw: 0 },
    list: [],
  };
  for (const [path, type] of seen) {
    const s = sizes(dist, path);
    out.list.push({ path, type: type === "stylesheet" && blocking.has(path) ? "blockingCss" : type, gzip: s.gzip });
    const add = (into) => {
      into.files++;
      into.raw += s.raw;
      if ("gzip" in into) {
        into.gzip += s.gzip;
        into.br += s.br;
      }
    };
    if (process.env.FIRST_PAGE_FILES) console.log(`    ${type.padEnd(10)} gzip ${kb(s.gzip).padStart(8)}  ${path}`);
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
  const server = await startBackEnd(dist, Number(process.env.BENCH_PORT) || 21000 + (process.pid % 9000), dataDir);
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

/** The first-run page's LCP against the blank tabs app's; the home's against the signed-in blank app's. */
export const lighthouseTargets = { score: 95, accessibility: 95, lcpRatio: 1.3, homeLcpRatio: 1.2 };
/** Runs per page, the median kept: the home (cold and repeat start) moves most, so it runs more. */
export const lighthouseRuns = { others: 3, home: 5 };

export function lighthouseHeading(runs = lighthouseRuns) {
  return `Lighthouse, mobile (simulated throttling); median of ${runs.home} runs for the signed-in home (cold and repeat start), of ${runs.others} for the others; cold cache on every run, the home with a stored sign-in and its repeat start after one earlier visit whose stored data is kept`;
}
const demoCustomer = { email: "demo@orvela.kr", password: "Orvela!2024" };
const demoSpot = { latitude: 37.5665, longitude: 126.978 };

/** .br and .gz copies beside every text file worth it, as the app's build writes them. */
function compressCopies(dir) {
  for (const name of readdirSync(dir)) {
    const file = join(dir, name);
    if (statSync(file).isDirectory()) compressCopies(file);
    else if (/\.(js|css|html|svg|json|webmanifest)$/.test(name) && statSync(file).size >= 512) {
      const bytes = readFileSync(file);
      writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
      writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
    }
  }
}

/**
 * A blank app built with the app's vite, its side-effect rule and no devtools, into outDir:
 * the tabs app (entry "index") or the one with a start screen and one call ("signed-in"),
 * whose page becomes outDir's index.html so the back-end serves it the same way.
 */
export async function buildBlankApp(outDir, entry = "index") {
  const { build } = await import("vite");
  const { default: vue } = await import("@vitejs/plugin-vue");
  const folder = join(root, "scripts", "blank-app");
  await build({
    root: folder,
    configFile: false,
    logLevel: "warn",
    plugins: [vue()],
    define: { __VUE_PROD_DEVTOOLS__: false, __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false },
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2020",
      rolldownOptions: {
        input: join(folder, `${entry}.html`),
        treeshake: { moduleSideEffects: (id) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id) },
      },
    },
  });
  if (entry !== "index") renameSync(join(outDir, `${entry}.html`), join(outDir, "index.html"));
  compressCopies(outDir);
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Clicks the first shown element matching selector whose text is exactly text (any text when omitted). */
async function clickShown(page, selector, text) {
  const handle = await page.waitForFunction(
    (sel, want) =>
      [...document.querySelectorAll(sel)].find((el) => el.getClientRects().length > 0 && (want === null || el.textContent.trim() === want)),
    { timeout: 20_000 },
    selector,
    text ?? null,
  );
  await handle.asElement().click();
}

/**
 * Signs in through the screens. Once the app is on the tab frame its calls are refused, so
 * the profile holds the stored sign-in and nothing the home keeps of its data: a cold start.
 */
async function signIn(browser, address) {
  const page = await browser.newPage();
  await page.setGeolocation(demoSpot);
  await page.setRequestInterception(true);
  page.on("request", (request) => {
    const onTabs = new URL(page.url()).pathname.startsWith("/tabs");
    if (onTabs && new URL(request.url()).pathname.startsWith("/api/")) void request.abort();
    else void request.continue();
  });
  await page.goto(`${address}/`);
  // the store search's log-in button
  await clickShown(page, 'ion-toolbar button[aria-label="로그인"]');
  await clickShown(page, "ion-button", "이메일로 시작하기");
  await page.locator("ion-input input[type=email]").fill(demoCustomer.email);
  await page.locator("ion-input input[type=password]").fill(demoCustomer.password);
  await clickShown(page, "ion-button", "로그인");
  await page.waitForFunction(() => location.pathname === "/tabs/home", { timeout: 20_000 });
  // the home's refused calls must have kept nothing, or the "cold" start would draw it
  await new Promise((r) => setTimeout(r, 500));
  const kept = await page.evaluate(() => Object.keys(localStorage).filter((k) => /(^|\.)home:/.test(k)));
  await page.close();
  if (kept.length) throw new Error(`the signed-in profile kept a home (${kept.join(", ")}): its start would not be cold`);
}

/** A repeat start's earlier visit: the home opened once and left when its calls are done, so the app keeps what it keeps. */
async function visitHome(browser, url) {
  const page = await browser.newPage();
  await page.setGeolocation(demoSpot);
  await page.goto(url, { waitUntil: "load", timeout: 30_000 });
  await page.waitForFunction(() => location.pathname === "/tabs/home" && document.querySelector("ion-tab-bar"), { timeout: 20_000 });
  // the lists answered (the notice stream stays open), then a moment for what the app writes of them
  await page.waitForNetworkIdle({ idleTime: 1000, concurrency: 2, timeout: 20_000 });
  await new Promise((r) => setTimeout(r, 500));
  await page.close();
}

/**
 * One Lighthouse mobile run; a signed-in run keeps the stored sign-in but nothing cached.
 * With `waitFor`, the audits are taken only once an element matching it is on the page.
 */
async function lighthouseRun(browser, url, signedIn, waitFor) {
  const { default: lighthouse } = await import("lighthouse");
  if (signedIn) {
    // the service worker and its caches go the way the page itself would drop them (clearing
    // them through the protocol under a live worker broke the browser's sessions)
    const helper = await browser.newPage();
    await helper.goto(`${new URL(url).origin}/manifest.webmanifest`);
    await helper.evaluate(async () => {
      for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
      for (const key of await caches.keys()) await caches.delete(key);
    });
    await helper.close();
  }
  const page = await browser.newPage();
  await page.setGeolocation(demoSpot);
  if (signedIn) {
    const cdp = await page.createCDPSession();
    await cdp.send("Network.clearBrowserCache");
    await cdp.detach();
  }
  const result = await lighthouse(
    url,
    { logLevel: "error", output: "json", onlyCategories: ["performance", "accessibility"], disableStorageReset: signedIn },
    undefined,
    page,
  );
  for (const e of result.artifacts.Trace.traceEvents) if (e.name === "LayoutShift" && e.args.data.score > 0.01) console.log("BIGSHIFT", Math.round((e.ts - result.artifacts.Trace.traceEvents.find((x) => x.name === "navigationStart").ts) / 1000), JSON.stringify(e.args.data).slice(0, 2500));
  if (waitFor) {
    // the navigation's audits may come before the element does: accessibility is taken again
    // from a snapshot of the page with it on view
    await page.waitForSelector(waitFor, { visible: true, timeout: 20_000 });
    const { snapshot } = await import("lighthouse");
    const snap = await snapshot(page, { flags: { logLevel: "error", onlyCategories: ["accessibility"] } });
    const accessibility = snap.lhr.categories.accessibility;
    result.lhr.categories.accessibility = accessibility;
    for (const ref of accessibility.auditRefs) result.lhr.audits[ref.id] = snap.lhr.audits[ref.id];
  }
  await page.close();
  return result.lhr;
}

/** The figures of one run: score, LCP, accessibility, the page's scripts gzip and its blocking CSS gzip (sized from the built files). */
function lighthouseFigures(lhr, dist, address) {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const blocking = new Set([...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)].map((m) => m[1]));
  const requests = (lhr.audits["network-requests"].details?.items ?? []).filter((r) => r.url.startsWith(address) && r.sessionTargetType !== "worker");
  let scripts = 0;
  let blockingCss = 0;
  for (const r of requests) {
    const path = new URL(r.url).pathname;
    if (r.resourceType === "Script") scripts += sizes(dist, path).gzip;
    else if (r.resourceType === "Stylesheet" && blocking.has(path)) blockingCss += sizes(dist, path).gzip;
  }
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcpMs: lhr.audits["largest-contentful-paint"].numericValue,
    lcpElement: lhr.audits["largest-contentful-paint-element"]?.details?.items?.[0]?.items?.[0]?.node?.snippet,
    accessibility: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
    failedAccessibility: lhr.categories.accessibility.auditRefs
      .filter((a) => a.weight > 0 && lhr.audits[a.id].score !== null && lhr.audits[a.id].score < 1)
      .map((a) => a.id),
    scripts,
    blockingCss,
  };
}

/**
 * Lighthouse on the first-run page (with and without a granted position), the signed-in home
 * (cold, and the repeat start after one earlier visit) and the two blank apps, in one browser:
 * the median of each figure, for the pages whose name `only` accepts; the home `homeRuns`
 * times, the others `runs` times. Undefined without Chromium.
 */
export async function measureLighthouse(
  dist = join(root, "app", "dist"),
  runs = lighthouseRuns.others,
  only = () => true,
  homeRuns = lighthouseRuns.home,
) {
  const executablePath = findChromium();
  if (!executablePath) return undefined;
  const puppeteer = (await import("puppeteer-core")).default;
  const work = mkdtempSync(join(tmpdir(), "orvela-lighthouse-"));
  const blankDist = join(work, "blank");
  const floorDist = join(work, "blank-signed-in");
  await buildBlankApp(blankDist);
  await buildBlankApp(floorDist, "signed-in");
  const basePort = Number(process.env.BENCH_PORT) || 21000 + (process.pid % 9000);
  const ours = await startBackEnd(dist, basePort + 1, work);
  const blank = await startBackEnd(blankDist, basePort + 2, mkdtempSync(join(work, "blank-data")));
  const floor = await startBackEnd(floorDist, basePort + 4, mkdtempSync(join(work, "floor-data")));
  const launch = async (userDataDir, position = true) => {
    const browser = await puppeteer.launch({
      executablePath,
      headless: true,
      userDataDir,
      args: ["--no-sandbox", "--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-dev-shm-usage"],
    });
    // without the grant the headless browser refuses the position, as a customer who said no
    if (position)
      for (const origin of [ours.address, blank.address, floor.address])
        await browser.defaultBrowserContext().overridePermissions(origin, ["geolocation"]);
    return browser;
  };
  // the profile as a sign-in leaves it, copied for each home run so that no run inherits what an earlier one kept
  let signedInProfile;
  const homeProfile = async () => {
    if (!signedInProfile) {
      signedInProfile = mkdtempSync(join(work, "signed-in-"));
      const browser = await launch(signedInProfile);
      await signIn(browser, ours.address).finally(() => browser.close());
    }
    const profile = mkdtempSync(join(work, "profile-"));
    cpSync(signedInProfile, profile, { recursive: true, filter: (from) => !/[\\/]Singleton\w*$/.test(from) });
    return profile;
  };
  try {
    const homeUrl = `${ours.address}/tabs/home`;
    const pages = [
      { name: "first-run page /", kind: "first-run", url: `${ours.address}/`, dist, address: ours.address },
      {
        name: "first-run page / without a position",
        kind: "first-run",
        url: `${ours.address}/`,
        dist,
        address: ours.address,
        position: false,
        waitFor: "ion-alert",
        accessibilityTarget: 100,
      },
      { name: "signed-in home /tabs/home", kind: "home", url: homeUrl, dist, address: ours.address, signedIn: true },
      {
        name: "signed-in home /tabs/home, repeat start",
        kind: "home-repeat",
        url: homeUrl,
        dist,
        address: ours.address,
        signedIn: true,
        earlierVisit: true,
      },
      { name: "blank tabs app /", kind: "blank", url: `${blank.address}/`, dist: blankDist, address: blank.address },
      {
        name: "signed-in blank app / (a start screen, one call, the tab frame with its list)",
        kind: "blank-signed-in",
        url: `${floor.address}/`,
        dist: floorDist,
        address: floor.address,
      },
    ];
    const out = [];
    for (const p of pages.filter((p) => only(p.name))) {
      const count = p.signedIn ? homeRuns : runs;
      const figures = [];
      // a browser for each run (a service worker that Lighthouse met left the next page
      // unopenable); the home's on a copy of the signed-in profile
      const shared = p.signedIn ? undefined : mkdtempSync(join(work, "profile-"));
      for (let i = 0; i < count; i++) {
        const profile = shared ?? (await homeProfile());
        if (p.earlierVisit) {
          const browser = await launch(profile);
          await visitHome(browser, p.url).finally(() => browser.close());
        }
        const browser = await launch(profile, p.position ?? true);
        try {
          const lhr = await lighthouseRun(browser, p.url, p.signedIn ?? false, p.waitFor);
          // LIGHTHOUSE_REPORTS=<folder> keeps each run's full report to read
          if (process.env.LIGHTHOUSE_REPORTS)
            writeFileSync(join(process.env.LIGHTHOUSE_REPORTS, `${p.name.replace(/\W+/g, "-")}${i + 1}.json`), JSON.stringify(lhr));
          figures.push(lighthouseFigures(lhr, p.dist, p.address));
        } finally {
          await browser.close();
          if (!shared) rmSync(profile, { recursive: true, force: true });
        }
      }
      const pick = (key) => median(figures.map((f) => f[key]));
      out.push({
        name: p.name,
        kind: p.kind,
        runs: count,
        accessibilityTarget: p.accessibilityTarget ?? lighthouseTargets.accessibility,
        score: pick("score"),
        lcpMs: pick("lcpMs"),
        accessibility: pick("accessibility"),
        scripts: pick("scripts"),
        blockingCss: pick("blockingCss"),
        lcpElement: figures.map((f) => f.lcpElement).find(Boolean),
        failedAccessibility: [...new Set(figures.flatMap((f) => f.failedAccessibility))],
      });
    }
    return out;
  } finally {
    ours.stop();
    blank.stop();
    floor.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

const verdict = (met) => (met ? "met" : "MISSED");
const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;

/**
 * The rows, each figure beside its target: the first-run page against the blank tabs app, the
 * home against the blank app with a start screen and one call, its repeat start beside the cold
 * one. A ratio whose blank app was not measured is left out.
 */
export function formatLighthouse(rows) {
  const t = lighthouseTargets;
  const blankLcp = rows.find((r) => r.kind === "blank")?.lcpMs;
  const floorLcp = rows.find((r) => r.kind === "blank-signed-in")?.lcpMs;
  const repeat = rows.find((r) => r.kind === "home-repeat");
  const cold = rows.find((r) => r.kind === "home");
  const ratio = (lcpMs, floorMs, target, whose) => {
    if (!floorMs) return "";
    const r = lcpMs / floorMs;
    return ` = ${r.toFixed(2)}x ${whose}${target ? ` (target ≤ ${target}x: ${verdict(lcpMs <= floorMs * target)})` : ""}`;
  };
  const lines = [];
  for (const r of rows) {
    if (r.kind === "home-repeat" && cold) continue;
    const isBlank = r.kind === "blank" || r.kind === "blank-signed-in";
    const isHome = r.kind === "home" || r.kind === "home-repeat";
    lines.push(`  ${r.name}`);
    lines.push(
      `    score ${r.score}${isBlank || r.kind === "home-repeat" ? "" : ` (target ≥ ${t.score}: ${verdict(r.score >= t.score)})`}  accessibility ${r.accessibility}${isBlank ? "" : ` (target ≥ ${r.accessibilityTarget}: ${verdict(r.accessibility >= r.accessibilityTarget)})`}`,
    );
    if (r.kind === "first-run") lines.push(`    LCP ${seconds(r.lcpMs)}${ratio(r.lcpMs, blankLcp, t.lcpRatio, "the blank tabs app's")}`);
    else if (isHome) {
      const whose = "the signed-in blank app's";
      const parts = [];
      if (cold) parts.push(`cold ${seconds(cold.lcpMs)}${ratio(cold.lcpMs, floorLcp, t.homeLcpRatio, whose)}`);
      if (repeat) parts.push(`repeat start ${seconds(repeat.lcpMs)}${ratio(repeat.lcpMs, floorLcp, undefined, cold ? "" : whose).trimEnd()}`);
      lines.push(`    LCP ${parts.join("; ")}`);
      if (repeat && cold)
        lines.push(`    repeat start score ${repeat.score}${repeat.lcpElement ? `, LCP element ${repeat.lcpElement.slice(0, 80)}` : ""}`);
    } else lines.push(`    LCP ${seconds(r.lcpMs)}`);
    lines.push(`    scripts gzip ${kb(r.scripts)}  blocking CSS gzip ${kb(r.blockingCss)}`);
    if (r.lcpElement) lines.push(`    LCP element ${r.lcpElement.slice(0, 100)}`);
    if (r.failedAccessibility.length) lines.push(`    accessibility audits not passed: ${r.failedAccessibility.join(", ")}`);
  }
  return lines.join("\n");
}

export function formatFirstPage(result) {
  const t = firstPageTargets;
  const lines = [];
  for (const [name, r] of [
    ["first-run page /", result.firstRun],
    ["signed-in home /tabs/home, cold cache", result.signedIn],
  ]) {
    lines.push(`  ${name}`);
    lines.push(
      `    scripts      ${String(r.scripts.files).padStart(3)} files  raw ${kb(r.scripts.raw).padStart(9)}  gzip ${kb(r.scripts.gzip).padStart(8)}  brotli ${kb(r.scripts.br).padStart(8)}  (target gzip ≤ ${t.scriptsGzipKb} KB: ${r.scripts.gzip <= t.scriptsGzipKb * 1024 ? "met" : "MISSED"})`,
    );
    lines.push(
      `    stylesheets  ${String(r.styles.files).padStart(3)} files  raw ${kb(r.styles.raw).padStart(9)}  gzip ${kb(r.styles.gzip).padStart(8)}  brotli ${kb(r.styles.br).padStart(8)}`,
    );
    lines.push(
      `    of them blocking ${String(r.blockingCss.files).padStart(1)}    raw ${kb(r.blockingCss.raw).padStart(9)}  gzip ${kb(r.blockingCss.gzip).padStart(8)}  brotli ${kb(r.blockingCss.br).padStart(8)}  (target gzip ≤ ${t.blockingCssGzipKb} KB: ${r.blockingCss.gzip <= t.blockingCssGzipKb * 1024 ? "met" : "MISSED"})`,
    );
    lines.push(`    font files   ${String(r.fonts.files).padStart(3)} files  ${kb(r.fonts.raw)}`);
  }
  return lines.join("\n");
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // node scripts/first-page.mjs [dist] [--lighthouse]
  const given = process.argv.slice(2).find((arg) => !arg.startsWith("--"));
  const dist = given ? resolve(given) : join(root, "app", "dist");
  const result = await measureFirstPage(dist);
  if (!result) console.log("  no Chromium found (install Debian's chromium or set CHROMIUM_PATH)");
  else console.log(formatFirstPage(result));
  if (process.argv.includes("--lighthouse")) {
    // --only=<text>: the pages whose name holds it
    const only = process.argv.find((arg) => arg.startsWith("--only="))?.slice("--only=".length);
    const rows = await measureLighthouse(dist, lighthouseRuns.others, (name) => !only || name.includes(only));
    if (rows) console.log(`\n${lighthouseHeading()}\n${formatLighthouse(rows)}`);
  }
}
