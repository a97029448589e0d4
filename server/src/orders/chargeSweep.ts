import type { Db } from "../db";
import type { CardGateway } from "../providers";
import { billingRefOf, chargeApproved, claimStaleCharges, orderOfKey, recordCharge } from "../repositories/chargesInFlight";

/** A charge in flight this long was left by a process that stopped between the charge and its order's write. */
export const staleChargeMs = 2 * 60_000;

/**
 * Takes back the card charges left in flight longer than `staleChargeMs` whose order was not
 * written. Each is claimed by deleting its row, so of two processes sweeping at once only one
 * takes it back; one the gateway could not take back is put back for the next sweep. A charge
 * whose approval was never recorded is asked again by its reference, which answers the
 * approval the gateway gave it (or approves it now) so it can be taken back.
 */
export async function sweepChargesInFlight(db: Db, card: CardGateway, now: number): Promise<{ cancelled: number; kept: number }> {
  let cancelled = 0;
  let kept = 0;
  for (const row of await claimStaleCharges.all(db, new Date(now - staleChargeMs).toISOString())) {
    if (await orderOfKey.first(db, row.customer_id, row.idempotency_key)) {
      kept++;
      continue;
    }
    try {
      let approvalNo = row.approval_no;
      if (approvalNo === null) {
        const billing = await billingRefOf.first(db, row.card_id);
        // a card removed since holds nothing the gateway could find the charge by
        if (!billing) continue;
        const asked = await card.charge({
          mid: row.mid,
          billingRef: billing.bill_key,
          amount: row.amount,
          orderName: row.order_name,
          idempotencyKey: row.idempotency_key,
        });
        if (!asked.ok) continue;
        approvalNo = asked.approvalNo;
      }
      await card.cancel(row.mid, approvalNo);
      cancelled++;
    } catch (err) {
      await recordCharge.run(db, row.customer_id, row.idempotency_key, row.mid, row.card_id, row.amount, row.order_name, row.started_time);
      if (row.approval_no !== null) await chargeApproved.run(db, row.customer_id, row.idempotency_key, row.approval_no);
      throw err;
    }
  }
  return { cancelled, kept };
}
