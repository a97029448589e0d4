/*
 * Starts the app: reads the configuration, builds the platform adapters and the services on top of
 * them, and mounts the Vue root. Server, session and storage are built in that order because each
 * later one takes the earlier ones, and all are gathered in one context that the components and
 * the router share. Mounting waits for the router's first route, and the start-up object runs
 * after that. Fonts, overlays and the service worker load on the side and fail with a console
 * warning, while a failure in the main path replaces the page with a plain message.
 */
import { createApp, reactive } from "vue";
import { IonicVue, useIonRouter } from "@ionic/vue";

import "@ionic/vue/css/core.css";
import "@ionic/vue/css/normalize.css";
import "@ionic/vue/css/structure.css";
import "@ionic/vue/css/typography.css";
import "@ionic/vue/css/padding.css";
import "./theme/app.css";

import App from "./App.vue";
import { buildRouter } from "./router";
import type { AppContext } from "./core/context";
import { ConfigService, ConfigError } from "./core/config/ConfigService";
import { consoleLogger } from "./core/log";
import { createPlatform } from "./core/platform/adapters";
import { ServerService } from "./core/server/ServerService";
import { SessionService } from "./core/session/SessionService";
import { StorageService } from "./core/storage/StorageService";
import { AppStartup } from "./core/startup/AppStartup";
import { IonicNav } from "./core/ui/IonicNav";
import { IonicUi, preloadOverlays } from "./core/ui/IonicUi";
import { afterFirstPage } from "./core/startup/afterFirstPage";
import { CONTEXT } from "./core/ui/useScreen";
import { registerModal } from "./core/ui/modals";
import { ImageRules } from "./core/shopRecords";
import { CartStore } from "./shop/cart/cartStore";

// The component sits behind a dynamic import, so registering costs no download; its code is
// fetched when the loader runs.
registerModal("signup-notice", () => import("./account/signup-notice/SignupNoticeView.vue"));
registerModal("change-phone", () => import("./wallet/change-phone/ChangePhoneView.vue"));
registerModal("configure-password", () => import("./wallet/change-password/ConfigurePasswordView.vue"));
registerModal("policy", () => import("./wallet/info/PolicyView.vue"));
registerModal("policy-detail", () => import("./wallet/info/PolicyDetailView.vue"));
registerModal("company-info", () => import("./wallet/info/CompanyInfoView.vue"));
registerModal("notice", () => import("./wallet/info/NoticeView.vue"));
registerModal("add-voucher-org", () => import("./wallet/add-voucher-org/AddVoucherOrgView.vue"));
registerModal("point-detail", () => import("./wallet/point-detail/PointDetailView.vue"));
registerModal("card-registration", () => import("./order/card-registration/CardRegistrationView.vue"));
registerModal("order-detail", () => import("./order/order-detail/OrderDetailView.vue"));
registerModal("review", () => import("./order/review/ReviewView.vue"));

/**
 * Resolves in a later task. An already settled promise would go on within the same one and give
 * the browser no chance to draw.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve));

/**
 * Uses bare DOM calls, so it works even when Vue was never created. The message goes in as
 * textContent, so a "<" in it shows as text.
 */
function showFatal(message: string): void {
  document.body.innerHTML = "";
  const box = document.createElement("pre");
  box.style.cssText = "padding:24px;white-space:pre-wrap;font:14px sans-serif;color:#b00020";
  box.textContent = message;
  document.body.appendChild(box);
}

async function main(): Promise<void> {
  let config: ConfigService;
  try {
    config = ConfigService.fromEnv(import.meta.env as Record<string, string | undefined>, window.location.origin);
  } catch (e) {
    showFatal(e instanceof ConfigError ? e.message : String(e));
    return;
  }
  let ctx: AppContext | undefined; // eslint-disable-line prefer-const -- the router reads it once it is built below
  const router = buildRouter(() => ctx!);
  const platform = await createPlatform();
  const ui = new IonicUi();
  const app = createApp(App).use(IonicVue, { mode: "ios", animated: false }).use(router);
  const nav = new IonicNav(
    app.runWithContext(() => useIonRouter()),
    router,
  );
  // The later services receive the reactive proxy, not the bare object, so changes they make
  // through it are tracked by Vue.
  const server = reactive(new ServerService({ config, http: platform.http, logger: consoleLogger("server") })) as ServerService;
  const session = reactive(new SessionService({ server, config, apple: platform.apple, logger: consoleLogger("session") })) as SessionService;
  const storage = reactive(new StorageService({ server, session, config, platform, ui, nav, logger: consoleLogger("storage") })) as StorageService;
  // The shop id is read through a function when it is asked for, since shopInfo can change after
  // the cart is built.
  const cart = new CartStore({ preferences: platform.preferences, ui, logger: consoleLogger("cart"), currentShopId: () => storage.shopInfo?.id });
  // No await lies between installing the router and this assignment, so router work resumed in a
  // promise step finds the context filled.
  ctx = { config, server, session, storage, ui, nav, platform, images: new ImageRules(config.imageBaseAddress), cart, logger: consoleLogger };
  app.provide(CONTEXT, ctx);

  await router.isReady();
  // the start's work in tasks of their own (building the app, drawing it, then the start-up), so
  // that none holds the page long
  await nextTask();
  app.mount("#app");
  await nextTask();
  const startup = new AppStartup(ctx);
  startup.installBackButton();
  // the text shows in the phone's own Korean font until the bundled one is there; in the
  // browser its files would compete with the first page's, so they come once it is done
  const loadFonts = () => void import("./theme/fonts").catch((e) => console.warn("font not loaded", e));
  if (platform.info.isNative) loadFonts();
  else afterFirstPage(window, loadFonts, { idleAfterMs: 1500, onInput: false });
  afterFirstPage(window, () => {
    void preloadOverlays().catch((e) => console.warn("overlays not preloaded", e));
    if (!platform.info.isNative) {
      void import("./core/startup/serviceWorker")
        .then(({ installServiceWorker }) => installServiceWorker(ui, router))
        .catch((e) => console.warn("service worker not installed", e));
    }
  });
  // Awaited so that a rejection reaches the catch on main and shows the fatal message.
  await startup.start();
}

main().catch((e) => {
  console.error("start-up failed", e);
  showFatal("앱을 시작할 수 없습니다. 잠시 후 다시 시도해주세요.");
});
