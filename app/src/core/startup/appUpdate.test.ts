/*
 * Checks when updateOffer asks about a waiting version and when it applies it. A path variable
 * plays the router, replies queued on the fake UI play the customer, and a counter stands for the
 * reload. Asking runs in the background, so the tests yield to the event loop before they read the
 * results.
 */
import { describe, expect, it } from "vitest";
import { FakeUi } from "../../testing/fakeUi";
import { isMidOrder, updateOffer, updateTexts } from "./appUpdate";

describe("the web app's update offer", () => {
  it("waits until the order screens are left, asks once, and reloads only when chosen", async () => {
    const ui = new FakeUi();
    let path = "/payment";
    let applied = 0;
    const offer = updateOffer(
      ui,
      () => path,
      async () => void applied++,
    );
    ui.replies.push({ button: updateTexts.reload, values: {} });
    offer.ready();
    await Promise.resolve();
    expect(ui.alerts).toHaveLength(0);
    path = "/cart";
    offer.routeChanged(path);
    expect(ui.alerts).toHaveLength(0);
    path = "/tabs/home";
    offer.routeChanged(path);
    await new Promise((r) => setTimeout(r, 0));
    expect(ui.alerts.map((a) => a.buttons)).toEqual([[updateTexts.later, updateTexts.reload]]);
    expect(applied).toBe(1);
    // The earlier question left asked set, so another route change outside the order screens stays
    // silent.
    offer.routeChanged("/tabs/wallet");
    expect(ui.alerts).toHaveLength(1);
  });

  it("keeps the running version when the customer says later", async () => {
    const ui = new FakeUi();
    let applied = 0;
    const offer = updateOffer(
      ui,
      () => "/tabs/home",
      async () => void applied++,
    );
    ui.replies.push({ button: updateTexts.later, values: {} });
    // Nothing is waiting before ready, so this route change asks nothing.
    offer.routeChanged("/tabs/home");
    expect(ui.alerts).toHaveLength(0);
    offer.ready();
    await new Promise((r) => setTimeout(r, 0));
    expect(ui.alerts).toHaveLength(1);
    expect(applied).toBe(0);
  });

  // A path matches whole or up to a slash, so /menu-search is not taken for /menu.
  it.each([
    ["/payment", true],
    ["/menu", true],
    ["/cart", true],
    ["/menu-search", false],
    ["/tabs/home", false],
  ])("%s is mid-order: %s", (path, expected) => {
    expect(isMidOrder(path)).toBe(expected);
  });
});
