import type { Order, OrderLine, OrderPayment, OrderStatus, PaymentType } from "@orvela/contract";
import { sql, type ExpressionBuilder, type Kysely } from "kysely";
import type { Db } from "../db";
import { engineOf, isUniqueViolation, likeInsensitive } from "../db/engine";
import { preparedQuery, preparedStatement } from "../db/compiledQueries";
import type { Database, NewOrder, OrderRow } from "../db/types";
import { parseJson } from "../lib/json";

/** Statuses of an order the shop still has to finish. */
export const inProgressStatuses = ["paid", "checked"] as const;

export interface OrderedMenu {
  menuId: string;
  shopId: string;
  /** orders of the customer that hold the menu */
  orders: number;
  lastOrdered: string;
}

export const orderColumns = [
  "o.id",
  "o.order_no",
  "o.customer_id",
  "o.shop_id",
  "o.category_id",
  "o.status",
  "o.order_name",
  "o.menus",
  "o.amount",
  "o.paid_amount",
  "o.membership_discount",
  "o.use_point",
  "o.payment_type",
  "o.payment",
  "o.takeout",
  "o.phone",
  "o.ordered_time",
  "o.checked_time",
  "o.complete_time",
  "o.cancelled_time",
  "o.pickup_time",
  "o.cancel_reason",
  "o.review",
  "o.vote_up",
  "o.review_time",
  "o.idempotency_key",
  "o.review_name",
  "o.pg_mid",
  "o.earned_point",
  "o.wait_estimate",
  "s.name as shop_name",
] as const;

export type OrderRecordRow = Omit<OrderRow, "wait_ahead"> & { shop_name: string };

/** One finished order of a shop: placed, accepted ("checked") and ready ("complete"), ISO times. */
export interface PrepRecord {
  ordered: string;
  checked: string;
  complete: string;
  /** orders ahead when it was placed; none for orders from before it was kept */
  ahead: number | null;
}

/** One order of one customer: another customer's order is not found, like an unknown one. */
export const ownOrder = preparedStatement((db, customerId: string, orderId: string) =>
  db
    .selectFrom("orders as o")
    .innerJoin("shops as s", "s.id", "o.shop_id")
    .select(orderColumns)
    .where("o.id", "=", orderId)
    .where("o.customer_id", "=", customerId),
);

/** Where a customer's own order is kept; a barcode payment of theirs tells itself apart. */
export const ownOrderShop = preparedStatement((db, customerId: string, orderId: string) =>
  db.selectFrom("orders").select("shop_id").where("id", "=", orderId).where("customer_id", "=", customerId),
);
export const ownBarcodePayment = preparedStatement((db, customerId: string, paymentId: string) =>
  db.selectFrom("barcode_payments").select("id").where("id", "=", paymentId).where("customer_id", "=", customerId),
);

/** The order a submission key has already made. */
export const orderByKey = preparedStatement((db, customerId: string, key: string) =>
  db
    .selectFrom("orders as o")
    .innerJoin("shops as s", "s.id", "o.shop_id")
    .select(orderColumns)
    .where("o.customer_id", "=", customerId)
    .where("o.idempotency_key", "=", key),
);

/** The customer's latest order since the time that was not cancelled. */
const latestSince = preparedStatement((db, customerId: string, since: string) =>
  db
    .selectFrom("orders as o")
    .innerJoin("shops as s", "s.id", "o.shop_id")
    .select(orderColumns)
    .where("o.customer_id", "=", customerId)
    .where("o.ordered_time", ">=", since)
    .where("o.status", "!=", "cancelled")
    .orderBy("o.ordered_time", "desc")
    .orderBy("o.id", "desc")
    .limit(1),
);

const lastNumber = preparedStatement((db, shopId: string, from: string, to: string) =>
  db
    .selectFrom("orders")
    .select(sql<number | null>`max(order_no)`.as("n"))
    .where("shop_id", "=", shopId)
    .where("ordered_time", ">=", from)
    .where("ordered_time", "<", to),
);

const seoulOffset = 9 * 3_600_000;
const dayMs = 86_400_000;

const bumpNumber = preparedStatement((db, shopId: string, day: string) =>
  db
    .updateTable("order_numbers")
    .set((eb) => ({ last: eb("last", "+", 1) }))
    .where("shop_id", "=", shopId)
    .where("day", "=", day)
    .returning("last"),
);

// orders of other customers run at once on PostgreSQL: a counter started meanwhile is bumped instead
const firstNumber = preparedStatement((db, shopId: string, day: string, last: number) =>
  db
    .insertInto("order_numbers")
    .values({ shop_id: shopId, day, last })
    .onConflict((oc) => oc.columns(["shop_id", "day"]).doUpdateSet((eb) => ({ last: eb(eb.ref("order_numbers.last"), "+", 1) })))
    .returning("last"),
);

/**
 * Orders are numbered per shop and Seoul day, from 1: a counter row per shop and day, bumped on
 * the executor `counterExecutor` names, and a day's first order starts it from the orders already
 * numbered that day (demo data, or orders from before the counter).
 */
export async function nextOrderNumber(exec: Db, shopId: string, at: number): Promise<number> {
  const start = Math.floor((at + seoulOffset) / dayMs) * dayMs - seoulOffset;
  const day = new Date(start + seoulOffset).toISOString().slice(0, 10);
  const bumped = await bumpNumber.first(exec, shopId, day);
  if (bumped) return bumped.last;
  const row = await lastNumber.first(exec, shopId, new Date(start).toISOString(), new Date(start + dayMs).toISOString());
  const next = Number(row?.n ?? 0) + 1;
  return (await firstNumber.first(exec, shopId, day, next))!.last;
}

type StoredLine = Partial<OrderLine> & { id?: string };

/** A LIKE pattern that finds the keyword as it is typed (`\\`, `%` and `_` escaped). */
export const likePattern = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** An entry of the order list's page: an order, or a payment scanned at a barcode shop ("b", with its shop and amount). */
export type ListEntryRow = { kind: "o"; id: string; time: string } | { kind: "b"; id: string; time: string; shop_id: string; amount: number };

type PageArgs = [customerId: string, from: string, to: string, keyTime: string, keyId: string];

// the shops whose name matches the keyword, when there is one
const ofShops = (db: Kysely<Database>, column: "o.shop_id" | "p.shop_id", pattern: string | undefined) => (eb: ExpressionBuilder<any, any>) =>
  pattern === undefined
    ? sql<boolean>`true`
    : eb(
        column,
        "in",
        db
          .selectFrom("shops as s")
          .select("s.id")
          .where(likeInsensitive(db, "s.name", pattern)),
      );

// the limits are written into the statements: with a bound one SQLite reads every row of the period to sort them
function orderEntries(db: Kysely<Database>, [customerId, from, to, keyTime, keyId]: PageArgs, limit: number, pattern?: string) {
  return db
    .selectFrom("orders as o")
    .select(["o.id", "o.ordered_time as time"])
    .where("o.customer_id", "=", customerId)
    .where("o.ordered_time", ">=", from)
    .where("o.ordered_time", "<=", to)
    .where(sql<boolean>`(o.ordered_time, o.id) < (${keyTime}, ${keyId})`)
    .where(ofShops(db, "o.shop_id", pattern))
    .orderBy("o.ordered_time", "desc")
    .orderBy("o.id", "desc")
    .limit(sql.lit(limit));
}

function barcodeEntries(db: Kysely<Database>, [customerId, from, to, keyTime, keyId]: PageArgs, limit: number, pattern?: string) {
  return db
    .selectFrom("barcode_payments as p")
    .select(["p.id", "p.time", "p.shop_id", "p.amount"])
    .where("p.customer_id", "=", customerId)
    .where("p.time", ">=", from)
    .where("p.time", "<=", to)
    .where(sql<boolean>`(p.time, p.id) < (${keyTime}, ${keyId})`)
    .where(ofShops(db, "p.shop_id", pattern))
    .orderBy("p.time", "desc")
    .orderBy("p.id", "desc")
    .limit(sql.lit(limit));
}

// PostgreSQL: both in one statement, so a page takes one connection of the pool for one round trip.
// Each side keeps its own order and limit, so each reads its page from its index backwards
// however long the customer's history is; the union then picks the page of the two.
function allEntries(db: Kysely<Database>, args: PageArgs, limit: number, pattern?: string) {
  const orders = orderEntries(db, args, limit, pattern)
    .clearSelect()
    .select([sql<"o" | "b">`'o'`.as("kind"), "o.id", "o.ordered_time as time", "o.shop_id", sql<number | null>`cast(null as integer)`.as("amount")]);
  const scanned = barcodeEntries(db, args, limit, pattern)
    .clearSelect()
    .select([sql<"o" | "b">`'b'`.as("kind"), "p.id", "p.time", "p.shop_id", sql<number | null>`p.amount`.as("amount")]);
  return db
    .selectFrom(orders.as("oe"))
    .selectAll()
    .unionAll(db.selectFrom(scanned.as("be")).selectAll())
    .orderBy("time", "desc")
    .orderBy("id", "desc")
    .limit(sql.lit(limit));
}

// a few page sizes, each its own statements: a page is read with the first that holds it
const pageSizes = [5, 10, 20, 50] as const;

const pageStatements = pageSizes.map((size) => ({
  size,
  orders: preparedStatement((db, customerId: string, from: string, to: string, keyTime: string, keyId: string) =>
    orderEntries(db, [customerId, from, to, keyTime, keyId], size),
  ),
  scanned: preparedStatement((db, customerId: string, from: string, to: string, keyTime: string, keyId: string) =>
    barcodeEntries(db, [customerId, from, to, keyTime, keyId], size),
  ),
  ordersOfShops: preparedStatement((db, pattern: string, customerId: string, from: string, to: string, keyTime: string, keyId: string) =>
    orderEntries(db, [customerId, from, to, keyTime, keyId], size, pattern),
  ),
  scannedOfShops: preparedStatement((db, pattern: string, customerId: string, from: string, to: string, keyTime: string, keyId: string) =>
    barcodeEntries(db, [customerId, from, to, keyTime, keyId], size, pattern),
  ),
  both: preparedStatement((db, customerId: string, from: string, to: string, keyTime: string, keyId: string) =>
    allEntries(db, [customerId, from, to, keyTime, keyId], size),
  ),
  bothOfShops: preparedStatement((db, pattern: string, customerId: string, from: string, to: string, keyTime: string, keyId: string) =>
    allEntries(db, [customerId, from, to, keyTime, keyId], size, pattern),
  ),
}));

/**
 * A page of the customer's orders and barcode payments, newest first, before the key's time and
 * id, at most `limit` (up to 50): what the page's order and its next key need, an order's from
 * the index alone. One statement each for every period: an absent bound is a value that lets
 * every row through. With a LIKE pattern, only the entries of the shops whose name matches it.
 */
export async function listPage(db: Db, limit: number, page: { pattern?: string; args: PageArgs }): Promise<ListEntryRow[]> {
  const s = pageStatements.find((p) => p.size >= limit) ?? pageStatements.at(-1)!;
  const { pattern, args } = page;
  if (engineOf(db) === "postgres") {
    const rows = pattern === undefined ? await s.both.all(db, ...args) : await s.bothOfShops.all(db, pattern, ...args);
    return rows
      .slice(0, limit)
      .map((r) =>
        r.kind === "o" ? { kind: "o", id: r.id, time: r.time } : { kind: "b", id: r.id, time: r.time, shop_id: r.shop_id, amount: Number(r.amount) },
      );
  }
  // SQLite: two statements cost less than one that merges them
  // the orders' columns as values: a page's twenty objects cost about as much as reading them
  const [orders, scanned] = await Promise.all(
    pattern === undefined
      ? [s.orders.values(db, ...args), s.scanned.all(db, ...args)]
      : [s.ordersOfShops.values(db, pattern, ...args), s.scannedOfShops.all(db, pattern, ...args)],
  );
  const entries: ListEntryRow[] = orders.map(([id, time]) => ({ kind: "o", id: id!, time: time! }));
  // most customers have no barcode payments: their page is the orders as read
  if (scanned.length) {
    entries.push(...scanned.map((p) => ({ kind: "b" as const, ...p })));
    entries.sort((a, b) => (a.time === b.time ? (a.id < b.id ? 1 : -1) : a.time < b.time ? 1 : -1));
  }
  return entries.length > limit ? entries.slice(0, limit) : entries;
}

/** Whole rows of the orders of these ids, in no particular order. */
export function ordersByIds(db: Db, ids: readonly string[]): Promise<OrderRecordRow[]> {
  return db
    .selectFrom("orders as o")
    .innerJoin("shops as s", "s.id", "o.shop_id")
    .select(orderColumns)
    .where("o.id", "in", [...ids])
    .execute();
}

/** A shop's order with what its moves need of the shop: the gateways and the point rate. */
export const shopOrder = preparedStatement((db, shopId: string, orderId: string) =>
  db
    .selectFrom("orders as o")
    .innerJoin("shops as s", "s.id", "o.shop_id")
    .select([...orderColumns, "s.pg as shop_pg", "s.point_rate"])
    .where("o.id", "=", orderId)
    .where("o.shop_id", "=", shopId),
);

export const customerOfShopOrder = preparedStatement((db, shopId: string, orderId: string) =>
  db.selectFrom("orders").select("customer_id").where("id", "=", orderId).where("shop_id", "=", shopId),
);

const timeColumn = { checked: "checked_time", complete: "complete_time", pickup: "pickup_time", cancelled: "cancelled_time" } as const;

/** Moves the order on from `from`, stamping the step's time; false when it is no longer there. */
export async function setOrderStatus(
  trx: Db,
  orderId: string,
  from: OrderStatus,
  set: { to: OrderStatus; time: string; payment: string; earnedPoint: number; reason?: string },
): Promise<boolean> {
  const changed = await trx
    .updateTable("orders")
    .set({
      status: set.to,
      [timeColumn[set.to as keyof typeof timeColumn]]: set.time,
      payment: set.payment,
      earned_point: set.earnedPoint,
      ...(set.reason ? { cancel_reason: set.reason } : {}),
    })
    .where("id", "=", orderId)
    .where("status", "=", from)
    .executeTakeFirst();
  return Number(changed.numUpdatedRows) === 1;
}

/**
 * Writes a new order inside the caller's transaction; false when another order of the customer
 * already took its submission key (the transaction cannot go on then).
 */
// every column an order is placed with, in one compiled statement
export const placedColumns = [
  "id",
  "order_no",
  "customer_id",
  "shop_id",
  "category_id",
  "status",
  "order_name",
  "menus",
  "amount",
  "paid_amount",
  "membership_discount",
  "use_point",
  "payment_type",
  "payment",
  "takeout",
  "phone",
  "ordered_time",
  "idempotency_key",
  "pg_mid",
  "earned_point",
  "wait_estimate",
  "wait_ahead",
] as const satisfies readonly (keyof NewOrder)[];
const insertPlaced = preparedStatement(
  (db, ...values: unknown[]) => db.insertInto("orders").values(Object.fromEntries(placedColumns.map((c, i) => [c, values[i]])) as NewOrder),
  placedColumns.length,
);

export type PlacedOrderRow = Required<Pick<NewOrder, (typeof placedColumns)[number]>>;

export async function insertOrder(trx: Db, row: PlacedOrderRow): Promise<boolean> {
  try {
    await insertPlaced.run(trx, ...placedColumns.map((c) => row[c]));
    return true;
  } catch (err) {
    if (isUniqueViolation(err, "idempotency_key")) return false;
    throw err;
  }
}

// the columns of every order's reply, and those only what happens to it after its placing fills
type OrderHead = Pick<
  OrderRecordRow,
  | "id"
  | "order_no"
  | "order_name"
  | "shop_id"
  | "status"
  | "takeout"
  | "amount"
  | "paid_amount"
  | "membership_discount"
  | "payment_type"
  | "ordered_time"
  | "earned_point"
  | "wait_estimate"
>;
type OrderLater = Pick<
  OrderRecordRow,
  "checked_time" | "complete_time" | "cancelled_time" | "pickup_time" | "cancel_reason" | "review" | "vote_up" | "review_time"
>;

/** The order as every reply carries it; times stay the ISO 8601 UTC texts they are stored as. */
export function toOrder(row: OrderRecordRow): Order {
  return orderOf(row, row.shop_name, parseJson<StoredLine[]>(row.menus, []), parseJson<OrderPayment[]>(row.payment, []), row);
}

/**
 * `toOrder` of an order just written, from its row and the lines and payment its JSON columns
 * were made of (not parsed back): nothing has happened to it since, no later time, review or reason.
 */
export function placedOrder(row: OrderHead, shopName: string, lines: OrderLine[], payment: OrderPayment[]): Order {
  return orderOf(row, shopName, lines, payment, undefined);
}

const optional = <K extends string, V>(key: K, value: V | null | undefined) =>
  value === null || value === undefined ? {} : ({ [key]: value } as Record<K, V>);

function orderOf(row: OrderHead, shopName: string, lines: StoredLine[], payment: OrderPayment[], later: OrderLater | undefined): Order {
  return {
    id: row.id,
    orderNO: row.order_no,
    orderName: row.order_name,
    shopId: row.shop_id,
    shopName,
    orderStatus: row.status as OrderStatus,
    takeout: row.takeout === 1,
    amount: row.amount,
    paidAmount: row.paid_amount,
    membershipDiscount: row.membership_discount,
    paymentType: row.payment_type as PaymentType,
    menus: (Array.isArray(lines) ? lines : []).map((l) => ({
      menuId: String(l.menuId ?? l.id ?? ""),
      menuName: String(l.menuName ?? ""),
      count: Number(l.count ?? 0),
      price: Number(l.price ?? 0),
      options: (l.options ?? []).map((o) => ({ name: o.name, number: o.number, ...optional("select", o.select), price: o.price })),
      ...optional("memo", l.memo),
    })),
    payment: Array.isArray(payment) ? payment : [],
    orderedTime: row.ordered_time,
    ...optional("checkedTime", later?.checked_time),
    ...optional("completeTime", later?.complete_time),
    ...optional("cancelledTime", later?.cancelled_time),
    ...optional("pickupTime", later?.pickup_time),
    ...optional("cancelReason", later?.cancel_reason),
    ...optional("review", later?.review),
    ...(later === undefined || later.vote_up === null ? {} : { voteUp: later.vote_up === 1 }),
    ...optional("reviewTime", later?.review_time),
    ...(row.earned_point > 0 ? { earnedPoint: row.earned_point } : {}),
    ...(row.wait_estimate ? { waitEstimate: row.wait_estimate } : {}),
  };
}

export function ordersRepository(db: Db) {
  const waiting = preparedQuery(db, (shopId: string) =>
    db
      .selectFrom("orders")
      .select(["category_id", sql<number>`count(*)`.as("n")])
      .where("shop_id", "=", shopId)
      .where("status", "in", [...inProgressStatuses])
      .groupBy("category_id"),
  );
  // a cancelled order was never had: its menus are no favourites
  const linesOf = preparedQuery(db, (customerId: string) =>
    db.selectFrom("orders").select(["shop_id", "menus", "ordered_time"]).where("customer_id", "=", customerId).where("status", "!=", "cancelled"),
  );
  const shopsOf = preparedQuery(db, (customerId: string) =>
    db
      .selectFrom("orders")
      .select(["shop_id", sql<string>`max(ordered_time)`.as("last")])
      .where("customer_id", "=", customerId)
      .groupBy("shop_id")
      .orderBy("last", "desc")
      .orderBy("shop_id"),
  );

  const prepHistory = preparedQuery(db, (shopId: string, since: string) =>
    db
      .selectFrom("orders")
      .select(["ordered_time", "checked_time", "complete_time", "wait_ahead"])
      .where("shop_id", "=", shopId)
      .where("ordered_time", ">=", since)
      .where("checked_time", "is not", null)
      .where("complete_time", "is not", null),
  );
  const waitSettings = preparedQuery(db, (shopId: string) =>
    db.selectFrom("shops").select(["default_prep_minutes", "category_level"]).where("id", "=", shopId),
  );

  return {
    /** The shop's orders placed since the time that were accepted and made ready. */
    async prepHistory(shopId: string, since: string): Promise<PrepRecord[]> {
      return (await prepHistory.all(shopId, since)).map((r) => ({
        ordered: r.ordered_time,
        checked: r.checked_time!,
        complete: r.complete_time!,
        ahead: r.wait_ahead === null ? null : Number(r.wait_ahead),
      }));
    },

    /**
     * The shop's own preparation minutes for when its history is too thin, and whether its
     * corners cook apart (a food court); undefined for an unknown shop.
     */
    async waitSettings(shopId: string): Promise<{ defaultPrepMinutes: number; byCorner: boolean } | undefined> {
      const row = await waitSettings.first(shopId);
      return row && { defaultPrepMinutes: Number(row.default_prep_minutes), byCorner: row.category_level === "level2" };
    },

    /** Orders in progress per corner (category) of a shop. */
    async waitingByCategory(shopId: string): Promise<Map<string, number>> {
      return (await this.inProgress(shopId)).byCategory;
    },

    /** Orders in progress at the shop, and per corner. */
    async inProgress(shopId: string): Promise<{ total: number; byCategory: Map<string, number> }> {
      const rows = await waiting.all(shopId);
      const byCategory = new Map(rows.flatMap((r) => (r.category_id ? [[r.category_id, Number(r.n)] as const] : [])));
      return { total: rows.reduce((sum, r) => sum + Number(r.n), 0), byCategory };
    },

    /** The menus of the customer's orders not cancelled, most often ordered first, then most recently ordered. */
    async orderedMenus(customerId: string): Promise<OrderedMenu[]> {
      const byMenu = new Map<string, OrderedMenu>();
      for (const order of await linesOf.all(customerId)) {
        // lines are kept as OrderLine (menuId); older rows carry the app's line (id)
        const lines = parseJson<{ menuId?: unknown; id?: unknown }[]>(order.menus, []);
        const seen = new Set<string>();
        for (const line of Array.isArray(lines) ? lines : []) {
          const menuId = line?.menuId ?? line?.id;
          if (typeof menuId !== "string" || seen.has(menuId)) continue;
          seen.add(menuId);
          const entry = byMenu.get(menuId) ?? { menuId, shopId: order.shop_id, orders: 0, lastOrdered: "" };
          entry.orders++;
          if (order.ordered_time > entry.lastOrdered) entry.lastOrdered = order.ordered_time;
          byMenu.set(menuId, entry);
        }
      }
      return [...byMenu.values()].sort(
        (a, b) =>
          b.orders - a.orders || (a.lastOrdered < b.lastOrdered ? 1 : a.lastOrdered > b.lastOrdered ? -1 : 0) || (a.menuId < b.menuId ? -1 : 1),
      );
    },

    async own(customerId: string, orderId: string): Promise<Order | undefined> {
      const row = await ownOrder.first(db, customerId, orderId);
      return row && toOrder(row);
    },

    /**
     * Puts the customer's review on their order and counts its vote on the shop, once: the
     * order, or why it takes no review.
     */
    async saveReview(
      customerId: string,
      orderId: string,
      { review, like, name, at }: { review: string; like: boolean; name: string; at: string },
    ): Promise<Order | "unknown" | "cancelled" | "reviewed"> {
      return db.transaction().execute(async (trx) => {
        const row = await ownOrder.first(trx, customerId, orderId);
        if (!row) return "unknown";
        if (row.status === "cancelled") return "cancelled";
        if (row.review !== null) return "reviewed";
        const saved = await trx
          .updateTable("orders")
          .set({ review, vote_up: like ? 1 : 0, review_time: at, review_name: name })
          .where("id", "=", row.id)
          .where("review", "is", null)
          .executeTakeFirst();
        if (Number(saved.numUpdatedRows) !== 1) return "reviewed";
        await trx
          .updateTable("shops")
          .set((eb) => ({ vote_count: eb("vote_count", "+", 1), up_vote_count: eb("up_vote_count", "+", like ? 1 : 0) }))
          .where("id", "=", row.shop_id)
          .execute();
        return toOrder((await ownOrder.first(trx, customerId, orderId))!);
      });
    },

    /** The customer's latest order at any shop since `since` (ISO text) that was not cancelled. */
    async latestSince(customerId: string, since: string): Promise<Order | undefined> {
      const row = await latestSince.first(db, customerId, since);
      return row && toOrder(row);
    },

    /** Ids of the shops the customer has ordered from, most recent order first. */
    async orderedShopIds(customerId: string): Promise<string[]> {
      return (await shopsOf.all(customerId)).map((r) => r.shop_id);
    },
  };
}

export type OrdersRepository = ReturnType<typeof ordersRepository>;
