/*
 * Opens the frame overlay in a jsdom window, adds history entries as a browsing frame would,
 * closes it by code or by button, and checks how far history is stepped back. It also checks that
 * only the button reports a close by the customer.
 */
import { JSDOM } from "jsdom";
import { describe, expect, it, vi } from "vitest";
import { openFrameOverlay } from "./frameOverlay";

function overlayOn(dom: JSDOM) {
  const handlers = { pageLoad: vi.fn(), closedByUser: vi.fn() };
  const doc = dom.window.document;
  const overlay = openFrameOverlay(doc, "/api/order/paycoSheet?id=1", { addressBar: false, toolbar: false }, handlers);
  // The overlay looks up `go` when it closes, so a spy placed after opening still catches the
  // call. The mock does nothing, so the history length stays as it was.
  return { doc, overlay, handlers, go: vi.spyOn(dom.window.history, "go").mockImplementation(() => {}) };
}

describe("frame overlay", () => {
  // the frame's page changes stand in as entries pushed while the overlay is open
  it.each([
    ["closed by the app after two pages of the frame", 2, "app"],
    ["closed by the customer after one", 1, "customer"],
    ["closed before the frame went anywhere", 0, "customer"],
  ] as const)("steps the window's history back over the frame's pages: %s", (_case, pages, closer) => {
    const dom = new JSDOM("<body></body>", { url: "http://127.0.0.1/payment" });
    const { doc, overlay, handlers, go } = overlayOn(dom);
    // The overlay compares lengths: opened at 1 and closed at 3 gives go(-2).
    for (let i = 0; i < pages; i++) dom.window.history.pushState(null, "", `/payment#frame${i}`);

    if (closer === "app") overlay.close();
    else doc.querySelector<HTMLButtonElement>(".ov-browser button")!.click();

    expect(doc.querySelector(".ov-browser")).toBeNull();
    // With no added pages there must be no call at all, as go(0) would reload the page.
    expect(go.mock.calls).toEqual(pages > 0 ? [[-pages]] : []);
    expect(handlers.closedByUser).toHaveBeenCalledTimes(closer === "customer" ? 1 : 0);
    // closing again changes nothing
    overlay.close();
    // The length still exceeds the opening one here, so only the overlay's `open` flag prevents a
    // second step back.
    expect(go).toHaveBeenCalledTimes(pages > 0 ? 1 : 0);
  });
});
