/*
 * Checks which orders can be ordered again, then follows a reorder from the server's rebuilt lines
 * to the payment screen. reorder() fetches the lines, then the shop, tells the customer what was
 * left out, stores the shop and navigates. The tests take the data recorded by the fake navigation
 * and build a real PaymentPage from it, so both ends of the hand-over are checked against each
 * other.
 */
import { describe, expect, it, vi } from "vitest";
import type { Order } from "../core/orderRecords";
import { OrderTrigger } from "../core/records";
import { failureReply, successReply } from "../testing/fakePlatform";
import { createTestContext } from "../testing/testContext";
import { OrderDetailPage } from "./order-detail/OrderDetailPage";
import { OrderListPage } from "./order-list/OrderListPage";
import { PaymentPage, type PaymentNavData } from "./payment/PaymentPage";
import { offersReorder, reorder } from "./reorder";

/**
 * The price when first ordered: 8000 plus 1000 for the option makes the 9000 that the rebuilt
 * reply gives as oldPrice.
 */
const line = { menuId: "m1", menuName: "김치찌개", count: 2, price: 8000, options: [{ name: "공기밥 추가", number: 1, price: 1000 }] };
/**
 * The cast allows a partial order; a test overrides just the fields it is about.
 */
const order = (fields: Partial<Order> = {}) =>
  ({ id: "o1", orderName: "김치찌개 2개", shopId: "s1", shopName: "푸드코트", orderStatus: "pickup", menus: [line], ...fields }) as Order;

/**
 * One line survives and three are left out, each for a different reason. The surviving unitPrice
 * of 9500 already includes the option, which is why the option has no price of its own here.
 */
const rebuilt = {
  shopId: "s1",
  lines: [
    { id: "m1", shopId: "s1", menuName: "김치찌개", count: 2, unitPrice: 9500, options: [{ name: "공기밥 추가", number: 1 }], memo: "덜 맵게" },
  ],
  leftOut: [
    { menuName: "된장찌개", reason: "gone" },
    { menuName: "짜장면", reason: "soldOut" },
    { menuName: "탕수육", reason: "options" },
  ],
  repriced: [{ menuName: "김치찌개", oldPrice: 9000, newPrice: 9500 }],
};

/**
 * The reply given here is the rebuild's; the shop request succeeds in every test, so a test that
 * expects it not to be sent has to look at the requests.
 */
function setup(reply = successReply(rebuilt)) {
  const ctx = createTestContext();
  ctx.server.accessToken = "token";
  ctx.platform.http.on("order/getReorder", reply);
  ctx.platform.http.on("customer/getShopInfo", successReply({ shop: { id: "s1", ko: { name: "푸드코트" }, eatingPlaces: ["store"] } }));
  return ctx;
}

describe("which orders offer 다시 주문", () => {
  // The status has no say, so a cancelled order still qualifies; what counts is having lines and
  // not being a barcode payment.
  it.each([
    ["a handed-over order", order(), true],
    ["a cancelled order", order({ orderStatus: "cancelled" }), true],
    ["a barcode payment", order({ barCode: true, menus: [] }), false],
    ["an order without lines", order({ menus: [] }), false],
  ])("%s: %s", (_, o, offered) => {
    expect(offersReorder(o)).toBe(offered);
    expect(new OrderListPage(createTestContext()).offersReorder(o)).toBe(offered);
  });

  // Opened with the CART trigger, the same order hides the button; opened from the list, it must
  // still pass the offersReorder rule.
  it("the detail offers it when opened from the list only", () => {
    const ctx = createTestContext();
    expect(new OrderDetailPage(ctx, { order: order(), trigger: OrderTrigger.LIST }).showReorderButton).toBe(true);
    expect(new OrderDetailPage(ctx, { order: order(), trigger: OrderTrigger.CART }).showReorderButton).toBe(false);
    expect(new OrderDetailPage(ctx, { order: order({ barCode: true, menus: [] }), trigger: OrderTrigger.LIST }).showReorderButton).toBe(false);
  });
});

describe("다시 주문", () => {
  it("names the left-out lines, loads the shop and opens payment with today's lines and the price change", async () => {
    const ctx = setup();
    expect(await reorder(ctx, order())).toBe(true);
    // The version comes from RequestBase, and the order id is sent as a string.
    expect(ctx.platform.http.to("order/getReorder")[0].body).toEqual({ version: 1, orderId: "o1" });
    expect(ctx.ui.alerts.map((a) => [a.header, a.message])).toEqual([
      ["아래 메뉴는 주문에서 빠졌습니다.", "된장찌개 (메뉴가 없어졌습니다)\n짜장면 (품절되었습니다)\n탕수육 (옵션이 바뀌었습니다)"],
    ]);
    // The shop is stored before navigating, so it is already in place when the payment screen is
    // built.
    expect(ctx.storage.shopInfo?.id).toBe("s1");
    const [call] = ctx.nav.calls;
    expect([call!.kind, call!.route]).toEqual(["navigate", "payment"]);

    const payment = new PaymentPage(ctx, call!.data as PaymentNavData);
    // The page is only constructed here, so the amount has to be computed by hand before it is
    // read: 9500 x 2 = 19,000.
    payment.computeAmount();
    expect(payment.orderAmount).toBe(19_000);
    expect(payment.reorderLines).toEqual([{ key: "0-m1", left: "김치찌개 x2", right: "19,000원" }]);
    expect(payment.repricedNotes).toEqual(["김치찌개 9,000원 → 9,500원"]);
    // what is sent is the rebuilt line, priced again by the server
    expect(payment.buildParam().menus).toMatchObject([{ id: "m1", menuName: "김치찌개", count: 2, unitPrice: 9500, memo: "덜 맵게" }]);
  });

  it("opens nothing when no line is left, or when the rebuild fails", async () => {
    // The left-out list stays filled, so the alert can still say why nothing remains.
    const none = setup(successReply({ ...rebuilt, lines: [], repriced: [] }));
    expect(await reorder(none, order())).toBe(false);
    expect(none.ui.alerts.map((a) => a.header)).toEqual(["다시 주문할 수 있는 메뉴가 없습니다."]);
    expect(none.ui.alerts[0]!.message).toContain("짜장면 (품절되었습니다)");

    const failed = setup(failureReply("주문 정보를 찾을 수 없습니다."));
    expect(await reorder(failed, order())).toBe(false);
    expect(failed.ui.alerts.map((a) => [a.header, a.message])).toEqual([
      ["다시 주문할 메뉴를 가져오는데 실패했습니다.", "주문 정보를 찾을 수 없습니다."],
    ]);
    // Both runs stop before navigating, and the failed rebuild never gets as far as asking for the
    // shop.
    expect([none.nav.calls, failed.nav.calls, failed.platform.http.to("customer/getShopInfo")]).toEqual([[], [], []]);
  });

  it("from the detail: the detail closes before payment opens; a reordered payment keeps the shop's cart", async () => {
    // With nothing left out there is no alert to show, hence the empty alert list below.
    const ctx = setup(successReply({ ...rebuilt, leftOut: [], repriced: [] }));
    const detail = new OrderDetailPage(ctx, { order: order(), trigger: OrderTrigger.LIST });
    await detail.reorder();
    expect(ctx.ui.modalsClosed).toHaveLength(1);
    expect(ctx.ui.alerts).toEqual([]);
    expect(ctx.nav.routes).toEqual(["/payment"]);
    const data = ctx.nav.calls[0]!.data as PaymentNavData;
    // The trigger travels with the lines and marks them as not taken from the cart.
    expect(data.param?.trigger).toBe(OrderTrigger.REORDER);

    ctx.platform.http.on("order/saveAppOrder", successReply({ order: order({ id: "o2" }) }));
    // The spy must be in place before sendOrder runs, or a call to empty the cart would go unseen.
    const emptied = vi.spyOn(ctx.cart, "emptyCart");
    const payment = new PaymentPage(ctx, data);
    // The cast is needed because buildParam alone lacks the payment fields that a decided order
    // carries.
    expect(await payment.sendOrder(payment.buildParam() as never)).toBe(true);
    expect(emptied).not.toHaveBeenCalled();
    expect(ctx.ui.modals.at(-1)).toMatchObject({ name: "order-detail", params: { trigger: OrderTrigger.REORDER } });
  });
});
