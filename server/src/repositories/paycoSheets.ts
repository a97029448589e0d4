import type { Insertable } from "kysely";
import type { Db } from "../db";
import type { PaycoOrdersTable } from "../db/types";

// The development PAYCO sheet's prepared orders. Each function takes the executor it runs on:
// a sheet's certification is used inside the order's own transaction.

/** Keeps a prepared order; sheets nobody finished by `at` go, being of no further use. */
export async function keepSheet(db: Db, sheet: Insertable<PaycoOrdersTable>, at: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom("payco_orders").where("expires_at", "<=", at).where("status", "!=", "used").execute();
    await trx.insertInto("payco_orders").values(sheet).execute();
  });
}

export async function findSheet(db: Db, id: string) {
  return db
    .selectFrom("payco_orders")
    .select(["id", "customer_id", "shop_id", "order_name", "amount", "status", "expires_at"])
    .where("id", "=", id)
    .executeTakeFirst();
}

/** The shop and the order body a prepared order was kept with. */
export async function preparedBody(exec: Db, id: string): Promise<{ shop_id: string; body: string } | undefined> {
  return exec.selectFrom("payco_orders").select(["shop_id", "body"]).where("id", "=", id).executeTakeFirst();
}

/** A prepared, unexpired sheet becomes paid with the token's hash; false when it was not open. */
export async function markPaid(db: Db, id: string, tokenHash: string, at: number, expiresAt: number): Promise<boolean> {
  const result = await db
    .updateTable("payco_orders")
    .set({ status: "paid", token_hash: tokenHash, paid_at: at, expires_at: expiresAt })
    .where("id", "=", id)
    .where("status", "=", "prepared")
    .where("expires_at", ">", at)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function cancelSheet(db: Db, id: string): Promise<void> {
  await db.updateTable("payco_orders").set({ status: "cancelled" }).where("id", "=", id).where("status", "=", "prepared").execute();
}

/**
 * One conditional update: a second use, or a concurrent one, finds the row no longer paid.
 * True once for the paid sheet of that customer, amount and token hash.
 */
export async function useSheet(trx: Db, use: { id: string; customerId: string; amount: number; tokenHash: string; at: number }): Promise<boolean> {
  const result = await trx
    .updateTable("payco_orders")
    .set({ status: "used", used_at: use.at })
    .where("id", "=", use.id)
    .where("customer_id", "=", use.customerId)
    .where("amount", "=", use.amount)
    .where("status", "=", "paid")
    .where("token_hash", "=", use.tokenHash)
    .where("expires_at", ">", use.at)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
