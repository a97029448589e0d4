// The tab frame and the home open together on every signed-in start: one chunk for both
// saves the start a round of requests on a phone's connection.
export { default as TabsView } from "./core/tabs/TabsView.vue";
export { default as HomeView } from "./shop/home/HomeView.vue";
