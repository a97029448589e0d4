/*
 * Drives the payment screen's logic without a view: most cases take an opened page and its fake
 * context from openPayment, act on the page as the view would, and read the outcome from getters,
 * recorded alerts, modals, requests and navigation. Replies registered after opening affect only
 * later calls, which is how a button press or a payment gets a different answer from the opening
 * loads. Unless a case changes the cart, the order comes to 9000, and the default slides are two
 * cards followed by add-card at index 2. Many expected numbers and slide indexes rest on those
 * defaults.
 */
import { describe, expect, it, vi } from "vitest";
import type { ShopInfo } from "../../core/shopRecords";
import { failureReply, successReply } from "../../testing/fakePlatform";
import { createTestContext, type TestContext } from "../../testing/testContext";
import { newIdempotencyKey, PaymentPage, PAY_TAP } from "./PaymentPage";
import { CARD_A, cartLine, openPayment, VOUCHER, type SetupOptions } from "../../testing/paymentFixture";

/**
 * Lists the bodies in the order they were posted, including posts the server answered with a
 * failure, so a retry appears as a second entry.
 */
const sentOrders = (ctx: TestContext) => ctx.platform.http.to("order/saveAppOrder").map((r) => r.body as Record<string, unknown>);

describe("opening", () => {
  it("loads membership, points and voucher card for the lines' shop, then computes the amounts", async () => {
    const membership = [{ pmOrgId: "p", organization: "회사", exceptionMenus: ["m2"], discountPolicy: { type: "percent", value: 100 } }];
    // Both lines together cost 4500 + 3000 = 7500, but m2 is in exceptionMenus, so the expected
    // discount of 450 is a tenth of the first line alone. A policy value of 100 therefore works
    // out as 10 percent here, leaving 7500 - 450 = 7050 to pay.
    const carts = [cartLine({ shopId: "s9" }), cartLine({ id: "m2", unitPrice: 3000 })];
    const { ctx, page } = await openPayment({
      carts,
      membership,
      point: 1200,
      vouchers: [VOUCHER, { ...VOUCHER, vOrgId: "v2" }],
      shop: {
        pg: [
          { pgCompany: "nice", MID: "mid1" },
          { pgCompany: "payco", MID: "pc" },
        ],
      },
    });
    expect(ctx.platform.http.paths()).toEqual(["customer/checkPromotionShop", "customer/getShopPoint", "customer/checkVoucherShop"]);
    // The loads take the shop id from the first cart line and fall back to the stored shop only
    // when that line has none, so s9 must appear in all three bodies.
    expect(ctx.platform.http.requests.map((r) => (r.body as { shopId: string }).shopId)).toEqual(["s9", "s9", "s9"]);
    expect([page.orderAmount, page.membershipDiscountAmount, page.totalAmount, page.payAmount, page.computePayAmountDone]).toEqual([
      7500,
      450,
      7500,
      7050,
      true,
    ]);
    // Only the first entry of the voucher list is kept, so v1 wins over v2. PAYCO is enabled by a
    // match anywhere in the shop's pg list, whereas the cards are filtered by the MID of its first
    // entry.
    expect([page.availablePoint, page.voucher?.vOrgId, page.paycoEnabled]).toEqual([1200, "v1", true]);
    expect(page.cardList.map((c) => c.nickName)).toEqual(["회사카드", "개인카드"]);
    expect(ctx.ui.alerts).toEqual([]);
  });

  it("reports each failed load with its error and goes on with the next", async () => {
    const { ctx } = await openPayment();
    // Opening has already run once with working replies, so the routes are replaced and a second
    // page is built by hand. Its init() then meets the three failures, each caught inside its own
    // load so that the next one still runs.
    ctx.platform.http.routes.clear();
    ctx.platform.http.on("customer/checkPromotionShop", failureReply("멤버쉽 오류")).on("customer/getShopPoint", failureReply("포인트 오류"));
    ctx.platform.http.on("customer/checkVoucherShop", failureReply("식비 오류"));
    const page = new PaymentPage(ctx, { param: { carts: [cartLine()], trigger: "cart" } });
    await page.init();
    expect(ctx.ui.alerts.map((a) => [a.header, a.message])).toEqual([
      ["멤버쉽 할인 정보를 가져오는데 실패했습니다.", "멤버쉽 오류"],
      ["포인트 정보를 가져오지 못했습니다.", "포인트 오류"],
      ["식비 카드 목록을 가져오지 못했습니다.", "식비 오류"],
    ]);
    // computeAmount() runs even after failed loads: with no membership the single line costs its
    // full 4500, and the points stay at their initial 0.
    expect([page.availablePoint, page.payAmount, page.computePayAmountDone]).toEqual([0, 4500, true]);
  });

  // The same load serves both paths and differs only in its withAlerts flag: init() passes false
  // and the button methods pass true. For vouchers, a reply without a list means the shop does not
  // take such cards, while an empty list means the customer has none to use; the two headers must
  // stay distinct.
  it.each<[string, SetupOptions, (p: PaymentPage) => Promise<void>, string]>([
    ["membership none", { membership: [] }, (p: PaymentPage) => p.fetchMembership(), "사용 가능 멤버쉽이 없습니다."],
    ["shop takes no meal-voucher cards", { vouchers: null }, (p: PaymentPage) => p.fetchVoucher(), "식비 카드를 지원하지 않는 상점입니다."],
    ["no usable meal-voucher card", { vouchers: [] }, (p: PaymentPage) => p.fetchVoucher(), "사용 가능 식비 카드가 없습니다."],
  ])("finding nothing is silent on opening and told from the button: %s", async (_name, options, press, header) => {
    const { ctx, page } = await openPayment(options);
    expect(ctx.ui.alerts).toEqual([]);
    await press(page);
    expect(ctx.ui.headers).toEqual([header]);
  });

  it("a membership found from the button recomputes the amounts", async () => {
    // Three units at 4500 make 13500. The amount policy takes 500 off each unit, so 1500 comes off
    // and 12000 remains. On the button path loadMembership() must call computeAmount() itself,
    // because the call in init() is long past.
    const { ctx, page } = await openPayment({ carts: [cartLine({ quantity: 3 })] });
    ctx.platform.http.on(
      "customer/checkPromotionShop",
      successReply({
        organizationInfo: [{ pmOrgId: "p", organization: "회사", exceptionMenus: [], discountPolicy: { type: "amount", value: 500 } }],
      }),
    );
    await page.fetchMembership();
    expect([page.membershipDiscountAmount, page.payAmount]).toEqual([1500, 12000]);
  });
});

describe("position step", () => {
  it("is done at once when the check is off, without asking for a position", async () => {
    const { ctx, page } = await openPayment({ locationInfoCheck: false });
    expect([page.checkConstraintDone, ctx.platform.position.requests]).toEqual([true, 0]);
  });

  it("is done once a position comes", async () => {
    const { ctx, page } = await openPayment({ locationInfoCheck: true });
    expect([page.checkConstraintDone, ctx.platform.position.requests, ctx.nav.calls]).toEqual([true, 1, []]);
  });

  it.each([
    [
      "android",
      "no position",
      "장거리 상점 주문 오류를 막기위해 위치정보가 반드시 필요합니다.",
      "스마트폰의 위치정보를 키신후 다시 주문바랍니다. 또는 나의정보->환경설정->위치정보확인을 꺼주시기바랍니다.",
    ],
    [
      "ios",
      "failure",
      "장거리 상점 주문 오류를 막기위해 위치정보가 필요합니다.",
      "설정->오르벨라->위치->'앱을 사용하는 동안'으로 설정후 다시 주문바랍니다.또는 나의정보->환경설정->위치정보확인을 꺼주시기바랍니다.",
    ],
  ] as const)("on %s a %s shows the platform's alert and goes back", async (os, how, header, message) => {
    const ctx = createTestContext({ os });
    // A stored shop is needed for the page to be ready; otherwise init() returns early and the
    // position step never starts.
    ctx.storage.shopInfo = { id: "s1", ko: { name: "카페" }, categories: [] } as ShopInfo;
    // A rejected call and a null position both leave the step without a position and end in the
    // same branch. The wording depends on the os alone, not on which of the two happened.
    if (how === "failure") ctx.platform.position.failing.add("getCurrentPosition");
    else ctx.platform.position.position = null;
    // Empty successful replies keep the opening loads quiet, so the position alert is the only one
    // that can be recorded.
    ctx.platform.http.fallback = () => successReply({});
    ctx.nav.stack = ["/shop", "/payment"];
    const page = new PaymentPage(ctx, { param: { carts: [cartLine()] } });
    await page.init();
    // init() starts the position step without awaiting it, so the test has to wait for it
    // separately before looking at the alert and the navigation stack.
    await page.positionStep;
    expect(ctx.ui.alerts.map((a) => [a.header, a.message])).toEqual([[header, message]]);
    expect([page.checkConstraintDone, ctx.nav.stack]).toEqual([false, ["/shop"]]);
  });
});

describe("amounts and points", () => {
  it("a discount above the order amount pays 0: no payment-method area, no pay button, PAYCO disabled", async () => {
    // The discount outweighs the order and payAmount is clamped at 0 instead of going negative.
    // The payment-method area needs payAmount greater than the points, and 0 > 0 is false, so it
    // stays hidden.
    const membership = [{ pmOrgId: "p", organization: "회사", exceptionMenus: [], discountPolicy: { type: "amount", value: 9000 } }];
    const { page } = await openPayment({ membership, shop: { pg: [{ pgCompany: "payco", MID: "pc" }] } });
    expect([page.payAmount, page.showPaymentMethods, page.sliderEverCreated, page.paycoDisabled]).toEqual([0, false, false, true]);
  });

  // Leaving the field clamps the entry between 0 and the order amount less discount, here 9000.
  // The balance of 1000 plays no part in that clamp, which is why 5000 stays as typed.
  it.each([
    ["above order amount less discount is cut down", 99999, 9000],
    ["negative becomes 0", -5, 0],
    ["above the balance but within the amount stays", 5000, 5000],
    ["an empty entry becomes 0", "", 0],
  ])("points entry on focus-out: %s", async (_name, typed, expected) => {
    const { page } = await openPayment({ point: 1000 });
    page.usePoint = typed;
    page.pointFocusOut();
    expect(page.usePoint).toBe(expected);
  });

  it("' 전액사용' uses all points that fit, leaving room for a ticked meal-voucher balance", async () => {
    // At first all 8000 points fit under 9000. Ticking the voucher reserves 3000 but does not
    // touch the points already entered, so useAllPoints() is called again: the cap is now 9000 -
    // 3000 = 6000, and the card is left with 9000 - 6000 - 3000 = 0.
    const { page } = await openPayment({ point: 8000, vouchers: [{ ...VOUCHER, amount: 3000 }] });
    page.useAllPoints();
    expect(page.usePoint).toBe(8000);
    page.setUseVoucherBalance(true);
    expect(page.voucherRemain).toBe(3000);
    page.useAllPoints();
    expect([page.usePoint, page.cardPayAmount]).toEqual([6000, 0]);
    page.setUseVoucherBalance(false);
    expect(page.voucherRemain).toBe(0);
  });

  it("never offers the covering meal-voucher slide and the balance box at once", async () => {
    // The slide needs a voucher amount of at least payAmount and the balance box needs one below
    // it, so the two conditions exclude each other. A balance of 2000 against 9000 falls on the
    // box's side.
    const covering = await openPayment({ vouchers: [VOUCHER] });
    expect([covering.page.slides.map((s) => s.kind), covering.page.showVoucherBalanceOption]).toEqual([["voucher", "card", "card", "add"], false]);
    const short = await openPayment({ vouchers: [{ ...VOUCHER, amount: 2000 }] });
    expect([short.page.slides.map((s) => s.kind), short.page.showVoucherBalanceOption]).toEqual([["card", "card", "add"], true]);
  });
});

describe("slider and card registration", () => {
  it("with no card only the add-card slide shows, the pay button is disabled, and a tap opens registration", async () => {
    // With the add-card slide alone, index 0 is also the last index, so the page counts as being
    // on that slide from the start. That and an uncovered amount are what disable the pay button.
    const { ctx, page } = await openPayment({ customer: { cardKeys: [] } });
    expect([page.slides.map((s) => s.title), page.payDisabled]).toEqual([[" 신용카드 등록\u00a0(클릭)"], true]);
    await page.tapSlider();
    expect(ctx.ui.modals.map((m) => [m.name, m.params])).toEqual([["card-registration", undefined]]);
    expect(ctx.ui.alerts).toEqual([]);
  });

  it("a registered card re-lays the slider in place after the success alert", async () => {
    const { ctx, page } = await openPayment({ customer: { cardKeys: [CARD_A] } });
    page.slideChanged(1);
    const registered = { MID: "mid1", nickName: "새카드", cardName: "하나" };
    const before = page.sliderLayout;
    const opened = ctx.ui.openModal.bind(ctx.ui);
    // The new card is stored before the modal resolves, because registerCard() rebuilds its list
    // right after the modal and compares lengths. The card carries mid1, the gateway id the list
    // is filtered by; with another MID the count would not grow.
    ctx.ui.openModal = async (name, params) => {
      ctx.storage.customer!.cardKeys = [CARD_A, registered];
      return opened(name, params);
    };
    await page.tapSlider();
    expect(ctx.ui.headers).toEqual(["카드가 등록에 성공했습니다."]);
    // Index 1 was the add-card slide while there was one card. The new card takes that position
    // and add-card moves to 2, so the unchanged index now points at the card just registered.
    expect([page.cardList.length, page.sliderLayout, page.slideIndex, page.slides[1].kind]).toEqual([2, before + 1, 1, "card"]);
  });

  it("closing registration without a new card changes nothing; a tap on a card slide opens nothing; tour mode refuses", async () => {
    const { ctx, page } = await openPayment();
    page.slideChanged(2);
    await page.tapSlider();
    expect([ctx.ui.alerts, page.sliderLayout]).toEqual([[], 0]);
    page.slideChanged(0);
    await page.tapSlider();
    expect(ctx.ui.modals).toHaveLength(1);
    // Tour mode is checked only after the tap has been found to be on the add-card slide, so the
    // page is moved back to index 2 to reach the refusal. The modal count stays at 1 from the
    // first tap.
    ctx.storage.tourMode = true;
    page.slideChanged(2);
    await page.tapSlider();
    expect([ctx.ui.modals.length, ctx.ui.headers]).toEqual([1, ["둘러보기모드입니다."]]);
  });

  it("a slider made again after the area hid starts at its first slide", async () => {
    const { page } = await openPayment({ point: 20000 });
    page.slideChanged(1);
    // Points of 9000 equal the amount to pay, which hides the payment-method area. The test then
    // reports the slider's removal and re-creation as the view would; creation is what puts the
    // index back to 0.
    page.usePoint = 9000;
    page.pointFocusOut();
    expect(page.showPaymentMethods).toBe(false);
    page.sliderDiscarded();
    page.usePoint = 0;
    page.pointFocusOut();
    page.sliderCreated();
    expect([page.slideIndex, page.sliderEverCreated]).toEqual([0, true]);
  });
});

describe("constraints", () => {
  // The flags are changed after opening because opening itself sets them. Each case must stop
  // before the recent-order lookup, which is the last check and the first one to send a request.
  it.each<[string, SetupOptions, (p: PaymentPage) => void, [string, string | undefined]]>([
    ["tour mode", { tourMode: true }, () => {}, ["둘러보기모드입니다.", undefined]],
    ["eating choice missing", { shop: { eatingPlaces: ["store", "takeout"] } }, () => {}, ["매장/포장을 선택해주세요.", undefined]],
    [
      "amounts not computed",
      {},
      (p: PaymentPage) => void (p.computePayAmountDone = false),
      ["결제 금액 계산이 완료되지 않았습니다.", "잠시 기다려 주십시요. 반복 오류시 네트웍 상태 확인후 앱을 다시실행해 주시기 바랍니다."],
    ],
    [
      "position step not finished",
      { locationInfoCheck: true },
      (p: PaymentPage) => void (p.checkConstraintDone = false),
      ["상점과의 거리 계산이 완료되지 않았습니다.", "위치정보를 확인할수 없는 상황이라면 나의정보->위치정보확인을 해제하신후 결제해주세요."],
    ],
  ])("%s refuses and sends nothing", async (_name, options, prepare, expected) => {
    const { ctx, page } = await openPayment(options);
    prepare(page);
    await page.pay();
    expect(ctx.ui.alerts.map((a) => [a.header, a.message])).toEqual([expected]);
    // The first three requests are the opening loads, so anything after them would have been sent
    // by pay().
    expect(ctx.platform.http.paths().slice(3)).toEqual([]);
  });

  it("a recent order asks; '아니오' sends nothing, '네' orders", async () => {
    const { ctx, page } = await openPayment({ recent: () => successReply({ order: { orderName: "라떼 1개" } }) });
    // The queued reply answers only the first question. Anything other than '네' counts as a
    // refusal, and the attempt releases its paying flag on the way out, so the second pay() can
    // run and go on to the order.
    ctx.ui.replies.push({ button: "아니오", values: {} });
    await page.pay();
    const ask = ctx.ui.alerts[0];
    expect([ask.header, ask.buttons, ask.messageParts?.find((p) => p.warning)?.text]).toEqual([
      "라떼 1개가 주문목록에 존재합니다. 고객님 추가 주문이 맞으신가요?",
      ["아니오", "네"],
      "중복 주문 환불불가!",
    ]);
    expect(sentOrders(ctx)).toEqual([]);
    await page.pay();
    expect(sentOrders(ctx)).toHaveLength(1);
  });

  it("a failed recent-order check stops the attempt", async () => {
    const { ctx, page } = await openPayment({ recent: () => failureReply("조회 오류") });
    await page.pay();
    expect(ctx.ui.alerts.map((a) => [a.header, a.message])).toEqual([["최근 주문내역 확인에 실패했습니다.", "조회 오류"]]);
    expect(sentOrders(ctx)).toEqual([]);
  });
});

describe("paying", () => {
  it("sends the decided order, then announces it, empties the shop's cart and opens the detail", async () => {
    const stored = { carts1: JSON.stringify([cartLine({ id: "other" })]), carts2: "[1]" };
    const { ctx, page } = await openPayment({ stored, shop: { eatingPlaces: ["store", "takeout"] } });
    const events: string[] = [];
    ctx.storage.orderEmitter.subscribe((e) => events.push(e));
    ctx.nav.stack = ["/shop", "/payment"];
    // With two eating places the choice is compulsory; without this call pay() would stop at the
    // constraint check.
    page.setTakeout(true);
    page.slideChanged(1);
    // The key is read before paying because a successful order replaces it with a new one.
    const key = page.idempotencyKey;
    await page.pay();
    const [body] = sentOrders(ctx);
    expect(body).toMatchObject({
      paymentType: "pg",
      amount: 9000,
      paidAmount: 9000,
      shopId: "s1",
      takeout: true,
      orderName: "아메리카노 2개",
      phone: "01012345678",
      idempotencyKey: key,
    });
    expect(body.pgPaymentRequest).toEqual({ amount: 9000, MID: "mid1", nickName: "개인카드" });
    expect(ctx.ui.busyTexts).toEqual(["기다려주세요"]);
    expect(events).toEqual(["orderUpdate"]);
    // The stored cart of shop s1 is emptied as a whole, even though it held a different line from
    // the one ordered, and the other shop's cart is untouched.
    expect(ctx.platform.preferences.snapshot).toMatchObject({ carts1: "[]", carts2: "[1]" });
    expect(ctx.ui.modals).toEqual([{ name: "order-detail", params: { order: { id: "o1", orderName: "아메리카노 2개" }, trigger: "menu" } }]);
    expect(ctx.nav.stack).toEqual(["/shop"]);
    expect(page.idempotencyKey).not.toBe(key);
  });

  it("a failed order keeps everything, and the retry carries the same key", async () => {
    const { ctx, page } = await openPayment({ stored: { carts1: '[{"id":"m1"}]' } });
    ctx.platform.http.on("order/saveAppOrder", failureReply("잔액이 부족합니다."));
    await page.pay();
    await page.pay();
    expect(ctx.ui.alerts.map((a) => [a.header, a.message])).toEqual([
      ["주문에 실패했습니다.", "잔액이 부족합니다."],
      ["주문에 실패했습니다.", "잔액이 부족합니다."],
    ]);
    const [first, second] = sentOrders(ctx);
    // The key changes only once an order is accepted, so a resend after a failure is recognisable
    // as the same attempt.
    expect(second.idempotencyKey).toBe(first.idempotencyKey);
    expect([ctx.platform.preferences.snapshot.carts1, ctx.ui.modals, ctx.nav.calls]).toEqual(['[{"id":"m1"}]', [], []]);
  });

  it("a cart that cannot be emptied does not spoil the order", async () => {
    const { ctx, page } = await openPayment();
    // The cart is emptied without being awaited, so a failed write neither raises an alert nor
    // holds back the order detail.
    ctx.platform.preferences.failing.add("set");
    await page.pay();
    expect([ctx.ui.alerts, ctx.ui.modals.map((m) => m.name)]).toEqual([[], ["order-detail"]]);
  });

  it("on the add-card slide refuses before deciding", async () => {
    const { ctx, page } = await openPayment();
    page.slideChanged(2);
    await page.pay();
    expect(ctx.ui.headers).toEqual(["유효한 결제 카드를 선택해주세요."]);
    expect(sentOrders(ctx)).toEqual([]);
  });

  it("points covering the amount pay 'point' with no slide check", async () => {
    const { ctx, page } = await openPayment({ point: 20000, customer: { cardKeys: [] } });
    page.usePoint = 9000;
    page.pointFocusOut();
    // Without cards the only slide is add-card at index 0, which pay() would refuse while a slider
    // exists. Reporting the slider as discarded, as happens when points cover everything, is what
    // lets this order through.
    page.sliderDiscarded();
    await page.pay();
    expect(sentOrders(ctx)[0]).toMatchObject({ paymentType: "point", usePoint: 9000, point: { amount: 9000 } });
  });

  it("shows a refusal of the decision with the configured channel", async () => {
    const { ctx, page } = await openPayment({ point: 9000, vouchers: [{ ...VOUCHER, amount: 4000 }] });
    page.setUseVoucherBalance(true);
    // 5000 points and the 4000 voucher balance already make up the 9000, while slide 1 selects a
    // card. That slide passes the add-card check, so the refusal comes from decidePaymentType().
    page.usePoint = 5000;
    page.slideChanged(1);
    await page.pay();
    expect(ctx.ui.alerts.map((a) => [a.header, a.message])).toEqual([
      ["결제방식 선택에 오류가 발생했습니다.", "카카오채널 @_orvela로 문의바랍니다."],
    ]);
    expect(sentOrders(ctx)).toEqual([]);
  });

  it("a one-place shop sends no takeout; a refused double tap sends nothing", async () => {
    const { ctx, page } = await openPayment();
    ctx.ui.tapsRefused.add(PAY_TAP);
    await page.pay();
    expect(sentOrders(ctx)).toEqual([]);
    ctx.ui.tapsRefused.clear();
    await page.pay();
    expect(sentOrders(ctx)[0]).not.toHaveProperty("takeout");
  });
});

describe("idempotency key", () => {
  it.each([
    ["with randomUUID", false],
    ["without it (plain http on a LAN address)", true],
  ])("%s the key fits the server's rule and differs each time", (_name, insecure) => {
    const real = globalThis.crypto;
    // The stub offers getRandomValues alone, which forces the fallback: 16 random bytes written as
    // two hex digits each give 32 characters, within the 16 to 64 allowed. It calls through the
    // real object because the native method fails when detached from it.
    if (insecure) vi.spyOn(globalThis, "crypto", "get").mockReturnValue({ getRandomValues: (a: Uint8Array) => real.getRandomValues(a) } as never);
    try {
      const keys = [newIdempotencyKey(), newIdempotencyKey()];
      for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9_-]{16,64}$/);
      expect(keys[0]).not.toBe(keys[1]);
    } finally {
      // Restoring in finally keeps a failed expectation from leaving the stubbed crypto in place
      // for later tests.
      vi.restoreAllMocks();
    }
  });
});
