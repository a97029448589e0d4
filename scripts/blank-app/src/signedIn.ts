// The floor of a signed-in start: the blank tabs app with a start screen first, then one
// call to the back-end, then the tab frame with the list it answered.
import { createApp } from "vue";
import { IonicVue } from "@ionic/vue";
import { createRouter, createWebHistory } from "@ionic/vue-router";
import "@ionic/vue/css/core.css";
import "@ionic/vue/css/normalize.css";
import "@ionic/vue/css/structure.css";
import "@ionic/vue/css/typography.css";
import "@ionic/vue/css/padding.css";
import App from "./App.vue";
import StartPage from "./StartPage.vue";
import { fetchShops, shops } from "./shops";

const tabs = () => import("./signedInTabs");
const tab = () => import("./TabPage.vue");
const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: "/", component: StartPage },
    {
      path: "/tabs/",
      component: () => tabs().then((m) => m.TabsPage),
      children: [
        { path: "", redirect: "/tabs/tab1" },
        { path: "tab1", component: () => tabs().then((m) => m.ShopsPage) },
        { path: "tab2", component: tab, meta: { title: "Tab 2" } },
        { path: "tab3", component: tab, meta: { title: "Tab 3" } },
      ],
    },
  ],
});

async function start(): Promise<void> {
  // the app leaves its start screen without a transition: an animated one would only put the floor later
  const app = createApp(App).use(IonicVue, { animated: false }).use(router);
  await router.isReady();
  app.mount("#app");
  // the tab frame's chunk comes while the call is out, as the app fetches its home beside the sign-in
  void tabs();
  shops.value = await fetchShops();
  await router.replace("/tabs/tab1");
}

start().catch((e) => console.error("blank start failed", e));
