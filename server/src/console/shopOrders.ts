import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import type { OrderStatus } from "@orvela/contract";
import { FailureLocks, waitText } from "../limits";
import { maskPhone } from "../lib/mask";
import { moveOrder } from "../orders/status";
import type { CardGateway, PaycoProvider } from "../providers";
import type { Staff } from "../repositories/consoleSessions";
import { toOrder } from "../repositories/orders";
import { barcodePattern, barcodeTexts, chargeBarcode } from "../wallet/barcode";

const seoulOffset = 9 * 3_600_000;
const dayMs = 86_400_000;

export interface ShopOrdersOptions {
  card: CardGateway;
  payco: PaycoProvider;
  now: () => number;
}

/**
 * The shop console's work on a shop's orders: the board of the day, the moves along the
 * status road (told to the customer), and the charges of scanned barcodes. Every call is
 * bound to the signed-in staff's shop.
 */
export function shopOrders(app: FastifyInstance, { card, payco, now }: ShopOrdersOptions) {
  const { db, repos } = app;
  // codes that name no barcode, per staff account: a scanner misreads now and then, a guesser many times
  const codeLocks = new FailureLocks(
    repos.limits,
    "console-barcode",
    { failures: 10, lockSeconds: 60, maxLockSeconds: 900, windowSeconds: 600 },
    now,
  );

  return {
    /** The day's orders (Seoul's day), any older one still under way, and the day's barcode payments. */
    async board({ shopId, barCode }: Staff) {
      const at = now();
      const dayStart = new Date(Math.floor((at + seoulOffset) / dayMs) * dayMs - seoulOffset).toISOString();
      const rows = await repos.shopConsole.ordersSince(shopId, dayStart);
      const payments = barCode ? await repos.shopConsole.barcodePaymentsSince(shopId, dayStart) : [];
      return {
        orders: rows.map((r) => ({ ...toOrder(r), phone: r.phone ? maskPhone(r.phone) : "" })),
        barcodePayments: payments.map((p) => ({ id: p.id, amount: p.amount, time: p.time, phone: p.phone ? maskPhone(p.phone) : "" })),
      };
    },

    async move({ shopId, staffId }: Staff, move: { orderId: string; from: OrderStatus; to: OrderStatus; reason?: string }, log: FastifyBaseLogger) {
      const { orderId, from, to } = move;
      const moved = await moveOrder(db, { shopId, ...move }, { card, payco, now });
      if (!moved.ok) {
        log.info({ orderId, from, to, refusal: moved.error }, "order move refused");
        return moved;
      }
      log.info({ orderId, from, to, staffId }, "order moved");
      app.orderReplies.changed(orderId);
      await app.notices.changed(moved.order, moved.customerId, log);
      return moved;
    },

    // the counter scanned a customer's barcode: the meal-voucher card pays the amount, once
    async chargeBarcode({ shopId, staffId, barCode }: Staff, input: { code: string; amount: number }, log: FastifyBaseLogger) {
      if (!barCode) return { ok: false as const, error: barcodeTexts.notBarcodeShop };
      const wait = await codeLocks.wait(staffId);
      if (wait > 0) return { ok: false as const, error: barcodeTexts.tooManyTries(waitText(wait)) };
      const code = input.code.replace(/[\s-]/g, "");
      if (!barcodePattern.test(code)) return { ok: false as const, error: barcodeTexts.codeFormat };
      const charged = await chargeBarcode(repos.barcode, { shopId, staffId, code, amount: input.amount }, now());
      if (!charged.ok) {
        if (charged.error === barcodeTexts.unknownCode) await codeLocks.begin(staffId);
        log.info({ staffId, refusal: charged.error }, "barcode charge refused");
        return charged;
      }
      log.info({ staffId, paymentId: charged.payment.id, amount: charged.payment.amount }, "barcode charged");
      return charged;
    },
  };
}
