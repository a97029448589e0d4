/*
 * Checks the customer endpoints built on past orders (favourite menus and visited shops), together
 * with the partner link and the single-shop lookup. One app is started and the demo customer
 * signed in before the tests, and most requests reuse that token. The expected names, counts and
 * positions come from the seeded orders, so a change to the seed can break assertions here while
 * the routes stay the same.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedIds } from "../src/db/seed";
import { demo, startApp, voucherCustomer, type TestApp } from "./helpers";

let t: TestApp;
let demoToken: string;
beforeAll(async () => {
  t = await startApp();
  demoToken = await t.login(demo.email, demo.password);
});
afterAll(() => t.app.close());

describe("customer/getMyFavoriteMenus", () => {
  it("lists the menus of the customer’s own orders, most ordered first, with counts and shop names by position", async () => {
    const { json } = await t.post("customer/getMyFavoriteMenus", { version: 1 }, demoToken);
    expect(json.result).toBe("success");
    // eight: the menu of the cancelled order at the Chinese restaurant is no favourite
    expect(json.menus).toHaveLength(8);
    // The three arrays run in parallel: counts[i] and shopNames[i] describe menus[i], so a length
    // that differs would shift every later pairing.
    expect(json.counts).toHaveLength(8);
    expect(json.shopNames).toHaveLength(8);
    expect(json.menus[0].lang.menuName).toBe("아메리카노");
    expect(json.counts[0]).toBe(2);
    // The first menu leads with 2; the other seven tie at 1, so their places rest on how recent
    // the orders are, which the withdrawn menu's position checks below.
    expect(json.counts.slice(1).every((n: number) => n === 1)).toBe(true);
    expect(json.shopNames[0]).toBe("카페 오르빛 을지로점");
    // Eight menus come from four shops, so shop names repeat and cannot serve as keys.
    expect(new Set(json.menus.map((m: any) => m.shopId)).size).toBe(4);
    expect(json.menus.some((m: any) => m.shopId === seedIds.shops.chinese)).toBe(false);

    // A menu taken off sale stays a favourite but carries the deactive flag. Were it dropped,
    // findIndex would give -1 and the next check would fail on undefined.
    const withdrawn = json.menus.findIndex((m: any) => m.id === seedIds.withdrawnMenu);
    expect(json.menus[withdrawn]).toMatchObject({ deactive: true, shopId: seedIds.shops.cafe });
    // the least recent order comes last among the equally often ordered
    expect(withdrawn).toBe(7);
    for (const menu of json.menus)
      expect(menu).toMatchObject({ id: expect.any(String), shopId: expect.any(String), price: expect.any(Number), options: expect.any(Array) });
  });

  it("shows nothing of another customer’s orders", async () => {
    const own = (await t.post("customer/getMyFavoriteMenus", { version: 1 }, await t.login(voucherCustomer.email, voucherCustomer.password))).json;
    // Both sides are sorted, so this compares which menus are listed and not their order.
    expect(own.menus.map((m: any) => m.lang.menuName).sort()).toEqual(
      ["국물 떡볶이", "돌솥비빔밥", "바닐라라떼", "제육볶음 정식", "짜장면", "참치김밥"].sort(),
    );

    const tour = (await t.post("customer/getMyFavoriteMenus", { version: 1 }, await t.login("tour@orvela.kr", "orvelatour1"))).json;
    // the tour account's own six menus, not the demo customer's nine
    expect(tour.menus).toHaveLength(6);
    expect(tour.counts).toEqual([1, 1, 1, 1, 1, 1]);
  });
});

describe("customer/getMyShopList", () => {
  it("lists the shops of the customer’s orders once each, most recent order first", async () => {
    const { json } = await t.post("customer/getMyShopList", { version: 1 }, demoToken);
    const { shops } = seedIds;
    // The Chinese restaurant appears here though its menu is missing from the favourites: a
    // cancelled order still counts for this list.
    expect(json.shops.map((s: any) => s.id)).toEqual([shops.foodCourt, shops.snackBar, shops.cafe, shops.chinese, shops.brunch]);
    expect(json.shops[0]).toMatchObject({ ko: { name: "오르벨라 푸드코트 시청점" }, categoryLevel: "level2", pg: expect.any(Array) });
  });
});

describe("customer/getOrgCommercial and customer/getShopInfo", () => {
  it("gives the partner link for the configured organisation only", async () => {
    expect((await t.post("customer/getOrgCommercial", { version: 1, orgId: "5f1a2b3c4d5e6f7a8b9c0d1e" }, demoToken)).json).toEqual({
      result: "success",
      version: 1,
      moCommercialUrl: "https://orvela.kr/partner",
    });
    // This id differs from the configured one in its last digit only, and toEqual fixes the whole
    // reply, so an extra field would fail too.
    expect((await t.post("customer/getOrgCommercial", { version: 1, orgId: "5f1a2b3c4d5e6f7a8b9c0d1f" }, demoToken)).json).toEqual({
      result: "failure",
      version: 1,
      error: "제휴 광고 정보를 찾을 수 없습니다.",
    });
  });

  it("gives a shop as the shop lists do, and refuses an unknown one", async () => {
    // The list reply serves as the reference, so both endpoints must give the same shape without a
    // copy of it here.
    const all = (await t.post("customer/getNearStores", { version: 1 })).json.shops;
    const { json } = await t.post("customer/getShopInfo", { version: 1, shopId: seedIds.shops.chinese }, demoToken);
    expect(json.shop).toEqual(all.find((s: any) => s.id === seedIds.shops.chinese));
    expect((await t.post("customer/getShopInfo", { version: 1, shopId: "5f3a1000000000000000ffff" }, demoToken)).json).toMatchObject({
      result: "failure",
      error: "매장 정보를 찾을 수 없습니다.",
    });
  });

  it.each(["customer/getMyFavoriteMenus", "customer/getMyShopList", "customer/getOrgCommercial", "customer/getShopInfo"])(
    "%s needs a token",
    async (path) => {
      // One body carries both ids, so it fits all four paths.
      expect((await t.post(path, { version: 1, orgId: "x", shopId: "x" })).status).toBe(401);
    },
  );
});
