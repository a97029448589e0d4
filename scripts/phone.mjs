// npm run phone: builds the app for phones and syncs it into app/android and app/ios.
//   1. reads the settings: the environment over app/.env.phone.local, app/.env.phone,
//      app/.env.local and app/.env, as Vite does for `--mode phone`;
//   2. refuses, naming each setting, what app/src/core/config/phoneSettings.json and
//      ConfigService (with the phone's own page address) refuse;
//   3. builds the web app into app/phone/dist (VITE_RELEASE=true, no development Kakao sign-in);
//   4. draws the icons and start screens, writes the settings into the native projects;
//   5. runs `cap sync`, with Node 22 from the npm registry when this Node is older.
// Options: --app <dir> works on another copy of app/ (the tests use one).
import { spawnSync } from "node:child_process";
import { copyFileSync, existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { drawPhonePictures } from "./phone-assets.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/** The page address of the installed app (Capacitor's Android scheme); a relative address lands here. */
const PHONE_ORIGIN = "https://localhost";
const LOOPBACK = /^(localhost|.*\.localhost|127(\.\d{1,3}){3}|\[::1?\]|0\.0\.0\.0)$/i;
const OUT_DIR = "phone/dist";

class SettingsError extends Error {}

// --- settings -----------------------------------------------------------------

/** KEY=VALUE lines as Vite's .env files hold them; a missing file is empty. */
export function readEnvFile(file) {
  if (!existsSync(file)) return {};
  const values = {};
  for (const line of readFileSync(file, "utf8").split(/\r?\n/)) {
    const m = line.match(/^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/);
    if (!m) continue;
    let value = m[2].trim();
    const quoted = value.match(/^(["'`])(.*)\1$/);
    value = quoted ? quoted[2] : value.replace(/\s+#.*$/, "");
    values[m[1]] = value;
  }
  return values;
}

/** The web build's files, the phone build's files and the environment, each kept apart. */
export function readLayers(appDir, env = process.env) {
  const read = (name) => readEnvFile(join(appDir, name));
  const given = Object.fromEntries(Object.entries(env).filter(([k]) => /^(VITE|PHONE)_/.test(k)));
  return { web: { ...read(".env"), ...read(".env.local") }, phone: { ...read(".env.phone"), ...read(".env.phone.local") }, given };
}

function isLoopbackOrPlain(value) {
  try {
    const url = new URL(value);
    return url.protocol !== "https:" || LOOPBACK.test(url.hostname);
  } catch {
    return true;
  }
}

/**
 * Checks the phone table's settings. Returns the settings of the phone build (the fixed
 * values applied) and every problem, each naming its setting.
 */
export function checkPhoneSettings(table, { web, phone, given }, baseDir = process.cwd()) {
  const settings = Object.fromEntries(Object.entries({ ...web, ...phone, ...given }).map(([k, v]) => [k, v?.trim()]));
  const problems = [];
  const fail = (name, why) => problems.push(`${name}: ${why}`);
  for (const entry of table.settings) {
    const { name } = entry;
    const value = settings[name];
    if (entry.kind === "fixed") {
      // the web files may say otherwise (app/.env turns the development sign-in on); a phone setting may not
      const asked = given[name] ?? phone[name];
      if (asked !== undefined && asked.trim() !== entry.value) fail(name, `must be ${entry.value} in a phone build, not "${asked}"`);
      settings[name] = entry.value;
    } else if (!value) {
      if (entry.default !== undefined) settings[name] = entry.default;
      else if (!entry.optional) fail(name, `missing (${entry.about})`);
    } else if (entry.kind === "https") {
      if (isLoopbackOrPlain(value))
        fail(name, `"${value}" must be an absolute https address of a server a phone can reach (not http, relative or localhost)`);
    } else if (entry.kind === "pattern") {
      if (!new RegExp(entry.pattern).test(value)) fail(name, `"${value}" is not ${entry.about}`);
    } else if (entry.kind === "file") {
      const file = resolve(baseDir, value);
      settings[name] = file;
      const why = googleServicesProblem(file, settings.VITE_PACKAGE_ID);
      if (why) fail(name, why);
    }
  }
  // no other address of a phone build may be plain http or point at this machine either
  for (const [name, value] of Object.entries(settings)) {
    if (
      name.startsWith("VITE_") &&
      /^[a-z][a-z0-9+.-]*:\/\//i.test(value ?? "") &&
      isLoopbackOrPlain(value) &&
      !problems.some((p) => p.startsWith(`${name}:`))
    ) {
      fail(name, "must be an https address a phone can reach (not http or localhost)");
    }
  }
  return { settings, problems };
}

function googleServicesProblem(file, packageId) {
  if (!existsSync(file) || !statSync(file).isFile()) return `no file at ${file}`;
  let json;
  try {
    json = JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return `${file} is not JSON`;
  }
  const packages = (json.client ?? []).map((c) => c?.client_info?.android_client_info?.package_name);
  if (!packages.includes(packageId)) return `${file} holds no client for the package ${packageId} (it has ${packages.join(", ") || "none"})`;
  return undefined;
}

/** ConfigService's own checks, as the app runs them at start on the phone. */
async function configServiceProblems(appDir, settings) {
  // Vite is the app's build tool: it loads the TypeScript module as the app's build would
  const { runnerImport } = await import("vite");
  const { module } = await runnerImport(join(appDir, "src/core/config/ConfigService.ts"), { configFile: false, root: appDir, logLevel: "silent" });
  try {
    module.ConfigService.fromEnv(settings, PHONE_ORIGIN);
    return [];
  } catch (e) {
    if (e?.name !== "ConfigError") throw e;
    return [`ConfigService: ${e.message.replace(/\n/g, "; ")}`];
  }
}

// --- the native projects ----------------------------------------------------------

const escapeXml = (s) => String(s).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

function rewrite(file, edit) {
  const before = readFileSync(file, "utf8");
  const after = edit(before);
  if (after !== before) writeFileSync(file, after);
}

function replaceOnce(text, pattern, replacement, what) {
  if (!pattern.test(text)) throw new Error(`${what} not found; was the file changed by hand?`);
  return text.replace(pattern, replacement);
}

function setXmlString(xml, name, value) {
  const pattern = new RegExp(`(<string name="${name}">)[^<]*(</string>)`);
  return pattern.test(xml)
    ? xml.replace(pattern, `$1${escapeXml(value)}$2`)
    : xml.replace("</resources>", `    <string name="${name}">${escapeXml(value)}</string>\n</resources>`);
}

function setPlistString(plist, key, value) {
  return replaceOnce(plist, new RegExp(`(<key>${key}</key>\\s*<string>)[^<]*(</string>)`), `$1${escapeXml(value)}$2`, `Info.plist key ${key}`);
}

/** The values each native project carries, from the settings of this build. */
export function nativeValues(settings, appVersion) {
  const kakaoKey = settings.VITE_KAKAO_APP_KEY;
  return {
    packageId: settings.VITE_PACKAGE_ID,
    version: appVersion,
    build: settings.PHONE_BUILD_NUMBER,
    kakaoKey,
    kakaoScheme: `kakao${kakaoKey}`,
    admobAndroid: settings.PHONE_ADMOB_APP_ID_ANDROID,
    admobIos: settings.PHONE_ADMOB_APP_ID_IOS,
  };
}

export function applyAndroid(appDir, v, googleServices) {
  const app = join(appDir, "android/app");
  rewrite(join(app, "build.gradle"), (s) => {
    s = replaceOnce(s, /applicationId "[^"]*"/, `applicationId "${v.packageId}"`, "applicationId");
    s = replaceOnce(s, /versionCode \d+/, `versionCode ${v.build}`, "versionCode");
    return replaceOnce(s, /versionName "[^"]*"/, `versionName "${v.version}"`, "versionName");
  });
  rewrite(join(app, "src/main/res/values/strings.xml"), (s) => {
    for (const [name, value] of [
      ["package_name", v.packageId],
      ["custom_url_scheme", v.packageId],
      ["kakao_app_key", v.kakaoKey],
      ["kakao_scheme", v.kakaoScheme],
      ["admob_app_id", v.admobAndroid],
    ])
      s = setXmlString(s, name, value);
    return s;
  });
  // the Gradle plugin for it is applied only when the file is there (app/build.gradle)
  const target = join(app, "google-services.json");
  if (googleServices) copyFileSync(googleServices, target);
  return existsSync(target);
}

export function applyIos(appDir, v) {
  const app = join(appDir, "ios/App");
  rewrite(join(app, "App.xcodeproj/project.pbxproj"), (s) => {
    s = replaceOnce(s, /PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/g, `PRODUCT_BUNDLE_IDENTIFIER = ${v.packageId};`, "PRODUCT_BUNDLE_IDENTIFIER");
    s = replaceOnce(s, /MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${v.version};`, "MARKETING_VERSION");
    return replaceOnce(s, /CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${v.build};`, "CURRENT_PROJECT_VERSION");
  });
  rewrite(join(app, "App/Info.plist"), (s) => {
    s = setPlistString(s, "GADApplicationIdentifier", v.admobIos);
    s = setPlistString(s, "KAKAO_APP_KEY", v.kakaoKey);
    return replaceOnce(
      s,
      /(<key>CFBundleURLName<\/key>\s*<string>kakao<\/string>\s*<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>)[^<]*(<\/string>)/,
      `$1${v.kakaoScheme}$2`,
      "the kakao URL type of Info.plist",
    );
  });
}

// --- running ------------------------------------------------------------------

/** A package's folder, looked up from dir upwards as Node resolves it. */
function packageDir(dir, name) {
  for (let d = resolve(dir); ; d = dirname(d)) {
    const candidate = join(d, "node_modules", name);
    if (existsSync(join(candidate, "package.json"))) return candidate;
    if (dirname(d) === d) throw new SettingsError(`${name} is not installed: run npm ci (or npm start once) first`);
  }
}

function run(command, args, options) {
  const result = spawnSync(command, args, { stdio: "inherit", shell: process.platform === "win32", ...options });
  if (result.error) throw new Error(`${command} could not run: ${result.error.message}`);
  if (result.status !== 0) throw new Error(`${command} ${args.slice(0, 6).join(" ")} failed (exit ${result.status ?? result.signal})`);
}

function removeCompressedCopies(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) removeCompressedCopies(path);
    // the back-end's .br/.gz copies are never served from a phone
    else if (/\.(br|gz)$/.test(entry.name)) rmSync(path);
  }
}

/** `cap` needs Node 22; an older Node gets it from the npm registry's node package. */
export function capCommand(cli, args, nodeVersion = process.versions.node) {
  if (Number(nodeVersion.split(".")[0]) >= 22) return [process.execPath, [cli, ...args]];
  return ["npx", ["--yes", "--package", "node@22", "--", "node", cli, ...args]];
}

async function main() {
  const argv = process.argv.slice(2);
  const at = argv.indexOf("--app");
  const appDir = resolve(at >= 0 ? argv[at + 1] : join(root, "app"));
  const table = JSON.parse(readFileSync(join(appDir, "src/core/config/phoneSettings.json"), "utf8"));
  // npm runs scripts from the repository root; a relative file path means where the command was typed
  const { settings, problems } = checkPhoneSettings(table, readLayers(appDir), process.env.INIT_CWD ?? process.cwd());
  const viteSettings = Object.fromEntries(Object.entries(settings).filter(([k]) => k.startsWith("VITE_")));
  problems.push(...(await configServiceProblems(appDir, viteSettings)));
  if (problems.length) {
    throw new SettingsError(
      `the phone build refuses these settings (set them in the environment or in app/.env.phone.local; see the README's phone section):\n  ${problems.join("\n  ")}`,
    );
  }

  const env = { ...process.env, ...viteSettings };
  console.log(`phone: building the app for ${settings.VITE_SERVER_ADDRESS}`);
  run(
    process.execPath,
    [join(packageDir(appDir, "vite"), "bin/vite.js"), "build", "--mode", "phone", "--outDir", OUT_DIR, "--emptyOutDir", "--logLevel", "warn"],
    { cwd: appDir, env },
  );
  removeCompressedCopies(join(appDir, OUT_DIR));

  const drawn = drawPhonePictures(appDir);
  if (drawn.length) console.log(`phone: drew ${drawn.length} icons and start screens`);
  const appVersion = JSON.parse(readFileSync(join(appDir, "package.json"), "utf8")).version;
  const values = nativeValues(settings, appVersion);
  const push = applyAndroid(appDir, values, settings.PHONE_GOOGLE_SERVICES_FILE);
  applyIos(appDir, values);

  const [command, args] = capCommand(join(packageDir(appDir, "@capacitor/cli"), "bin/capacitor"), ["sync"]);
  run(command, args, { cwd: appDir, env });

  console.log(`phone: ${values.packageId} ${values.version} (${values.build}) synced into app/android and app/ios`);
  if (!push) console.log("phone: no google-services.json (PHONE_GOOGLE_SERVICES_FILE): Android builds without push notices");
  console.log("phone: open them with `npx cap open android` or `npx cap open ios` in app/");
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(`phone: ${e instanceof SettingsError ? e.message : (e?.stack ?? e)}`);
    process.exit(1);
  });
}
