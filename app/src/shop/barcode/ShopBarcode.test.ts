/*
 * Runs the barcode shop's view through ShopPage against a fake platform, from the refusals at the
 * start to drawing a new code. Setup fills in the customer, token and shop before the page is
 * built, and the tests then read the alerts, navigation calls and requests that were recorded. A
 * refusal at the start sends the customer back, while a later failure leaves screen and code
 * alone.
 */
import { describe, expect, it } from "vitest";
import type { Customer } from "../../core/records";
import { failureReply, successReply } from "../../testing/fakePlatform";
import { createTestContext } from "../../testing/testContext";
import { ShopPage } from "../shop-page/ShopPage";
import { buildShopInfo } from "../../core/shopRecords";

/**
 * Cards are numbered from 0, so the first one carries orgUserId "ou0", the id expected in the
 * barcode requests.
 */
const voucherCustomer = (vouchers: number): Customer => ({
  name: "이서준",
  socialType: "email",
  promotionOrgList: [],
  voucherOrgList: Array.from({ length: vouchers }, (_, i) => ({
    vOrgId: "v" + i,
    orgUserId: "ou" + i,
    organization: "한빛전자",
    valid: true,
    amount: 8000,
  })),
  phone: "01098765432",
  cardKeys: [],
});

function setup(customer?: Customer, token = true) {
  const ctx = createTestContext();
  if (token) ctx.server.accessToken = "token";
  ctx.storage.customer = customer;
  ctx.storage.shopInfo = buildShopInfo({ id: "s9", ko: { name: "한빛 구내식당" }, barCode: true, notice: "공지" }, ctx.images);
  ctx.nav.stack.push("/shop");
  ctx.platform.http.on("customer/getShopPoint", successReply({ point: 0 }));
  return ctx;
}

/** Started as the router does it: the screen comes in while its start runs. */
async function shown(page: ShopPage): Promise<void> {
  // init is not awaited yet, so didEnter runs while the start is still under way; awaiting it
  // first would hide trouble between the two.
  const start = page.init();
  await page.didEnter();
  await start;
}

describe("barcode view", () => {
  it.each([
    ["before sign-in", undefined, false],
    ["a customer without a meal-voucher card", voucherCustomer(0), true],
  ])("%s: the refusal, back, and no barcode asked for", async (_, customer, token) => {
    const ctx = setup(customer, token);
    await shown(new ShopPage(ctx));
    expect(ctx.ui.alerts).toEqual([{ header: "고객님께서는 주문이 불가능한 매장입니다.", buttons: ["OK"] }]);
    expect(ctx.nav.calls).toEqual([{ kind: "back" }]);
    // The refusal comes before any request, so not even the shop points are asked for.
    expect(ctx.platform.http.requests).toEqual([]);
  });

  it("a refused code at the start tells why and goes back without loading the rest", async () => {
    const ctx = setup(voucherCustomer(1));
    ctx.platform.http.on("voucher/getBarcode", failureReply("식비카드가 승인 대기 중입니다."));
    await shown(new ShopPage(ctx));
    expect(ctx.ui.alerts).toEqual([{ header: "바코드를 가져오는데 실패해습니다.", message: "식비카드가 승인 대기 중입니다.", buttons: ["OK"] }]);
    expect(ctx.nav.calls).toEqual([{ kind: "back" }]);
    // The points reply is registered in setup, yet its path is missing here: the start stops at
    // the refused code.
    expect(ctx.platform.http.paths()).toEqual(["voucher/getBarcode"]);
  });

  it('"다시 생성하기" draws a new code; a failure keeps the screen and the code shown', async () => {
    const ctx = setup(voucherCustomer(2));
    ctx.platform.http.on("voucher/getBarcode", successReply({ barcode: "OV0001" }));
    const page = new ShopPage(ctx);
    await page.init();
    ctx.platform.http.on("voucher/getBarcode", successReply({ barcode: "OV0002" }));
    await page.barcode.generateBarcodeAgain();
    expect(page.barcode.barcode).toBe("OV0002");

    ctx.platform.http.on("voucher/getBarcode", failureReply("잠시 후 다시 시도해주세요."));
    await page.barcode.generateBarcodeAgain();
    expect(page.barcode.barcode).toBe("OV0002");
    // The first alert is left out because it was raised before the refused redraw; just one
    // failure alert may follow it.
    expect(ctx.ui.alerts.slice(1)).toEqual([{ header: "바코드를 가져오는데 실패해습니다.", message: "잠시 후 다시 시도해주세요.", buttons: ["OK"] }]);
    expect(ctx.nav.calls).toEqual([]);
    // Three requests: the start, the redraw and the failed redraw. With two cards on the customer,
    // the first card's "ou0" is used each time.
    expect(ctx.platform.http.to("voucher/getBarcode").map((r) => r.body)).toEqual(Array(3).fill({ version: 1, shopId: "s9", vUserId: "ou0" }));
  });
});
