import type { Db } from "../db";
import { addVoucherEntry, voucherBalance } from "./ledgers";

/**
 * What the organisation console reads and writes: an organisation's applications and
 * cards, and its roster of phones. Every query is bound to the organisation given.
 */
export function orgConsoleRepository(db: Db) {
  return {
    /** the applications and cards of the organisation's people, still-pending ones first */
    members: (orgId: string) =>
      db
        .selectFrom("voucher_users as u")
        .innerJoin("customers as c", "c.id", "u.customer_id")
        .select((eb) => [
          "u.id",
          "u.valid",
          "u.created_at",
          "c.name",
          "c.phone",
          eb.fn
            .coalesce(
              eb
                .selectFrom("voucher_entries as e")
                .select((e) => e.fn.sum<number>("e.amount").as("s"))
                .whereRef("e.voucher_user_id", "=", "u.id"),
              eb.lit(0),
            )
            .as("amount"),
        ])
        .where("u.voucher_org_id", "=", orgId)
        .where("c.deleted", "=", 0)
        .orderBy("u.valid")
        .orderBy("u.created_at", "desc")
        .limit(1000)
        .execute(),

    async roster(orgId: string): Promise<string[]> {
      const rows = await db
        .selectFrom("voucher_org_roster")
        .select("phone")
        .where("voucher_org_id", "=", orgId)
        .orderBy("phone")
        .limit(5000)
        .execute();
      return rows.map((r) => r.phone);
    },

    member: (orgId: string, vUserId: string) =>
      db.selectFrom("voucher_users").select(["id", "valid"]).where("id", "=", vUserId).where("voucher_org_id", "=", orgId).executeTakeFirst(),

    async approve(orgId: string, vUserId: string): Promise<void> {
      await db.updateTable("voucher_users").set({ valid: 1 }).where("id", "=", vUserId).where("voucher_org_id", "=", orgId).execute();
    },

    /** Removes a pending application; false when the organisation has none of that id. */
    async reject(orgId: string, vUserId: string): Promise<boolean> {
      const removed = await db
        .deleteFrom("voucher_users")
        .where("id", "=", vUserId)
        .where("voucher_org_id", "=", orgId)
        .where("valid", "=", 0)
        .executeTakeFirst();
      return Number(removed.numDeletedRows) === 1;
    },

    /** Charges a card; its balance after. */
    async topUp(vUserId: string, amount: number, time: string): Promise<number> {
      await addVoucherEntry(db, { voucherUserId: vUserId, kind: "charged", amount, time });
      return voucherBalance(db, vUserId);
    },

    async addToRoster(orgId: string, phone: string): Promise<void> {
      await db
        .insertInto("voucher_org_roster")
        .values({ voucher_org_id: orgId, phone })
        .onConflict((oc) => oc.doNothing())
        .execute();
    },
  };
}

export type OrgConsoleRepository = ReturnType<typeof orgConsoleRepository>;
