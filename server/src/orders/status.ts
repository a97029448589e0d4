import type { Order, OrderPayment, OrderStatus, ShopPg } from "@orvela/contract";
import type { Db } from "../db";
import { locked } from "../db/engine";
import { parseJson } from "../lib/json";
import type { CardGateway, PaycoProvider } from "../providers";
import { addPointEntry, addVoucherEntry, reversePoints, voucherNetsOfOrder } from "../repositories/ledgers";
import { customerOfShopOrder, ownBarcodePayment, ownOrderShop, setOrderStatus, shopOrder, toOrder } from "../repositories/orders";

export const statusTexts = {
  unknownOrder: "주문 정보를 찾을 수 없습니다.",
  stale: "이미 처리된 주문입니다. 목록을 새로 고칩니다.",
  notAllowed: "이 주문은 그 단계로 옮길 수 없습니다.",
  reasonMissing: "취소 사유를 입력해주세요.",
  reasonTooLong: "취소 사유는 200자까지 입력할 수 있습니다.",
  pgCancelFailed: "결제 승인 취소에 실패했습니다. 잠시 후 다시 시도해주세요.",
  acceptedByShop: "매장에서 주문을 접수하여 취소할 수 없습니다. 매장에 문의해주세요.",
  alreadyCancelled: "이미 취소된 주문입니다.",
  notCancellable: "이 주문은 앱에서 취소할 수 없습니다. 매장에 문의해주세요.",
  barcodePayment: "바코드 결제는 앱에서 취소할 수 없습니다. 매장에 문의해주세요.",
  /** the reason stored with a cancellation the customer made in the app */
  byCustomer: "고객 요청으로 취소",
} as const;

/**
 * The road of an order: forward only; cancelled before it is ready, or refunded after it was
 * handed over (which takes back the points it earned).
 */
export const nextStatuses: Record<OrderStatus, readonly OrderStatus[]> = {
  paid: ["checked", "cancelled"],
  checked: ["complete", "cancelled"],
  complete: ["pickup"],
  pickup: ["cancelled"],
  cancelled: [],
};

export const canMove = (from: OrderStatus, to: OrderStatus) => nextStatuses[from].includes(to);

export interface MoveRequest {
  shopId: string;
  orderId: string;
  /** the status the mover saw: anything else means a second click or a stale page */
  from: OrderStatus;
  to: OrderStatus;
  reason?: string;
  /** set when the customer moves their own order: only a cancel of an order nobody has accepted yet */
  customerId?: string;
}

export interface MoveOptions {
  card: CardGateway;
  payco: PaycoProvider;
  now: () => number;
}

export type MoveResult = { ok: true; order: Order; customerId: string } | { ok: false; error: string };

class Refused extends Error {}

/** Points an order earns: the shop's rate (per mille) of what was paid by card or PAYCO, rounded down. */
export function pointsEarned(payment: OrderPayment | undefined, rate: number): number {
  const paid = payment?.pg?.amount ?? 0;
  return paid > 0 && rate > 0 ? Math.floor((paid * rate) / 1000) : 0;
}

// read under the order's lock, so a shop's accept at the same instant is either seen here or waits for the cancel
function refuseCustomer(current: OrderStatus, move: MoveRequest) {
  if (move.to !== "cancelled" || move.from !== "paid") throw new Refused(statusTexts.notAllowed);
  if (current === "cancelled") throw new Refused(statusTexts.alreadyCancelled);
  if (current === "checked" || current === "complete") throw new Refused(statusTexts.acceptedByShop);
  if (current !== "paid") throw new Refused(statusTexts.notCancellable);
}

/**
 * Moves a shop's order one step along its road. A pick-up credits the points the order
 * earns to the shop's ledger. A cancellation gives back in the same transaction what the
 * order took: the points (each part to the ledger it came from) and meal-voucher balance as
 * refund entries, the earned points taken back, and the card or PAYCO approval, cancelled
 * last so a refusal there rolls the rest back. The status guard makes a repeated move a
 * refusal, never a second refund.
 */
export async function moveOrder(db: Db, move: MoveRequest, options: MoveOptions): Promise<MoveResult> {
  let reason: string | undefined;
  if (move.to === "cancelled") {
    reason = move.reason?.trim();
    if (!reason) return { ok: false, error: statusTexts.reasonMissing };
    if ([...reason].length > 200) return { ok: false, error: statusTexts.reasonTooLong };
  }
  try {
    // the customer's lock too: the ledgers it writes are the customer's, which orders spend under that lock
    const owner = await customerOfShopOrder.first(db, move.shopId, move.orderId);
    if (!owner || (move.customerId !== undefined && owner.customer_id !== move.customerId)) return { ok: false, error: statusTexts.unknownOrder };
    return await locked(db, [`order:${move.orderId}`, `customer:${owner.customer_id}`], async (trx: Db) => {
      const row = await shopOrder.first(trx, move.shopId, move.orderId);
      if (!row) throw new Refused(statusTexts.unknownOrder);
      const current = row.status as OrderStatus;
      if (move.customerId !== undefined) refuseCustomer(current, move);
      if (current !== move.from) throw new Refused(statusTexts.stale);
      if (!canMove(current, move.to)) throw new Refused(statusTexts.notAllowed);
      const time = new Date(options.now()).toISOString();

      let payment = row.payment;
      let earned = row.earned_point;
      let cancelPg: (() => Promise<void>) | undefined;
      if (move.to === "pickup") {
        const entries = parseJson<OrderPayment[]>(row.payment, []);
        earned = pointsEarned(Array.isArray(entries) ? entries[0] : undefined, Number(row.point_rate));
        if (earned > 0)
          await addPointEntry(trx, { customerId: row.customer_id, shopId: row.shop_id, kind: "earned", amount: earned, orderId: row.id, time });
      }
      if (move.to === "cancelled") {
        const entries = parseJson<OrderPayment[]>(row.payment, []);
        const first: OrderPayment = { ...(Array.isArray(entries) ? entries[0] : undefined) };
        if ((await reversePoints(trx, row.id, time)).refunded) first.cancelPoint = true;
        earned = 0;
        for (const v of await voucherNetsOfOrder(trx, row.id)) {
          if (Number(v.net) >= 0) continue;
          await addVoucherEntry(trx, { voucherUserId: v.voucher_user_id, kind: "refund", amount: -Number(v.net), orderId: row.id, time });
          first.cancelVoucher = true;
        }
        const pg = first.pg;
        if (pg && pg.amount > 0 && !first.cancelPg) {
          const approvalNo = pg.displayInfo.approvalno;
          if (pg.pgCompany === "payco") {
            cancelPg = () => options.payco.cancelPayment(approvalNo, pg.amount);
          } else {
            // orders from before the gateway was recorded were charged through the shop's first one
            const mid = row.pg_mid ?? parseJson<ShopPg[]>(row.shop_pg, [])[0]?.MID;
            if (!mid) throw new Refused(statusTexts.pgCancelFailed);
            cancelPg = () => options.card.cancel(mid, approvalNo);
          }
          first.cancelPg = true;
        }
        payment = JSON.stringify([first, ...(Array.isArray(entries) ? entries.slice(1) : [])]);
      }

      const changed = await setOrderStatus(trx, row.id, current, { to: move.to, time, payment, earnedPoint: earned, reason });
      if (!changed) throw new Refused(statusTexts.stale);

      // the gateway comes last: its refusal rolls back the status and the ledger refunds
      if (cancelPg) {
        try {
          await cancelPg();
        } catch {
          throw new Refused(statusTexts.pgCancelFailed);
        }
      }
      const moved = await shopOrder.first(trx, move.shopId, move.orderId);
      return { ok: true, order: toOrder(moved!), customerId: row.customer_id } as const;
    });
  } catch (err) {
    if (err instanceof Refused) return { ok: false, error: err.message };
    throw err;
  }
}

/**
 * The customer takes back their own order while the shop has not accepted it: the same
 * road and refunds as a cancel at the console, with the customer's reason.
 */
export async function cancelByCustomer(db: Db, customerId: string, orderId: string, options: MoveOptions): Promise<MoveResult> {
  const own = await ownOrderShop.first(db, customerId, orderId);
  if (!own) {
    const scanned = await ownBarcodePayment.first(db, customerId, orderId);
    return { ok: false, error: scanned ? statusTexts.barcodePayment : statusTexts.unknownOrder };
  }
  return moveOrder(db, { shopId: own.shop_id, orderId, from: "paid", to: "cancelled", reason: statusTexts.byCustomer, customerId }, options);
}
