/*
 * Assembles the ports of the installed app. Constructing the native adapters calls no plugin, so
 * those that need setting up, such as ads and Kakao, still wait for their initialize.
 */
import type { PlatformPorts } from "../ports";
import { FetchHttpTransport } from "../web/FetchHttpTransport";
import { NativeAds } from "./ads";
import { NativeInAppBrowser } from "./browser";
import { NativeLinks, NativePosition } from "./device";
import { NativeLifecycle, NativeSplashScreen, NativeStatusBar } from "./lifecycle";
import { NativePush } from "./push";
import { NativeAppleSignIn, NativeKakaoLogin } from "./signIn";
import { NativeCredentialStore, NativePreferencesStore } from "./storage";

/** The installed app's ports, over the Capacitor plugins. Loaded only on a phone. */
export function createNativePlatform(os: "ios" | "android"): PlatformPorts {
  // Each call builds new adapters, and some hold state of their own, such as the browser's
  // listeners or the ads' test flag, so the app should share one result. HTTP uses the same fetch
  // transport class as the web folder; only push needs the os.
  return {
    info: { isNative: true, os },
    preferences: new NativePreferencesStore(),
    credentials: new NativeCredentialStore(),
    lifecycle: new NativeLifecycle(),
    splash: new NativeSplashScreen(),
    statusBar: new NativeStatusBar(),
    push: new NativePush(os),
    ads: new NativeAds(),
    kakao: new NativeKakaoLogin(),
    apple: new NativeAppleSignIn(),
    position: new NativePosition(),
    links: new NativeLinks(),
    browser: new NativeInAppBrowser(),
    http: new FetchHttpTransport(),
  };
}
