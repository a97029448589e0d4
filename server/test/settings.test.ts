/*
 * Calls readSettings with hand-made environment objects and a temporary env file in place of the
 * app's own, so results do not depend on the developer's setup. The first group covers defaults,
 * precedence and malformed values; the second covers the stricter rules for secrets in production.
 * The tests only read the file, so they can run in any order.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { readSettings, SettingsError } from "../src/settings";
import { tempDir } from "./helpers";

const dir = tempDir("settings");
const appEnv = join(dir, ".env");
// The file mixes a comment line, a plain value, an address with capitals and a quoted password.
// The first test expects the address in lower case and the password without its quotes.
beforeAll(() =>
  writeFileSync(
    appEnv,
    '# app build settings\nVITE_SERVER=http://localhost:8100/api/\nVITE_TOUR_EMAIL=Tour@Orvela.kr\nVITE_TOUR_PASSWORD="orvelatour1"\n',
  ),
);

describe("readSettings", () => {
  it("has local defaults and takes the tour account from the app settings", () => {
    const s = readSettings({}, appEnv);
    expect(s).toMatchObject({
      port: 8100,
      host: "127.0.0.1",
      tokenTtlSeconds: 2_592_000,
      appVersion: "1.0.0",
      serviceUnavailable: false,
      tourEmail: "tour@orvela.kr",
      tourPassword: "orvelatour1",
      commercialOrgId: "5f1a2b3c4d5e6f7a8b9c0d1e",
    });
    // Only the end of the path is fixed, because the part before it depends on where the project
    // lies.
    expect(s.dbFile).toMatch(/server\/data\/orvela\.db$/);
  });

  it("prefers the environment", () => {
    // The file does not exist here, which is no error as long as the environment supplies both
    // tour settings. The first case of the table below shows the failure when neither source has
    // them.
    const s = readSettings(
      { PORT: "9000", DB_FILE: ":memory:", SERVICE_UNAVAILABLE: "true", TOUR_EMAIL: "x@orvela.kr", TOUR_PASSWORD: "pw" },
      join(dir, "missing"),
    );
    expect(s).toMatchObject({ port: 9000, dbFile: ":memory:", serviceUnavailable: true, tourEmail: "x@orvela.kr", tourPassword: "pw" });
  });

  // Each row holds the environment, the file and a pattern for the message. The last value is a
  // proper number, so it is refused for being too small: 1800 is the default, 10 is below the
  // minimum.
  it.each([
    [{}, join(dir, "missing"), /TOUR_EMAIL.*VITE_TOUR_EMAIL/],
    [{ PORT: "eighty" }, appEnv, /PORT/],
    [{ COMMERCIAL_ORG_ID: "xyz" }, appEnv, /COMMERCIAL_ORG_ID/],
    [{ SERVICE_UNAVAILABLE: "maybe" }, appEnv, /SERVICE_UNAVAILABLE/],
    [{ PAYCO_ORDER_TTL_SECONDS: "10" }, appEnv, /PAYCO_ORDER_TTL_SECONDS/],
  ])("stops with a message naming the setting (%o)", (env, file, message) => {
    expect(() => readSettings(env, file)).toThrow(message);
  });
});

describe("readSettings in production", () => {
  // keys of at least 32 characters; the tour password is none
  const secrets = {
    DEV_SOCIAL_SECRET: "a-real-social-key-of-32-characters",
    TOUR_PASSWORD: "a-real-tour-password",
    PAYCO_DEV_SECRET: "a-real-payco-key-of-32-characters",
    HASH_SECRET: "a-real-hash-key-of-32-characters!",
  };

  it("keeps the built-in keys and seeds the demo data outside production", () => {
    const s = readSettings({ NODE_ENV: "test" }, appEnv);
    expect(s).toMatchObject({
      devSocialSecret: "orvela-local-development-social-secret",
      payco: { devSecret: "orvela-local-development-payco-secret", orderTtlSeconds: 1800 },
      tourPassword: "orvelatour1",
      seedDemo: true,
    });
  });

  it("starts with secrets of its own and seeds nothing unless asked", () => {
    const env = { NODE_ENV: "production", ...secrets };
    // In production the tour password comes from the environment although the file holds one too.
    expect(readSettings(env, appEnv)).toMatchObject({
      devSocialSecret: secrets.DEV_SOCIAL_SECRET,
      payco: { devSecret: secrets.PAYCO_DEV_SECRET },
      tourPassword: "a-real-tour-password",
      seedDemo: false,
    });
    // SEED_DEMO overrides the default in both directions: on in production, off outside it.
    expect(readSettings({ ...env, SEED_DEMO: "true" }, appEnv).seedDemo).toBe(true);
    expect(readSettings({ NODE_ENV: "test", SEED_DEMO: "off" }, appEnv).seedDemo).toBe(false);
  });

  it("names every development secret in force, the app/.env tour password among them", () => {
    // The three complaints must come in one message and in this order, so an operator can fix them
    // in one go. The file does hold a tour password, yet it counts as not set in production.
    expect(() => readSettings({ NODE_ENV: "production" }, appEnv)).toThrow(
      /production.*DEV_SOCIAL_SECRET is not set.*TOUR_PASSWORD is not set.*PAYCO_DEV_SECRET is not set/,
    );
  });

  it.each([
    ["DEV_SOCIAL_SECRET", "orvela-local-development-social-secret"],
    ["DEV_SOCIAL_SECRET", "test-social-secret"],
    ["TOUR_PASSWORD", "orvelatour1"],
    ["PAYCO_DEV_SECRET", "orvela-local-development-payco-secret"],
    ["PAYCO_DEV_SECRET", "test-payco-secret"],
  ])("refuses %s=%s", (name, value) => {
    // The named secret replaces the good one while the others stay valid, so the message can name
    // just this setting. The added spaces show that the value is trimmed before it is compared.
    const attempt = () => readSettings({ NODE_ENV: "production", ...secrets, [name]: ` ${value} ` }, appEnv);
    expect(attempt).toThrow(SettingsError);
    expect(attempt).toThrow(new RegExp(`^NODE_ENV=production refuses development secrets: ${name} is a development value$`));
  });

  // 31 is one below the limit. The Korean case takes 93 bytes in UTF-8 and must still be refused,
  // so the length is counted in characters, not bytes.
  it.each([
    ["HASH_SECRET", "d"],
    ["HASH_SECRET", "x".repeat(31)],
    ["PAYCO_DEV_SECRET", "short-payco-key"],
    ["DEV_SOCIAL_SECRET", "가".repeat(31)],
  ])("refuses %s=%s as too short, naming the setting and the least length, never the value", (name, value) => {
    const attempt = () => readSettings({ NODE_ENV: "production", ...secrets, [name]: value }, appEnv);
    // The anchors fix the entire message, which leaves no room for the value itself. For the
    // 15-character payco key it ends in "got 15".
    expect(attempt).toThrow(
      new RegExp(`^NODE_ENV=production refuses development secrets: ${name} is too short: at least 32 characters, got ${[...value].length}$`),
    );
  });

  it("takes keys of 32 characters, and a tour password of any length", () => {
    // Exactly 32 characters is accepted, while the nine-character tour password shows that the
    // minimum does not apply to it.
    const settings = readSettings({ NODE_ENV: "production", ...secrets, HASH_SECRET: "k".repeat(32), TOUR_PASSWORD: "Tour!2024" }, appEnv);
    expect([settings.hashSecret, settings.tourPassword]).toEqual(["k".repeat(32), "Tour!2024"]);
  });
});
