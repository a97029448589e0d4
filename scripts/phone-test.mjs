// `npm run phone` on a copy of app/ as a fresh clone holds it, with test settings, then the
// generated projects read back: permissions, usage texts, schemes and ids carry the settings
// used, and nothing of the development build reaches the phone. Compiling needs the SDKs.
// Run: node --test scripts/phone-test.mjs
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { after, before, describe, it } from "node:test";
import { fileURLToPath } from "node:url";
import { decodePng, encodePng } from "./phone-assets.mjs";
import { capCommand } from "./phone.mjs";

/**
 * The repository root, one level above this script's folder. The git listing, the package links
 * and the path of the script under test start from it, so the tests do not depend on the folder
 * they are run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * The same id goes into the settings, the push configuration that the first hook prepares, and the
 * assertions. These have to agree: the script refuses a push configuration made for another
 * package.
 */
const PACKAGE = "kr.orvela.phonetest";
const KAKAO = "abcdef0123456789abcdef0123456789";
/**
 * Values that should end up in different places differ from one another. The two ad ids, for
 * example, share the part before "~" but not the part after it, so an id written to the wrong
 * platform fails its test.
 */
const SETTINGS = {
  VITE_SERVER_ADDRESS: "https://api.phonetest.example/v1/",
  VITE_SMS_SERVER_ADDRESS: "https://sms.phonetest.example/",
  VITE_IMAGE_BASE_ADDRESS: "https://img.phonetest.example/",
  VITE_PACKAGE_ID: PACKAGE,
  VITE_KAKAO_APP_KEY: KAKAO,
  PHONE_ADMOB_APP_ID_ANDROID: "ca-app-pub-1111111111111111~2222222222",
  PHONE_ADMOB_APP_ID_IOS: "ca-app-pub-1111111111111111~3333333333",
  PHONE_BUILD_NUMBER: "7",
};

/**
 * These three stay undefined until the top-level before hook fills them. phone() and read() look
 * them up when called, so call those two only from hooks and tests, not while the describe bodies
 * are being collected.
 */
let work;
let app;
let googleServices;

/** Build outputs and a developer's own settings, which a fresh clone does not have whatever the ignore files say. */
const NOT_IN_A_CLONE = [
  /^app\/(node_modules|dist|phone\/dist)\//,
  /^app\/\.env\.(.+\.)?local$/,
  /^app\/android\/(\.gradle|build|app\/build|capacitor-cordova-android-plugins|app\/src\/main\/assets\/public)\//,
  /^app\/android\/(local\.properties|app\/google-services\.json)$/,
  /^app\/ios\/(App\/Pods|App\/App\/public|capacitor-cordova-ios-plugins)\//,
];

/** The files a fresh clone of app/ has: what git would commit, or the folder without its build outputs. */
function copyApp(target) {
  // Takes a path relative to the repository with forward slashes. Folder patterns end in "/" and
  // match whatever lies beneath, while file patterns end in "$" and need the exact name.
  const skip = (file) => NOT_IN_A_CLONE.some((re) => re.test(file));
  // --cached with --others --exclude-standard lists tracked files plus new ones that are not
  // ignored, so uncommitted work is tested too. -z separates names with NUL and leaves unusual
  // characters unquoted, which is why the output is split on "\0".
  const listed = spawnSync("git", ["ls-files", "--cached", "--others", "--exclude-standard", "-z", "app"], { cwd: root, encoding: "utf8" });
  // The status is null when git cannot be started and non-zero when it refuses the folder. An
  // empty listing also takes the fallback, as it would otherwise give an empty copy.
  if (listed.status === 0 && listed.stdout) {
    for (const file of listed.stdout.split("\0").filter((f) => f && !skip(f))) {
      // A tracked file deleted from the working folder but not yet from the index is still listed,
      // and copying it would throw.
      if (!existsSync(join(root, file))) continue;
      mkdirSync(dirname(join(target, file)), { recursive: true });
      cpSync(join(root, file), join(target, file));
    }
  } else {
    // no git here (an exported tree, or a checkout git refuses to read as another user)
    cpSync(join(root, "app"), join(target, "app"), {
      recursive: true,
      // Both forms are needed. With the slash, "app/dist/" matches its folder pattern, so the
      // folder itself is left out and not walked. Without it, "app/.env.local" matches its file
      // pattern, which the added slash would prevent.
      filter: (src) => !skip(relative(root, src) + "/") && !skip(relative(root, src)),
    });
  }
}

/** Runs the phone script on the copy with the test settings and the changes given. */
function phone(changes = {}) {
  // Settings exported in the caller's shell are dropped first, so they can neither supply a value
  // a test leaves out nor change the build.
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !/^(VITE|PHONE)_/.test(k)));
  // Later sources win, so a test's changes override the defaults, including the push configuration
  // path.
  Object.assign(env, SETTINGS, { PHONE_GOOGLE_SERVICES_FILE: googleServices }, changes);
  // An undefined change means "not set". With { VITE_SERVER_ADDRESS: undefined }, the assignment
  // above replaces the test address and this loop removes the key.
  for (const [k, v] of Object.entries(env)) if (v === undefined) delete env[k];
  // spawnSync does not throw when the script exits with an error. Callers have to check status
  // themselves and can use stdout and stderr to explain a failure.
  return spawnSync(process.execPath, [join(root, "scripts/phone.mjs"), "--app", app], { env, encoding: "utf8", cwd: work });
}

const read = (file) => readFileSync(join(app, file), "utf8");

// The order matters: the copy must exist before a link can be placed inside app, and read() needs
// app to be set before the placeholder is loaded.
before(() => {
  work = mkdtempSync(join(tmpdir(), "orvela-phone-"));
  copyApp(work);
  app = join(work, "app");
  // the installed packages of the checkout, as node_modules sits beside a clone
  symlinkSync(join(root, "node_modules"), join(work, "node_modules"), "dir");
  // The app has a node_modules of its own only when npm did not place every package at the root,
  // so this link is conditional.
  if (existsSync(join(root, "app/node_modules"))) symlinkSync(join(root, "app/node_modules"), join(app, "node_modules"), "dir");
  // Kept beside app/ rather than in it, so the copy under android/app that a later test compares
  // can only come from the script.
  googleServices = join(work, "google-services.json");
  const placeholder = JSON.parse(read("android/google-services.placeholder.json"));
  placeholder.client[0].client_info.android_client_info.package_name = PACKAGE;
  writeFileSync(googleServices, JSON.stringify(placeholder));
});

after(() => {
  // work is unset if the temporary folder could not be made. Recursive removal deletes the
  // node_modules links themselves and leaves the checkout's packages alone.
  if (work) rmSync(work, { recursive: true, force: true });
});

describe("the phone script refuses, naming the setting", () => {
  // Each case holds the test's title, the changes to otherwise valid settings, and the setting the
  // error must name. With one thing wrong at a time, a refusal can be traced to it.
  const cases = [
    ["a missing server address", { VITE_SERVER_ADDRESS: undefined }, "VITE_SERVER_ADDRESS"],
    ["an http address", { VITE_SMS_SERVER_ADDRESS: "http://sms.phonetest.example/" }, "VITE_SMS_SERVER_ADDRESS"],
    ["a localhost address", { VITE_IMAGE_BASE_ADDRESS: "https://localhost:8100/images/" }, "VITE_IMAGE_BASE_ADDRESS"],
    ["a loopback address among the other settings", { VITE_APPLE_REDIRECT_URI: "https://127.0.0.1/apple" }, "VITE_APPLE_REDIRECT_URI"],
    ["the development Kakao sign-in", { VITE_DEV_KAKAO: "true" }, "VITE_DEV_KAKAO"],
    ["a missing ad application id", { PHONE_ADMOB_APP_ID_IOS: undefined }, "PHONE_ADMOB_APP_ID_IOS"],
    [
      "an ad unit id given as the application id",
      { PHONE_ADMOB_APP_ID_ANDROID: "ca-app-pub-1111111111111111/2222222222" },
      "PHONE_ADMOB_APP_ID_ANDROID",
    ],
    ["a push configuration of another package", { VITE_PACKAGE_ID: "kr.orvela.other" }, "PHONE_GOOGLE_SERVICES_FILE"],
    ["a setting ConfigService refuses", { VITE_KAKAO_APP_KEY: "0123" }, "VITE_KAKAO_APP_KEY"],
  ];
  // These runs share one copy of the app and come before the suite that builds it. The check for
  // phone/dist below relies on that order, since a successful build would leave the folder behind.
  for (const [what, changes, name] of cases) {
    it(what, () => {
      const result = phone(changes);
      assert.equal(result.status, 1, result.stdout + result.stderr);
      // The character after the name keeps a longer setting that merely begins with it from
      // passing.
      assert.match(result.stderr, new RegExp(`${name}[:( ]`));
      assert.equal(existsSync(join(app, "phone/dist")), false, "nothing is built");
    });
  }
});

describe("cap runs on Node 22", () => {
  it("takes Node 22 from the npm registry when this Node is older", () => {
    // The version is an argument, so both branches are checked whichever Node runs the tests.
    assert.deepEqual(capCommand("cli.js", ["sync"], "20.19.0"), ["npx", ["--yes", "--package", "node@22", "--", "node", "cli.js", "sync"]]);
    assert.deepEqual(capCommand("cli.js", ["sync"], "22.12.0"), [process.execPath, ["cli.js", "sync"]]);
  });
});

describe("the pictures are drawn with a PNG codec of our own", () => {
  it("reads the app's icon (its rows use the Sub, Up and Paeth filters)", () => {
    const icon = decodePng(readFileSync(join(root, "app/public/assets/imgs/icon-512.png")));
    // Pixels lie row by row, four bytes each: (256, 256) starts at (256 * 512 + 256) * 4 = 525312.
    // Spreading gives a plain array, because strict deepEqual does not accept a typed array as
    // equal to one.
    const pixel = (x, y) => [...icon.rgba.subarray((y * icon.width + x) * 4, (y * icon.width + x) * 4 + 4)];
    assert.deepEqual([icon.width, icon.height], [512, 512]);
    assert.deepEqual(pixel(0, 0), [255, 255, 255, 255]);
    // the accent #FF5F3A at the centre of the mark, the white ring beside it
    assert.deepEqual(pixel(256, 256), [255, 95, 58, 255]);
    assert.deepEqual(pixel(200, 256), [255, 255, 255, 255]);
  });

  it("writes what it reads, with or without alpha", () => {
    // Unequal sides expose swapped width and height, and the values force byte wrap-around. The
    // third byte is 207 and the one below it 107, so the "Up" filter stores (107 - 207) & 255 =
    // 156, and decoding gives (156 + 207) & 255 = 107.
    const rgba = Uint8Array.from({ length: 7 * 5 * 4 }, (_, i) => (i * 97 + 13) % 256);
    const picture = { width: 7, height: 5, rgba };
    assert.deepEqual(decodePng(encodePng(picture)), picture);
    const opaque = decodePng(encodePng(picture, { opaque: true }));
    // The opaque file stores no alpha, so decoding fills every fourth byte with 255, while the
    // colours must come back unchanged.
    assert.deepEqual(
      opaque.rgba,
      rgba.map((v, i) => (i % 4 === 3 ? 255 : v)),
    );
  });
});

describe("a phone build from a fresh copy", () => {
  // One build serves the whole suite. The tests below only read its results, so they do not depend
  // on each other's order.
  before(() => {
    const result = phone();
    assert.equal(result.status, 0, result.stdout + result.stderr);
  });

  /** @string/x of an Android resource, from the values files. */
  function androidString(ref) {
    const name = ref.replace(/^@string\//, "");
    const values = read("android/app/src/main/res/values/strings.xml");
    const m = values.match(new RegExp(`<string name="${name}">([^<]*)</string>`));
    assert.ok(m, `string ${name} is defined`);
    return m[1];
  }

  function metaData(manifest, name) {
    const m = manifest.match(new RegExp(`<meta-data android:name="${name.replace(/\./g, "\\.")}" android:(value|resource)="([^"]*)"`));
    assert.ok(m, `meta-data ${name}`);
    return m[2];
  }

  it("the Android manifest asks for every permission and carries the ids of the settings", () => {
    const manifest = read("android/app/src/main/AndroidManifest.xml");
    for (const permission of ["INTERNET", "ACCESS_COARSE_LOCATION", "ACCESS_FINE_LOCATION", "POST_NOTIFICATIONS"]) {
      assert.match(manifest, new RegExp(`<uses-permission android:name="android\\.permission\\.${permission}" />`), permission);
    }
    assert.equal(androidString(metaData(manifest, "com.google.android.gms.ads.APPLICATION_ID")), SETTINGS.PHONE_ADMOB_APP_ID_ANDROID);
    assert.equal(androidString(metaData(manifest, "com.kakao.sdk.AppKey")), KAKAO);
    // The lazy match ends at the first closing tag, so the scheme and the exported flag are
    // checked on this activity and not on a later one.
    const kakao = manifest.match(/<activity\s+android:name="com\.kakao\.sdk\.auth\.AuthCodeHandlerActivity"[\s\S]*?<\/activity>/);
    assert.ok(kakao, "the Kakao redirect activity");
    const data = kakao[0].match(/<data android:scheme="([^"]*)" android:host="oauth" \/>/);
    assert.equal(androidString(data[1]), `kakao${KAKAO}`);
    assert.match(kakao[0], /android:exported="true"/);
    assert.match(manifest, /<application\s+android:name="\.GlobalApplication"/);
    assert.match(
      read("android/app/src/main/java/kr/orvela/customer/GlobalApplication.java"),
      /initKakaoSdk\(this, getString\(R\.string\.kakao_app_key\)\)/,
    );
  });

  it("the Android push notices have their icon, colour, channel and configuration file", () => {
    const manifest = read("android/app/src/main/AndroidManifest.xml");
    const icon = metaData(manifest, "com.google.firebase.messaging.default_notification_icon").replace("@drawable/", "");
    for (const density of ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"])
      assert.ok(existsSync(join(app, `android/app/src/main/res/drawable-${density}/${icon}.png`)), density);
    const color = metaData(manifest, "com.google.firebase.messaging.default_notification_color").replace("@color/", "");
    assert.match(read("android/app/src/main/res/values/colors.xml"), new RegExp(`<color name="${color}">#FF5F3A</color>`));
    // the app creates "<package id>.urgent" (core/storage/push.ts)
    assert.equal(metaData(manifest, "com.google.firebase.messaging.default_notification_channel_id"), "${applicationId}.urgent");
    // Both sides are parsed, so differences in whitespace do not matter.
    assert.deepEqual(JSON.parse(read("android/app/google-services.json")), JSON.parse(readFileSync(googleServices, "utf8")));
    assert.match(read("android/app/build.gradle"), /file\('google-services\.json'\)[\s\S]*apply plugin: 'com\.google\.gms\.google-services'/);
  });

  it("the Android build carries the package id and version of the settings", () => {
    const gradle = read("android/app/build.gradle");
    assert.match(gradle, new RegExp(`applicationId "${PACKAGE}"`));
    // The word boundary stops 70 or 71 from passing as 7.
    assert.match(gradle, /versionCode 7\b/);
    assert.match(gradle, /versionName "1\.0\.0"/);
  });

  function plistValue(plist, key) {
    const m = plist.match(new RegExp(`<key>${key}</key>\\s*(<string>([^<]*)</string>|<array>([\\s\\S]*?)</array>)`));
    assert.ok(m, `Info.plist key ${key}`);
    // A string entry gives its text and an array entry a list of its strings. With ?? an empty
    // string is still returned as text, where || would go on to the missing array group.
    return m[2] ?? [...m[3].matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1]);
  }

  it("the iOS Info.plist carries the usage texts in Korean, the schemes and the ids of the settings", () => {
    const plist = read("ios/App/App/Info.plist");
    // The placeholder must stay literal, because Xcode fills it from the build setting checked in
    // the project file below.
    assert.equal(plistValue(plist, "CFBundleIdentifier"), "$(PRODUCT_BUNDLE_IDENTIFIER)");
    for (const key of ["NSLocationWhenInUseUsageDescription", "NSLocationAlwaysAndWhenInUseUsageDescription", "NSUserTrackingUsageDescription"])
      assert.match(plistValue(plist, key), /[가-힣]/, key);
    assert.equal(plistValue(plist, "GADApplicationIdentifier"), SETTINGS.PHONE_ADMOB_APP_ID_IOS);
    assert.equal(plistValue(plist, "KAKAO_APP_KEY"), KAKAO);
    assert.deepEqual(plistValue(plist, "CFBundleURLSchemes"), [`kakao${KAKAO}`]);
    const queried = plistValue(plist, "LSApplicationQueriesSchemes");
    for (const scheme of ["kakaokompassauth", "kakaolink", "kakaotalk"]) assert.ok(queried.includes(scheme), scheme);
    const project = read("ios/App/App.xcodeproj/project.pbxproj");
    // Exactly two occurrences are required, so updating one build configuration and missing the
    // other fails. Without a match, ?. gives undefined and the assertion reports it instead of
    // throwing a TypeError.
    assert.equal(project.match(new RegExp(`PRODUCT_BUNDLE_IDENTIFIER = ${PACKAGE.replace(/\./g, "\\.")};`, "g"))?.length, 2);
    assert.equal(project.match(/CURRENT_PROJECT_VERSION = 7;/g)?.length, 2);
    assert.equal(project.match(/MARKETING_VERSION = 1\.0\.0;/g)?.length, 2);
  });

  it("the iOS app has the push and Sign in with Apple capabilities", () => {
    const project = read("ios/App/App.xcodeproj/project.pbxproj");
    assert.equal(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)?.length, 2);
    const entitlements = read("ios/App/App/App.entitlements");
    assert.match(entitlements, /<key>aps-environment<\/key>\s*<string>development<\/string>/);
    assert.match(entitlements, /<key>com\.apple\.developer\.applesignin<\/key>\s*<array>\s*<string>Default<\/string>/);
  });

  it("the store icon is 1024 pixels without alpha", () => {
    const png = readFileSync(join(app, "ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png"));
    // Read straight from the PNG header: 8 signature bytes, then 4 of length and 4 of type, put
    // the width at 16, the height at 20 and the colour type at 25. Type 2 is RGB without alpha.
    assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20), png[25]], [1024, 1024, 2]);
  });

  const platforms = [
    ["android", "android/app/src/main/assets"],
    ["ios", "ios/App/App"],
  ];

  for (const [platform, dir] of platforms) {
    it(`${platform}: the bundled config and web assets hold the phone settings and nothing of the development build`, () => {
      const config = JSON.parse(read(`${dir}/capacitor.config.json`));
      assert.equal(config.appId, PACKAGE);
      assert.equal(config.server, undefined, "no live-reload server or cleartext switch");
      const scripts = [];
      const walk = (d) => {
        for (const e of readdirSync(d, { withFileTypes: true })) {
          // The pattern is anchored at the end of the name, so source maps (.js.map), styles and
          // pictures are not searched.
          if (e.isDirectory()) walk(join(d, e.name));
          else if (/\.(js|html|json|webmanifest)$/.test(e.name)) scripts.push(readFileSync(join(d, e.name), "utf8"));
        }
      };
      walk(join(app, dir, "public"));
      const text = scripts.join("\n");
      for (const address of [SETTINGS.VITE_SERVER_ADDRESS, SETTINGS.VITE_SMS_SERVER_ADDRESS, SETTINGS.VITE_IMAGE_BASE_ADDRESS])
        assert.ok(text.includes(address), address);
      // The minifier may choose any of the three quote styles, so each is accepted.
      assert.match(text, /VITE_RELEASE:[`"']true[`"']/);
      assert.match(text, /VITE_DEV_KAKAO:[`"']false[`"']/);
      // the development Kakao sign-in's module and paths
      assert.doesNotMatch(text, /devKakaoAccount|kakao\/accounts|kakao\/token/);
      assert.doesNotMatch(text, /(https?|wss?):\/\/(localhost|127\.\d+\.\d+\.\d+|\[::1\]|0\.0\.0\.0)\b/);
      // A value starting with "/" would resolve against the app's own bundled pages on a phone and
      // not reach a server.
      assert.doesNotMatch(text, /VITE_(SMS_)?SERVER_ADDRESS:[`"']\//, "no relative address of the web build");
    });
  }
});
