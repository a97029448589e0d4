import type { ReorderReason, ReorderReply } from "@orvela/contract";
import type { AppContext } from "../core/context";
import { formatWon } from "../core/format";
import type { Order } from "../core/orderRecords";
import { OrderTrigger, RequestBase } from "../core/records";
import { buildShopInfo, type CartItem } from "../core/shopRecords";

// "다시 주문": the server rebuilds the order's lines from today's menus and prices; the
// payment screen opens with them, and the order is priced again when it is placed.

export const REORDER_FAILED = "다시 주문할 메뉴를 가져오는데 실패했습니다.";
export const SHOP_FAILED = "주문 상점 정보를 가져오는데 실패했습니다.";
export const NOTHING_LEFT = "다시 주문할 수 있는 메뉴가 없습니다.";
export const SOME_LEFT_OUT = "아래 메뉴는 주문에서 빠졌습니다.";

const reasons: Record<ReorderReason, string> = {
  gone: "메뉴가 없어졌습니다",
  withdrawn: "판매가 중단되었습니다",
  soldOut: "품절되었습니다",
  options: "옵션이 바뀌었습니다",
  quantity: "최소 주문 수량이 바뀌었습니다",
};

export type Repriced = ReorderReply["repriced"][number];

/** A barcode payment has no lines to order again; a cancelled order has. */
export function offersReorder(order: Pick<Order, "barCode" | "menus">): boolean {
  return !order.barCode && Array.isArray(order.menus) && order.menus.length > 0;
}

/** "김치찌개 (품절되었습니다)" for each left-out line, one a line. */
export function leftOutText(leftOut: ReorderReply["leftOut"]): string {
  return leftOut.map((l) => `${l.menuName} (${reasons[l.reason] ?? reasons.gone})`).join("\n");
}

/** "김치찌개 9,000원 → 9,500원" */
export function repricedText(line: Repriced): string {
  return `${line.menuName} ${formatWon(line.oldPrice)} → ${formatWon(line.newPrice)}`;
}

/** The rebuilt lines as the cart keeps them, for the payment screen. */
export function reorderCarts(reply: ReorderReply): CartItem[] {
  return reply.lines.map((line) => ({
    id: line.id,
    shopId: line.shopId ?? reply.shopId,
    lang: { menuName: line.menuName },
    options: line.options,
    quantity: line.count,
    count: line.count,
    unitPrice: line.unitPrice,
    price: line.unitPrice,
    basePrice: line.unitPrice,
    amount: line.unitPrice * line.count,
    ...(line.memo ? { memo: line.memo } : {}),
  }));
}

/**
 * Rebuilds the order and opens the payment screen with its lines; `leaving` runs just
 * before (the detail closes itself). False when nothing was opened.
 */
export async function reorder(ctx: AppContext, order: Pick<Order, "id">, leaving?: () => Promise<void>): Promise<boolean> {
  const { server, ui, storage } = ctx;
  const alert = (header: string, message?: string) => ui.alert({ header, message, buttons: ["OK"] });
  let reply: ReorderReply;
  try {
    reply = await server.postWithAccessToken("order/getReorder", Object.assign(new RequestBase(), { orderId: String(order.id) }));
  } catch (e) {
    await alert(REORDER_FAILED, server.errorText(e));
    return false;
  }
  if (reply.lines.length === 0) {
    await alert(NOTHING_LEFT, leftOutText(reply.leftOut) || undefined);
    return false;
  }
  let shop;
  try {
    shop = (await server.postWithAccessToken("customer/getShopInfo", Object.assign(new RequestBase(), { shopId: reply.shopId }))).shop;
  } catch (e) {
    await alert(SHOP_FAILED, server.errorText(e));
    return false;
  }
  if (!shop || typeof shop !== "object") {
    await alert(SHOP_FAILED);
    return false;
  }
  if (reply.leftOut.length > 0) await alert(SOME_LEFT_OUT, leftOutText(reply.leftOut));
  storage.shopInfo = buildShopInfo(shop, ctx.images);
  await leaving?.();
  await ctx.nav.navigate("payment", { param: { carts: reorderCarts(reply), trigger: OrderTrigger.REORDER, repriced: reply.repriced } });
  return true;
}
