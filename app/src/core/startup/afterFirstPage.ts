/**
 * Runs `task` once the first page is done with the network: once the page has been idle
 * `idleAfterMs`, or earlier at the customer's first touch or key when `onInput` is set. What
 * it starts (the overlays fetched ahead, the service worker's install, the web font) then
 * never competes with the first page's own files.
 */
export function afterFirstPage(win: Window, task: () => void, { idleAfterMs = 5000, onInput = true } = {}): void {
  const inputs = onInput ? (["pointerdown", "keydown"] as const) : [];
  let started = false;
  const run = () => {
    if (started) return;
    started = true;
    for (const type of inputs) win.removeEventListener(type, run, true);
    clearTimeout(timer);
    task();
  };
  for (const type of inputs) win.addEventListener(type, run, { capture: true, once: true, passive: true });
  const timer = setTimeout(() => {
    if (typeof win.requestIdleCallback === "function") win.requestIdleCallback(run, { timeout: idleAfterMs });
    else run();
  }, idleAfterMs);
}
