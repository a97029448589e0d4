import { preparedStatement } from "../db/compiledQueries";

// The rows an order is priced from: the customer, the shop, its menus, the memberships and
// meal-voucher cards that apply there, and a registered card. Each takes the executor it
// runs on, so the order's transaction reads what it will spend.

export const customerById = preparedStatement((db, id: string) =>
  db.selectFrom("customers").select(["id", "social_type", "social_id", "phone"]).where("id", "=", id).where("deleted", "=", 0),
);

export const shopById = preparedStatement((db, id: string) =>
  db.selectFrom("shops").select(["id", "name", "bar_code", "eating_places", "pg", "pause_reason", "paused_until"]).where("id", "=", id),
);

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
  db
    .selectFrom("promotion_users as u")
    .innerJoin("promotion_orgs as o", "o.id", "u.promotion_org_id")
    .innerJoin("promotion_org_shops as s", "s.promotion_org_id", "o.id")
    .select(["o.id", "o.organization", "o.discount_type", "o.discount_value", "o.exception_menus"])
    .where("u.customer_id", "=", customerId)
    .where("u.valid", "=", 1)
    .where("s.shop_id", "=", shopId)
    .where("o.discount_type", "in", ["percent", "amount"])
    .orderBy("u.created_at")
    .orderBy("u.id"),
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
