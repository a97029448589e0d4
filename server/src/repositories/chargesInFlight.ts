import { preparedStatement } from "../db/compiledQueries";

// Card charges asked of the gateway before their order's write transaction. A row is made
// before the charge and goes with the order's write, or after the charge is taken back; one
// left behind by a process that stopped in between is taken back by `sweepChargesInFlight`.

/** Recorded before the charge; a second send of the same submission finds the row there and adds none. */
export const recordCharge = preparedStatement(
  (db, customerId: string, key: string, mid: string, cardId: string, billKey: string, amount: number, orderName: string, startedTime: string) =>
    db
      .insertInto("charges_in_flight")
      .values({
        customer_id: customerId,
        idempotency_key: key,
        mid,
        card_id: cardId,
        bill_key: billKey,
        amount,
        order_name: orderName,
        approval_no: null,
        started_time: startedTime,
      })
      .onConflict((oc) => oc.columns(["customer_id", "idempotency_key"]).doNothing()),
);

export const chargeSettled = preparedStatement((db, customerId: string, key: string) =>
  db.deleteFrom("charges_in_flight").where("customer_id", "=", customerId).where("idempotency_key", "=", key),
);

/** The charges started before the time, oldest first, a sweep's worth at a time. */
export const staleCharges = preparedStatement((db, before: string) =>
  db
    .selectFrom("charges_in_flight")
    .select(["customer_id", "idempotency_key", "mid", "card_id", "bill_key", "amount", "order_name", "approval_no", "started_time"])
    .where("started_time", "<", before)
    .orderBy("started_time")
    .limit(100),
);

/**
 * Claims one for this sweep by moving its start to now: another process sweeping at the same
 * time finds it changed and leaves it, and a sweep that stops before settling it leaves it
 * for the sweep after the next wait. Answers 1 when claimed.
 */
export const claimCharge = preparedStatement((db, customerId: string, key: string, startedTime: string, now: string) =>
  db
    .updateTable("charges_in_flight")
    .set({ started_time: now })
    .where("customer_id", "=", customerId)
    .where("idempotency_key", "=", key)
    .where("started_time", "=", startedTime),
);

export const billingRefOf = preparedStatement((db, cardId: string) => db.selectFrom("card_keys").select("bill_key").where("id", "=", cardId));
