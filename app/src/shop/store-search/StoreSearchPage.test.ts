/*
 * Drives the store search page against scripted server replies and a scripted position, then
 * checks the request bodies, the resulting shop list, the alerts and the navigation. The cases
 * cover both filters, the ways a position can be unavailable, a failed shop call, the log-in
 * button and entering a shop.
 */
import { describe, expect, it } from "vitest";
import { createTestContext } from "../../testing/testContext";
import { failureReply, successReply } from "../../testing/fakePlatform";
import { StoreSearchPage } from "./StoreSearchPage";

const shops = [
  { id: "s1", ko: { name: "카페" } },
  { id: "s2", ko: { name: "분식" } },
];

describe("store search", () => {
  it("loads the near shops with the position and builds their images", async () => {
    const ctx = createTestContext();
    ctx.platform.http.on("customer/getNearStores", successReply({ shops }));
    const page = new StoreSearchPage(ctx);
    await page.init();
    // The body is compared whole, so an extra or missing field fails too. The coordinates are
    // those the test context's position supplies, and distance is 1 for the default filter.
    expect(ctx.platform.http.to("customer/getNearStores")[0].body).toEqual({ version: 1, currLat: 37.5665, currLon: 126.978, distance: 1 });
    expect(page.shops.map((s) => s.representativeImg)).toEqual([
      "http://localhost:8100/images/shop-img/representative/s1",
      "http://localhost:8100/images/shop-img/representative/s2",
    ]);
  });

  it("switching to 전체보기 sends only the version, and an empty reply empties the list", async () => {
    const ctx = createTestContext();
    // The replies are used in request order: the two shops answer init, the empty list answers the
    // filter change.
    ctx.platform.http.reply(successReply({ shops }), successReply({ shops: [] }));
    const page = new StoreSearchPage(ctx);
    await page.init();
    await page.changeFilter("whole");
    expect(ctx.platform.http.requests[1].body).toEqual({ version: 1 });
    expect(page.shops).toEqual([]);
  });

  it.each([
    ["android", "근거리 상점검색을 위해 설정->위치정보를 켜주시기 바랍니다. 안드로이드 폰마다 상이합니다."],
    ["ios", "근거리 상점검색을 위해 설정->오르벨라->위치->'앱을 사용하는 동안'으로 설정바랍니다"],
  ] as const)("denied position on %s: the alert and no server call", async (os, message) => {
    const ctx = createTestContext({ os });
    ctx.platform.position.permission = "denied";
    await new StoreSearchPage(ctx).init();
    expect(ctx.ui.alerts).toEqual([{ message, buttons: ["OK"] }]);
    // The denial ends the search before any request, so the customer gets the settings hint alone.
    expect(ctx.platform.http.requests).toHaveLength(0);
  });

  it("a failing position query shows its error; a missing position shows the header alone", async () => {
    const ctx = createTestContext();
    ctx.platform.position.failing.add("getCurrentPosition");
    const page = new StoreSearchPage(ctx);
    await page.init();
    // With the failure lifted, the second run gets past the query and finds null instead. The
    // filter is still "1km", so getShops takes the position path again.
    ctx.platform.position.failing.clear();
    ctx.platform.position.position = null;
    await page.getShops();
    expect(ctx.ui.alerts).toEqual([
      { header: "위치정보 수집에 실패해습니다.", message: "getCurrentPosition failed", buttons: ["OK"] },
      { header: "위치정보 수집에 실패해습니다.", buttons: ["OK"] },
    ]);
  });

  it("a failed shop call keeps the list and shows nothing", async () => {
    const ctx = createTestContext();
    // The first reply fills the list, so the failure that follows has two shops it could wrongly
    // remove.
    ctx.platform.http.reply(successReply({ shops }), failureReply("오류"));
    const page = new StoreSearchPage(ctx);
    await page.init();
    await page.changeFilter("whole");
    expect(page.shops).toHaveLength(2);
    expect(ctx.ui.alerts).toHaveLength(0);
  });

  it("the log-in button is hidden once a customer exists, tour mode included", async () => {
    const ctx = createTestContext();
    const page = new StoreSearchPage(ctx);
    expect(page.showLoginButton).toBe(true);
    ctx.storage.customer = { name: "펠모주식회사", socialType: "email", promotionOrgList: [], voucherOrgList: [], phone: "", cardKeys: [] };
    // Tour mode is switched on as well to show that the button depends on the customer record
    // alone.
    ctx.storage.tourMode = true;
    expect(page.showLoginButton).toBe(false);
  });

  it("entering a shop makes it the current shop and opens the shop page", async () => {
    const ctx = createTestContext();
    ctx.platform.http.on("customer/getNearStores", successReply({ shops }));
    const page = new StoreSearchPage(ctx);
    await page.init();
    // Picks the second shop, so "s2" below proves that the chosen one is stored rather than the
    // first.
    await page.enterShop(page.shops[1]);
    expect(ctx.storage.shopInfo?.id).toBe("s2");
    expect(ctx.nav.routes).toEqual(["/shop"]);
  });
});
