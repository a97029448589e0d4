/*
 * Checks that prefetching a route runs the lazy loaders of its matched records while the router
 * stays where it is. The loaders log their names into one shared array, so a single comparison
 * shows which ran, in what order and how often.
 */
import { describe, expect, it } from "vitest";
import { createMemoryHistory, createRouter } from "vue-router";
import { IonicNav } from "./IonicNav";

describe("route prefetch", () => {
  it("starts the loads of every screen of the route, once per route record, and opens nothing", async () => {
    const loads: string[] = [];
    const lazy = (name: string) => () => {
      loads.push(name);
      return Promise.resolve({ default: { name, render: () => null } });
    };
    const Shown = { name: "Shown", render: () => null };
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: "/", component: Shown },
        {
          path: "/tabs",
          component: lazy("tabs"),
          children: [
            { path: "home", component: lazy("home") },
            { path: "wallet", component: lazy("wallet") },
          ],
        },
      ],
    });
    await router.push("/");
    const nav = new IonicNav({} as never, router);
    nav.prefetch("/tabs/home");
    // Shown is a plain object rather than a function, so this call adds nothing to loads.
    nav.prefetch("/");
    expect(loads).toEqual(["tabs", "home"]);
    expect(router.currentRoute.value.path).toBe("/");
  });
});
