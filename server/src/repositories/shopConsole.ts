import type { Db } from "../db";
import { orderColumns } from "./orders";

/** What the shop console's board reads. Every query is bound to the shop given. */
export function shopConsoleRepository(db: Db) {
  return {
    /** the shop's orders since the time, and any older one still under way */
    ordersSince: (shopId: string, since: string) =>
      db
        .selectFrom("orders as o")
        .innerJoin("shops as s", "s.id", "o.shop_id")
        .select(orderColumns)
        .where("o.shop_id", "=", shopId)
        .where((eb) => eb.or([eb("o.ordered_time", ">=", since), eb("o.status", "in", ["paid", "checked", "complete"])]))
        .orderBy("o.ordered_time", "desc")
        .orderBy("o.id", "desc")
        .limit(500)
        .execute(),

    /** the shop's barcode payments since the time, with the paying customer's phone */
    barcodePaymentsSince: (shopId: string, since: string) =>
      db
        .selectFrom("barcode_payments as p")
        .innerJoin("customers as c", "c.id", "p.customer_id")
        .select(["p.id", "p.amount", "p.time", "c.phone"])
        .where("p.shop_id", "=", shopId)
        .where("p.time", ">=", since)
        .orderBy("p.time", "desc")
        .limit(500)
        .execute(),
  };
}

export type ShopConsoleRepository = ReturnType<typeof shopConsoleRepository>;
