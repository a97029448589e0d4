import { sql } from "kysely";
import { jsonArrayFrom as pgArray, jsonObjectFrom as pgObject } from "kysely/helpers/postgres";
import { jsonArrayFrom as liteArray, jsonObjectFrom as liteObject } from "kysely/helpers/sqlite";
import { preparedStatement } from "../db/compiledQueries";
import { engineOf } from "../db/engine";
import { issuerBalancesQuery, pointSumQuery } from "./ledgers";

// The rows an order is priced from: the customer, the shop, its menus, the memberships and
// meal-voucher cards that apply there, and a registered card. Each takes the executor it
// runs on, so the order's transaction reads what it will spend.

type Builder = Parameters<Parameters<typeof preparedStatement>[0]>[0];

export const shopById = preparedStatement((db, id: string) =>
  db.selectFrom("shops").select(["id", "name", "bar_code", "eating_places", "pg", "pause_reason", "paused_until"]).where("id", "=", id),
);

/** A JSON list of texts as a set of rows, for `in (…)` with one bound parameter. */
const textsOf = (db: Builder, list: string) =>
  engineOf(db) === "postgres" ? sql`(select jsonb_array_elements_text(cast(${list} as jsonb)))` : sql`(select value from json_each(${list}))`;

/** The customer's valid memberships that apply at the shop, first registered first, without their columns. */
const membershipsQuery = (db: Builder, customerId: string, shopId: string) =>
  db
    .selectFrom("promotion_users as u")
    .innerJoin("promotion_orgs as o", "o.id", "u.promotion_org_id")
    .innerJoin("promotion_org_shops as s", "s.promotion_org_id", "o.id")
    .where("u.customer_id", "=", customerId)
    .where("u.valid", "=", 1)
    .where("s.shop_id", "=", shopId)
    .where("o.discount_type", "in", ["percent", "amount"])
    .orderBy("u.created_at")
    .orderBy("u.id");

/**
 * Everything an order's pricing needs of the customer at the shop: the phone
 * (none for an unknown customer), the order already made with the submission key, the
 * membership that applies there, the shop's own points and the point issuers' balances
 * (`points` false: null, for an order that pays no part with points).
 */
const customerAtShopQuery = (db: Builder, customerId: string, shopId: string, key: string, points = true) => {
  const postgres = engineOf(db) === "postgres";
  const object = postgres ? pgObject : liteObject;
  const array = postgres ? pgArray : liteArray;
  return db.selectNoFrom((eb) => [
    eb.selectFrom("customers").select("phone").where("id", "=", customerId).where("deleted", "=", 0).as("phone"),
    eb.selectFrom("orders").select("id").where("customer_id", "=", customerId).where("idempotency_key", "=", key).as("existing_id"),
    object(
      membershipsQuery(db, customerId, shopId)
        .select(["o.discount_type", "o.discount_value", "o.exception_menus"])
        // a bound limit costs SQLite ten times the rest of the statement here
        .limit(sql.lit(1)),
    ).as("membership"),
    points ? pointSumQuery(db, customerId, shopId).as("own_points") : sql<number | null>`null`.as("own_points"),
    points ? array(issuerBalancesQuery(db, customerId, shopId)).as("issuers") : sql<null>`null`.as("issuers"),
  ]);
};

/**
 * An order's whole reading in one statement: the customer at the shop (`customerAtShopQuery`) beside
 * the shop and the menus of the ids (a JSON list), one row per menu found, at least one row
 * (the shop's columns null for an unknown shop, the menu's for none found).
 */
const orderContextQuery = (db: Builder, customerId: string, shopId: string, key: string, menuIds: string) =>
  fromCustomerAtShop(db, customerAtShopQuery(db, customerId, shopId, key), shopId, menuIds);

const fromCustomerAtShop = (db: Builder, customer: ReturnType<typeof customerAtShopQuery>, shopId: string, menuIds: string) =>
  db
    .selectFrom(customer.as("c"))
    .leftJoin("shops as s", (join) => join.on("s.id", "=", shopId))
    .leftJoin("menus as m", (join) => join.on(sql<boolean>`m.id in ${textsOf(db, menuIds)}`))
    .leftJoin("categories as k", "k.id", "m.category_id")
    .select([
      "c.phone",
      "c.existing_id",
      "c.membership",
      "c.own_points",
      "c.issuers",
      "s.id as shop_id",
      "s.name as shop_name",
      "s.bar_code",
      "s.eating_places",
      "s.pg",
      "s.pause_reason",
      "s.paused_until",
      "m.id",
      "m.shop_id as menu_shop_id",
      "m.category_id",
      "m.price",
      "m.texts",
      "m.soldout",
      "m.sold_out",
      "k.sold_out as corner_sold_out",
      "m.deactive",
      "m.min_qty_exists",
      "m.min_qty_value",
      "m.options",
    ]);

export const orderContext = preparedStatement(orderContextQuery);

/** The columns of a registered card the pricing of a card order takes (`card` of `orderContextWithCard`). */
export interface CardKeyRow {
  id: string;
  mid: string;
  nick_name: string;
  card_name: string;
  bill_key: string;
  masked_no: string;
}

const cardQuery = (db: Builder, customerId: string, mid: string, nickName: string) =>
  (engineOf(db) === "postgres" ? pgObject : liteObject)(
    db
      .selectFrom("card_keys")
      .select(["id", "mid", "nick_name", "card_name", "bill_key", "masked_no"])
      .where("customer_id", "=", customerId)
      .where("mid", "=", mid)
      .where("nick_name", "=", nickName),
  );

const withCard = (points: boolean) =>
  preparedStatement((db, customerId: string, shopId: string, key: string, menuIds: string, mid: string, nickName: string) =>
    fromCustomerAtShop(
      db,
      customerAtShopQuery(db, customerId, shopId, key, points).select(cardQuery(db, customerId, mid, nickName).as("card")),
      shopId,
      menuIds,
    ).select(sql.ref<CardKeyRow | string | null>("c.card").as("card")),
  );

/**
 * `orderContext` with the customer's registered card of that gateway and name beside it (a JSON
 * object, or null): `[0]` for an order without a points part, `[1]` with one.
 */
export const orderContextWithCard = [withCard(false), withCard(true)] as const;

const customerStatement = (points: boolean) =>
  preparedStatement((db, customerId: string, shopId: string, key: string) => customerAtShopQuery(db, customerId, shopId, key, points));

/** Only the customer at the shop, for a card order's transaction (the shop, menus and card were read before its charge): `[0]` without points, `[1]` with. */
export const customerContext = [customerStatement(false), customerStatement(true)] as const;

export const menuById = preparedStatement((db, id: string) =>
  db
    .selectFrom("menus as m")
    .leftJoin("categories as c", "c.id", "m.category_id")
    .select([
      "m.id",
      "m.shop_id",
      "m.category_id",
      "m.price",
      "m.texts",
      "m.soldout",
      "m.sold_out",
      "c.sold_out as corner_sold_out",
      "m.deactive",
      "m.min_qty_exists",
      "m.min_qty_value",
      "m.options",
    ])
    .where("m.id", "=", id),
);

/** The customer's valid memberships that apply at the shop, first registered first. */
export const membershipsAt = preparedStatement((db, customerId: string, shopId: string) =>
  membershipsQuery(db, customerId, shopId).select(["o.id", "o.organization", "o.discount_type", "o.discount_value", "o.exception_menus"]),
);

/** The customer's valid meal-voucher cards of organisations that the shop takes. */
export const vouchersAt = preparedStatement((db, customerId: string, shopId: string) =>
  db
    .selectFrom("voucher_users as u")
    .innerJoin("voucher_orgs as o", "o.id", "u.voucher_org_id")
    .innerJoin("voucher_org_shops as s", "s.voucher_org_id", "o.id")
    .select(["u.id as orgUserId", "o.id as vOrgId", "o.organization"])
    .where("u.customer_id", "=", customerId)
    .where("u.valid", "=", 1)
    .where("s.shop_id", "=", shopId)
    .orderBy("u.created_at")
    .orderBy("u.id"),
);

export const cardByKey = preparedStatement((db, customerId: string, mid: string, nickName: string) =>
  db
    .selectFrom("card_keys")
    .select(["id", "mid", "nick_name", "card_name", "bill_key", "masked_no"])
    .where("customer_id", "=", customerId)
    .where("mid", "=", mid)
    .where("nick_name", "=", nickName),
);
