// The payment screen opened on a shop, for the tests of the card and PAYCO payments.
import type { Customer } from "../core/records";
import type { CartItem, ShopInfo } from "../core/shopRecords";
import { successReply, type HttpHandler, type HttpReply } from "./fakePlatform";
import { createTestContext, type TestContext } from "./testContext";
import { PaymentPage } from "../order/payment/PaymentPage";

/**
 * Fields replace defaults one by one and nothing is recomputed: quantity 2 alone leaves price and
 * amount at 4500, so a test that needs other totals must pass them.
 */
export function cartLine(fields: Partial<CartItem> = {}): CartItem {
  return {
    id: "m1",
    shopId: "s1",
    lang: { menuName: "아메리카노" },
    options: [],
    quantity: 1,
    count: 1,
    unitPrice: 4500,
    price: 4500,
    amount: 4500,
    ...fields,
  };
}

export const VOUCHER = { vOrgId: "v1", vOrgName: "오르벨라 식당", orgUserId: "u1", amount: 10000 };
/**
 * Both cards carry the MID "mid1" of the default shop's pg entry; openPayment adds a third card
 * with another MID between them.
 */
export const CARD_A = { MID: "mid1", nickName: "회사카드", cardName: "신한" };
export const CARD_B = { MID: "mid1", nickName: "개인카드", cardName: "국민" };

/**
 * Each option left out falls back to a plain case: one default cart line of quantity 2, no
 * memberships, no points and no vouchers.
 */
export interface SetupOptions {
  carts?: CartItem[];
  shop?: Partial<ShopInfo>;
  customer?: Partial<Customer>;
  membership?: unknown[];
  point?: number;
  /** the meal-voucher reply's list; null for a shop that takes none */
  vouchers?: unknown[] | null;
  locationInfoCheck?: boolean;
  os?: "ios" | "android" | "web";
  tourMode?: boolean;
  recent?: HttpHandler;
  stored?: Record<string, string>;
  /** signed in, with this answer to the wait estimate */
  wait?: HttpReply | HttpHandler;
}

/** A payment screen opened on a shop, with its loads answered and its slider created as the view does. */
export async function openPayment(o: SetupOptions = {}): Promise<{ ctx: TestContext; page: PaymentPage }> {
  // Storage and routes are filled before the page is built, so its constructor and init find them
  // ready.
  const ctx = createTestContext({ os: o.os, preferences: o.stored });
  ctx.storage.shopInfo = {
    id: "s1",
    ko: { name: "카페 오르빛" },
    categories: [],
    eatingPlaces: ["store"],
    pg: [{ pgCompany: "nice", MID: "mid1" }],
    ...o.shop,
  } as ShopInfo;
  ctx.storage.customer = {
    name: "김손님",
    socialType: "email",
    promotionOrgList: [],
    voucherOrgList: [],
    phone: "01012345678",
    cardKeys: [CARD_A, { MID: "other", nickName: "X" }, CARD_B],
    ...o.customer,
  };
  ctx.storage.locationInfoCheck = o.locationInfoCheck ?? false;
  ctx.storage.tourMode = o.tourMode ?? false;
  const http = ctx.platform.http;
  http.on("customer/checkPromotionShop", successReply({ organizationInfo: o.membership ?? [] }));
  http.on("customer/getShopPoint", successReply({ point: o.point ?? 0 }));
  // null leaves organizationInfo out of the reply altogether, while an omitted option sends an
  // empty list.
  http.on("customer/checkVoucherShop", successReply(o.vouchers === null ? {} : { organizationInfo: o.vouchers ?? [] }));
  http.on("customer/existRecentOrder", o.recent ?? successReply({}));
  if (o.wait) {
    // The token is set only along with a wait answer, so the other setups run without one.
    ctx.server.accessToken = "token";
    http.on("shop/getWaitEstimate", o.wait);
  }
  // Echoes the order name that was sent, so tests can follow it from the request into the saved
  // order.
  http.on("order/saveAppOrder", (_url, body) => successReply({ order: { id: "o1", orderName: (body as { orderName: string }).orderName } }));
  const page = new PaymentPage(ctx, { param: { carts: o.carts ?? [cartLine({ quantity: 2 })], trigger: "menu" } });
  await page.init();
  // The position step is a promise of its own beside init; awaiting it here keeps its work from
  // running on into the test's assertions.
  await page.positionStep;
  // The slider is reported only if the page shows its payment methods.
  if (page.showPaymentMethods) page.sliderCreated();
  return { ctx, page };
}
