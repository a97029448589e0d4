import type { Db } from "../db";
import type { CardGateway } from "../providers";
import { billingRefOf, chargeSettled, claimCharge, staleCharges } from "../repositories/chargesInFlight";
import { orderByKey } from "../repositories/orders";

/** A charge in flight this long was left by a process that stopped between the charge and its order's write. */
export const staleChargeMs = 2 * 60_000;

/**
 * Takes back the card charges left in flight longer than `staleChargeMs` whose order was not
 * written. Each is claimed on its own (`claimCharge`), so of two processes sweeping at once
 * only one takes it back, and its row goes only once it is settled: one the gateway could not
 * take back, or a sweep cut short, leaves it for a later sweep. A charge is asked again by its
 * reference (the approval is not recorded, but in rows an older version left), which answers
 * the approval the gateway gave it (or approves it now) so it can be taken back.
 */
export async function sweepChargesInFlight(db: Db, card: CardGateway, now: number): Promise<{ cancelled: number; kept: number; failed: number }> {
  let cancelled = 0;
  let kept = 0;
  let failed = 0;
  const at = new Date(now).toISOString();
  for (const row of await staleCharges.all(db, new Date(now - staleChargeMs).toISOString())) {
    if ((await claimCharge.run(db, row.customer_id, row.idempotency_key, row.started_time, at)) !== 1) continue;
    try {
      if (await orderByKey.first(db, row.customer_id, row.idempotency_key)) {
        kept++;
      } else {
        let approvalNo = row.approval_no;
        if (approvalNo === null) {
          // the reference the charge was asked with, kept with it: the card may be removed since
          const billingRef = row.bill_key ?? (await billingRefOf.first(db, row.card_id))?.bill_key;
          const asked = billingRef
            ? await card.charge({
                mid: row.mid,
                billingRef,
                amount: row.amount,
                orderName: row.order_name,
                idempotencyKey: row.idempotency_key,
              })
            : undefined;
          approvalNo = asked?.ok ? asked.approvalNo : null;
        }
        if (approvalNo !== null) {
          await card.cancel(row.mid, approvalNo);
          cancelled++;
        }
      }
      await chargeSettled.run(db, row.customer_id, row.idempotency_key);
    } catch {
      // left claimed: the sweep after the next wait tries it again, the others go on now
      failed++;
    }
  }
  return { cancelled, kept, failed };
}
