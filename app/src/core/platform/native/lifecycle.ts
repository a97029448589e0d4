import { useBackButton } from "@ionic/vue";
import type { PluginListenerHandle } from "@capacitor/core";
import { App } from "@capacitor/app";
import { SplashScreen } from "@capacitor/splash-screen";
import { StatusBar } from "@capacitor/status-bar";
import type { AppLifecycle, SplashScreenPort, StatusBarPort, Unsubscribe } from "../ports";
import { allowedAddress, STORE_SCHEMES } from "../web/addresses";
import { removeLater } from "./listeners";

export class NativeLifecycle implements AppLifecycle {
  private backButtonHook: Promise<PluginListenerHandle> | null = null;

  ready(): Promise<void> {
    // The bridge is injected before the page's scripts; the page itself is what we wait for.
    if (document.readyState !== "loading") return Promise.resolve();
    return new Promise((resolve) => document.addEventListener("DOMContentLoaded", () => resolve(), { once: true }));
  }

  onActiveChange(listener: (active: boolean) => void): Unsubscribe {
    return removeLater(App.addListener("appStateChange", (state) => listener(state.isActive)));
  }

  async getVersion(): Promise<string> {
    return (await App.getInfo()).version;
  }

  async exit(): Promise<void> {
    await App.exitApp();
  }

  async openUrl(url: string): Promise<void> {
    // The plugin has no openUrl; the web view hands "_system" windows to the OS.
    window.open(allowedAddress(url, STORE_SCHEMES), "_system");
  }

  onBackButton(priority: number, handler: () => void | Promise<void>): Unsubscribe {
    // Without a backButton listener Android just steps the web view back and Ionic never
    // hears of it; with one, the plugin also fires the document event Ionic turns into
    // ionBackButton.
    this.backButtonHook ??= App.addListener("backButton", () => {});
    const { unregister } = useBackButton(priority, () => handler());
    return unregister;
  }
}

export class NativeSplashScreen implements SplashScreenPort {
  async hide(): Promise<void> {
    await SplashScreen.hide();
  }
}

export class NativeStatusBar implements StatusBarPort {
  async show(): Promise<void> {
    await StatusBar.show();
  }
}
