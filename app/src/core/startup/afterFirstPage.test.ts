import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { afterFirstPage } from "./afterFirstPage";

/** A window with listeners and an idle callback that runs at once. */
function fakeWindow() {
  const listeners = new Map<string, () => void>();
  const win = {
    addEventListener: (type: string, fn: () => void) => listeners.set(type, fn),
    removeEventListener: (type: string) => listeners.delete(type),
    requestIdleCallback: (fn: () => void) => fn(),
  };
  return { win: win as unknown as Window, fire: (type: string) => listeners.get(type)?.(), listeners };
}

describe("after the first page", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("runs once at the first touch and not again when the page goes idle", () => {
    const { win, fire, listeners } = fakeWindow();
    const task = vi.fn();
    afterFirstPage(win, task);
    expect(task).not.toHaveBeenCalled();
    fire("pointerdown");
    fire("keydown");
    vi.advanceTimersByTime(10_000);
    expect(task).toHaveBeenCalledTimes(1);
    expect(listeners.size).toBe(0);
  });

  it("runs once the page has been idle, and a touch does not hurry it when input is not asked for", () => {
    const { win, fire } = fakeWindow();
    const task = vi.fn();
    afterFirstPage(win, task, { idleAfterMs: 1500, onInput: false });
    fire("pointerdown");
    // With onInput false the touch found no listener; 1499 ms is one short of the limit.
    vi.advanceTimersByTime(1499);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
