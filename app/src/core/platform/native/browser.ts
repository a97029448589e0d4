/*
 * Shows one in-app browser window and passes its page loads and its closing on to the caller's
 * handlers. The listeners live exactly as long as a window: open replaces them, and closing from
 * either side or a failed opening removes them.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import { DefaultWebViewOptions, InAppBrowser } from "@capacitor/inappbrowser";
import type { InAppBrowserHandlers, InAppBrowserOptions, InAppBrowserPort } from "../ports";

/** The plugin's web view, which reports each navigation with its address. */
export class NativeInAppBrowser implements InAppBrowserPort {
  /**
   * Listeners of the current window; empty when none is open.
   */
  private handles: PluginListenerHandle[] = [];

  async open(url: string, options: InAppBrowserOptions, handlers: InAppBrowserHandlers): Promise<void> {
    await this.detach();
    // Attached before the window opens, so its first page load is not missed.
    this.handles = await Promise.all([
      InAppBrowser.addListener("browserPageNavigationCompleted", (event) => handlers.pageLoad(event.url)),
      InAppBrowser.addListener("browserClosed", () => {
        // Not awaited, so the handler hears of the closing at once.
        void this.detach();
        handlers.closedByUser();
      }),
    ]);
    try {
      await InAppBrowser.openInWebView({
        url,
        options: {
          ...DefaultWebViewOptions,
          showURL: options.addressBar,
          showToolbar: options.toolbar,
          showNavigationButtons: false,
          closeButtonText: options.closeButtonCaption ?? DefaultWebViewOptions.closeButtonText,
        },
      });
    } catch (e) {
      await this.detach();
      throw e;
    }
  }

  async close(): Promise<void> {
    // listeners go first, so the plugin's closed event of our own closing reaches nobody
    await this.detach();
    await InAppBrowser.close();
  }

  private async detach(): Promise<void> {
    const handles = this.handles;
    // Emptied before the first await, so an overlapping detach finds nothing left to remove.
    // Failed removals are swallowed and cannot stop an open or close.
    this.handles = [];
    await Promise.all(handles.map((h) => h.remove().catch(() => {})));
  }
}
