import { sql } from "kysely";
import type { Db } from "../db";
import { preparedStatement } from "../db/compiledQueries";
import { engineOf, isUniqueViolation } from "../db/engine";
import { chargeSettled } from "./chargesInFlight";
import { addOrderEntries, type OrderEntries } from "./ledgers";
import { insertOrder, placedColumns, type PlacedOrderRow } from "./orders";

// The writes of a placed order in its transaction: the ledger entries, the removal of its card
// charge from those in flight, and the order row. On PostgreSQL they are one statement (one round
// trip), the entries passed as JSON lists; on SQLite, where a statement costs no round trip, one each.

// the column list is this file's own text; only the rows are bound, as one JSON text
const recordset = (rows: unknown, columns: string) => sql`jsonb_to_recordset(cast(${rows} as jsonb)) as x(${sql.raw(columns)})`;

// PostgreSQL's one statement, built and compiled once: the entries as three JSON lists, the
// charge settled (or none: ""), then the order's values in `placedColumns` order
const placedWrite = preparedStatement((db, ...args: unknown[]) => {
  const [points, paid, vouchers, settledCustomer, settledKey, ...values] = args;
  const statement = sql`
      with point_rows as (
        insert into point_entries (id, customer_id, shop_id, kind, amount, order_id, time)
        select id, customer_id, shop_id, kind, amount, order_id, time
        from ${recordset(points, "id text, customer_id text, shop_id text, kind text, amount integer, order_id text, time text")}
      ), paid_rows as (
        insert into paid_point_entries (id, customer_id, issuer_id, kind, amount, key_hash, shop_id, order_id, time)
        select id, customer_id, issuer_id, kind, amount, null, shop_id, order_id, time
        from ${recordset(paid, "id text, customer_id text, issuer_id text, kind text, amount integer, shop_id text, order_id text, time text")}
      ), voucher_rows as (
        insert into voucher_entries (id, voucher_user_id, kind, amount, order_id, time)
        select id, voucher_user_id, kind, amount, order_id, time
        from ${recordset(vouchers, "id text, voucher_user_id text, kind text, amount integer, order_id text, time text")}
      ), settled as (
        delete from charges_in_flight where customer_id = ${settledCustomer} and idempotency_key = ${settledKey}
      )
      insert into orders (${sql.join(placedColumns.map((c) => sql.ref(c)))})
      values (${sql.join(values)})
    `;
  return { compile: () => statement.compile(db) };
}, 5 + placedColumns.length);

/** False when another order already has the submission key (nothing is then written). */
export async function writePlacedOrder(
  trx: Db,
  entries: OrderEntries,
  settled: { customerId: string; key: string } | undefined,
  order: PlacedOrderRow,
): Promise<boolean> {
  if (engineOf(trx) === "sqlite") {
    await addOrderEntries(trx, entries);
    if (settled) await chargeSettled.run(trx, settled.customerId, settled.key);
    return insertOrder(trx, order);
  }
  try {
    await placedWrite.run(
      trx,
      JSON.stringify(entries.points),
      JSON.stringify(entries.paid),
      JSON.stringify(entries.vouchers),
      settled?.customerId ?? "",
      settled?.key ?? "",
      ...placedColumns.map((c) => order[c]),
    );
    return true;
  } catch (err) {
    if (isUniqueViolation(err, "idempotency_key")) return false;
    throw err;
  }
}
