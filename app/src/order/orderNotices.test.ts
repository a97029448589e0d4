// What an order's status notice does to the screens: figures read again, one detail per order.
import { describe, expect, it } from "vitest";
import type { OrderTrigger } from "../core/records";
import { failureReply, successReply } from "../testing/fakePlatform";
import { createTestContext, type TestContext } from "../testing/testContext";
import { buildShopInfo } from "../core/shopRecords";
import { ShopPage } from "../shop/shop-page/ShopPage";
import { PointDetailPage } from "../wallet/point-detail/PointDetailPage";
import { WalletPage } from "../wallet/wallet/WalletPage";
import { cartLine } from "../testing/paymentFixture";
import { PaymentPage } from "./payment/PaymentPage";
import { OrderDetailPage, type OrderDetailParams } from "./order-detail/OrderDetailPage";
import type { Order } from "../core/orderRecords";

/**
 * A zero-delay timer fires after the promise callbacks already queued, so awaiting this lets work
 * that a notice started, but that the test has no promise for, finish before the assertions run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The overrides are spread last and so win over the defaults. Every call builds a new record, so a
 * test can hold one as the listed entry while the server's answer is a separate object with the
 * same id.
 */
function order(status: string, fields: Partial<Order> = {}): Order {
  return {
    id: "o1",
    orderNO: 12,
    orderName: "아메리카노",
    shopId: "s1",
    shopName: "카페 오르빛",
    orderStatus: status,
    takeout: false,
    amount: 500,
    paidAmount: 500,
    membershipDiscount: 0,
    paymentType: "point",
    menus: [],
    payment: [{ point: { amount: 500 } }],
    orderedTime: "2026-12-25T05:00:00.000Z",
    ...fields,
  };
}

/**
 * The whole 500 was paid in points, and `cancelPoint` marks that part as given back, which is what
 * the " 포인트 환불" line below is expected from. The reason text reappears word for word in an
 * expected `cancelNotice`, so the two change together.
 */
const CANCELLED = order("cancelled", {
  cancelledTime: "2026-12-25T05:10:00.000Z",
  cancelReason: "재료 소진",
  payment: [{ point: { amount: 500 }, cancelPoint: true }],
});

/**
 * Each test gets its own context, so listeners, alerts and canned replies do not carry over. The
 * customer and shop are written straight into storage instead of going through a login, and shop
 * "s1" is the one the sample order names.
 */
function signedIn(): TestContext {
  const ctx = createTestContext({ os: "web" });
  ctx.server.accessToken = "token";
  ctx.storage.customer = { name: "김손님", socialType: "email", promotionOrgList: [], voucherOrgList: [], phone: "01012345678", cardKeys: [] };
  ctx.storage.shopInfo = buildShopInfo(
    {
      id: "s1",
      ko: { name: "카페 오르빛", address: "서울" },
      categoryLevel: "level1",
      eatingPlaces: ["store"],
      pg: [{ pgCompany: "nice", MID: "mid1" }],
    },
    ctx.images,
  );
  ctx.storage.locationInfoCheck = false;
  return ctx;
}

describe("a refund notice", () => {
  it("reads the points again on the card/point tab, the point history, the payment screen and the wallet", async () => {
    const ctx = signedIn();
    const http = ctx.platform.http;
    // The reply callbacks read this variable at the moment of a request, so assigning it later
    // changes what the next read returns without registering the reply again.
    let point = 0;
    // The reply hands out a copy of this array. Without the `slice()`, a page that kept the array
    // would show the entry pushed later without having asked again, and the test would prove
    // nothing.
    const history = [
      { id: "h1", point: 500, type: "earned", time: "2026-12-25T04:00:00.000Z" },
      { id: "h2", point: 500, type: "used", time: "2026-12-25T05:00:00.000Z" },
    ];
    let issuers = [{ issuer: "오르벨라", availablePoints: [{ point: 0, shops: [] }] }];
    http
      .on(
        "shop/getMenusWithDisplayLang",
        successReply({ categories: [{ id: "c1", lang: { name: "커피" }, menus: [{ id: "m1", price: 500, lang: { menuName: "아메리카노" } }] }] }),
      )
      .on("customer/getShopPoint", () => successReply({ point }))
      .on("customer/getShopPointDetail", () => successReply({ pointList: history.slice() }))
      .on("customer/pointList", () => successReply({ issuers }))
      .on("customer/checkPromotionShop", successReply({ organizationInfo: [] }))
      .on("customer/checkVoucherShop", successReply({}))
      .on("customer/existRecentOrder", successReply({}))
      .on("order/getAppOrder", successReply({ order: CANCELLED }));

    const shop = new ShopPage(ctx);
    await shop.init();
    const detail = new PointDetailPage(ctx, { point: shop.cards.availablePoint });
    await detail.init();
    const payment = new PaymentPage(ctx, { param: { carts: [cartLine({ unitPrice: 500 })], trigger: "menu" as OrderTrigger } });
    await payment.init();
    const wallet = new WalletPage(ctx);
    await wallet.init();
    // Starting from 0 matters: the 500 expected after the notice can then only come from a second
    // read.
    expect([shop.cards.availablePoint, detail.availablePoint, payment.availablePoint]).toEqual([0, 0, 0]);

    // the console cancelled the order and gave the 500 points back
    point = 500;
    history.push({ id: "h3", point: 500, type: "earned", time: "2026-12-25T05:10:00.000Z" });
    issuers = [{ issuer: "오르벨라", availablePoints: [{ point: 500, shops: [] }] }];
    // The server-side figures are changed before this call, since whatever the screens read in
    // response must already see the refund.
    await ctx.storage.handleNotice("o1");
    await settle();

    expect([shop.cards.availablePoint, detail.availablePoint, payment.availablePoint]).toEqual([500, 500, 500]);
    expect(detail.shownList.map((e) => e.id)).toEqual(["h1", "h2", "h3"]);
    expect(wallet.pointList[0].availablePoints[0].point).toBe(500);
    expect(ctx.ui.alerts).toEqual([]);

    // Every screen opened above has to give up its subscription here; one that kept it would leave
    // the count above 0 and go on reacting to later notices.
    await shop.destroy();
    detail.destroy();
    payment.destroy();
    wallet.destroy();
    expect(ctx.storage.orderEmitter.listenerCount).toBe(0);
  });

  it("whose refresh fails leaves the wallet's list as it was, without an alert over another screen", async () => {
    const ctx = signedIn();
    const issuers = [{ issuer: "오르벨라", availablePoints: [{ point: 700, shops: [] }] }];
    ctx.platform.http.on("customer/pointList", successReply({ issuers })).on("order/getAppOrder", successReply({ order: CANCELLED }));
    const wallet = new WalletPage(ctx);
    await wallet.init();
    // Registered after `init()`, so the first read succeeds with 700 and the read caused by the
    // notice is the one that fails.
    ctx.platform.http.on("customer/pointList", failureReply("서버 점검 중입니다."));
    await ctx.storage.handleNotice("o1");
    await settle();
    expect(wallet.pointList[0].availablePoints[0].point).toBe(700);
    expect(ctx.ui.alerts).toEqual([]);
    wallet.destroy();
  });

  it("whose order cannot be fetched asks nothing again", async () => {
    const ctx = signedIn();
    ctx.platform.http.on("order/getAppOrder", failureReply("주문이 없습니다."));
    const events: string[] = [];
    // Subscribed before the notice, so an event emitted at any point while it is handled would be
    // recorded.
    ctx.storage.orderEmitter.subscribe((e) => events.push(e));
    await ctx.storage.handleNotice("o1");
    expect(events).toEqual([]);
  });
});

/** The modal layer as the app has it: each opened detail is built and stays until it closes itself. */
function withDetails(ctx: TestContext) {
  // `open` and `closers` are parallel stacks: entry n of one belongs to entry n of the other, and
  // closing pops both, so the last detail opened goes first.
  const open: OrderDetailPage[] = [];
  const closers: (() => void)[] = [];
  // The call is recorded before the simulated load, so `ctx.ui.modals` counts openings asked for,
  // while `open` holds just the details built and not yet closed.
  ctx.ui.openModal = async (name, params) => {
    ctx.ui.modals.push({ name, params });
    await Promise.resolve(); // the modal's code loading
    const page = new OrderDetailPage(ctx, params as unknown as OrderDetailParams);
    page.init();
    open.push(page);
    // Stays pending until `closeModal` calls the stored resolver. Returning at once would tell the
    // caller that the detail had already been closed.
    await new Promise<void>((resolve) => closers.push(resolve));
    return {};
  };
  ctx.ui.closeModal = async () => {
    open.pop();
    closers.pop()?.();
  };
  return open;
}

describe("order details on screen", () => {
  it("the console's steps refresh the one detail open; once closed, the next notice opens it again", async () => {
    const ctx = signedIn();
    const open = withDetails(ctx);
    // Settling inside the loop lets the first detail finish opening before the next step arrives,
    // so the later notices meet a detail that is already up.
    for (const status of ["checked", "complete", "pickup"]) {
      ctx.platform.http.on("order/getAppOrder", successReply({ order: order(status) }));
      await ctx.storage.handleNotice("o1");
      await settle();
    }
    expect(open).toHaveLength(1);
    expect(open[0].status).toBe("pickup");

    await open[0].close();
    ctx.platform.http.on("order/getAppOrder", successReply({ order: CANCELLED }));
    await ctx.storage.handleNotice("o1");
    await settle();
    expect(open).toHaveLength(1);
    // The modal record is never trimmed, so 2 means the first opening plus the one after the
    // close; the two refreshes in between added none.
    expect(ctx.ui.modals).toHaveLength(2);
    expect(open[0].cancelNotice).toBe("취소된 주문입니다. ( 사유 : 재료 소진 )");
  });

  it("two notices arriving while the detail is still opening leave one detail with the later step", async () => {
    const ctx = signedIn();
    const open = withDetails(ctx);
    ctx.platform.http.reply(
      successReply({ order: order("checked") }),
      successReply({ order: order("complete", { completeTime: "2026-12-25T05:05:00.000Z" }) }),
    );
    // Both notices start before either is awaited, so the second runs while the first one's modal
    // is still loading.
    await Promise.all([ctx.storage.handleNotice("o1"), ctx.storage.handleNotice("o1")]);
    await settle();
    expect(open).toHaveLength(1);
    expect(open[0].status).toBe("complete");
    expect(open[0].timeRows.map((r) => r.label)).toEqual(["준비완료"]);
  });

  it("a detail opened from the order list takes the cancellation into the list's record; another order opens its own", async () => {
    const ctx = signedIn();
    const open = withDetails(ctx);
    const listed = order("checked");
    // Built directly instead of through `openModal`, so neither `open` nor `ctx.ui.modals` knows
    // of it, and an empty modal list proves that the notice opened no second detail.
    const fromList = new OrderDetailPage(ctx, { order: listed, trigger: "list" as OrderTrigger });
    fromList.init();
    ctx.platform.http.on("order/getAppOrder", successReply({ order: CANCELLED }));
    await ctx.storage.handleNotice("o1");
    await settle();
    expect(ctx.ui.modals).toEqual([]);
    // Read from the test's own object, so this passes only if the detail writes the new state into
    // the record it was given instead of swapping in the fetched one.
    expect(listed.orderStatus).toBe("cancelled");
    expect(fromList.refunds).toEqual([" 포인트 환불"]);
    expect(fromList.timeRows.map((r) => r.label)).toEqual(["주문취소"]);

    ctx.platform.http.on("order/getAppOrder", successReply({ order: order("checked", { id: "o2" }) }));
    await ctx.storage.handleNotice("o2");
    await settle();
    expect(open.map((p) => p.order.id)).toEqual(["o2"]);
  });
});
