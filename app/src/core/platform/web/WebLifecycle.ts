import { useBackButton } from "@ionic/vue";
import type { AppLifecycle, Unsubscribe } from "../ports";
import { allowedAddress, STORE_SCHEMES } from "./addresses";

export interface WebLifecycleOptions {
  /** Replaces the page's address; tests pass a recorder. */
  assign?: (url: string) => void;
  log?: (message: string) => void;
}

export class WebLifecycle implements AppLifecycle {
  constructor(
    private readonly version: string,
    private readonly options: WebLifecycleOptions = {},
  ) {}

  ready(): Promise<void> {
    if (document.readyState !== "loading") return Promise.resolve();
    return new Promise((resolve) => document.addEventListener("DOMContentLoaded", () => resolve(), { once: true }));
  }

  onActiveChange(listener: (active: boolean) => void): Unsubscribe {
    const onChange = () => listener(document.visibilityState === "visible");
    document.addEventListener("visibilitychange", onChange);
    return () => document.removeEventListener("visibilitychange", onChange);
  }

  async getVersion(): Promise<string> {
    return this.version;
  }

  async exit(): Promise<void> {
    // A page cannot close a tab it did not open; the caller's flow simply ends here.
    (this.options.log ?? console.info)("exit requested; a browser page stays open");
  }

  async openUrl(url: string): Promise<void> {
    const address = allowedAddress(url, STORE_SCHEMES);
    (this.options.assign ?? ((to: string) => window.location.assign(to)))(address);
  }

  onBackButton(priority: number, handler: () => void | Promise<void>): Unsubscribe {
    // No hardware back in a browser, but Ionic still fires the event where it emulates one.
    const { unregister } = useBackButton(priority, () => handler());
    return unregister;
  }
}
