/*
 * Replaces dialogs, modals, overlays and navigation with records that tests can assert on. Replies
 * and modal results are queued ahead by the test and used up one per call, with a default once the
 * queue is empty. The navigation half keeps both a log of calls and a route stack that moves as
 * the calls come in.
 */
import type { AlertOptions, AlertResult, BusyHandle, ModalResult, Navigation, OverlayKind, Ui } from "../core/ui/ports";

/** Records every alert; answers with the queued replies, else the last button. */
export class FakeUi implements Ui {
  alerts: AlertOptions[] = [];
  replies: AlertResult[] = [];
  busyTexts: string[] = [];
  modals: { name: string; params?: Record<string, unknown> }[] = [];
  modalResults: ModalResult[] = [];
  openOverlays: OverlayKind[] = [];
  closed: OverlayKind[] = [];
  failingOverlays = new Set<OverlayKind>();
  tapsRefused = new Set<string>();

  async alert(options: AlertOptions): Promise<AlertResult> {
    this.alerts.push(options);
    // With no reply queued and buttons ["Cancel", "OK"], the answer is "OK" with no input values.
    return this.replies.shift() ?? { button: options.buttons[options.buttons.length - 1], values: {} };
  }

  async busy(text: string): Promise<BusyHandle> {
    this.busyTexts.push(text);
    return { dismiss: async () => {} };
  }

  async openModal<T>(name: string, params?: Record<string, unknown>): Promise<ModalResult<T>> {
    this.modals.push({ name, params });
    // Without a queued result the modal resolves at once with an empty object, as if closed
    // without data.
    return (this.modalResults.shift() ?? {}) as ModalResult<T>;
  }

  modalsClosed: unknown[] = [];
  async closeModal(data?: unknown): Promise<void> {
    this.modalsClosed.push(data);
  }

  async closeTopOverlay(kind: OverlayKind): Promise<boolean> {
    if (this.failingOverlays.has(kind)) throw new Error(`${kind} lookup failed`);
    // Searches from the end, so the most recently opened overlay of that kind is closed; false
    // means none was open.
    const i = this.openOverlays.lastIndexOf(kind);
    if (i < 0) return false;
    this.openOverlays.splice(i, 1);
    this.closed.push(kind);
    return true;
  }

  acceptTap(key: string): boolean {
    // Taps are accepted unless the test listed the key; no timing is involved.
    return !this.tapsRefused.has(key);
  }

  /** Headers of all alerts shown, for compact assertions. */
  get headers(): (string | undefined)[] {
    return this.alerts.map((a) => a.header);
  }
}

export interface NavCall {
  kind: "navigate" | "replace" | "root" | "back";
  route?: string;
  data?: unknown;
}

export class FakeNav implements Navigation {
  calls: NavCall[] = [];
  stack: string[] = ["/"];

  async navigate(route: string, data?: unknown): Promise<void> {
    this.calls.push({ kind: "navigate", route, data });
    this.stack.push(norm(route));
  }
  async replace(route: string, data?: unknown): Promise<void> {
    this.calls.push({ kind: "replace", route, data });
    // Swaps the top entry, so the depth and canGoBack stay the same.
    this.stack[this.stack.length - 1] = norm(route);
  }
  async root(route: string, data?: unknown): Promise<void> {
    this.calls.push({ kind: "root", route, data });
    this.stack = [norm(route)];
  }
  async back(): Promise<void> {
    this.calls.push({ kind: "back" });
    // The first entry is never popped, so currentRoute has a value even after surplus back calls,
    // which are still logged.
    if (this.stack.length > 1) this.stack.pop();
  }
  canGoBack(): boolean {
    return this.stack.length > 1;
  }
  currentRoute(): string {
    return this.stack[this.stack.length - 1];
  }
  prefetched: string[] = [];
  prefetch(route: string): void {
    this.prefetched.push(route);
  }
  /** Routes opened, in order, without leading slash differences. */
  get routes(): string[] {
    // Back calls carry no route and drop out; "cart" and "/cart" both read "/cart".
    return this.calls.filter((c) => c.route).map((c) => norm(c.route!));
  }
}

function norm(route: string): string {
  return route.startsWith("/") ? route : "/" + route;
}
