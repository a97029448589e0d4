/*
 * Keeps one row per push id, naming the customer who holds it now: a save can move an id between
 * customers, a drop deletes it, and the lookup lists what one customer holds.
 */
import type { Db } from "../db";

export function pushIdsRepository(db: Db) {
  return {
    /** A push id belongs to the customer who reported it last. */
    async save(pushId: string, platform: string, customerId: string): Promise<void> {
      const updated_at = new Date().toISOString();
      // The conflict on push_id turns a repeat report into an update: an id saved for A and then
      // for B is listed for B alone.
      await db
        .insertInto("push_ids")
        .values({ push_id: pushId, platform, customer_id: customerId, updated_at })
        .onConflict((oc) => oc.column("push_id").doUpdateSet({ platform, customer_id: customerId, updated_at }))
        .execute();
    },

    /** The push service no longer knows the id. */
    async drop(pushId: string): Promise<void> {
      await db.deleteFrom("push_ids").where("push_id", "=", pushId).execute();
    },

    async forCustomer(customerId: string): Promise<{ pushId: string; platform: string }[]> {
      const rows = await db.selectFrom("push_ids").select(["push_id", "platform"]).where("customer_id", "=", customerId).execute();
      return rows.map((r) => ({ pushId: r.push_id, platform: r.platform }));
    },
  };
}

export type PushIdsRepository = ReturnType<typeof pushIdsRepository>;
