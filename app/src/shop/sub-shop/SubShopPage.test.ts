/*
 * Opens the page for a single corner of a shop, picked by its index in the stored shop's
 * categories. The cases check what it shows, where its buttons lead, and that it goes back when no
 * corner matches.
 */
import { describe, expect, it } from "vitest";
import { createTestContext } from "../../testing/testContext";
import { buildCategory, buildShopInfo } from "../../core/shopRecords";
import { SubShopPage } from "./SubShopPage";

function setup(deliveryArea?: unknown) {
  const ctx = createTestContext();
  const menus = [
    { id: "a", price: 7000, lang: { menuName: "짜장면" }, takeout: true, delivery: true },
    { id: "b", price: 8000, lang: { menuName: "짬뽕" }, deactive: true },
  ];
  // The spread categories replace those buildShopInfo made. The corner at index 0 has no menus, so
  // showing it by mistake would be noticed, and "b" is deactivated so that only "a" may remain.
  ctx.storage.shopInfo = {
    ...buildShopInfo({ id: "s1", ko: { name: "푸드코트" }, categoryLevel: "level2", deliveryArea }, ctx.images),
    categories: [
      buildCategory({ id: "k0", lang: { name: "한식코너" }, menus: [] }, ctx.images),
      buildCategory({ id: "k1", lang: { name: "중식코너" }, menus }, ctx.images),
    ],
  };
  return ctx;
}

describe("sub-shop", () => {
  it("shows the corner at the passed index without withdrawn menus", async () => {
    const ctx = setup(["중구"]);
    const page = new SubShopPage(ctx, { param: { categoryIndex: 1 } });
    await page.init();
    expect(page.title).toBe("중식코너");
    expect(page.menus.map((m) => m.id)).toEqual(["a"]);
    expect(page.deliveryShop).toBe(true);
    await page.selectMenu(page.menus[0]);
    await page.openSearch();
    await page.openCart();
    expect(ctx.nav.routes).toEqual(["/menu", "/menu-search", "/cart"]);
    expect(ctx.nav.calls[0].data).toEqual({ menu: page.menus[0] });
  });

  // Index 5 lies beyond the two corners, and the empty object passes no index at all; both must
  // end in a single step back.
  it.each([[{ param: { categoryIndex: 5 } }], [{}]])("a missing corner %j goes back", async (params) => {
    const ctx = setup();
    ctx.nav.stack.push("/sub-shop");
    await new SubShopPage(ctx, params).init();
    expect(ctx.nav.calls).toEqual([{ kind: "back" }]);
  });
});
