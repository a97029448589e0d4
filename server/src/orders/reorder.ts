import type { Order, OrderLine, OrderMenuLine, ReorderReply } from "@orvela/contract";
import type { Db } from "../db";
import { flag } from "../lib/json";
import { menuById, shopById } from "../repositories/pricing";
import { koName, linePrice, optionsOf, pricingTexts, type MenuRecord } from "./pricing";

// "다시 주문": an earlier order's lines rebuilt on today's menu records. Only the menu ids,
// options, counts and memos of the old order are taken; every price is today's, and the
// order is priced again in full when it is placed.

export const reorderTexts = {
  barcode: "바코드 결제는 다시 주문할 수 없습니다.",
} as const;

export type ReorderResult = { ok: true; reorder: ReorderReply } | { ok: false; error: string };

/** What a kept line cost a unit then: its menu price and every option it carried. */
function oldUnitPrice(line: OrderLine): number {
  return line.price + line.options.reduce((sum, o) => sum + o.price * o.number, 0);
}

/**
 * The kept options back in the form the menu screen sends: an option by its name, an
 * extended option (kept as an entry of its own) as the `extendedOption` of its on/off option.
 */
function sentOptions(menu: MenuRecord, line: OrderLine): OrderMenuLine["options"] {
  const options = optionsOf(menu.options);
  const sent: OrderMenuLine["options"] = [];
  for (const kept of line.options) {
    const own = options.find((o) => !!o.name && o.name === kept.name);
    const parent = own ? undefined : options.find((o) => o.flagType && o.extendedOption?.name === kept.name);
    const parentSent = parent && sent.find((s) => s.name === parent.name);
    if (parentSent) {
      parentSent.extendedOption = { name: kept.name, flagOn: true };
      continue;
    }
    // an option gone from the menu stays in, so the line's pricing names it
    sent.push({ name: kept.name, number: kept.number, ...(kept.select !== undefined ? { select: kept.select } : {}) });
  }
  return sent;
}

export async function rebuildOrder(db: Db, order: Order): Promise<ReorderResult> {
  if (order.barCode) return { ok: false, error: reorderTexts.barcode };
  const shop = await shopById.first(db, order.shopId);
  if (!shop) return { ok: false, error: pricingTexts.unknownShop };
  if (flag(shop.bar_code)) return { ok: false, error: pricingTexts.barcodeShop };

  const reorder: ReorderReply = { shopId: shop.id, lines: [], leftOut: [], repriced: [] };
  for (const line of order.menus) {
    const menu = line.menuId ? await menuById.first(db, line.menuId) : undefined;
    if (!menu || menu.shop_id !== shop.id) {
      reorder.leftOut.push({ menuName: line.menuName, reason: "gone" });
      continue;
    }
    const menuName = koName(menu.texts) || line.menuName;
    const reason = flag(menu.deactive)
      ? "withdrawn"
      : flag(menu.soldout)
        ? "soldOut"
        : flag(menu.min_qty_exists) && line.count < menu.min_qty_value
          ? "quantity"
          : undefined;
    if (reason) {
      reorder.leftOut.push({ menuName, reason });
      continue;
    }
    const sent: OrderMenuLine = {
      id: menu.id,
      shopId: shop.id,
      menuName,
      count: line.count,
      unitPrice: 0,
      options: sentOptions(menu, line),
      ...(line.memo ? { memo: line.memo } : {}),
    };
    const priced = linePrice(menu, sent);
    if (!priced.ok) {
      reorder.leftOut.push({ menuName, reason: "options" });
      continue;
    }
    sent.unitPrice = priced.unitPrice;
    reorder.lines.push(sent);
    const oldPrice = oldUnitPrice(line);
    if (oldPrice !== priced.unitPrice) reorder.repriced.push({ menuName, oldPrice, newPrice: priced.unitPrice });
  }
  return { ok: true, reorder };
}
