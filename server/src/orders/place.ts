import { randomInt } from "node:crypto";
import type { Order, OrderPayment, OrderRequest } from "@orvela/contract";
import type { Db } from "../db";
import { counterExecutor, locked } from "../db/engine";
import { newId } from "../lib/ids";
import { parseJson } from "../lib/json";
import { NotEnoughPoints, pointSpending, type OrderEntries } from "../repositories/ledgers";
import { writePlacedOrder } from "../repositories/orderWrite";
import { chargeSettled, recordCharge } from "../repositories/chargesInFlight";
import { nextOrderNumber, orderByKey, placedOrder, toOrder } from "../repositories/orders";
import { preparedBody } from "../repositories/paycoSheets";
import type { CardGateway, PaycoProvider } from "../providers";
import { priceOrder, pricingTexts, readOrderContext, refreshCustomer, type OrderContext, type PricedOrder } from "./pricing";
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

/** What was ordered, as one text: the shop, eat-in or takeout, and each line's menu, quantity and options, in any order. */
function orderedItems(priced: PricedOrder): string {
  const lines = priced.lines.map((line) => JSON.stringify([line.menuId, line.count, line.options.map((o) => [o.name, o.number, o.select ?? null])]));
  return JSON.stringify([priced.shopId, priced.takeout, lines.sort()]);
}

/** A card charge the gateway approved before the write transaction. */
interface Charged {
  mid: string;
  approvalNo: string;
  amount: number;
  /** what it was priced from */
  known: OrderContext;
}

type ChargeFirst = { charged?: Charged } | { refused: string };

/**
 * A card order is priced outside the lock, recorded as a charge in flight and charged with its
 * submission key as the gateway's reference, so no lock is held over the gateway's reply; the
 * write transaction then prices it again under the lock, from the shop, menus and card read
 * for the charge and the customer's balances and submission keys as they are then. Nothing is
 * charged for a key that already made an order (the transaction answers it) or for an order
 * without a card part.
 */
async function chargeFirst(db: Db, customerId: string, body: OrderRequest, options: PlaceOptions): Promise<ChargeFirst> {
  const known = await readOrderContext(db, customerId, body, body.idempotencyKey);
  if (known.customer.existingId) return {};
  const result = await priceOrder(db, customerId, body, options.now(), known);
  if (!result.ok) return { refused: result.error };
  const priced = result.order;
  const card = priced.pg?.card;
  if (!card) return {};
  const amount = priced.pg!.amount;
  await recordCharge.run(
    db,
    customerId,
    body.idempotencyKey,
    card.mid,
    card.id,
    card.billingRef,
    amount,
    priced.orderName,
    new Date(options.now()).toISOString(),
  );
  const charged = await options.card.charge({
    mid: card.mid,
    billingRef: card.billingRef,
    amount,
    orderName: priced.orderName,
    idempotencyKey: body.idempotencyKey,
  });
  if (!charged.ok) {
    await chargeSettled.run(db, customerId, body.idempotencyKey);
    return { refused: charged.error };
  }
  // the approval is not recorded: the gateway answers it again by the reference to the sweep of a
  // process that stopped before the write (see `sweepChargesInFlight`)
  return { charged: { mid: card.mid, approvalNo: charged.approvalNo, amount, known } };
}

const approvalOf = (order: Order) => order.payment[0]?.pg?.displayInfo.approvalno;

/**
 * Makes the order of a submission: priced from the database, then the point debit, the
 * meal-voucher debit, the PAYCO certification and the order row, all in one transaction or
 * none of it. A card is charged before it (see `chargeFirst`) and taken back when the
 * transaction refuses the order. A submission key already used answers its order and charges
 * nothing again.
 */
export async function placeOrder(db: Db, customerId: string, body: OrderRequest, options: PlaceOptions): Promise<PlaceResult> {
  const pg = body.pgPaymentRequest;
  const first = pg && pg.pgCompany !== "payco" ? await chargeFirst(db, customerId, body, options) : {};
  if ("refused" in first) return { ok: false, error: first.refused };
  const charged = first.charged;

  let outcome: PlaceResult | undefined;
  let failure: unknown;
  let keepCharge = false;
  try {
    // the customer's balances and submission keys are spent under the customer's lock
    outcome = await locked(db, [`customer:${customerId}`], async (trx: Db) => {
      // a charged order is written as it was priced for its charge, with the customer read again under the lock
      const known = charged
        ? await refreshCustomer(trx, customerId, body, body.idempotencyKey, charged.known)
        : await readOrderContext(trx, customerId, body, body.idempotencyKey);
      if (known.customer.existingId) {
        const existing = (await orderByKey.first(trx, customerId, body.idempotencyKey))!;
        const order = toOrder(existing);
        // a send of the same submission at the same time had the same approval from the gateway
        keepCharge = !!charged && approvalOf(order) === charged.approvalNo;
        if (existing.shop_id !== body.shopId || existing.paid_amount !== body.paidAmount) throw new Refused(placeTexts.keyReused);
        return { ok: true, order, created: false } as const;
      }

      const result = await priceOrder(trx, customerId, body, options.now(), known);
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

      const entries: OrderEntries = { points: [], paid: [], vouchers: [] };
      if (priced.point > 0) {
        try {
          Object.assign(entries, pointSpending({ customerId, shopId: priced.shopId, amount: priced.point, orderId, time }, priced.available));
        } catch (err) {
          if (err instanceof NotEnoughPoints) throw new Refused(pricingTexts.notEnoughPoints);
          throw err;
        }
      }
      if (priced.voucher && priced.voucher.amount > 0) {
        entries.vouchers.push({
          id: newId(),
          voucher_user_id: priced.voucher.voucherUserId,
          kind: "used",
          amount: -priced.voucher.amount,
          order_id: orderId,
          time,
        });
      }

      const card = priced.pg?.card;
      if (card) {
        // the shop's gateway or the amount changed since the charge: it is taken back below
        if (!charged || charged.mid !== card.mid || charged.amount !== priced.pg!.amount) throw new Refused(pricingTexts.unknownCard);
        approvalNo = charged.approvalNo;
      }

      const payment = [paymentOf(priced, approvalNo)];
      const estimate = options.waits?.forOrder(priced.categoryId);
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
        payment: JSON.stringify(payment),
        takeout: priced.takeout ? 1 : 0,
        phone: priced.phone,
        ordered_time: time,
        idempotency_key: body.idempotencyKey,
        pg_mid: card?.mid ?? null,
        earned_point: 0,
        wait_estimate: estimate?.minutes ?? null,
        wait_ahead: estimate?.ahead ?? null,
      };
      // the charge in flight is settled with the order's write
      if (!(await writePlacedOrder(trx, entries, card ? { customerId, key: body.idempotencyKey } : undefined, row))) throw new KeyTaken();
      // the reply is made of what was just written
      return { ok: true, order: placedOrder(row, priced.shopName, priced.lines, payment), created: true } as const;
    });
  } catch (err) {
    if (err instanceof Refused) outcome = { ok: false, error: err.message };
    else if (err instanceof KeyTaken) {
      const existing = await orderByKey.first(db, customerId, body.idempotencyKey);
      if (existing) {
        outcome = { ok: true, order: toOrder(existing), created: false };
        keepCharge = !!charged && approvalOf(outcome.order) === charged.approvalNo;
      }
    }
    if (!outcome) failure = err;
  }
  // not written: the approval is taken back, unless it is the one the order of this key keeps
  if (charged && !(outcome?.ok && outcome.created) && !keepCharge) {
    try {
      await options.card.cancel(charged.mid, charged.approvalNo);
      await chargeSettled.run(db, customerId, body.idempotencyKey);
    } catch {
      // left in flight: the sweep takes it back
    }
  } else if (keepCharge) {
    // the order of this key keeps the approval; this send may have recorded it in flight again
    // after that order's write had settled it
    await chargeSettled.run(db, customerId, body.idempotencyKey).catch(() => {
      // left in flight: the sweep finds the order and keeps the charge
    });
  }
  if (outcome) return outcome;
  throw failure;
}
