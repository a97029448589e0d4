import type { Router } from "vue-router";
import type { Ui } from "../ui/ports";
import { updateOffer } from "./appUpdate";

/**
 * The web app's service worker (built by vite-plugin-pwa): a repeat visit starts from the
 * precached shell, and a new version is offered, never forced. Installed apps and
 * development builds go without it.
 */
export async function installServiceWorker(ui: Ui, router: Router): Promise<void> {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  const { registerSW } = await import("virtual:pwa-register");
  const offer = updateOffer(
    ui,
    () => router.currentRoute.value.path,
    () => update(true),
  );
  const update = registerSW({ onNeedRefresh: () => offer.ready() });
  router.afterEach((to) => offer.routeChanged(to.path));
}
