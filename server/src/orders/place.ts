import { randomInt } from "node:crypto";
import type { Order, OrderPayment, OrderRequest } from "@orvela/contract";
import type { Db } from "../db";
import { counterExecutor, locked } from "../db/engine";
import { newId } from "../lib/ids";
import { parseJson } from "../lib/json";
import { addVoucherEntry, NotEnoughPoints, spendPoints } from "../repositories/ledgers";
import { insertOrder, nextOrderNumber, orderByKey, toOrder } from "../repositories/orders";
import { preparedBody } from "../repositories/paycoSheets";
import type { CardGateway, PaycoProvider } from "../providers";
import { priceOrder, pricingTexts, type PricedOrder } from "./pricing";
import type { ShopWaits } from "./waitEstimate";

export const placeTexts = {
  keyReused: "이미 처리된 주문 요청입니다. 주문목록을 확인해주세요.",
  paycoOnlyWhole: "PAYCO 결제는 주문 금액 전액을 PAYCO로 결제하는 주문만 가능합니다.",
  paycoNotCertified: "PAYCO 결제 인증에 실패했습니다. 다시 결제해주세요.",
  paycoOtherOrder: "PAYCO로 결제한 주문과 주문 내용이 다릅니다. 다시 결제해주세요.",
} as const;

export interface PlaceOptions {
  payco: PaycoProvider;
  card: CardGateway;
  now: () => number;
  /** the shop's waits read before the order, kept on it as the estimate it was placed with */
  waits?: ShopWaits;
}

export type PlaceResult = { ok: true; order: Order; created: boolean } | { ok: false; error: string };

class Refused extends Error {}

/** Another writer made the order of this key first: read back after the rollback. */
class KeyTaken extends Error {}

function paymentOf(priced: PricedOrder, approvalNo: string | undefined): OrderPayment {
  const pg = priced.pg;
  return {
    ...(pg
      ? {
          pg: {
            amount: pg.amount,
            pgCompany: pg.pgCompany,
            displayInfo: pg.card
              ? { cardname: pg.card.cardName, cardno: pg.card.maskedNo, approvalno: approvalNo ?? "" }
              : { cardname: "PAYCO", cardno: "", approvalno: approvalNo ?? "" },
          },
        }
      : {}),
    ...(priced.paymentType.includes("point") ? { point: { amount: priced.point } } : {}),
    ...(priced.voucher ? { voucher: { amount: priced.voucher.amount } } : {}),
  };
}

function waitColumns(waits: ShopWaits | undefined, categoryId: string) {
  const estimate = waits?.forOrder(categoryId);
  return { wait_estimate: estimate?.minutes ?? null, wait_ahead: estimate?.ahead ?? null };
}

/** What was ordered, as one text: the shop, eat-in or takeout, and each line's menu, quantity and options, in any order. */
function orderedItems(priced: PricedOrder): string {
  const lines = priced.lines.map((line) => JSON.stringify([line.menuId, line.count, line.options.map((o) => [o.name, o.number, o.select ?? null])]));
  return JSON.stringify([priced.shopId, priced.takeout, lines.sort()]);
}

/**
 * Makes the order of a submission: priced from the database, then the point debit, the
 * meal-voucher debit, the card charge or PAYCO certification and the order row, all in one
 * transaction or none of it. A submission key already used answers its order and charges
 * nothing again.
 */
export async function placeOrder(db: Db, customerId: string, body: OrderRequest, options: PlaceOptions): Promise<PlaceResult> {
  let approval: { mid: string; approvalNo: string } | undefined;
  try {
    // the customer's balances and submission keys are spent under the customer's lock
    return await locked(db, [`customer:${customerId}`], async (trx: Db) => {
      const existing = await orderByKey.first(trx, customerId, body.idempotencyKey);
      if (existing) {
        if (existing.shop_id !== body.shopId || existing.paid_amount !== body.paidAmount) throw new Refused(placeTexts.keyReused);
        return { ok: true, order: toOrder(existing), created: false } as const;
      }

      const result = await priceOrder(trx, customerId, body, options.now());
      if (!result.ok) throw new Refused(result.error);
      const priced = result.order;
      const orderId = newId();
      const at = options.now();
      const time = new Date(at).toISOString();

      let approvalNo: string | undefined;
      if (priced.pg?.pgCompany === "payco") {
        if (priced.paymentType !== "pg") throw new Refused(placeTexts.paycoOnlyWhole);
        const { saveOrderParamId, paymentCertifyToken } = priced.pg.payco ?? {};
        if (!saveOrderParamId || !paymentCertifyToken) throw new Refused(placeTexts.paycoNotCertified);
        const prepared = await preparedBody(trx, saveOrderParamId);
        if (prepared?.shop_id !== priced.shopId) throw new Refused(placeTexts.paycoNotCertified);
        // the payment is for the order its sheet showed; refused before the token is spent, so the right order can still use it
        const body = parseJson<Parameters<typeof priceOrder>[2] | undefined>(prepared.body, undefined);
        const shown = body && (await priceOrder(trx, customerId, body));
        if (!shown?.ok || orderedItems(shown.order) !== orderedItems(priced)) throw new Refused(placeTexts.paycoOtherOrder);
        const certified = await options.payco.consume(trx, { saveOrderParamId, paymentCertifyToken, amount: priced.pg.amount, customerId });
        if (!certified) throw new Refused(placeTexts.paycoNotCertified);
        approvalNo = `P${randomInt(10_000_000, 100_000_000)}`;
      }

      if (priced.point > 0) {
        try {
          await spendPoints(trx, { customerId, shopId: priced.shopId, amount: priced.point, orderId, time });
        } catch (err) {
          if (err instanceof NotEnoughPoints) throw new Refused(pricingTexts.notEnoughPoints);
          throw err;
        }
      }
      if (priced.voucher && priced.voucher.amount > 0) {
        await addVoucherEntry(trx, { voucherUserId: priced.voucher.voucherUserId, kind: "used", amount: -priced.voucher.amount, orderId, time });
      }

      // the charge comes last of the checks: a refusal after it would have to take it back
      const card = priced.pg?.card;
      if (card) {
        const charged = await options.card.charge({
          mid: card.mid,
          billingRef: card.billingRef,
          amount: priced.pg!.amount,
          orderName: priced.orderName,
        });
        if (!charged.ok) throw new Refused(charged.error);
        approval = { mid: card.mid, approvalNo: charged.approvalNo };
        approvalNo = charged.approvalNo;
      }

      const row = {
        id: orderId,
        order_no: await nextOrderNumber(counterExecutor(db, trx), priced.shopId, at),
        customer_id: customerId,
        shop_id: priced.shopId,
        category_id: priced.categoryId,
        status: "paid",
        order_name: priced.orderName,
        menus: JSON.stringify(priced.lines),
        amount: priced.amount,
        paid_amount: priced.paidAmount,
        membership_discount: priced.membershipDiscount,
        use_point: priced.point,
        payment_type: priced.paymentType,
        payment: JSON.stringify([paymentOf(priced, approvalNo)]),
        takeout: priced.takeout ? 1 : 0,
        phone: priced.phone,
        ordered_time: time,
        idempotency_key: body.idempotencyKey,
        pg_mid: card?.mid ?? null,
        earned_point: 0,
        ...waitColumns(options.waits, priced.categoryId),
      };
      if (!(await insertOrder(trx, row))) throw new KeyTaken();
      // the reply is made of what was just written: a new order has no later times, review or reason yet
      const stored = {
        ...row,
        checked_time: null,
        complete_time: null,
        cancelled_time: null,
        pickup_time: null,
        cancel_reason: null,
        review: null,
        vote_up: null,
        review_time: null,
        review_name: null,
      };
      return { ok: true, order: toOrder({ ...stored, shop_name: priced.shopName }), created: true } as const;
    });
  } catch (err) {
    // rolled back: a card approval given in it is taken back
    if (approval) await options.card.cancel(approval.mid, approval.approvalNo).catch(() => undefined);
    if (err instanceof Refused) return { ok: false, error: err.message };
    if (err instanceof KeyTaken) {
      const existing = await orderByKey.first(db, customerId, body.idempotencyKey);
      if (existing) return { ok: true, order: toOrder(existing), created: false };
    }
    throw err;
  }
}
