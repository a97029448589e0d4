import type { GetOrdersBody, Order } from "@orvela/contract";
import type { Db } from "../db";
import { pageCursor } from "../lib/cursor";
import { successListBytes } from "../lib/replyBytes";
import { barcodePage, likePattern, orderPageKeys } from "../repositories/orders";
import { orderBytes, type OrderPageKey, type OrderReplies } from "./listReplies";

export const listTexts = {
  badPeriod: "조회 기간을 정확히 입력해주세요.",
  startAfterEnd: "시작일은 종료일보다 늦을수 없습니다",
  badKey: "주문목록을 처음부터 다시 불러와주세요.",
} as const;

export const pageSize = 20;

const seoulOffset = "+09:00";
const dateOnly = /^(\d{4})-(\d{2})-(\d{2})$/;
const zoneless = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?$/;
const zoned = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * A period bound as the app's date pickers hold it. Without a zone it is Seoul time; a date
 * alone is the whole Seoul day (its first instant as a start, its last as an end).
 */
export function parseBound(text: string, side: "start" | "end"): string | undefined {
  const value = text.trim();
  let ms: number;
  if (dateOnly.test(value)) {
    ms = Date.parse(`${value}T00:00:00${seoulOffset}`);
    if (side === "end") ms += 86_400_000 - 1;
  } else if (zoneless.test(value)) {
    ms = Date.parse(`${value}${seoulOffset}`);
  } else if (zoned.test(value)) {
    ms = Date.parse(value);
  } else {
    return undefined;
  }
  if (!Number.isFinite(ms)) return undefined;
  // a day that does not exist (February 30) may roll over in Date.parse: refuse it rather than guess
  const day = value.slice(0, 10);
  if (!zoned.test(value) && new Date(Date.parse(`${day}T12:00:00Z`)).toISOString().slice(0, 10) !== day) return undefined;
  return new Date(ms).toISOString();
}

// keys are the last entry's order time and id; "o1." leaves room for other kinds of entries
const orderKeys = pageCursor("o1.");

/** A payment scanned at a barcode shop, as an entry of the order list. */
function barcodeEntry(row: { id: string; shop_id: string; amount: number; time: string; shop_name: string }): Order {
  return {
    id: row.id,
    orderNO: 0,
    orderName: "바코드 결제",
    shopId: row.shop_id,
    shopName: row.shop_name,
    orderStatus: "pickup",
    takeout: false,
    amount: row.amount,
    paidAmount: row.amount,
    membershipDiscount: 0,
    paymentType: "voucher",
    menus: [],
    payment: [{ voucher: { amount: row.amount } }],
    orderedTime: row.time,
    pickupTime: row.time,
    barCode: true,
  };
}

export type ListResult = { ok: true; body: Buffer } | { ok: false; error: string };

/**
 * The reply of a page of the customer's orders, newest first, after the entry `nextKey` names.
 * Keyset paging: orders placed meanwhile sort before the first page, so later pages neither
 * skip nor repeat. Barcode payments merge in by the same time and id order. The orders' JSON
 * comes from the kept bytes, the rest of the reply is joined around it.
 */
export async function listOrders(db: Db, replies: OrderReplies, customerId: string, body: GetOrdersBody): Promise<ListResult> {
  const from = body.startTime === undefined ? "" : parseBound(body.startTime, "start");
  const to = body.endTime === undefined ? "9999" : parseBound(body.endTime, "end");
  if (from === undefined || to === undefined) return { ok: false, error: listTexts.badPeriod };
  if (from && to !== "9999" && from > to) return { ok: false, error: listTexts.startAfterEnd };
  const key = orderKeys.decode(body.nextKey);
  if (!key) return { ok: false, error: listTexts.badKey };
  const keyword = body.keyword?.trim() ?? "";

  const limit = body.limit ?? pageSize;
  const args = [customerId, from, to, likePattern(keyword), key.time, key.id, limit] as const;
  const [rows, scanned] = await Promise.all([orderPageKeys.all(db, ...args), barcodePage.all(db, ...args)]);
  // both newest first: the page is the first `limit` of the two merged
  const entries: { time: string; id: string; order?: OrderPageKey; scanned?: (typeof scanned)[number] }[] = [
    ...rows.map((r) => ({ time: r.ordered_time, id: r.id, order: r })),
    ...scanned.map((r) => ({ time: r.time, id: r.id, scanned: r })),
  ]
    .sort((a, b) => (a.time === b.time ? (a.id < b.id ? 1 : -1) : a.time < b.time ? 1 : -1))
    .slice(0, limit);
  const kept = await replies.bytesOf(entries.flatMap((e) => (e.order ? [e.order] : [])));
  let next = 0;
  const items = entries.flatMap((e) => {
    const bytes = e.scanned ? orderBytes(barcodeEntry(e.scanned)) : kept[next++];
    return bytes ? [bytes] : [];
  });
  const nextKey = orderKeys.next(entries.at(-1), body.nextKey);
  return { ok: true, body: successListBytes("orders", items, nextKey === undefined ? {} : { nextKey: JSON.stringify(nextKey) }) };
}
