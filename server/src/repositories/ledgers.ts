import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { preparedStatement } from '../db/prepared'
import type { Database, PointEntryKind, VoucherEntryKind } from '../db/types'
import { newId } from '../lib/ids'

// Points and meal-voucher balances are ledgers: every movement is a row with its time
// (and its order), a balance is the sum. Each function takes the executor it runs on, so
// the same statements serve plain reads and the order transaction.

type Exec = Kysely<Database>

const pointSum = preparedStatement((db, customerId: string, shopId: string) =>
  db
    .selectFrom('point_entries')
    .select(sql<number>`coalesce(sum(amount), 0)`.as('balance'))
    .where('customer_id', '=', customerId)
    .where('shop_id', '=', shopId),
)

const voucherSum = preparedStatement((db, voucherUserId: string) =>
  db.selectFrom('voucher_entries').select(sql<number>`coalesce(sum(amount), 0)`.as('balance')).where('voucher_user_id', '=', voucherUserId),
)

const addPoint = preparedStatement((db, id: string, customerId: string, shopId: string, kind: PointEntryKind, amount: number, orderId: string | null, time: string) =>
  db.insertInto('point_entries').values({ id, customer_id: customerId, shop_id: shopId, kind, amount, order_id: orderId, time }),
)

const addVoucher = preparedStatement((db, id: string, voucherUserId: string, kind: VoucherEntryKind, amount: number, orderId: string | null, time: string) =>
  db.insertInto('voucher_entries').values({ id, voucher_user_id: voucherUserId, kind, amount, order_id: orderId, time }),
)

export async function pointBalance(exec: Exec, customerId: string, shopId: string): Promise<number> {
  return Number((await pointSum.first(exec, customerId, shopId))?.balance ?? 0)
}

export async function voucherBalance(exec: Exec, voucherUserId: string): Promise<number> {
  return Number((await voucherSum.first(exec, voucherUserId))?.balance ?? 0)
}

/** `amount` is signed: earned and refund above 0, used below. */
export async function addPointEntry(
  exec: Exec,
  entry: { customerId: string; shopId: string; kind: PointEntryKind; amount: number; orderId?: string; time: string },
): Promise<string> {
  const id = newId()
  await addPoint.run(exec, id, entry.customerId, entry.shopId, entry.kind, entry.amount, entry.orderId ?? null, entry.time)
  return id
}

/** `amount` is signed: charged and refund above 0, used below. */
export async function addVoucherEntry(
  exec: Exec,
  entry: { voucherUserId: string; kind: VoucherEntryKind; amount: number; orderId?: string; time: string },
): Promise<string> {
  const id = newId()
  await addVoucher.run(exec, id, entry.voucherUserId, entry.kind, entry.amount, entry.orderId ?? null, entry.time)
  return id
}
