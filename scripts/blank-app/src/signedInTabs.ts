// The tab frame and its list page open together: one chunk, as a signed-in start needs both.
export { default as TabsPage } from "./TabsPage.vue";
export { default as ShopsPage } from "./ShopsPage.vue";
