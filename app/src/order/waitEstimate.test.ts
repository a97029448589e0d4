/*
 * Checks the waiting-time estimate from its wording up to the screens that show it. A page test
 * puts a reply for "shop/getWaitEstimate" on the fake HTTP platform, runs the page's init and
 * reads back both the request body and waitLine. The reply has to be in place before init, because
 * the page asks while it starts. Order detail differs: its rows are read from the order it is
 * given, with no init and no reply. Failures are checked for silence as well, through an empty
 * line and an empty alert list.
 */
import { describe, expect, it, vi } from "vitest";
import { buildShopInfo } from "../core/shopRecords";
import { readyMinutes, waitText } from "../core/waitEstimate";
import { failureReply, successReply } from "../testing/fakePlatform";
import { cartLine, openPayment } from "../testing/paymentFixture";
import { createTestContext } from "../testing/testContext";
import { ShopPage } from "../shop/shop-page/ShopPage";
import { SubShopPage } from "../shop/sub-shop/SubShopPage";
import { OrderDetailPage } from "./order-detail/OrderDetailPage";
import type { Order } from "../core/orderRecords";

const estimate = (minutes: number, ahead: number) => ({ minutes, ahead });
const menu = (id: string, soldout = false) => ({ id, price: 7000, lang: { menuName: "메뉴" + id }, soldout });

/**
 * Only the wait reply has a default, so a test can swap in a failure or corner figures and keep
 * the rest of the shop the same.
 */
function shopContext(categoryLevel: "level1" | "level2", categories: unknown[], wait = successReply({ estimate: estimate(12, 3), corners: [] })) {
  const ctx = createTestContext();
  // The estimate is asked for only with a token; the signed-out case below takes it away again.
  ctx.server.accessToken = "token";
  ctx.storage.shopInfo = buildShopInfo({ id: "s1", ko: { name: "오르벨라 푸드코트" }, categoryLevel }, ctx.images);
  ctx.platform.http.on("shop/getMenusWithDisplayLang", successReply({ categories }));
  ctx.platform.http.on("customer/getShopPoint", successReply({ point: 0 }));
  ctx.platform.http.on("shop/getWaitEstimate", wait);
  return ctx;
}

describe("the wait line", () => {
  it("reads as the shop's own voice, and the real wait is whole minutes from the order to 준비완료", () => {
    expect(waitText(estimate(12, 3))).toBe("예상 대기 약 12분 (앞 주문 3건)");
    expect(waitText(estimate(5, 0))).toBe("예상 대기 약 5분 (앞 주문 0건)");
    expect(waitText(undefined)).toBe("");
    // Seconds are rounded but never down to nothing: 14 min 40 s gives 15, and 10 s gives 1. The
    // order detail test has 15 min 20 s shown as 15, so it is not a plain rounding up.
    expect(readyMinutes("2026-03-02T03:00:00.000Z", "2026-03-02T03:14:40.000Z")).toBe(15);
    expect(readyMinutes("2026-03-02T03:00:00.000Z", "2026-03-02T03:00:10.000Z")).toBe(1);
    expect(readyMinutes("2026-03-02T03:00:00.000Z", undefined)).toBeUndefined();
    // A ready time one hour before the order gives no value, not -60 minutes.
    expect(readyMinutes("2026-03-02T03:00:00.000Z", "2026-03-02T02:00:00.000Z")).toBeUndefined();
  });

  it("shop page: one line for the shop, asked again after an order; a failure or no token shows none and says nothing", async () => {
    const ctx = shopContext("level1", [{ id: "c1", lang: { name: "커피" }, menus: [menu("m1")] }]);
    const page = new ShopPage(ctx);
    await page.init();
    // A shop without corners is asked about by shop id alone; a categoryId in the body would fail
    // this comparison.
    expect(ctx.platform.http.to("shop/getWaitEstimate")[0].body).toEqual({ version: 1, shopId: "s1" });
    expect(page.waitLine).toBe("예상 대기 약 12분 (앞 주문 3건)");

    // Registering the path again replaces the earlier reply, so the new figures can only appear if
    // the page really asks a second time.
    ctx.platform.http.on("shop/getWaitEstimate", successReply({ estimate: estimate(14, 4), corners: [] }));
    ctx.storage.orderEmitter.emit("orderUpdate");
    // emit gives nothing to await for the page's new request, so the line is polled until 12분 has
    // turned into 14분.
    await vi.waitFor(() => expect(page.waitLine).toBe("예상 대기 약 14분 (앞 주문 4건)"));
    await page.destroy();

    const failing = shopContext("level1", [{ id: "c1", lang: { name: "커피" }, menus: [menu("m1")] }], failureReply("오류"));
    const quiet = new ShopPage(failing);
    await quiet.init();
    // Both halves matter: the line stays empty and the failure raises no alert, since the estimate
    // is an extra the shop page works without.
    expect([quiet.waitLine, failing.ui.alerts]).toEqual(["", []]);

    const signedOut = shopContext("level1", [{ id: "c1", lang: { name: "커피" }, menus: [menu("m1")] }]);
    signedOut.server.accessToken = undefined;
    await new ShopPage(signedOut).init();
    // The check is on the request paths, as an empty line alone would not tell a skipped request
    // from a failed one.
    expect(signedOut.platform.http.paths()).not.toContain("shop/getWaitEstimate");
  });

  it("food court: each corner's tile and its own page show the corner's wait, a sold-out corner and the court as a whole none", async () => {
    // k2 has a single menu and it is sold out, which makes the whole corner sold out; k1 and k3
    // can still be ordered from.
    const corners = [
      { id: "k1", lang: { name: "한식코너" }, menus: [menu("a")] },
      { id: "k2", lang: { name: "덮밥코너" }, menus: [menu("b", true)] },
      { id: "k3", lang: { name: "분식코너" }, menus: [menu("c")] },
    ];
    const ctx = shopContext(
      "level2",
      corners,
      successReply({
        estimate: estimate(20, 5),
        corners: [
          { categoryId: "k1", estimate: estimate(9, 2) },
          { categoryId: "k2", estimate: estimate(6, 0) },
        ],
      }),
    );
    const page = new ShopPage(ctx);
    await page.init();
    // The two blanks have different causes: k2 has an estimate of 6 minutes in the reply but is
    // sold out, while k3 is open but has no entry in corners.
    expect(page.categories.map((c) => page.cornerWaitLine(c))).toEqual(["예상 대기 약 9분 (앞 주문 2건)", "", ""]);
    // no line for the whole court: its corners' queues are not one
    expect(page.waitLine).toBe("");

    // When one corner is asked about, its figures come in the top-level estimate and corners stays
    // empty.
    ctx.platform.http.on("shop/getWaitEstimate", successReply({ estimate: estimate(9, 2), corners: [] }));
    const corner = new SubShopPage(ctx, { param: { categoryIndex: 0 } });
    await corner.init();
    // The last request is taken because the shop page above has already asked on the same path,
    // without a categoryId.
    expect(ctx.platform.http.to("shop/getWaitEstimate").at(-1)!.body).toEqual({ version: 1, shopId: "s1", categoryId: "k1" });
    expect(corner.waitLine).toBe("예상 대기 약 9분 (앞 주문 2건)");
    // Index 1 is k2. The fake would still answer 9 minutes here, so the empty line comes from the
    // sold-out rule and not from a lack of figures.
    const soldOut = new SubShopPage(ctx, { param: { categoryIndex: 1 } });
    await soldOut.init();
    expect(soldOut.waitLine).toBe("");
  });

  it("payment: the shop's wait, or in a food court the first line's corner", async () => {
    const plain = await openPayment({ wait: successReply({ estimate: estimate(7, 1), corners: [] }) });
    expect(plain.ctx.platform.http.to("shop/getWaitEstimate")[0].body).toEqual({ version: 1, shopId: "s1" });
    expect(plain.page.waitLine).toBe("예상 대기 약 7분 (앞 주문 1건)");

    // The k2 line is put before the k1 line on purpose: expecting k2 below shows that cart order
    // decides, not the order of the ids.
    const court = await openPayment({
      shop: { categoryLevel: "level2" },
      carts: [cartLine({ categoryId: "k2" }), cartLine({ id: "m2", categoryId: "k1" })],
      wait: successReply({ estimate: estimate(9, 2), corners: [] }),
    });
    expect(court.ctx.platform.http.to("shop/getWaitEstimate")[0].body).toEqual({ version: 1, shopId: "s1", categoryId: "k2" });

    const failed = await openPayment({ wait: failureReply("오류") });
    expect([failed.page.waitLine, failed.ctx.ui.alerts]).toEqual(["", []]);
  });

  it("order detail: the estimate made at ordering, and the real wait once ready", () => {
    // The given fields are spread last, so a case names just what differs from a paid order placed
    // at 03:00.
    const order = (fields: Partial<Order>): Order => ({
      id: "o1",
      orderNO: 3,
      orderName: "김치찌개 1개",
      shopId: "s1",
      shopName: "오르벨라 푸드코트",
      orderStatus: "paid",
      takeout: false,
      amount: 8000,
      paidAmount: 8000,
      membershipDiscount: 0,
      paymentType: "point",
      menus: [],
      payment: [{ point: { amount: 8000 } }],
      orderedTime: "2026-03-02T03:00:00.000Z",
      ...fields,
    });
    const rows = (fields: Partial<Order>) => new OrderDetailPage(createTestContext(), { order: order(fields), trigger: "list" }).waitRows;
    // The real wait needs a ready time and a status that still stands: complete and pickup show
    // it, but the cancelled order hides it although its completeTime is 9 minutes after ordering.
    // An order without waitEstimate simply lacks the first row.
    const cases: [string, Partial<Order>, string[][]][] = [
      ["paid", { waitEstimate: 12 }, [["주문 시 예상 대기", "약 12분"]]],
      [
        "ready",
        { waitEstimate: 12, orderStatus: "complete", completeTime: "2026-03-02T03:15:20.000Z" },
        [
          ["주문 시 예상 대기", "약 12분"],
          ["실제 대기", "15분"],
        ],
      ],
      ["an order from before the estimate", { orderStatus: "pickup", completeTime: "2026-03-02T03:09:00.000Z" }, [["실제 대기", "9분"]]],
      [
        "refunded after it was ready",
        { waitEstimate: 12, orderStatus: "cancelled", completeTime: "2026-03-02T03:09:00.000Z" },
        [["주문 시 예상 대기", "약 12분"]],
      ],
    ];
    // The case name goes to expect as its message, so a failure in the loop tells which order it
    // was.
    for (const [name, fields, expected] of cases)
      expect(
        rows(fields).map((r) => [r.label, r.value]),
        name,
      ).toEqual(expected);
  });
});
