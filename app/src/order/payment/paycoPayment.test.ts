/*
 * Plays the PAYCO payment against a fake in-app browser and fake server replies. The first group
 * calls openOrderSheet directly and feeds it page loads and closings, comparing the SheetResult
 * each sequence gives. The second runs page.payco() through preparing, the sheet, the return
 * address and the final order. Both start the payment without awaiting it, wait for the browser to
 * open, play an ending and only then await the payment; awaiting it sooner would hang, because the
 * sheet promise settles only on an ending.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeBrowser, failureReply, successReply, TEST_SERVER_ADDRESS } from "../../testing/fakePlatform";
import { openOrderSheet, sheetOptions, type SheetResult } from "./paycoPayment";
import { cartLine, openPayment, type SetupOptions } from "../../testing/paymentFixture";

/**
 * The second group never passes these addresses in, so the test context's config must hold the
 * same two. Otherwise a load would match neither prefix in openOrderSheet and the sheet would stay
 * open.
 */
const SUCCESS = TEST_SERVER_ADDRESS + "order/paycoReturnSuccess";
const CANCEL = TEST_SERVER_ADDRESS + "order/paycoReturnCancel";
const ok = (query: string) => `${SUCCESS}?${query}`;

/**
 * A load with an undefined address is a page event that names no page; the sheet ignores it and
 * keeps waiting.
 */
type Step = { load: string | undefined } | "close";

describe("order sheet returns", () => {
  // The amount is compared as text: 9000 becomes "9000", so "9000.5" in a return does not match,
  // nor would "9000.0".
  const expected = { payAmount: 9000, saveOrderParamId: "p123" };
  // A return that meets every condition. The failing rows change one part of it each, so a row
  // fails for the reason it names.
  const good = "code=0&totalPaymentAmt=9000&sellerOrderReferenceKey=p123&paymentCertifyToken=tok-1";

  // A success address without a query fails before anything is parsed, while the cancel address is
  // matched by its prefix, so its query plays no part. The last row sends three endings and must
  // keep the first.
  it.each<[string, Step[], SheetResult]>([
    [
      "PAYCO's own pages change nothing, then a matching return gives the token",
      [{ load: "https://pay.example/sheet" }, { load: undefined }, { load: ok(good) }],
      { kind: "ok", paymentCertifyToken: "tok-1" },
    ],
    ["code other than 0", [{ load: ok(good.replace("code=0", "code=1")) }], { kind: "failed", error: "결제실패" }],
    ["amount other than payAmount", [{ load: ok(good.replace("9000", "9000.5")) }], { kind: "failed", error: "결제실패" }],
    ["another order's reference", [{ load: ok(good.replace("p123", "p999")) }], { kind: "failed", error: "결제실패" }],
    ["no token", [{ load: ok(good.replace("&paymentCertifyToken=tok-1", "")) }], { kind: "failed", error: "결제실패" }],
    ["success address without a query", [{ load: SUCCESS }], { kind: "failed", error: "결제실패" }],
    ["the cancel address", [{ load: CANCEL + "?code=2" }], { kind: "failed", error: "결제실패" }],
    ["the customer closes the window", [{ load: "https://pay.example/sheet" }, "close"], { kind: "failed", error: "사용자 취소" }],
    ["the first end counts", [{ load: ok(good) }, "close", { load: CANCEL }], { kind: "ok", paymentCertifyToken: "tok-1" }],
  ])("%s", async (_name, steps, result) => {
    const browser = new FakeBrowser();
    // the fake keeps its handlers after our own close, so later events still reach the sheet
    browser.close = async () => void browser.closes++;
    // Left unawaited because the steps below are what settle it. String stands in as the error
    // text function, which is used only when opening fails.
    const sheet = openOrderSheet(browser, "ios", "https://pay.example/sheet", { success: SUCCESS, failure: CANCEL }, expected, String);
    await vi.waitFor(() => expect(browser.opened).toHaveLength(1));
    for (const step of steps) {
      if (step === "close") browser.closeByUser();
      else browser.load(step.load);
    }
    expect(await sheet).toEqual(result);
    // Holds for the row with three endings too: the done flag returns before a second close.
    expect(browser.closes).toBe(1);
  });

  it("a browser that cannot open fails with the error's text", async () => {
    const browser = new FakeBrowser();
    // Makes the fake's open reject. The rejection must come back as a failed result carrying the
    // text from the last argument, not as a thrown error.
    browser.failing.add("open");
    expect(await openOrderSheet(browser, "web", "x", { success: SUCCESS, failure: CANCEL }, expected, (e) => (e as Error).message)).toEqual({
      kind: "failed",
      error: "open failed",
    });
  });

  // sheetOptions tests for android alone, so web gets the same toolbar and close caption as ios.
  it.each([
    ["android", { addressBar: false, toolbar: false }],
    ["ios", { addressBar: false, toolbar: true, closeButtonCaption: "종료" }],
    ["web", { addressBar: false, toolbar: true, closeButtonCaption: "종료" }],
  ] as const)("window on %s", (os, options) => {
    expect(sheetOptions(os)).toEqual(options);
  });
});

describe("paying with PAYCO", () => {
  // PAYCO is deliberately not the first entry: the final order must name "payco" and carry no MID
  // in its pgPaymentRequest.
  const shop = {
    pg: [
      { pgCompany: "nice", MID: "mid1" },
      { pgCompany: "payco", MID: "pc" },
    ],
  };

  // The running payment is returned inside an object. Returned bare from an async function it
  // would be awaited first, and the caller could never end the sheet.
  async function start(options: SetupOptions = {}) {
    const { ctx, page } = await openPayment({ shop, stored: { carts1: '[{"id":"m1"}]' }, ...options });
    ctx.platform.http.on("order/savePaycoOrderParam", successReply({ saveOrderParamId: "p123", orderSheetUrl: "https://pay.example/sheet" }));
    // With the payment screen on top of the stack, a placed order shows as "/payment" being gone.
    ctx.nav.stack = ["/shop", "/payment"];
    const browser = ctx.platform.browser;
    const run = page.payco();
    const sheetOpen = () => vi.waitFor(() => expect(browser.isOpen).toBe(true));
    return { ctx, page, browser, run, sheetOpen };
  }
  // Gives an empty list when nothing was sent to the path, which the failure test below relies on.
  const bodies = (ctx: Awaited<ReturnType<typeof start>>["ctx"], path: string) =>
    ctx.platform.http.to(path).map((r) => r.body as Record<string, unknown>);

  it("prepares the order, opens the sheet, and sends the certified order", async () => {
    const { ctx, browser, run, sheetOpen } = await start();
    await sheetOpen();
    const [prepared] = bodies(ctx, "order/savePaycoOrderParam");
    expect(prepared).toMatchObject({ paymentType: "pg", paidAmount: 9000, usePoint: 0, pgPaymentRequest: { amount: 9000 } });
    // toMatchObject lets extra keys pass, so the absence of "point" needs its own check.
    expect(prepared).not.toHaveProperty("point");
    expect(browser.opened[0].url).toBe("https://pay.example/sheet");
    browser.load(ok("code=0&totalPaymentAmt=9000&sellerOrderReferenceKey=p123&paymentCertifyToken=secret-token"));
    await run;
    const [sent] = bodies(ctx, "order/saveAppOrder");
    // An exact match: the { amount } object sent while preparing has been replaced by one that
    // also holds the order reference, the token and the company.
    expect(sent.pgPaymentRequest).toEqual({ amount: 9000, saveOrderParamId: "p123", paymentCertifyToken: "secret-token", pgCompany: "payco" });
    expect(typeof sent.idempotencyKey).toBe("string");
    expect(ctx.platform.preferences.snapshot.carts1).toBe("[]");
    expect(ctx.ui.modals.map((m) => m.name)).toEqual(["order-detail"]);
    expect(ctx.nav.stack).toEqual(["/shop"]);
    expect(ctx.ui.busyTexts).toEqual(["기다려주세요", "기다려주세요"]);
    // The token belongs in the request body only, so its distinctive text must not turn up in the
    // log.
    expect(ctx.log.text).not.toContain("secret-token");
  });

  it("with points entered, tells the customer and still charges the whole amount with the points carried", async () => {
    const { ctx, page } = await openPayment({ shop, point: 3000 });
    ctx.platform.http.on("order/savePaycoOrderParam", successReply({ saveOrderParamId: "p1", orderSheetUrl: "https://pay.example/s" }));
    // Setting the field is only the typing; pointFocusOut is called as leaving the field would,
    // before the payment starts.
    page.usePoint = 2000;
    page.pointFocusOut();
    const run = page.payco();
    await vi.waitFor(() => expect(ctx.platform.browser.isOpen).toBe(true));
    ctx.platform.browser.load(ok("code=0&totalPaymentAmt=9000&sellerOrderReferenceKey=p1&paymentCertifyToken=t"));
    await run;
    // This notice comes first because it is raised ahead of the constraint check, and it is not
    // awaited, so the payment goes on without an answer.
    expect(ctx.ui.headers[0]).toBe("페이코 결제시 오르벨라 포인트 사용이 불가합니다.");
    const [sent] = ctx.platform.http.to("order/saveAppOrder").map((r) => r.body as Record<string, unknown>);
    // 2000 points are carried in usePoint, yet the amount stays 9000 rather than 9000 - 2000 =
    // 7000.
    expect(sent).toMatchObject({ paymentType: "pg", usePoint: 2000, pgPaymentRequest: { amount: 9000 } });
    expect(sent).not.toHaveProperty("point");
  });

  it.each([
    ["closing the window", (b: FakeBrowser) => b.closeByUser(), "사용자 취소"],
    ["the cancel return", (b: FakeBrowser) => b.load(CANCEL), "결제실패"],
    [
      "a return for another amount",
      (b: FakeBrowser) => b.load(ok("code=0&totalPaymentAmt=1&sellerOrderReferenceKey=p123&paymentCertifyToken=t")),
      "결제실패",
    ],
  ])("%s fails with its text and leaves the cart and screen alone", async (_name, end, message) => {
    const { ctx, browser, run, sheetOpen } = await start();
    await sheetOpen();
    end(browser);
    await run;
    expect(ctx.ui.alerts.map((a) => [a.header, a.message])).toEqual([["주문에 실패했습니다.", message]]);
    // One comparison for three effects: no final order sent, the stored cart text unchanged and no
    // navigation.
    expect([bodies(ctx, "order/saveAppOrder"), ctx.platform.preferences.snapshot.carts1, ctx.nav.calls]).toEqual([[], '[{"id":"m1"}]', []]);
  });

  // The number is how many sheets should have opened, and also tells the test whether it has a
  // sheet to finish.
  it.each([
    ["preparing", "order/savePaycoOrderParam", 0],
    ["the final order", "order/saveAppOrder", 1],
  ])("a refused %s shows the server's text", async (_name, path, sheets) => {
    const { ctx, page } = await openPayment({ shop });
    ctx.platform.http.on("order/savePaycoOrderParam", successReply({ saveOrderParamId: "p1", orderSheetUrl: "https://pay.example/s" }));
    // Registered after the success reply so that in the first row, where both use the same path,
    // the refusal is the one that answers.
    ctx.platform.http.on(path, failureReply("거절되었습니다."));
    const run = page.payco();
    // When preparing is refused no sheet opens, so waiting for the browser here would time out.
    if (sheets) {
      await vi.waitFor(() => expect(ctx.platform.browser.isOpen).toBe(true));
      ctx.platform.browser.load(ok("code=0&totalPaymentAmt=9000&sellerOrderReferenceKey=p1&paymentCertifyToken=t"));
    }
    await run;
    expect(ctx.ui.alerts.map((a) => [a.header, a.message])).toEqual([["주문에 실패했습니다.", "거절되었습니다."]]);
    expect(ctx.platform.browser.opened).toHaveLength(sheets);
  });

  it("tour mode and the payment-screen constraints stop it before anything is prepared", async () => {
    const tour = await openPayment({ shop, tourMode: true });
    await tour.page.payco();
    expect(tour.ctx.ui.headers).toEqual(["둘러보기모드입니다."]);
    // Two eating places and no choice between them make checkConstraints refuse, which ends the
    // attempt before the order is built.
    const choose = await openPayment({ shop: { ...shop, eatingPlaces: ["store", "takeout"] }, carts: [cartLine()] });
    await choose.page.payco();
    expect(choose.ctx.ui.headers).toEqual(["매장/포장을 선택해주세요."]);
    expect([...tour.ctx.platform.http.paths(), ...choose.ctx.platform.http.paths()]).not.toContain("order/savePaycoOrderParam");
  });
});
