/*
 * Exercises ConfigService.fromEnv with small changes to a complete test environment, so that a
 * refusal can be traced to the settings a case altered. Refusals go through failure, which hands
 * back the ConfigError, and the cases compare its settings list, often including its order.
 * Accepted builds are checked through the values they yield or by not throwing. The release cases
 * add https addresses first, since a release build applies stricter address rules.
 */
import { describe, expect, it } from "vitest";
import { TEST_ENV, TEST_ORIGIN, createTestConfig } from "../../testing/fakePlatform";
import { ConfigError, ConfigService, SETTING_NAMES } from "./ConfigService";
import phoneSettings from "./phoneSettings.json";

/**
 * Returns the ConfigError for inspection and passes other errors on. The final throw stands
 * outside the try, so a configuration that is accepted fails the test instead of being caught
 * here.
 */
function failure(env: Record<string, string | undefined>, origin = TEST_ORIGIN): ConfigError {
  try {
    ConfigService.fromEnv(env, origin);
  } catch (e) {
    if (e instanceof ConfigError) return e;
    throw e;
  }
  throw new Error("no ConfigError");
}

describe("ConfigService", () => {
  it("resolves relative addresses and derives the dependent values", () => {
    const c = createTestConfig();
    // The Payco addresses are built on the resolved server address, while the Apple client id and
    // the Play Store link both come from the package id.
    expect(c).toMatchObject({
      serverAddress: "http://localhost:8100/api/",
      paycoSuccessReturnUrl: "http://localhost:8100/api/order/paycoReturnSuccess",
      paycoFailureReturnUrl: "http://localhost:8100/api/order/paycoReturnCancel",
      appleClientId: "kr.orvela.customer",
      appleRedirectUri: "https://orvela.kr",
      playStoreUrl: "market://details?id=kr.orvela.customer",
      tourPassword: "orvelatour1",
      commercialOrgId: "5f1a2b3c4d5e6f7a8b9c0d1e",
    });
    expect(createTestConfig({ VITE_SERVER_ADDRESS: "https://api.orvela.kr/v1/" }).serverAddress).toBe("https://api.orvela.kr/v1/");
  });

  it("names every missing setting in one error", () => {
    const e = failure({ ...TEST_ENV, VITE_TOUR_EMAIL: undefined, VITE_BANNER_AD_ID_IOS: " " });
    // Values are trimmed before the check, so a single blank counts as missing. The order is that
    // in which fromEnv reads the settings.
    expect(e.settings).toEqual(["VITE_TOUR_EMAIL", "VITE_BANNER_AD_ID_IOS"]);
    expect(e.message).toContain("VITE_TOUR_EMAIL");
    expect(e.message).toContain("VITE_BANNER_AD_ID_IOS");
    // A missing value skips its format check, so each of the 31 settings is reported once.
    expect(failure({}).settings).toHaveLength(31);
  });

  it.each([
    ["VITE_SERVER_ADDRESS", "/api"],
    ["VITE_IMAGE_BASE_ADDRESS", "ftp://images.example/"],
    ["VITE_KAKAO_APP_KEY", "0123456789abcdef"],
    ["VITE_KAKAO_WEB_KEY", "zz23456789abcdef0123456789abcdef"],
    ["VITE_COMMERCIAL_ORG_ID", "5f1a2b3c4d5e6f7a8b9c0d1"],
    ["VITE_APPLE_REDIRECT_URI", "/relative"],
  ])("refuses %s = %j", (name, value) => {
    const e = failure({ ...TEST_ENV, [name]: value });
    // The whole list is compared, so a bad value must not be reported twice or drag in another
    // setting. The commercial id, for example, has 23 hex digits where 24 are required.
    expect(e.settings).toEqual([name]);
    expect(e.message).toContain(name);
  });

  const https = {
    VITE_SERVER_ADDRESS: "https://api.orvela.kr/",
    VITE_SMS_SERVER_ADDRESS: "https://sms.orvela.kr/",
    VITE_IMAGE_BASE_ADDRESS: "https://img.orvela.kr/",
  };

  it("refuses a release build with the development Kakao sign-in, naming both settings", () => {
    const e = failure({ ...TEST_ENV, ...https, VITE_RELEASE: "true", VITE_DEV_KAKAO: "true" });
    expect(e.settings).toEqual(["VITE_DEV_KAKAO", "VITE_RELEASE"]);
    expect(e.message).toContain("VITE_DEV_KAKAO");
    expect(e.message).toContain("VITE_RELEASE");
    expect(() => createTestConfig({ ...https, VITE_RELEASE: "true", VITE_DEV_KAKAO: "false" })).not.toThrow();
    expect(() => createTestConfig({ VITE_DEV_KAKAO: "true" })).not.toThrow();
  });

  it("a release build talks to its servers over https only", () => {
    const e = failure({
      ...TEST_ENV,
      ...https,
      VITE_SERVER_ADDRESS: "http://api.orvela.kr/",
      VITE_IMAGE_BASE_ADDRESS: "/images/",
      VITE_RELEASE: "true",
    });
    expect(e.settings).toEqual(["VITE_SERVER_ADDRESS", "VITE_IMAGE_BASE_ADDRESS"]);
  });

  it.each([
    ["a relative address, which the phone's own page resolves", "/api/"],
    ["localhost", "https://localhost:8100/api/"],
    ["a loopback number", "https://127.0.0.1/api/"],
    ["IPv6 loopback", "https://[::1]/api/"],
  ])("a release build refuses %s as its server", (_, address) => {
    const e = failure({ ...TEST_ENV, ...https, VITE_RELEASE: "true", VITE_SERVER_ADDRESS: address }, "https://localhost");
    expect(e.settings).toEqual(["VITE_SERVER_ADDRESS"]);
  });

  it("reads the phone build's settings as the phone table lists them", () => {
    const vite = phoneSettings.settings.filter((s) => s.name.startsWith("VITE_"));
    const fixed = Object.fromEntries(vite.filter((s) => s.kind === "fixed").map((s) => [s.name, s.value]));
    expect(fixed).toEqual({ VITE_RELEASE: "true", VITE_DEV_KAKAO: "false" });
    const addresses = vite.filter((s) => s.kind === "https");
    for (const s of addresses) expect(SETTING_NAMES).toContain(s.name);
    // the web build's values of the table are refused by a phone build, and its https ones pass
    const phone = { ...TEST_ENV, ...fixed, ...https };
    const e = failure({ ...phone, ...Object.fromEntries(addresses.map((s) => [s.name, s.web])) }, "https://localhost");
    // Both sides are sorted because the phone table need not follow the order in which fromEnv
    // reads.
    expect(e.settings.sort()).toEqual(addresses.map((s) => s.name).sort());
    expect(() => ConfigService.fromEnv(phone, "https://localhost")).not.toThrow();
  });

  it("reads the operator's details", () => {
    expect(createTestConfig()).toMatchObject({
      companyNameKo: "주식회사 오르벨라",
      companyPhone: "02-1234-5678",
      creditCcByUrl: "https://creativecommons.org/licenses/by/3.0/",
    });
  });
});
