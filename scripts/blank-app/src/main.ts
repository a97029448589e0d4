// The floor the bench compares with: a blank tabs app of the same framework versions.
import { createApp } from "vue";
import { IonicVue } from "@ionic/vue";
import { createRouter, createWebHistory } from "@ionic/vue-router";
import "@ionic/vue/css/core.css";
import "@ionic/vue/css/normalize.css";
import "@ionic/vue/css/structure.css";
import "@ionic/vue/css/typography.css";
import "@ionic/vue/css/padding.css";
import App from "./App.vue";
import TabsPage from "./TabsPage.vue";

/**
 * The three tabs share this one loader, so the page's chunk is fetched once, on first entry; their
 * routes differ in path and title.
 */
const tab = () => import("./TabPage.vue");
const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: "/", redirect: "/tabs/tab1" },
    {
      path: "/tabs/",
      component: TabsPage,
      children: [
        { path: "", redirect: "/tabs/tab1" },
        { path: "tab1", component: tab, meta: { title: "Tab 1" } },
        { path: "tab2", component: tab, meta: { title: "Tab 2" } },
        { path: "tab3", component: tab, meta: { title: "Tab 3" } },
      ],
    },
  ],
});

const app = createApp(App).use(IonicVue).use(router);
// Opened at /, the router redirects to /tabs/tab1 and loads the lazy tab page; mounting after
// isReady lets the first render draw that page instead of an empty outlet.
router.isReady().then(() => app.mount("#app"));
