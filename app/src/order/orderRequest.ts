// The order body as the app sends it, and the decision that splits the payable amount among
// shop points, the meal-voucher card and a registered card. Pure functions: the payment screen
// holds the inputs and shows the refusals.
import type { MembershipInfo, OrderRequest, PaymentType, VoucherInfo } from "@orvela/contract";
import { membershipDiscount as sharedMembershipDiscount } from "@orvela/contract/rules";
import { RequestBase, type CardKey } from "../core/records";
import { validCount, won, type CartItem } from "../shop/cart/cartStore";

export type { MembershipInfo, PaymentType, VoucherInfo };

/** The wire texts of the payment types, by the names the screens use. */
export const PaymentTypes = {
  Point: "point",
  PointVoucher: "point-voucher",
  Voucher: "voucher",
  VoucherPG: "voucher-pg",
  PointPg: "point-pg",
  PointVoucherPg: "point-voucher-pg",
  PG: "pg",
} as const satisfies Record<string, PaymentType>;

type Body = Omit<OrderRequest, "idempotencyKey">;
export type OrderMenuLine = Body["menus"][number];
/** What `createParam` fills: every field up to `phone`. */
export type OrderDraft = Omit<Body, "paymentType" | "point" | "voucher" | "pgPaymentRequest">;
/** A decided body, still without the attempt's idempotency key. */
export type DecidedOrder = Body;
export type PgPaymentRequest = NonNullable<Body["pgPaymentRequest"]>;

export const NO_CARD = "결제 카드를 등록해주세요.";
export const NO_ROW = "결제방식 선택에 오류가 발생했습니다.";
export const INVALID_SLIDE = "유효한 결제 카드를 선택해주세요.";

/** An entered number of points: empty, broken or fractional entries count as whole points. */
export function pointValue(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : 0;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** Membership discount of the cart lines, in whole won, by the rule the back-end checks the order with. */
export function membershipDiscount(carts: readonly CartItem[], membership: MembershipInfo | undefined): number {
  if (!membership) return 0;
  const { type, value } = membership.discountPolicy ?? {};
  const lines = carts.map((line) => ({ menuId: line.id, count: validCount(line.quantity) ?? 0, unitPrice: won(line.unitPrice) }));
  return sharedMembershipDiscount(lines, { type: type ?? "", value: won(value), exceptionMenus: membership.exceptionMenus ?? [] });
}

export function orderMenuLine(line: CartItem): OrderMenuLine {
  return {
    ...line,
    menuName: line.lang?.menuName ?? "",
    storeLang: line.lang?.storeLang,
    count: line.quantity,
    options: (line.options ?? []).filter((o) => (o.number ?? 0) > 0),
  } as OrderMenuLine;
}

export function orderName(menus: readonly Pick<OrderMenuLine, "menuName" | "count">[]): string {
  const first = menus[0];
  if (!first) return "";
  if (menus.length === 1) return `${first.menuName} ${first.count}개`;
  const total = menus.reduce((sum, m) => sum + (validCount(m.count) ?? 0), 0);
  return `${first.menuName}외 ${total}개`;
}

export interface ParamInput {
  carts: readonly CartItem[];
  totalAmount: number;
  payAmount: number;
  membershipDiscountAmount: number;
  usePoint: unknown;
  shopId: string;
  takeout?: boolean;
  phone?: string;
}

/** The order body up to `phone`, fields in the order the server's log shows them. */
export function createParam(input: ParamInput): OrderDraft {
  const menus = input.carts.map(orderMenuLine);
  return Object.assign(new RequestBase(), {
    menus,
    amount: input.totalAmount,
    paidAmount: input.payAmount,
    usePoint: pointValue(input.usePoint),
    shopId: input.shopId,
    membershipDiscount: input.membershipDiscountAmount,
    takeout: input.takeout,
    orderName: orderName(menus),
    phone: input.phone,
  });
}

/**
 * The card the current slide shows: without a meal-voucher slide the slides are the cards
 * and the add-card slide; otherwise the meal-voucher slide leads and shifts them by one.
 */
export function cardOnSlide(slideIndex: number, slideCount: number, cardList: readonly CardKey[]): CardKey | undefined {
  return slideCount === cardList.length + 1 ? cardList[slideIndex] : cardList[slideIndex - 1];
}

export interface DecisionInput {
  payAmount: number;
  usePoint: unknown;
  voucher?: VoucherInfo;
  voucherRemain: number;
  useVoucherBalance: boolean;
  slideIndex: number;
  slideCount: number;
  cardList: readonly CardKey[];
  /** The service's Kakao channel id, named in the refusal. */
  kakaoChannelId: string;
}

export type Decision = { kind: "ok"; request: DecidedOrder } | { kind: "refused"; header: string; message?: string };

function channelText(id: string): string {
  return id.startsWith("@") ? id : "@" + id;
}

/** The payment type and its parts; the first row that fits decides. */
export function decidePaymentType(draft: OrderDraft, input: DecisionInput): Decision {
  const P = input.payAmount;
  const U = pointValue(input.usePoint);
  const card = input.voucher;
  const V = card ? won(card.amount) : 0;
  const R = input.voucherRemain;
  const S = input.slideIndex;
  const covers = !!card && V >= P && S === 0;

  const voucher = (amount: number) => ({ amount, vOrgId: card!.vOrgId, vOrgName: card!.vOrgName, vUserId: card!.orgUserId });
  const ok = (paymentType: PaymentType, parts: Partial<Pick<Body, "point" | "voucher" | "pgPaymentRequest">>): Decision => ({
    kind: "ok",
    request: { ...draft, paymentType, point: parts.point, voucher: parts.voucher, pgPaymentRequest: parts.pgPaymentRequest },
  });
  const withCard = (paymentType: PaymentType, pgAmount: number, parts: Partial<Pick<Body, "point" | "voucher">>): Decision => {
    if (input.cardList.length === 0) return { kind: "refused", header: NO_CARD };
    const chosen = cardOnSlide(S, input.slideCount, input.cardList);
    if (!chosen) return { kind: "refused", header: INVALID_SLIDE };
    return ok(paymentType, { ...parts, pgPaymentRequest: { amount: pgAmount, MID: chosen.MID, nickName: chosen.nickName } });
  };

  if (U >= P) return ok(PaymentTypes.Point, { point: { amount: P } });
  if (U > 0 && card && V >= P - U && S === 0) return ok(PaymentTypes.PointVoucher, { point: { amount: U }, voucher: voucher(P - U) });
  if (covers) return ok(PaymentTypes.Voucher, { voucher: voucher(P) });
  if (U === 0 && R > 0 && input.useVoucherBalance && card) return withCard(PaymentTypes.VoucherPG, P - R, { voucher: voucher(R) });
  if (U > 0 && R === 0 && !covers) return withCard(PaymentTypes.PointPg, P - U, { point: { amount: U } });
  if (U > 0 && R > 0 && input.useVoucherBalance && card && P > U + R) {
    return withCard(PaymentTypes.PointVoucherPg, P - R - U, { point: { amount: U }, voucher: voucher(R) });
  }
  if (U !== 0 || covers) {
    return { kind: "refused", header: NO_ROW, message: `카카오채널 ${channelText(input.kakaoChannelId)}로 문의바랍니다.` };
  }
  return withCard(PaymentTypes.PG, P, {});
}
