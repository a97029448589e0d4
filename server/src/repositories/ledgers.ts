import type { Kysely } from "kysely";
import { sql } from "kysely";
import { preparedStatement } from "../db/compiledQueries";
import type { Database, PaidPointEntryKind, PointEntryKind, VoucherEntryKind } from "../db/types";
import { newId } from "../lib/ids";

// Points and meal-voucher balances are ledgers: every movement is a row with its time
// (and its order), a balance is the sum. Each function takes the executor it runs on, so
// the same statements serve plain reads and the order transaction.

type Exec = Kysely<Database>;

/** The customer's own points at the shop, as a query (an order's pricing reads it inside its one statement). */
export const pointSumQuery = (db: Exec, customerId: string, shopId: string) =>
  db
    .selectFrom("point_entries")
    .select(sql<number>`coalesce(sum(amount), 0)`.as("balance"))
    .where("customer_id", "=", customerId)
    .where("shop_id", "=", shopId);

const pointSum = preparedStatement(pointSumQuery);

const voucherSum = preparedStatement((db, voucherUserId: string) =>
  db
    .selectFrom("voucher_entries")
    .select(sql<number>`coalesce(sum(amount), 0)`.as("balance"))
    .where("voucher_user_id", "=", voucherUserId),
);

const addPoint = preparedStatement(
  (db, id: string, customerId: string, shopId: string, kind: PointEntryKind, amount: number, orderId: string | null, time: string) =>
    db.insertInto("point_entries").values({ id, customer_id: customerId, shop_id: shopId, kind, amount, order_id: orderId, time }),
);

const addVoucher = preparedStatement(
  (db, id: string, voucherUserId: string, kind: VoucherEntryKind, amount: number, orderId: string | null, time: string) =>
    db.insertInto("voucher_entries").values({ id, voucher_user_id: voucherUserId, kind, amount, order_id: orderId, time }),
);

export async function pointBalance(exec: Exec, customerId: string, shopId: string): Promise<number> {
  return Number((await pointSum.first(exec, customerId, shopId))?.balance ?? 0);
}

/** Whether any meal-voucher organisation lists the shop. */
export async function shopTakesVouchers(exec: Exec, shopId: string): Promise<boolean> {
  return !!(await exec.selectFrom("voucher_org_shops").select("shop_id").where("shop_id", "=", shopId).limit(1).executeTakeFirst());
}

/** The point issuer of that name, for the development helpers. */
export async function issuerIdByName(exec: Exec, name: string): Promise<string | undefined> {
  return (await exec.selectFrom("point_issuers").select("id").where("name", "=", name).executeTakeFirst())?.id;
}

/** Adds an issuer's points as an earlier visit would have; the customer's balance of the issuer after it. */
export async function earnPaidPoints(exec: Exec, entry: { customerId: string; issuerId: string; amount: number; time: string }): Promise<number> {
  await exec
    .insertInto("paid_point_entries")
    .values({
      id: newId(),
      customer_id: entry.customerId,
      issuer_id: entry.issuerId,
      kind: "earned",
      amount: entry.amount,
      key_hash: null,
      time: entry.time,
    })
    .execute();
  const row = await exec
    .selectFrom("paid_point_entries")
    .select(sql<number>`sum(amount)`.as("point"))
    .where("customer_id", "=", entry.customerId)
    .where("issuer_id", "=", entry.issuerId)
    .executeTakeFirstOrThrow();
  return Number(row.point);
}

const voucherNets = preparedStatement((db, orderId: string) =>
  db
    .selectFrom("voucher_entries")
    .select(["voucher_user_id", sql<number>`sum(amount)`.as("net")])
    .where("order_id", "=", orderId)
    .groupBy("voucher_user_id"),
);

/** What an order moved on each meal-voucher card, net of any refund. */
export async function voucherNetsOfOrder(exec: Exec, orderId: string): Promise<{ voucher_user_id: string; net: number }[]> {
  return voucherNets.all(exec, orderId);
}

export async function voucherBalance(exec: Exec, voucherUserId: string): Promise<number> {
  return Number((await voucherSum.first(exec, voucherUserId))?.balance ?? 0);
}

/** `amount` is signed: earned and refund above 0, used and revoked below. */
export async function addPointEntry(
  exec: Exec,
  entry: { customerId: string; shopId: string; kind: PointEntryKind; amount: number; orderId?: string; time: string },
): Promise<string> {
  const id = newId();
  await addPoint.run(exec, id, entry.customerId, entry.shopId, entry.kind, entry.amount, entry.orderId ?? null, entry.time);
  return id;
}

/** `amount` is signed: charged and refund above 0, used below. */
export async function addVoucherEntry(
  exec: Exec,
  entry: { voucherUserId: string; kind: VoucherEntryKind; amount: number; orderId?: string; time: string },
): Promise<string> {
  const id = newId();
  await addVoucher.run(exec, id, entry.voucherUserId, entry.kind, entry.amount, entry.orderId ?? null, entry.time);
  return id;
}

// --- what a customer may spend at a shop ------------------------------------------------

/**
 * The balances of the point issuers that list the shop, in the order an order spends them:
 * oldest first, by the first entry of the customer's ledger of that issuer (the first key
 * redeemed), then by issuer id.
 */
/** Each issuer's balance the customer may spend at the shop, with its ledger's first entry's time, in no order. */
export const issuerBalancesQuery = (db: Exec, customerId: string, shopId: string) =>
  db
    .selectFrom("paid_point_entries as e")
    .innerJoin("point_issuer_shops as p", "p.issuer_id", "e.issuer_id")
    .select(["e.issuer_id", sql<number>`coalesce(sum(e.amount), 0)`.as("balance"), sql<string>`min(e.time)`.as("since")])
    .where("e.customer_id", "=", customerId)
    .where("p.shop_id", "=", shopId)
    .groupBy("e.issuer_id");

const issuerBalancesAt = preparedStatement((db, customerId: string, shopId: string) =>
  issuerBalancesQuery(db, customerId, shopId)
    .orderBy(sql`min(e.time)`)
    .orderBy("e.issuer_id"),
);

export interface SpendablePoints {
  /** the shop's own points */
  own: number;
  /** issuers' points usable at the shop, in spending order; only balances above 0 */
  issuers: { issuerId: string; balance: number }[];
  total: number;
}

/** Everything the customer may pay with in points at the shop: its own points and every issuer's that lists it. */
export async function spendablePoints(exec: Exec, customerId: string, shopId: string): Promise<SpendablePoints> {
  const [own, rows] = await Promise.all([pointBalance(exec, customerId, shopId), issuerBalancesAt.all(exec, customerId, shopId)]);
  return spendableOf(own, rows);
}

/** The balances as spent: `issuers` already in spending order (see `issuerBalancesAt`), those at 0 or below left out. */
export function spendableOf(own: number, issuerRows: readonly { issuer_id: string; balance: number | string }[]): SpendablePoints {
  const issuers = issuerRows.map((r) => ({ issuerId: r.issuer_id, balance: Number(r.balance) })).filter((r) => r.balance > 0);
  return { own, issuers, total: Math.max(0, own) + issuers.reduce((sum, r) => sum + r.balance, 0) };
}

const addPaid = preparedStatement(
  (
    db,
    id: string,
    customerId: string,
    issuerId: string,
    kind: PaidPointEntryKind,
    amount: number,
    shopId: string | null,
    orderId: string | null,
    time: string,
  ) =>
    db
      .insertInto("paid_point_entries")
      .values({ id, customer_id: customerId, issuer_id: issuerId, kind, amount, key_hash: null, shop_id: shopId, order_id: orderId, time }),
);

export class NotEnoughPoints extends Error {}

/** The ledger rows an order writes: its point, issuer-point and meal-voucher debits. */
export interface OrderEntries {
  points: { id: string; customer_id: string; shop_id: string; kind: PointEntryKind; amount: number; order_id: string; time: string }[];
  paid: {
    id: string;
    customer_id: string;
    issuer_id: string;
    kind: PaidPointEntryKind;
    amount: number;
    shop_id: string;
    order_id: string;
    time: string;
  }[];
  vouchers: { id: string; voucher_user_id: string; kind: VoucherEntryKind; amount: number; order_id: string; time: string }[];
}

/**
 * The entries that spend `amount` points for an order at a shop: the shop's own points first,
 * then the issuers' in the order of `spendablePoints`, each ledger getting its own used entry.
 * `available`: the balances read under the customer's lock, in the order's transaction.
 */
export function pointSpending(
  spend: { customerId: string; shopId: string; amount: number; orderId: string; time: string },
  available: SpendablePoints,
): Pick<OrderEntries, "points" | "paid"> {
  const { own, issuers, total } = available;
  if (total < spend.amount) throw new NotEnoughPoints();
  const entries: Pick<OrderEntries, "points" | "paid"> = { points: [], paid: [] };
  const base = { customer_id: spend.customerId, shop_id: spend.shopId, order_id: spend.orderId, time: spend.time };
  let left = spend.amount;
  const fromShop = Math.min(Math.max(0, own), left);
  if (fromShop > 0) {
    entries.points.push({ id: newId(), ...base, kind: "used", amount: -fromShop });
    left -= fromShop;
  }
  for (const issuer of issuers) {
    if (left === 0) break;
    const part = Math.min(issuer.balance, left);
    entries.paid.push({ id: newId(), ...base, issuer_id: issuer.issuerId, kind: "used", amount: -part });
    left -= part;
  }
  return entries;
}

/** Writes an order's ledger entries one statement each (SQLite, where a statement costs no round trip). */
export async function addOrderEntries(exec: Exec, entries: OrderEntries): Promise<void> {
  for (const e of entries.points) await addPoint.run(exec, e.id, e.customer_id, e.shop_id, e.kind, e.amount, e.order_id, e.time);
  for (const e of entries.paid) await addPaid.run(exec, e.id, e.customer_id, e.issuer_id, e.kind, e.amount, e.shop_id, e.order_id, e.time);
  for (const e of entries.vouchers) await addVoucher.run(exec, e.id, e.voucher_user_id, e.kind, e.amount, e.order_id, e.time);
}

// an order is reversed once (its status guards it), so its entries are its spending and its earning
const shopEntriesOfOrder = preparedStatement((db, orderId: string) =>
  db
    .selectFrom("point_entries")
    .select([
      "customer_id",
      "shop_id",
      sql<number>`coalesce(sum(case when amount < 0 then -amount else 0 end), 0)`.as("spent"),
      sql<number>`coalesce(sum(case when amount > 0 then amount else 0 end), 0)`.as("earned"),
    ])
    .where("order_id", "=", orderId)
    .groupBy(["customer_id", "shop_id"]),
);

const paidEntriesOfOrder = preparedStatement((db, orderId: string) =>
  db
    .selectFrom("paid_point_entries")
    .select(["customer_id", "issuer_id", "shop_id", sql<number>`sum(amount)`.as("net")])
    .where("order_id", "=", orderId)
    .groupBy(["customer_id", "issuer_id", "shop_id"]),
);

/**
 * Undoes what an order did to the point ledgers: the points it spent go back to the
 * ledger each part came from (refund entries), the points it earned are taken back
 * (revoked). Earned points already spent are taken back only as far as the shop's balance
 * goes, so no balance falls below 0. Answers whether spent points were given back.
 * Run it under the order's and the customer's locks.
 */
export async function reversePoints(exec: Exec, orderId: string, time: string): Promise<{ refunded: boolean }> {
  let refunded = false;
  for (const p of await shopEntriesOfOrder.all(exec, orderId)) {
    const spent = Number(p.spent);
    const earned = Number(p.earned);
    if (spent > 0) {
      await addPointEntry(exec, { customerId: p.customer_id, shopId: p.shop_id, kind: "refund", amount: spent, orderId, time });
      refunded = true;
    }
    if (earned > 0) {
      const take = Math.min(earned, Math.max(0, await pointBalance(exec, p.customer_id, p.shop_id)));
      if (take > 0) await addPointEntry(exec, { customerId: p.customer_id, shopId: p.shop_id, kind: "revoked", amount: -take, orderId, time });
    }
  }
  for (const p of await paidEntriesOfOrder.all(exec, orderId)) {
    const net = Number(p.net);
    if (net >= 0) continue;
    await addPaid.run(exec, newId(), p.customer_id, p.issuer_id, "refund", -net, p.shop_id, orderId, time);
    refunded = true;
  }
  return { refunded };
}
