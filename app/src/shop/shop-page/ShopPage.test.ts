/*
 * Runs a real ShopPage against a fake server, navigation and dialogs, and checks what the customer
 * sees and which requests go out. Each case puts a shop into the app state first, because the
 * constructor takes it from there, then registers server replies, and mostly runs init before
 * reading the page's fields. The start cases follow init through its early exits: no category,
 * failed menu load, barcode shop. The later ones cover corner waiting counts, the information
 * rows, and the tabs, banner and routes around the content.
 */
import { describe, expect, it } from "vitest";
import type { Customer } from "../../core/records";
import { failureReply, successReply } from "../../testing/fakePlatform";
import { createTestContext, type TestContext } from "../../testing/testContext";
import { buildShopInfo, type DayHours } from "../../core/shopRecords";
import { leaveShopScreen, ShopPage } from "./ShopPage";

/**
 * Sunday is index 0 in a week of these. Equal start and end times (9:00 to 9:00) are what the page
 * counts as a regular day off, while 10:30 to 20:00 is a working day.
 */
const open: DayHours = { startHour: 10, startMin: 30, endHour: 20, endMin: 0 };
const off: DayHours = { startHour: 9, startMin: 0, endHour: 9, endMin: 0 };
/**
 * The extra fields are spread last, so a case can add a mark such as soldout or override a
 * default. lastUpdated ends up in the tile image address.
 */
const menu = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  price: 7000,
  lang: { menuName: "메뉴" + id },
  lastUpdated: "2024-11-04T23:30:00.000Z",
  ...extra,
});
/**
 * The number of voucher entries decides two things in these cases: whether the banner spacer is
 * dropped, and whether a barcode shop serves the customer. The first entry's orgUserId is "u0",
 * which the barcode request sends as vUserId.
 */
const customer = (vouchers = 0): Customer => ({
  name: "김민지",
  socialType: "email",
  promotionOrgList: [],
  voucherOrgList: Array.from({ length: vouchers }, (_, i) => ({ vOrgId: "v" + i, orgUserId: "u" + i, organization: "한빛", valid: true, amount: 0 })),
  phone: "010",
  cardKeys: [],
});

/**
 * Call it before constructing a ShopPage, which reads shopInfo once in its constructor. The shop
 * argument is spread last and can replace the defaults. A case may register the same path again
 * afterwards, and the later reply is the one served.
 */
function setup(shop: Record<string, unknown> = {}, categories: unknown[] = [{ id: "c1", lang: { name: "커피" }, menus: [menu("m1")] }]) {
  const ctx = createTestContext();
  ctx.server.accessToken = "token";
  ctx.storage.shopInfo = buildShopInfo({ id: "s1", ko: { name: "카페 오르빛", address: "서울 중구" }, categoryLevel: "level1", ...shop }, ctx.images);
  ctx.platform.http.on("shop/getMenusWithDisplayLang", successReply({ categories }));
  return ctx;
}

/**
 * Months count from zero, so the default date is 21 December 2026, a Monday.
 */
async function started(ctx: TestContext, now = new Date(2026, 11, 21)) {
  const page = new ShopPage(ctx, now);
  await page.init();
  return page;
}

describe("shop page start", () => {
  it("loads the menu without a token, drops withdrawn menus and shares the categories with the app state", async () => {
    const ctx = setup({}, [
      { id: "c1", lang: { name: "커피" }, menus: [menu("m1"), menu("m2", { deactive: true })] },
      { id: "c2", lang: { name: "디저트" }, menus: [menu("m3")] },
    ]);
    const page = await started(ctx);
    const request = ctx.platform.http.to("shop/getMenusWithDisplayLang")[0];
    expect(request.body).toEqual({ version: 1, displayLang: "ko", shopId: "s1" });
    // The context does hold a token here. The header is missing because the menu is read with the
    // plain post, so signed-out visitors get the same menu.
    expect(request.headers.Authorization).toBeUndefined();
    expect(page.menus.map((m) => m.id)).toEqual(["m1"]);
    expect(page.categories[0].menus.map((m) => m.id)).toEqual(["m1"]);
    expect(page.categories.map((c) => c.lang.displayName)).toEqual(["커피", "디저트"]);
    // Identity matters, not just equal content: the corner and search screens hold this array, and
    // refreshMenus splices new menus into it in place so that they see the change.
    expect(ctx.storage.shopInfo!.categories).toBe(page.categories);
    expect(page.showCategoryPicker).toBe(true);
    page.change(1);
    expect(page.menus.map((m) => m.id)).toEqual(["m3"]);
    expect(ctx.ui.alerts).toEqual([]);
  });

  it("a single category shows no picker", async () => {
    const page = await started(setup());
    expect(page.showCategoryPicker).toBe(false);
    expect(page.menus).toHaveLength(1);
  });

  // init trims the notice just to decide whether to show it, so three spaces become an empty
  // string and raise no alert. The alert itself carries the text as received.
  it.each([
    ["a notice", "매주 일요일은 휴무입니다.", ["매주 일요일은 휴무입니다."]],
    ["a notice of only spaces", "   ", []],
    ["no notice", undefined, []],
  ])("%s: alerts %j", async (_, notice, headers) => {
    const ctx = setup({ notice });
    await started(ctx);
    expect(ctx.ui.headers).toEqual(headers);
  });

  it("no category: the preparing alert, then back", async () => {
    const ctx = setup({ notice: "공지" }, []);
    // A history entry makes leaving go back. Without one, leaveShopScreen would start again at a
    // root route.
    ctx.nav.stack.push("/shop");
    await started(ctx);
    // The notice "공지" is absent: loadMenuInfo returns false for an empty list, so init stops
    // before it reaches the points and the notice.
    expect(ctx.ui.headers).toEqual(["카페 오르빛는 현재 준비 중 입니다."]);
    expect(ctx.nav.calls).toEqual([{ kind: "back" }]);
  });

  // The failure is logged without an alert. loadMenuInfo returns false and init ends there, so the
  // single recorded path also proves that no points or wait estimate were asked for.
  it("a failed menu load shows nothing and loads no notice or counts", async () => {
    const ctx = setup({ notice: "공지", categoryLevel: "level2" });
    ctx.platform.http.on("shop/getMenusWithDisplayLang", failureReply("매장 정보를 찾을 수 없습니다."));
    const page = await started(ctx);
    expect(ctx.ui.alerts).toEqual([]);
    expect(page.categories).toEqual([]);
    expect(ctx.platform.http.paths()).toEqual(["shop/getMenusWithDisplayLang"]);
  });

  // The barcode branch of init skips the menu, the corner counts and the wait estimate, then joins
  // the common end: points first, notice last.
  it("a barcode shop loads no menu: the barcode, then the points and its notice", async () => {
    const ctx = setup({ barCode: 1, notice: "카드 단말기 점검 중입니다." });
    ctx.storage.customer = customer(2);
    ctx.platform.http.on("voucher/getBarcode", successReply({ barcode: "OV12345678" }));
    ctx.platform.http.on("customer/getShopPoint", successReply({ point: 300 }));
    const page = await started(ctx);
    expect(page.barcodeShop).toBe(true);
    expect(page.showsMenu).toBe(false);
    expect(ctx.platform.http.paths()).toEqual(["voucher/getBarcode", "customer/getShopPoint"]);
    expect(ctx.platform.http.to("voucher/getBarcode")[0].body).toEqual({ version: 1, shopId: "s1", vUserId: "u0" });
    expect(page.barcode.barcode).toBe("OV12345678");
    expect(page.barcode.phone).toBe("010");
    expect(ctx.ui.headers).toEqual(["카드 단말기 점검 중입니다."]);
  });

  // Without a voucher entry the customer is refused before any barcode request. The way back goes
  // through leaveOnceEntered, which holds until didEnter has run, since going back during the
  // transition would leave this screen standing over the previous one.
  it("a barcode shop refused at once goes back only after its screen has come in", async () => {
    const ctx = setup({ barCode: 1 });
    ctx.storage.customer = customer(0);
    ctx.nav.stack.push("/shop");
    const page = new ShopPage(ctx, new Date(2026, 11, 21));
    // Not awaited yet, so the state before didEnter can be inspected.
    const start = page.init();
    // A zero timeout lets the pending promise steps run, so the empty navigation list below shows
    // a real wait and not just an unfinished start.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ctx.ui.headers).toEqual(["고객님께서는 주문이 불가능한 매장입니다."]);
    expect(ctx.nav.calls).toEqual([]);
    await page.didEnter();
    await start;
    expect(ctx.nav.calls).toEqual([{ kind: "back" }]);
    expect(ctx.platform.http.paths()).not.toContain("voucher/getBarcode");
  });
});

describe("corners of a level2 shop", () => {
  // Three cases of "sold out": k1 still sells one of its two menus, k2 has its single menu sold
  // out, and k3 has no menus, which counts as sold out too.
  const corners = [
    { id: "k1", lang: { name: "한식코너" }, enableWaitingCount: true, menus: [menu("a"), menu("b", { soldout: true })] },
    { id: "k2", lang: { name: "덮밥코너" }, enableWaitingCount: true, menus: [menu("c", { soldout: true })] },
    { id: "k3", lang: { name: "빈코너" }, enableWaitingCount: true, menus: [] },
  ];

  // Corners are matched by lang.name, so the reply for "없는코너" finds no category and is dropped,
  // and "빈코너" stays without a count.
  it("matches waiting counts by corner name; sold-out corners show no count", async () => {
    const ctx = setup({ categoryLevel: "level2" }, corners);
    ctx.platform.http.on(
      "order/getCornerWaitCount",
      successReply({
        corners: [
          { name: "한식코너", waitCount: 3 },
          { name: "덮밥코너", waitCount: 2 },
          { name: "없는코너", waitCount: 9 },
        ],
      }),
    );
    const page = await started(ctx);
    expect(ctx.platform.http.to("order/getCornerWaitCount")[0].body).toEqual({ version: 1, shopId: "s1" });
    expect(page.categories.map((c) => page.waitingText(c))).toEqual(["대기주문(3)", undefined, undefined]);
    expect(page.categories.map((c) => page.allSoldOutCategory(c))).toEqual([false, true, true]);
    // The count is stored even though its text is hidden. refreshMenus carries it over, so the
    // text can appear once a menu is back on sale.
    expect(page.categories[1].waitingCount).toBe(2);
    // Three categories would normally bring up the picker; level2 suppresses it.
    expect(page.showCategoryPicker).toBe(false);
  });

  // enableWaitingCount is set before the first count request, so a failed request does not stop
  // later order events from asking again.
  it("a failed count leaves the corners without counts; an order event asks again", async () => {
    const ctx = setup({ categoryLevel: "level2" }, corners);
    ctx.platform.http.on("order/getCornerWaitCount", failureReply("실패"));
    const page = await started(ctx);
    expect(page.categories.map((c) => page.waitingText(c))).toEqual([undefined, undefined, undefined]);
    expect(ctx.ui.alerts).toEqual([]);

    ctx.platform.http.on("order/getCornerWaitCount", successReply({ corners: [{ name: "한식코너", waitCount: 1 }] }));
    ctx.storage.orderEmitter.emit("orderUpdate");
    // emit does not wait for its listeners. The order handler awaits the points before the counts,
    // so the check must come after those promise steps.
    await new Promise((r) => setTimeout(r));
    expect(page.waitingText(page.categories[0])).toBe("대기주문(1)");

    await page.destroy();
    expect(ctx.storage.orderEmitter.listenerCount).toBe(0);
  });
});

describe("information tab", () => {
  // Monday is index 1, so today's rows come from businessHours[1] and breakTimes[1]. Days off are
  // collected from businessHours alone, here indexes 0 and 6; the equal times in breakTimes do not
  // count.
  it("lists today's hours, the regular days off in weekday order and the filled rows", () => {
    const ctx = setup({
      businessHours: [off, open, open, open, open, open, off],
      breakTimes: [off, { startHour: 14, startMin: 30, endHour: 16, endMin: 0 }, off, off, off, off, off],
      shopPhone: "02-777-2480",
      businessName: "카페 오르빛",
      businessNumber: "",
      foodOrigin: "<b>우유</b>: 국내산",
    });
    const page = new ShopPage(ctx, new Date(2026, 11, 21)); // a Monday
    // Each day name is added with a space before it, hence the leading space.
    expect(page.regularOff).toBe(" 일요일 토요일");
    // The empty businessNumber and the absent owner give no row. Hours and address are pushed
    // directly and carry no markup field, while the optional rows carry true or false.
    expect(page.infoRows).toEqual([
      { label: "주문시간", value: "10시 30분 ~ 20시 0분" },
      { label: "브레이크", value: "14시 30분 ~ 16시 0분" },
      { label: "전화번호", value: "02-777-2480", markup: false },
      { label: "휴무요일", value: " 일요일 토요일", markup: false },
      { label: "상호", value: "카페 오르빛", markup: false },
      { label: "주소", value: "서울 중구" },
      { label: "원산지", value: "<b>우유</b>: 국내산", markup: true },
    ]);
  });

  // The address row is added unconditionally, even when its value is empty. No date is passed
  // because an empty week is never indexed.
  it("without hours there are no hour rows and the address stays", () => {
    const page = new ShopPage(setup({ breakTimes: [] }));
    expect(page.infoRows.map((r) => r.label)).toEqual(["주소"]);
  });
});

describe("frame", () => {
  it("offers the card tab only with a token", () => {
    const ctx = setup();
    expect(new ShopPage(ctx).tabs.map((t) => t.label)).toEqual(["메뉴", "카드/포인트", "리뷰", "정보"]);
    ctx.server.accessToken = undefined;
    expect(new ShopPage(ctx).tabs.map((t) => t.label)).toEqual(["메뉴", "리뷰", "정보"]);
  });

  // An absent value, an empty list and an empty string all mean no delivery; a list needs at least
  // one entry.
  it.each([
    [undefined, false],
    [[], false],
    ["", false],
    [["중구 무교동"], true],
  ])("delivery area %j: delivery label %s", (deliveryArea, expected) => {
    expect(new ShopPage(setup({ deliveryArea })).deliveryShop).toBe(expected);
  });

  it("keeps a banner spacer unless the customer has a meal-voucher card", () => {
    const ctx = setup();
    ctx.storage.customer = customer(0);
    // 90 is the test context's appMargin, which the page returns unchanged for customers without a
    // voucher card.
    expect(new ShopPage(ctx).spacerHeight).toBe(90);
    ctx.storage.customer = customer(1);
    expect(new ShopPage(ctx).spacerHeight).toBe(0);
  });

  // didEnter asks for the banner and destroy takes it away. The shop is forgotten because the app
  // state still holds the same id, "s1".
  it("shows the banner when it has appeared; hides it and forgets the shop when closed", async () => {
    const ctx = setup();
    ctx.storage.customer = customer(0);
    const page = await started(ctx);
    await page.didEnter();
    expect(ctx.storage.adInProgress).toBe(true);
    await page.destroy();
    expect(ctx.storage.adInProgress).toBe(false);
    expect(ctx.storage.shopInfo).toBeUndefined();
  });

  // destroy compares ids before clearing: the state now holds "s2" and the page "s1", so the newer
  // shop survives a late close.
  it("closing an older page leaves a newer shop in the app state", async () => {
    const ctx = setup();
    const page = await started(ctx);
    const other = buildShopInfo({ id: "s2", ko: { name: "홍매반점" } }, ctx.images);
    ctx.storage.shopInfo = other;
    await page.destroy();
    expect(ctx.storage.shopInfo).toBe(other);
  });

  it("opens menus with the menu object, corners by index, the search and the cart", async () => {
    const ctx = setup();
    const page = await started(ctx);
    await page.selectMenu(page.menus[0]);
    // The index is passed on unchecked; this shop has one category, and 2 still reaches the route.
    await page.openCorner(2);
    await page.openSearch();
    await page.openCart();
    expect(ctx.nav.calls).toEqual([
      { kind: "navigate", route: "/menu", data: { menu: page.menus[0] } },
      { kind: "navigate", route: "/sub-shop", data: { param: { categoryIndex: 2 } } },
      { kind: "navigate", route: "/menu-search", data: undefined },
      { kind: "navigate", route: "cart", data: undefined },
    ]);
    // The menu's lastUpdated, in milliseconds, is part of the address, so an updated menu gets a
    // new one.
    expect(page.tileImage(page.menus[0])).toBe("http://localhost:8100/images/menuImages/m1?time+=" + Date.parse("2024-11-04T23:30:00.000Z"));
  });

  // The context is fresh, with no history, so leaving falls through to a root route chosen by the
  // token alone.
  it.each([
    ["signed in", "token", "/tabs/home"],
    ["signed out", undefined, "/store-search"],
  ])("leaving without history (a reload), %s, starts again at %s", async (_, token, route) => {
    const ctx = createTestContext();
    ctx.server.accessToken = token;
    await leaveShopScreen(ctx);
    expect(ctx.nav.calls).toEqual([{ kind: "root", route, data: undefined }]);
  });
});
