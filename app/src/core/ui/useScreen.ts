import { inject, onUnmounted, reactive, type InjectionKey } from "vue";
import { onIonViewDidEnter, onIonViewWillEnter } from "@ionic/vue";
import type { AppContext } from "../context";

export const CONTEXT: InjectionKey<AppContext> = Symbol("orvela-context");

/** Hooks a screen class may have; each is optional. */
export interface ScreenHooks {
  init?(): Promise<void> | void;
  willEnter?(): Promise<void> | void;
  didEnter?(): Promise<void> | void;
  destroy?(): Promise<void> | void;
}

export function useContext(): AppContext {
  const ctx = inject(CONTEXT);
  if (!ctx) throw new Error("app context is not provided");
  return ctx;
}

/**
 * Builds a screen instance as a reactive object and maps the view's lifecycle onto it:
 * constructor then init() once, willEnter()/didEnter() on each appearance, destroy() at the end.
 * Modal screens (not routed) get willEnter/didEnter once, right after creation.
 */
export function useScreen<T extends object & ScreenHooks>(factory: (ctx: AppContext) => T, opts: { modal?: boolean } = {}): T {
  const ctx = useContext();
  const screen = reactive(factory(ctx)) as T;
  const log = ctx.logger("screen");
  // `now` runs the hook at once (a throw becomes a rejection), else after the current work
  const run = (name: string, fn?: () => unknown, now = false) => {
    if (!fn) return;
    (now ? new Promise((resolve) => resolve(fn())) : Promise.resolve().then(fn)).catch((e) =>
      log.error(`${screen.constructor.name}.${name} failed`, e),
    );
  };
  // init starts at once, not after the view is drawn: a screen's first request (and the
  // position lookup of the first page) goes out while the browser is still laying it out
  run("init", screen.init && (() => screen.init!()), true);
  if (opts.modal) {
    run("willEnter", screen.willEnter && (() => screen.willEnter!()));
    run("didEnter", screen.didEnter && (() => screen.didEnter!()));
  } else {
    onIonViewWillEnter(() => run("willEnter", screen.willEnter && (() => screen.willEnter!())));
    onIonViewDidEnter(() => run("didEnter", screen.didEnter && (() => screen.didEnter!())));
  }
  onUnmounted(() => run("destroy", screen.destroy && (() => screen.destroy!())));
  return screen;
}
