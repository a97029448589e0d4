import type { KakaoLoginPort, KakaoLoginResult, PlatformPorts } from "./ports";
import { createWebPlatform } from "./web/createWebPlatform";

export interface PlatformOptions {
  /** The browser build's version text (default: the build's VITE_APP_VERSION); the installed app reads its own. */
  webVersion?: string;
  /** Where the platform is read from; tests pass a stand-in. */
  runtime?: { isNativePlatform(): boolean; getPlatform(): string };
  /** The development Kakao sign-in of the browser build; default: the build settings allow it. */
  devKakao?: boolean;
}

type Runtime = NonNullable<PlatformOptions["runtime"]>;

/**
 * What the phone's native layer puts on the page before the app runs; read here instead of
 * through the Capacitor package, which then rides only with the native adapters.
 */
function pageRuntime(): Runtime {
  const injected = (globalThis as { Capacitor?: Partial<Runtime> }).Capacitor;
  return {
    isNativePlatform: () => injected?.isNativePlatform?.() ?? false,
    getPlatform: () => injected?.getPlatform?.() ?? "web",
  };
}

/** A Kakao sign-in whose module loads on the first sign-in, not with the first page. */
export function lazyKakao(load: () => Promise<KakaoLoginPort>): KakaoLoginPort {
  let keys: [string, string] | undefined;
  let port: Promise<KakaoLoginPort> | undefined;
  return {
    async initialize(appKey, webKey) {
      keys = [appKey, webKey];
    },
    async login(): Promise<KakaoLoginResult> {
      port ??= load().then(async (real) => {
        if (keys) await real.initialize(...keys);
        return real;
      });
      // a failed load is tried again at the next sign-in
      port.catch(() => (port = undefined));
      return (await port).login();
    },
  };
}

/**
 * The one place that decides native or web. The native adapters and their plugins are
 * loaded only on a phone, so the browser bundle never carries them.
 */
export async function createPlatform(options: PlatformOptions = {}): Promise<PlatformPorts> {
  const runtime = options.runtime ?? pageRuntime();
  const os = runtime.getPlatform();
  if (runtime.isNativePlatform() && (os === "ios" || os === "android")) {
    const { createNativePlatform } = await import("./native/createNativePlatform");
    return createNativePlatform(os);
  }
  const web = createWebPlatform(options.webVersion ?? import.meta.env.VITE_APP_VERSION ?? "1.0.0");
  // Only a build that asks for it and is no release; written inline so a release build drops the module.
  if (import.meta.env.VITE_DEV_KAKAO === "true" && import.meta.env.VITE_RELEASE !== "true" && (options.devKakao ?? true)) {
    const store = web.preferences;
    web.kakao = lazyKakao(async () => new (await import("./web/devKakao")).DevKakaoLogin({ store }));
  }
  return web;
}
