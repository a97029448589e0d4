/*
 * Shows an address in a frame overlay and holds its handle until close() or the user's own
 * dismissal releases it.
 */
import type { InAppBrowserHandlers, InAppBrowserOptions, InAppBrowserPort } from "../ports";

/** The browser build's in-app browser: a frame overlay of ours, loaded on first use. */
export class WebInAppBrowser implements InAppBrowserPort {
  private overlay?: { close(): void };

  async open(url: string, options: InAppBrowserOptions, handlers: InAppBrowserHandlers): Promise<void> {
    await this.close();
    const { openFrameOverlay } = await import("./frameOverlay");
    this.overlay = openFrameOverlay(document, url, options, {
      pageLoad: (address) => handlers.pageLoad(address),
      closedByUser: () => {
        // Released before the handler runs, so a close() called from within closedByUser finds
        // nothing left to close.
        this.overlay = undefined;
        handlers.closedByUser();
      },
    });
  }

  async close(): Promise<void> {
    this.overlay?.close();
    this.overlay = undefined;
  }
}
