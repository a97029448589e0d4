import { preparedStatement } from "../db/compiledQueries";

// Card charges asked of the gateway before their order's write transaction. A row is made
// before the charge and goes with the order's write, or after the charge is taken back; one
// left behind by a process that stopped in between is taken back by `sweepChargesInFlight`.

/** Recorded before the charge; a second send of the same submission finds the row there and adds none. */
export const recordCharge = preparedStatement(
  (db, customerId: string, key: string, mid: string, cardId: string, amount: number, orderName: string, startedTime: string) =>
    db
      .insertInto("charges_in_flight")
      .values({
        customer_id: customerId,
        idempotency_key: key,
        mid,
        card_id: cardId,
        amount,
        order_name: orderName,
        approval_no: null,
        started_time: startedTime,
      })
      .onConflict((oc) => oc.columns(["customer_id", "idempotency_key"]).doNothing()),
);

export const chargeApproved = preparedStatement((db, customerId: string, key: string, approvalNo: string) =>
  db.updateTable("charges_in_flight").set({ approval_no: approvalNo }).where("customer_id", "=", customerId).where("idempotency_key", "=", key),
);

export const chargeSettled = preparedStatement((db, customerId: string, key: string) =>
  db.deleteFrom("charges_in_flight").where("customer_id", "=", customerId).where("idempotency_key", "=", key),
);

/** Takes the charges started before the time for one sweep: the delete is the claim, so no other process takes them too. */
export const claimStaleCharges = preparedStatement((db, before: string) =>
  db
    .deleteFrom("charges_in_flight")
    .where("started_time", "<", before)
    .returning(["customer_id", "idempotency_key", "mid", "card_id", "amount", "order_name", "approval_no", "started_time"]),
);

export const orderOfKey = preparedStatement((db, customerId: string, key: string) =>
  db.selectFrom("orders").select("id").where("customer_id", "=", customerId).where("idempotency_key", "=", key),
);

export const billingRefOf = preparedStatement((db, cardId: string) => db.selectFrom("card_keys").select("bill_key").where("id", "=", cardId));
