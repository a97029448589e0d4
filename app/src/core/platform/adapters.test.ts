/*
 * Covers the choice between native and web ports from a faked runtime, and the loading of the
 * Kakao module at first login. The platform tests build a whole platform and look only at its
 * info, its port names and a few results; the last test drives lazyKakao alone with a counting
 * loader.
 */
import { describe, expect, it } from "vitest";
import { createPlatform, lazyKakao } from "./adapters";

const PORTS = ["preferences", "credentials", "lifecycle", "splash", "statusBar", "push", "ads", "kakao", "apple", "position", "links", "http"];

describe("createPlatform", () => {
  // Being native is not enough: electron reports true, but only ios and android get native
  // adapters, so it falls back to the web ports and their info.
  it.each([
    [true, "ios", { isNative: true, os: "ios" }],
    [true, "android", { isNative: true, os: "android" }],
    [false, "web", { isNative: false, os: "web" }],
    [true, "electron", { isNative: false, os: "web" }],
  ])("native=%s on %s gives %j with every port", async (isNative, platform, info) => {
    const ports = await createPlatform({
      webVersion: "9.9.9",
      runtime: { isNativePlatform: () => isNative, getPlatform: () => platform },
    });
    expect(ports.info).toEqual(info);
    for (const name of PORTS) expect(ports).toHaveProperty(name);
  });

  it("keeps phone-only services inert in the browser", async () => {
    // No runtime is passed, so the page's own is read. devKakao false keeps the development
    // sign-in from replacing the web port whatever the build settings say.
    const ports = await createPlatform({ webVersion: "9.9.9", devKakao: false });
    expect(ports.info.isNative).toBe(false);
    expect(await ports.kakao.login()).toMatchObject({ kind: "failed" });
    expect(await ports.apple.authorize({ clientId: "", redirectURI: "", scopes: "", state: "", nonce: "" })).toMatchObject({
      kind: "failed",
    });
    expect(await ports.lifecycle.getVersion()).toBe("9.9.9");
  });
});

describe("ports whose code loads at first use", () => {
  it("a Kakao sign-in loads at the first login, with the keys given at start, and a failed load is tried again", async () => {
    const initialized: string[][] = [];
    let loads = 0;
    const kakao = lazyKakao(async () => {
      loads++;
      if (loads === 1) throw new Error("offline");
      return { initialize: async (...keys: string[]) => void initialized.push(keys), login: async () => ({ kind: "ok" as const, userId: 7 }) };
    });
    // Initialize only stores the keys, so the load count is still zero after it.
    await kakao.initialize("app", "web");
    expect(loads).toBe(0);
    await expect(kakao.login()).rejects.toThrow("offline");
    expect(await kakao.login()).toMatchObject({ kind: "ok", userId: 7 });
    await kakao.login();
    // Two loads: the first failed, the second served both later logins. The stored keys reached
    // the real port once, because initializing belongs to the load and not to each login.
    expect([loads, initialized]).toEqual([2, [["app", "web"]]]);
  });
});
