import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { Db } from "../db";
import { hashToken } from "../lib/tokens";
import { cancelSheet, findSheet, keepSheet, markPaid, useSheet } from "../repositories/paycoSheets";

/** An order handed to PAYCO: checked and priced before it gets here. */
export interface PaycoOrder {
  customerId: string;
  shopId: string;
  orderName: string;
  /** won charged through PAYCO: the whole paidAmount */
  amount: number;
  /** points entered with the order; not spent by PAYCO */
  usePoint: number;
  /** the order body as the app sent it, kept with the prepared order */
  body: unknown;
}

export type PaycoPrepared = { ok: true; saveOrderParamId: string; orderSheetUrl: string } | { ok: false; error: string };

/** What the success return brought back, as "order/saveAppOrder" receives it. */
export interface PaycoCertification {
  saveOrderParamId: string;
  paymentCertifyToken: string;
  amount: number;
  customerId: string;
}

export interface PaycoProvider {
  /** true for the development order sheet, which takes no money and production never uses */
  readonly development?: boolean;
  /**
   * Keeps the order and opens an order sheet for it. `apiAddress` is the API base the app
   * called (absolute, ending with "/"): the sheet and the return pages hang off it.
   */
  prepare(db: Db, order: PaycoOrder, apiAddress: string): Promise<PaycoPrepared>;
  /**
   * True once for a certification the sheet issued for that prepared order of that customer
   * over that amount. Marks it used in `trx`, so a rolled-back order frees it again.
   */
  consume(trx: Db, certification: PaycoCertification): Promise<boolean>;
  /** Cancels a paid PAYCO payment (a shop's cancellation); rejects when PAYCO refused. */
  cancelPayment(approvalNo: string, amount: number): Promise<void>;
}

export const paycoUnavailable = "현재 PAYCO 결제를 사용할 수 없습니다.";

/** Without a real PAYCO contract, PAYCO payment fails closed. */
export const closedPaycoProvider: PaycoProvider = {
  async prepare() {
    return { ok: false, error: paycoUnavailable };
  },
  async consume() {
    return false;
  },
  async cancelPayment() {
    throw new Error(paycoUnavailable);
  },
};

export type SheetView =
  { state: "open"; id: string; shopId: string; orderName: string; amount: number } | { state: "unknown" | "expired" | "paid" | "cancelled" };

/** The query of the success return, in the order PAYCO sends it. */
export interface PaycoSuccessQuery {
  code: "0";
  totalPaymentAmt: string;
  sellerOrderReferenceKey: string;
  paymentCertifyToken: string;
}

export interface DevPaycoOptions {
  /** key of the certification tokens (PAYCO_DEV_SECRET) */
  secret: string;
  /** how long a sheet stays payable, and a token usable after payment */
  orderTtlSeconds?: number;
  now?: () => number;
}

const tokenShape = /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

/**
 * An offline order sheet served by this back-end: paying on it issues a signed, single-use
 * certification token bound to the customer, the prepared order and its amount. Prepared
 * orders and token hashes are kept in the database, so they survive restarts.
 */
export class DevPaycoProvider implements PaycoProvider {
  readonly development = true;
  private readonly secret: string;
  private readonly ttlMs: number;
  private readonly now: () => number;

  constructor(options: DevPaycoOptions) {
    this.secret = options.secret;
    this.ttlMs = (options.orderTtlSeconds ?? 1800) * 1000;
    this.now = options.now ?? Date.now;
  }

  async prepare(db: Db, order: PaycoOrder, apiAddress: string): Promise<PaycoPrepared> {
    const at = this.now();
    // the sheet's address carries the id and the sheet is opened without a sign-in: 128 random bits
    const id = randomBytes(16).toString("hex");
    await keepSheet(
      db,
      {
        id,
        customer_id: order.customerId,
        shop_id: order.shopId,
        order_name: order.orderName,
        amount: order.amount,
        use_point: order.usePoint,
        body: JSON.stringify(order.body),
        status: "prepared",
        token_hash: null,
        created_at: at,
        expires_at: at + this.ttlMs,
        paid_at: null,
        used_at: null,
      },
      at,
    );
    return { ok: true, saveOrderParamId: id, orderSheetUrl: `${apiAddress}order/paycoSheet?id=${id}` };
  }

  /** What the sheet of a prepared order shows. */
  async sheet(db: Db, id: string): Promise<SheetView> {
    const row = await findSheet(db, id);
    if (!row) return { state: "unknown" };
    if (row.status === "paid" || row.status === "used") return { state: "paid" };
    if (row.status === "cancelled") return { state: "cancelled" };
    if (Number(row.expires_at) <= this.now()) return { state: "expired" };
    return { state: "open", id: row.id, shopId: row.shop_id, orderName: row.order_name, amount: row.amount };
  }

  /**
   * Pays an open sheet: issues the certification token, keeps its hash, and answers the
   * success return's query. Undefined when the sheet is not open (a second tap included).
   */
  async pay(db: Db, id: string): Promise<PaycoSuccessQuery | undefined> {
    const at = this.now();
    const row = await findSheet(db, id);
    if (!row) return undefined;
    const token = this.sign(id, row.customer_id, row.amount, randomBytes(16).toString("base64url"));
    if (!(await markPaid(db, id, hashToken(token), at, at + this.ttlMs))) return undefined;
    return { code: "0", totalPaymentAmt: String(row.amount), sellerOrderReferenceKey: id, paymentCertifyToken: token };
  }

  /** The customer gave up on the sheet: it can no longer be paid. */
  /** The sheet took no money, so there is nothing to give back. */
  async cancelPayment(): Promise<void> {}

  async cancel(db: Db, id: string): Promise<void> {
    await cancelSheet(db, id);
  }

  async consume(trx: Db, c: PaycoCertification): Promise<boolean> {
    const match = tokenShape.exec(c.paymentCertifyToken);
    if (!match || !Number.isInteger(c.amount)) return false;
    const expected = Buffer.from(this.sign(c.saveOrderParamId, c.customerId, c.amount, match[1]!));
    const given = Buffer.from(c.paymentCertifyToken);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
    return useSheet(trx, {
      id: c.saveOrderParamId,
      customerId: c.customerId,
      amount: c.amount,
      tokenHash: hashToken(c.paymentCertifyToken),
      at: this.now(),
    });
  }

  /** "<nonce>.<HMAC-SHA256 of prepared order, customer, amount and nonce>", base64url */
  private sign(id: string, customerId: string, amount: number, nonce: string): string {
    const mac = createHmac("sha256", this.secret).update(`payco-certify\n${id}\n${customerId}\n${amount}\n${nonce}`).digest("base64url");
    return `${nonce}.${mac}`;
  }
}
