import type { PlatformPorts } from "../ports";
import { FetchHttpTransport } from "./FetchHttpTransport";
import { LiveNoticePush } from "./LiveNoticePush";
import { WebCredentialStore } from "./WebCredentialStore";
import { WebInAppBrowser } from "./WebInAppBrowser";
import { WebLifecycle } from "./WebLifecycle";
import { WebLinks } from "./WebLinks";
import { WebPosition } from "./WebPosition";
import { WebPreferencesStore } from "./WebPreferencesStore";
import { NoAds, NoAppleSignIn, NoKakaoLogin, NoSplashScreen, NoStatusBar } from "./unavailable";

/** The browser build's ports. Nothing here touches the page until a method is called. */
export function createWebPlatform(version: string): PlatformPorts {
  const storage = lazyLocalStorage();
  return {
    info: { isNative: false, os: "web" },
    preferences: new WebPreferencesStore(storage),
    credentials: new WebCredentialStore(storage),
    lifecycle: new WebLifecycle(version),
    splash: new NoSplashScreen(),
    statusBar: new NoStatusBar(),
    // in the first page's script: a signed-in start waits for its registration before the home
    push: new LiveNoticePush(),
    ads: new NoAds(),
    kakao: new NoKakaoLogin(),
    apple: new NoAppleSignIn(),
    position: new WebPosition(),
    links: new WebLinks(),
    browser: new WebInAppBrowser(),
    http: new FetchHttpTransport(),
  };
}

/** localStorage looked up on each use, so building the ports works where it is absent. */
function lazyLocalStorage() {
  return {
    get length() {
      return localStorage.length;
    },
    key: (index: number) => localStorage.key(index),
    getItem: (key: string) => localStorage.getItem(key),
    setItem: (key: string, value: string) => localStorage.setItem(key, value),
    removeItem: (key: string) => localStorage.removeItem(key),
  };
}
