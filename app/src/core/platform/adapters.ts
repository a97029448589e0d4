import { Capacitor } from "@capacitor/core";
import type { PlatformPorts } from "./ports";
import { createWebPlatform } from "./web/createWebPlatform";

export interface PlatformOptions {
  /** The browser build's version text (default: the build's VITE_APP_VERSION); the installed app reads its own. */
  webVersion?: string;
  /** Where the platform is read from; tests pass a stand-in. */
  runtime?: { isNativePlatform(): boolean; getPlatform(): string };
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
  return createWebPlatform(options.webVersion ?? import.meta.env.VITE_APP_VERSION ?? "1.0.0");
}
