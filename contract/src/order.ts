import { Type, type Static } from "typebox";
import { requestBody } from "./common";
import { CardKey } from "./customer";
import { PgCompany, RecordId } from "./shop";

/** Whole won: money never carries fractions on the wire. */
const Won = Type.Integer({ minimum: 0, maximum: 100_000_000 });
const Count = Type.Integer({ minimum: 1, maximum: 999 });

export const DiscountType = Type.Union([Type.Literal("percent"), Type.Literal("amount")]);

/** A membership the customer holds at the shop, with its discount. */
export const MembershipInfo = Type.Object({
  pmOrgId: Type.String(),
  organization: Type.String(),
  /** menus that earn no discount */
  exceptionMenus: Type.Array(Type.String()),
  /** percent: value per mille of the unit price; amount: won per unit */
  discountPolicy: Type.Object({ type: DiscountType, value: Type.Number({ minimum: 0 }) }),
});
export type MembershipInfo = Static<typeof MembershipInfo>;

/** The customer's meal-voucher card usable at the shop, with its balance. */
export const VoucherInfo = Type.Object({
  vOrgId: Type.String(),
  vOrgName: Type.String(),
  orgUserId: Type.String(),
  amount: Type.Integer(),
});
export type VoucherInfo = Static<typeof VoucherInfo>;

export const PaymentType = Type.Union([
  Type.Literal("point"),
  Type.Literal("point-voucher"),
  Type.Literal("voucher"),
  Type.Literal("voucher-pg"),
  Type.Literal("point-pg"),
  Type.Literal("point-voucher-pg"),
  Type.Literal("pg"),
]);
export type PaymentType = Static<typeof PaymentType>;

/**
 * A chosen option of an order line; the server prices it from its own menu record. The app
 * sends the whole option as the menu screen left it: a counted option by `number`, a choice
 * by `select`, an on/off option's extended option by `extendedOption.flagOn`.
 */
export const OrderOptionLine = Type.Object({
  name: Type.String({ maxLength: 200 }),
  number: Type.Integer({ minimum: 0, maximum: 99 }),
  select: Type.Optional(Type.String({ maxLength: 200 })),
  price: Type.Optional(Type.Number()),
  flagOn: Type.Optional(Type.Boolean()),
  extendedOption: Type.Optional(Type.Object({ name: Type.Optional(Type.String({ maxLength: 200 })), flagOn: Type.Optional(Type.Boolean()) })),
});

/** One line as the app sends it: the cart line's fields, of which the server reads these. */
export const OrderMenuLine = Type.Object({
  id: RecordId,
  shopId: Type.Optional(RecordId),
  menuName: Type.String({ maxLength: 200 }),
  storeLang: Type.Optional(Type.String({ maxLength: 200 })),
  count: Count,
  quantity: Type.Optional(Count),
  unitPrice: Type.Number(),
  price: Type.Optional(Type.Number()),
  options: Type.Array(OrderOptionLine, { maxItems: 50 }),
  memo: Type.Optional(Type.String({ maxLength: 200 })),
});
export type OrderMenuLine = Static<typeof OrderMenuLine>;

export const PointPayment = Type.Object({ amount: Won });
export const VoucherPayment = Type.Object({
  amount: Won,
  vOrgId: Type.String({ maxLength: 64 }),
  vOrgName: Type.String({ maxLength: 200 }),
  vUserId: Type.String({ maxLength: 64 }),
});
export const PgPaymentRequest = Type.Object({
  amount: Won,
  /** a registered card: its key */
  MID: Type.Optional(Type.String({ maxLength: 64 })),
  nickName: Type.Optional(Type.String({ maxLength: 100 })),
  /** PAYCO: the prepared order and the order sheet's certification */
  saveOrderParamId: Type.Optional(Type.String({ maxLength: 64 })),
  paymentCertifyToken: Type.Optional(Type.String({ maxLength: 512 })),
  pgCompany: Type.Optional(PgCompany),
});

const orderRequestFields = {
  menus: Type.Array(OrderMenuLine, { minItems: 1, maxItems: 100 }),
  amount: Won,
  paidAmount: Won,
  usePoint: Type.Integer({ minimum: 0, maximum: 100_000_000 }),
  shopId: RecordId,
  membershipDiscount: Won,
  takeout: Type.Optional(Type.Boolean()),
  orderName: Type.String({ maxLength: 300 }),
  phone: Type.Optional(Type.String({ maxLength: 32 })),
  paymentType: PaymentType,
  point: Type.Optional(PointPayment),
  voucher: Type.Optional(VoucherPayment),
  pgPaymentRequest: Type.Optional(PgPaymentRequest),
};

/**
 * An order as the app sends it. `idempotencyKey` names one payment attempt: a resend with
 * the same key answers the order already made and charges nothing again.
 */
export const OrderRequest = requestBody({
  ...orderRequestFields,
  idempotencyKey: Type.String({ minLength: 16, maxLength: 64, pattern: "^[A-Za-z0-9_-]+$" }),
});
export type OrderRequest = Static<typeof OrderRequest>;

/** The order handed to PAYCO before its order sheet opens ("pg" over the whole amount). */
export const PaycoOrderRequest = requestBody(orderRequestFields);
export type PaycoOrderRequest = Static<typeof PaycoOrderRequest>;

/** An order line as the server keeps it. `price` is the menu's unit price; options carry their own. */
export const OrderLine = Type.Object({
  menuId: Type.String(),
  menuName: Type.String(),
  count: Type.Integer(),
  price: Type.Integer(),
  options: Type.Array(Type.Object({ name: Type.String(), number: Type.Integer(), select: Type.Optional(Type.String()), price: Type.Integer() })),
  memo: Type.Optional(Type.String()),
});
export type OrderLine = Static<typeof OrderLine>;

export const OrderPayment = Type.Object({
  pg: Type.Optional(
    Type.Object({
      amount: Type.Integer(),
      pgCompany: PgCompany,
      displayInfo: Type.Object({ cardname: Type.String(), cardno: Type.String(), approvalno: Type.String() }),
    }),
  ),
  point: Type.Optional(Type.Object({ amount: Type.Integer() })),
  voucher: Type.Optional(Type.Object({ amount: Type.Integer() })),
  cancelVoucher: Type.Optional(Type.Boolean()),
  cancelPoint: Type.Optional(Type.Boolean()),
  cancelPg: Type.Optional(Type.Boolean()),
});
export type OrderPayment = Static<typeof OrderPayment>;

export const OrderStatus = Type.Union([
  Type.Literal("paid"),
  Type.Literal("checked"),
  Type.Literal("complete"),
  Type.Literal("pickup"),
  Type.Literal("cancelled"),
]);
export type OrderStatus = Static<typeof OrderStatus>;

/** Times are ISO 8601 UTC texts ("2026-12-23T03:04:05.000Z"). */
const Time = Type.String();

/** One order as every reply carries it. */
export const Order = Type.Object({
  id: Type.String(),
  orderNO: Type.Integer(),
  orderName: Type.String(),
  shopId: Type.String(),
  shopName: Type.String(),
  orderStatus: OrderStatus,
  takeout: Type.Boolean(),
  amount: Type.Integer(),
  paidAmount: Type.Integer(),
  membershipDiscount: Type.Integer(),
  paymentType: PaymentType,
  menus: Type.Array(OrderLine),
  payment: Type.Array(OrderPayment),
  orderedTime: Time,
  checkedTime: Type.Optional(Time),
  completeTime: Type.Optional(Time),
  cancelledTime: Type.Optional(Time),
  pickupTime: Type.Optional(Time),
  cancelReason: Type.Optional(Type.String()),
  review: Type.Optional(Type.String()),
  voteUp: Type.Optional(Type.Boolean()),
  reviewTime: Type.Optional(Time),
  barCode: Type.Optional(Type.Boolean()),
  /** the shop's points the order earned when it was handed over (not sent when none) */
  earnedPoint: Type.Optional(Type.Integer({ minimum: 1 })),
  /** the wait in minutes estimated when the order was placed (orders from before the estimate have none) */
  waitEstimate: Type.Optional(Type.Integer({ minimum: 1 })),
});
export type Order = Static<typeof Order>;

export const SaveCardBody = requestBody({
  buyerAuthNum: Type.String({ maxLength: 10 }),
  /** MMYY */
  cardExpire: Type.String({ maxLength: 4 }),
  cardNo: Type.String({ maxLength: 16 }),
  cardPwd: Type.String({ maxLength: 2 }),
  shopId: RecordId,
  nickName: Type.String({ maxLength: 100 }),
});
export type SaveCardBody = Static<typeof SaveCardBody>;

// a push notice may carry the id as a number; it is sent as received
export const OrderIdBody = requestBody({ orderId: Type.Union([RecordId, Type.Integer({ minimum: 0 })]) });

export const SaveReviewBody = requestBody({
  orderId: RecordId,
  like: Type.Boolean(),
  review: Type.String({ maxLength: 300 }),
  customerName: Type.String({ maxLength: 50 }),
});
export type SaveReviewBody = Static<typeof SaveReviewBody>;

/** A page of the customer's order list; `nextKey` comes back from the previous reply, opaque. */
export const GetOrdersBody = requestBody({
  nextKey: Type.Optional(Type.String({ maxLength: 200 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
  keyword: Type.Optional(Type.String({ maxLength: 100 })),
  startTime: Type.Optional(Type.String({ maxLength: 40 })),
  endTime: Type.Optional(Type.String({ maxLength: 40 })),
});
export type GetOrdersBody = Static<typeof GetOrdersBody>;
export const OrdersPageReply = Type.Object({ orders: Type.Array(Order), nextKey: Type.Optional(Type.String()) });

export const CardKeysReply = Type.Object({ cardKeys: Type.Array(CardKey) });
export const OrderReply = Type.Object({ order: Order });

/** Why a line of an earlier order cannot be ordered again today. */
export const ReorderReason = Type.Union([
  Type.Literal("gone"),
  Type.Literal("withdrawn"),
  Type.Literal("soldOut"),
  Type.Literal("options"),
  Type.Literal("quantity"),
]);
export type ReorderReason = Static<typeof ReorderReason>;

export const ReorderBody = requestBody({ orderId: RecordId });

/**
 * An earlier order rebuilt from today's menus: the lines as the app sends them, at today's
 * unit prices; the lines left out and why; the lines whose unit price changed (old → new).
 */
export const ReorderReply = Type.Object({
  shopId: Type.String(),
  lines: Type.Array(OrderMenuLine),
  leftOut: Type.Array(Type.Object({ menuName: Type.String(), reason: ReorderReason })),
  repriced: Type.Array(Type.Object({ menuName: Type.String(), oldPrice: Type.Integer(), newPrice: Type.Integer() })),
});
export type ReorderReply = Static<typeof ReorderReply>;
