/*
 * Tests the order detail modal against fakes: the rows, notices and buttons it shows for an order,
 * the review and cancel flows, the banner and the countdown before the full-screen ad. One setup
 * function builds the context, customer and order and initialises the page, after which a
 * countdown runs unless the customer holds a meal-voucher card. Time is faked, so seconds pass
 * only when a test advances them. The page works on the very order object it was given, so several
 * tests read the outcome from that object as well as from the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Customer, VoucherOrg } from "../../core/records";
import { failureReply, successReply } from "../../testing/fakePlatform";
import { createTestContext } from "../../testing/testContext";
import type { FakePlatformOptions } from "../../testing/fakePlatform";
import type { Order, OrderPayment } from "../../core/orderRecords";
import { OrderDetailPage, type OrderDetailParams } from "./OrderDetailPage";

const CARD: OrderPayment["pg"] = {
  amount: 4500,
  pgCompany: "nice",
  displayInfo: { cardname: "신한카드", cardno: "4518-42**-****-1234", approvalno: "30012345" },
};

/**
 * A paid order with 12000 − 1200 = 10800; a test passes just the fields that must differ. The
 * spread stands last so that a passed field wins, even one passed as undefined.
 */
function makeOrder(fields: Partial<Order> = {}): Order {
  return {
    id: "o-1",
    orderNO: 1024,
    orderName: "아메리카노 외 1건",
    shopId: "shop-1",
    shopName: "오르벨라 카페",
    orderStatus: "paid",
    takeout: false,
    amount: 12000,
    paidAmount: 10800,
    membershipDiscount: 1200,
    paymentType: "point-pg",
    menus: [],
    payment: [{ point: { amount: 3000 }, pg: CARD }],
    orderedTime: "2021-03-05T05:07:09.000Z",
    ...fields,
  };
}

function customer(voucherOrgList: VoucherOrg[] = []): Customer {
  return { name: "홍길동", socialType: "kakao", promotionOrgList: [], voucherOrgList, phone: "01012345678", cardKeys: [] };
}

const VOUCHER: VoucherOrg = { vOrgId: "v1", orgUserId: "u1", organization: "오르벨라 식당", valid: true, amount: 50000 };

// every detail starts a countdown; keep its timers out of real time
beforeEach(() => {
  vi.useFakeTimers();
});
// Drops the faked clock along with any interval still counting on it, so one test's countdown
// can't tick in the next.
afterEach(() => {
  vi.useRealTimers();
});

function setup(fields: Partial<Order> = {}, opts: FakePlatformOptions & { voucher?: boolean } = {}) {
  const ctx = createTestContext(opts);
  // Must stand before page.init(): the voucher list decides whether a countdown starts at all.
  ctx.storage.customer = customer(opts.voucher ? [VOUCHER] : []);
  const order = makeOrder(fields);
  const params: OrderDetailParams = { order, trigger: "list" };
  const page = new OrderDetailPage(ctx, params);
  page.init();
  return { ctx, page, order, ads: ctx.platform.ads };
}

describe("OrderDetailPage display", () => {
  // In the second column undefined means there are no steps at all, while null means the steps are
  // there with none marked as current. Each order below carries a cancel reason, yet it shows only
  // for the cancelled status.
  it.each([
    // status, current step, checked notices, pickup line, cancelled, review button
    ["paid", " 결제완료 ", false, false, false, true],
    ["checked", " 주문접수 ", true, false, false, true],
    ["complete", " 준비완료 ", false, false, false, true],
    ["pickup", undefined, false, true, false, true],
    ["cancelled", undefined, false, false, true, false],
    ["refunded", null, false, false, false, true],
  ] as const)("%s", (orderStatus, current, checkedNotice, pickupLine, cancelled, reviewButton) => {
    const { page } = setup({ orderStatus, cancelReason: "재료 소진" });
    if (current === undefined) expect(page.steps).toBeUndefined();
    else expect(page.steps?.filter((s) => s.current).map((s) => s.label)).toEqual(current === null ? [] : [current]);
    expect(page.showCheckedNotice).toBe(checkedNotice);
    expect(page.status === "pickup").toBe(pickupLine);
    expect(page.cancelNotice).toBe(cancelled ? "취소된 주문입니다. ( 사유 : 재료 소진 )" : undefined);
    // The payment here has no cancel flags, so it is the status that makes refunds defined, not
    // whether there is something to list.
    expect(page.refunds !== undefined).toBe(cancelled);
    expect(page.showReviewButton).toBe(reviewButton);
  });

  it("a written review hides the button", () => {
    const { page } = setup({ review: "맛있어요", voteUp: true });
    expect(page.showReviewButton).toBe(false);
  });

  // paymentType stays point-pg in each case, so the method shown comes from the payment entry. A
  // voucher part sets the method by being present, even at 0, but its row is left out at 0; the
  // fourth case therefore reads 식비카드 결제 and lists just the points.
  it.each([
    ["card with points", [{ point: { amount: 3000 }, pg: CARD }], "카드 결제", ["결제 금액", "카드 이름", "결제 카드", "승인번호", "사용포인트"]],
    ["PAYCO", [{ pg: { ...CARD!, pgCompany: "payco" as const } }], "페이코 결제", ["결제 금액", "카드 이름", "결제 카드", "승인번호"]],
    ["meal-voucher card", [{ voucher: { amount: 8000 } }], "식비카드 결제", ["식비카드"]],
    ["meal-voucher part of 0 with points", [{ voucher: { amount: 0 }, point: { amount: 100 } }], "식비카드 결제", ["사용포인트"]],
    ["points", [{ point: { amount: 12000 } }], "포인트 결제", ["사용포인트"]],
    ["no payment entry", [], undefined, []],
  ] as const)("%s", (_case, payment, paymentString, rows) => {
    const { page, order } = setup({ payment: payment as unknown as OrderPayment[] });
    expect(order.paymentString).toBe(paymentString);
    const labels = page.paymentRows.map((r) => r.label);
    // The surrounding spaces belong to the labels and count in the comparison.
    const amounts = [" 주문 금액 ", " 할인 금액 ", " 지불 금액 "];
    expect(labels).toEqual([...(paymentString ? ["결제 방식"] : []), ...rows, ...amounts]);
  });

  it.each([
    ["earned at pick-up", 1250, { label: "적립포인트", value: "1,250" }],
    ["nothing earned", undefined, undefined],
  ] as const)("points %s follow the paid amount", (_case, earnedPoint, row) => {
    const { page } = setup({ orderStatus: "pickup", ...(earnedPoint === undefined ? {} : { earnedPoint }) });
    // The points row comes after the paid amount; with nothing earned, the paid amount is itself
    // the last row.
    expect(page.paymentRows.at(-1)).toEqual(row ?? { label: " 지불 금액 ", value: " 10,800원 " });
  });

  it("shows the card rows and amounts as they come, grouped in thousands", () => {
    const { page } = setup();
    // Each value appears as the record holds it: 3,000 in points and 4,500 by card stand beside
    // 10,800 paid, and no row accounts for the difference.
    expect(page.paymentRows).toEqual([
      { label: "결제 방식", value: "카드 결제" },
      { label: "결제 금액", value: "4,500원" },
      { label: "카드 이름", value: "신한카드" },
      { label: "결제 카드", value: "4518-42**-****-1234" },
      { label: "승인번호", value: "30012345" },
      { label: "사용포인트", value: "3,000원" },
      { label: " 주문 금액 ", value: " 12,000원 " },
      { label: " 할인 금액 ", value: " -1,200원 " },
      { label: " 지불 금액 ", value: " 10,800원 " },
    ]);
  });

  it.each([
    ["absent", undefined],
    ["zero", 0],
  ])("a discount %s shows no discount row; a missing payment list no payment rows", (_case, membershipDiscount) => {
    // An explicit undefined overrides the 1200 and the payment list that makeOrder would otherwise
    // supply.
    const { page } = setup({ membershipDiscount, payment: undefined });
    expect(page.paymentRows.map((r) => r.label)).toEqual([" 주문 금액 ", " 지불 금액 "]);
  });

  it.each([
    [true, true],
    [1, true],
    [false, false],
    [0, false],
    [undefined, false],
  ])("takeout %j shows (포장): %s", (takeout, shown) => {
    // The page has to turn the value into a real boolean: toBe would fail on a 1, a 0 or an
    // undefined passed through.
    expect(setup({ takeout }).page.takeout).toBe(shown);
  });

  it("lines: the count, the options with their x rules, the request", () => {
    const { page } = setup({
      menus: [
        {
          menuId: "m1",
          menuName: "아메리카노",
          count: 2,
          price: 9000,
          options: [
            { name: "샷추가", number: 3, price: 500 },
            { name: "사이즈", number: 1, select: "라지", price: 1000 },
          ],
          memo: "얼음 적게",
        },
        { menuId: "m2", menuName: "라떼", count: 1, price: 1200000, options: [{ name: "시럽", number: 2, select: "바닐라", price: 300 }] },
      ],
    });
    // A factor of one is left out. Three shots at 500 in two cups give +500x3x2; one size at 1000
    // in two cups gives +1000x2, though its number still stands in brackets on the left; two
    // syrups in a single cup give +300x2. Line prices are grouped in thousands, option prices are
    // not.
    expect(page.lines).toEqual([
      {
        left: "아메리카노(2)",
        right: "9,000원",
        options: [
          { left: "샷추가(3) x2", right: "+500x3x2" },
          { left: "사이즈(1) x2:라지", right: "+1000x2" },
        ],
        memo: " 요청사항 \u00a0:\u00a0 얼음 적게 ",
      },
      { left: "라떼(1)", right: "1,200,000원", options: [{ left: "시럽(2) :바닐라", right: "+300x2" }], memo: undefined },
    ]);
  });

  it("times in local time with the weekday; unknown times leave their rows out", () => {
    const { page, order } = setup({
      orderStatus: "cancelled",
      checkedTime: "2021-03-05T05:07:09.000Z",
      cancelledTime: "2021-03-06T15:01:00.000Z",
    });
    expect(order.localOrderedTimeString).toBe("2021/03/05 금요일 14:07");
    // The texts are nine hours ahead of the UTC stamps: 05:07 becomes 14:07, and 15:01 on 6 March
    // passes midnight to 00:01 on Sunday the 7th.
    expect(page.timeRows).toEqual([
      { label: "주문접수", value: "2021/03/05 금요일 14:07" },
      { label: "주문취소", value: "2021/03/07 일요일 00:01" },
    ]);
  });

  it("a cancelled order lists one refund per flag, in order, and still shows what was paid", () => {
    // The card flag is given first, yet the voucher refund is listed first: the order comes from
    // the page, not from the record.
    const { page } = setup({
      orderStatus: "cancelled",
      payment: [{ voucher: { amount: 5000 }, pg: CARD, cancelPg: true, cancelVoucher: true }],
    });
    expect(page.refunds).toEqual([" 식비카드 환불", " 카드 승인 취소 "]);
    expect(page.paymentRows.map((r) => r.label)).toContain("식비카드");
  });
});

describe("OrderDetailPage review", () => {
  it("opens the review with the order; the saved review lands in the opener's record and the button goes", async () => {
    const { page, ctx, order } = setup({ orderStatus: "complete" });
    await page.writeReview();
    expect(ctx.ui.modals).toHaveLength(1);
    const { name, params } = ctx.ui.modals[0];
    expect(name).toBe("review");
    // toBe asks for the same object, since the saved review is written back into it.
    expect(params?.order).toBe(order);
    // The saved record also differs in status, pickup against complete. The order must keep
    // complete, so the callback may take over the review fields but not the whole record.
    (params?.callback as (saved: Order) => void)(
      makeOrder({ review: "친절해요", voteUp: false, reviewTime: "2021-03-07T01:30:00.000Z", orderStatus: "pickup" }),
    );
    expect(order).toMatchObject({ review: "친절해요", voteUp: false, localReviewTimeString: "2021/03/07 일요일 10:30", orderStatus: "complete" });
    expect(page.showReviewButton).toBe(false);
  });

  it("a cancelled order offers no review", async () => {
    const { page, ctx } = setup({ orderStatus: "cancelled" });
    await page.writeReview();
    expect(ctx.ui.modals).toEqual([]);
  });
});

describe("OrderDetailPage interstitial countdown", () => {
  async function advance(ms: number) {
    // The async form lets promises settle as well as timers, which showAd needs: it calls
    // showInterstitial only after prepareInterstitial has resolved.
    await vi.advanceTimersByTimeAsync(ms);
  }

  it("counts 3, 2, 1, then shows the interstitial once, on the fourth tick", async () => {
    const { page, ads } = setup({}, { os: "android" });
    expect(page.adId).toBe("ca-app-pub-0000000000000000/4444444444");
    // Read before any tick, so the list begins with the full count of 3.
    const notices = [page.adNotice];
    for (let i = 0; i < 3; i++) {
      await advance(1000);
      notices.push(page.adNotice);
    }
    expect(notices).toEqual([
      " 3 초 후 전면 광고가 표기됩니다. ",
      " 2 초 후 전면 광고가 표기됩니다. ",
      " 1 초 후 전면 광고가 표기됩니다. ",
      undefined,
    ]);
    expect(ads.count("prepareInterstitial")).toBe(0);
    // The third tick brought the count to 0 and hid the notice without an ad. The fourth finds 0,
    // stops the interval and shows the ad, which therefore comes at 4000 ms and not at 3000.
    await advance(1000);
    expect(ads.calls.map((c) => [c.name, ...c.args])).toEqual([
      ["prepareInterstitial", { adId: "ca-app-pub-0000000000000000/4444444444" }],
      ["showInterstitial"],
    ]);
    await advance(10_000);
    expect(ads.count("showInterstitial")).toBe(1);
  });

  it("uses the iOS unit on iOS", () => {
    expect(setup({}, { os: "ios" }).page.adId).toBe("ca-app-pub-0000000000000000/3333333333");
  });

  it("pauses in the background and goes on from the count left in the foreground", async () => {
    const { page, ads, ctx } = setup();
    await advance(1000);
    expect(page.adTimeout).toBe(2);
    // pause clears the interval and leaves the count at 2, so the ten seconds below change
    // nothing.
    ctx.storage.stateEmitter.emit("background");
    await advance(10_000);
    expect(page.adTimeout).toBe(2);
    expect(ads.calls).toEqual([]);
    ctx.storage.stateEmitter.emit("foreground");
    // The repeated signal must not start a second interval; resume sees the running timer and does
    // nothing. Two intervals would use up the remaining 2 in one second and bring the ad within
    // the 2000 ms below.
    ctx.storage.stateEmitter.emit("foreground");
    await advance(2000);
    expect(page.adNotice).toBeUndefined();
    expect(ads.calls).toEqual([]);
    await advance(1000);
    expect(ads.names).toEqual(["prepareInterstitial", "showInterstitial"]);
  });

  it("a detail closed after a second still brings the interstitial about four seconds after opening, and stops listening", async () => {
    const { page, ads, ctx } = setup();
    expect(ctx.storage.stateEmitter.listenerCount).toBe(1);
    await advance(1000);
    await page.close();
    expect(ctx.ui.modalsClosed).toHaveLength(1);
    expect(ctx.storage.stateEmitter.listenerCount).toBe(0);
    // Closing has unsubscribed the page, so this signal no longer pauses the count.
    ctx.storage.stateEmitter.emit("background");
    // At 3900 ms in all, the countdown itself has reached 0, but the page still says 2, because
    // detach dropped the callback that carries each tick to it. The last 100 ms bring the fourth
    // tick and the ad.
    await advance(2900);
    expect(ads.calls).toEqual([]);
    expect(page.adTimeout).toBe(2);
    await advance(100);
    expect(ads.names).toEqual(["prepareInterstitial", "showInterstitial"]);
  });

  it("each detail pauses only its own countdown", async () => {
    const first = setup();
    // Shares the first page's context, and with it the emitter and the ad fake, so the single
    // showInterstitial counted below covers both pages.
    const second = new OrderDetailPage(first.ctx, { order: makeOrder(), trigger: "gcm" });
    await first.page.close();
    second.init();
    first.ctx.storage.stateEmitter.emit("background");
    await advance(4000);
    // the closed first one ran out and showed; the open second one is paused
    expect(first.ads.count("showInterstitial")).toBe(1);
    expect(second.adTimeout).toBe(3);
  });

  it("a customer with a meal-voucher card gets no countdown, no interstitial and no bottom strip", async () => {
    const { page, ads, ctx } = setup({}, { voucher: true });
    expect(page.adId).toBeUndefined();
    expect(page.adNotice).toBeUndefined();
    expect(page.bottomStrip).toBeUndefined();
    // With no countdown there is nothing to pause, so no listener is registered either.
    expect(ctx.storage.stateEmitter.listenerCount).toBe(0);
    await advance(10_000);
    expect(ads.calls).toEqual([]);
  });

  it("others get a strip of appMargin for the banner", () => {
    const { page, ctx } = setup();
    // Changed after the page was initialised, so the strip has to read the margin when asked and
    // not keep an early copy.
    ctx.storage.appMargin = 100;
    expect(page.bottomStrip).toBe(100);
  });

  it("an ad service failure is ignored", async () => {
    const { ads } = setup();
    // showAd catches the rejection, so showInterstitial is not reached and nothing escapes from
    // the promise that tick leaves unawaited.
    ads.failing.add("prepareInterstitial");
    await advance(4000);
    expect(ads.names).toEqual(["prepareInterstitial"]);
  });
});

describe("OrderDetailPage banner", () => {
  it("asks for the banner on appearing and hides it when closed", async () => {
    const { page, ctx, ads } = setup({}, { os: "android" });
    await page.willEnter();
    expect(ads.count("showBanner")).toBe(1);
    await page.close();
    expect(ads.count("hideBanner")).toBe(1);
    // Tearing down a page that has already closed must not hide the banner again or close another
    // modal.
    await page.destroy();
    expect(ads.count("hideBanner")).toBe(1);
    expect(ctx.ui.modalsClosed).toHaveLength(1);
  });
});

describe("OrderDetailPage cancel", () => {
  // Serves twice: as the page's own text for a complete order, and further down as the server's
  // answer to a cancel that came too late.
  const REFUSED = "매장에서 주문을 접수하여 취소할 수 없습니다. 매장에 문의해주세요.";
  const CHECKED = "매장에서 주문을 접수하여 앱에서 취소할 수 없습니다.";
  const PAYCO: OrderPayment["pg"] = { amount: 7000, pgCompany: "payco", displayInfo: { cardname: "PAYCO", cardno: "", approvalno: "p1" } };

  // Cancelling is offered for paid alone, and not with a barCode or in tour mode. Those two
  // exceptions bring no refusal text; checked and complete do.
  it.each([
    // status, other fields, tour, cancel offered, refusal shown
    ["paid", {}, false, true, undefined],
    ["paid", { barCode: true }, false, false, undefined],
    ["paid", {}, true, false, undefined],
    ["checked", {}, false, false, CHECKED],
    ["complete", {}, false, false, REFUSED],
    ["pickup", {}, false, false, undefined],
    ["cancelled", {}, false, false, undefined],
  ] as const)("%s %o, tour %s: cancel %s, refusal %s", (orderStatus, fields, tour, offered, refusal) => {
    const { ctx, page } = setup({ orderStatus, ...fields });
    // Set after the page was initialised, so canCancel has to look at the mode when asked.
    ctx.storage.tourMode = tour;
    expect(page.canCancel).toBe(offered);
    expect(page.cancelRefusal).toBe(refusal);
  });

  // The parts keep one order, points, then voucher, then card or PAYCO, and a part of 0 is
  // dropped. When no part remains, a sentence of its own takes the place of the amounts.
  it.each([
    ["points and card", [{ point: { amount: 3000 }, pg: CARD }], "포인트 3,000원, 카드 4,500원이 환불됩니다."],
    ["meal-voucher card only", [{ voucher: { amount: 8000 } }], "식비카드 8,000원이 환불됩니다."],
    [
      "points, voucher and PAYCO",
      [{ point: { amount: 500 }, voucher: { amount: 1000 }, pg: PAYCO }],
      "포인트 500원, 식비카드 1,000원, 페이코 7,000원이 환불됩니다.",
    ],
    ["zero parts left out", [{ point: { amount: 0 }, pg: CARD }], "카드 4,500원이 환불됩니다."],
    ["nothing paid", [], "환불할 결제 금액이 없습니다."],
  ])("the confirmation names the order and the refund: %s", (_name, payment, refund) => {
    const { page } = setup({ payment });
    expect(page.cancelConfirmation).toEqual({ header: "주문을 취소하시겠습니까?", message: "아메리카노 외 1건 (주문번호 1024)\n" + refund });
  });

  function signedIn(fields: Partial<Order> = {}) {
    const s = setup(fields);
    s.ctx.session.setSignedIn({ accessToken: "t", socialType: "kakao", socialId: "k1" });
    return s;
  }
  // The order as the server returns it after cancelling; cancelPoint and cancelPg lead to the two
  // refund lines expected below.
  const CANCELLED = makeOrder({
    orderStatus: "cancelled",
    cancelReason: "고객 요청으로 취소",
    cancelledTime: "2021-03-05T05:10:00.000Z",
    payment: [{ point: { amount: 3000 }, pg: CARD, cancelPoint: true, cancelPg: true }],
  });

  it("on 네 cancels, shows the refund and tells the screens that read points", async () => {
    const { ctx, page, order } = signedIn();
    ctx.platform.http.on("order/cancelOrder", successReply({ order: CANCELLED }));
    const updates: string[] = [];
    ctx.storage.orderEmitter.subscribe((e) => updates.push(e));
    // No reply is queued, and the fake then lets the confirmation pass. Two alerts are recorded:
    // the question with the refund to come, and the result with the refund made.
    await page.cancelOrder();
    expect(ctx.platform.http.to("order/cancelOrder").map((r) => (r.body as { orderId: string }).orderId)).toEqual(["o-1"]);
    expect(ctx.ui.alerts.map((a) => [a.header, a.message])).toEqual([
      ["주문을 취소하시겠습니까?", "아메리카노 외 1건 (주문번호 1024)\n포인트 3,000원, 카드 4,500원이 환불됩니다."],
      ["주문이 취소되었습니다.", "포인트 3,000원, 카드 4,500원이 환불되었습니다."],
    ]);
    // The reply has to end up in the object the opener holds, not just in the page.
    expect(order.orderStatus).toBe("cancelled");
    expect(page.canCancel).toBe(false);
    expect(page.refunds).toEqual([" 포인트 환불", " 카드 승인 취소 "]);
    expect(updates).toEqual(["orderUpdate"]);
  });

  it("on 아니오 sends nothing", async () => {
    const { ctx, page } = signedIn();
    // Queued as the answer to the next alert, which is the confirmation.
    ctx.ui.replies.push({ button: "아니오", values: {} });
    await page.cancelOrder();
    expect(ctx.platform.http.to("order/cancelOrder")).toEqual([]);
    expect(page.status).toBe("paid");
  });

  it("a refusal (the shop accepted meanwhile) is shown and the order is read again", async () => {
    const { ctx, page } = signedIn();
    ctx.platform.http.on("order/cancelOrder", failureReply(REFUSED));
    // Read after the refusal: the status checked from this reply replaces paid, and the cancel
    // offer, refusal text and notice follow from it.
    ctx.platform.http.on("order/getAppOrder", successReply({ order: makeOrder({ orderStatus: "checked" }) }));
    await page.cancelOrder();
    // Index 0 is the confirmation, so the refusal is the second alert.
    expect(ctx.ui.alerts[1]).toMatchObject({ header: "주문취소에 실패했습니다.", message: REFUSED });
    expect(page.status).toBe("checked");
    expect(page.canCancel).toBe(false);
    expect(page.cancelRefusal).toBe(CHECKED);
    expect(page.showCheckedNotice).toBe(true);
    expect(page.cancelling).toBe(false);
  });
});
