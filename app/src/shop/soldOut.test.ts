/*
 * Checks that sold-out marks and order pauses show as the right text and stop a customer from
 * ordering. The first group calls the text functions directly with a fixed clock. The second opens
 * a menu screen on a prepared shop record and looks at the alerts, navigation calls and cart left
 * behind. The last runs one shop page through a series of server replies, so each step there
 * starts from the marks and pause the step before it left.
 */
import { describe, expect, it } from "vitest";
import { failureReply, successReply } from "../testing/fakePlatform";
import { createTestContext } from "../testing/testContext";
import { buildShopInfo, type MenuRecord, type ShopInfo } from "../core/shopRecords";
import { MenuPage } from "./menu/MenuPage";
import { ShopPage } from "./shop-page/ShopPage";
import { pausedAlert, pauseText, soldOutAlert } from "./soldOut";

/**
 * Months count from 0, so this is noon on 25 December 2026, local time. Passing it in keeps the
 * expected texts independent of the real date.
 */
const now = new Date(2026, 11, 25, 12, 0);
/**
 * Builds the end time from local parts but hands it over as a UTC string. pauseText reads it back
 * in local hours, so "~14:30" comes out in whatever time zone the tests run.
 */
const at = (day: number, h: number, m: number) => new Date(2026, 11, day, h, m).toISOString();

describe("the pause line", () => {
  it.each([
    ["no pause", undefined, undefined],
    ["until resumed", { reason: "재료 소진" }, "주문 일시중지: 재료 소진"],
    ["until later today", { reason: "재료 소진", until: at(25, 14, 30) }, "주문 일시중지: 재료 소진 (~14:30)"],
    ["until tomorrow", { reason: "휴식", until: at(26, 9, 5) }, "주문 일시중지: 휴식 (~12/26 09:05)"],
    ["ended already", { reason: "휴식", until: at(25, 11, 59) }, undefined],
  ] as [string, ShopInfo["pause"], string | undefined][])("%s", (_name, pause, text) => {
    expect(pauseText({ pause }, now)).toBe(text);
    // An ended pause still has a reason but no text, so the expected alert hangs on both. With an
    // end of 11:59 against a clock of 12:00, the alert must be undefined just like the line.
    expect(pausedAlert({ pause }, now)).toBe(pause && text ? `지금은 매장에서 주문을 잠시 받지 않아요. (${pause.reason})` : undefined);
  });
});

const americano = (fields: Partial<MenuRecord> = {}): MenuRecord => ({
  id: "m1",
  shopId: "s1",
  price: 4500,
  lang: { menuName: "아메리카노", storeLang: "아메리카노" },
  options: [],
  ...fields,
});

describe("the menu screen refuses a sold-out menu and a paused shop", () => {
  function open(menu: MenuRecord, shop: Partial<ShopInfo> = {}) {
    const ctx = createTestContext({ os: "web" });
    // The overrides are spread last, so a case can replace the empty category list or add a pause.
    ctx.storage.shopInfo = { id: "s1", ko: { name: "카페" }, categories: [], ...shop };
    return { ctx, page: new MenuPage(ctx, { menu }) };
  }

  it.each(["cart", "order"] as const)("%s: an alert naming the menu, nothing put in the cart or opened", async (kind) => {
    const { ctx, page } = open(americano({ soldOut: true }));
    expect(page.soldOut).toBe(true);
    await page.command(kind);
    expect(ctx.ui.alerts).toEqual([{ header: soldOutAlert("아메리카노"), buttons: ["OK"] }]);
    expect(soldOutAlert("아메리카노")).toBe('"아메리카노" 메뉴는 지금 품절이라 담을 수 없어요.');
    expect(ctx.nav.calls).toEqual([]);
    expect(await ctx.cart.readCart()).toEqual([]);
  });

  it("a mark the shop page learnt after the screen opened counts, and so does the shop's pause", async () => {
    // The screen's menu and the one in the category are separate objects with the same id "m1".
    // Marking only the category's copy afterwards shows that the order check consults the stored
    // shop and not just the record the screen was opened with.
    const opened = open(americano(), { categories: [{ id: "c1", lang: { name: "커피" }, menus: [americano()], categoryImg: "" }] });
    opened.ctx.storage.shopInfo!.categories[0]!.menus[0]!.soldOut = true;
    await opened.page.command("order");
    expect(opened.ctx.ui.alerts[0]?.header).toBe(soldOutAlert("아메리카노"));

    const paused = open(americano(), { pause: { reason: "재료 소진" } });
    await paused.page.command("order");
    expect(paused.ctx.ui.alerts).toEqual([{ header: "지금은 매장에서 주문을 잠시 받지 않아요. (재료 소진)", buttons: ["OK"] }]);
    expect(paused.ctx.nav.calls).toEqual([]);

    // The counterpart to the refusals: with no mark and no pause, the same order command reaches
    // the payment route.
    const onSale = open(americano());
    await onSale.page.command("order");
    expect(onSale.ctx.nav.calls.map((c) => c.route)).toEqual(["payment"]);
  });
});

describe("an open shop page reads its menus again", () => {
  it("takes the marks and the pause into the same category objects; a failed read keeps what is shown", async () => {
    const ctx = createTestContext();
    ctx.storage.shopInfo = buildShopInfo({ id: "s1", ko: { name: "카페" }, categoryLevel: "level1" }, ctx.images);
    // Each call builds fresh records, as a new server reply would. Without the argument the
    // soldOut field is left out altogether, which is why the expectations say undefined and not
    // false; "m2" is never marked.
    const categories = (soldOut?: boolean) => [
      { id: "c1", lang: { name: "커피" }, menus: [americano(soldOut ? { soldOut } : {}), americano({ id: "m2" })] },
    ];
    ctx.platform.http.on("shop/getMenusWithDisplayLang", successReply({ categories: categories() }));
    const page = new ShopPage(ctx);
    await page.init();
    // Kept to compare by identity later, since an equal copy would not show that the displayed
    // category object survived the refresh.
    const corner = page.categories[0]!;
    expect([page.menus[0]!.soldOut, page.pauseText]).toEqual([undefined, undefined]);

    ctx.platform.http.on("shop/getMenusWithDisplayLang", successReply({ categories: categories(true), pause: { reason: "재료 소진" } }));
    await page.didEnter();
    await page.refreshMenus();
    // toBe demands the very same object: the new marks must be written into the category already
    // on show.
    expect(page.categories[0]).toBe(corner);
    expect(ctx.storage.shopInfo!.categories[0]!.menus.map((m) => m.soldOut)).toEqual([true, undefined]);
    expect(page.menus[0]!.soldOut).toBe(true);
    expect(page.pauseText).toBe("주문 일시중지: 재료 소진");

    // The failed read comes while a mark and a pause are in place, so wiping them on error would
    // be noticed.
    ctx.platform.http.on("shop/getMenusWithDisplayLang", failureReply("잠시 후 다시 시도해주세요."));
    await page.refreshMenus();
    expect([page.menus[0]!.soldOut, page.pauseText]).toEqual([true, "주문 일시중지: 재료 소진"]);

    // A successful reply that carries neither mark nor pause clears both, unlike the failure
    // before it.
    ctx.platform.http.on("shop/getMenusWithDisplayLang", successReply({ categories: categories() }));
    await page.refreshMenus();
    expect([page.menus[0]!.soldOut, page.pauseText]).toEqual([undefined, undefined]);
    await page.destroy();
  });
});
