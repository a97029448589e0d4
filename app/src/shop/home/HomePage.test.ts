/*
 * Drives HomePage against a fake HTTP layer, with setup registering successful answers for the
 * favourites, the shops and the banner link. A test that needs another outcome registers its own
 * answer for the path, before the call that should meet it. The loading tests check which requests
 * go out, when their answers are drawn and what a failure leaves on screen. The ordering tests
 * then follow a tap through the shop request into ctx.storage.shopInfo and on to navigation.
 */
import { describe, expect, it, vi } from "vitest";
import { failureReply, successReply, type HttpReply } from "../../testing/fakePlatform";
import { createTestContext } from "../../testing/testContext";
import { HomePage } from "./HomePage";

/**
 * The three lists are parallel: index i gives the menu, its order count and its shop name. With n
 * = 2 the counts are 1 and 2 and the shops s0 and s1. `extra` is spread last, so it can override a
 * menu's default fields.
 */
const favouriteReply = (n: number, extra: (i: number) => Record<string, unknown> = () => ({})) => ({
  menus: Array.from({ length: n }, (_, i) => ({ id: "m" + i, shopId: "s" + (i % 2), price: 7000, lang: { menuName: "메뉴" + i }, ...extra(i) })),
  counts: Array.from({ length: n }, (_, i) => i + 1),
  shopNames: Array.from({ length: n }, (_, i) => "매장" + (i % 2)),
});

function setup(menuCount = 2, shops: unknown[] = [{ id: "s0", ko: { name: "카페" }, promotions: ["1+1"] }]) {
  const ctx = createTestContext();
  ctx.server.accessToken = "token";
  const http = ctx.platform.http;
  http.on("customer/getMyFavoriteMenus", successReply(favouriteReply(menuCount)));
  http.on("customer/getMyShopList", successReply({ shops }));
  http.on("customer/getOrgCommercial", successReply({ moCommercialUrl: "https://partner.example.kr/event" }));
  return ctx;
}

/**
 * A timer runs after the promise callbacks already queued, so replies that are ready have passed
 * through the page's awaits by then.
 */
const tick = () => new Promise((r) => setTimeout(r));

/** Holds a path's replies until the returned function gives the answer. */
function hold(ctx: ReturnType<typeof setup>, path: string) {
  // The Promise constructor runs its callback at once, so `answer` is set before hold returns; the
  // `!` tells the compiler so.
  let answer!: (reply: HttpReply) => void;
  const answered = new Promise<HttpReply>((resolve) => (answer = resolve));
  ctx.platform.http.on(path, () => answered);
  return answer;
}

describe("home", () => {
  it("asks favourites, shops and the banner link together, all authorised", async () => {
    const ctx = setup();
    // A fixed time is passed in because the banner picture's address is built from it; with the
    // default clock the comparison below could not be exact.
    const page = new HomePage(ctx, 1700000000000);
    await page.init();
    expect(ctx.platform.http.paths()).toEqual(["customer/getMyFavoriteMenus", "customer/getMyShopList", "customer/getOrgCommercial"]);
    expect(ctx.platform.http.requests.every((r) => r.headers.Authorization === "Bearer token")).toBe(true);
    expect(ctx.platform.http.to("customer/getOrgCommercial")[0].body).toEqual({ version: 1, orgId: ctx.config.commercialOrgId });
    // Titles pair a menu with the count at the same index, here 메뉴1 with the second count, 2.
    expect(page.menuTitle(1)).toBe("메뉴1 (2)");
    expect(page.menuShopName[1]).toBe("매장1");
    expect(page.menus[0].menuImg).toBe(ctx.images.menu("m0"));
    expect(page.shopList[0].representativeImg).toBe(ctx.images.representative("s0"));
    expect(page.commercialImage).toBe(ctx.images.commercial(ctx.config.commercialOrgId, 1700000000000));
    expect(page.commercialLink).toBe("https://partner.example.kr/event");
    expect(page.welcomeShown).toBe(false);
  });

  it("nine favourites: four, eight, nine, then no more; an order event shows the first four again", async () => {
    const ctx = setup(9);
    const page = new HomePage(ctx);
    await page.init();
    const shown = () => [page.menus.length, page.moreShown];
    expect(shown()).toEqual([4, true]);
    page.moreMenus();
    expect(shown()).toEqual([8, true]);
    // Only one row is left after eight, so the slice comes back short and moreShown turns false.
    page.moreMenus();
    expect(shown()).toEqual([9, false]);

    ctx.storage.orderEmitter.emit("orderUpdate");
    await tick();
    // The nine rows fall back to four because an ordinary reload starts from one page again; rows
    // already opened are kept only when replacing lists drawn from a kept home.
    expect(shown()).toEqual([4, true]);
    // Only the first load asks for the banner link, so the event adds two requests and not three.
    expect(ctx.platform.http.paths().slice(-2)).toEqual(["customer/getMyFavoriteMenus", "customer/getMyShopList"]);
    await page.destroy();
    expect(ctx.storage.orderEmitter.listenerCount).toBe(0);
  });

  it("shows the welcome picture only when both lists are empty", async () => {
    const ctx = setup(0, []);
    const page = new HomePage(ctx);
    expect(page.welcomeShown).toBe(false); // not before the lists have answered
    await page.init();
    expect(page.welcomeShown).toBe(true);
  });

  it("the two lists are drawn together, the banner link as it answers; a failed list alerts at once and leaves the other drawn", async () => {
    const ctx = setup(2);
    // The paths must be held before init, since the page sends its requests as soon as it starts.
    const [favourites, shops, banner] = ["customer/getMyFavoriteMenus", "customer/getMyShopList", "customer/getOrgCommercial"].map((p) =>
      hold(ctx, p),
    );
    const page = new HomePage(ctx);
    // Not awaited here: init settles only after both lists have answered, and those answers are
    // given further down.
    const ready = page.init();
    await tick();
    // Three requests are out with none answered, which shows that they do not wait for each other.
    expect(ctx.platform.http.paths()).toHaveLength(3);
    expect(page.commercialPending).toBe(true);
    banner(successReply({ moCommercialUrl: "https://partner.example.kr/event" }));
    await vi.waitFor(() => expect(page.commercialLink).toBe("https://partner.example.kr/event"));
    expect([page.commercialPending, page.loaded]).toEqual([false, false]);
    // the shops answer first: drawn alone, they would be pushed down when the favourites come above them
    shops(successReply({ shops: [{ id: "s0", ko: { name: "카페" }, promotions: [] }] }));
    await tick();
    // The shop reply has arrived, but what draws it runs only after the favourites settle too, so
    // the list is still empty.
    expect([page.shopList.length, page.loaded]).toEqual([0, false]);
    favourites(successReply(favouriteReply(2)));
    await ready;
    expect([page.menus.length, page.shopList.length, page.loaded, page.welcomeShown]).toEqual([2, 1, true, false]);

    const again = setup(2);
    const [favouritesAgain, shopsAgain] = ["customer/getMyFavoriteMenus", "customer/getMyShopList"].map((p) => hold(again, p));
    const second = new HomePage(again);
    const secondReady = second.init();
    await tick();
    shopsAgain(failureReply("오류"));
    // The alert must appear while the favourites are still held, so it cannot depend on both lists
    // having finished.
    await vi.waitFor(() => expect(again.ui.headers).toEqual(["최근 방문 상점 정보를 가져오는데 실패했습니다."]));
    favouritesAgain(successReply(favouriteReply(2)));
    await secondReady;
    // A failed call yields nothing to draw, so its list stays empty, yet loaded still becomes
    // true: it means both calls have finished, not that both succeeded.
    expect([second.menus.length, second.shopList.length, second.loaded]).toEqual([2, 0, true]);
  });

  it.each([
    ["a first promotion", ["할인", "적립"], "할인"],
    ["an empty list: no line", [], undefined],
    ["no promotions at all: an empty line", undefined, ""],
  ])("%s", (_, promotions, line) => {
    const page = new HomePage(setup());
    // The cast lets the table pass a shop with no promotions at all, which gives "" while an empty
    // list gives undefined.
    expect(page.promotionLine({ id: "s", ko: {}, categories: [], promotions } as never)).toBe(line);
  });

  it("failed lists alert and keep what was shown; a failed banner shows nothing", async () => {
    const ctx = setup(3);
    const page = new HomePage(ctx);
    await page.init();
    await tick();
    ctx.platform.http.on("customer/getMyFavoriteMenus", failureReply("오류"));
    ctx.platform.http.on("customer/getMyShopList", failureReply("오류"));
    ctx.platform.http.on("customer/getOrgCommercial", failureReply("오류"));
    ctx.storage.orderEmitter.emit("orderUpdate");
    await tick();
    // The order event reloads the lists without the banner, so its failure has to be brought about
    // by a direct call.
    await page.getOrgCommercial();
    // Two headers for three failures: a failed banner is logged and clears the link, without an
    // alert.
    expect(ctx.ui.headers).toEqual(["즐겨찾는 메뉴 정보를 가져오는데 실패했습니다.", "최근 방문 상점 정보를 가져오는데 실패했습니다."]);
    expect(page.menus).toHaveLength(3);
    expect(page.shopList).toHaveLength(1);
    expect(page.commercialLink).toBeUndefined();
  });

  it.each([
    ["https://partner.example.kr/event", ["https://partner.example.kr/event"]],
    ["javascript:alert(1)", []],
    ["intent://scan", []],
  ])("the banner link %s opens %j", async (link, opened) => {
    const ctx = setup();
    ctx.platform.http.on("customer/getOrgCommercial", successReply({ moCommercialUrl: link }));
    const page = new HomePage(ctx);
    await page.getOrgCommercial();
    // Fetching stores any non-empty string as the link; the http or https check happens on
    // opening, so the other two schemes are turned away at this step.
    await page.openCommercial();
    expect(ctx.platform.links.opened).toEqual(opened);
    page.commercialFailed();
    expect(page.commercialLink).toBeUndefined();
  });
});

describe("ordering a favourite", () => {
  it("loads its shop into the app state, then opens the menu screen with the favourite", async () => {
    const ctx = setup();
    ctx.platform.http.on("customer/getShopInfo", successReply({ shop: { id: "s1", ko: { name: "홍매반점" }, categoryLevel: "level1" } }));
    const page = new HomePage(ctx);
    await page.init();
    // The second favourite belongs to s1, because shop ids alternate by index; that id must appear
    // in the request body.
    await page.selectMenu(page.menus[1]);
    expect(ctx.platform.http.to("customer/getShopInfo")[0].body).toEqual({ version: 1, shopId: "s1" });
    expect(ctx.storage.shopInfo).toMatchObject({ id: "s1", homeImg: ctx.images.home("s1"), categories: [] });
    expect(ctx.nav.calls).toEqual([{ kind: "navigate", route: "/menu", data: { menu: page.menus[1] } }]);
  });

  it("a failed shop load alerts and opens nothing", async () => {
    const ctx = setup();
    ctx.platform.http.on("customer/getShopInfo", failureReply("없음"));
    const page = new HomePage(ctx);
    await page.init();
    await page.selectMenu(page.menus[0]);
    expect(ctx.ui.headers).toEqual(["주문 상점 정보를 가져오는데 실패했습니다."]);
    expect(ctx.nav.calls).toEqual([]);
    // The shop is stored only after a usable reply, so a failure leaves the app state as it was.
    expect(ctx.storage.shopInfo).toBeUndefined();
  });

  it("a withdrawn favourite cannot be ordered", async () => {
    const ctx = setup();
    // Only index 0 is marked deactive. selectMenu returns before it sends anything, hence no shop
    // request at all.
    ctx.platform.http.on("customer/getMyFavoriteMenus", successReply(favouriteReply(2, (i) => ({ deactive: i === 0 }))));
    const page = new HomePage(ctx);
    await page.init();
    await page.selectMenu(page.menus[0]);
    expect(ctx.platform.http.to("customer/getShopInfo")).toEqual([]);
  });

  it("entering a shop makes it the app state's shop", async () => {
    const ctx = setup();
    const page = new HomePage(ctx);
    await page.init();
    await page.enterShop(page.shopList[0]);
    // toBe asks for the very same object: the listed shop is handed over as it is, not copied or
    // rebuilt.
    expect(ctx.storage.shopInfo).toBe(page.shopList[0]);
    expect(ctx.nav.routes).toEqual(["/shop"]);
  });
});
