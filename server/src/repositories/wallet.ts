import { sql } from "kysely";
import type { Db } from "../db";
import type { PagePosition } from "../lib/cursor";
import { newId } from "../lib/ids";

export interface PointSum {
  id: string;
  name: string;
  point: number;
}

/** The customer's registered cards, point ledgers by shop and issuer, issue keys and meal-voucher applications. */
export function walletRepository(db: Db) {
  return {
    /** Removes one of the customer's own cards, the key being (customer, gateway, name); whether there was one. */
    async removeCardKey(customerId: string, mid: string, nickName: string): Promise<boolean> {
      const removed = await db
        .deleteFrom("card_keys")
        .where("customer_id", "=", customerId)
        .where("mid", "=", mid)
        .where("nick_name", "=", nickName)
        .executeTakeFirst();
      return Number(removed.numDeletedRows) > 0;
    },

    /** The sum of each shop's own points, by shop name. */
    async shopPointSums(customerId: string): Promise<PointSum[]> {
      return db
        .selectFrom("point_entries as e")
        .innerJoin("shops as s", "s.id", "e.shop_id")
        .select(["s.id", "s.name", sql<number>`sum(e.amount)`.as("point")])
        .where("e.customer_id", "=", customerId)
        .groupBy(["s.id", "s.name"])
        .orderBy("s.name")
        .execute();
    },

    /** The sum of each point issuer's points, by issuer name. */
    async issuerPointSums(customerId: string): Promise<PointSum[]> {
      return db
        .selectFrom("paid_point_entries as e")
        .innerJoin("point_issuers as i", "i.id", "e.issuer_id")
        .select(["i.id", "i.name", sql<number>`sum(e.amount)`.as("point")])
        .where("e.customer_id", "=", customerId)
        .groupBy(["i.id", "i.name"])
        .orderBy("i.name")
        .execute();
    },

    /** The names of the shops an issuer's points are spent at. */
    async issuerShopNames(issuerId: string): Promise<string[]> {
      const rows = await db
        .selectFrom("point_issuer_shops as p")
        .innerJoin("shops as s", "s.id", "p.shop_id")
        .select("s.name")
        .where("p.issuer_id", "=", issuerId)
        .orderBy("s.name")
        .execute();
      return rows.map((s) => s.name);
    },

    /**
     * The entries of the ledgers a shop's point figure is the sum of (its own and those of the
     * issuers that list it), newest first, after `after`.
     */
    async shopPointEntries(
      customerId: string,
      shopId: string,
      after: PagePosition,
      limit: number,
    ): Promise<{ id: string; amount: number; time: string }[]> {
      const own = db.selectFrom("point_entries").select(["id", "amount", "time"]).where("customer_id", "=", customerId).where("shop_id", "=", shopId);
      const paid = db
        .selectFrom("paid_point_entries")
        .select(["id", "amount", "time"])
        .where("customer_id", "=", customerId)
        .where("issuer_id", "in", db.selectFrom("point_issuer_shops").select("issuer_id").where("shop_id", "=", shopId));
      return db
        .selectFrom(own.unionAll(paid).as("e"))
        .select(["e.id", "e.amount", "e.time"])
        .where(sql<boolean>`(e.time, e.id) < (${after.time}, ${after.id})`)
        .orderBy("e.time", "desc")
        .orderBy("e.id", "desc")
        .limit(limit)
        .execute();
    },

    /**
     * Redeems an issue key for the customer in one transaction: the key is taken only while
     * unused, and its points go to the customer's ledger of its issuer.
     */
    async redeemIssueKey(keyHash: string, customerId: string, at: string): Promise<"unknown" | "used" | { issuerId: string; point: number }> {
      return db.transaction().execute(async (trx) => {
        const row = await trx.selectFrom("issue_keys").select(["issuer_id", "point", "used_at"]).where("key_hash", "=", keyHash).executeTakeFirst();
        if (!row) return "unknown" as const;
        if (row.used_at !== null) return "used" as const;
        const taken = await trx
          .updateTable("issue_keys")
          .set({ used_by: customerId, used_at: at })
          .where("key_hash", "=", keyHash)
          .where("used_at", "is", null)
          .executeTakeFirst();
        if (Number(taken.numUpdatedRows) !== 1) return "used" as const;
        await trx
          .insertInto("paid_point_entries")
          .values({ id: newId(), customer_id: customerId, issuer_id: row.issuer_id, kind: "earned", amount: row.point, key_hash: keyHash, time: at })
          .execute();
        return { issuerId: row.issuer_id, point: row.point };
      });
    },

    async voucherOrgs(): Promise<{ id: string; organization: string }[]> {
      return db.selectFrom("voucher_orgs").select(["id", "organization"]).orderBy("organization").execute();
    },

    async voucherOrg(id: string): Promise<{ id: string; keeps_roster: number } | undefined> {
      return db.selectFrom("voucher_orgs").select(["id", "keeps_roster"]).where("id", "=", id).executeTakeFirst();
    },

    async hasVoucherApplication(orgId: string, customerId: string): Promise<boolean> {
      return !!(await db
        .selectFrom("voucher_users")
        .select("id")
        .where("voucher_org_id", "=", orgId)
        .where("customer_id", "=", customerId)
        .executeTakeFirst());
    },

    async onRoster(orgId: string, phone: string): Promise<boolean> {
      return !!(await db
        .selectFrom("voucher_org_roster")
        .select("phone")
        .where("voucher_org_id", "=", orgId)
        .where("phone", "=", phone)
        .executeTakeFirst());
    },

    /** Records a waiting application; false when one was recorded meanwhile. */
    async addVoucherApplication(orgId: string, customerId: string, at: string): Promise<boolean> {
      const inserted = await db
        .insertInto("voucher_users")
        .values({ id: newId(), voucher_org_id: orgId, customer_id: customerId, valid: 0, created_at: at })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
    },

    /** One of the customer's own applications to the organisation. */
    async ownVoucherApplication(id: string, orgId: string, customerId: string): Promise<{ id: string; valid: number } | undefined> {
      return db
        .selectFrom("voucher_users")
        .select(["id", "valid"])
        .where("id", "=", id)
        .where("voucher_org_id", "=", orgId)
        .where("customer_id", "=", customerId)
        .executeTakeFirst();
    },

    /** Removes the application while it is still waiting; whether it did. */
    async removeWaitingApplication(id: string, customerId: string): Promise<boolean> {
      const removed = await db
        .deleteFrom("voucher_users")
        .where("id", "=", id)
        .where("customer_id", "=", customerId)
        .where("valid", "=", 0)
        .executeTakeFirst();
      return Number(removed.numDeletedRows) === 1;
    },
  };
}

export type WalletRepository = ReturnType<typeof walletRepository>;
