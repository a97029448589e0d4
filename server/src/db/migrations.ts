import { randomBytes } from "node:crypto";
import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from "kysely";

// Migrations live in code so the server needs no files beside it; each later
// change is a new entry with a name that sorts after the previous ones.
const migrations: Record<string, Migration> = {
  "0001_initial": {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable("customers")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("social_type", "text", (c) => c.notNull())
        .addColumn("social_id", "text", (c) => c.notNull())
        .addColumn("email", "text")
        .addColumn("password_hash", "text")
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("phone", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("deleted", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex("customers_social").unique().on("customers").columns(["social_type", "social_id"]).execute();

      await db.schema
        .createTable("access_tokens")
        .addColumn("token_hash", "text", (c) => c.primaryKey())
        .addColumn("customer_id", "text", (c) => c.notNull().references("customers.id"))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("access_tokens_customer").on("access_tokens").column("customer_id").execute();

      await db.schema
        .createTable("push_ids")
        .addColumn("push_id", "text", (c) => c.primaryKey())
        .addColumn("customer_id", "text", (c) => c.notNull().references("customers.id"))
        .addColumn("platform", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("push_ids_customer").on("push_ids").column("customer_id").execute();

      await db.schema
        .createTable("shops")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("general_description", "text", (c) => c.notNull())
        .addColumn("location_keyword", "text", (c) => c.notNull())
        .addColumn("address", "text", (c) => c.notNull())
        .addColumn("up_vote_count", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("vote_count", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("promotions", "text", (c) => c.notNull())
        .addColumn("category_level", "text", (c) => c.notNull())
        .addColumn("client_type", "text")
        .addColumn("bar_code", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("business_hours", "text", (c) => c.notNull())
        .addColumn("break_times", "text", (c) => c.notNull())
        .addColumn("shop_phone", "text", (c) => c.notNull())
        .addColumn("business_name", "text", (c) => c.notNull())
        .addColumn("business_number", "text", (c) => c.notNull())
        .addColumn("owner", "text", (c) => c.notNull())
        .addColumn("food_origin", "text", (c) => c.notNull())
        .addColumn("notice", "text", (c) => c.notNull())
        .addColumn("memo_disabled", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("delivery_area", "text")
        .addColumn("eating_places", "text", (c) => c.notNull())
        .addColumn("latitude", "double precision", (c) => c.notNull())
        .addColumn("longitude", "double precision", (c) => c.notNull())
        .addColumn("pg", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("shops_position").on("shops").columns(["latitude", "longitude"]).execute();

      await db.schema
        .createTable("categories")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("shop_id", "text", (c) => c.notNull().references("shops.id"))
        .addColumn("sort_order", "integer", (c) => c.notNull())
        .addColumn("name_ko", "text", (c) => c.notNull())
        .addColumn("name_en", "text")
        .addColumn("name_ja", "text")
        .addColumn("name_ch", "text")
        .addColumn("enable_waiting_count", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex("categories_shop").on("categories").columns(["shop_id", "sort_order"]).execute();

      await db.schema
        .createTable("menus")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("shop_id", "text", (c) => c.notNull().references("shops.id"))
        .addColumn("category_id", "text", (c) => c.notNull().references("categories.id"))
        .addColumn("sort_order", "integer", (c) => c.notNull())
        .addColumn("price", "integer", (c) => c.notNull())
        .addColumn("texts", "text", (c) => c.notNull())
        .addColumn("soldout", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("deactive", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("takeout", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("delivery", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("last_updated", "text")
        .addColumn("time_constraint", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("time_constraint_val", "text")
        .addColumn("min_qty_exists", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("min_qty_value", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("discount_condition", "text", (c) => c.notNull())
        .addColumn("stamp_count", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("image_exists", "integer", (c) => c.notNull().defaultTo(1))
        .addColumn("options", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("menus_category").on("menus").columns(["category_id", "sort_order"]).execute();
      await db.schema.createIndex("menus_shop").on("menus").column("shop_id").execute();

      await db.schema
        .createTable("voucher_orgs")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("organization", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("voucher_org_shops")
        .addColumn("voucher_org_id", "text", (c) => c.notNull().references("voucher_orgs.id"))
        .addColumn("shop_id", "text", (c) => c.notNull().references("shops.id"))
        .addPrimaryKeyConstraint("voucher_org_shops_pk", ["voucher_org_id", "shop_id"])
        .execute();
      await db.schema
        .createTable("voucher_users")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("voucher_org_id", "text", (c) => c.notNull().references("voucher_orgs.id"))
        .addColumn("customer_id", "text", (c) => c.notNull().references("customers.id"))
        .addColumn("valid", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("amount", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("voucher_users_customer").on("voucher_users").column("customer_id").execute();

      await db.schema
        .createTable("promotion_orgs")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("organization", "text", (c) => c.notNull())
        .addColumn("contact", "text", (c) => c.notNull())
        .addColumn("discount_type", "text", (c) => c.notNull())
        .addColumn("discount_value", "integer", (c) => c.notNull())
        .addColumn("exception_menus", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("promotion_org_shops")
        .addColumn("promotion_org_id", "text", (c) => c.notNull().references("promotion_orgs.id"))
        .addColumn("shop_id", "text", (c) => c.notNull().references("shops.id"))
        .addPrimaryKeyConstraint("promotion_org_shops_pk", ["promotion_org_id", "shop_id"])
        .execute();
      await db.schema
        .createTable("promotion_users")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("promotion_org_id", "text", (c) => c.notNull().references("promotion_orgs.id"))
        .addColumn("customer_id", "text", (c) => c.notNull().references("customers.id"))
        .addColumn("valid", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("promotion_users_customer").on("promotion_users").column("customer_id").execute();

      await db.schema
        .createTable("shop_points")
        .addColumn("customer_id", "text", (c) => c.notNull().references("customers.id"))
        .addColumn("shop_id", "text", (c) => c.notNull().references("shops.id"))
        .addColumn("point", "integer", (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint("shop_points_pk", ["customer_id", "shop_id"])
        .execute();
      await db.schema
        .createTable("point_history")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("customer_id", "text", (c) => c.notNull().references("customers.id"))
        .addColumn("shop_id", "text", (c) => c.notNull().references("shops.id"))
        .addColumn("type", "text", (c) => c.notNull())
        .addColumn("point", "integer", (c) => c.notNull())
        .addColumn("time", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("point_history_customer_shop").on("point_history").columns(["customer_id", "shop_id", "time"]).execute();

      await db.schema
        .createTable("card_keys")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("customer_id", "text", (c) => c.notNull().references("customers.id"))
        .addColumn("mid", "text", (c) => c.notNull())
        .addColumn("nick_name", "text", (c) => c.notNull())
        .addColumn("card_name", "text", (c) => c.notNull())
        .addColumn("bill_key", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("card_keys_customer_mid_nick").unique().on("card_keys").columns(["customer_id", "mid", "nick_name"]).execute();

      await db.schema
        .createTable("orders")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("order_no", "integer", (c) => c.notNull())
        .addColumn("customer_id", "text", (c) => c.notNull().references("customers.id"))
        .addColumn("shop_id", "text", (c) => c.notNull().references("shops.id"))
        .addColumn("category_id", "text")
        .addColumn("status", "text", (c) => c.notNull())
        .addColumn("order_name", "text", (c) => c.notNull())
        .addColumn("menus", "text", (c) => c.notNull())
        .addColumn("amount", "integer", (c) => c.notNull())
        .addColumn("paid_amount", "integer", (c) => c.notNull())
        .addColumn("membership_discount", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("use_point", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("payment_type", "text", (c) => c.notNull())
        .addColumn("payment", "text", (c) => c.notNull())
        .addColumn("takeout", "integer")
        .addColumn("phone", "text", (c) => c.notNull())
        .addColumn("ordered_time", "text", (c) => c.notNull())
        .addColumn("checked_time", "text")
        .addColumn("complete_time", "text")
        .addColumn("cancelled_time", "text")
        .addColumn("pickup_time", "text")
        .addColumn("cancel_reason", "text")
        .addColumn("review", "text")
        .addColumn("vote_up", "integer")
        .addColumn("review_time", "text")
        .execute();
      await db.schema.createIndex("orders_customer_time").on("orders").columns(["customer_id", "ordered_time"]).execute();
      await db.schema.createIndex("orders_shop_status").on("orders").columns(["shop_id", "status"]).execute();
    },
    async down(db: Kysely<any>) {
      for (const table of [
        "orders",
        "card_keys",
        "point_history",
        "shop_points",
        "promotion_users",
        "promotion_org_shops",
        "promotion_orgs",
        "voucher_users",
        "voucher_org_shops",
        "voucher_orgs",
        "menus",
        "categories",
        "shops",
        "push_ids",
        "access_tokens",
        "customers",
      ]) {
        await db.schema.dropTable(table).ifExists().execute();
      }
    },
  },
  "0002_phone_verification": {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable("sms_codes")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("phone", "text", (c) => c.notNull())
        .addColumn("salt", "text", (c) => c.notNull())
        .addColumn("code_hash", "text", (c) => c.notNull())
        .addColumn("sent_at", "bigint", (c) => c.notNull())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("used", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex("sms_codes_phone_sent").on("sms_codes").columns(["phone", "sent_at"]).execute();
      await db.schema
        .createTable("verified_phones")
        .addColumn("phone", "text", (c) => c.primaryKey())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable("verified_phones").ifExists().execute();
      await db.schema.dropTable("sms_codes").ifExists().execute();
    },
  },
  "0003_temporary_passwords": {
    async up(db: Kysely<any>) {
      await db.schema.alterTable("customers").addColumn("temp_password_hash", "text").execute();
      await db.schema.alterTable("customers").addColumn("temp_password_expires_at", "bigint").execute();
      await db.schema
        .createTable("password_mails")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("email_hash", "text", (c) => c.notNull())
        .addColumn("sent_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("password_mails_email_sent").on("password_mails").columns(["email_hash", "sent_at"]).execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable("password_mails").ifExists().execute();
      await db.schema.alterTable("customers").dropColumn("temp_password_expires_at").execute();
      await db.schema.alterTable("customers").dropColumn("temp_password_hash").execute();
    },
  },
  // points and meal-voucher balances become ledgers of entries (a balance is their sum);
  // orders take the submission key and the reviewer's shown name
  "0004_ledgers": {
    async up(db: Kysely<any>) {
      const now = new Date().toISOString();
      await db.schema
        .createTable("point_entries")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("customer_id", "text", (c) => c.notNull().references("customers.id"))
        .addColumn("shop_id", "text", (c) => c.notNull().references("shops.id"))
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("amount", "integer", (c) => c.notNull())
        .addColumn("order_id", "text")
        .addColumn("time", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("point_entries_customer_shop").on("point_entries").columns(["customer_id", "shop_id", "time"]).execute();
      await db.schema
        .createTable("voucher_entries")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("voucher_user_id", "text", (c) => c.notNull().references("voucher_users.id"))
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("amount", "integer", (c) => c.notNull())
        .addColumn("order_id", "text")
        .addColumn("time", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("voucher_entries_user").on("voucher_entries").columns(["voucher_user_id", "time"]).execute();

      // history rows keep their ids; a counter the history does not explain gets one entry for the difference
      await sql`insert into point_entries (id, customer_id, shop_id, kind, amount, order_id, time)
        select id, customer_id, shop_id, case when type = 'used' then 'used' else 'earned' end,
          case when type = 'used' then -abs(point) else point end, null, time from point_history`.execute(db);
      const gaps = await sql<{ customer_id: string; shop_id: string; diff: number }>`
        select p.customer_id, p.shop_id, p.point - coalesce((select sum(e.amount) from point_entries e
          where e.customer_id = p.customer_id and e.shop_id = p.shop_id), 0) as diff from shop_points p`.execute(db);
      for (const gap of gaps.rows) {
        if (!gap.diff) continue;
        await db
          .insertInto("point_entries")
          .values({
            id: randomBytes(12).toString("hex"),
            customer_id: gap.customer_id,
            shop_id: gap.shop_id,
            kind: gap.diff > 0 ? "earned" : "used",
            amount: gap.diff,
            order_id: null,
            time: now,
          })
          .execute();
      }
      const cards = await db.selectFrom("voucher_users").select(["id", "amount", "created_at"]).where("amount", "!=", 0).execute();
      for (const card of cards) {
        await db
          .insertInto("voucher_entries")
          .values({
            id: randomBytes(12).toString("hex"),
            voucher_user_id: card.id,
            kind: card.amount > 0 ? "charged" : "used",
            amount: card.amount,
            order_id: null,
            time: card.created_at,
          })
          .execute();
      }
      await db.schema.alterTable("voucher_users").dropColumn("amount").execute();
      await db.schema.dropTable("point_history").execute();
      await db.schema.dropTable("shop_points").execute();

      await db.schema
        .alterTable("card_keys")
        .addColumn("masked_no", "text", (c) => c.notNull().defaultTo(""))
        .execute();
      await db.schema.alterTable("orders").addColumn("idempotency_key", "text").execute();
      await db.schema.alterTable("orders").addColumn("review_name", "text").execute();
      await db.schema.createIndex("orders_customer_idempotency").unique().on("orders").columns(["customer_id", "idempotency_key"]).execute();
      await db.schema.createIndex("orders_shop_time").on("orders").columns(["shop_id", "ordered_time"]).execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropIndex("orders_shop_time").ifExists().execute();
      await db.schema.dropIndex("orders_customer_idempotency").ifExists().execute();
      await db.schema.alterTable("orders").dropColumn("review_name").execute();
      await db.schema.alterTable("orders").dropColumn("idempotency_key").execute();
      await db.schema.alterTable("card_keys").dropColumn("masked_no").execute();
      await db.schema
        .createTable("shop_points")
        .addColumn("customer_id", "text", (c) => c.notNull().references("customers.id"))
        .addColumn("shop_id", "text", (c) => c.notNull().references("shops.id"))
        .addColumn("point", "integer", (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint("shop_points_pk", ["customer_id", "shop_id"])
        .execute();
      await db.schema
        .createTable("point_history")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("customer_id", "text", (c) => c.notNull().references("customers.id"))
        .addColumn("shop_id", "text", (c) => c.notNull().references("shops.id"))
        .addColumn("type", "text", (c) => c.notNull())
        .addColumn("point", "integer", (c) => c.notNull())
        .addColumn("time", "text", (c) => c.notNull())
        .execute();
      await sql`insert into point_history (id, customer_id, shop_id, type, point, time)
        select id, customer_id, shop_id, case when amount < 0 then 'used' else 'earned' end, abs(amount), time from point_entries`.execute(db);
      await sql`insert into shop_points (customer_id, shop_id, point)
        select customer_id, shop_id, sum(amount) from point_entries group by customer_id, shop_id`.execute(db);
      await db.schema
        .alterTable("voucher_users")
        .addColumn("amount", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`update voucher_users set amount = coalesce((select sum(amount) from voucher_entries where voucher_user_id = voucher_users.id), 0)`.execute(
        db,
      );
      await db.schema.dropTable("voucher_entries").execute();
      await db.schema.dropTable("point_entries").execute();
    },
  },
  "0005_payco": {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable("payco_orders")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("customer_id", "text", (c) => c.notNull().references("customers.id"))
        .addColumn("shop_id", "text", (c) => c.notNull().references("shops.id"))
        .addColumn("order_name", "text", (c) => c.notNull())
        .addColumn("amount", "integer", (c) => c.notNull())
        .addColumn("use_point", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("body", "text", (c) => c.notNull())
        .addColumn("status", "text", (c) => c.notNull())
        .addColumn("token_hash", "text")
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .addColumn("paid_at", "bigint")
        .addColumn("used_at", "bigint")
        .execute();
      await db.schema.createIndex("payco_orders_expires").on("payco_orders").column("expires_at").execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable("payco_orders").ifExists().execute();
    },
  },
  // the last order number per shop and Seoul day, so numbering reads one row, not the day's orders
  "0006_order_numbers": {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable("order_numbers")
        .addColumn("shop_id", "text", (c) => c.notNull().references("shops.id"))
        .addColumn("day", "text", (c) => c.notNull())
        .addColumn("last", "integer", (c) => c.notNull())
        .addPrimaryKeyConstraint("order_numbers_pk", ["shop_id", "day"])
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable("order_numbers").ifExists().execute();
    },
  },
  // the order road: the card gateway an order was charged through (to cancel it), and the shop console's staff and sessions
  "0007_order_road": {
    async up(db: Kysely<any>) {
      await db.schema.alterTable("orders").addColumn("pg_mid", "text").execute();
      await db.schema
        .createTable("shop_staff")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("shop_id", "text", (c) => c.notNull().references("shops.id"))
        .addColumn("login_id", "text", (c) => c.notNull())
        .addColumn("password_hash", "text", (c) => c.notNull())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("shop_staff_login").unique().on("shop_staff").column("login_id").execute();
      await db.schema
        .createTable("console_sessions")
        .addColumn("token_hash", "text", (c) => c.primaryKey())
        .addColumn("staff_id", "text", (c) => c.notNull().references("shop_staff.id"))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("console_sessions_staff").on("console_sessions").column("staff_id").execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable("console_sessions").ifExists().execute();
      await db.schema.dropTable("shop_staff").ifExists().execute();
      await db.schema.alterTable("orders").dropColumn("pg_mid").execute();
    },
  },
  // a verification is a one-time proof handed to whoever verified, not a mark on the number;
  // the hourly SMS budget counts every number's codes by time
  "0008_phone_proofs": {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable("phone_proofs")
        .addColumn("proof_hash", "text", (c) => c.primaryKey())
        .addColumn("phone", "text", (c) => c.notNull())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("phone_proofs_phone").on("phone_proofs").column("phone").execute();
      await db.schema.dropTable("verified_phones").ifExists().execute();
      await db.schema.createIndex("sms_codes_sent").on("sms_codes").column("sent_at").execute();
      await db.schema.createIndex("access_tokens_expires").on("access_tokens").column("expires_at").execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropIndex("access_tokens_expires").ifExists().execute();
      await db.schema.dropIndex("sms_codes_sent").ifExists().execute();
      await db.schema
        .createTable("verified_phones")
        .addColumn("phone", "text", (c) => c.primaryKey())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema.dropTable("phone_proofs").ifExists().execute();
    },
  },
  // the wallet and the shop's own tabs: organisation rosters and managers, barcodes and their
  // payments, review blocks and reports, point issuers with their issue keys and paid points
  "0009_wallet": {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable("voucher_orgs")
        .addColumn("keeps_roster", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable("voucher_org_roster")
        .addColumn("voucher_org_id", "text", (c) => c.notNull().references("voucher_orgs.id"))
        .addColumn("phone", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("voucher_org_roster_pk", ["voucher_org_id", "phone"])
        .execute();
      await db.schema.createIndex("voucher_users_org_customer").unique().on("voucher_users").columns(["voucher_org_id", "customer_id"]).execute();
      await db.schema
        .createTable("org_managers")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("voucher_org_id", "text", (c) => c.notNull().references("voucher_orgs.id"))
        .addColumn("login_id", "text", (c) => c.notNull())
        .addColumn("password_hash", "text", (c) => c.notNull())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("org_managers_login").unique().on("org_managers").column("login_id").execute();
      await db.schema
        .createTable("org_sessions")
        .addColumn("token_hash", "text", (c) => c.primaryKey())
        .addColumn("manager_id", "text", (c) => c.notNull().references("org_managers.id"))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("barcodes")
        .addColumn("code_hash", "text", (c) => c.primaryKey())
        .addColumn("customer_id", "text", (c) => c.notNull().references("customers.id"))
        .addColumn("voucher_user_id", "text", (c) => c.notNull().references("voucher_users.id"))
        .addColumn("shop_id", "text", (c) => c.notNull().references("shops.id"))
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .addColumn("used_at", "bigint")
        .execute();
      await db.schema.createIndex("barcodes_voucher_user").on("barcodes").column("voucher_user_id").execute();
      await db.schema
        .createTable("barcode_payments")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("customer_id", "text", (c) => c.notNull().references("customers.id"))
        .addColumn("shop_id", "text", (c) => c.notNull().references("shops.id"))
        .addColumn("voucher_user_id", "text", (c) => c.notNull().references("voucher_users.id"))
        .addColumn("amount", "integer", (c) => c.notNull())
        .addColumn("staff_id", "text", (c) => c.notNull())
        .addColumn("time", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("barcode_payments_customer_time").on("barcode_payments").columns(["customer_id", "time"]).execute();
      await db.schema.createIndex("barcode_payments_shop_time").on("barcode_payments").columns(["shop_id", "time"]).execute();
      await db.schema.createIndex("orders_shop_review").on("orders").columns(["shop_id", "review_time"]).execute();
      await db.schema
        .createTable("review_blocks")
        .addColumn("customer_id", "text", (c) => c.notNull().references("customers.id"))
        .addColumn("blocked_id", "text", (c) => c.notNull().references("customers.id"))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("review_blocks_pk", ["customer_id", "blocked_id"])
        .execute();
      await db.schema
        .createTable("review_reports")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("reporter_id", "text", (c) => c.notNull().references("customers.id"))
        .addColumn("order_id", "text", (c) => c.notNull().references("orders.id"))
        .addColumn("reported_id", "text", (c) => c.notNull())
        .addColumn("msg", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("point_issuers")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("name", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("point_issuer_shops")
        .addColumn("issuer_id", "text", (c) => c.notNull().references("point_issuers.id"))
        .addColumn("shop_id", "text", (c) => c.notNull().references("shops.id"))
        .addPrimaryKeyConstraint("point_issuer_shops_pk", ["issuer_id", "shop_id"])
        .execute();
      await db.schema
        .createTable("issue_keys")
        .addColumn("key_hash", "text", (c) => c.primaryKey())
        .addColumn("issuer_id", "text", (c) => c.notNull().references("point_issuers.id"))
        .addColumn("point", "integer", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("used_by", "text")
        .addColumn("used_at", "text")
        .execute();
      await db.schema
        .createTable("paid_point_entries")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("customer_id", "text", (c) => c.notNull().references("customers.id"))
        .addColumn("issuer_id", "text", (c) => c.notNull().references("point_issuers.id"))
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("amount", "integer", (c) => c.notNull())
        .addColumn("key_hash", "text")
        .addColumn("time", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("paid_point_entries_customer").on("paid_point_entries").columns(["customer_id", "issuer_id"]).execute();
    },
    async down(db: Kysely<any>) {
      for (const table of [
        "paid_point_entries",
        "issue_keys",
        "point_issuer_shops",
        "point_issuers",
        "review_reports",
        "review_blocks",
        "barcode_payments",
        "barcodes",
        "org_sessions",
        "org_managers",
        "voucher_org_roster",
      ]) {
        await db.schema.dropTable(table).ifExists().execute();
      }
      await db.schema.dropIndex("orders_shop_review").ifExists().execute();
      await db.schema.dropIndex("voucher_users_org_customer").ifExists().execute();
      await db.schema.alterTable("voucher_orgs").dropColumn("keeps_roster").execute();
    },
  },
  // rate limits and failure locks, shared by every back-end process
  "0010_shared_limits": {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable("limit_states")
        .addColumn("scope", "text", (c) => c.notNull())
        .addColumn("key_hash", "text", (c) => c.notNull())
        .addColumn("state", "text", (c) => c.notNull())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .addPrimaryKeyConstraint("limit_states_pk", ["scope", "key_hash"])
        .execute();
      await db.schema.createIndex("limit_states_expiry").on("limit_states").column("expires_at").execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable("limit_states").ifExists().execute();
    },
  },
  // issuer points spent at a shop and refunded to their issuer; points earned by orders
  "0011_order_points": {
    async up(db: Kysely<any>) {
      await db.schema.alterTable("paid_point_entries").addColumn("shop_id", "text").execute();
      await db.schema.alterTable("paid_point_entries").addColumn("order_id", "text").execute();
      await db.schema.createIndex("paid_point_entries_order").on("paid_point_entries").column("order_id").execute();
      await db.schema.createIndex("point_entries_order").on("point_entries").column("order_id").execute();
      // per mille of what was paid by card or PAYCO
      await db.schema
        .alterTable("shops")
        .addColumn("point_rate", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable("orders")
        .addColumn("earned_point", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.alterTable("orders").dropColumn("earned_point").execute();
      await db.schema.alterTable("shops").dropColumn("point_rate").execute();
      await db.schema.dropIndex("point_entries_order").ifExists().execute();
      await db.schema.dropIndex("paid_point_entries_order").ifExists().execute();
      await db.schema.alterTable("paid_point_entries").dropColumn("order_id").execute();
      await db.schema.alterTable("paid_point_entries").dropColumn("shop_id").execute();
    },
  },
  // staff mark menus and corners sold out and pause the shop's new orders from the console
  "0012_sold_out_pause": {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable("menus")
        .addColumn("sold_out", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable("categories")
        .addColumn("sold_out", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable("shops").addColumn("pause_reason", "text").execute();
      // ISO time; null with a reason: paused until resumed
      await db.schema.alterTable("shops").addColumn("paused_until", "text").execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.alterTable("shops").dropColumn("paused_until").execute();
      await db.schema.alterTable("shops").dropColumn("pause_reason").execute();
      await db.schema.alterTable("categories").dropColumn("sold_out").execute();
      await db.schema.alterTable("menus").dropColumn("sold_out").execute();
    },
  },
  // the wait estimate: the shop's fallback preparation time, and the estimate each order was placed with
  "0013_wait_estimate": {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable("shops")
        .addColumn("default_prep_minutes", "integer", (c) => c.notNull().defaultTo(10))
        .execute();
      await db.schema.alterTable("orders").addColumn("wait_estimate", "integer").execute();
      await db.schema.alterTable("orders").addColumn("wait_ahead", "integer").execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.alterTable("orders").dropColumn("wait_ahead").execute();
      await db.schema.alterTable("orders").dropColumn("wait_estimate").execute();
      await db.schema.alterTable("shops").dropColumn("default_prep_minutes").execute();
    },
  },
  // the order list pages by time and id: with the id in the index a page reads its own entries only, unsorted
  // (and its orders from the index alone)
  "0014_order_list_keys": {
    async up(db: Kysely<any>) {
      await db.schema.createIndex("orders_customer_time_id").on("orders").columns(["customer_id", "ordered_time", "id"]).execute();
      await db.schema.dropIndex("orders_customer_time").execute();
      await db.schema.createIndex("barcode_payments_customer_time_id").on("barcode_payments").columns(["customer_id", "time", "id"]).execute();
      await db.schema.dropIndex("barcode_payments_customer_time").execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.createIndex("barcode_payments_customer_time").on("barcode_payments").columns(["customer_id", "time"]).execute();
      await db.schema.dropIndex("barcode_payments_customer_time_id").execute();
      await db.schema.createIndex("orders_customer_time").on("orders").columns(["customer_id", "ordered_time"]).execute();
      await db.schema.dropIndex("orders_customer_time_id").execute();
    },
  },
  // a card charge made before its order's write, until the order is written or the charge is taken back
  "0015_charges_in_flight": {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable("charges_in_flight")
        .addColumn("customer_id", "text", (c) => c.notNull())
        .addColumn("idempotency_key", "text", (c) => c.notNull())
        .addColumn("mid", "text", (c) => c.notNull())
        .addColumn("card_id", "text", (c) => c.notNull())
        .addColumn("amount", "integer", (c) => c.notNull())
        .addColumn("order_name", "text", (c) => c.notNull())
        // null until the gateway has answered
        .addColumn("approval_no", "text")
        .addColumn("started_time", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("charges_in_flight_key", ["customer_id", "idempotency_key"])
        .execute();
      await db.schema.createIndex("charges_in_flight_started").on("charges_in_flight").column("started_time").execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable("charges_in_flight").execute();
    },
  },
  "0016_charges_in_flight_bill_key": {
    async up(db: Kysely<any>) {
      await db.schema.alterTable("charges_in_flight").addColumn("bill_key", "text").execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.alterTable("charges_in_flight").dropColumn("bill_key").execute();
    },
  },
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** `schema`: the PostgreSQL schema the tables are in, where Kysely keeps its own two tables too. */
export async function migrateToLatest(db: Kysely<any>, schema?: string): Promise<void> {
  const migrator = new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ""} failed: ${String(error)}`);
  }
}
