import { Capacitor } from "@capacitor/core";
import type { PlatformPorts } from "./ports";
import { createWebPlatform } from "./web/createWebPlatform";

export interface PlatformOptions {
  /** The browser build's version text (default: the build's VITE_APP_VERSION); the installed app reads its own. */
  webVersion?: string;
  /** Where the platform is read from; tests pass a stand-in. */
  runtime?: { isNativePlatform(): boolean; getPlatform(): string };
  /** The development Kakao sign-in of the browser build; default: the build settings allow it. */
  devKakao?: boolean;
}


/**
 * The one place that decides native or web. The native adapters and their plugins are
 * loaded only on a phone, so the browser bundle never carries them.
 */
export async function createPlatform(options: PlatformOptions = {}): Promise<PlatformPorts> {
  const runtime = options.runtime ?? Capacitor;
  const os = runtime.getPlatform();
  if (runtime.isNativePlatform() && (os === "ios" || os === "android")) {
    const { createNativePlatform } = await import("./native/createNativePlatform");
    return createNativePlatform(os);
  }
  const web = createWebPlatform(options.webVersion ?? import.meta.env.VITE_APP_VERSION ?? "1.0.0");
  // Only a build that asks for it and is no release; written inline so a release build drops the module.
  if (import.meta.env.VITE_DEV_KAKAO === "true" && import.meta.env.VITE_RELEASE !== "true" && (options.devKakao ?? true)) {
    const { DevKakaoLogin } = await import("./web/devKakao");
    web.kakao = new DevKakaoLogin({ store: web.preferences });
  }
  return web;
}
