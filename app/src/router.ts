import { createRouter, createWebHistory } from "@ionic/vue-router";
import type { RouteRecordRaw } from "vue-router";
import SplashView from "./account/splash/SplashView.vue";
import StoreSearchView from "./shop/store-search/StoreSearchView.vue";
import type { AppContext } from "./core/context";
import { tabsGuard } from "./core/tabs/TabsPage";

/**
 * Screens load per route, so the first page only carries the shell, and the store search:
 * it is the first screen of a first run and a tab of the signed-in one, and in the entry its
 * dozen small files are not a second wave of requests on a phone's connection.
 */
export function buildRouter(getContext: () => AppContext) {
  const guard = () => tabsGuard(getContext());
  const homeGuard = () => tabsGuard(getContext(), "home");
  const signedIn = () => import("./signedInScreens");
  const routes: RouteRecordRaw[] = [
    { path: "/", component: SplashView },
    { path: "/login-main", component: () => import("./account/login/LoginView.vue") },
    { path: "/login-email", component: () => import("./account/login/LoginEmailView.vue") },
    { path: "/sign-up", component: () => import("./account/sign-up/SignUpView.vue") },
    { path: "/store-search", component: StoreSearchView },
    {
      path: "/tabs",
      component: () => signedIn().then((m) => m.TabsView),
      children: [
        { path: "", redirect: "/tabs/home" },
        { path: "home", component: () => signedIn().then((m) => m.HomeView), beforeEnter: homeGuard },
        { path: "store-search", component: StoreSearchView, beforeEnter: guard },
        { path: "order-list", component: () => import("./order/order-list/OrderListView.vue"), beforeEnter: guard },
        { path: "wallet", component: () => import("./wallet/wallet/WalletView.vue"), beforeEnter: guard },
        { path: "my-info", component: () => import("./wallet/my-info/MyInfoView.vue"), beforeEnter: guard },
      ],
    },
    { path: "/shop", component: () => import("./shop/shop-page/ShopPageView.vue") },
    { path: "/sub-shop", component: () => import("./shop/sub-shop/SubShopView.vue") },
    { path: "/menu-search", component: () => import("./shop/menu-search/MenuSearchView.vue") },
    { path: "/menu", component: () => import("./shop/menu/MenuView.vue") },
    { path: "/cart", component: () => import("./shop/cart/CartView.vue") },
    { path: "/payment", component: () => import("./order/payment/PaymentView.vue") },
    { path: "/:rest(.*)*", redirect: "/" },
  ];
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
}
