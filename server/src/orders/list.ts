import type { GetOrdersBody, Order } from "@orvela/contract";
import type { Db } from "../db";
import { pageCursor } from "../lib/cursor";
import type { PreparedReply } from "../lib/replyBytes";
import { likePattern, listPage } from "../repositories/orders";
import { orderBytes, type OrderReplies } from "./listReplies";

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
function barcodeEntry(row: { id: string; shop_id: string; amount: number; time: string }, shopName: string): Order {
  return {
    id: row.id,
    orderNO: 0,
    orderName: "바코드 결제",
    shopId: row.shop_id,
    shopName,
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

export type ListResult = { ok: true; reply: PreparedReply } | { ok: false; error: string };

export interface ListSources {
  replies: OrderReplies;
  /** a shop's name as the shop lists show it (kept in memory), for the barcode payments */
  shopName: (shopId: string) => Promise<string | undefined>;
}

/**
 * The reply of a page of the customer's orders, newest first, after the entry `nextKey` names.
 * Keyset paging: orders placed meanwhile sort before the first page, so later pages neither
 * skip nor repeat. Barcode payments merge in by the same time and id order. The page's entries
 * are read by their keys alone; the orders' JSON comes from the kept bytes, the reply is joined
 * around it.
 */
export async function listOrders(db: Db, sources: ListSources, customerId: string, body: GetOrdersBody): Promise<ListResult> {
  const from = body.startTime === undefined ? "" : parseBound(body.startTime, "start");
  const to = body.endTime === undefined ? "9999" : parseBound(body.endTime, "end");
  if (from === undefined || to === undefined) return { ok: false, error: listTexts.badPeriod };
  if (from && to !== "9999" && from > to) return { ok: false, error: listTexts.startAfterEnd };
  const key = orderKeys.decode(body.nextKey);
  if (!key) return { ok: false, error: listTexts.badKey };
  const keyword = body.keyword?.trim() ?? "";

  const args: [string, string, string, string, string] = [customerId, from, to, key.time, key.id];
  const entries = await listPage(db, body.limit ?? pageSize, keyword ? { pattern: likePattern(keyword), args } : { args });
  const orderIds: string[] = [];
  for (const e of entries) if (e.kind === "o") orderIds.push(e.id);
  const kept = await sources.replies.bytesOf(orderIds);
  let next = 0;
  const items: Buffer[] = [];
  for (const e of entries) {
    if (e.kind === "o") {
      const bytes = kept[next++];
      if (bytes) items.push(bytes);
      continue;
    }
    const shopName = await sources.shopName(e.shop_id);
    if (shopName !== undefined) items.push(orderBytes(barcodeEntry(e, shopName)));
  }
  const nextKey = orderKeys.next(entries.at(-1), body.nextKey);
  // the same request of the same customer: the same page, unless its entries moved
  const pageKey = `${customerId}\u0000${body.limit ?? pageSize}\u0000${from}\u0000${to}\u0000${keyword}\u0000${body.nextKey ?? ""}`;
  return { ok: true, reply: sources.replies.page(pageKey, items, nextKey === undefined ? undefined : JSON.stringify(nextKey)) };
}
