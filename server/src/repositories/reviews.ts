/*
 * Reads reviews from columns of the orders rows, so a review goes by its order's id, and writes
 * customers' blocks and reports to two tables of their own. Blocks feed back into the paging,
 * which leaves out the reviewers a given viewer blocked.
 */
import { sql } from "kysely";
import type { Db } from "../db";
import type { PagePosition } from "../lib/cursor";
import { newId } from "../lib/ids";

export interface ReviewRow {
  id: string;
  review: string | null;
  review_time: string | null;
  review_name: string | null;
  vote_up: number | null;
}

/** The reviews written on orders, and the blocks and reports customers make of reviewers. */
export function reviewsRepository(db: Db) {
  return {
    /** A shop's reviews, newest first, after `after`; `viewer` does not see the reviewers they blocked. */
    async page(shopId: string, after: PagePosition, limit: number, viewer?: string): Promise<ReviewRow[]> {
      // The strict row comparison uses the same two columns as the sort, so reviews sharing a
      // review_time are neither repeated nor skipped: after (T, b), the one at T with id a still
      // follows, while c came before.
      return db
        .selectFrom("orders as o")
        .select(["o.id", "o.review", "o.review_time", "o.review_name", "o.vote_up"])
        .where("o.shop_id", "=", shopId)
        .where("o.review", "is not", null)
        .where("o.review_time", "is not", null)
        .where(sql<boolean>`(o.review_time, o.id) < (${after.time}, ${after.id})`)
        .$if(viewer !== undefined, (q) =>
          q.where("o.customer_id", "not in", (eb) => eb.selectFrom("review_blocks as b").select("b.blocked_id").where("b.customer_id", "=", viewer!)),
        )
        .orderBy("o.review_time", "desc")
        .orderBy("o.id", "desc")
        .limit(limit)
        .execute();
    },

    /** A reviewed order and who wrote the review. */
    async reviewedOrder(orderId: string): Promise<{ id: string; customer_id: string } | undefined> {
      // Undefined both for an unknown order and for one without a review.
      return db.selectFrom("orders").select(["id", "customer_id"]).where("id", "=", orderId).where("review", "is not", null).executeTakeFirst();
    },

    /** Blocking twice is blocking once. */
    async block(customerId: string, blockedId: string, at: string): Promise<void> {
      // On a conflict the existing row stays as it is, with the created_at of the first block.
      await db
        .insertInto("review_blocks")
        .values({ customer_id: customerId, blocked_id: blockedId, created_at: at })
        .onConflict((oc) => oc.doNothing())
        .execute();
    },

    async addReport(report: { reporterId: string; orderId: string; reportedId: string; msg: string; at: string }): Promise<void> {
      // Each report gets a new id and there is no conflict clause, so a rejected insert throws to
      // the caller.
      await db
        .insertInto("review_reports")
        .values({
          id: newId(),
          reporter_id: report.reporterId,
          order_id: report.orderId,
          reported_id: report.reportedId,
          msg: report.msg,
          created_at: report.at,
        })
        .execute();
    },
  };
}
