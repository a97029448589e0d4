import type { useIonRouter } from "@ionic/vue";
import type { Router } from "vue-router";
import type { Navigation } from "./ports";

type IonRouter = ReturnType<typeof useIonRouter>;

/** Navigation data rides in the history entry, so a reload of the page keeps it. */
const DATA_KEY = "navData";

export function readNavData<T>(): T | undefined {
  const state = typeof history !== "undefined" ? (history.state as Record<string, unknown> | null) : null;
  return (state?.[DATA_KEY] as T | undefined) ?? undefined;
}

function location(route: string, data: unknown) {
  const path = route.startsWith("/") ? route : "/" + route;
  // Reactive proxies and class instances cannot be cloned into history state; JSON can.
  return data === undefined ? { path } : { path, state: { [DATA_KEY]: JSON.parse(JSON.stringify(data)) } };
}

export class IonicNav implements Navigation {
  constructor(
    private readonly ionRouter: IonRouter,
    private readonly router: Router,
  ) {}

  async navigate(route: string, data?: unknown): Promise<void> {
    this.ionRouter.navigate(location(route, data) as never, "forward", "push", undefined);
  }

  async replace(route: string, data?: unknown): Promise<void> {
    this.ionRouter.navigate(location(route, data) as never, "forward", "replace", undefined);
  }

  async root(route: string, data?: unknown): Promise<void> {
    this.ionRouter.navigate(location(route, data) as never, "root", "replace", undefined);
  }

  async back(): Promise<void> {
    if (this.ionRouter.canGoBack()) this.ionRouter.back();
  }

  canGoBack(): boolean {
    return this.ionRouter.canGoBack();
  }

  currentRoute(): string {
    return this.router.currentRoute.value.path;
  }

  prefetch(route: string): void {
    prefetchRoute(this.router, route);
  }
}

/** Starts loading the chunks of a route's screens without opening it. */
export function prefetchRoute(router: Router, route: string): void {
  for (const record of router.resolve(route).matched) {
    const component = record.components?.default;
    // a screen loaded on demand is a function that imports it; a second call reuses the same load
    if (typeof component === "function" && !("displayName" in component) && !("props" in component) && !("__vccOpts" in component)) {
      void (component as () => Promise<unknown>)().catch(() => {});
    }
  }
}
