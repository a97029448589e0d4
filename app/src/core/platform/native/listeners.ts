import type { PluginListenerHandle } from "@capacitor/core";
import type { Unsubscribe } from "../ports";

/** Plugins hand out listener handles asynchronously; the ports unsubscribe synchronously. */
export function removeLater(handle: Promise<PluginListenerHandle>): Unsubscribe {
  return () => {
    void handle.then((h) => h.remove()).catch(() => {});
  };
}
